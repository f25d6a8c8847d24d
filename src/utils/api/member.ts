import { http, type RequestOptions } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireAlipayOrder,
  WirePurchasedCourse,
  WireRecentActivations,
  WireWechatOrder,
} from '@shared/wire/orders'

// Requests of the membership page and of the purchased courses under the profile tab. Each
// gives the reply as the server sends it; the member modules read it.

const NO_AUTH: RequestOptions = { custom: { auth: false } }
const AUTH: RequestOptions = { custom: { auth: true } }

export function fetchRecentActivations(): Promise<Lowered<WireRecentActivations>> {
  return http.get('/corva/my/member/recent-activations', NO_AUTH)
}

export function postMemberWxpay(body: Record<string, unknown>): Promise<Lowered<WireWechatOrder>> {
  return http.post('/corva/member/wxpay', body, AUTH)
}

export function postMemberRecharge(body: Record<string, unknown>): Promise<Lowered<WireAlipayOrder>> {
  return http.post('/corva/member/recharge', body, AUTH)
}

export function getPurchasedCourses(params: {
  index: number
  size: number
}): Promise<Lowered<WirePage<WirePurchasedCourse>>> {
  return http.get('/corva/my/purchased/courses', { params, custom: { auth: true } })
}
