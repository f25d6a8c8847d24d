/*
 * Keeps the app-wide language, appearance, download and device-layout state in one Pinia store.
 * Setters change the state and pass the value on to storage or the locale runtime, while the sync
 * and detect actions pull values the other way. Dark and care mode start false and the layout
 * starts as phone, so initAppPreferences has to run before those fields reflect the device. The
 * two listener functions then keep a running page current, each registering once behind a
 * module-level flag.
 */
import { defineStore } from 'pinia'
import { onWindowResize } from '@/kit/screen'
import { getStorage, onStorageChangedElsewhere, trySetStorage } from '@/kit/storage'
import { getSystemInfo } from '@/kit/system'
import {
  CARE_MODE_STORAGE_KEY,
  DARK_MODE_STORAGE_KEY,
  isIpadModel,
  isPadLayout,
  storedAppearance,
} from '@/common/appearance'
import {
  getEffectiveLocale,
  localeForMode,
  readLocaleMode,
  setLocaleMode as runtimeSetLocaleMode,
  syncLocaleFromSystem as runtimeSyncLocaleFromSystem,
  type LocaleCode,
  type LocaleMode,
} from '@/utils/i18n'
import { LOCALE_MODE_STORAGE_KEY } from '@/utils/locale/effective'

const CELLULAR_DOWNLOAD_STORAGE_KEY = 'corva-cellular-download'
const WIFI_ONLY_VIDEO_STORAGE_KEY = 'corva-wifi-only-video'

type DeviceMode = 'phone' | 'pad'

/**
 * Derives the locale from the same mode reading it returns, so the two fields agree from the first
 * render.
 */
function initialLocaleState(): { localeMode: LocaleMode; locale: LocaleCode } {
  const localeMode = readLocaleMode()
  return { localeMode, locale: localeForMode(localeMode) }
}

/**
 * The stored switches are compared strictly: only a stored boolean true allows cellular downloads,
 * and only a stored false lifts the Wi-Fi rule, so a missing entry or a string keeps the default.
 */
export const useAppStore = defineStore('app', {
  state: () => ({
    ...initialLocaleState(),
    darkMode: false,
    careMode: false,
    // Mobile-network downloads stay off and video waits for Wi-Fi unless the user said otherwise.
    cellularDownloadAllowed: getStorage(CELLULAR_DOWNLOAD_STORAGE_KEY) === true,
    wifiOnlyVideo: getStorage(WIFI_ONLY_VIDEO_STORAGE_KEY) !== false,
    deviceMode: 'phone' as DeviceMode,
    isApp: false,
    isIpad: false,
    isH5: false,
  }),
  actions: {
    setLocaleMode(mode: LocaleMode): void {
      runtimeSetLocaleMode(mode)
      this.localeMode = mode
      // Read back after the runtime has switched, since the mode alone may not name a concrete
      // language.
      this.locale = getEffectiveLocale()
    },
    /** In the system mode a changed phone language takes effect; run on every app show. */
    syncLocaleFromSystem(): void {
      runtimeSyncLocaleFromSystem()
      this.locale = getEffectiveLocale()
    },
    setDarkMode(value: boolean): void {
      this.darkMode = value
      trySetStorage(DARK_MODE_STORAGE_KEY, value)
    },
    setCareMode(value: boolean): void {
      this.careMode = value
      trySetStorage(CARE_MODE_STORAGE_KEY, value)
    },
    setCellularDownloadAllowed(value: boolean): void {
      this.cellularDownloadAllowed = value
      trySetStorage(CELLULAR_DOWNLOAD_STORAGE_KEY, value)
    },
    setWifiOnlyVideo(value: boolean): void {
      this.wifiOnlyVideo = value
      trySetStorage(WIFI_ONLY_VIDEO_STORAGE_KEY, value)
    },
    detectPlatform(): void {
      const info = getSystemInfo()
      const model = String(info.model ?? '').toLowerCase()
      // Missing fields become empty strings; a system of "HarmonyOS 4" is lowercased, matches
      // "harmony" and makes isApp false.
      const names = [info.system, info.platform].map((v) => String(v ?? '').toLowerCase())
      const harmony = names.some((n) => n.includes('harmony'))
      this.isApp = !harmony
      this.isH5 = false
      this.isIpad = isIpadModel(model)
    },
    detectDeviceMode(): void {
      // An absent width counts as 0.
      const width = getSystemInfo().windowWidth || 0
      this.deviceMode = isPadLayout(this.isIpad, width) ? 'pad' : 'phone'
    },
    syncThemeFromStorage(): void {
      const { darkMode, careMode } = storedAppearance()
      this.darkMode = darkMode
      this.careMode = careMode
    },
    // The order matters: detectDeviceMode reads the isIpad that detectPlatform sets.
    initAppPreferences(): void {
      this.syncThemeFromStorage()
      this.detectPlatform()
      this.detectDeviceMode()
    },
  },
})

let resizeListening = false

/** Follows the window size with the device mode for the rest of the run; later calls do nothing. */
export function listenWindowResizeForDeviceMode(): void {
  if (resizeListening) return
  resizeListening = true
  // The store is looked up when a resize arrives, not at registration; isIpad keeps its last
  // detected value.
  onWindowResize(() => useAppStore().detectDeviceMode())
}

let otherPagesFollowed = false

/**
 * Follows the theme and the language another page of the app (another tab) sets, so every open
 * page shows the same; later calls do nothing.
 */
export function followPreferencesOfOtherPages(): void {
  if (otherPagesFollowed) return
  otherPagesFollowed = true
  onStorageChangedElsewhere((key) => {
    const app = useAppStore()
    // A null key names no single entry, so both the theme and the language are reread.
    if (key === null || key === DARK_MODE_STORAGE_KEY || key === CARE_MODE_STORAGE_KEY)
      app.syncThemeFromStorage()
    if (key === null || key === LOCALE_MODE_STORAGE_KEY) {
      const mode = readLocaleMode()
      // An unchanged mode skips the setter and its runtime call.
      if (mode !== app.localeMode) app.setLocaleMode(mode)
    }
  })
}
