import { randomBytes, randomInt } from 'node:crypto'
import { loginRecord, MOBILE_PATTERN } from '../lib/accounts'
import { localDay, requireCaller } from '../lib/auth'
import { bodyOf } from '../lib/input'
import { originOf } from '../lib/media'
import { clientLimit } from '../lib/rateLimit'
import type { Db, RouteModule } from '../lib/state'

// Stand-ins of the app kit's cloud: the cloud functions of the login, the upload-target
// object of the external storage, and the carrier's one-tap token service. Their replies are
// plain objects, not the /corva/ envelope.

const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_CODE_ATTEMPTS = 5
/** Codes sent to one number in one day, and wrong codes tried for it, before it is locked until the next day. */
export const DAILY_CODE_SENDS = 10
export const DAILY_WRONG_TRIES = 10
const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000
/** How long a phone number proven by a carrier token may be used for the phone login. */
const PHONE_PROOF_TTL_MS = 5 * 60 * 1000
/** Sends and carrier tokens one client (address) may ask for per minute. */
const CLIENT_SENDS_PER_MINUTE = 5

const DEFAULT_SIM_PHONE = '13912340002'

/**
 * The number of "this phone" as the stand-in carrier knows it: a server setting, never a number
 * the client names (a carrier answers for the SIM the request came through).
 */
export function simPhone(): string {
  const set = (process.env.CORVA_SIM_PHONE ?? '').trim()
  return MOBILE_PATTERN.test(set) ? set : DEFAULT_SIM_PHONE
}

const MSG_DAILY_LOCKED = '今日验证次数已达上限，请明天再试'

interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
}

