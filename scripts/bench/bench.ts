// First-load and tap-to-paint benchmark: the home tab against a bare Vue 3 + Pinia page, both
// built here and served by the project's own server, in headless Chromium on a phone viewport
// with a 4x CPU slowdown. Runs are interleaved (home, bare, bare, home, ...) and the medians
// are printed, so that a busy machine slows both sides alike and the ratios stay put.
// A benchmark, not a test: it prints figures and always exits 0 once it has measured.
//
//   npm run bench                 7 runs per target
//   npm run bench -- --runs 3     fewer runs
//   npm run bench -- --no-build   measure the builds already in dist/ and dist-bench-bare/
//   npm run bench -- --verbose    every run's figures and the elements behind layout shifts
//   npm run bench -- --against DIR
//                                 also the home tab of another build (its dist folder, say the
//                                 build before a change), interleaved with the others
//   npm run bench -- --starts --against DIR
//                                 the starts that look otherwise than a first start (dark mode,
//                                 care mode, English, traditional Chinese, the community
//                                 hidden and a tablet, each drawn for), each on this
//                                 build and the other, interleaved: when each one's home grid
//                                 is on screen
//   npm run bench -- --pages      only the page-speed table, without the home-tab loads
//   npm run bench -- --pages --only 'herb list'
//                                 only the pages whose name contains the text (and the bare page);
//                                 with --against DIR each page on the other build too, interleaved
//   npm run bench -- --pages --profile
//                                 with a Chromium trace of each measured tap: its tasks over 50 ms,
//                                 their time by kind of work and the functions most sampled in them
//                                 (on an unminified build: `npx vite build --minify false --outDir
//                                 dist-profile`, then `--dist dist-profile`)
//   npm run bench -- --dist DIR   measure the build in DIR (never built by the bench) as this build
import { execFileSync, spawnSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../../server/start'
import { openPglite, type Db } from '../../server/db/index'
import { findChromium } from '../../tests/e2e/chromium'
import { pageSpeedTable } from './pageSpeed'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const bareDist = `${repo}dist-bench-bare`

const { values: argv } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'no-build': { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    against: { type: 'string' },
    starts: { type: 'boolean', default: false },
    pages: { type: 'boolean', default: false },
    'no-pages': { type: 'boolean', default: false },
    only: { type: 'string' },
    before: { type: 'string' },
    repeats: { type: 'string', default: '1' },
    cpu: { type: 'string', default: '4' },
    profile: { type: 'boolean', default: false },
    dist: { type: 'string' },
  },
})
// This build: dist/ unless told (an unminified build for a profile, say, built there beforehand).
const appDist = argv.dist ? resolve(argv.dist) : `${repo}dist`
const againstArg = argv.against ? resolve(argv.against) : undefined
const REPEATS = Math.max(1, Math.min(20, Number(argv.repeats) || 1))
/** The home tab of the other build, beside this one's. */
const AGAINST = 'home tab, other build'
const RUNS = Math.max(1, Math.min(25, Number(argv.runs) || 7))
const CPU_SLOWDOWN = Math.max(1, Math.min(20, Number(argv.cpu) || 4))
const VIEWPORT = { width: 390, height: 844 }
const UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
/** The page counts as loaded once no request has been open for this long. */
const QUIET_MS = 1500
const LOAD_LIMIT_MS = 20_000

interface Run {
  lcp: number
  fcp: number
  cls: number
  tbt: number
  /** The same, counting only the tasks that began before the app's own page was on screen. */
  tbtToApp?: number
  jsBytes: number
  /** Scripts that had arrived by the first contentful paint. */
  jsBeforePaint: number
  totalBytes: number
  requests: number
  /** Requests sent before the own first screen was complete. */
  requestsFirstScreen?: number
  navPaint?: number
  /** The first frame with the app's own first page, after the static splash or the drawn first screen. */
  appPaint?: number
  /**
   * The first frame with the target's own first screen complete, its pictures drawn: on the home
   * tab the first screen the build drew from the tab, or the tab itself when that is not shown.
   */
  contentPaint?: number
  /** The same, taken by the first task after that frame: late by whatever the page queued meanwhile. */
  contentTask?: number
  tabPaint?: number
  shifts?: string[]
  lcpElement?: string
  requestList?: string[]
}

type Figure = Exclude<keyof Run, 'shifts' | 'requestList' | 'lcpElement'>

