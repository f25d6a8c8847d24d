import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateBack, setTopPageTimeout } from '@/kit/pages'
import { md5Base64 } from '@/utils/request/digest'
import { fetchMemberOrderInfo, fetchOrderPayStatus, type OrderIdBody } from '@/utils/api/order'
import { useUserStore } from '@/stores/user'
import type { WireAny } from '@shared/wire/common'
import type { Lowered } from '@shared/wire/envelope'
import type { WireOrderPayState } from '@shared/wire/orders'

const log = createLogger('utils/pay/helpers')

export type PayStatus = 0 | 1 | 2

export const payStatusPending = 0
export const payStatusPaid = 1
export const payStatusFailed = 2
/** A poll result that ended without a final status (stopped or out of tries). */
export const payStatusUnknown = -1

export interface PayPollResult {
  orderId: string
  status: PayStatus | typeof payStatusUnknown
}

/** "member" asks the membership order status, "default" the general one. */
export type PayStatusApiName = 'member' | 'default'

/**
 * A pay state's reply as the poll reads it: the server's record, each key possibly missing and of
 * any shape, and the names other pay services give the state.
 */
export type PayStatusReply = WireAny<Lowered<WireOrderPayState>> & {
  [other in 'payStatus' | 'pay_status' | 'orderStatus' | 'order_status']?: unknown
}

export type PayStatusRequest = (body: OrderIdBody) => Promise<PayStatusReply>

export interface PayMethod {
  id: string
  name: string
  icon: string
}

/** What the pay sheet hands its page's `createOrder`: the method and a copy of the order parameters. */
export interface CreateOrderInput {
  methodId: string
  params: Record<string, unknown>
}

export interface PaySuccessEvent {
  methodId: string
  orderId?: string
}

export const defaultPayMethods: readonly PayMethod[] = Object.freeze([
  Object.freeze({ id: 'wechat', name: '微信', icon: '/static/pay/weixin.png' }),
  Object.freeze({ id: 'alipay', name: '支付宝', icon: '/static/pay/zfb.png' }),
])

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Base64 of the MD5 of the trimmed name followed by the price; "" for an empty name. */
export function signOrder(name: unknown, price?: unknown): string {
  const trimmed = textOf(name).trim()
  if (!trimmed) return ''
  return md5Base64(trimmed + textOf(price))
}

/** The `pay_type` of book and course orders. */
export function toOrderPayType(methodId: unknown): 'native' | 'alipay' {
  return methodId === 'wechat' ? 'native' : 'alipay'
}

export function resolvePayStatusApi(name: unknown): PayStatusRequest {
  return name === 'member' ? fetchMemberOrderInfo : fetchOrderPayStatus
}

export function isPollStopReply(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false
  const code = (value as { code?: unknown }).code
  return code === -1 || code === '-1'
}

const CANCEL_PATTERN = /cancel|取消/i

/** Whether a payment failure means the user cancelled. */
export function isPayCancelled(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'object') {
    const o = value as { cancelled?: unknown; errMsg?: unknown; message?: unknown }
    if (o.cancelled === true) return true
    const text = o.errMsg !== undefined ? o.errMsg : o.message
    if (text !== undefined && CANCEL_PATTERN.test(String(text))) return true
    return value instanceof Error && CANCEL_PATTERN.test(value.message)
  }
  return CANCEL_PATTERN.test(String(value))
}

const PAID_BACK_DELAY_MS = 1500

/** Default paid callback of the pay pages' polling. */
export function handlePollPaid(result: PayPollResult): void {
  if (result.status !== payStatusPaid) return
  showToast({ title: '支付成功', icon: 'success' })
  useUserStore()
    .syncUserInfo()
    .catch((e) => log.warn('syncUserInfo failed', e))
  // Back from the pay page only: when the user has left it meanwhile, nothing more is closed.
  setTopPageTimeout(() => {
    navigateBack().catch((e) => log.warn('navigateBack failed', e))
  }, PAID_BACK_DELAY_MS)
}

export function handlePollFailed(_result: PayPollResult): void {}
