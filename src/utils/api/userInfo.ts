import { http, type RequestOptions } from '@/utils/request'
import { userApiAuth, type UserInfo } from '@/utils/account/session'

// Requests of the signed-in user's record and session (`corva/user/info`, `corva/auth/logout`).

export function fetchUserInfo(params?: Record<string, unknown>): Promise<UserInfo> {
  return http.get<UserInfo>('corva/user/info', { params, custom: { auth: userApiAuth() } })
}

export function putUserInfo<T = unknown>(fields: Partial<UserInfo>, options?: RequestOptions): Promise<T> {
  return http.put<T>('corva/user/info', fields, options)
}

/** Quiet: the app signs out locally whatever the answer. */
export function postLogout(): Promise<unknown> {
  return http.post('corva/auth/logout', {}, { custom: { toast: false, catch: true } })
}