/**
 * What a target's own first screen is: every selector present (at least `count` of it, with
 * text where asked), every picture inside `pictures` loaded, and the static splash gone.
 */
interface FirstScreen {
  parts: { selector: string; count?: number; text?: boolean }[]
  pictures?: string
}

interface Target {
  name: string
  url: (origin: string) => string
  firstScreen: FirstScreen
  /** Taps measured after the load, for the targets that have pages to move between. */
  interactions?: (page: Page) => Promise<Pick<Run, 'navPaint' | 'tabPaint'>>
  /** The phone's language, its window, and what the app stored on an earlier start. */
  locale?: string
  viewport?: { width: number; height: number }
  storage?: Record<string, unknown>
}

// Installed before any page script: collects what the page reports about its own load.
function observeInPage(firstScreen: FirstScreen): void {
  type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }
  type EventEntry = PerformanceEntry & { interactionId?: number; processingEnd: number }
  const w = window as unknown as Record<string, unknown>
  const data = {
    lcp: 0,
    lcpElement: '',
    cls: 0,
    shifts: [] as string[],
    longTasks: [] as { start: number; duration: number }[],
    events: [] as { name: string; start: number; duration: number; id: number }[],
    appPaint: undefined as number | undefined,
    contentPaint: undefined as number | undefined,
    contentTask: undefined as number | undefined,
  }
  w.__bench = data
  // Runs `fn` once the next frame has been painted: a message posted from the frame callback.
  // A timer set there would run after every task queued meanwhile (an app's start-up queued
  // from the same frame), which is not the paint.
  const afterNextPaint = (fn: () => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    })
  // The app's first page replaces the static splash or, on the home tab, takes over the first
  // screen the build drew (an older build held it apart, above the app); the frame after that is
  // when the app itself is on screen and answers taps.
  let splashSeen = false
  const standIn = () =>
    document.getElementById('kit-splash') ??
    document.getElementById('kit-first-screen') ??
    document.querySelector('#app[data-kit-drawn]')
  const splashWatch = new MutationObserver(() => {
    if (standIn()) splashSeen = true
    else if (splashSeen) {
      splashWatch.disconnect()
      afterNextPaint(() => (data.appPaint = performance.now()))
    }
  })
  splashWatch.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-kit-drawn'],
  })
  // The own first screen is checked once a frame until it is complete; the frame after the one
  // that found it complete is when it is on screen.
  const pictureLoaded = (el: Element): boolean => {
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0
    const cs = getComputedStyle(el)
    for (const v of [cs.backgroundImage, cs.borderImageSource]) {
      const m = /url\(["']?([^"')]+)["']?\)/.exec(v)
      if (!m) continue
      const url = new URL(m[1], location.href).href
      if (!performance.getEntriesByName(url).some((e) => (e as PerformanceResourceTiming).responseEnd > 0))
        return false
    }
    return true
  }
  const complete = (): boolean => {
    if (document.getElementById('kit-splash')) return false
    for (const part of firstScreen.parts) {
      const els = [...document.querySelectorAll(part.selector)]
      if (els.length < (part.count ?? 1)) return false
      if (part.text && !els.some((e) => (e.textContent ?? '').trim())) return false
    }
    if (firstScreen.pictures) {
      for (const root of document.querySelectorAll(firstScreen.pictures)) {
        for (const el of [root, ...root.querySelectorAll('*')]) if (!pictureLoaded(el)) return false
      }
    }
    return true
  }
  const checkFrame = () => {
    if (performance.now() > 20_000) return
    if (!complete()) return void requestAnimationFrame(checkFrame)
    // Taken as the next frame begins: the page has drawn this one by then, though the browser may
    // still be putting it on screen. A message posted from there can still wait behind the tasks
    // the page queued meanwhile (the app's start-up, behind a drawn first screen), which say
    // nothing of the screen; that later time is kept too.
    requestAnimationFrame(() => (data.contentPaint = performance.now()))
    afterNextPaint(() => (data.contentTask = performance.now()))
  }
  requestAnimationFrame(checkFrame)
  const describe = (n?: Node): string => {
    if (!n || !(n instanceof Element)) return n?.nodeName ?? '?'
    const cls =
      typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).join('.') : ''
    return n.tagName.toLowerCase() + cls
  }
  const watch = (type: string, fn: (list: PerformanceObserverEntryList) => void, extra: object = {}) => {
    try {
      new PerformanceObserver(fn).observe({ type, buffered: true, ...extra })
    } catch {
      // entry type not supported here
    }
  }
  watch('largest-contentful-paint', (l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { element?: Node; size?: number })[]) {
      data.lcp = e.startTime
      data.lcpElement = `${describe(e.element)} (${e.size ?? 0} px²)`
    }
  })
  watch('layout-shift', (l) => {
    for (const e of l.getEntries() as Shift[]) {
      if (e.hadRecentInput) continue
      data.cls += e.value
      data.shifts.push(
        `${Math.round(e.startTime)}ms ${e.value.toFixed(3)} ${(e.sources ?? []).map((s) => describe(s.node)).join(', ')}`,
      )
    }
  })
  watch('longtask', (l) => {
    for (const e of l.getEntries()) data.longTasks.push({ start: e.startTime, duration: e.duration })
  })
  watch(
    'event',
    (l) => {
      for (const e of l.getEntries() as EventEntry[]) {
        if (e.interactionId)
          data.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId })
      }
    },
    { durationThreshold: 16 },
  )
}

