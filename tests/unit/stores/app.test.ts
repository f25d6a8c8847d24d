/*
 * Checks the app store's theme, network switches, device mode and locale against a kit double that
 * supplies storage and system information. start() installs the double and then builds the store
 * on a new Pinia, so every case begins from the storage and device it names. Some values are there
 * as soon as the store exists, while the theme and device mode are checked after a sync or init
 * call. The locale cases also compare the store with the i18n runtime, which must stay in step
 * with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { listenWindowResizeForDeviceMode, useAppStore } from '@/stores/app'
import { useI18n } from '@/utils/i18n'

let kit: KitDouble

/**
 * The double has to be installed before the store is built, because the network switches and the
 * locale are read from storage without any further call.
 */
function start(storage: Record<string, unknown> = {}, system: Parameters<KitDouble['setSystem']>[0] = {}) {
  kit = installKitDouble({ storage, system })
  setActivePinia(createPinia())
  return useAppStore()
}

afterEach(() => uninstallKitDouble())

describe('theme from storage', () => {
  // The boolean keys win over the legacy text key when they are present, even when they hold
  // false; without them the legacy value decides.
  it.each([
    ['nothing stored', {}, false, false],
    ['the boolean keys', { 'corva-dark-mode': true, 'corva-care-mode': true }, true, true],
    ['only the legacy "dark"', { 'corva-theme-mode': 'dark' }, true, false],
    ['only the legacy "care"', { 'corva-theme-mode': 'care' }, false, true],
    [
      'a boolean false over the legacy "dark"',
      { 'corva-dark-mode': false, 'corva-theme-mode': 'dark' },
      false,
      false,
    ],
    ['a text "true" is not a boolean', { 'corva-dark-mode': 'true' }, false, false],
  ])('%s', (_name, storage, dark, care) => {
    const app = start(storage)
    // The stored theme must not show before syncThemeFromStorage runs, so both modes are still off
    // here.
    expect([app.darkMode, app.careMode]).toEqual([false, false])
    app.syncThemeFromStorage()
    expect([app.darkMode, app.careMode]).toEqual([dark, care])
  })
})

describe('network switches', () => {
  // With nothing stored, cellular download is off and Wi-Fi-only video is on. A value that is not
  // a boolean, such as the text 'true' or 0, leaves these defaults in place.
  it.each([
    [{}, false, true],
    [{ 'corva-cellular-download': true, 'corva-wifi-only-video': false }, true, false],
    [{ 'corva-cellular-download': 'true', 'corva-wifi-only-video': 0 }, false, true],
  ])('%j', (storage, cellular, wifiOnly) => {
    const app = start(storage)
    expect([app.cellularDownloadAllowed, app.wifiOnlyVideo]).toEqual([cellular, wifiOnly])
  })
})

it('every setter keeps its value across a restart', () => {
  const app = start()
  app.setDarkMode(true)
  app.setCareMode(true)
  app.setCellularDownloadAllowed(true)
  app.setWifiOnlyVideo(false)
  // The double holds what was written as text; the second half of the test shows that it is read
  // back as real booleans.
  expect(Object.fromEntries(kit.storage.data)).toMatchObject({
    'corva-dark-mode': 'true',
    'corva-care-mode': 'true',
    'corva-cellular-download': 'true',
    'corva-wifi-only-video': 'false',
  })

  // A new Pinia over the same double acts as a restart: the store's memory is gone and the storage
  // remains. The values differ from the defaults, so they can only have come from storage.
  setActivePinia(createPinia())
  const again = useAppStore()
  again.initAppPreferences()
  expect([again.darkMode, again.careMode, again.cellularDownloadAllowed, again.wifiOnlyVideo]).toEqual([
    true,
    true,
    true,
    false,
  ])
})

