import { http, type RequestOptions } from '@/utils/request'
import { userApiAuth } from '@/utils/account/session'
import type { Lowered } from '@shared/wire/envelope'
import type { WireDone } from '@shared/wire/plain'
import type { WireUserInfo } from '@shared/wire/account'
import type { UserInfo } from '@/utils/account/session'

// Requests of the signed-in user's record and session (`corva/user/info`, `corva/auth/logout`).

export function fetchUserInfo(params?: Record<string, unknown>): Promise<Lowered<WireUserInfo>> {
  return http.get('corva/user/info', { params, custom: { auth: userApiAuth() } })
}

export function putUserInfo(
  fields: Partial<UserInfo>,
  options?: RequestOptions,
): Promise<Lowered<WireUserInfo>> {
  return http.put('corva/user/info', fields, options)
}

/** Quiet: the app signs out locally whatever the answer. */
export function postLogout(): Promise<WireDone> {
  return http.post('corva/auth/logout', {}, { custom: { toast: false, catch: true } })
}
