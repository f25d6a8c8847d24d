import { readonly, ref, type App, type Ref } from 'vue'
import { emit } from '@/kit/events'
import { trySetStorage } from '@/kit/storage'
import { loadLocaleTable } from '@/locale/load'
import {
  detectSystemLocale,
  getEffectiveLocale,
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
interface NestedMessages {
  readonly [key: string]: string | NestedMessages
}

export type TranslationVars = Record<string, string | number>

const FALLBACK_LOCALE: LocaleCode = 'zh-Hant'
const LOCALE_CHANGE_EVENT = 'localeChange'

/** The language tag of the page for a locale: screen readers pick their voice by it. */
export const HTML_LANG: Readonly<Record<LocaleCode, string>> = {
  'zh-Hans': 'zh-CN',
  'zh-Hant': 'zh-TW',
  'en-US': 'en',
}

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

/**
 * Texts of one table by full dotted key, found by walking the nested table and kept once
 * found: flattening a whole table up front costs the first screen more than it looks up.
 */
class TextTable {
  private readonly found = new Map<string, string | null>()
  constructor(private readonly nested: NestedMessages) {}

  get(key: string): string | undefined {
    let hit = this.found.get(key)
    if (hit === undefined) {
      hit = this.walk(key)
      this.found.set(key, hit)
    }
    return hit ?? undefined
  }

  private walk(key: string): string | null {
    let node: string | NestedMessages | undefined = this.nested
    for (const part of key.split('.')) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) {
        node = undefined
        break
      }
      node = node[part]
    }
    if (typeof node === 'string') return node
    // A key that itself holds a dot: looked for along the key's own path only. A key missing
    // from the table (a page title the route table names instead) is common, and flattening the
    // whole table for it held the first frame of a page back.
    return findDotted(this.nested, key)
  }
}

/** What `flattenMessages(table).get(key)` gives, reading only the sub-tables on the key's path. */
function findDotted(table: NestedMessages, key: string): string | null {
  let hit: string | null = null
  for (const [k, value] of Object.entries(table)) {
    if (typeof value === 'string') {
      if (k === key) hit = value
    } else if (value !== null && key.startsWith(`${k}.`)) {
      const inner = findDotted(value, key.slice(k.length + 1))
      if (inner !== null) hit = inner
    }
  }
  return hit
}

/** Fills each "{name}" once with its value, taken literally. */
function fillPlaceholders(text: string, vars?: TranslationVars | null): string {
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
  /** Switches at once when the table is at hand, else once it has loaded (the promise tells when). */
  applyLocale(code: LocaleCode): Promise<void>
  setLocaleMode(mode: LocaleMode): void
  syncLocaleFromSystem(): void
  /** Puts the stored mode in force; run once when the app is created. */
  install(): void
  /** Loads the table of a locale, once; resolves at once for a table already at hand. */
  loadLocale(code: LocaleCode): Promise<void>
  /** Adds tables that are already in memory (tests hand over the whole set). */
  provideTables(messages: Partial<Record<LocaleCode, NestedMessages>>): void
}

type LocaleTableLoader = (code: LocaleCode) => Promise<NestedMessages>

/**
 * One locale state over translation tables; the app has one, tests build their own. Tables not
 * handed over in `messages` come from `load` when their locale is first applied.
 */
export function createI18nRuntime(
  messages: Partial<Record<LocaleCode, NestedMessages>>,
  load?: LocaleTableLoader,
): I18nRuntime {
  const tables = new Map<LocaleCode, TextTable>()
  const loading = new Map<LocaleCode, Promise<void>>()
  function provideTables(more: Partial<Record<LocaleCode, NestedMessages>>): void {
    for (const [code, table] of Object.entries(more) as [LocaleCode, NestedMessages][]) {
      tables.set(code, new TextTable(table))
    }
  }
  provideTables(messages)

  function loadLocale(code: LocaleCode): Promise<void> {
    if (tables.has(code) || !load) return Promise.resolve()
    let pending = loading.get(code)
    if (!pending) {
      pending = load(code).then(
        (table) => {
          loading.delete(code)
          if (!tables.has(code)) tables.set(code, new TextTable(table))
        },
        (e: unknown) => {
          // Forgotten, so that the next switch tries again.
          loading.delete(code)
          throw e
        },
      )
      loading.set(code, pending)
    }
    return pending
  }

  const locale = ref<LocaleCode>('zh-Hans')
  const localeMode = ref<LocaleMode>('system')

  function t(key: string): string {
    // Reading the ref first makes every computed text depend on the locale.
    const own = tables.get(locale.value)?.get(key)
    if (own !== undefined) return own
    return tables.get(FALLBACK_LOCALE)?.get(key) ?? key
  }

  function switchTo(code: LocaleCode): void {
    locale.value = code
    trySetStorage(LOCALE_STORAGE_KEY, code)
    // Set again to the same value, the page's language still restyles the whole page: a start
    // on the drawn first screen, whose language the page already has, would pay for that.
    if (typeof document !== 'undefined' && document.documentElement.lang !== HTML_LANG[code])
      document.documentElement.lang = HTML_LANG[code]
    emit(LOCALE_CHANGE_EVENT, code)
  }

  // The last locale asked for; a slower load of an earlier choice must not win over it.
  let wanted: LocaleCode | null = null

  function applyLocale(code: LocaleCode): Promise<void> {
    wanted = code
    if (tables.has(code) || !load) {
      switchTo(code)
      return Promise.resolve()
    }
    // The texts stay in the current locale until the new table is here, never bare keys.
    return loadLocale(code).then(
      () => {
        if (wanted === code) switchTo(code)
      },
      (e: unknown) => {
        console.error(`[i18n] the ${code} texts could not be loaded`, e)
        if (wanted === code) wanted = locale.value
      },
    )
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
      void applyLocale(localeForMode(mode))
    },
    syncLocaleFromSystem() {
      if (localeMode.value !== 'system') return
      const system = detectSystemLocale()
      if (system !== (wanted ?? locale.value)) void applyLocale(system)
    },
    install() {
      const mode = readLocaleMode()
      localeMode.value = mode
      void applyLocale(localeForMode(mode))
    },
    loadLocale,
    provideTables,
  }
}

const runtime = createI18nRuntime({}, loadLocaleTable)

/** Loads the table of the locale in force; the app awaits it before its first screen. */
export function loadStartLocale(): Promise<void> {
  return runtime.loadLocale(getEffectiveLocale())
}

/** Hands tables already in memory to the shared runtime (unit tests give it all three). */
export const provideLocaleTables = runtime.provideTables

export const t = runtime.t
export const translateWithVars = runtime.translateWithVars

/**
 * A count text in its grammatical number: where the locale calls the count singular ("1" in
 * English) the key's companion ending in "One" is used, when the table has it. Counts given as
 * shortened texts ("2.8k") are plural.
 */
export function translateCount(key: string, count: number | string, vars?: TranslationVars | null): string {
  const n = typeof count === 'number' ? count : /^\s*-?\d+(\.\d+)?\s*$/.test(count) ? Number(count) : NaN
  const one = `${key}One`
  const singular =
    Number.isFinite(n) &&
    new Intl.PluralRules(runtime.locale.value).select(n) === 'one' &&
    runtime.t(one) !== one
  return runtime.translateWithVars(singular ? one : key, { ...vars, count })
}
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

/** Installed on the app at creation, before the first screen renders, once `loadStartLocale` has settled. */
export const i18nPlugin = {
  install(_app: App): void {
    runtime.install()
  },
}
