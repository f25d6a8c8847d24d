import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireMemberPlans, WireOrderList, WireOrderPayState } from '@shared/wire/orders'

// Membership and order requests shared by every purchase page, and the order list's own. The
// caller's options are merged over each request's own.

export interface OrderIdBody {
  orderId: string
}

/** The order body of a book, a course or a membership plan. */
export type PayOrderRequest = {
  couponIds: string
  name: string
  nickname: string
  pay_type: string
  platform: string
  price: number
  shop_id: string
  sign: string
  userid: string | number
}

function withDefaults(options: RequestOptions | undefined, auth: boolean): RequestOptions {
  return { ...options, custom: { auth, ...options?.custom } }
}

export function fetchMemberPlans<T = Lowered<WireMemberPlans>>(options?: RequestOptions): Promise<T> {
  return http.get<T>('/corva/my/member/plans', withDefaults(options, false))
}

/** Buys a book or a course; the body is built by the buying page. */
export function createCourseOrder<T = unknown>(
  body: Record<string, unknown>,
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/member/course', body, withDefaults(options, true))
}

export function fetchIosProducts<T = unknown>(
  body: { type?: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/member/ios/products', body, withDefaults(options, true))
}

/** Opens an App Store membership order; the caller's options (its auth) go as they are. */
export function postIosMemberOrder<T = unknown>(
  body: { productId: unknown; price: unknown; type: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/member/ios/create', body, options)
}

/** Has the server judge an App Store receipt for an order. */
export function postIosMemberVerify<T = unknown>(
  body: { orderId: unknown; transactionReceipt: unknown; transactionIdentifier: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/member/ios/verify', body, options)
}

export function fetchOrderPayStatus<T = Lowered<WireOrderPayState>>(
  body: OrderIdBody,
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/my/order/status', body, withDefaults(options, true))
}

export function fetchMemberOrderInfo<T = unknown>(body: OrderIdBody, options?: RequestOptions): Promise<T> {
  return http.post<T>('/corva/member/order/info', body, withDefaults(options, true))
}

const AUTH: RequestOptions = { custom: { auth: true } }

/** A page of the user's orders: of one tab, or matching a keyword. */
export function getMyOrders(
  params: { tab: string; index: number; size: number } | { keyword: string; index: number; size: number },
): Promise<Lowered<WireOrderList>> {
  return http.get('/corva/my/orders', { ...AUTH, params })
}

export function postPayOrder(body: { orderId: string; payType: string }): Promise<unknown> {
  return http.post('/corva/my/orders/pay', body, AUTH)
}

export function postCancelOrder(orderId: string): Promise<unknown> {
  return http.post('/corva/my/orders/cancel', { orderId }, AUTH)
}

export function postDeleteOrder(orderId: string): Promise<unknown> {
  return http.post('/corva/my/orders/delete', { orderId }, AUTH)
}
