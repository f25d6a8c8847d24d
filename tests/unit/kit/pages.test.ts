/*
 * Runs the page stack together with its host component and follows pages through opening, hiding,
 * showing and closing. The fake pages write each lifecycle call to one shared log, so a test
 * compares the exact order of events. The stack's own list, the pages mounted in the document and
 * the ones visible there are read separately, because a page can be mounted without being in the
 * list. Each test mounts a fresh stack, opens a first page itself, and lets the host settle before
 * reading the log. The last group checks what a relaunch does to open dialogs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import { createPageStack, type PageStack, type PageStackOptions } from '@/kit/pages'
import { KitPageHost } from '@/kit/KitPageHost'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '@/kit/lifecycle'
import type { RouteEntry } from '@/common/routes'
import { feedbackState, showActionSheet, showLoading, showModal, showToast } from '@/kit/feedback'
import { carrierLogin, carrierSheetState } from '@/kit/carrierLogin'
import { allowConsoleError } from '../console'

/**
 * Shared by all the fake pages and emptied in place, since their hooks push to this same array.
 */
const log: string[] = []
/**
 * The answer every fake page gives to a back press; true means the page used the press and stays.
 */
let intercept = false

/**
 * Builds a page whose text carries a click count and its query. The count lives in the instance,
 * so a count that survives proves the page was kept, while a fresh mount starts at 0 again.
 */
function page(name: string) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      const q = ref('')
      onLoad((query) => {
        q.value = JSON.stringify(query)
        log.push(`${name}:load:${q.value}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => {
        log.push(`${name}:backPress`)
        return intercept
      })
      const count = ref(0)
      return () =>
        h('div', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value} ${q.value}`)
    },
  })
}

const route = (path: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  path,
  style: 'custom',
  isEntry: false,
  isQuit: false,
  isTabBar: false,
  ...extra,
})
/**
 * pages/unbuilt/index is listed here but has no loader below, which lets the tests tell a known
 * route that cannot be opened from an unknown one.
 */
const routes: RouteEntry[] = [
  route('pages/start/index', { isEntry: true, isQuit: true }),
  route('pages/a/index'),
  route('pages/b/index'),
  route('pages/tab1/index', { isTabBar: true, tabBarIndex: 0, isQuit: true }),
  route('pages/tab2/index', { isTabBar: true, tabBarIndex: 1, isQuit: true }),
  route('pages/unbuilt/index'),
]
/**
 * Loaders are async, so a page's code arrives after the call that opens it, as with a lazy import.
 */
const pages = {
  'pages/start/index': async () => page('start'),
  'pages/a/index': async () => page('a'),
  'pages/b/index': async () => page('b'),
  'pages/tab1/index': async () => page('tab1'),
  'pages/tab2/index': async () => page('tab2'),
}

let app: App | null = null
let root: HTMLElement

/**
 * Mounts an empty stack; no page is open until the test calls start, reLaunch or another
 * operation. Pass history as true for tests that read the address. Options in more are spread last
 * and so replace the defaults, pages included.
 */
async function mountStack(history = false, more: Partial<PageStackOptions> = {}): Promise<PageStack> {
  log.length = 0
  intercept = false
  const stack = createPageStack({ routes, pages, history, ...more })
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp({ render: () => h(KitPageHost, { stack }) })
  app.mount(root)
  return stack
}

/**
 * Waits three update rounds, so that hooks following a render have run before the log is read.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
/**
 * Pages under the top one stay in the document with display none, so this list can be shorter than
 * the mounted one.
 */
const visible = () =>
  [...root.querySelectorAll<HTMLElement>('.kit-page')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.dataset.route)
const mounted = () => [...root.querySelectorAll<HTMLElement>('.kit-page')].map((el) => el.dataset.route)
/**
 * Asks the stack and not the document: a tab page kept alive in the background is mounted but
 * missing here.
 */
const routesOf = (s: PageStack) => s.getCurrentPages().map((p) => p.route)

afterEach(() => {
  app?.unmount()
  app = null
  root?.remove()
})

