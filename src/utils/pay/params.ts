import type { PayStatusApiName } from './helpers'
import { wireKey } from '@shared/wire/envelope'
import type { WireAlipayOrder, WireWechatOrderPolled } from '@shared/wire/orders'

export interface WechatAppPayParams {
  appId: string
  partnerId: string
  prepayId: string
  timeStamp: string
  nonceStr: string
  sign: string
}

export interface PayParams {
  orderId?: string
  /** The pay link; `qr` and `url` always hold the same one. */
  qr?: string
  url?: string
  wechatAppPay?: WechatAppPayParams
  pollStatusApi?: PayStatusApiName
}

type Reply = Record<string, unknown>

const isRecord = (v: unknown): v is Reply => v !== null && typeof v === 'object' && !Array.isArray(v)

const present = (v: unknown) => v !== undefined && v !== null

/** The first of the names that is present; later names are not read even when it is empty. */
function pick(reply: Reply, names: readonly string[]): unknown {
  for (const name of names) {
    const v = name === 'info.qr' ? (isRecord(reply.info) ? reply.info.qr : undefined) : reply[name]
    if (present(v)) return v
  }
  return undefined
}

const textOf = (v: unknown) => (present(v) ? String(v) : '')

// The names the server sends are taken from its records; the others are other pay services'.
const wechat = wireKey<WireWechatOrderPolled>
const alipay = wireKey<WireAlipayOrder>

const NAMES = {
  orderId: [wechat('orderId'), 'order_id', 'orderid'],
  link: ['info.qr', 'qr', alipay('url'), 'qrCode', 'qrcode', 'payUrl', 'payurl'],
  prepayId: [wechat('prePayId'), 'prepay_id', 'prepayid'],
  partnerId: ['mchId', 'mch_id', wechat('partnerId'), 'partnerid'],
  appId: [wechat('appId'), 'appid'],
  timeStamp: [wechat('timeStamp'), 'timestamp'],
  nonceStr: [wechat('nonceStr'), 'nonce_str', 'noncestr'],
  sign: [wechat('sign')],
  statusApi: [wechat('pollStatusApi'), '__pollStatusApi'],
} as const

/** Pay parameters from a create-order reply, whose fields go by several names. */
export function normalizePayParams(reply: unknown): PayParams {
  const r = isRecord(reply) ? reply : {}
  const out: PayParams = {}
  const orderId = textOf(pick(r, NAMES.orderId))
  if (orderId) out.orderId = orderId
  const link = textOf(pick(r, NAMES.link))
  if (link) {
    out.qr = link
    out.url = link
  }
  const prepayId = textOf(pick(r, NAMES.prepayId))
  if (prepayId) {
    out.wechatAppPay = {
      appId: textOf(pick(r, NAMES.appId)),
      partnerId: textOf(pick(r, NAMES.partnerId)),
      prepayId,
      timeStamp: textOf(pick(r, NAMES.timeStamp)),
      nonceStr: textOf(pick(r, NAMES.nonceStr)),
      sign: textOf(pick(r, NAMES.sign)),
    }
  }
  const statusApi = pick(r, NAMES.statusApi)
  if (statusApi === 'member' || statusApi === 'default') out.pollStatusApi = statusApi
  return out
}
