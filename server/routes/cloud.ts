import { randomBytes, randomInt } from 'node:crypto'
import { loginRecord, MOBILE_PATTERN } from '../lib/accounts'
import { bodyOf } from '../lib/input'
import { originOf } from '../lib/media'
import { defineSlice, type RouteModule } from '../lib/state'

// Stand-ins of the app kit's cloud: the cloud functions of the login, the upload-target
// object of the external storage, and the carrier's one-tap token service. Their replies are
// plain objects, not the /corva/ envelope.

const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_CODE_ATTEMPTS = 5
const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000
/** How long a phone number proven by a carrier token may be used for the phone login. */
export const PHONE_PROOF_TTL_MS = 5 * 60 * 1000

interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
}

export const smsCodes = defineSlice('cloud.smsCodes', () => new Map<string, SmsCode>())
const carrierTokens = defineSlice('cloud.carrierTokens', () => new Map<string, { phone: string; openid: string; expiresAt: number }>())
/** Carrier tokens that getCorvaPhoneNumber has turned into a number, keyed by the token. */
export const phoneProofs = defineSlice('cloud.phoneProofs', () => new Map<string, { phone: string; expiresAt: number }>())

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

const cloud: RouteModule = async (app, { state }) => {
  app.post('/cloud/functions/send-sms', async (req) => {
    const phone = text(bodyOf(req).phone)
    if (!MOBILE_PATTERN.test(phone)) return { code: 400, message: '手机号格式不正确' }
    const codes = smsCodes(state)
    const t = Date.now()
    const prev = codes.get(phone)
    if (prev && t - prev.sentAt < RESEND_INTERVAL_MS) return { code: 429, message: '发送过于频繁，请稍后再试' }
    const code = process.env.CORVA_DEMO_SMS_CODE || String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.set(phone, { code, sentAt: t, expiresAt: t + CODE_TTL_MS, attempts: 0 })
    // The stand-in's text message goes to the server console; nothing else ever shows the code.
    if (!process.env.VITEST) console.log(`[sms] ${phone.slice(0, 3)}****${phone.slice(-4)}: 您的澄衡验证码是 ${code}，5 分钟内有效。`)
    return { code: 0, message: '发送成功' }
  })

  app.post('/cloud/functions/login', async (req) => {
    const body = bodyOf(req)
    const phone = text(body.phoneNum)
    const given = text(body.validCode)
    const entry = smsCodes(state).get(phone)
    if (!MOBILE_PATTERN.test(phone) || !given) return { code: 400, msg: '请输入正确的手机号和验证码' }
    if (!entry || entry.expiresAt <= Date.now() || entry.attempts >= MAX_CODE_ATTEMPTS) {
      return { code: 400, msg: '验证码已失效，请重新获取' }
    }
    if (entry.code !== given) {
      entry.attempts++
      return { code: 400, msg: '验证码错误' }
    }
    smsCodes(state).delete(phone)
    return { code: 200, msg: '登录成功', data: loginRecord(req, state, phone) }
  })

  // The carrier's side of one-tap login: the phone's SIM number as the carrier knows it.
  app.post('/cloud/carrier/token', async (req) => {
    const phone = text(bodyOf(req).phone)
    if (!MOBILE_PATTERN.test(phone)) return { code: 400, message: '无法识别本机号码' }
    const access_token = randomBytes(16).toString('hex')
    const openid = randomBytes(8).toString('hex')
    carrierTokens(state).set(access_token, { phone, openid, expiresAt: Date.now() + CARRIER_TOKEN_TTL_MS })
    return { code: 0, access_token, openid }
  })

  app.post('/cloud/functions/getCorvaPhoneNumber', async (req) => {
    const body = bodyOf(req)
    const token = text(body.access_token)
    const entry = carrierTokens(state).get(token)
    if (!entry || entry.openid !== text(body.openid) || entry.expiresAt <= Date.now()) {
      return { code: 400, message: '一键登录已失效，请重试' }
    }
    carrierTokens(state).delete(token)
    phoneProofs(state).set(token, { phone: entry.phone, expiresAt: Date.now() + PHONE_PROOF_TTL_MS })
    return { code: 0, phoneNumber: entry.phone }
  })

  app.post('/cloud/objects/ext-storage-co/getUploadFileOptions', async (req) => {
    const body = bodyOf(req)
    const cloudPath = text(body.cloudPath).replace(/\.\.+/g, '').replace(/^\/+/, '') || `uploads/${Date.now()}`
    const domain = text(body.domain) || new URL(originOf(req)).host
    return {
      uploadFileOptions: { url: `${originOf(req)}/cloud/ext-storage/upload`, formData: { key: cloudPath } },
      cloudPath,
      fileID: `ext://${cloudPath}`,
      fileURL: `https://${domain}/${cloudPath}`,
    }
  })
}

export default cloud
