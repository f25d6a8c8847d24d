import { defineStore } from 'pinia'
import { getStorage, removeStorage, trySetStorage } from '@/kit/storage'
import { clearHealthTestUserData } from '@/utils/healthTest/storageKeys'
import { clearDiagnosisUserData } from '@/common/api/tongueDiagnosis/storageKeys'
import { showToast } from '@/kit/feedback'
import { navigateTo, reLaunch, setTopPageTimeout, switchTab, type PageTimeout } from '@/kit/pages'
import { createLogger } from '@/kit/log'
import { normalizeAvatarUrl } from '@/utils/media'
import { http, type RequestOptions } from '@/utils/request'

const log = createLogger('stores/user')

export const USER_INFO_STORAGE_KEY = 'userInfo'
export const SAVED_ACCOUNTS_STORAGE_KEY = 'corva_accounts'
export const MAX_SAVED_ACCOUNTS = 4
export const LOGIN_PAGE = '/pages/login/loginPassword'
export const HOME_PAGE = '/pages/home/home'
export const LOGIN_PROMPT_DELAY_MS = 300

// The pending "请先登录" step of `checkLogin`; module-wide, since the store is one per app.
let loginPrompt: PageTimeout | null = null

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

export type SavedAccountFields = Partial<Omit<SavedAccount, 'userId'>>

// ---- key conversion -------------------------------------------------------------------------

/** A copy of `value` in which the first character of every object key, at every depth, is lower case. */
export function convertKeysToLower<T = unknown>(value: unknown): T {
  if (Array.isArray(value)) return value.map((v) => convertKeysToLower(v)) as T
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // Defined, not assigned: a key "__proto__" from the server must stay a plain field and
      // never become the copy's prototype.
      Object.defineProperty(out, k.charAt(0).toLowerCase() + k.slice(1), { value: convertKeysToLower(v), enumerable: true, writable: true, configurable: true })
    }
    return out as T
  }
  return value as T
}

// ---- record helpers -------------------------------------------------------------------------

export function toIdString(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : String(v)
}

function firstText(record: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = toIdString(record[k])
    if (v) return v
  }
  return ''
}

export function userIdOf(record: UserInfo | null | undefined): string {
  return record ? firstText(record, ['Userid', 'userid', 'userId', 'id']) : ''
}

