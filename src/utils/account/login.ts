import { convertKeysToLower, toIdString, type UserInfo } from '@/stores/user'

/**
 * The body of a login, by code through the cloud function `login` and by one-tap through the
 * phone login request: the phone, the code (code login only), the device record with its
 * persistent id, and the installed version (empty when unknown).
 */
// A type alias, so that it passes as the cloud function's plain record of data.
export type LoginRequest = {
  phoneNum: string
  validCode?: string
  deviceid: string
  type: string
  model: string
  brand: string
  platform: string
  system: string
  version: string
}

/** Mainland mobile numbers: 11 digits beginning with 1. */
export function isMobilePhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** The text a failure carries in the named field, else the empty text. */
export function loginErrorText(e: unknown, field: 'msg' | 'message'): string {
  if (!e || typeof e !== 'object') return ''
  const v = (e as Record<string, unknown>)[field]
  return typeof v === 'string' ? v : ''
}

/**
 * The user record of a login reply, keys converted, when it holds a session token; none
 * otherwise. A reply that says 200 but carries no token has not logged anyone in.
 */
export function loginRecordOf(reply: unknown): UserInfo | null {
  const record = convertKeysToLower<unknown>(reply)
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null
  return toIdString((record as UserInfo).token).trim() ? (record as UserInfo) : null
}
