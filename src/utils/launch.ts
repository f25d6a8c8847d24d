/*
 * Runs the app's work at launch and at each return to the foreground. Launch starts the config
 * request without waiting for it, then opens a linked post, prepares the stores, saves the top
 * inset and sets up orientation and cloud uploads. Both entry points go through the same link
 * handling, which clears the launch arguments so that a link opened at launch is not opened again
 * on the next foreground.
 */
import { initExtStorage, importObject } from '@/kit/cloud'
import { createLogger } from '@/kit/log'
import { navigateTo, reLaunch, switchTab } from '@/kit/pages'
import { setScreenOrientation } from '@/kit/screen'
import { setStorage } from '@/kit/storage'
import { clearLaunchArguments, getLaunchArguments, getSystemInfo } from '@/kit/system'
import { extStorageDomain } from '@/common/config'
import { APP_CONFIG_STORAGE_KEY, fetchAppConfig } from '@/utils/api/config'
import { bumpConfigVersion } from '@/utils/communityGate'
import { useAppStore, listenWindowResizeForDeviceMode } from '@/stores/app'
import { migrateUserInfoToAccounts, useUserStore } from '@/stores/user'
import { useVersionStore } from '@/stores/version'
import { usePermissionStore } from '@/stores/permission'

const log = createLogger('App')

export const COMMUNITY_TAB = '/pages/community/index'
export const POST_DETAIL_PAGE = '/pages/community/post-detail/index'
export const SAFE_AREA_TOP_STORAGE_KEY = 'safe-area-top'

/** The value of the first "postId=" that directly follows "?" or "&", up to the next "&". */
export function postIdOf(args: string): string | null {
  // The leading "?" or "&" keeps a longer name such as "repostId=" from matching. "?postId=12&x=1"
  // gives "12", and "?postId=" gives the empty text, not null.
  const m = /[?&]postId=([^&]*)/.exec(args)
  return m ? m[1] : null
}

/**
 * Decoding first keeps an already escaped value from being escaped twice: "a%20b" stays "a%20b"
 * instead of becoming "a%2520b".
 */
function reencode(value: string): string {
  try {
    return encodeURIComponent(decodeURIComponent(value))
  } catch {
    // A malformed escape cannot be decoded; it is passed on encoded as it stands.
    return encodeURIComponent(value)
  }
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
      if (!useUserStore().isLogin) {
        // A guest lands on the community tab and the post id is not kept, so logging in later does
        // not open the post.
        switchTab(COMMUNITY_TAB).catch(() => reLaunch(COMMUNITY_TAB).catch((e) => log.error('open community failed', e)))
      } else {
        navigateTo(`${POST_DETAIL_PAGE}?id=${reencode(id)}`).catch((e) => log.error('open post failed', e))
      }
    }
  } finally {
    clearLaunchArguments()
  }
}

/**
 * A missing or NaN height counts as 0; a height of 47 gives 91 on ios and 47 elsewhere.
 */
export function safeAreaTop(statusBarHeight: number, platform: string): number {
  return (statusBarHeight || 0) + (platform === 'ios' ? 44 : 0)
}

function configureCloudStorage(): void {
  log.log('uploadFileForExtStorage')
  const storageObject = importObject('ext-storage-co')
  initExtStorage({
    provider: 'extStorage',
    domain: extStorageDomain,
    fileID2fileURL: true,
    getOptions: ({ cloudPath }) => storageObject.getUploadFileOptions({ cloudPath, domain: extStorageDomain }),
  })
}

export function onAppLaunch(): void {
  const info = getSystemInfo()
  fetchAppConfig({ channelName: info.appChannel, version: info.appVersion })
    .then((config) => {
      // Stored before the version moves, so whatever reacts to the bump can already read the new
      // config.
      setStorage(APP_CONFIG_STORAGE_KEY, config)
      bumpConfigVersion()
    })
    .catch((e) => log.warn('config request failed', e))
  handleLaunchDeepLink()
  migrateUserInfoToAccounts()
  const app = useAppStore()
  app.initAppPreferences()
  useVersionStore().getWidgetInfo()
  usePermissionStore().initPermissionListener()
  const user = useUserStore()
  if (user.isLogin) user.syncUserInfo().catch((e) => log.warn('user refresh failed', e))
  listenWindowResizeForDeviceMode()
  try {
    setStorage(SAFE_AREA_TOP_STORAGE_KEY, safeAreaTop(info.statusBarHeight, info.platform))
  } catch (e) {
    log.warn('safe-area-top not stored', e)
  }
  // The second call waits for the first to settle and runs even if it failed, so portrait is
  // requested last.
  void setScreenOrientation('auto').finally(() => setScreenOrientation('portrait-primary'))
  configureCloudStorage()
}

export function onAppForeground(): void {
  handleLaunchDeepLink()
  const app = useAppStore()
  app.detectDeviceMode()
  app.syncLocaleFromSystem()
}
