import { http, type RequestOptions } from '@/utils/request'

// Requests of the membership page and of the purchased courses under the profile tab. Each
// gives the reply as the server sends it; the member modules read it.

const NO_AUTH: RequestOptions = { custom: { auth: false } }
const AUTH: RequestOptions = { custom: { auth: true } }

export function fetchRecentActivations<T = unknown>(): Promise<T> {
  return http.get<T>('/corva/my/member/recent-activations', NO_AUTH)
}

export function postMemberWxpay<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return http.post<T>('/corva/member/wxpay', body, AUTH)
}

export function postMemberRecharge<T = unknown>(body: Record<string, unknown>): Promise<T> {
  return http.post<T>('/corva/member/recharge', body, AUTH)
}

export function getPurchasedCourses(params: { index: number; size: number }): Promise<unknown> {
  return http.get('/corva/my/purchased/courses', { params, custom: { auth: true } })
}
