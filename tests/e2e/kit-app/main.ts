/*
 * Builds a small application out of the real kit, HTTP client and stores, with pages made only for
 * testing. A route table and a table of page loaders are filled first, fixture files add to both,
 * and `startApp` receives them once the locale has loaded. The pages print what the kit tells
 * them, such as query, show count and errors, and offer buttons that call its navigation and
 * feedback functions, so a browser test can act and read through the DOM alone.
 */
import { createApp, defineComponent, h, ref, type Component } from 'vue'
import { createPinia } from 'pinia'
import { setupHttpClient } from '@/utils/request'
import { userSessionHooks } from '@/stores/user'
import { i18nPlugin, loadStartLocale } from '@/utils/i18n'
import { startApp, KitRoot } from '@/kit/app'
import { navigateTo, navigateBack, redirectTo, reLaunch, switchTab } from '@/kit/pages'
import { onBackPress, onLoad, onShow } from '@/kit/lifecycle'
import { showModal, showToast } from '@/kit/feedback'
import type { RouteEntry } from '@/common/routes'

// Test-only pages that drive the page stack, the hash and the feedback layer in Chromium.
const route = (path: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  path,
  style: 'custom',
  isEntry: false,
  isQuit: false,
  isTabBar: false,
  ...extra,
})
/**
 * The last route deliberately has no entry in `pages`, which makes it a known path whose page
 * cannot be loaded.
 */
const routes = [
  route('pages/start/index', { isEntry: true, isQuit: true }),
  route('pages/detail/index'),
  route('pages/guarded/index'),
  route('pages/tab-a/index', { isTabBar: true, tabBarIndex: 0, isQuit: true }),
  route('pages/tab-b/index', { isTabBar: true, tabBarIndex: 1, isQuit: true }),
  route('pages/not-built/index'),
]

/**
 * The label is also written to `data-act`, which gives tests a selector that does not depend on
 * the visible text.
 */
const button = (label: string, onClick: () => unknown) =>
  h('button', { class: 'btn', 'data-act': label, onClick }, label)

const page = (name: string, extra: () => ReturnType<typeof h>[] = () => []) =>
  defineComponent({
    name: `Test${name}`,
    setup() {
      const query = ref('{}')
      const shows = ref(0)
      // The counter lives in the component instance, so a value that survives navigation proves
      // the page stayed mounted. It also feeds the detail link: after one click, `n` is 1 + 1 = 2.
      const counter = ref(0)
      const error = ref('')
      onLoad((q) => (query.value = JSON.stringify(q)))
      onShow(() => shows.value++)
      // Failed navigation is shown in the page instead of being left as an unhandled rejection; an
      // error without `errMsg` is printed as a string.
      const fail = (e: { errMsg?: string }) => (error.value = e.errMsg ?? String(e))
      return () =>
        h('div', { class: `page page-${name}` }, [
          h('h1', name),
          h('p', { class: 'query' }, query.value),
          h('p', { class: 'shows' }, String(shows.value)),
          h('p', { class: 'error' }, error.value),
          button('count', () => counter.value++),
          h('span', { class: 'counter' }, String(counter.value)),
          button('detail', () =>
            navigateTo('/pages/detail/index?title=%E9%92%88%E7%81%B8&n=' + (counter.value + 1)).catch(fail),
          ),
          button('guarded', () => navigateTo('/pages/guarded/index').catch(fail)),
          button('redirect', () => redirectTo('/pages/detail/index?via=redirect').catch(fail)),
          button('relaunch', () => reLaunch('/pages/start/index').catch(fail)),
          button('tab-a', () => switchTab('/pages/tab-a/index').catch(fail)),
          button('tab-b', () => switchTab('/pages/tab-b/index').catch(fail)),
          button('back', () => navigateBack().catch(fail)),
          button('missing', () => navigateTo('/pages/not-built/index').catch(fail)),
          button('toast', () => showToast({ title: '已保存', icon: 'success' })),
          ...extra(),
          h('div', { style: 'height: 2000px' }),
        ])
    },
  })

const Guarded = defineComponent({
  name: 'TestGuarded',
  setup() {
    const asked = ref(0)
    // The handler has to answer at once, but the modal's answer comes later. It therefore returns
    // true to hold the page, and goes back itself only if the user confirms. Cancelling does
    // nothing, so the page stays.
    onBackPress(() => {
      asked.value++
      void showModal({ title: '离开此页？', content: '内容尚未保存' }).then((r) => {
        if (r.confirm) void navigateBack()
      })
      return true
    })
    return () =>
      h('div', { class: 'page page-guarded' }, [
        h('h1', 'guarded'),
        h('p', { class: 'asked' }, String(asked.value)),
      ])
  },
})

const pages = {
  'pages/start/index': async () => page('start'),
  'pages/detail/index': async () => page('detail'),
  'pages/guarded/index': async () => Guarded,
  'pages/tab-a/index': async () => page('tab-a'),
  'pages/tab-b/index': async () => page('tab-b'),
}

// Further test-only pages: each file under fixtures/ default-exports { path, component }.
interface FixturePage {
  path: string
  component: Component
}
/**
 * Eager loading puts the modules in place right away, so the loop below finishes before the tables
 * are handed to `startApp`.
 */
const fixtures = import.meta.glob<{ default: FixturePage }>('./fixtures/*.ts', { eager: true })
for (const mod of Object.values(fixtures)) {
  const { path, component } = mod.default
  // A fixture goes into both tables, because a route without a page fails to open. It gets the
  // default flags: no entry page, no tab.
  routes.push(route(path))
  ;(pages as Record<string, () => Promise<Component>>)[path] = async () => component
}

const app = createApp(defineComponent({ setup: () => () => h(KitRoot) }))
app.use(createPinia())
setupHttpClient(app, userSessionHooks)
// The plugin and the start both wait for the locale, so no page is rendered before its texts are
// there.
void loadStartLocale().then(() => {
  app.use(i18nPlugin)
  return startApp(app, { routes, pages })
})
