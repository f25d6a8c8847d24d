// Page speed: the time from a tap to the first frame in which the opened page's own content has
// a box, for the pages of the app reached by tapping from the home tab, as the member, in a fresh
// browser context (cold cache) at the benchmark's CPU slowdown. Beside it, a bare Vue page that
// on a tap fetches the herb list's rows from a static file and draws all of them. Each run visits
// every page once, in an order that turns from run to run; the table shows medians and spreads.
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../../server/start'
import { sharedPglite, testDb } from '../../server/db/testing'
import type { Db } from '../../server/db/index'
import { precompress } from '../build/precompress.ts'
import { describeTasks, startTrace, stopTrace } from './trace.ts'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const herbsDist = `${repo}dist-bench-herbs`

const VIEWPORT = { width: 390, height: 844 }
const UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const MEMBER = { userid: 10001, token: 'demo-token-member-10001', nickname: '林清和' }
const HERB_SOURCES = ['中药参考数据']

/** The key of a page's samples on the other build. */
const OTHER = ' (other build)'

// Absolute times move with the machine and its load; the ratio to the bare page, measured in the
// same interleaved run, does not.
const BARE_RATIO_BUDGET = 1
const LONG_TASK_BUDGET_MS = 100
const TAB_PAINT_BUDGET_MS = 100

const route = (r: string) => `.kit-page[data-route="${r}"]`
const HOME = route('pages/home/home')
const STUDY = route('pages/study/index')
const tabBar = (path: string) => `.qel-tabbar__item[data-path*="${path}"]:visible`

interface Step {
  /** What is tapped (a Playwright selector). */
  tap: string
  /** CSS selector of the page's own content: the step is done once it has a box on screen. */
  content: string
  /** The content counts only once its text no longer matches (a loading text, say). */
  notText?: RegExp
  /** Typed into this input (a Playwright selector) before the tap. */
  fill?: { selector: string; text: string }
}

interface Flow {
  name: string
  /** Steps from the home tab; the last one is measured. */
  steps: Step[]
  /** The measured tap switches tabs: its next paint is reported too. */
  tab?: boolean
  /** Loaded straight from the bare page's own server instead of the app. */
  bare?: boolean
}

const studyTab: Step = { tap: tabBar('study'), content: `${STUDY} .qel-home-article-section__card` }
const herbList: Step = {
  tap: `${HOME} .home-grid__item[data-id="zycx"]`,
  content: `${route('pages/zhongyao-query/index')} .qel-filtered-index__row`,
}
const acupointList: Step = {
  tap: `${HOME} .home-grid__item[data-id="jlxw"]`,
  content: `${route('pages/meridian-point/index')} .meridian-card__cell`,
}
const questionBank: Step = {
  tap: `${STUDY} .page-study__quick-item:has-text("题库")`,
  content: `${route('pages/study/question-bank/index')} .qel-set-row__title`,
}
const ziwu = route('pages/ziwu-arcing/index')

