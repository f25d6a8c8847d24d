/*
 * Handles a signed-in user's settings, with the help texts coming from fixtures and the rest from
 * the database. Pictures take one path for avatar and feedback: they are checked, stored under a
 * random id and served back by that id. Changing the phone number is a chain: a code proves the
 * current number and leaves a short grant, the grant or a recent login permits a code to the new
 * number, and binding checks both the grant and that code. Cancelling an account spends a code in
 * the same way and then erases everything in one transaction.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fixtureHelpCategories, fixtureHelpFaqs, fixtureOtherApps } from '../fixtures/help'
import { eraseAccountData } from '../lib/accountErasure'
import { MOBILE_PATTERN } from '../lib/accounts'
import { requireCaller } from '../lib/auth'
import { ok, okPage, sendFail } from '../lib/envelope'
import { bodyOf, inputOf, intOf } from '../lib/input'
import { clampPaging, pageSlice } from '../lib/paging'
import { mediaUrl, ownUrl } from '../lib/media'
import { imageMimeOf, installUploads, isMultipart, readUploadForm } from '../lib/multipart'
import { discardStaged, readStored, removeUnnamed, storeFiles } from '../lib/fileStore'
import { fitsQuota, msgQuotaFull, roomOf } from '../lib/storage'
import type { Db, RouteModule, UserRecord } from '../lib/state'
import type {
  WireBlacklistPage,
  WireBlockedUser,
  WireCreated,
  WireFaqDetail,
  WireFaqRow,
  WireFaqSearch,
  WireHelpCategory,
  WireListVisibility,
  WireOtherApps,
  WirePrivacySettings,
  WireUploadedPicture,
} from '../../shared/wire/account'

/*
 * The profile's settings: other apps, the help centre and its work orders, feedback, privacy
 * and the blacklist, the avatar, phone rebinding and account cancellation. The caller is the
 * token's user only; codes are bound to that user and to the number they went to.
 */

const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_SENDS_PER_HOUR = 5
/**
 * Counts wrong tries against one code. After five, even the right code is refused until a new one
 * is sent, which sets the count back to 0.
 */
const MAX_CODE_ATTEMPTS = 5
/** How long a proven current number (or a login) lets a new number's code be sent. */
const REBIND_GRANT_TTL_MS = 10 * 60 * 1000
/**
 * Must equal the lifetime a session gets at login, because mayRebind subtracts it from expires_at
 * to find when the login happened.
 */
const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
const DM_POLICIES = ['everyone', 'following', 'mutual', 'none']

/**
 * Numbers are accepted as well as strings, so 42 becomes "42". Every other type becomes an empty
 * string, which the routes treat as a missing field.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * Counts UTF-16 units, so most emoji count as two. A value of exactly max passes.
 */
function tooLong(value: string, max: number): boolean {
  return value.length > max
}

// ---- privacy ---------------------------------------------------------------------------------

interface PrivacyRow {
  /**
   * True hides the list, in spite of the name: visibilityOf negates this field and the next.
   */
  show_following: boolean
  show_followers: boolean
  comment_following_only: boolean
  /**
   * One of DM_POLICIES; the privacy update refuses other values before writing.
   */
  dm_policy: string
}

export async function privacyOf(db: Db, userid: number): Promise<PrivacyRow> {
  const row = await db.one<PrivacyRow>(
    'SELECT show_following, show_followers, comment_following_only, dm_policy FROM user_privacy WHERE userid = $1',
    [userid],
  )
  // A user who has saved nothing has no row, and reading does not create one. These defaults leave
  // both lists visible, and the first update starts from them.
  return (
    row ?? {
      show_following: false,
      show_followers: false,
      comment_following_only: false,
      dm_policy: 'everyone',
    }
  )
}

const privacyView = (p: PrivacyRow): WirePrivacySettings => ({
  showFollowing: p.show_following,
  showFollowers: p.show_followers,
  commentFollowingOnly: p.comment_following_only,
  dmPolicy: p.dm_policy,
})

