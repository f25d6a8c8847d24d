/*
 * Pins how the app picks its locale from the phone's language and the stored choice. Cases install
 * a kit double with a given language or storage, then call the locale functions, which read the
 * kit at call time. The double is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { setSystemFacility } from '@/kit/system'
import { detectSystemLocale, getEffectiveLocale, readLocaleMode } from '@/utils/locale/effective'

afterEach(() => uninstallKitDouble())

describe('effective locale', () => {
  // The region outranks both language and script: en-HK and zh-Hans-HK give zh-Hant. Languages
  // with no rule of their own, and empty text, end at zh-Hans.
  it.each([
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh_TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['en-HK', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['en-US', 'zh-Hans'],
    ['ja-JP', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('phone language %j gives %s', (language, locale) => {
    installKitDouble({ system: { language } })
    expect(detectSystemLocale()).toBe(locale)
  })

  // The mode key wins when present; corva-locale counts without it. A stored zh-Hant is no mode of
  // its own and reads as system.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'system'],
    [{ 'corva-locale': 'en-US' }, 'en-US'],
    [{ 'corva-locale-mode': 'zh-Hant', 'corva-locale': 'zh-Hant' }, 'system'],
    [{ 'corva-locale-mode': 'system', 'corva-locale': 'en-US' }, 'system'],
    [{ 'corva-locale-mode': 'en-US' }, 'en-US'],
  ])('storage %j gives mode %s', (storage, mode) => {
    installKitDouble({ storage })
    expect(readLocaleMode()).toBe(mode)
  })

  it('follows the phone language in system mode at each call; English mode ignores it', () => {
    const kit = installKitDouble({ system: { language: 'zh-CN' } })
    expect(getEffectiveLocale()).toBe('zh-Hans')
    kit.setSystem({ language: 'zh-TW' })
    expect(getEffectiveLocale()).toBe('zh-Hant')
    // Stored as JSON text, straight into the double's map.
    kit.storage.data.set('corva-locale-mode', JSON.stringify('en-US'))
    expect(getEffectiveLocale()).toBe('en-US')
  })

  // The throw must not reach the caller.
  it('gives zh-Hans when the system information cannot be read', () => {
    installKitDouble()
    setSystemFacility({
      info: () => {
        throw new Error('no system')
      },
      networkType: () => 'wifi',
      launchOptions: () => ({ path: '', query: {} }),
      launchArguments: () => '',
      clearLaunchArguments: () => undefined,
    })
    expect(getEffectiveLocale()).toBe('zh-Hans')
  })
})
