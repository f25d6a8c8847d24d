import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { onAppShow, onAppStarted, onLaunch, startApp } from '@/kit/app'
import { isFirstScreenDrawn } from '@/kit/firstScreen'
import { registerServiceWorker } from '@/kit/serviceWorker'
import { appRoutes, entryPagePath } from '@/common/routes'
import { pageFirstData, pageRegistry } from '@/common/pageRegistry'
import { setupHttpClient } from '@/utils/request'
import { userSessionHooks } from '@/stores/user'
import { i18nPlugin, loadStartLocale } from '@/utils/i18n'
import { afterAppStarted, onAppForeground, onAppLaunch } from '@/utils/device/launch'

// Registered before the start, so that the launch can run in a task ahead of the first page's mount.
onLaunch(onAppLaunch)
onAppStarted(afterAppStarted)
onAppShow(onAppForeground)

// A first page drawn by the build is taken over by the app as it mounts, not built again.
const app = isFirstScreenDrawn() ? createSSRApp(App) : createApp(App)
app.use(createPinia())
setupHttpClient(app, userSessionHooks)
// The first page's code loads alongside the texts rather than after them.
const launchRoute = location.hash.replace(/^#\/?/, '').split('?')[0] || entryPagePath
pageRegistry[launchRoute]?.().catch(() => undefined)

// The first screen waits for its texts; should the table fail to load, it starts all the same.
void loadStartLocale()
  .catch((e: unknown) => console.error('[main] the texts of the locale in force could not be loaded', e))
  .then(() => {
    app.use(i18nPlugin)
    return startApp(app, { routes: appRoutes, pages: pageRegistry, firstData: pageFirstData })
  })
  .then(() => {
    // Not part of the launch: the pages the one on screen opens have their code fetched when idle.
    import('@/common/pagePrefetch')
      .then((m) => m.prefetchPagesOpenedFromTop())
      .catch((e: unknown) => console.error('[main] the code of the pages ahead could not be fetched', e))
    // Keeps the app's code for offline starts once the page has loaded, not in the way of it.
    return registerServiceWorker()
  })