const flows: Flow[] = [
  { name: 'bare Vue page: 129 herb rows from a static file', bare: true, steps: [] },
  {
    name: 'practice set, first question',
    steps: [
      studyTab,
      questionBank,
      {
        tap: `${route('pages/study/question-bank/index')} .qel-category-list__item >> nth=0`,
        content: `${route('pages/study/question-bank/practice')} .qb-practice__stem`,
      },
    ],
  },
  {
    name: '子午流注 with its lunar line filled',
    steps: [
      {
        tap: `${HOME} .home-grid__item[data-id="zwlz"]`,
        content: `${ziwu} .qel-section-list__section:first-child .qel-section-list__content`,
        notText: /^$|加载中/,
      },
    ],
  },
  {
    name: 'global search result (黄芪)',
    steps: [
      {
        tap: `${HOME} .home-header__search:visible`,
        content: `${route('pages/search/index')} .search-page__box`,
      },
      {
        fill: { selector: `${route('pages/search/index')} .qel-search-box__input`, text: '黄芪' },
        tap: `${route('pages/search/index')} .qel-search-box__btn`,
        content: `${route('pages/search/result')} .search-result__group`,
      },
    ],
  },
  { name: 'study tab', tab: true, steps: [studyTab] },
  {
    name: 'community feed',
    tab: true,
    steps: [
      { tap: tabBar('community'), content: `${route('pages/community/index')} .community-post-card__head` },
    ],
  },
  { name: 'herb list', steps: [herbList] },
  {
    name: 'herb detail',
    steps: [
      herbList,
      {
        tap: `${route('pages/zhongyao-query/index')} .qel-filtered-index__row >> nth=0`,
        content: `${route('pages/zhongyao-query/detail/index')} .herb-header__attr`,
        // The header's rows are there, with their placeholder, before the herb's record is in.
        notText: /暂无$/,
      },
    ],
  },
  {
    name: 'book detail',
    steps: [
      studyTab,
      {
        tap: `${STUDY} .qel-home-article-section__card >> nth=0`,
        content: `${route('pages/study/books/detail')} .book-detail__title`,
      },
    ],
  },
  { name: 'question bank', steps: [studyTab, questionBank] },
  {
    name: 'course page',
    steps: [
      studyTab,
      {
        tap: `${STUDY} .qel-home-course-section__card >> nth=0`,
        content: `${route('pages/keshiCourse/index')} .course-page__title`,
      },
    ],
  },
  {
    name: 'formula list',
    steps: [
      {
        tap: `${HOME} .home-grid__item[data-id="fjdq"]`,
        content: `${route('pages/FormulaAll/index')} .formula-all-grid__cell`,
      },
    ],
  },
  {
    name: '五运六气',
    steps: [
      {
        tap: `${HOME} .home-grid__item[data-id="wylq"]`,
        content: `${route('pages/five-elements-diagram/index')} .yunqi-chart__node`,
      },
    ],
  },
  {
    name: '五运六气 date picker',
    steps: [
      {
        tap: `${HOME} .home-grid__item[data-id="wylq"]`,
        content: `${route('pages/five-elements-diagram/index')} .yunqi-chart__node`,
      },
      {
        tap: `${route('pages/five-elements-diagram/index')} .yunqi-page__date`,
        content: '.kit-date-picker__column--day .kit-wheel-column__row.is-selected',
      },
    ],
  },
  {
    name: 'settings',
    steps: [
      { tap: tabBar('profile'), content: `${route('pages/profile/index')} .page-profile__row` },
      {
        tap: `${route('pages/profile/index')} .page-profile__row:has-text("设置")`,
        content: `${route('pages/profile/settings/index')} .settings-page__row`,
      },
    ],
  },
  { name: 'acupoint list', steps: [acupointList] },
  {
    name: 'acupoint detail',
    steps: [
      acupointList,
      {
        tap: `${route('pages/meridian-point/index')} .meridian-card__cell >> nth=0`,
        content: `${route('pages/meridian-point/acupointsDetail/index')} .acupoint-header__row`,
      },
    ],
  },
]

interface Sample {
  /** Tap to the first frame with the content. */
  content: number
  /** The longest task between the tap and that frame. */
  longest: number
  /** Event Timing's duration of the tap (input to next paint), on a tab switch. */
  nextPaint?: number
  /** The start of the content's text in that frame. */
  seen?: string
  /** With a trace: what the tasks over 50 ms between the tap and the content did. */
  trace?: string
}

// Installed before any page script: long tasks and the timed events of taps.
function observeTaps(): void {
  const w = window as unknown as Record<string, unknown>
  const data = {
    longTasks: [] as { start: number; duration: number }[],
    events: [] as { start: number; duration: number }[],
  }
  w.__pageSpeed = data
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) data.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if (e.interactionId) data.events.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  } catch {
    // entry type not supported here
  }
}