interface PageData {
  lcp: number
  appPaint?: number
  contentPaint?: number
  contentTask?: number
  lcpElement: string
  cls: number
  fcp: number
  shifts: string[]
  longTasks: { start: number; duration: number }[]
  events: { name: string; start: number; duration: number; id: number }[]
}

const readPageData = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { __bench: Omit<PageData, 'fcp'> }).__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return JSON.parse(JSON.stringify({ ...d, fcp })) as PageData
  })

/** Counts requests and their bytes as received (headers and compressed bodies). */
function countNetwork(cdp: CDPSession) {
  const types = new Map<string, string>()
  const urls = new Map<string, string>()
  const totals = {
    jsBytes: 0,
    totalBytes: 0,
    requests: 0,
    open: 0,
    lastChange: Date.now(),
    list: [] as string[],
    /** Network clock (s) of the document request, and each script's finish on that clock. */
    docStart: 0,
    scripts: [] as { at: number; bytes: number }[],
    /** When each request was sent, on the network clock. */
    sent: [] as number[],
  }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    if (!urls.has(e.requestId)) {
      totals.open++
      totals.sent.push(e.timestamp)
    }
    if (e.type === 'Document' && !totals.docStart) totals.docStart = e.timestamp
    urls.set(e.requestId, e.request.url)
    totals.lastChange = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  const finish = (requestId: string, bytes: number, at: number) => {
    if (!urls.has(requestId)) return
    const url = urls.get(requestId)
    urls.delete(requestId)
    totals.open--
    totals.requests++
    totals.totalBytes += bytes
    if (types.get(requestId) === 'Script') {
      totals.jsBytes += bytes
      totals.scripts.push({ at, bytes })
    }
    totals.list.push(
      `${(bytes / 1024).toFixed(1).padStart(7)} KB ${types.get(requestId) ?? '?'} ${url?.replace(/^https?:\/\/[^/]+/, '')}`,
    )
    totals.lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength, e.timestamp))
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0, e.timestamp))
  return totals
}

async function waitQuiet(totals: { open: number; lastChange: number }, started: number): Promise<void> {
  while (Date.now() - started < LOAD_LIMIT_MS) {
    if (totals.open <= 0 && Date.now() - totals.lastChange >= QUIET_MS) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Tap to next paint of one tap: the longest event of that interaction (Event Timing). */
async function tapToPaint(page: Page, selector: string): Promise<number> {
  const before = (await readPageData(page)).events.length
  const el = page.locator(selector).first()
  await el.waitFor({ state: 'visible', timeout: 10_000 })
  // A frame of its own after the tap, for a tap faster than the Event Timing threshold.
  await page.evaluate(() => {
    const w = window as unknown as { __tapPaint?: number }
    w.__tapPaint = undefined
    addEventListener(
      'click',
      (e) => {
        const start = e.timeStamp
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => (w.__tapPaint = performance.now() - start)
          ch.port2.postMessage(0)
        })
      },
      { once: true },
    )
  })
  // The tap goes straight to the input layer at the element's centre: Playwright's own tap runs
  // its actionability checks in the page just before, and that work would count as input delay.
  const box = await el.boundingBox()
  if (!box) throw new Error(`${selector} has no box to tap`)
  await page.waitForTimeout(300)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(
    () => (window as unknown as { __tapPaint?: number }).__tapPaint !== undefined,
    null,
    { timeout: 10_000 },
  )
  await page.waitForTimeout(600) // Event Timing entries arrive after the paint
  const after = await readPageData(page)
  const manual = await page.evaluate(() => (window as unknown as { __tapPaint: number }).__tapPaint)
  const events = after.events.slice(before)
  const timed = events.length ? Math.max(...events.map((e) => e.duration)) : 0
  if (argv.verbose)
    console.log(
      `  tap ${selector}: ${events.map((e) => `${e.name} ${e.duration}`).join(', ')}; click to frame ${Math.round(manual)}`,
    )
  // Event Timing's duration runs from the input to the paint that follows its handlers. The
  // page's own frame callback only stands in when the browser reported nothing (every event
  // under its 16 ms threshold): a message posted from that frame also waits for whatever task
  // the tap queued after the paint (the next page's mount), which is not the tap's paint.
  return events.length ? timed : manual
}

