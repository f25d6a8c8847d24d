// The session as the device keeps it: the stored user record and the saved accounts with their
// tokens. Plain storage, no HTTP: the HTTP client reads the token from here, and the user store
// builds on it.
import { getStorage, removeStorage, trySetStorage } from '@/kit/storage'
import { clearHealthTestUserData } from '@/utils/healthTest/storageKeys'
import { clearDiagnosisUserData } from '@/common/api/tongueDiagnosis/storageKeys'

export const USER_INFO_STORAGE_KEY = 'userInfo'
const SAVED_ACCOUNTS_STORAGE_KEY = 'corva_accounts'
const MAX_SAVED_ACCOUNTS = 4
export const LOGIN_PAGE = '/pages/login/loginPassword'
export const HOME_PAGE = '/pages/home/home'

/** The user record as the server sends it, keys converted; fields no one here reads pass through. */
export interface UserInfo {
  userid?: string | number
  token?: string
  nickname?: string
  telephone?: string
  phone?: string
  avatarurl?: string
  is_vip?: boolean | number | string
  vip_expire_time?: string
  sex?: number
  birthday?: string
  bio?: string
  [key: string]: unknown
}

export interface SavedAccount {
  userId: string
  phone?: string
  nickname?: string
  avatar?: string
  token: string
  loginAt: number
}

export interface SavedAccounts {
  activeUserId: string
  accounts: SavedAccount[]
}

type SavedAccountFields = Partial<Omit<SavedAccount, 'userId'>>

// ---- key conversion -------------------------------------------------------------------------

/** A copy of `value` in which the first character of every object key, at every depth, is lower case. */
export function convertKeysToLower<T = unknown>(value: unknown): T {
  if (Array.isArray(value)) return value.map((v) => convertKeysToLower(v)) as T
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    // Every reply goes through here before its page can draw it: plain assignment, which a large
    // reply (a book's table of contents) takes several times faster than defining each field.
    for (const k in source) {
      if (!Object.hasOwn(source, k)) continue
      const key = lowerFirst(k)
      const v = convertKeysToLower(source[k])
      // Defined, not assigned: a key "__proto__" from the server must stay a plain field and
      // never become the copy's prototype.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true })
      else out[key] = v
    }
    return out as T
  }
  return value as T
}

function lowerFirst(k: string): string {
  const c = k.charCodeAt(0)
  // ASCII needs no case tables: lower-case letters, digits and marks stay as they are.
  if (c >= 65 && c <= 90) return String.fromCharCode(c + 32) + k.slice(1)
  if (c < 128 || Number.isNaN(c)) return k
  return k.charAt(0).toLowerCase() + k.slice(1)
}

// ---- record helpers -------------------------------------------------------------------------

export function toIdString(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : String(v)
}

export function firstText(record: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = toIdString(record[k])
    if (v) return v
  }
  return ''
}

export function userIdOf(record: UserInfo | null | undefined): string {
  return record ? firstText(record, ['Userid', 'userid', 'userId', 'id']) : ''
}

export function isVipFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Keeps the first three and last four of the first run of eleven digits. */
export function maskPhone(phone: string): string {
  return phone.replace(/\d{11}/, (d) => `${d.slice(0, 3)}****${d.slice(7)}`)
}

export function profileFieldsOf(record: UserInfo): Pick<SavedAccountFields, 'phone' | 'nickname' | 'avatar'> {
  return {
    phone: firstText(record, ['telephone', 'phone', 'Telephone']) || undefined,
    nickname: firstText(record, ['nickname', 'nick', 'Nickname']) || undefined,
    avatar: firstText(record, ['Avatarurl', 'avatarurl', 'avatar']) || undefined,
  }
}

export function savedAccountDisplayName(account: SavedAccount): string {
  return account.nickname || (account.phone ? maskPhone(account.phone) : '') || '用户'
}