/** What another user may see of `userid`'s lists: the switches say "do not show". */
export async function visibilityOf(db: Db, userid: number): Promise<WireListVisibility> {
  const p = await privacyOf(db, userid)
  return { canViewFollowing: !p.show_following, canViewFollowers: !p.show_followers }
}

/**
 * Null means the value was not understood, which lets the caller refuse "yes" or an empty string
 * instead of taking it for false.
 */
function boolField(v: unknown): boolean | null {
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  return null
}

// ---- uploads ---------------------------------------------------------------------------------

/** Stores the picture of a form's `field` for the account; its path on this server ("/corva/uploads/<id>"), or null after answering the refusal. */
async function storeImage(
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRecord,
  field: string,
): Promise<string | null> {
  // A request that is not multipart is not read at all; it carries on with no files and ends in
  // the "choose a picture" refusal below.
  const read = isMultipart(req)
    ? await readUploadForm(req, { room: await roomOf(req.server.db, user.userid) })
    : null
  // When the reader names the offending field, the HTTP status is set to 400 as well; otherwise it
  // is left to sendFail.
  if (read && !read.ok) {
    sendFail(reply, read.msg, {
      code: read.code ?? 400,
      httpStatus: read.field === undefined ? undefined : 400,
    })
    return null
  }
  const files = read?.form.files ?? []
  let stored: boolean
  // Twelve random bytes give 24 hex characters. The same id names the database row, the placed
  // file and the returned path.
  const id = randomBytes(12).toString('hex')
  try {
    const file = files.find((p) => p.field === field)
    // An empty file is refused in the same way as a missing one.
    if (!file || !file.size) {
      sendFail(reply, '请选择图片', { code: 400 })
      return null
    }
    // The type that is stored, and later served, is derived from file.head, not from what the form
    // claims.
    const mime = imageMimeOf(file.head)
    if (!mime) {
      sendFail(reply, '只支持 PNG、JPEG、GIF 或 WebP 图片', { code: 400 })
      return null
    }
    // The room passed to the reader was measured before the upload. The quota is checked again
    // here, in the transaction that inserts the row, because other uploads may have used the space
    // meanwhile. Returning false leads to the 413 answer below.
    stored = await storeFiles(req.server.db, [file], async (tx, [put]) => {
      if (!(await fitsQuota(tx, user.userid, put.size))) return false
      await tx.query(
        'INSERT INTO uploads (id, userid, mime, data, size, created_at) VALUES ($1, $2, $3, $4::bytea, $5, $6)',
        [id, user.userid, mime, await put.column(), put.size, Date.now()],
      )
      // The kind and id given here must match what the uploads route passes to readStored, or the
      // picture could not be found again.
      await put.place('profile', id)
      return true
    })
  } finally {
    // Runs however the block ends, by early return, error or success, so staged parts do not
    // outlive the request.
    await discardStaged(files)
  }
  if (!stored) {
    sendFail(reply, msgQuotaFull(), { code: 413 })
    return null
  }
  // Only a path is returned; the callers turn it into a full address with ownUrl when they reply.
  return `/corva/uploads/${id}`
}

// ---- codes -----------------------------------------------------------------------------------

