/*
 * Holds the three locale tables in one record by code; importing it loads them all together.
 */
import enUS from './en-US'
import type { LocaleCode, LocaleTable } from './types'
import zhHans from './zh-Hans'
import zhHant from './zh-Hant'

export type { LocaleCode, LocaleGroup, LocaleTable } from './types'

export const i18nMessages: Record<LocaleCode, LocaleTable> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  'en-US': enUS,
}
