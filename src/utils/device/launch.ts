import { callCloudObject, initExtStorage } from '@/kit/cloud'
import { createLogger } from '@/kit/log'
import { getCurrentPages, navigateTo, onPageStackChange, reLaunch, switchTab } from '@/kit/pages'
import { setScreenOrientation } from '@/kit/screen'
import { trySetStorage } from '@/kit/storage'
import { clearLaunchArguments, getLaunchArguments, getSystemInfo } from '@/kit/system'
import { extStorageDomain } from '@/common/config'
import { APP_CONFIG_STORAGE_KEY, fetchAppConfig, launchConfigBody } from '@/utils/api/config'
import { bumpConfigVersion } from '@/utils/community/communityGate'
import { useAppStore, followPreferencesOfOtherPages, listenWindowResizeForDeviceMode } from '@/stores/app'
import { getActiveToken, migrateUserInfoToAccounts, useUserStore } from '@/stores/user'
import { useVersionStore } from '@/stores/version'
import { usePermissionStore } from '@/stores/permission'
import { pauseInterruptedDownloads, restoreQueueCopy } from '@/utils/study/downloadQueue'

const log = createLogger('App')

export const COMMUNITY_TAB = '/pages/community/index'
const POST_DETAIL_PAGE = '/pages/community/post-detail/index'
const SAFE_AREA_TOP_STORAGE_KEY = 'safe-area-top'

/** The value of the first "postId=" that directly follows "?" or "&", up to the next "&". */
export function postIdOf(args: string): string | null {
  const m = /[?&]postId=([^&]*)/.exec(args)
  return m ? m[1] : null
}

function reencode(value: string): string {
  try {
    return encodeURIComponent(decodeURIComponent(value))
  } catch {
    // A malformed escape cannot be decoded; it is passed on encoded as it stands.
    return encodeURIComponent(value)
  }
}

const START_PAGE_ROUTE = 'pages/start/index'

let pendingLink: (() => void) | null = null
let stopWaiting: (() => void) | null = null

function pastStartPage(): boolean {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return !!top && top.route !== START_PAGE_ROUTE
}

// On a cold start the page stack is still empty and the start page relaunches the home tab
// over anything opened before it; a link therefore waits until the first page after the
// start page is up. Only the latest link waits.
function openWhenPastStartPage(open: () => void): void {
  if (pastStartPage()) {
    open()
    return
  }
  pendingLink = open
  stopWaiting ??= onPageStackChange(() => {
    if (!pendingLink || !pastStartPage()) return
    const run = pendingLink
    pendingLink = null
    stopWaiting?.()
    stopWaiting = null
    run()
  })
}

/** Opens the community post a link names, once: the arguments are cleared whatever happens. */
export function handleLaunchDeepLink(): void {
  let args = ''
  try {
    args = getLaunchArguments()
  } catch (e) {
    log.warn('launch arguments unreadable', e)
  }
  if (!args) return
  try {
    const id = postIdOf(args)
    if (id !== null) {
      const url = `${POST_DETAIL_PAGE}?id=${reencode(id)}`
      openWhenPastStartPage(() => {
        // The login is read when the page opens: the session may have changed while waiting.
        if (!useUserStore().isLogin) {
          switchTab(COMMUNITY_TAB).catch(() =>
            reLaunch(COMMUNITY_TAB).catch((e) => log.error('open community failed', e)),
          )
        } else {
          navigateTo(url).catch((e) => log.error('open post failed', e))
        }
      })
    }
  } finally {
    clearLaunchArguments()
  }
}

export function safeAreaTop(statusBarHeight: number, platform: string): number {
  return (statusBarHeight || 0) + (platform === 'ios' ? 44 : 0)
}

function configureCloudStorage(): void {
  log.log('uploadFileForExtStorage')
  initExtStorage({
    provider: 'extStorage',
    domain: extStorageDomain,
    fileID2fileURL: true,
    // Upload targets are handed to signed-in users only; the server builds their addresses itself.
    getOptions: ({ cloudPath }) => {
      const token = getActiveToken()
      return callCloudObject('ext-storage-co', 'getUploadFileOptions', { cloudPath }, token ? { token } : {})
    },
  })
}

/**
 * The launch work the first page needs before it renders: the stored login and its refresh,
 * the preferences, links and the download queue's paused items. The rest waits for
 * `afterAppStarted`.
 */
export function onAppLaunch(): void {
  handleLaunchDeepLink()
  migrateUserInfoToAccounts()
  // Before anything can start a download in this run.
  try {
    pauseInterruptedDownloads()
  } catch (e) {
    log.warn('download queue not checked', e)
  }
  useAppStore().initAppPreferences()
  // The login's membership decides what a page opened by a link shows: refreshed at once.
  const user = useUserStore()
  if (user.isLogin) user.syncUserInfo().catch((e) => log.warn('user refresh failed', e))
  listenWindowResizeForDeviceMode()
  followPreferencesOfOtherPages()
}

/**
 * Once the first page is on screen: the server config (the first screen used the one stored at
 * the last start), the platform's listeners, and what only later taps need: the storage targets
 * of an upload, the download queue's copy beside the files (read from a file, so never there for
 * the first render anyway) and the stored status bar size.
 */
export function afterAppStarted(): void {
  void restoreQueueCopy().catch((e) => log.warn('download queue copy not read', e))
  configureCloudStorage()
  try {
    const info = getSystemInfo()
    trySetStorage(SAFE_AREA_TOP_STORAGE_KEY, safeAreaTop(info.statusBarHeight, info.platform))
  } catch (e) {
    log.warn('safe-area-top not stored', e)
  }
  fetchAppConfig(launchConfigBody())
    .then((config) => {
      trySetStorage(APP_CONFIG_STORAGE_KEY, config)
      bumpConfigVersion()
    })
    .catch((e) => log.warn('config request failed', e))
  useVersionStore().getWidgetInfo()
  usePermissionStore().initPermissionListener()
  const user = useUserStore()
  // App Store transactions whose verification was cut off go to the server again.
  if (user.isLogin && getSystemInfo().platform === 'ios') {
    void import('@/utils/pay/apple')
      .then((m) => m.resumeOpenIapTransactions())
      .catch((e) => log.warn('open App Store transactions not resumed', e))
  }
  void setScreenOrientation('auto').finally(() => setScreenOrientation('portrait-primary'))
}

export function onAppForeground(): void {
  handleLaunchDeepLink()
  const app = useAppStore()
  app.detectDeviceMode()
  app.syncLocaleFromSystem()
}
