import { getStorage } from '@/kit/storage'
import { getSystemInfo } from '@/kit/system'
import type { LocaleCode } from '@/locale/types'

// The locale in force, worked out from storage and the phone language at every call, so that
// it is right before the locale runtime exists and after a cache clean.

export type { LocaleCode }
export type LocaleMode = 'system' | 'en-US'
/**
 * An entry of the language sheet, in the order shown: follow the system, the Traditional
 * Chinese hint (the system script decides it) and English.
 */
export type LanguageOption = 'system' | 'zh-Hant-hint' | 'en-US'

export const LOCALE_STORAGE_KEY = 'corva-locale'
export const LOCALE_MODE_STORAGE_KEY = 'corva-locale-mode'

function systemLanguage(): string {
  const info = getSystemInfo() as unknown as Record<string, unknown>
  for (const key of ['osLanguage', 'hostLanguage', 'language']) {
    const v = info[key]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}

export function detectSystemLocale(): 'zh-Hans' | 'zh-Hant' {
  let lang: string
  try {
    lang = systemLanguage().toLowerCase().replace(/_/g, '-')
  } catch {
    return 'zh-Hans'
  }
  const traditional =
    lang.includes('hant') ||
    lang === 'zh-tw' ||
    lang === 'zh-hk' ||
    lang === 'zh-mo' ||
    lang.endsWith('-tw') ||
    lang.endsWith('-hk') ||
    lang.endsWith('-mo')
  return traditional ? 'zh-Hant' : 'zh-Hans'
}

export function readLocaleMode(): LocaleMode {
  try {
    const mode = getStorage(LOCALE_MODE_STORAGE_KEY)
    if (mode === 'system' || mode === 'en-US') return mode
    if (getStorage(LOCALE_STORAGE_KEY) === 'en-US') return 'en-US'
  } catch {
    // unreadable storage counts as the system mode
  }
  return 'system'
}

export function localeForMode(mode: LocaleMode | string): LocaleCode {
  return mode === 'en-US' ? 'en-US' : detectSystemLocale()
}

export function getEffectiveLocale(): LocaleCode {
  return localeForMode(readLocaleMode())
}