// Waits in the page for the content after the next tap: checked once a frame from the tap on, in
// the frame's callback, where the box it reads is the one that frame paints. The message posted
// from that callback runs once the frame is painted: a frame later would also count whatever the
// page does after its content is on screen (the rest of a list drawn after the first screen).
function armContentWatch(arg: { selector: string; notText: string | null }): void {
  const w = window as unknown as Record<string, unknown>
  w.__pageSpeedDone = undefined
  const notText = arg.notText === null ? null : new RegExp(arg.notText)
  // The text of what was found, for the verbose output: a selector the page fills before its
  // data is in would show its placeholder there.
  let seen = ''
  const shown = (): boolean => {
    for (const el of document.querySelectorAll(arg.selector)) {
      const r = el.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) continue
      if (notText && notText.test((el.textContent ?? '').trim())) continue
      seen = (el.textContent ?? '').trim().slice(0, 40)
      return true
    }
    return false
  }
  addEventListener(
    'pointerdown',
    (e) => {
      const tapAt = e.timeStamp
      const check = () => {
        if (performance.now() - tapAt > 15_000) return
        if (!shown()) return void requestAnimationFrame(check)
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (w.__pageSpeedDone = { tapAt, at: performance.now(), seen })
        ch.port2.postMessage(0)
      }
      requestAnimationFrame(check)
    },
    { once: true, capture: true },
  )
}

async function tapFor(page: Page, step: Step): Promise<Sample> {
  if (step.fill) await page.locator(step.fill.selector).first().fill(step.fill.text)
  const el = page.locator(step.tap).first()
  await el.waitFor({ state: 'visible', timeout: 15_000 })
  // In the middle of the screen, clear of the fixed tab bar.
  await el.evaluate((e) => e.scrollIntoView({ block: 'center' }))
  // As a text: tsx names the functions it compiles through a helper that only exists in Node.
  const arg = JSON.stringify({ selector: step.content, notText: step.notText?.source ?? null })
  await page.evaluate(`(() => { const __name = (f) => f; (${armContentWatch.toString()})(${arg}) })()`)
  const box = await el.boundingBox()
  if (!box) throw new Error(`${step.tap} has no box to tap`)
  await page.waitForTimeout(300)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(
    () => (window as unknown as { __pageSpeedDone?: unknown }).__pageSpeedDone,
    null,
    {
      timeout: 20_000,
    },
  )
  await page.waitForTimeout(400) // Event Timing entries arrive after the paint
  const { done, data } = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return JSON.parse(JSON.stringify({ done: w.__pageSpeedDone, data: w.__pageSpeed })) as {
      done: { tapAt: number; at: number; seen: string }
      data: {
        longTasks: { start: number; duration: number }[]
        events: { start: number; duration: number }[]
      }
    }
  })
  const during = data.longTasks.filter((t) => t.start + t.duration > done.tapAt && t.start < done.at)
  const tapEvents = data.events.filter((e) => e.start >= done.tapAt - 1 && e.start < done.at)
  return {
    seen: done.seen,
    content: done.at - done.tapAt,
    longest: during.length ? Math.max(...during.map((t) => t.duration)) : 0,
    nextPaint: tapEvents.length ? Math.max(...tapEvents.map((e) => e.duration)) : undefined,
  }
}

async function runFlow(
  browser: Browser,
  flow: Flow,
  origins: { app: string; bare: string },
  cpuSlowdown: number,
  traced = false,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: UA,
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript({ content: `var __name = (f) => f; (${observeTaps.toString()})()` })
    await context.addInitScript(
      ([u, a]) => {
        if (!localStorage.getItem('userInfo')) {
          localStorage.setItem('userInfo', u)
          localStorage.setItem('corva_accounts', a)
        }
      },
      [
        JSON.stringify(MEMBER),
        JSON.stringify({
          activeUserId: String(MEMBER.userid),
          accounts: [
            { userId: String(MEMBER.userid), phone: '', avatar: '', loginAt: Date.now(), ...MEMBER },
          ],
        }),
      ],
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // The measured tap alone is traced: the trace's own cost falls on it as on the bare page's.
    const measuredTap = async (step: Step): Promise<Sample> => {
      if (!traced) return tapFor(page, step)
      await startTrace(browser, page)
      const s = await tapFor(page, step)
      return { ...s, trace: describeTasks(await stopTrace(browser)) }
    }
    if (flow.bare) {
      await page.goto(`${origins.bare}/`, { waitUntil: 'networkidle' })
      return await measuredTap({ tap: '#open', content: '#herbs li' })
    }
    await page.goto(`${origins.app}/#/pages/home/home`, { waitUntil: 'networkidle', timeout: 30_000 })
    await page.locator(`${HOME} .home-grid__item`).first().waitFor({ state: 'visible' })
    // The home tab's own work after its first paint (the deferred start-up, the banner) settles first.
    await page.waitForTimeout(1500)
    let last: Sample | undefined
    for (const [k, step] of flow.steps.entries()) {
      last = await (k === flow.steps.length - 1 ? measuredTap(step) : tapFor(page, step))
      await page.waitForTimeout(800)
    }
    return last!
  } finally {
    await context.close()
  }
}