describe('platform and device mode', () => {
  // Width decides the mode, with 768 px the first width that counts as a pad: 767 gives phone, and
  // so does an unknown width of 0. An iPad is a pad even at 500 px, and isIpad depends on the
  // model, not the width.
  it.each([
    ['an iPhone', { platform: 'ios', model: 'iPhone 15', windowWidth: 390 }, 'phone', false, true],
    ['an iPad at any width', { platform: 'ios', model: 'iPad Pro', windowWidth: 500 }, 'pad', true, true],
    [
      'an Android phone 800 px wide',
      { platform: 'android', model: 'Pixel 8', windowWidth: 800 },
      'pad',
      false,
      true,
    ],
    [
      'a window of exactly 768 px',
      { platform: 'android', model: 'Pixel 8', windowWidth: 768 },
      'pad',
      false,
      true,
    ],
    ['a window of 767 px', { platform: 'android', model: 'Pixel 8', windowWidth: 767 }, 'phone', false, true],
    ['no window width', { platform: 'android', model: 'Pixel 8', windowWidth: 0 }, 'phone', false, true],
    [
      'HarmonyOS',
      { platform: 'harmonyos', system: 'HarmonyOS 4.0', model: 'Mate 60', windowWidth: 390 },
      'phone',
      false,
      false,
    ],
  ] as const)('%s', (_name, system, mode, ipad, isApp) => {
    const app = start({}, system)
    app.initAppPreferences()
    expect({ deviceMode: app.deviceMode, isIpad: app.isIpad, isApp: app.isApp, isH5: app.isH5 }).toEqual({
      deviceMode: mode,
      isIpad: ipad,
      isApp,
      isH5: false,
    })
  })

  it('follows the window size once the resize listener is registered', () => {
    const app = start({}, { windowWidth: 390 })
    app.initAppPreferences()
    listenWindowResizeForDeviceMode()
    // A second registration must be harmless, so the mode is checked after calling it twice.
    listenWindowResizeForDeviceMode()
    // setSystem changes what the double reports; the store follows once the resize event makes it
    // look again.
    kit.setSystem({ windowWidth: 1024 })
    window.dispatchEvent(new Event('resize'))
    expect(app.deviceMode).toBe('pad')
    kit.setSystem({ windowWidth: 390 })
    window.dispatchEvent(new Event('resize'))
    expect(app.deviceMode).toBe('phone')
  })
})

describe('locale', () => {
  beforeEach(() => {
    start({}, { language: 'zh-CN' })
    // The runtime may still hold the mode an earlier case chose, such as en-US, so it is set back
    // to follow the phone's language.
    useI18n().setLocaleMode('system')
  })

  // A stored locale without a stored mode counts when it is English, while a Chinese one falls
  // back to following the phone. The mode 'zh-Hant' is not accepted, so zh-CN gives zh-Hans.
  it.each([
    ['nothing stored', {}, 'system', 'zh-Hans'],
    ['a cleaned cache that kept an English locale', { 'corva-locale': 'en-US' }, 'en-US', 'en-US'],
    ['a cleaned cache that kept a Chinese locale', { 'corva-locale': 'zh-Hant' }, 'system', 'zh-Hans'],
    [
      'a mode that is not one',
      { 'corva-locale-mode': 'zh-Hant', 'corva-locale': 'zh-Hant' },
      'system',
      'zh-Hans',
    ],
  ])('starts from %s', (_name, storage, mode, locale) => {
    // Replaces the double and store from beforeEach, so the locale is worked out from this case's
    // storage.
    const app = start(storage, { language: 'zh-CN' })
    expect([app.localeMode, app.locale]).toEqual([mode, locale])
  })

  it('mirrors the runtime on a mode switch and on a phone language change', () => {
    const app = useAppStore()
    app.setLocaleMode('en-US')
    expect([app.localeMode, app.locale, useI18n().locale.value]).toEqual(['en-US', 'en-US', 'en-US'])

    app.setLocaleMode('system')
    kit.setSystem({ language: 'zh-Hant-HK' })
    // The new phone language is picked up by this call. zh-Hant-HK is reduced to the supported
    // zh-Hant, in the store and the runtime alike.
    app.syncLocaleFromSystem()
    expect([app.locale, useI18n().locale.value]).toEqual(['zh-Hant', 'zh-Hant'])
  })
})