const targets: Target[] = [
  {
    name: 'home tab',
    url: (o) => `${o}/#/pages/home/home`,
    // The header, the clock with its lunar line, its hour pill and the hour's points, the whole
    // feature grid and the tab bar, with their pictures.
    firstScreen: {
      parts: [
        { selector: '.home-header__search' },
        { selector: '.home-clock__lunar', text: true },
        { selector: '.home-points__name', count: 4, text: true },
        { selector: '.home-grid__item', count: 28 },
        { selector: '.qel-tabbar__item', count: 2 },
      ],
      pictures: '.home-clock, .home-grid, .qel-tabbar',
    },
    async interactions(page) {
      // Tab switch: home to the second tab, then back home so the navigation starts from home.
      const tabPaint = await tapToPaint(page, '.qel-tabbar__item:visible >> nth=1')
      await page.waitForTimeout(800)
      await page.locator('.qel-tabbar__item:visible').first().tap()
      await page.locator('.home-header__search:visible').waitFor({ state: 'visible' })
      await page.waitForTimeout(800)
      const navPaint = await tapToPaint(page, '.home-header__search:visible')
      return { tabPaint, navPaint }
    },
  },
  { name: 'bare page', url: (o) => `${o}/`, firstScreen: { parts: [{ selector: '#app li', count: 20 }] } },
]

