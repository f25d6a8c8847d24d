/*
 * Checks which files the app fetches before a tap needs them, and that it does not fetch too many.
 * The tests read the app's own table of files per page, then compare it with the requests recorded
 * by recordAssets and with the links and scripts in the document. Listeners are attached before
 * the step that triggers the traffic, since they report nothing that has already happened. One
 * test looks at the console instead, for warnings on an idle home tab.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, watch } from './harness'

const env = useE2E()

const route = (r: string) => `.kit-page[data-route="${r}"]`

/**
 * pages holds indexes into files: with files ["a.js", "b.css"], a route listed as [1] needs only
 * b.css.
 */
interface Table {
  files: string[]
  pages: Record<string, number[]>
}

/** The app's own files the page asks for from now on. */
function recordAssets(page: Page): string[] {
  // The array is returned at once and keeps growing while the page lives, so callers read it later
  // or remember its length. Only the pathname is kept, which drops host and query and makes
  // entries comparable with the table's files.
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/assets/')) asked.push(url.pathname)
  })
  return asked
}

describe('the code of the pages ahead', () => {
  it('is fetched by a launch only as far as most pages share it, once the launch page has settled', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    // The wait starts before the page opens and is awaited afterwards; started later, it could
    // miss the reply.
    const tableReply = env.page.waitForResponse((r) => new URL(r.url()).pathname === '/page-files.json')
    const asked = recordAssets(env.page)
    const page = await env.open('/pages/home/home')
    await page
      .locator(`${route('pages/home/home')} .home-grid__item`)
      .first()
      .waitFor()
    const table = (await (await tableReply).json()) as Table
    const routes = Object.values(table.pages)
    const needs = (i: number) => routes.filter((own) => own.includes(i)).length
    // A file counts as shared when at least half of the routes list it: of 5 routes 3 must, of 4
    // routes 2 are enough.
    const shared = table.files.filter((_f, i) => needs(i) >= routes.length / 2)
    // With nothing shared, the poll below would pass without checking anything.
    expect(shared.some((f) => f.endsWith('.js'))).toBe(true)
    const linked = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[href]')).map((el) => el.getAttribute('href')),
      )
    // Polls the list of files still missing, so a timeout names them.
    await expect
      .poll(
        async () => {
          const had = await linked()
          return shared.filter((f) => !had.includes(f))
        },
        { timeout: 10_000 },
      )
      .toEqual([])
    // Gives an unwanted fetch two more seconds to show up before the check that there was none.
    await page.waitForTimeout(2000)
    // A page the home tab opens: none of the files it needs beyond the home tab's and the shared
    // ones was asked for before a tap.
    const filesOf = (r: string) => table.pages[r].map((i) => table.files[i])
    const home = filesOf('pages/home/home')
    const own = filesOf('pages/zhongyao-query/index').filter((f) => !shared.includes(f) && !home.includes(f))
    // An empty list would make the next check pass whatever was fetched.
    expect(own.length).toBeGreaterThan(0)
    expect(asked.filter((f) => own.includes(f))).toEqual([])
    expectNoErrors(env)
  })

  it('leaves the console of a signed-in home tab idle for ten seconds without a warning', async () => {
    // With its service worker, as a browser has it.
    await env.context.close()
    // Both the context and the page are replaced on env, and watch is called again because
    // listeners on the closed page do not carry over.
    env.context = await env.newContext({ serviceWorkers: 'allow' })
    env.page = await env.context.newPage()
    watch(env.page, env.errors)
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const warnings: string[] = []
    env.page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    const page = await env.open('/pages/home/home')
    await page
      .locator(`${route('pages/home/home')} .home-grid__item`)
      .first()
      .waitFor()
    // The browser reports a preload not used within a few seconds of the load event.
    await page.waitForTimeout(10_000)
    expect(warnings).toEqual([])
    expectNoErrors(env)
  })

  it.each([
    {
      name: 'the search page',
      page: 'pages/search/result',
      // Stops right before the tap: the query is typed but not sent, so the result page's files
      // must arrive while the search page waits.
      go: async (page: Page) => {
        await page.locator(`${route('pages/home/home')} .home-header__search:visible`).click()
        await page.locator(`${route('pages/search/index')} .qel-search-box__input`).fill('黄芪')
      },
      tap: `${route('pages/search/index')} .qel-search-box__btn`,
      content: '.search-result__group',
    },
    {
      name: 'the study tab',
      page: 'pages/study/books/detail',
      go: async (page: Page) => {
        await page.locator('.qel-tabbar__item[data-path*="study"]:visible').click()
      },
      tap: `${route('pages/study/index')} .qel-home-article-section__card >> nth=0`,
      content: '.book-detail__title',
    },
  ])('is fetched while $name waits for a tap, and the tap asks for none of its scripts', async (flow) => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/home/home')
    await page
      .locator(`${route('pages/home/home')} .home-grid__item`)
      .first()
      .waitFor()
    // Set up once the home items show, so both this wait and the recorder cover only what the flow
    // itself sets off.
    const tableReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/page-files.json')
    const asked = recordAssets(page)
    await flow.go(page)
    const table = (await (await tableReply).json()) as Table
    const files = table.pages[flow.page].map((i) => table.files[i])
    expect(files.length).toBeGreaterThan(0)
    // Each is asked for ahead, or the document has it already (a file the page on screen loaded).
    const inDocument = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('link[href], script[src]')).map(
          (el) => el.getAttribute('href') ?? el.getAttribute('src'),
        ),
      )
    // Met when each file the target page needs has a link or script element, however it got there.
    await expect
      .poll(
        async () => {
          const had = await inDocument()
          return files.filter((f) => !had.includes(f))
        },
        { timeout: 10_000 },
      )
      .toEqual([])
    // Marks the end of the requests made before the tap: with 12 recorded so far, slice(12) below
    // holds just those that came after.
    const before = asked.length
    await page.locator(flow.tap).first().click()
    await page
      .locator(`${route(flow.page)} ${flow.content}`)
      .first()
      .waitFor()
    // Its style sheets are asked for again as the page applies them (from the cache); its scripts not.
    expect(asked.slice(before).filter((f) => files.includes(f) && f.endsWith('.js'))).toEqual([])
    expectNoErrors(env)
  })
})