function isVipFlag(v: unknown): boolean {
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A user-info reply that actually describes a user: an object with at least one field. */
function isUserRecord(v: unknown): v is UserInfo {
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
  const entry = cleanEntry({ ...defaults, ...(index >= 0 ? saved.accounts[index] : {}), ...fields, userId: id } as SavedAccount)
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

// ---- endpoints ------------------------------------------------------------------------------

export function fetchUserInfo(params?: Record<string, unknown>): Promise<UserInfo> {
  return http.get<UserInfo>('corva/user/info', { params, custom: { auth: userApiAuth() } })
}

/**
 * Ends the current session on the server, so its token is dead even if a copy survives. The
 * token header is taken when this is called (before the local sign-out clears it); the app
 * signs out locally whatever the answer.
 */
export function revokeServerSession(): void {
  if (!getActiveToken()) return
  http.post('corva/auth/logout', {}, { custom: { toast: false, catch: true } }).catch((e) => log.warn('logout request failed', e))
}

export function putUserInfo<T = unknown>(fields: Partial<UserInfo>, options?: RequestOptions): Promise<T> {
  return http.put<T>('corva/user/info', fields, options)
}

// ---- store ----------------------------------------------------------------------------------

function relaunch(url: string): void {
  reLaunch(url).catch((e) => log.warn('reLaunch failed', url, e))
}

interface SessionSnapshot {
  userInfo: UserInfo
  token: string
  isLogin: boolean
  stored: UserInfo | null
  activeUserId: string
}

export const useUserStore = defineStore('user', {
  state: () => {
    migrateUserInfoToAccounts()
    const userInfo = readStoredUserInfo()
    const token = getActiveToken() || toIdString(userInfo.token)
    return { userInfo, token, isLogin: token !== '' }
  },

  getters: {
    displayName(state): string {
      const u = state.userInfo
      const nick = firstText(u, ['nickname', 'Nickname'])
      if (nick) return nick
      const phone = firstText(u, ['telephone', 'phone'])
      return phone ? maskPhone(phone) : '用户'
    },
    avatar(state): string {
      return normalizeAvatarUrl(firstText(state.userInfo, ['Avatarurl', 'avatarurl']))
    },
    userId(state): string | undefined {
      return userIdOf(state.userInfo) || undefined
    },
    isVip(state): boolean {
      return state.isLogin && isVipFlag(state.userInfo.is_vip)
    },
  },

  actions: {
    _reloadFromStorage(): void {
      this.userInfo = readStoredUserInfo()
      this.token = getActiveToken() || toIdString(this.userInfo.token)
      this.isLogin = this.token !== ''
    },

    _storeUserInfo(): boolean {
      return trySetStorage(USER_INFO_STORAGE_KEY, this.userInfo)
    },

    /** False when the record could not be stored (a full storage): it would not outlive a reload. */
    setUserInfo(record: UserInfo): boolean {
      this.userInfo = record
      this.token = toIdString(record.token)
      this.isLogin = this.token !== ''
      const stored = this._storeUserInfo()
      const id = userIdOf(record)
      if (!id || !this.token) return stored
      const existing = findSavedAccount(id)
      upsertSavedAccount(id, {
        token: this.token,
        loginAt: existing?.loginAt ?? Date.now(),
        phone: firstText(record, ['telephone', 'phone']) || existing?.phone,
        nickname: firstText(record, ['nickname']) || existing?.nickname,
        avatar: firstText(record, ['Avatarurl', 'avatarurl', 'avatar']) || existing?.avatar,
      })
      setActiveAccount(id)
      return stored && getActiveToken() === this.token
    },

    /**
     * Keeps the session of a login reply. False when the storage could not keep it: the store
     * then goes back to what is stored, so the app never shows a session that a restart loses.
     */
    onLoginSuccess(reply: unknown): boolean {
      const record = convertKeysToLower<UserInfo>(reply)
      const safe = isRecord(record) ? record : {}
      recordLogin(safe)
      if (this.setUserInfo(safe)) return true
      this._reloadFromStorage()
      return false
    },

    updateUserInfo(fields: Partial<UserInfo>): void {
      const merged: UserInfo = { ...this.userInfo, ...fields }
      this.userInfo = merged
      if ('token' in fields) {
        this.token = toIdString(fields.token)
        this.isLogin = this.token !== ''
      }
      this._storeUserInfo()
      const id = userIdOf(merged)
      const entry = id ? findSavedAccount(id) : undefined
      if (!entry) return
      upsertSavedAccount(id, { token: entry.token, loginAt: entry.loginAt, ...profileFieldsOf(merged) })
      const newToken = toIdString(fields.token)
      if (newToken) upsertSavedAccount(id, { token: newToken })
    },

    _applySwitchSession(userId: string, token: string): void {
      this.token = toIdString(token)
      this.isLogin = this.token !== ''
      this.userInfo = { ...this.userInfo, userid: userId, token: this.token }
      this._storeUserInfo()
      setActiveAccount(userId)
    },

    _snapshot(): SessionSnapshot {
      const stored = readStoredUserInfo()
      return {
        userInfo: { ...this.userInfo },
        token: this.token,
        isLogin: this.isLogin,
        stored: Object.keys(stored).length ? stored : null,
        activeUserId: getActiveUserId(),
      }
    },

    _restore(s: SessionSnapshot): void {
      this.userInfo = s.userInfo
      this.token = s.token
      this.isLogin = s.isLogin
      if (s.stored) trySetStorage(USER_INFO_STORAGE_KEY, s.stored)
      else removeStorage(USER_INFO_STORAGE_KEY)
      setActiveAccount(s.activeUserId && findSavedAccount(s.activeUserId) ? s.activeUserId : '')
    },

    async switchAccount(userId: string, options: { relaunch?: boolean } = {}): Promise<boolean> {
      const id = toIdString(userId)
      const entry = findSavedAccount(id)
      if (!entry?.token) {
        removeSavedAccountEntry(id)
        showToast('账号数据无效，已移除')
        return false
      }
      const before = this._snapshot()
      this._applySwitchSession(id, entry.token)
      let reply: UserInfo
      try {
        reply = await fetchUserInfo()
      } catch {
        // The new token must not stay on the previous account's record; put the old session
        // back unless something else has replaced the session meanwhile.
        if (this.token === entry.token && getActiveUserId() === id) this._restore(before)
        showToast('切换失败，请重试')
        return false
      }
      // Another switch, a logout or a login has replaced the session while this reply was
      // on its way: the latest choice stands and this one is dropped.
      if (this.token !== entry.token || getActiveUserId() !== id) return false
      // An empty success reply is no account to switch to.
      if (!isUserRecord(reply)) {
        this._restore(before)
        showToast('切换失败，请重试')
        return false
      }
      this.setUserInfo({ ...reply, userid: id, token: toIdString(reply.token) || entry.token })
      upsertSavedAccount(id, { loginAt: Date.now() })
      if (options.relaunch !== false) relaunch(HOME_PAGE)
      return true
    },

    /** Leaves an account that is being dropped: to the most recent saved one, else to the login page. */
    async _switchAwayOrLogin(relaunchHome: boolean): Promise<boolean> {
      if (await this.switchAccount(nextSavedAccountId(), { relaunch: relaunchHome })) return true
      setActiveAccount('')
      this.clearSession()
      relaunch(LOGIN_PAGE)
      return false
    },

    async removeSavedAccount(userId: string): Promise<void> {
      const id = toIdString(userId)
      const wasActive = id !== '' && getActiveUserId() === id
      removeSavedAccountEntry(id)
      if (!wasActive) {
        showToast('已移除')
        return
      }
      if (readSavedAccounts().accounts.length) {
        if (await this._switchAwayOrLogin(false)) showToast('已移除')
        return
      }
      this.clearSession()
      relaunch(LOGIN_PAGE)
    },

    clearSession(): void {
      this.userInfo = {}
      this.token = ''
      this.isLogin = false
      removeStorage(USER_INFO_STORAGE_KEY)
    },

    exitToGuest(): void {
      setActiveAccount('')
      this.clearSession()
      switchTab(HOME_PAGE).catch((e) => log.warn('switchTab failed', e))
    },

    _removeCurrentAccount(): void {
      const id = getActiveUserId() || userIdOf(this.userInfo)
      if (id) removeSavedAccountEntry(id)
    },

    logoutToLogin(): void {
      revokeServerSession()
      this._removeCurrentAccount()
      this.clearSession()
      relaunch(LOGIN_PAGE)
    },

    async logout(): Promise<void> {
      revokeServerSession()
      this._removeCurrentAccount()
      if (readSavedAccounts().accounts.length) {
        await this._switchAwayOrLogin(true)
        return
      }
      this.clearSession()
      clearSavedAccounts()
      relaunch(LOGIN_PAGE)
    },

    async handleAuthFailure(): Promise<void> {
      this._removeCurrentAccount()
      if (readSavedAccounts().accounts.length) {
        if (await this._switchAwayOrLogin(true)) showToast('当前账号已失效，已切换账号')
        return
      }
      this.clearSession()
      clearSavedAccounts()
      relaunch(LOGIN_PAGE)
    },

    checkLogin(): boolean {
      if (!this.token || !this.isLogin) this._reloadFromStorage()
      if (this.isLogin && this.token) return true
      showToast('请先登录')
      // One prompt at a time: a second gated tap while it is pending opens no second login
      // page. The prompt belongs to the page that asked and goes with it.
      if (!loginPrompt?.pending) {
        loginPrompt = setTopPageTimeout(() => {
          navigateTo(LOGIN_PAGE).catch((e) => log.warn('navigateTo failed', e))
        }, LOGIN_PROMPT_DELAY_MS)
      }
      return false
    },

    async syncUserInfo(): Promise<UserInfo | null> {
      if (!this.token) this._reloadFromStorage()
      if (!this.isLogin) return null
      const sentWith = this.token
      let reply: UserInfo
      try {
        reply = await fetchUserInfo()
      } catch {
        return null
      }
      // A reply for a session that has since been switched or ended belongs to nobody now.
      if (this.token !== sentWith) return null
      // An empty success reply says nothing about the user: the stored record stays.
      if (!isUserRecord(reply)) {
        log.warn('user info reply without a record; the stored one is kept')
        return null
      }
      this.setUserInfo({ ...reply, token: toIdString(reply.token) || this.token })
      return this.userInfo
    },
  },
})
