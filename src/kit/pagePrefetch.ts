// Fetches and compiles, while the app is idle, the code of pages the user is likely to open next.
// A page's code is some ten to thirty small files; loaded only after the tap, each one costs the
// tap a fetch, a compile and a style sheet parse. With them fetched beforehand (scripts as module
// preloads, which the browser also compiles, and style sheets as prefetches: the hint for a file a
// later page needs, kept in the cache and not applied to the page on screen; a preload would tell
// the browser the page on screen needs it now, and it warns of every one left unused) the page's
// own import finds them ready.
//
// The build writes which files each page needs beyond the launch (page-files.json beside
// index.html); the app only reads it once it has a moment to spare.

export const PAGE_FILES_URL = '/page-files.json'

/**
 * The share of the pages that need a file for it to count as shared code: the chunk the build
 * makes of what most pages import (and the bundler's helpers), not what a few pages have in common.
 */
export const SHARED_CODE_SHARE = 0.5

/** The build's table: file names, and per route the indexes of the files it needs. */
export interface PageFilesTable {
  files: string[]
  pages: Record<string, number[]>
}

export interface PagePrefetcherOptions {
  /** Reads the table; null when there is none (a development server, a failed fetch). */
  load: () => Promise<PageFilesTable | null>
  /** Runs `fn` once the main thread is idle. */
  whenIdle?: (fn: () => void) => void
  doc?: Document
  /** Links added per idle moment, so the compiles spread over several. */
  batch?: number
}

export interface PagePrefetcher {
  /** Has the files of these routes fetched, in this order, once each. */
  prefetch(routes: readonly string[]): Promise<void>
  /** Has the files fetched that at least this share (0-1) of the table's pages need. */
  prefetchShared(minShare: number): Promise<void>
}

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number
}

function browserIdle(fn: () => void): void {
  const w = window as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 200)
}

/** A phone asking to save data gets no fetches it did not ask for. */
function savesData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  return c?.saveData === true
}

export function createPagePrefetcher(options: PagePrefetcherOptions): PagePrefetcher {
  const whenIdle = options.whenIdle ?? browserIdle
  const batch = Math.max(1, options.batch ?? 8)
  let table: Promise<PageFilesTable | null> | undefined
  const done = new Set<string>()
  const linked = new Set<string>()
  const idle = () => new Promise<void>((resolve) => whenIdle(resolve))

  // A style element naming its sheet (`data-href`) is that sheet, written into the page by the build.
  const present = (doc: Document, href: string) =>
    Array.from(doc.querySelectorAll('link[href], script[src], style[data-href]')).some(
      (el) =>
        el.getAttribute(el.tagName === 'SCRIPT' ? 'src' : el.tagName === 'STYLE' ? 'data-href' : 'href') ===
        href,
    )

  const add = (doc: Document, href: string) => {
    linked.add(href)
    if (present(doc, href)) return
    const link = doc.createElement('link')
    link.rel = href.endsWith('.css') ? 'prefetch' : 'modulepreload'
    // The same request mode as the page's own import later makes, so that one finds this one.
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }

  const documentHere = () => options.doc ?? (typeof document === 'undefined' ? undefined : document)
  const readTable = () => (table ??= options.load().catch(() => null))
  const linkAll = async (doc: Document, hrefs: string[]) => {
    for (let i = 0; i < hrefs.length; i += batch) {
      await idle()
      for (const href of hrefs.slice(i, i + batch)) if (!linked.has(href)) add(doc, href)
    }
  }
  const fileAt = (t: PageFilesTable, i: number) => (typeof t.files[i] === 'string' ? t.files[i] : undefined)

  return {
    async prefetch(routes) {
      const doc = documentHere()
      if (!doc || savesData()) return
      const wanted = routes.filter((r) => !done.has(r))
      if (!wanted.length) return
      const t = await readTable()
      if (!t) return
      const hrefs: string[] = []
      for (const route of wanted) {
        done.add(route)
        const own = Object.hasOwn(t.pages, route) ? t.pages[route] : undefined
        for (const i of own ?? []) {
          const href = fileAt(t, i)
          if (href && !linked.has(href) && !hrefs.includes(href)) hrefs.push(href)
        }
      }
      await linkAll(doc, hrefs)
    },
    async prefetchShared(minShare) {
      const doc = documentHere()
      if (!doc || savesData()) return
      const t = await readTable()
      if (!t) return
      const routes = Object.values(t.pages).filter(Array.isArray)
      const needs = new Map<number, number>()
      for (const own of routes) for (const i of new Set(own)) needs.set(i, (needs.get(i) ?? 0) + 1)
      const hrefs: string[] = []
      for (const [i, n] of needs) {
        const href = fileAt(t, i)
        if (href && n >= minShare * routes.length && !linked.has(href)) hrefs.push(href)
      }
      await linkAll(doc, hrefs)
    },
  }
}

async function fetchTable(): Promise<PageFilesTable | null> {
  const reply = await fetch(PAGE_FILES_URL, { cache: 'no-cache' })
  if (!reply.ok) return null
  const body = (await reply.json()) as Partial<PageFilesTable> | null
  if (!body || !Array.isArray(body.files) || typeof body.pages !== 'object' || !body.pages) return null
  return { files: body.files, pages: body.pages }
}

let shared: PagePrefetcher | undefined
const browserPrefetcher = () => (shared ??= createPagePrefetcher({ load: fetchTable }))

/** Has the code of these routes fetched while the app is idle; only a build has the table. */
export function prefetchPages(routes: readonly string[]): Promise<void> {
  if (!import.meta.env.PROD) return Promise.resolve()
  return browserPrefetcher().prefetch(routes)
}

/** Has the code that most pages share fetched while the app is idle; only a build has the table. */
export function prefetchSharedCode(minShare = SHARED_CODE_SHARE): Promise<void> {
  if (!import.meta.env.PROD) return Promise.resolve()
  return browserPrefetcher().prefetchShared(minShare)
}
