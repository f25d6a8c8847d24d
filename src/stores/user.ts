import { defineStore } from 'pinia'
import { removeStorage, trySetStorage } from '@/kit/storage'
import { showToast } from '@/kit/feedback'
import { navigateTo, reLaunch, setTopPageTimeout, switchTab, type PageTimeout } from '@/kit/pages'
import { createLogger } from '@/kit/log'
import { normalizeAvatarUrl } from '@/utils/url/media'
import type { SessionHooks } from '@/utils/request'
import { fetchUserInfo, postLogout } from '@/utils/api/userInfo'
import {
  USER_INFO_STORAGE_KEY,
  LOGIN_PAGE,
  HOME_PAGE,
  convertKeysToLower,
  toIdString,
  firstText,
  userIdOf,
  isVipFlag,
  maskPhone,
  profileFieldsOf,
  readStoredUserInfo,
  readSavedAccounts,
  getActiveUserId,
  findSavedAccount,
  getActiveToken,
  setActiveAccount,
  upsertSavedAccount,
  removeSavedAccountEntry,
  clearSavedAccounts,
  nextSavedAccountId,
  migrateUserInfoToAccounts,
  recordLogin,
  isUserRecord,
  isRecord,
  type UserInfo,
} from '@/utils/account/session'

const log = createLogger('stores/user')

const LOGIN_PROMPT_DELAY_MS = 300

// The pending "请先登录" step of `checkLogin`; module-wide, since the store is one per app.
let loginPrompt: PageTimeout | null = null

export * from '@/utils/account/session'

// ---- endpoints ------------------------------------------------------------------------------

export { fetchUserInfo, putUserInfo } from '@/utils/api/userInfo'

/**
 * Ends the current session on the server, so its token is dead even if a copy survives. The
 * token header is taken when this is called (before the local sign-out clears it); the app
 * signs out locally whatever the answer.
 */
function revokeServerSession(): void {
  if (!getActiveToken()) return
  postLogout().catch((e) => log.warn('logout request failed', e))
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

/** The session as the HTTP client reads it, handed to it when the app starts. */
export const userSessionHooks: SessionHooks = {
  userId: (pinia) => userIdOf(useUserStore(pinia).userInfo),
  handleAuthFailure: (pinia) => useUserStore(pinia).handleAuthFailure(),
}
