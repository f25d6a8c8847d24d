import { createLogger } from '@/kit/log'
import { getCurrentPages, navigateBack, reLaunch, switchTab } from '@/kit/pages'

const log = createLogger('utils/community/navigation')

export const COMMUNITY_TAB = '/pages/community/index'

/**
 * Leaves a community page that may be the first of the page stack (a shared link, a launch
 * link): one page back; else the community tab; else the app relaunched at that tab.
 */
export async function leaveToCommunity(): Promise<void> {
  if (getCurrentPages().length > 1) {
    try {
      await navigateBack()
      return
    } catch {
      // fall through to the tab
    }
  }
  try {
    await switchTab(COMMUNITY_TAB)
  } catch {
    await reLaunch(COMMUNITY_TAB).catch((e) => log.error('open community failed', e))
  }
}
