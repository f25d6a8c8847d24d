import { markRaw, nextTick, reactive, type Component } from 'vue'
import { KitError } from './errors'
import { dismissPageOverlays } from './overlays'
import { createLogger } from './log'
import { normalizeRoutePath, type RouteEntry } from '@/common/routes'
import { buildUrl } from '@/utils/url/query'

// The page stack. Pages under the top one stay mounted and hidden; tab pages stay alive
// across tab switches; relaunch unmounts everything. The URL hash mirrors the top page and
// the browser's back button acts as a back press.

export type PageQuery = Record<string, string>
export type PageLoader = () => Promise<Component | { default: Component }>

export type PageEvent =
  'load' | 'show' | 'hide' | 'ready' | 'unload' | 'backPress' | 'pageScroll' | 'reachBottom'

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export type PageHook = (arg?: any) => unknown

export interface PageInstance {
  readonly id: number
  /** The path without its leading slash, e.g. "pages/home/home". */
  readonly route: string
  readonly query: PageQuery
  /** The path with a leading slash and the query as it was opened. */
  readonly fullPath: string
  readonly entry: RouteEntry
  readonly component: Component
  readonly hooks: Record<PageEvent, Set<PageHook>>
  phase: 'mounting' | 'shown' | 'hidden' | 'unloaded'
  ready: boolean
  scrollTop: number
  /** Set while the reach-bottom event has fired and the page has not scrolled back up. */
  atBottom: boolean
  el: HTMLElement | null
}

export interface PageInfo {
  id: number
  route: string
  query: PageQuery
  fullPath: string
}

export type NavigateTarget = string | { url: string }

export interface PageNavigator {
  navigateTo(target: NavigateTarget): Promise<void>
  redirectTo(target: NavigateTarget): Promise<void>
  reLaunch(target: NavigateTarget): Promise<void>
  switchTab(target: NavigateTarget): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  getCurrentPages(): PageInfo[]
  /** Gives the page a new query in place; false when the page is no longer on the stack. */
  replacePageQuery?(pageId: number, query: PageQuery): boolean
}

export interface PageStackOptions {
  routes: readonly RouteEntry[]
  pages: Record<string, PageLoader>
  /** Mirror the top page in the URL hash and map the browser's back button to a back press. */
  history?: boolean
  /**
   * Per route, what starts the page's first requests as its navigation starts, so that their
   * replies come while the page's code loads. It is called with the query the page opens with.
   */
  firstData?: Record<string, (query: PageQuery) => void>
}

const REACH_BOTTOM_DISTANCE = 50