function parseStored(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  if (raw === '') return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A user-info reply that actually describes a user: an object with at least one field. */
export function isUserRecord(v: unknown): v is UserInfo {
  return isRecord(v) && Object.keys(v).length > 0
}

export function readStoredUserInfo(): UserInfo {
  const v = parseStored(getStorage(USER_INFO_STORAGE_KEY))
  return isRecord(v) ? (v as UserInfo) : {}
}

// ---- saved accounts -------------------------------------------------------------------------

function loginAtOf(v: unknown, now: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : now
}

export function normalizeSavedAccounts(raw: unknown): SavedAccounts {
  const now = Date.now()
  const src = isRecord(raw) ? raw : {}
  const list = Array.isArray(src.accounts) ? src.accounts : []
  const accounts: SavedAccount[] = []
  for (const item of list) {
    if (!isRecord(item)) continue
    const userId = toIdString(item.userId) || toIdString(item.userid)
    const token = toIdString(item.token)
    if (!userId || !token) continue
    const entry: SavedAccount = { userId, token, loginAt: loginAtOf(item.loginAt, now) }
    for (const k of ['phone', 'nickname', 'avatar'] as const) {
      const v = toIdString(item[k])
      if (v) entry[k] = v
    }
    accounts.push(entry)
  }
  return { activeUserId: toIdString(src.activeUserId), accounts }
}

export function readSavedAccounts(): SavedAccounts {
  return normalizeSavedAccounts(parseStored(getStorage(SAVED_ACCOUNTS_STORAGE_KEY)))
}

export function writeSavedAccounts(saved: SavedAccounts): void {
  trySetStorage(SAVED_ACCOUNTS_STORAGE_KEY, saved)
}

export function getActiveUserId(): string {
  return readSavedAccounts().activeUserId
}

export function findSavedAccount(userId: string): SavedAccount | undefined {
  const id = toIdString(userId)
  return id ? readSavedAccounts().accounts.find((a) => a.userId === id) : undefined
}

export function getActiveToken(): string {
  const saved = readSavedAccounts()
  const active = saved.activeUserId ? saved.accounts.find((a) => a.userId === saved.activeUserId) : undefined
  if (active?.token) return active.token
  return toIdString(readStoredUserInfo().token)
}

export function hasToken(): boolean {
  return getActiveToken() !== ''
}

export const userApiAuth = hasToken

export function setActiveAccount(userId: string): void {
  const saved = readSavedAccounts()
  saved.activeUserId = toIdString(userId)
  writeSavedAccounts(saved)
}

function cleanEntry(entry: SavedAccount): SavedAccount {
  const out: SavedAccount = { userId: entry.userId, token: toIdString(entry.token), loginAt: entry.loginAt }
  for (const k of ['phone', 'nickname', 'avatar'] as const) {
    const v = toIdString(entry[k])
    if (v) out[k] = v
  }
  return out
}

export function upsertSavedAccount(userId: string, fields: SavedAccountFields = {}): SavedAccount {
  const id = toIdString(userId)
  const saved = readSavedAccounts()
  const index = saved.accounts.findIndex((a) => a.userId === id)
  const defaults: SavedAccount = {
    userId: id,
    token: toIdString(fields.token),
    phone: fields.phone,
    nickname: fields.nickname,
    avatar: fields.avatar,
    loginAt: fields.loginAt ?? Date.now(),
  }
  const entry = cleanEntry({
    ...defaults,
    ...(index >= 0 ? saved.accounts[index] : {}),
    ...fields,
    userId: id,
  } as SavedAccount)
  if (index >= 0) saved.accounts[index] = entry
  else saved.accounts.push(entry)
  writeSavedAccounts(saved)
  return entry
}

export function removeSavedAccountEntry(userId: string): void {
  const id = toIdString(userId)
  const saved = readSavedAccounts()
  saved.accounts = saved.accounts.filter((a) => a.userId !== id)
  if (saved.activeUserId === id) saved.activeUserId = ''
  writeSavedAccounts(saved)
  // The account's own health-test records and diagnosis reports leave the device with it.
  clearHealthTestUserData(id)
  clearDiagnosisUserData(id)
}

export function clearSavedAccounts(): void {
  removeStorage(SAVED_ACCOUNTS_STORAGE_KEY)
}

export function nextSavedAccountId(): string {
  let best: SavedAccount | undefined
  for (const a of readSavedAccounts().accounts) if (!best || a.loginAt > best.loginAt) best = a
  return best?.userId ?? ''
}

export function migrateUserInfoToAccounts(): void {
  if (readSavedAccounts().accounts.length) return
  const record = readStoredUserInfo()
  const id = userIdOf(record)
  const token = toIdString(record.token)
  if (!id || !token) return
  upsertSavedAccount(id, { token, loginAt: Date.now(), ...profileFieldsOf(record) })
  setActiveAccount(id)
}

export function recordLogin(record: UserInfo): SavedAccount | undefined {
  const id = userIdOf(record)
  const token = toIdString(record.token)
  if (!id || !token) return undefined
  const entry = upsertSavedAccount(id, { token, loginAt: Date.now(), ...profileFieldsOf(record) })
  setActiveAccount(id)
  const saved = readSavedAccounts()
  while (saved.accounts.length > MAX_SAVED_ACCOUNTS) {
    const byAge = [...saved.accounts].sort((a, b) => a.loginAt - b.loginAt)
    const victim = byAge.find((a) => a.userId !== id) ?? byAge[0]
    saved.accounts.splice(saved.accounts.indexOf(victim), 1)
    clearHealthTestUserData(victim.userId)
    clearDiagnosisUserData(victim.userId)
    if (saved.activeUserId === victim.userId) saved.activeUserId = saved.accounts[0]?.userId ?? ''
  }
  writeSavedAccounts(saved)
  return entry
}