async function sendCode(db: Db, userid: number, phone: string): Promise<string | null> {
  // One clock reading serves both limits and both writes, so the hour, the minute and the expiry
  // all count from the same instant. Null tells the caller that a limit was hit.
  const t = Date.now()
  // One code a minute to each number, and a few an hour to all numbers of the user.
  const sends = await db.one<{ n: string }>(
    'SELECT count(*) AS n FROM user_code_sends WHERE userid = $1 AND sent_at > $2',
    [userid, t - 60 * 60 * 1000],
  )
  // The count arrives as text, hence the conversion. With five sends in the last hour, the sixth
  // is refused.
  if (Number(sends?.n ?? 0) >= MAX_SENDS_PER_HOUR) return null
  // A code sent 59 seconds ago blocks a new one; after a full 60 seconds it no longer does. Using
  // a code does not shorten the wait, because takeCode leaves sent_at alone.
  const last = await db.one(
    'SELECT 1 FROM user_phone_codes WHERE userid = $1 AND phone = $2 AND sent_at > $3',
    [userid, phone, t - RESEND_INTERVAL_MS],
  )
  if (last) return null
  // Recorded only after both checks, so refused requests do not use up the hourly allowance. The
  // codes table could not supply this count, as it keeps one row per number.
  await db.query('INSERT INTO user_code_sends (userid, sent_at) VALUES ($1, $2)', [userid, t])
  // A configured code takes the place of the random one. Otherwise the number lies between 0 and
  // 999999 and is padded, so 4217 becomes "004217".
  const code = process.env.CORVA_DEMO_SMS_CODE || String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A new code replaces the older one for that number, so only the latest works, and it starts
  // with no attempts counted.
  await db.query(
    `INSERT INTO user_phone_codes (userid, phone, code, sent_at, expires_at, attempts) VALUES ($1, $2, $3, $4, $5, 0)
     ON CONFLICT (userid, phone) DO UPDATE SET code = EXCLUDED.code, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at, attempts = 0`,
    [userid, phone, code, t, t + CODE_TTL_MS],
  )
  if (!process.env.VITEST)
    console.log(`[sms] ${phone.slice(0, 3)}****${phone.slice(-4)}: 您的澄衡验证码是 ${code}，5 分钟内有效。`)
  return code
}

/** Takes the user's code for the number when it matches; a wrong one counts an attempt. */
async function takeCode(db: Db, userid: number, phone: string, given: string): Promise<string | null> {
  // The row stays locked for the whole check, so simultaneous tries are counted one after another
  // and a code cannot be spent twice. Null means success. A failure is returned as its message,
  // not thrown, so that the transaction can still commit the counted attempt.
  return db.tx(async (tx) => {
    const entry = await tx.one<{ code: string; expires_at: string; attempts: number }>(
      'SELECT code, expires_at, attempts FROM user_phone_codes WHERE userid = $1 AND phone = $2 FOR UPDATE',
      [userid, phone],
    )
    // A code never sent, expired, already spent or tried too often gets the same message. The
    // fifth wrong try still hears "wrong code"; the next one ends up here.
    if (!entry || Number(entry.expires_at) <= Date.now() || entry.attempts >= MAX_CODE_ATTEMPTS)
      return '验证码已失效，请重新获取'
    if (entry.code !== given) {
      await tx.query('UPDATE user_phone_codes SET attempts = attempts + 1 WHERE userid = $1 AND phone = $2', [
        userid,
        phone,
      ])
      return '验证码错误'
    }
    // Spending a code sets its expiry to 0 and keeps the row, because sendCode still needs sent_at
    // for the one-minute wait.
    await tx.query('UPDATE user_phone_codes SET expires_at = 0 WHERE userid = $1 AND phone = $2', [
      userid,
      phone,
    ])
    return null
  })
}

async function mayRebind(req: FastifyRequest, user: UserRecord): Promise<boolean> {
  const db = req.server.db
  const t = Date.now()
  // An account without a number has no current owner to prove.
  if (!user.telephone) return true
  const grant = await db.one('SELECT 1 FROM phone_rebind_grants WHERE userid = $1 AND expires_at > $2', [
    user.userid,
    t,
  ])
  if (grant) return true
  // A login a few minutes ago proves the current owner as well as a code would.
  const token = text(req.headers.token)
  // expires_at minus the session lifetime gives the login time, which must lie within the last ten
  // minutes: a login 4 minutes ago passes, one 11 minutes ago does not. This holds only while
  // expires_at is fixed at login; extending it later would make old sessions look fresh.
  const fresh = await db.one('SELECT 1 FROM sessions WHERE token = $1 AND expires_at - $2 > $3', [
    token,
    SESSION_TTL_MS,
    t - REBIND_GRANT_TTL_MS,
  ])
  return !!fresh
}