/** Splits "/pages/a/b?x=1&y=%E4%B8%AD" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery; search: string } {
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  const search = q >= 0 ? url.slice(q + 1) : ''
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq >= 0 ? part.slice(0, eq) : part
    const v = eq >= 0 ? part.slice(eq + 1) : ''
    query[safeDecode(k)] = safeDecode(v)
  }
  return { route: normalizeRoutePath(path), query, search }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

function urlOf(target: NavigateTarget): string {
  return typeof target === 'string' ? target : (target?.url ?? '')
}

function emptyHooks(): Record<PageEvent, Set<PageHook>> {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
    backPress: new Set(),
    pageScroll: new Set(),
    reachBottom: new Set(),
  }
}

export class PageStack implements PageNavigator {
  /** `stack` is the navigation stack, bottom first; `mounted` is every page currently rendered. */
  readonly state = reactive({ stack: [] as PageInstance[], mounted: [] as PageInstance[] })
  private readonly routes = new Map<string, RouteEntry>()
  private readonly loaders: Record<string, PageLoader>
  private readonly resolved = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  /**
   * Awaited before a page that has not been loaded yet starts loading. The app sets one once it
   * is up that lets the tap's own frame paint first: loading a page inserts its chunks' links
   * and style sheets, work that would otherwise hold the answer to the tap back.
   */
  beforeFirstLoad: (() => Promise<void>) | null = null
  private seq = 0
  private historyWired = false
  private lastMirroredHash = ''
  private readonly changeListeners = new Set<() => void>()

  constructor(private readonly options: PageStackOptions) {
    for (const r of options.routes) this.routes.set(r.path, r)
    this.loaders = options.pages
  }

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  getCurrentPages(): PageInfo[] {
    return this.state.stack.map((p) => ({
      id: p.id,
      route: p.route,
      query: { ...p.query },
      fullPath: p.fullPath,
    }))
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  navigateTo(target: NavigateTarget): Promise<void> {
    return this.enqueue(async () => {
      const { entry, component, route, query, fullPath } = await this.resolve('navigateTo', urlOf(target))
      if (entry.isTabBar) throw new KitError('navigateTo', `can not navigateTo a tabbar page`)
      const prev = this.top
      if (prev) this.hide(prev)
      await this.open(entry, component, route, query, fullPath)
    })
  }

  redirectTo(target: NavigateTarget): Promise<void> {
    return this.enqueue(async () => {
      const { entry, component, route, query, fullPath } = await this.resolve('redirectTo', urlOf(target))
      if (entry.isTabBar) throw new KitError('redirectTo', `can not redirectTo a tabbar page`)
      const prev = this.top
      if (prev) this.unload(prev)
      await this.open(entry, component, route, query, fullPath)
    })
  }

  reLaunch(target: NavigateTarget): Promise<void> {
    return this.enqueue(async () => {
      const { entry, component, route, query, fullPath } = await this.resolve('reLaunch', urlOf(target))
      dismissPageOverlays()
      for (const p of [...this.state.stack].reverse()) this.unload(p)
      for (const p of [...this.state.mounted]) this.unload(p)
      await this.open(entry, component, route, query, fullPath)
    })
  }

  switchTab(target: NavigateTarget): Promise<void> {
    return this.enqueue(async () => {
      const { entry, component, route } = await this.resolve('switchTab', urlOf(target))
      if (!entry.isTabBar) throw new KitError('switchTab', `can not switch to no-tabBar page`)
      const alive = this.state.mounted.find((p) => p.route === route && p.entry.isTabBar)
      const top = this.top
      if (alive && top === alive) return
      // Every page above the tab pages closes; the tab page itself stays alive, hidden.
      for (const p of [...this.state.stack].reverse()) {
        if (p.entry.isTabBar) this.hide(p)
        else this.unload(p)
      }
      this.state.stack.splice(0, this.state.stack.length)
      if (alive) {
        this.state.stack.push(alive)
        this.show(alive)
        this.changed()
      } else {
        // A tab page ignores any query in the address it is opened with.
        await this.open(entry, component, route, {}, '/' + route)
      }
    })
  }

  /**
   * A page that moves on within itself (the reader to its next chapter) takes a new query: its
   * address, mirrored when it is on top, then reopens where the user is, and the history gets
   * no entry of its own, so a back still leaves the page. The page is not reloaded.
   */
  replacePageQuery(pageId: number, query: PageQuery): boolean {
    const p = this.state.stack.find((x) => x.id === pageId)
    if (!p) return false
    const page = p as { query: PageQuery; fullPath: string }
    page.query = { ...query }
    page.fullPath = buildUrl('/' + p.route, query)
    this.changed()
    return true
  }

  /**
   * Where a back from the only page goes: the first tab page, unless that page is a quit page
   * (the entry page, the tab pages), whose back ends the app. A page is the only one when it
   * was opened straight from the address, as after a reload.
   */
  private backHomeFromOnlyPage(): string | null {
    const top = this.top
    if (!top || this.state.stack.length !== 1 || top.entry.isQuit || top.entry.isTabBar) return null
    const home = this.homeTab()
    return home ? '/' + home.path : null
  }

  navigateBack(options: { delta?: number } = {}): Promise<void> {
    const home = this.backHomeFromOnlyPage()
    if (home) return this.switchTab(home)
    return this.enqueue(async () => {
      const delta = Math.max(1, Math.floor(Number(options.delta) || 1))
      const n = Math.min(delta, this.state.stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const p = this.top
        if (p) this.unload(p)
      }
      const top = this.top
      if (top) this.show(top)
      this.changed()
    })
  }

  /**
   * A system back press: the top page may intercept it (a handler returning true); otherwise
   * the top page closes. On the only page a page other than a quit page goes to the home tab;
   * on a quit page nothing happens: a browser tab must not leave the app.
   * Resolves with true when something handled the press.
   */
  async backPress(): Promise<boolean> {
    await this.queue.catch(() => undefined)
    const top = this.top
    if (!top) return false
    if (this.fire(top, 'backPress', { from: 'backbutton' } satisfies BackPressEvent).some((r) => r === true))
      return true
    const home = this.backHomeFromOnlyPage()
    if (home) {
      await this.switchTab(home)
      return true
    }
    if (this.state.stack.length <= 1) return false
    await this.navigateBack({ delta: 1 })
    return true
  }

  /** The first tab page that is built: where a page opened straight from an address goes back to. */
  private homeTab(): RouteEntry | undefined {
    return this.options.routes
      .filter((r) => r.isTabBar && this.loaders[r.path])
      .sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))[0]
  }

  /** Opens the page the URL hash names, or the entry page when it names none that is built. */
  async start(hash = globalThis.location?.hash ?? ''): Promise<void> {
    const wanted = hash.replace(/^#\/?/, '')
    const entryRoute = this.options.routes.find((r) => r.isEntry) ?? this.options.routes[0]
    if (wanted) {
      const { route } = parseUrl(wanted)
      const entry = this.routes.get(route)
      if (entry && this.loaders[route]) {
        try {
          if (entry.isTabBar) await this.switchTab('/' + wanted)
          else await this.reLaunch('/' + wanted)
          this.wireHistory()
          return
        } catch (e) {
          console.warn('[kit/pages] could not open the page of the address; opening the entry page', e)
        }
      }
    }
    try {
      await this.reLaunch('/' + entryRoute.path)
    } catch (e) {
      console.error('[kit/pages] the entry page could not be opened', e)
    }
    this.wireHistory()
  }

  // ---- called by the page host ----

  /** The page's root component has mounted: it is loaded and shown, then ready after a frame. */
  pageMounted(p: PageInstance, el: HTMLElement | null): void {
    p.el = el
    if (p.phase !== 'mounting') return
    this.fire(p, 'load', { ...p.query })
    const isTop = this.top === p
    p.phase = isTop ? 'shown' : 'hidden'
    if (isTop) this.fire(p, 'show')
    void nextTick(() => {
      if (p.phase === 'unloaded') return
      p.ready = true
      this.fire(p, 'ready')
    })
  }

  pageScrolled(p: PageInstance, el: HTMLElement): void {
    p.scrollTop = el.scrollTop
    this.fire(p, 'pageScroll', { scrollTop: el.scrollTop })
    const nearBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
    if (nearBottom && !p.atBottom) {
      p.atBottom = true
      this.fire(p, 'reachBottom')
    } else if (!nearBottom) p.atBottom = false
  }

  /** Scrolls the top page. */
  pageScrollTo(scrollTop: number): void {
    const el = this.top?.el
    if (el) el.scrollTop = scrollTop
  }

  // ---- internals ----

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.catch(() => undefined).then(op)
    this.queue = run
    return run
  }

  private async resolve(op: string, url: string) {
    const { route, query, search } = parseUrl(url)
    const entry = this.routes.get(route)
    const loader = this.loaders[route]
    if (!route || !entry || !loader) throw new KitError(op, `page "${route || url}" is not found`)
    let component = this.resolved.get(route)
    if (!component) {
      if (this.beforeFirstLoad) await this.beforeFirstLoad()
      // After the tap's own frame, which making the requests would hold back, and before the
      // page's code starts to load.
      this.startFirstData(op, entry, query)
      let mod: Component | { default: Component }
      try {
        mod = await loader()
      } catch (e) {
        throw new KitError(op, `page "${route}" failed to load: ${(e as Error)?.message ?? e}`)
      }
      component = markRaw(
        ('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component,
      )
      this.resolved.set(route, component)
    } else this.startFirstData(op, entry, query)
    return { entry, component, route, query, fullPath: '/' + route + (search ? '?' + search : '') }
  }

  private startFirstData(op: string, entry: RouteEntry, query: PageQuery): void {
    const starters = this.options.firstData
    const start = starters && Object.hasOwn(starters, entry.path) ? starters[entry.path] : undefined
    if (!start) return
    // A tab page that is alive is shown as it is, and a tab page ignores any query.
    const alive = entry.isTabBar && this.state.mounted.some((p) => p.route === entry.path && p.entry.isTabBar)
    if (op === 'switchTab' && alive) return
    try {
      start(entry.isTabBar ? {} : { ...query })
    } catch (e) {
      console.error(`[kit/pages] the first requests of ${entry.path} could not be started`, e)
    }
  }

  private async open(
    entry: RouteEntry,
    component: Component,
    route: string,
    query: PageQuery,
    fullPath: string,
  ) {
    const p: PageInstance = reactive({
      id: ++this.seq,
      route,
      query,
      fullPath,
      entry: markRaw(entry),
      component,
      hooks: markRaw(emptyHooks()),
      phase: 'mounting',
      ready: false,
      scrollTop: 0,
      atBottom: false,
      el: null,
    }) as PageInstance
    this.state.stack.push(p)
    this.state.mounted.push(p)
    this.changed()
    await nextTick()
  }

  private show(p: PageInstance) {
    if (p.phase === 'shown' || p.phase === 'unloaded') return
    if (p.phase === 'mounting') return
    p.phase = 'shown'
    void nextTick(() => {
      if (p.el) p.el.scrollTop = p.scrollTop
    })
    this.fire(p, 'show')
  }

  private hide(p: PageInstance) {
    if (p.phase !== 'shown') return
    if (p.el) p.scrollTop = p.el.scrollTop
    p.phase = 'hidden'
    this.fire(p, 'hide')
  }

  private unload(p: PageInstance) {
    if (p.phase === 'unloaded') return
    const wasVisible = p.phase === 'shown'
    if (wasVisible) this.fire(p, 'hide')
    p.phase = 'unloaded'
    this.fire(p, 'unload')
    const si = this.state.stack.indexOf(p)
    if (si >= 0) this.state.stack.splice(si, 1)
    const mi = this.state.mounted.indexOf(p)
    if (mi >= 0) this.state.mounted.splice(mi, 1)
    this.changed()
  }

  private fire(p: PageInstance, event: PageEvent, arg?: unknown): unknown[] {
    const out: unknown[] = []
    for (const h of [...p.hooks[event]]) {
      try {
        out.push(h(arg))
      } catch (e) {
        console.error(`[kit/pages] ${event} handler of ${p.route} failed`, e)
      }
    }
    return out
  }

  private changed() {
    this.mirrorHash()
    for (const l of [...this.changeListeners]) l()
    notifyPageStackChange()
  }

  private mirrorHash() {
    if (!this.options.history || typeof window === 'undefined') return
    const top = this.top
    if (!top) return
    const hash = '#' + top.fullPath
    if (hash === this.lastMirroredHash && window.location.hash === hash) return
    this.lastMirroredHash = hash
    history.replaceState(history.state, '', hash)
  }

  private wireHistory() {
    if (!this.options.history || this.historyWired || typeof window === 'undefined') return
    this.historyWired = true
    // A guard entry above a base entry: the browser's back button leaves the guard, which is
    // turned into a back press and a new guard pushed, so the app is never left. Each guard
    // carries a number, so that a back press onto an older guard is told from a forward
    // step back onto the newest one.
    let guardSeq = 0
    const guard = () => ({ kit: 'guard', seq: ++guardSeq })
    const url = window.location.href
    history.replaceState({ kit: 'base' }, '', url)
    history.pushState(guard(), '', url)
    window.addEventListener('popstate', (e) => {
      const state = e.state as { kit?: string; seq?: number } | null
      if (state?.kit === 'guard' && state.seq === guardSeq) return
      if (!state?.kit) {
        // An address typed into the address bar: a new entry of its own, which becomes the
        // guard; the hashchange that follows opens its page.
        history.replaceState(guard(), '', window.location.href)
        return
      }
      history.pushState(guard(), '', '#' + (this.top?.fullPath ?? ''))
      void this.backPress()
    })
    window.addEventListener('hashchange', () => {
      const hash = window.location.hash
      if (hash === this.lastMirroredHash) return
      // Someone typed an address: open it as a new page, or put the address back.
      const { route } = parseUrl(hash.replace(/^#\/?/, ''))
      const entry = this.routes.get(route)
      const target = '/' + hash.replace(/^#\/?/, '')
      const go = entry?.isTabBar ? this.switchTab(target) : this.navigateTo(target)
      go.catch(() => {
        this.lastMirroredHash = ''
        this.mirrorHash()
      })
    })
  }
}

// ---- the app-wide navigator: the real stack, or a test double ----

const stackChangeListeners = new Set<() => void>()

/** Runs the listener after every change of the app's page stack; returns the unsubscriber. */
export function onPageStackChange(listener: () => void): () => void {
  stackChangeListeners.add(listener)
  return () => void stackChangeListeners.delete(listener)
}

/** Called by the page stack, and by a test double's navigator, after each change. */
export function notifyPageStackChange(): void {
  for (const l of [...stackChangeListeners]) {
    try {
      l()
    } catch (e) {
      console.error('[kit/pages] page-stack listener failed', e)
    }
  }
}

let navigator: PageNavigator | null = null
let activeStack: PageStack | null = null
// Bumped whenever the navigator is replaced, so that "the same top page" never spans two stacks.
let navigatorGeneration = 0

function navigatorReplaced(): void {
  navigatorGeneration++
  notifyPageStackChange()
}

export function createPageStack(options: PageStackOptions): PageStack {
  const stack = new PageStack(options)
  activeStack = stack
  navigator = stack
  navigatorReplaced()
  return stack
}

export function setPageNavigator(n: PageNavigator | null): void {
  navigator = n ?? activeStack
  navigatorReplaced()
}

function nav(op: string): PageNavigator {
  if (!navigator) throw new KitError(op, 'the page stack is not started')
  return navigator
}

// A missing stack is reported as a failed navigation, never thrown at the caller, so a
// caller's own failure handling (often a timer's) sees it.
function go(op: string, run: (n: PageNavigator) => Promise<void>): Promise<void> {
  try {
    return run(nav(op))
  } catch (e) {
    return Promise.reject(e)
  }
}

export const navigateTo = (t: NavigateTarget): Promise<void> => go('navigateTo', (n) => n.navigateTo(t))
export const redirectTo = (t: NavigateTarget): Promise<void> => go('redirectTo', (n) => n.redirectTo(t))
export const reLaunch = (t: NavigateTarget): Promise<void> => go('reLaunch', (n) => n.reLaunch(t))
export const switchTab = (t: NavigateTarget): Promise<void> => go('switchTab', (n) => n.switchTab(t))
export const navigateBack = (o?: { delta?: number }): Promise<void> =>
  go('navigateBack', (n) => n.navigateBack(o))
export const getCurrentPages = (): PageInfo[] => (navigator ? navigator.getCurrentPages() : [])
/** Replaces the query of the page with this id, without a new history entry (see `PageStack`). */
export const replacePageQuery = (pageId: number, query: PageQuery): boolean =>
  navigator?.replacePageQuery?.(pageId, query) ?? false

const navigationLog = createLogger('kit/pages')

/**
 * The failure handler of a navigation the user is not told about: it still reaches the log,
 * so a mistyped route or a page that will not open shows there instead of doing nothing.
 */
export function logNavigationFailure(error: unknown): void {
  navigationLog.error('页面跳转失败', error)
}

function topPageKey(): string {
  const pages = getCurrentPages()
  return `${navigatorGeneration}:${pages[pages.length - 1]?.id ?? ''}`
}

export interface PageTimeout {
  /** True until it has run or been cancelled. */
  readonly pending: boolean
  cancel(): void
}

/**
 * Runs `fn` after `ms` on behalf of the page on top now. When another page comes on top, or the
 * stack is replaced, first, the timer is cleared and `fn` never runs: a delayed step of a page
 * (opening the login page, going back after a payment) must not act on a page it was not meant
 * for, nor outlive it.
 */
export function setTopPageTimeout(fn: () => void, ms: number): PageTimeout {
  const key = topPageKey()
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    off()
  }
  const off = onPageStackChange(() => {
    if (topPageKey() !== key) cancel()
  })
  timer = setTimeout(() => {
    timer = undefined
    off()
    fn()
  }, ms)
  return {
    get pending() {
      return timer !== undefined
    },
    cancel,
  }
}