/** The herb list's rows as the app's server gives them (the reference data set), for the bare page's file. */
async function herbRows(origin: string): Promise<unknown[]> {
  const rows: unknown[] = []
  for (const source of HERB_SOURCES) {
    for (let page = 1; page <= 100; page++) {
      const q = new URLSearchParams({ data_source: source, page: String(page), size: '10' })
      const reply = (await (await fetch(`${origin}/corva/herbal/filter-list?${q}`)).json()) as {
        data?: { list?: Record<string, unknown>[] }
        list?: Record<string, unknown>[]
      }
      const list = reply.data?.list ?? reply.list ?? []
      for (const r of list) {
        const picture = String(r.image_url ?? r.img_uri ?? '')
        rows.push({
          id: `${source}-${String(r.id)}`,
          name: String(r.name ?? ''),
          picture: picture ? new URL(picture, origin).href : '',
          description: String(r.main_indications ?? r.efficacy ?? r.alias ?? ''),
        })
      }
      if (list.length < 10) break
    }
  }
  return rows
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const ms = (v: number) => `${Math.round(v)} ms`

/** Measures the pages and gives the table to print. */
export async function pageSpeedTable(
  browser: Browser,
  opts: {
    appDist: string
    runs: number
    cpuSlowdown: number
    verbose?: boolean
    /** Only the pages whose name contains this (or, given apart by "|", any of these). */
    only?: string
    /** Another build's dist folder (the build before a change, say): each page on it too, interleaved. */
    againstDist?: string
    /** Trace each measured tap and print what its tasks over 50 ms did (the times then count the trace). */
    profile?: boolean
    /** The browser and its version, printed with the figures. */
    browserName?: string
  },
): Promise<string> {
  // The bare page is always measured: the ratio to it is the figure that holds on a busy machine.
  // Several texts are given apart by "|": the pages whose name contains any of them.
  const wanted = opts.only?.split('|').filter(Boolean) ?? []
  const measured = flows.filter((f) => f.bare || !wanted.length || wanted.some((w) => f.name.includes(w)))
  if (measured.length === 1) throw new Error(`no page's name contains "${opts.only}"`)
  await build({
    root: `${repo}scripts/bench/herbs`,
    configFile: false,
    plugins: [precompress()],
    logLevel: 'warn',
    build: { outDir: herbsDist, emptyOutDir: true },
  })
  const servers: RunningServer[] = []
  let db: Db | undefined
  try {
    // The demo sessions live in test databases: the pages are opened as the member.
    db = await testDb()
    const app = await startServer({ distDir: opts.appDist, db })
    servers.push(app)
    const rows = await herbRows(app.url)
    mkdirSync(herbsDist, { recursive: true })
    writeFileSync(`${herbsDist}/herbs.json`, JSON.stringify(rows))
    const bare = await startServer({ distDir: herbsDist, db })
    servers.push(bare)
    const builds = [{ key: '', origin: app.url }]
    if (opts.againstDist) {
      const other = await startServer({ distDir: opts.againstDist, db })
      servers.push(other)
      builds.push({ key: OTHER, origin: other.url })
    }

    const loadBefore = loadavg()
    const samples = new Map<string, Sample[]>()
    const failures = new Map<string, string>()
    for (let i = 0; i < opts.runs; i++) {
      // The order turns from run to run, so that no page always meets the same load.
      const order = measured.map((_, k) => measured[(k + i * 5) % measured.length])
      for (const flow of order) {
        const sides = flow.bare ? builds.slice(0, 1) : i % 2 ? [...builds].reverse() : builds
        for (const side of sides) {
          const name = flow.name + side.key
          try {
            const s = await runFlow(
              browser,
              flow,
              { app: side.origin, bare: bare.url },
              opts.cpuSlowdown,
              opts.profile,
            )
            samples.set(name, [...(samples.get(name) ?? []), s])
            if (opts.verbose || opts.profile)
              console.log(
                `  page speed run ${i + 1} ${name}: ${ms(s.content)}, longest task ${ms(s.longest)}${s.nextPaint === undefined ? '' : `, next paint ${ms(s.nextPaint)}`}, content "${s.seen ?? ''}"`,
              )
            else process.stdout.write('.')
            if (s.trace) console.log(s.trace)
          } catch (e) {
            failures.set(name, String(e).split('\n')[0])
            if (opts.verbose) console.log(`  page speed run ${i + 1} ${name}: failed: ${String(e)}`)
          }
        }
      }
    }
    if (!opts.verbose && !opts.profile) process.stdout.write('\n')

    const bareName = flows[0].name
    const bareMedian = median((samples.get(bareName) ?? []).map((s) => s.content))
    const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' ')
    const lines = [
      `\npage speed: tap to content, medians of ${opts.runs} interleaved runs (spread: fastest-slowest), cold cache, as the member, ${opts.browserName ?? 'Chromium'}, CPU slowdown ${opts.cpuSlowdown}x; ` +
        `load average (1, 5, 15 min) ${load(loadBefore)} before, ${load(loadavg())} after, on ${availableParallelism()} cores\n`,
      `| page | tap to content | spread | to bare | longest task | tab next paint | budget |${opts.againstDist ? ' other build | its longest task | to other |' : ''}`,
      `|---|---|---|---|---|---|---|${opts.againstDist ? '---|---|---|' : ''}`,
    ]
    for (const flow of measured) {
      const got = samples.get(flow.name) ?? []
      if (got.length === 0) {
        lines.push(`| ${flow.name} | failed: ${failures.get(flow.name) ?? '?'} | | | | | |`)
        continue
      }
      const content = got.map((s) => s.content)
      const med = median(content)
      const longest = median(got.map((s) => s.longest))
      const paints = got.map((s) => s.nextPaint).filter((v): v is number => v !== undefined)
      const paint = flow.tab && paints.length ? median(paints) : undefined
      const over =
        med > BARE_RATIO_BUDGET * bareMedian ||
        longest > LONG_TASK_BUDGET_MS ||
        (paint !== undefined && paint > TAB_PAINT_BUDGET_MS)
      const theirs = (samples.get(flow.name + OTHER) ?? []).map((s) => s.content)
      const vsOther = !opts.againstDist
        ? ''
        : flow.bare
          ? ' | | |'
          : theirs.length === 0
            ? ` failed: ${failures.get(flow.name + OTHER) ?? '?'} | | |`
            : ` ${ms(median(theirs))} | ${ms(median(samples.get(flow.name + OTHER)!.map((s) => s.longest)))} | ${(med / median(theirs)).toFixed(2)}x |`
      lines.push(
        `| ${flow.name} | ${ms(med)} | ${ms(Math.min(...content))}-${ms(Math.max(...content))} | ${flow.bare ? '-' : `${(med / bareMedian).toFixed(2)}x`} | ${ms(longest)} | ${paint === undefined ? '-' : ms(paint)} | ${flow.bare ? '' : over ? 'OVER' : 'ok'} |${vsOther}`,
      )
    }
    lines.push(
      `\nbudget: on screen within ${BARE_RATIO_BUDGET.toFixed(1)}x the bare page's time from the tap, no task over ${LONG_TASK_BUDGET_MS} ms in between, a tab switch's next paint within ${TAB_PAINT_BUDGET_MS} ms`,
    )
    return lines.join('\n')
  } finally {
    for (const s of servers) await s.close()
    await db?.close()
    // The test databases live in one in-memory database made for the process, which would
    // otherwise keep the benchmark from exiting once it has printed.
    if (db && !process.env.DATABASE_URL?.trim()) await (await sharedPglite()).close()
  }
}
