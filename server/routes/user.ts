import type { FastifyRequest } from 'fastify'
import { MSG_LOGIN_EXPIRED, requireCaller, USER_COLUMNS, userOfRow } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, cleanText, intOf, normalizeName, TEXT_LIMITS } from '../lib/input'
import { mediaUrl } from '../lib/media'
import { aiCountFields } from '../lib/aiCounts'
import type { RouteModule, UserRecord } from '../lib/state'
import { displayTimeOf } from '../lib/time'
import type { WireUserInfo } from '../../shared/wire/account'

const MSG_BAD_NICKNAME = '请输入 2-24 个有效字符'
const MSG_BAD_BIO = '简介最多 100 个字符'
const MSG_BAD_SEX = '性别参数错误'
const MSG_BAD_BIRTHDAY = '出生日期格式错误'
const MSG_NOTHING_TO_CHANGE = '没有可修改的资料'

const NICKNAME_FORBIDDEN = /[@<>/]/
const BIO_MAX = TEXT_LIMITS.bio
const NICKNAME_MAX = TEXT_LIMITS.nickname

/** The record as the app reads it; the session token is never part of it. */
export function userView(
  req: FastifyRequest,
  user: UserRecord,
): Omit<WireUserInfo, 'glossAiCount' | 'faceAiCount' | 'dialogAiCount'> {
  return {
    userid: user.userid,
    nickname: user.nickname,
    telephone: user.telephone,
    avatarurl: mediaUrl(req, user.avatarurl),
    is_vip: user.is_vip,
    vip_expire_time: displayTimeOf(user.vip_expire_time),
    sex: user.sex,
    birthday: user.birthday,
    bio: user.bio,
    create_time: displayTimeOf(user.create_time),
  }
}

function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  )
}

type ProfileChange = Partial<Pick<UserRecord, 'nickname' | 'bio' | 'sex' | 'birthday'>>

/** Only the profile fields a user may change; membership, phone and ids are never taken from a body. */
function readChange(body: Record<string, unknown>): ProfileChange | string {
  const change: ProfileChange = {}
  if (body.nickname !== undefined) {
    // Stripped of controls and direction marks first, so an invisible character neither counts
    // towards the length nor changes how the name reads.
    const nickname = typeof body.nickname === 'string' ? normalizeName(body.nickname) : ''
    if (nickname.length < 2 || nickname.length > NICKNAME_MAX || NICKNAME_FORBIDDEN.test(nickname))
      return MSG_BAD_NICKNAME
    change.nickname = nickname
  }
  if (body.bio !== undefined) {
    if (typeof body.bio !== 'string' && body.bio !== null) return MSG_BAD_BIO
    const bio = cleanText(body.bio ?? '').trim()
    if (bio.length > BIO_MAX) return MSG_BAD_BIO
    change.bio = bio
  }
  if (body.sex !== undefined) {
    const sex = intOf(body.sex)
    if (sex !== 0 && sex !== 1 && sex !== 2) return MSG_BAD_SEX
    change.sex = sex
  }
  if (body.birthday !== undefined) {
    if (typeof body.birthday !== 'string' && body.birthday !== null) return MSG_BAD_BIRTHDAY
    const birthday = (body.birthday ?? '').trim()
    if (birthday !== '' && !isValidDate(birthday)) return MSG_BAD_BIRTHDAY
    change.birthday = birthday
  }
  return change
}

const userRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/user/info', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    // The AI counts ride on the record the app refreshes; the server keeps and spends them.
    return ok<WireUserInfo>({ ...userView(req, user), ...(await aiCountFields(db, user.userid)) })
  })

  app.put('/corva/user/info', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const change = readChange(bodyOf(req))
    if (typeof change === 'string') return sendFail(reply, change, { code: 400 })
    if (!Object.keys(change).length) return sendFail(reply, MSG_NOTHING_TO_CHANGE, { code: 400 })
    // A field left out of the body keeps its value (COALESCE of NULL).
    const row = await db.one<Parameters<typeof userOfRow>[0]>(
      `UPDATE users SET nickname = COALESCE($2, nickname), bio = COALESCE($3, bio), sex = COALESCE($4, sex), birthday = COALESCE($5, birthday)
       WHERE userid = $1 RETURNING ${USER_COLUMNS}`,
      [user.userid, change.nickname ?? null, change.bio ?? null, change.sex ?? null, change.birthday ?? null],
    )
    if (!row) return sendFail(reply, MSG_LOGIN_EXPIRED, { code: 401 })
    return ok<WireUserInfo>({ ...userView(req, userOfRow(row)), ...(await aiCountFields(db, user.userid)) })
  })
}

export default userRoutes