/** The code last sent to the number, if any (the console is the only other place it shows). */
export async function smsCodeOf(db: Db, phone: string): Promise<SmsCode | null> {
  const row = await db.one<{ code: string; sent_at: number; expires_at: number; attempts: number }>(
    'SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE phone = $1',
    [phone],
  )
  return row
    ? { code: row.code, sentAt: row.sent_at, expiresAt: row.expires_at, attempts: row.attempts }
    : null
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

const cloud: RouteModule = async (app, { db }) => {
  app.post(
    '/cloud/functions/send-sms',
    { config: { rateLimit: clientLimit(CLIENT_SENDS_PER_MINUTE) } },
    async (req) => {
      const phone = text(bodyOf(req).phone)
      if (!MOBILE_PATTERN.test(phone)) return { code: 400, message: '手机号格式不正确' }
      const t = Date.now()
      const day = localDay(t)
      const today = await db.one<{ sends: number; wrong_tries: number }>(
        'SELECT sends, wrong_tries FROM sms_daily WHERE phone = $1 AND day = $2',
        [phone, day],
      )
      if (today && (today.sends >= DAILY_CODE_SENDS || today.wrong_tries >= DAILY_WRONG_TRIES))
        return { code: 429, message: MSG_DAILY_LOCKED }
      const code = process.env.CORVA_DEMO_SMS_CODE || String(randomInt(0, 1_000_000)).padStart(6, '0')
      // One statement decides: a new code replaces the last one only once the resend interval has passed.
      const sent = await db.one(
        `INSERT INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (phone) DO UPDATE SET code = EXCLUDED.code, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at, attempts = 0
       WHERE sms_codes.sent_at <= $5
       RETURNING 1`,
        [phone, code, t, t + CODE_TTL_MS, t - RESEND_INTERVAL_MS],
      )
      if (!sent) return { code: 429, message: '发送过于频繁，请稍后再试' }
      await db.query(
        `INSERT INTO sms_daily (phone, day, sends) VALUES ($1, $2, 1)
       ON CONFLICT (phone, day) DO UPDATE SET sends = sms_daily.sends + 1`,
        [phone, day],
      )
      // The stand-in's text message goes to the server console; nothing else ever shows the code.
      if (!process.env.VITEST)
        console.log(
          `[sms] ${phone.slice(0, 3)}****${phone.slice(-4)}: 您的澄衡验证码是 ${code}，5 分钟内有效。`,
        )
      return { code: 0, message: '发送成功' }
    },
  )

  app.post('/cloud/functions/login', async (req) => {
    const body = bodyOf(req)
    const phone = text(body.phoneNum)
    const given = text(body.validCode)
    if (!MOBILE_PATTERN.test(phone) || !given) return { code: 400, msg: '请输入正确的手机号和验证码' }
    return db.tx(async (tx) => {
      // Locked so two tries at once count as two attempts and one code opens one session.
      const entry = await tx.one<{ code: string; expires_at: number; attempts: number }>(
        'SELECT code, expires_at, attempts FROM sms_codes WHERE phone = $1 FOR UPDATE',
        [phone],
      )
      const day = localDay()
      const today = await tx.one<{ wrong_tries: number }>(
        'SELECT wrong_tries FROM sms_daily WHERE phone = $1 AND day = $2',
        [phone, day],
      )
      if (today && today.wrong_tries >= DAILY_WRONG_TRIES) return { code: 429, msg: MSG_DAILY_LOCKED }
      if (!entry || entry.expires_at <= Date.now() || entry.attempts >= MAX_CODE_ATTEMPTS) {
        return { code: 400, msg: '验证码已失效，请重新获取' }
      }
      if (entry.code !== given) {
        await tx.query('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = $1', [phone])
        // Counted per day as well, so fresh codes do not buy more guesses than the day allows.
        await tx.query(
          `INSERT INTO sms_daily (phone, day, wrong_tries) VALUES ($1, $2, 1)
           ON CONFLICT (phone, day) DO UPDATE SET wrong_tries = sms_daily.wrong_tries + 1`,
          [phone, day],
        )
        return { code: 400, msg: '验证码错误' }
      }
      await tx.query('DELETE FROM sms_codes WHERE phone = $1', [phone])
      return { code: 200, msg: '登录成功', data: await loginRecord(req, tx, phone) }
    })
  })

  // The carrier's side of one-tap login: the phone's SIM number as the carrier knows it. A
  // number in the request is ignored: naming a number proves nothing.
  app.post(
    '/cloud/carrier/token',
    { config: { rateLimit: clientLimit(CLIENT_SENDS_PER_MINUTE) } },
    async () => {
      const phone = simPhone()
      const access_token = randomBytes(16).toString('hex')
      const openid = randomBytes(8).toString('hex')
      await db.query(
        'INSERT INTO carrier_tokens (token, phone, openid, expires_at) VALUES ($1, $2, $3, $4)',
        [access_token, phone, openid, Date.now() + CARRIER_TOKEN_TTL_MS],
      )
      return { code: 0, access_token, openid }
    },
  )

  app.post('/cloud/functions/getCorvaPhoneNumber', async (req) => {
    const body = bodyOf(req)
    const token = text(body.access_token)
    if (!token) return { code: 400, message: '一键登录已失效，请重试' }
    const phone = await db.tx(async (tx) => {
      const entry = await tx.one<{ phone: string }>(
        'DELETE FROM carrier_tokens WHERE token = $1 AND openid = $2 AND expires_at > $3 RETURNING phone',
        [token, text(body.openid), Date.now()],
      )
      if (!entry) return null
      await tx.query(
        `INSERT INTO phone_proofs (token, phone, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET phone = EXCLUDED.phone, expires_at = EXCLUDED.expires_at`,
        [token, entry.phone, Date.now() + PHONE_PROOF_TTL_MS],
      )
      return entry.phone
    })
    if (!phone) return { code: 400, message: '一键登录已失效，请重试' }
    return { code: 0, phoneNumber: phone }
  })

  // Upload targets go to signed-in users only, and their addresses come from the server's own
  // settings: a `domain` in the request would let anyone point the app's uploads elsewhere.
  app.post('/cloud/objects/ext-storage-co/getUploadFileOptions', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const cloudPath =
      text(body.cloudPath)
        .replace(/\.\.+/g, '')
        .replace(/[^\w./-]/g, '')
        .replace(/^\/+/, '')
        .slice(0, 200) || `uploads/${Date.now()}`
    const origin = originOf(req)
    const fileBase =
      (process.env.CORVA_UPLOAD_FILE_BASE ?? '').trim().replace(/\/+$/, '') || `${origin}/media/uploads`
    return {
      uploadFileOptions: { url: `${origin}/cloud/ext-storage/upload`, formData: { key: cloudPath } },
      cloudPath,
      fileID: `ext://${cloudPath}`,
      fileURL: `${fileBase}/${cloudPath}`,
    }
  })
}

export default cloud
