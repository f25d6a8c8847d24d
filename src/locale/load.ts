import type { LocaleCode, LocaleTable } from './types'

// Each locale's table is a chunk of its own: the app loads the one in force before its first
// screen and another only when the user switches to it.
const loaders: Record<LocaleCode, () => Promise<{ default: LocaleTable }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  'zh-Hant': () => import('./zh-Hant'),
  'en-US': () => import('./en-US'),
}

export async function loadLocaleTable(code: LocaleCode): Promise<LocaleTable> {
  return (await loaders[code]()).default
}
