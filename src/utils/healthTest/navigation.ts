import { getCurrentPages, logNavigationFailure, navigateBack, redirectTo } from '@/kit/pages'

const HEALTH_TEST_HOME = '/pages/health-test/index'

/** One page back; the health-test home when there is no page to go back to or going back fails. */
export async function backOrHealthTestHome(): Promise<void> {
  if (getCurrentPages().length > 1) {
    try {
      await navigateBack()
      return
    } catch {
      // fall through to the home page
    }
  }
  await redirectTo(HEALTH_TEST_HOME).catch(logNavigationFailure)
}