async function measure(browser: Browser, target: Target, origin: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: target.viewport ?? VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: target.locale ?? 'zh-CN',
    userAgent: UA,
  })
  try {
    if (target.storage)
      await context.addInitScript({
        content: `for (const [k, v] of ${JSON.stringify(Object.entries(target.storage))}) localStorage.setItem(k, JSON.stringify(v))`,
      })
    // tsx names every function it compiles through a helper that only exists in Node.
    await context.addInitScript({
      content: `var __name = (f) => f; (${observeInPage.toString()})(${JSON.stringify(target.firstScreen)})`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const totals = countNetwork(cdp)
    const started = Date.now()
    await page.goto(target.url(origin), { waitUntil: 'load', timeout: LOAD_LIMIT_MS })
    await waitQuiet(totals, started)
    const d = await readPageData(page)
    // From navigation start: the work before the first paint blocks a tap as much as any.
    const blocking = (tasks: { duration: number }[]) =>
      tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
    const tbt = blocking(d.longTasks)
    const run: Run = {
      lcp: d.lcp,
      fcp: d.fcp,
      appPaint: d.appPaint,
      contentPaint: d.contentPaint,
      contentTask: d.contentTask,
      cls: d.cls,
      tbt,
      tbtToApp:
        d.appPaint === undefined ? undefined : blocking(d.longTasks.filter((t) => t.start < d.appPaint!)),
      jsBytes: totals.jsBytes,
      // The navigation's time origin is close to the document request's start on the network clock.
      jsBeforePaint: totals.scripts
        .filter((x) => (x.at - totals.docStart) * 1000 <= d.fcp)
        .reduce((t, x) => t + x.bytes, 0),
      totalBytes: totals.totalBytes,
      requests: totals.requests,
      requestsFirstScreen:
        d.contentPaint === undefined
          ? undefined
          : totals.sent.filter((at) => (at - totals.docStart) * 1000 <= d.contentPaint!).length,
      shifts: d.shifts,
      lcpElement: d.lcpElement,
      requestList: [...totals.list],
    }
    if (target.interactions) Object.assign(run, await target.interactions(page))
    return run
  } finally {
    await context.close()
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
const ms = (v: number) => `${Math.round(v)} ms`

const rows: {
  figure: Figure
  label: string
  fmt: (v: number) => string
  budget?: (v: number, bare: number) => boolean
  budgetText?: string
}[] = [
  {
    figure: 'contentPaint',
    label: "the home tab's own content on screen (bare: its list)",
    fmt: ms,
    budget: (v, b) => v <= 2 * b,
    budgetText: '<= 2x bare',
  },
  { figure: 'contentTask', label: '  the same, taken by the first task after that frame', fmt: ms },
  {
    figure: 'lcp',
    label: 'largest contentful paint',
    fmt: ms,
    budget: (v, b) => v <= 2 * b,
    budgetText: '<= 2x bare',
  },
  { figure: 'fcp', label: 'first contentful paint', fmt: ms },
  { figure: 'appPaint', label: "the app's own first page on screen (taps answered by it)", fmt: ms },
  {
    figure: 'cls',
    label: 'layout shift (CLS)',
    fmt: (v) => v.toFixed(3),
    budget: (v) => v <= 0.05,
    budgetText: '<= 0.05',
  },
  {
    figure: 'tbt',
    label: 'total blocking time (from navigation start)',
    fmt: ms,
    budget: (v) => v <= 150,
    budgetText: '<= 150 ms',
  },
  { figure: 'tbtToApp', label: "  of it before the app's own page is on screen", fmt: ms },
  {
    figure: 'jsBytes',
    label: 'JavaScript over the wire',
    fmt: kb,
    budget: (v) => v <= 150 * 1024,
    budgetText: '<= 150 KB',
  },
  { figure: 'jsBeforePaint', label: '  of it before the first paint', fmt: kb },
  {
    figure: 'totalBytes',
    label: 'everything over the wire',
    fmt: kb,
    budget: (v) => v <= 500 * 1024,
    budgetText: '<= 500 KB',
  },
  { figure: 'requests', label: 'requests', fmt: (v) => String(v) },
  {
    figure: 'requestsFirstScreen',
    label: '  of them before the own content is on screen',
    fmt: (v) => String(v),
    budget: (v) => v <= 30,
    budgetText: '<= 30',
  },
  {
    figure: 'navPaint',
    label: 'tap to next paint: page navigation',
    fmt: ms,
    budget: (v) => v <= 100,
    budgetText: '<= 100 ms',
  },
  {
    figure: 'tabPaint',
    label: 'tap to next paint: tab switch',
    fmt: ms,
    budget: (v) => v <= 100,
    budgetText: '<= 100 ms',
  },
]

function table(results: Map<string, Run[]>): string {
  const home = results.get('home tab') ?? []
  const bare = results.get('bare page') ?? []
  const other = results.get(AGAINST)
  const values = (runs: Run[], f: Figure) =>
    runs.map((r) => r[f]).filter((v): v is number => typeof v === 'number')
  const med = (runs: Run[], f: Figure) => {
    const xs = values(runs, f)
    return xs.length ? median(xs) : undefined
  }
  // The spread of the home tab's figure over the runs, and of its ratio to the run beside it.
  const spread = (row: (typeof rows)[number]) => {
    const xs = values(home, row.figure)
    if (!xs.length) return '-'
    const range = `${row.fmt(Math.min(...xs))} - ${row.fmt(Math.max(...xs))}`
    const ratios = home.flatMap((r, i) => {
      const h = r[row.figure]
      const b = bare[i]?.[row.figure]
      return typeof h === 'number' && typeof b === 'number' && b > 0 ? [h / b] : []
    })
    return ratios.length
      ? `${range} (${Math.min(...ratios).toFixed(2)}x - ${Math.max(...ratios).toFixed(2)}x)`
      : range
  }
  const head = ['figure', 'bare page', 'home tab', 'ratio', 'budget', 'home tab over the runs']
  if (other) head.push('home tab, other build', 'this / other')
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---|').join('')}`]
  for (const row of rows) {
    const b = med(bare, row.figure)
    const h = med(home, row.figure)
    const ratio = b !== undefined && h !== undefined && b > 0 ? `${(h / b).toFixed(2)}x` : '-'
    const budget =
      row.budget && h !== undefined ? `${row.budgetText} ${row.budget(h, b ?? 0) ? 'ok' : 'OVER'}` : ''
    const cells = [
      row.label,
      b === undefined ? '-' : row.fmt(b),
      h === undefined ? '-' : row.fmt(h),
      ratio,
      budget,
    ]
    cells.push(spread(row))
    if (other) {
      const o = med(other, row.figure)
      cells.push(
        o === undefined ? '-' : row.fmt(o),
        o !== undefined && h !== undefined && o > 0 ? `${(h / o).toFixed(2)}x` : '-',
      )
    }
    lines.push(`| ${cells.join(' | ')} |`)
  }
  return lines.join('\n')
}

/** Starts of the home tab that look otherwise than a first start's, by what differs. */
const otherStarts: Pick<Target, 'name' | 'locale' | 'viewport' | 'storage'>[] = [
  { name: 'dark', storage: { 'corva-dark-mode': true } },
  { name: 'care', storage: { 'corva-care-mode': true } },
  { name: 'English', storage: { 'corva-locale-mode': 'en-US' } },
  { name: 'zh-Hant', locale: 'zh-TW' },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
  { name: 'community hidden', storage: { appConfig: { hideCommunity: true } } },
]

/** Each start's home grid on this build and on the other, measured interleaved. */
async function measureStarts(browser: Browser, origins: { own: string; other: string }): Promise<void> {
  const grid: FirstScreen = { parts: [{ selector: '.home-grid__item', count: 28 }], pictures: '.home-grid' }
  const both = otherStarts.flatMap((s) => [
    { ...s, key: `${s.name}|own`, origin: origins.own },
    { ...s, key: `${s.name}|other`, origin: origins.other },
  ])
  const toTarget = (s: (typeof both)[number]): Target => ({
    ...s,
    url: (o) => `${o}/#/pages/home/home`,
    firstScreen: grid,
  })
  const results = new Map<string, Run[]>(both.map((s) => [s.key, []]))
  for (const s of both) await measure(browser, toTarget(s), s.origin)
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...both].reverse() : both
    for (const s of order) {
      results.get(s.key)!.push(await measure(browser, toTarget(s), s.origin))
      process.stdout.write('.')
    }
  }
  process.stdout.write('\n')
  const lines = [
    "| start | grid on screen, this build | over the runs | other build | over the runs | this / other | first paint, this / other | app's own page, this build | other build | this / other |",
    '|---|---|---|---|---|---|---|---|---|---|',
  ]
  const of = (runs: Run[], f: Figure) =>
    runs.map((r) => r[f]).filter((v): v is number => typeof v === 'number')
  const range = (xs: number[]) => (xs.length ? `${ms(Math.min(...xs))} - ${ms(Math.max(...xs))}` : '-')
  for (const s of otherStarts) {
    const own = results.get(`${s.name}|own`)!
    const other = results.get(`${s.name}|other`)!
    const [o, t] = [of(own, 'contentPaint'), of(other, 'contentPaint')]
    const [fo, ft] = [of(own, 'fcp'), of(other, 'fcp')]
    const [ao, at] = [of(own, 'appPaint'), of(other, 'appPaint')]
    const ratio = (a: number[], b: number[]) =>
      a.length && b.length ? `${(median(a) / median(b)).toFixed(2)}x` : '-'
    lines.push(
      `| ${s.name} | ${o.length ? ms(median(o)) : '-'} | ${range(o)} | ${t.length ? ms(median(t)) : '-'} | ${range(t)} | ${ratio(o, t)} | ${ratio(fo, ft)} | ${ao.length ? ms(median(ao)) : '-'} | ${at.length ? ms(median(at)) : '-'} | ${ratio(ao, at)} |`,
    )
  }
  console.log(lines.join('\n'))
}

/** One repeat's medians: the own content's ratio to the bare page, and the app's page's to the other build. */
function repeatLine(n: number, home: Run[], bare: Run[], other?: Run[]): string {
  const med = (runs: Run[], f: Figure) => {
    const xs = runs.map((r) => r[f]).filter((v): v is number => typeof v === 'number')
    return xs.length ? median(xs) : undefined
  }
  const [h, b] = [med(home, 'contentPaint'), med(bare, 'contentPaint')]
  const parts = [
    `repeat ${n}: own content ${h === undefined ? '-' : ms(h)} against ${b === undefined ? '-' : ms(b)}` +
      (h !== undefined && b ? ` (${(h / b).toFixed(2)}x)` : ''),
  ]
  if (other) {
    const [a, o] = [med(home, 'appPaint'), med(other, 'appPaint')]
    const [t, u] = [med(home, 'tbtToApp'), med(other, 'tbtToApp')]
    parts.push(
      `app's own page ${a === undefined ? '-' : ms(a)} against ${o === undefined ? '-' : ms(o)}` +
        (a !== undefined && o ? ` (${(a / o).toFixed(2)}x)` : '') +
        `, blocking before it ${t === undefined ? '-' : ms(t)} against ${u === undefined ? '-' : ms(u)}`,
    )
  }
  return parts.join('; ')
}

/**
 * The packages for building an earlier commit: this worktree's, and those the commit's own
 * package.json named that this worktree no longer has (a build plugin since replaced), installed
 * at the commit's locked versions into the temporary folder beside them.
 */
function linkPackages(dir: string): void {
  const own = `${repo}node_modules`
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >
  const wanted = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  const missing = wanted.filter((name) => !existsSync(join(own, name, 'package.json')))
  if (!missing.length) return void symlinkSync(own, join(dir, 'node_modules'), 'dir')
  const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>
  }
  const pinned = missing.map(
    (name) => `${name}@${lock.packages[`node_modules/${name}`]?.version ?? 'latest'}`,
  )
  console.log(`installing for that build: ${pinned.join(' ')}`)
  const extra = join(dir, '.bench-packages')
  mkdirSync(extra)
  writeFileSync(join(extra, 'package.json'), '{"private":true}')
  execFileSync(
    'npm',
    [
      'install',
      '--no-save',
      '--no-package-lock',
      '--legacy-peer-deps',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      ...pinned,
    ],
    { cwd: extra, stdio: 'inherit' },
  )
  // One folder with both: a link to each of this worktree's packages, and to each installed one.
  const modules = join(dir, 'node_modules')
  mkdirSync(modules)
  for (const name of readdirSync(own)) {
    if (!name.startsWith('@')) {
      symlinkSync(join(own, name), join(modules, name))
      continue
    }
    mkdirSync(join(modules, name))
    for (const sub of readdirSync(join(own, name)))
      symlinkSync(join(own, name, sub), join(modules, name, sub))
  }
  for (const name of missing) {
    mkdirSync(join(modules, name, '..'), { recursive: true })
    symlinkSync(join(extra, 'node_modules', name), join(modules, name))
  }
}

