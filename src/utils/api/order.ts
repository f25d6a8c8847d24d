import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireAlipayOrder,
  WireIosProduct,
  WireIosVerdict,
  WireMemberOrderInfo,
  WireMemberPlans,
  WireOrderList,
  WireOrderPayState,
  WireOrderRef,
  WireWechatOrderPolled,
} from '@shared/wire/orders'

/** An order to pay: in WeChat with its pay fields, or by the Alipay link. */
export type OrderToPay = Lowered<WireWechatOrderPolled> | Lowered<WireAlipayOrder>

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

export function fetchMemberPlans(options?: RequestOptions): Promise<Lowered<WireMemberPlans>> {
  return http.get('/corva/my/member/plans', withDefaults(options, false))
}

/** Buys a book or a course; the body is built by the buying page. */
export function createCourseOrder(
  body: Record<string, unknown>,
  options?: RequestOptions,
): Promise<OrderToPay> {
  return http.post('/corva/member/course', body, withDefaults(options, true))
}

export function fetchIosProducts(
  body: { type?: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireIosProduct[]>> {
  return http.post('/corva/member/ios/products', body, withDefaults(options, true))
}

/** Opens an App Store membership order; the caller's options (its auth) go as they are. */
export function postIosMemberOrder(
  body: { productId: unknown; price: unknown; type: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireOrderRef>> {
  return http.post('/corva/member/ios/create', body, options)
}

/** Has the server judge an App Store receipt for an order. */
export function postIosMemberVerify(
  body: { orderId: unknown; transactionReceipt: unknown; transactionIdentifier: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireIosVerdict>> {
  return http.post('/corva/member/ios/verify', body, options)
}

export function fetchOrderPayStatus(
  body: OrderIdBody,
  options?: RequestOptions,
): Promise<Lowered<WireOrderPayState>> {
  return http.post('/corva/my/order/status', body, withDefaults(options, true))
}

export function fetchMemberOrderInfo(
  body: OrderIdBody,
  options?: RequestOptions,
): Promise<Lowered<WireMemberOrderInfo>> {
  return http.post('/corva/member/order/info', body, withDefaults(options, true))
}

const AUTH: RequestOptions = { custom: { auth: true } }

/** A page of the user's orders: of one tab, or matching a keyword. */
export function getMyOrders(
  params: { tab: string; index: number; size: number } | { keyword: string; index: number; size: number },
): Promise<Lowered<WireOrderList>> {
  return http.get('/corva/my/orders', { ...AUTH, params })
}

export function postPayOrder(body: { orderId: string; payType: string }): Promise<OrderToPay> {
  return http.post('/corva/my/orders/pay', body, AUTH)
}

export function postCancelOrder(orderId: string): Promise<Lowered<WireOrderRef>> {
  return http.post('/corva/my/orders/cancel', { orderId }, AUTH)
}

export function postDeleteOrder(orderId: string): Promise<Lowered<WireOrderRef>> {
  return http.post('/corva/my/orders/delete', { orderId }, AUTH)
}
