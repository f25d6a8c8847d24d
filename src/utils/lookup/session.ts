import { ref, type Ref } from 'vue'
import { logNavigationFailure, navigateTo } from '@/kit/pages'
import { useUserStore } from '@/stores/user'
import { hasLoginToken as storedTokenPresent } from '@/utils/study/manuscriptNotes'

export const MEMBER_PAGE = '/pages/profile/member/index'

/**
 * Whether the stored user record holds a token, for the `auth` option of detail reads. A
 * record that cannot be read counts as no login, where the manuscript list's `hasLoginToken`
 * of utils/study/manuscriptNotes fails instead: each is the rule of its own callers.
 */
export function hasLoginToken(): boolean {
  try {
    return storedTokenPresent()
  } catch {
    return false
  }
}

interface MemberGate {
  /** two-way visibility of the page's `qel-login-reminder-popup` */
  loginPopupVisible: Ref<boolean>
  /** Logged in: the membership page; a guest: the login reminder. */
  openMemberOrLogin(): void
  /**
   * A list row tap: a guest gets the login reminder; a member-flagged row of a non-member opens
   * the membership page; anything else opens the row.
   */
  openGatedRow<T>(row: T, memberFlagged: boolean, open: (row: T) => void): void
}

/** The login and member gates of one page; login state and membership are read at the tap. */
export function useMemberGate(): MemberGate {
  const user = useUserStore()
  const loginPopupVisible = ref(false)

  function openMemberOrLogin(): void {
    if (user.isLogin) navigateTo(MEMBER_PAGE).catch(logNavigationFailure)
    else loginPopupVisible.value = true
  }

  function openGatedRow<T>(row: T, memberFlagged: boolean, open: (row: T) => void): void {
    if (!user.isLogin) {
      loginPopupVisible.value = true
      return
    }
    if (memberFlagged && !user.isVip) {
      navigateTo(MEMBER_PAGE).catch(logNavigationFailure)
      return
    }
    open(row)
  }

  return { loginPopupVisible, openMemberOrLogin, openGatedRow }
}