/**
 * The build of an earlier commit, for `--before REV`: its files taken out of git into a
 * temporary folder (with this worktree's packages) and built once into `dist-before-<commit>`,
 * which later runs reuse.
 */
function buildOfCommit(rev: string): string {
  const sha = execFileSync('git', ['-C', repo, 'rev-parse', '--short=8', `${rev}^{commit}`], {
    encoding: 'utf8',
  }).trim()
  const out = `${repo}dist-before-${sha}`
  if (existsSync(`${out}/index.html`)) return out
  console.log(`building ${sha} ...`)
  const dir = mkdtempSync(join(tmpdir(), 'corva-bench-'))
  try {
    const files = execFileSync('git', ['-C', repo, 'archive', '--format=tar', sha], { maxBuffer: 1 << 30 })
    execFileSync('tar', ['-x', '-C', dir], { input: files })
    linkPackages(dir)
    const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'warn'], {
      cwd: dir,
      stdio: 'inherit',
    })
    if (built.status !== 0) throw new Error(`the build of ${sha} failed`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

async function main(): Promise<void> {
  const againstDist = argv.before ? buildOfCommit(argv.before) : againstArg
  if (argv.dist && !existsSync(`${appDist}/index.html`)) throw new Error(`no build in ${appDist}`)
  if (!argv.dist && (!argv['no-build'] || !existsSync(`${appDist}/index.html`))) {
    console.log('building the app ...')
    await build({ configFile: `${repo}vite.config.ts`, root: repo, logLevel: 'warn' })
  }
  if (!argv.pages && (!argv['no-build'] || !existsSync(`${bareDist}/index.html`))) {
    console.log('building the bare page ...')
    await build({ configFile: `${repo}scripts/bench/bare/vite.config.ts`, logLevel: 'warn' })
  }
  const servers: RunningServer[] = []
  let browser: Browser | undefined
  // A database of its own in memory: the benchmark leaves the developer's data folder alone.
  let db: Db | undefined
  try {
    db = await openPglite({ memory: true })
    const appServer = await startServer({ distDir: appDist, db })
    servers.push(appServer)
    const bareServer = await startServer({ distDir: bareDist, db })
    servers.push(bareServer)
    const origins = new Map([
      ['home tab', appServer.url],
      ['bare page', bareServer.url],
    ])
    const measured = [...targets]
    if (againstDist) {
      const otherServer = await startServer({ distDir: againstDist, db })
      servers.push(otherServer)
      origins.set(AGAINST, otherServer.url)
      // Its first screen and its app's page, without the taps.
      measured.push({ ...targets[0], name: AGAINST, interactions: undefined })
    }
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
    const chromiumVersion = `Chromium ${browser.version()} headless`
    if (argv.pages) {
      const opts = {
        appDist,
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        verbose: argv.verbose,
        only: argv.only,
        againstDist,
        profile: argv.profile,
        browserName: chromiumVersion,
      }
      console.log(await pageSpeedTable(browser, opts))
      return
    }
    if (argv.starts) {
      if (!againstDist)
        throw new Error('--starts measures against another build: give it --against DIR or --before REV')
      const loadAtStart = loadavg()
      await measureStarts(browser, { own: appServer.url, other: origins.get(AGAINST)! })
      const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' ')
      console.log(
        `\nmedians of ${RUNS} interleaved runs, ${chromiumVersion}, CPU slowdown ${CPU_SLOWDOWN}x; load average (1, 5, 15 min) ` +
          `${load(loadAtStart)} before, ${load(loadavg())} after, on ${availableParallelism()} cores; the other build: ${againstDist}`,
      )
      return
    }
    const results = new Map<string, Run[]>(measured.map((t) => [t.name, []]))
    // One untimed load of each warms the server and the browser's own caches of the binary.
    for (const t of measured) await measure(browser, t, origins.get(t.name)!)
    const loadBefore = loadavg()
    const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' ')
    const repeatLines: string[] = []
    for (let r = 0; r < REPEATS; r++) {
      const loadAtRepeat = loadavg()
      const from = new Map([...results].map(([k, v]) => [k, v.length]))
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 ? [...measured].reverse() : measured
        for (const t of order) {
          const run = await measure(browser, t, origins.get(t.name)!)
          results.get(t.name)!.push(run)
          if (argv.verbose) {
            const { shifts, requestList, lcpElement, ...figures } = run
            console.log(
              `run ${i + 1} ${t.name}: ${JSON.stringify(figures, (_k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v))}`,
            )
            console.log(`  largest paint ${lcpElement}`)
            for (const s of shifts ?? []) console.log(`  shift ${s}`)
            if (i === 0) for (const r of [...(requestList ?? [])].sort().reverse()) console.log(`  ${r}`)
          } else process.stdout.write('.')
        }
      }
      // Each repeat's medians: the spread of the ratios from one set of runs to the next.
      const ofRepeat = (name: string) => (results.get(name) ?? []).slice(from.get(name) ?? 0)
      repeatLines.push(
        repeatLine(
          r + 1,
          ofRepeat('home tab'),
          ofRepeat('bare page'),
          results.has(AGAINST) ? ofRepeat(AGAINST) : undefined,
        ) + `; load ${load(loadAtRepeat)} before, ${load(loadavg())} after`,
      )
    }
    if (!argv.verbose) process.stdout.write('\n')
    console.log(
      `\nmedians of ${REPEATS > 1 ? `${REPEATS} repeats of ` : ''}${RUNS} interleaved runs; ${chromiumVersion}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x; ` +
        `load average (1, 5, 15 min) ${load(loadBefore)} before, ${load(loadavg())} after, on ${availableParallelism()} cores` +
        (againstDist ? `; the other build: ${againstDist}` : '') +
        '\n',
    )
    console.log(table(results))
    console.log(`\nper repeat of ${RUNS} runs (medians):\n${repeatLines.join('\n')}`)
    if (argv['no-pages']) return
    console.log(
      await pageSpeedTable(browser, {
        appDist,
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        verbose: argv.verbose,
        only: argv.only,
        browserName: chromiumVersion,
      }),
    )
  } finally {
    await browser?.close()
    for (const s of servers) await s.close()
    await db?.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