// ---- routes ----------------------------------------------------------------------------------

const profileSettings: RouteModule = async (app, { db }) => {
  // The avatar and feedback pictures come one file to a form.
  await installUploads(app, { maxFiles: 1 })

  app.get('/corva/my/profile/other/app', async () => ok<WireOtherApps>(fixtureOtherApps))

  // ---- help centre ----
  app.get('/corva/my/help/categories', async () => ok<WireHelpCategory[]>(fixtureHelpCategories))

  app.get('/corva/my/help/faqs/search', async (req) => {
    const q = inputOf(req)
    const keyword = text(q.keyword).slice(0, 100)
    // Pages count from 0 in the two help lists, while the blacklist does not set a first page.
    const paging = clampPaging(intOf(q.index), intOf(q.size), {
      defaultSize: 20,
      maxSize: 50,
      first: 0,
      sizeBelowOne: 'one',
    })
    // A blank keyword finds nothing instead of everything. The body is searched too, though the
    // rows carry only id and title, so a hit may not show the word.
    const hits = keyword
      ? fixtureHelpFaqs.filter((f) => f.title.includes(keyword) || f.detailBody.includes(keyword))
      : []
    return ok<WireFaqSearch>({
      list: pageSlice(hits, paging).map(({ id, title }): WireFaqRow => ({ id, title })),
      total: hits.length,
    })
  })

  app.get('/corva/my/help/faqs', async (req) => {
    const q = inputOf(req)
    const categoryId = text(q.categoryId)
    const paging = clampPaging(intOf(q.index), intOf(q.size), {
      defaultSize: 20,
      maxSize: 50,
      first: 0,
      sizeBelowOne: 'one',
    })
    // An unknown category gives an empty page, not an error.
    const rows = fixtureHelpFaqs.filter((f) => f.categoryId === categoryId)
    return okPage(
      pageSlice(rows, paging).map(({ id, title }): WireFaqRow => ({ id, title })),
      rows.length,
    )
  })

  app.get<{ Params: { id: string } }>('/corva/my/help/faqs/:id', async (req, reply) => {
    const faq = fixtureHelpFaqs.find((f) => f.id === req.params.id)
    if (!faq) return sendFail(reply, '未找到该方案', { code: 404 })
    return ok<WireFaqDetail>({ ...faq, resolved: null })
  })

  app.post('/corva/my/help/work-orders', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const title = text(body.title)
    const content = text(body.content)
    const contact = text(body.contact)
    // Title and description are required; the contact may be empty and is only limited in length.
    if (!title) return sendFail(reply, '请输入标题', { code: 400 })
    if (tooLong(title, 40)) return sendFail(reply, '标题不能超过40个字', { code: 400 })
    if (!content) return sendFail(reply, '请填写问题描述', { code: 400 })
    if (tooLong(content, 800)) return sendFail(reply, '内容不能超过800个字', { code: 400 })
    if (tooLong(contact, 60)) return sendFail(reply, '联系方式不能超过60个字', { code: 400 })
    const row = await db.one<{ id: number }>(
      'INSERT INTO work_orders (userid, title, content, contact, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [user.userid, title, content, contact, Date.now()],
    )
    return ok<WireCreated>({ id: row?.id })
  })

  // ---- feedback ----
  app.post('/corva/my/feedback/images', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const path = await storeImage(req, reply, user, 'file')
    // storeImage has already answered the refusal, so nothing more may be sent.
    if (path === null) return reply
    // The full address is returned because the feedback route accepts only http or https addresses
    // in its images.
    return ok<WireUploadedPicture>({ url: ownUrl(req, path) })
  })

  app.post('/corva/my/feedback', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const typeName = text(body.typeName)
    const typeValue = text(body.type)
    const description = text(body.description)
    // The type's name is required, while its value may be empty.
    if (!typeName || tooLong(typeName, 40) || tooLong(typeValue, 40))
      return sendFail(reply, '请选择反馈分类', { code: 400 })
    if (!description) return sendFail(reply, '请填写反馈描述', { code: 400 })
    if (tooLong(description, 400)) return sendFail(reply, '反馈描述最多 400 个字', { code: 400 })
    // Pictures are uploaded beforehand and arrive here as addresses. Anything but an array counts
    // as no pictures, and a single bad entry refuses the whole feedback.
    const images = Array.isArray(body.images) ? body.images : []
    if (
      images.length > 9 ||
      images.some((u) => typeof u !== 'string' || !/^https?:\/\//.test(u) || u.length > 500)
    ) {
      return sendFail(reply, '图片地址无效', { code: 400 })
    }
    const row = await db.one<{ id: number }>(
      'INSERT INTO feedback (userid, type_name, type_value, description, images, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [user.userid, typeName, typeValue, description, JSON.stringify(images), Date.now()],
    )
    return ok<WireCreated>({ id: row?.id })
  })

  app.get<{ Params: { id: string } }>('/corva/uploads/:id', async (req, reply) => {
    const file = await readStored(db, 'profile', req.params.id)
    // A missing picture gives a bare 404 without the JSON envelope the other routes use.
    if (!file) return reply.code(404).send()
    // The nosniff header holds browsers to the stored type, so they do not guess another from the
    // content.
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .send(file.body)
  })

  // ---- privacy and blacklist ----
  app.get('/corva/user/privacy', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    return ok(privacyView(await privacyOf(db, user.userid)))
  })

  app.put('/corva/user/privacy', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const current = await privacyOf(db, user.userid)
    // Starts from the stored settings, so fields the request leaves out keep their value.
    const next = { ...current }
    const pairs: [string, keyof PrivacyRow][] = [
      ['showFollowing', 'show_following'],
      ['showFollowers', 'show_followers'],
      ['commentFollowingOnly', 'comment_following_only'],
    ]
    let changed = false
    for (const [field, column] of pairs) {
      if (body[field] === undefined) continue
      const v = boolField(body[field])
      // Returns before anything is written, so one bad field leaves all settings as they were.
      if (v === null) return sendFail(reply, '隐私设置参数错误', { code: 400 })
      ;(next as Record<string, unknown>)[column] = v
      // Records that a known field was sent, not that its value differs: saving the same value
      // again succeeds.
      changed = true
    }
    if (body.dmPolicy !== undefined) {
      const policy = text(body.dmPolicy)
      if (!DM_POLICIES.includes(policy)) return sendFail(reply, '隐私设置参数错误', { code: 400 })
      next.dm_policy = policy
      changed = true
    }
    if (!changed) return sendFail(reply, '没有可修改的设置', { code: 400 })
    // Every column is written, so the first save creates a complete row and later ones replace it.
    await db.query(
      `INSERT INTO user_privacy (userid, show_following, show_followers, comment_following_only, dm_policy) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (userid) DO UPDATE SET show_following = EXCLUDED.show_following, show_followers = EXCLUDED.show_followers,
         comment_following_only = EXCLUDED.comment_following_only, dm_policy = EXCLUDED.dm_policy`,
      [user.userid, next.show_following, next.show_followers, next.comment_following_only, next.dm_policy],
    )
    return ok(privacyView(next))
  })

  // What another user may see of a user's lists, as the user home page asks it.
  app.get<{ Params: { id: string } }>('/corva/user/privacy/visibility/:id', async (req, reply) => {
    // At most nine digits, so the number stays below the limit of a 32-bit integer.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : null
    if (id === null) return sendFail(reply, '用户不存在', { code: 404 })
    // An id without a privacy row gets the defaults, so both flags come back true.
    return ok(await visibilityOf(db, id))
  })

  app.get('/corva/user/privacy/blacklist', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const q = inputOf(req)
    const { size, offset } = clampPaging(intOf(q.page), intOf(q.size), {
      defaultSize: 20,
      maxSize: 50,
      sizeBelowOne: 'one',
    })
    // The user id settles equal times, so entries blocked at the same moment keep one order across
    // pages.
    const rows = await db.query<{ userid: number; nickname: string; avatarurl: string }>(
      `SELECT u.userid, u.nickname, u.avatarurl FROM user_blacklist b JOIN users u ON u.userid = b.blocked_userid
       WHERE b.userid = $1 ORDER BY b.created_at DESC, u.userid LIMIT $2 OFFSET $3`,
      [user.userid, size, offset],
    )
    const total = Number(
      (
        await db.one<{ n: string }>('SELECT count(*) AS n FROM user_blacklist WHERE userid = $1', [
          user.userid,
        ])
      )?.n ?? 0,
    )
    const list = rows.map((r): WireBlockedUser => ({
      userId: String(r.userid),
      nickname: r.nickname,
      avatar: mediaUrl(req, r.avatarurl),
    }))
    // With a total of 25, a page of 5 rows at offset 20 reaches the end and gives false; with a
    // total of 60, 20 rows at that offset give true.
    return ok<WireBlacklistPage>({ list, total, hasMore: offset + list.length < total })
  })

  app.post('/corva/user/privacy/blacklist/add', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const id = intOf(bodyOf(req).userId)
    // Blocking oneself is refused with the same message as a malformed id.
    if (id === null || id <= 0 || id === user.userid) return sendFail(reply, '用户不存在', { code: 400 })
    const target = await db.one('SELECT 1 FROM users WHERE userid = $1', [id])
    if (!target) return sendFail(reply, '用户不存在', { code: 404 })
    // Blocking someone twice succeeds and keeps the first date, so the entry does not move up the
    // list.
    await db.query(
      'INSERT INTO user_blacklist (userid, blocked_userid, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [user.userid, id, Date.now()],
    )
    return ok()
  })

  app.post('/corva/user/privacy/blacklist/remove', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const id = intOf(bodyOf(req).userId)
    if (id === null || id <= 0) return sendFail(reply, '用户不存在', { code: 400 })
    // Removing someone who is not on the list succeeds too, so the call can be repeated.
    await db.query('DELETE FROM user_blacklist WHERE userid = $1 AND blocked_userid = $2', [user.userid, id])
    return ok()
  })

  // ---- avatar ----
  app.post('/corva/user/avatar', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    // The path is stored; every reader builds the address on the public base.
    const path = await storeImage(req, reply, user, 'avatar')
    if (path === null) return reply
    // Reached only once the picture is stored, so a refused upload leaves the old avatar in place.
    await db.query('UPDATE users SET avatarurl = $2 WHERE userid = $1', [user.userid, path])
    return ok<string>(ownUrl(req, path))
  })

  // ---- codes, rebinding, cancellation ----
  app.post('/corva/auth/phone/send', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const phone = text(bodyOf(req).phoneNum)
    if (!MOBILE_PATTERN.test(phone)) return sendFail(reply, '请输入正确的手机号', { code: 400 })
    // The account's own number needs no earlier proof, since a code sent there is itself the proof
    // used for verifying and cancelling.
    if (phone !== user.telephone) {
      // A code for a new number: only for the proven owner of the current one.
      if (!(await mayRebind(req, user))) return sendFail(reply, '请先验证当前手机号', { code: 403 })
      // Checked before sending, so no code goes to a number that cannot be bound.
      const taken = await db.one('SELECT 1 FROM users WHERE telephone = $1 AND userid <> $2', [
        phone,
        user.userid,
      ])
      if (taken) return sendFail(reply, '该手机号已绑定其他账号', { code: 400 })
    }
    if (!(await sendCode(db, user.userid, phone)))
      return sendFail(reply, '发送过于频繁，请稍后再试', { code: 429 })
    return ok()
  })

  app.post('/corva/user/phone/verify-current', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    if (!user.telephone) return ok()
    // The number comes from the account, not from the request, so a code sent to another number
    // does not count.
    const failure = await takeCode(db, user.userid, user.telephone, text(bodyOf(req).validCode))
    if (failure) return sendFail(reply, failure, { code: 400 })
    // Verifying again moves the expiry to ten minutes from now. That time has to cover both
    // requesting the new number's code and binding it.
    await db.query(
      `INSERT INTO phone_rebind_grants (userid, expires_at) VALUES ($1, $2) ON CONFLICT (userid) DO UPDATE SET expires_at = EXCLUDED.expires_at`,
      [user.userid, Date.now() + REBIND_GRANT_TTL_MS],
    )
    return ok()
  })

  app.post('/corva/user/phone/bind', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const phone = text(body.newPhoneNum)
    if (!MOBILE_PATTERN.test(phone)) return sendFail(reply, '请输入正确的手机号', { code: 400 })
    if (phone === user.telephone) return sendFail(reply, '新手机号与当前手机号相同', { code: 400 })
    // Asked again although sending the code already required it, because the grant may have run
    // out in between. The code below proves only the new number.
    if (!(await mayRebind(req, user))) return sendFail(reply, '请先验证当前手机号', { code: 403 })
    const failure = await takeCode(db, user.userid, phone, text(body.validCode))
    if (failure) return sendFail(reply, failure, { code: 400 })
    // Another account may have taken the number since the code was sent. The code is spent by now,
    // so a refusal here means requesting a new one.
    const taken = await db.one('SELECT 1 FROM users WHERE telephone = $1 AND userid <> $2', [
      phone,
      user.userid,
    ])
    if (taken) return sendFail(reply, '该手机号已绑定其他账号', { code: 400 })
    await db.query('UPDATE users SET telephone = $2 WHERE userid = $1', [user.userid, phone])
    // The grant serves one change only; the next needs a new proof or a recent login.
    await db.query('DELETE FROM phone_rebind_grants WHERE userid = $1', [user.userid])
    return ok()
  })

  app.post('/corva/account/cancel', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    if (!user.telephone) return sendFail(reply, '未获取到登录手机号', { code: 400 })
    // A rebinding grant or a recent login is not enough here: cancelling needs a code sent to the
    // current number.
    const failure = await takeCode(db, user.userid, user.telephone, text(bodyOf(req).validCode))
    if (failure) return sendFail(reply, failure, { code: 400 })
    // In one transaction, so a failure midway leaves the account whole. The file names are handed
    // out and removed only afterwards, since deleting files could not be rolled back.
    const removed = await db.tx(async (tx) => {
      // The number is freed and the profile wiped, the account's data removed; every session of
      // the account ends with it.
      const files = await eraseAccountData(tx, user.userid)
      // The row itself stays, emptied and stamped with the time. With telephone set to NULL, the
      // checks for a taken number no longer find it, so another account can bind it.
      await tx.query(
        `UPDATE users SET telephone = NULL, nickname = '已注销用户', avatarurl = '', bio = '', birthday = '', sex = 0,
           is_vip = 0, vip_expire_time = '', cancelled_at = $2 WHERE userid = $1`,
        [user.userid, Date.now()],
      )
      // This includes the session making the request, so its token stops working once the
      // transaction commits.
      await tx.query('DELETE FROM sessions WHERE userid = $1', [user.userid])
      await tx.query('DELETE FROM user_phone_codes WHERE userid = $1', [user.userid])
      await tx.query('DELETE FROM phone_rebind_grants WHERE userid = $1', [user.userid])
      return files
    })
    // The account is gone whatever happens to its files now: a file left over is no row's, so
    // nothing counts or serves it.
    await removeUnnamed(db, removed).catch((err: unknown) =>
      req.log.warn({ err }, 'files of a cancelled account were not all removed'),
    )
    return ok()
  })
}

export default profileSettings
