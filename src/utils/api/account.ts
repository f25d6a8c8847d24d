import { http, type RequestCustomOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireDone } from '@shared/wire/plain'
import type {
  WireBlacklistPage,
  WireLoginRecord,
  WireOtherApps,
  WirePrivacySettings,
} from '@shared/wire/account'

// Requests of the account: logging in, the phone and its codes, the avatar, ending the
// account, the privacy settings and the blacklist, and the profile tab's list of other apps.
// Each gives the reply as the server sends it; the account modules read it.

/** Logs in by one-tap with the carrier's proof that the phone number was just verified. */
export function postPhoneLogin(body: Record<string, unknown>): Promise<Lowered<WireLoginRecord>> {
  return http.post('corva/auth/phone', body)
}

/** Uploads a picked image as the new avatar (form field "avatar"); gives the new avatar's URL. */
export async function uploadAvatar(filePath: string): Promise<string> {
  const url = await http.upload<string>('corva/user/avatar', {
    name: 'avatar',
    filePath,
    custom: { auth: true, loading: true },
  })
  return typeof url === 'string' ? url : String(url ?? '')
}

/** Asks the server to text a code to the phone; the number goes as both the phone and the user name. */
export async function sendPhoneCode(phone: string): Promise<void> {
  await http.post('corva/auth/phone/send', { phoneNum: phone, username: phone })
}

/** The code before an account is ended, asked with the body the cancel page has always sent. */
export async function sendCancelAccountCode(phone: string): Promise<void> {
  await http.post('corva/auth/phone/send', { phoneNum: phone, userName: phone })
}

/** Proves the current phone with the code texted to it, before a new number may be bound. */
export async function verifyCurrentPhone(code: string): Promise<void> {
  await http.post('corva/user/phone/verify-current', { validCode: code }, { custom: { loading: true } })
}

/** Binds the account to the new phone with the code texted to it. */
export async function bindPhone(newPhone: string, code: string): Promise<void> {
  await http.post(
    'corva/user/phone/bind',
    { newPhoneNum: newPhone, validCode: code },
    { custom: { loading: true } },
  )
}

/** Ends the account on the server, proven by the code texted to its phone. */
export async function cancelAccount(code: string): Promise<void> {
  await http.post('/corva/account/cancel', { validCode: code })
}

export function getPrivacySettings(
  options: RequestCustomOptions = {},
): Promise<Lowered<WirePrivacySettings>> {
  return http.get('/corva/user/privacy', { custom: { auth: true, ...options } })
}

export function putPrivacySettings(
  change: object,
  options: RequestCustomOptions = {},
): Promise<Lowered<WirePrivacySettings>> {
  return http.put('/corva/user/privacy', change, { custom: { auth: true, ...options } })
}

export function getBlacklist(
  query: { page: number; size: number },
  options: RequestCustomOptions = {},
): Promise<Lowered<WireBlacklistPage>> {
  return http.get('/corva/user/privacy/blacklist', { params: query, custom: { auth: true, ...options } })
}

export function postBlacklistRemove(userId: string): Promise<WireDone> {
  return http.post(
    '/corva/user/privacy/blacklist/remove',
    { userId },
    { custom: { auth: true, loading: true } },
  )
}

/** Blocks a user (the user home page's "拉黑"); a failed envelope rejects with the server's body. */
export function addToBlacklist(userId: string): Promise<WireDone> {
  return http.post('/corva/user/privacy/blacklist/add', { userId }, { custom: { auth: true, loading: true } })
}

export function getOtherApps(auth: boolean): Promise<Lowered<WireOtherApps>> {
  return http.get('/corva/my/profile/other/app', { custom: { auth } })
}