describe('page stack', () => {
  it('navigates with a decoded query and runs load, show, ready in order; the page below hides', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    await settle()
    // Drops the entries of the first page's own opening, so the comparison covers the navigation
    // alone.
    log.length = 0
    await s.navigateTo('/pages/b/index?title=%E4%B8%AD%E5%8C%BB&n=2')
    await settle()
    // The page below hides before the new one loads. Percent escapes are decoded, and n stays the
    // string "2".
    expect(log).toEqual(['a:hide', 'b:load:{"title":"中医","n":"2"}', 'b:show', 'b:ready'])
    expect(routesOf(s)).toEqual(['pages/a/index', 'pages/b/index'])
    expect(mounted()).toEqual(['pages/a/index', 'pages/b/index'])
    expect(visible()).toEqual(['pages/b/index'])
  })

  it('keeps the page below mounted with its state, and shows it again on back', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    await settle()
    ;(root.querySelector('.p-a') as HTMLElement).click()
    await s.navigateTo('/pages/b/index')
    await settle()
    log.length = 0
    await s.navigateBack()
    await settle()
    expect(log).toEqual(['b:hide', 'b:unload', 'a:show'])
    // The click before leaving raised the count to 1; a page mounted anew would read "a 0".
    expect(root.querySelector('.p-a')?.textContent).toContain('a 1')
    expect(mounted()).toEqual(['pages/a/index'])
  })

  it('goes back by a delta, never past the first page', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    await s.navigateTo('/pages/b/index')
    await s.navigateTo('/pages/a/index?again=1')
    await settle()
    // Three pages are open, so a delta of 5 asks for more than there are; the first must remain.
    await s.navigateBack({ delta: 5 })
    await settle()
    expect(routesOf(s)).toEqual(['pages/a/index'])
  })

  it('redirect replaces the top page; relaunch unmounts everything', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    await s.navigateTo('/pages/b/index')
    await settle()
    log.length = 0
    await s.redirectTo('/pages/a/index?x=1')
    await settle()
    expect(log.slice(0, 2)).toEqual(['b:hide', 'b:unload'])
    // The same route twice is allowed: the new page a stands beside the one already below it.
    expect(routesOf(s)).toEqual(['pages/a/index', 'pages/a/index'])
    await s.switchTab('/pages/tab1/index')
    await settle()
    log.length = 0
    // A tab page is kept across tab switches, but a relaunch ends it too, hence the unload in the
    // log.
    await s.reLaunch('/pages/b/index')
    await settle()
    expect(log).toEqual(['tab1:hide', 'tab1:unload', 'b:load:{}', 'b:show', 'b:ready'])
    expect(mounted()).toEqual(['pages/b/index'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const s = await mountStack()
    await s.switchTab('/pages/tab1/index')
    await settle()
    ;(root.querySelector('.p-tab1') as HTMLElement).click()
    await s.navigateTo('/pages/a/index')
    await settle()
    log.length = 0
    await s.switchTab('/pages/tab2/index')
    await settle()
    // tab1 is not in this list because it was already hidden when page a opened over it.
    expect(log).toEqual(['a:hide', 'a:unload', 'tab2:load:{}', 'tab2:show', 'tab2:ready'])
    expect(routesOf(s)).toEqual(['pages/tab2/index'])
    log.length = 0
    await s.switchTab('/pages/tab1/index')
    await settle()
    // Neither an unload of tab2 nor a load of tab1: both instances stay and only their visibility
    // changes.
    expect(log).toEqual(['tab2:hide', 'tab1:show'])
    expect(root.querySelector('.p-tab1')?.textContent).toContain('tab1 1')
    // Sorted, since the order of kept pages in the document does not matter here.
    expect(mounted().sort()).toEqual(['pages/tab1/index', 'pages/tab2/index'])
    expect(visible()).toEqual(['pages/tab1/index'])
  })

  it("starts a page's first data with its query before its code loads; a live tab is shown as it is", async () => {
    const starter = (name: string) => (query: Record<string, string>) =>
      log.push(`${name}:first:${JSON.stringify(query)}`)
    const s = await mountStack(false, {
      pages: {
        ...pages,
        'pages/b/index': async () => {
          // Marks the moment the code is asked for, to compare it with the start of the first
          // data.
          log.push('b:code')
          return page('b')
        },
      },
      firstData: {
        'pages/b/index': starter('b'),
        'pages/tab1/index': starter('tab1'),
        'pages/a/index': () => {
          throw new Error('no network')
        },
      },
    })
    // The throw from the first data of pages/a/index ends up on the console, and the page must
    // open all the same.
    allowConsoleError(/the first requests of pages\/a\/index could not be started/)
    await s.reLaunch('/pages/a/index')
    await settle()
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:ready'])
    log.length = 0
    await s.navigateTo('/pages/b/index?n=2')
    await settle()
    // Data and code are both under way before the old page hides, so the requests need not wait
    // for the code.
    expect(log).toEqual(['b:first:{"n":"2"}', 'b:code', 'a:hide', 'b:load:{"n":"2"}', 'b:show', 'b:ready'])
    log.length = 0
    await s.switchTab('/pages/tab1/index?x=1')
    await s.switchTab('/pages/tab2/index')
    await s.switchTab('/pages/tab1/index')
    await settle()
    // Three tab switches, one start: the return to tab1 finds it alive. The query is {} although
    // the address had x=1, so a tab page gets no query from switchTab.
    expect(log.filter((l) => l.includes(':first:'))).toEqual(['tab1:first:{}'])
  })

  // A route without a loader fails just like an unknown one. Tab pages are refused by navigateTo,
  // and other pages by switchTab. The const assertion keeps the operation names literal, so s[op]
  // type-checks.
  it.each([
    ['navigateTo', '/pages/nowhere/index', 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['navigateTo', '/pages/unbuilt/index', 'navigateTo:fail page "pages/unbuilt/index" is not found'],
    ['navigateTo', '/pages/tab1/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['switchTab', '/pages/a/index', 'switchTab:fail can not switch to no-tabBar page'],
  ] as const)('%s %s fails with the kit error', async (op, url, msg) => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    await expect(s[op](url)).rejects.toMatchObject({ errMsg: msg })
    // A refused navigation must leave the stack as it was.
    expect(routesOf(s)).toEqual(['pages/a/index'])
  })

  it('lets the top page intercept a back press; otherwise the page closes; the last quit page stays', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/start/index')
    await s.navigateTo('/pages/b/index')
    await settle()
    intercept = true
    // True means the press was used, either by the page itself or, further down, by closing it.
    // The start page is the only one left and a quit page, so the last press gives false and
    // changes nothing.
    expect(await s.backPress()).toBe(true)
    expect(routesOf(s)).toEqual(['pages/start/index', 'pages/b/index'])
    intercept = false
    expect(await s.backPress()).toBe(true)
    expect(routesOf(s)).toEqual(['pages/start/index'])
    expect(await s.backPress()).toBe(false)
    expect(routesOf(s)).toEqual(['pages/start/index'])
  })

  it('mirrors the top page in the hash and starts on the page the hash names', async () => {
    const s = await mountStack(true)
    await s.start('#/pages/b/index?k=%E7%BB%8F')
    await settle()
    expect(routesOf(s)).toEqual(['pages/b/index'])
    expect(s.getCurrentPages()[0].query).toEqual({ k: '经' })
    await s.navigateTo('/pages/a/index?id=7')
    expect(window.location.hash).toBe('#/pages/a/index?id=7')
    await s.navigateBack()
    // Going back writes the address of the page below, with its query encoded as before.
    expect(window.location.hash).toBe('#/pages/b/index?k=%E7%BB%8F')
  })

  it("replaces a page's query in place: the address follows on top, the history and the page stay", async () => {
    const s = await mountStack(true)
    await s.start('#/pages/b/index?k=1')
    await settle()
    await s.navigateTo('/pages/a/index?id=7&t=x')
    await settle()
    const [b, a] = s.getCurrentPages()
    // This is the browser's own history; its length stays the same only if the entry is replaced
    // and not added.
    const entries = history.length
    log.length = 0
    expect(s.replacePageQuery(a.id, { id: '8', t: '中 &' })).toBe(true)
    // The space becomes %20 and the ampersand %26, so the value cannot split the query in two.
    expect(window.location.hash).toBe('#/pages/a/index?id=8&t=%E4%B8%AD%20%26')
    expect(history.length).toBe(entries)
    expect(s.getCurrentPages()[1]).toMatchObject({ id: a.id, query: { id: '8', t: '中 &' } })
    // Not reloaded, not shown again.
    expect(log).toEqual([])
    // A page below the top keeps the address of the top one until it is on top itself.
    expect(s.replacePageQuery(b.id, { k: '2' })).toBe(true)
    expect(window.location.hash).toBe('#/pages/a/index?id=8&t=%E4%B8%AD%20%26')
    // Only now does the earlier change to page b show in the address.
    await s.navigateBack()
    expect(window.location.hash).toBe('#/pages/b/index?k=2')
    // A page that has closed is not there to take one.
    expect(s.replacePageQuery(a.id, { id: '9' })).toBe(false)
  })

  it('goes back from the only page to the first tab page, except from a quit page', async () => {
    const s = await mountStack()
    await s.start('#/pages/b/index')
    await settle()
    // pages/b/index is the only page and not a quit page, so back leads to the tab with index 0.
    // That tab is a quit page, so the next press is refused.
    await s.navigateBack()
    await settle()
    expect(routesOf(s)).toEqual(['pages/tab1/index'])
    expect(await s.backPress()).toBe(false)
    expect(routesOf(s)).toEqual(['pages/tab1/index'])

    await s.reLaunch('/pages/a/index')
    await settle()
    // A back press takes the same way out as navigateBack, and counts as used.
    expect(await s.backPress()).toBe(true)
    await settle()
    expect(routesOf(s)).toEqual(['pages/tab1/index'])

    await s.reLaunch('/pages/start/index')
    await settle()
    await s.navigateBack()
    expect(routesOf(s)).toEqual(['pages/start/index'])
  })

  it.each([['#/pages/unbuilt/index'], ['#/pages/nowhere'], ['']])(
    'starts on the entry page for the address %j',
    async (hash) => {
      const s = await mountStack()
      // The address is passed in as text, so the test does not depend on the real one. A route
      // without code, an unknown one and an empty address all fall back to the route marked
      // isEntry.
      await s.start(hash)
      expect(routesOf(s)).toEqual(['pages/start/index'])
    },
  )
})

