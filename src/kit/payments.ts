import { createApp } from 'vue'
import { apiBaseUrl } from '@/common/config'
import { KitError } from './errors'
import { httpRequest } from './http'

// Payment providers' app-pay calls. Resolves when the provider reports the payment made;
// rejects with a KitError whose errMsg reads "requestPayment:fail cancel" when the user
// backed out, else "requestPayment:fail <reason>".
//
// A browser has no provider SDK: it stands in with a sheet that names the order and its
// amount and, on "pay", has the stand-in server settle the order, so the status the app then
// polls is the server's.

interface WechatPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface RequestPaymentOptions {
  provider: 'wxpay'
  orderInfo: WechatPayOrderInfo
}

interface RequestPaymentResult {
  errMsg: string
}

interface PaymentsFacility {
  requestPayment(o: RequestPaymentOptions): Promise<RequestPaymentResult>
}

import { standInPayState, type StandInPayChoice } from './payStandInState'
export { standInPayState, type StandInPayChoice, type StandInPayRequest } from './payStandInState'

const OP = 'requestPayment'

interface StandInOrder {
  orderId: string
  name: string
  amount: number
}

async function standInCall<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const base = apiBaseUrl.replace(/\/+$/, '')
  let reply
  try {
    reply = await httpRequest<{ status?: number; msg?: string; data?: T }>({
      url: `${base}/${path}`,
      method,
      data: method === 'POST' ? {} : undefined,
    })
  } catch (e) {
    throw new KitError(OP, (e as { errMsg?: string })?.errMsg ?? 'network error')
  }
  const body = reply.data
  if (
    reply.statusCode < 200 ||
    reply.statusCode >= 300 ||
    !body ||
    typeof body !== 'object' ||
    body.status !== 0
  ) {
    throw new KitError(OP, (body && typeof body === 'object' && body.msg) || `HTTP ${reply.statusCode}`)
  }
  return body.data as T
}

let sheetMounting: Promise<void> | null = null

// The sheet may be part of the app root; where it is not, it is mounted on first use.
function ensureSheet(): Promise<void> {
  if (standInPayState.hosts > 0 || typeof document === 'undefined') return Promise.resolve()
  sheetMounting ??= import('./KitPaySheet.vue').then((sheet) => {
    if (standInPayState.hosts > 0) return
    const host = document.createElement('div')
    host.className = 'kit-pay-sheet-host'
    document.body.appendChild(host)
    createApp(sheet.default).mount(host)
  })
  return sheetMounting
}

let seq = 0

/** Shows the stand-in provider sheet for an order and waits for the user's choice. */
export async function askStandInPayment(provider: string, order: StandInOrder): Promise<StandInPayChoice> {
  await ensureSheet()
  return ask(provider, order)
}

function ask(provider: string, order: StandInOrder): Promise<StandInPayChoice> {
  return new Promise((resolve) => {
    const id = ++seq
    standInPayState.request = {
      id,
      provider,
      ...order,
      answer(choice) {
        if (standInPayState.request?.id === id) standInPayState.request = null
        resolve(choice)
      },
    }
  })
}

const standInPayments: PaymentsFacility = {
  async requestPayment(o) {
    if (o?.provider !== 'wxpay') throw new KitError(OP, 'provider not supported')
    const prepayId = encodeURIComponent(o.orderInfo?.prepayid ?? '')
    if (!prepayId) throw new KitError(OP, 'invalid prepay id')
    const order = await standInCall<StandInOrder>('GET', `pay/wechat/${prepayId}`)
    await ensureSheet()
    const choice = await ask(o.provider, order)
    if (choice === 'cancel') {
      await standInCall('POST', `pay/wechat/${prepayId}/cancel`).catch(() => undefined)
      throw new KitError(OP, 'cancel')
    }
    if (choice === 'fail') {
      await standInCall('POST', `pay/wechat/${prepayId}/fail`).catch(() => undefined)
      throw new KitError(OP, '支付未完成')
    }
    await standInCall('POST', `pay/wechat/${prepayId}/settle`)
    return { errMsg: `${OP}:ok` }
  },
}

let facility: PaymentsFacility = standInPayments

export function setPaymentsFacility(f: PaymentsFacility | null): void {
  facility = f ?? standInPayments
}

export function requestPayment(o: RequestPaymentOptions): Promise<RequestPaymentResult> {
  return facility.requestPayment(o)
}
