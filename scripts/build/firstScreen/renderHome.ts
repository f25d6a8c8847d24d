// Loaded by the build through Vite's module runner (see ../firstScreen.ts): renders the home tab
// as its first start shows it, to HTML.
import { createSSRApp, h } from 'vue'
import { createPinia } from 'pinia'
import { renderToString } from 'vue/server-renderer'
import Home from '@/pages/home/home.vue'
import { KitRoot } from '@/kit/app'
import { createPageStack } from '@/kit/pages'
import { appRoutes } from '@/common/routes'
import { createMemoryStorage, setStorageFacility } from '@/kit/storage'
import { setSystemFacility } from '@/kit/system'
import { DRAWN_INSET_BOTTOM, DRAWN_INSET_TOP } from '@/kit/firstScreen'
import { HTML_LANG, i18nPlugin, loadStartLocale } from '@/utils/i18n'
import { useAppStore } from '@/stores/app'
import { APP_CONFIG_STORAGE_KEY } from '@/utils/api/storedConfig'
import { CARE_MODE_STORAGE_KEY, DARK_MODE_STORAGE_KEY } from '@/common/appearance'
import { LOCALE_MODE_STORAGE_KEY, getEffectiveLocale } from '@/utils/locale/effective'
import type { HomeFirstScreenLook } from '@/common/homeFirstScreenLooks'
import { loadLocaleTable } from '@/locale/load'
import type { LocaleCode } from '@/locale/types'
import type { StartFailureTexts } from '@/common/appStart'

const HOME_ROUTE = 'pages/home/home'

export interface HomeDrawing {
  /** The markup the app renders at its mount point with the home tab open. */
  html: string
  /** The page's language, by which the phone picks its fonts. */
  lang: string
}

/**
 * Renders the home tab as a first start shows it (`light`), or as a start with one thing set
 * otherwise shows it: dark mode, care mode, English chosen, a phone in Traditional Chinese, a
 * stored config that hides the community, a tablet. The markup is the app's own root with the tab as its
 * only page, so that the app can take the drawn nodes over as they are.
 */
export async function renderHomeFirstScreen(look: HomeFirstScreenLook = 'light'): Promise<HomeDrawing> {
  // A first start: nothing stored, a phone in simplified Chinese. No window size is known, so
  // the page sizes itself to the viewport (100vw, 100vh) wherever it is shown. The status bar
  // and the bottom inset are stand-ins, which the build turns into the phone's own.
  const stored: Record<string, unknown> = {}
  if (look === 'dark') stored[DARK_MODE_STORAGE_KEY] = true
  if (look === 'care') stored[CARE_MODE_STORAGE_KEY] = true
  if (look === 'en-US') stored[LOCALE_MODE_STORAGE_KEY] = 'en-US'
  if (look === 'no-community') stored[APP_CONFIG_STORAGE_KEY] = { hideCommunity: true }
  setStorageFacility(createMemoryStorage(stored))
  setSystemFacility({
    info: () => ({
      platform: 'android',
      system: 'Android',
      model: '',
      brand: '',
      deviceType: 'phone',
      statusBarHeight: DRAWN_INSET_TOP,
      safeAreaInsets: { top: DRAWN_INSET_TOP, right: 0, bottom: DRAWN_INSET_BOTTOM, left: 0 },
      windowWidth: 0,
      windowHeight: 0,
      screenWidth: 0,
      screenHeight: 0,
      pixelRatio: 1,
      language: look === 'zh-Hant' ? 'zh-TW' : 'zh-CN',
      appVersion: '',
      appChannel: 'web',
    }),
    networkType: () => 'wifi',
    launchOptions: () => ({ path: 'pages/home/home', query: {} }),
    launchArguments: () => '',
    clearLaunchArguments: () => undefined,
  })
  await loadStartLocale()
  const stack = createPageStack({ routes: appRoutes, pages: { [HOME_ROUTE]: async () => Home } })
  await stack.start(`#/${HOME_ROUTE}`)
  const app = createSSRApp({ render: () => h(KitRoot, { stack }) })
  const pinia = createPinia()
  app.use(pinia)
  // The theme the app's launch reads from the stored settings.
  useAppStore(pinia).syncThemeFromStorage()
  // A tablet lays the tab out as a tablet; with no window size known, its width follows the
  // viewport (100vw) as a phone's does, so one drawing serves every tablet.
  if (look === 'pad') useAppStore(pinia).deviceMode = 'pad'
  app.use(i18nPlugin)
  return { html: await renderToString(app), lang: HTML_LANG[getEffectiveLocale()] }
}

/** The splash's texts for a start that fails, in every locale, from the translation table. */
export async function startFailureTexts(): Promise<StartFailureTexts> {
  const codes: LocaleCode[] = ['zh-Hans', 'zh-Hant', 'en-US']
  const out = {} as StartFailureTexts
  for (const code of codes) {
    const group = (await loadLocaleTable(code)).appStart as { failed: string; retry: string }
    out[code] = { failed: group.failed, retry: group.retry }
  }
  return out
}