describe('relaunch', () => {
  it('takes down the loading mask, dialogs and the carrier sheet of the pages it ends, keeping the toast', async () => {
    const s = await mountStack()
    await s.reLaunch('/pages/a/index')
    showLoading({ title: '加载中...', mask: true })
    // Both outcomes are handled from the start, so the rejection that the relaunch causes is not
    // left unhandled and can be read at the end.
    const carrier = carrierLogin({}).then(
      () => 'resolved',
      () => 'cancelled',
    )
    const modal = showModal({ title: '提示' })
    const sheet = showActionSheet({ itemList: ['一', '二'] }).then(
      () => 'picked',
      () => 'cancelled',
    )
    // As the account hand-off does: the relaunch is asked for, then the toast shown at once.
    const relaunched = s.reLaunch('/pages/b/index')
    showToast({ title: '当前账号已失效，已切换账号', icon: 'none' })
    await relaunched
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.modals).toEqual([])
    expect(feedbackState.actionSheet).toBeNull()
    expect(carrierSheetState.open).toBe(false)
    // Nobody is left waiting: the modal resolves as cancelled, while the action sheet and the
    // carrier login reject.
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).resolves.toBe('cancelled')
    await expect(carrier).resolves.toBe('cancelled')
    expect(feedbackState.toast?.title).toBe('当前账号已失效，已切换账号')
  })
})
