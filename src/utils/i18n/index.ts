import { readonly, ref, type App, type Ref } from 'vue'
import { emit } from '@/kit/events'
import { trySetStorage } from '@/kit/storage'
import { i18nMessages } from '@/locale'
import {
  detectSystemLocale,
  LOCALE_MODE_STORAGE_KEY,
  LOCALE_STORAGE_KEY,
  localeForMode,
  readLocaleMode,
  type LocaleCode,
  type LocaleMode,
} from '@/utils/locale/effective'

export {
  detectSystemLocale,
  getEffectiveLocale,
  localeForMode,
  readLocaleMode,
} from '@/utils/locale/effective'
export type { LocaleCode, LocaleMode } from '@/utils/locale/effective'

/** A locale's nested table: group, key, and for a few groups one more level. */
export interface NestedMessages {
  readonly [key: string]: string | NestedMessages
}

export type TranslationVars = Record<string, string | number>

export const FALLBACK_LOCALE: LocaleCode = 'zh-Hant'
export const LOCALE_CHANGE_EVENT = 'localeChange'

/** Full dotted key to text, in table order. */
export function flattenMessages(
  table: NestedMessages,
  prefix = '',
  into = new Map<string, string>(),
): Map<string, string> {
  for (const [key, value] of Object.entries(table)) {
    const full = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'object' && value !== null) flattenMessages(value, full, into)
    else into.set(full, value)
  }
  return into
}

/** Fills each "{name}" once with its value, taken literally. */
export function fillPlaceholders(text: string, vars?: TranslationVars | null): string {
  if (!vars) return text
  let out = text
  for (const [name, value] of Object.entries(vars)) {
    const mark = `{${name}}`
    const at = out.indexOf(mark)
    if (at >= 0) out = out.slice(0, at) + String(value) + out.slice(at + mark.length)
  }
  return out
}

export interface I18nRuntime {
  /** The interface locale; every text computed after reading it follows a switch at once. */
  readonly locale: Readonly<Ref<LocaleCode>>
  readonly localeMode: Readonly<Ref<LocaleMode>>
  t(key: string): string
  translateWithVars(key: string, vars?: TranslationVars | null): string
  applyLocale(code: LocaleCode): void
  setLocaleMode(mode: LocaleMode): void
  syncLocaleFromSystem(): void
  /** Puts the stored mode in force; run once when the app is created. */
  install(): void
}

/** One locale state over a translation table; the app has one, tests build their own. */
export function createI18nRuntime(messages: Partial<Record<LocaleCode, NestedMessages>>): I18nRuntime {
  const tables = new Map<LocaleCode, Map<string, string>>()
  for (const [code, table] of Object.entries(messages) as [LocaleCode, NestedMessages][]) {
    tables.set(code, flattenMessages(table))
  }
  const fallback = tables.get(FALLBACK_LOCALE)

  const locale = ref<LocaleCode>('zh-Hans')
  const localeMode = ref<LocaleMode>('system')

  function t(key: string): string {
    // Reading the ref first makes every computed text depend on the locale.
    const own = tables.get(locale.value)?.get(key)
    if (own !== undefined) return own
    return fallback?.get(key) ?? key
  }

  function applyLocale(code: LocaleCode): void {
    locale.value = code
    trySetStorage(LOCALE_STORAGE_KEY, code)
    emit(LOCALE_CHANGE_EVENT, code)
  }

  return {
    locale: readonly(locale),
    localeMode: readonly(localeMode),
    t,
    translateWithVars: (key, vars) => fillPlaceholders(t(key), vars),
    applyLocale,
    setLocaleMode(mode) {
      localeMode.value = mode
      trySetStorage(LOCALE_MODE_STORAGE_KEY, mode)
      applyLocale(localeForMode(mode))
    },
    syncLocaleFromSystem() {
      if (localeMode.value !== 'system') return
      const system = detectSystemLocale()
      if (system !== locale.value) applyLocale(system)
    },
    install() {
      const mode = readLocaleMode()
      localeMode.value = mode
      applyLocale(localeForMode(mode))
    },
  }
}

const runtime = createI18nRuntime(i18nMessages)

export const t = runtime.t
export const translateWithVars = runtime.translateWithVars
export const applyLocale = runtime.applyLocale
export const setLocaleMode = runtime.setLocaleMode
export const syncLocaleFromSystem = runtime.syncLocaleFromSystem

const shared = Object.freeze({
  t: runtime.t,
  locale: runtime.locale,
  localeMode: runtime.localeMode,
  setLocaleMode: runtime.setLocaleMode,
  syncLocaleFromSystem: runtime.syncLocaleFromSystem,
})

/** The one shared locale state; every call returns the same members. */
export function useI18n(): typeof shared {
  return shared
}

/** Installed on the app at creation, before the first screen renders. */
export const i18nPlugin = {
  install(_app: App): void {
    runtime.install()
  },
}
