import { showToast } from '@/kit/feedback'
import { navigateTo } from '@/kit/pages'
import { useUserStore } from '@/stores/user'
import { isCommunityEnabled } from '@/utils/community/communityGate'

const HOMEPAGE_ROUTE = '/pages/profile/homePage/index'

/** Opens an author's home page; without an id, the signed-in user's own. Nothing while the community is off. */
export async function openUserHomepage(userId?: unknown): Promise<void> {
  if (!isCommunityEnabled()) return
  const given = userId === undefined || userId === null ? '' : String(userId).trim()
  const target = given || String(useUserStore().userId ?? '').trim()
  if (!target) {
    showToast('无法打开个人主页')
    return
  }
  try {
    await navigateTo(`${HOMEPAGE_ROUTE}?userId=${encodeURIComponent(target)}`)
  } catch {
    showToast('打开主页失败')
  }
}
