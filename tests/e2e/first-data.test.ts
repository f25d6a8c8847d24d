/*
 * Drives a set of pages through a tap and counts the API reads each one sends. A table gives each
 * flow its tap target, the element that proves the first screen is filled, and the expected reads;
 * one shared body runs them all. That body readies the starting page, begins recording, holds back
 * the asset requests, taps, and waits for the expected reads before letting the assets through.
 * Each expected read must then have gone out exactly once.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()

const route = (r: string) => `.kit-page[data-route="${r}"]`

/** Every API read the page sends from now on, as path and query (the platform left out). */
function recordReads(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener fires, so callers must look at
  // it again rather than copy it early.
  const reads: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/corva/')) return
    // With this parameter removed, the strings in the table match whatever platform value the page
    // sends. The other parameters keep their order, which the exact comparison in `times` relies
    // on.
    url.searchParams.delete('platform')
    reads.push(`${r.method()} ${url.pathname}${url.search}`)
  })
  return reads
}

const times = (reads: string[], read: string) => reads.filter((r) => r === read).length

describe("a page's first reads", () => {
  it.each([
    {
      name: 'the herb index',
      tap: '.home-grid__item[data-id="zycx"]',
      content: `${route('pages/zhongyao-query/index')} .qel-filtered-index__row`,
      reads: [
        'GET /corva/herbal/home',
        `GET /corva/herbal/filter-list?data_source=${encodeURIComponent('晁师讲药')}&page=1&size=10`,
      ],
    },
    {
      name: 'the formula compendium',
      tap: '.home-grid__item[data-id="fjdq"]',
      content: `${route('pages/FormulaAll/index')} .formula-all-grid__cell`,
      reads: ['GET /corva/prescription/reference/list?page=1&size=20'],
    },
    {
      name: 'the study tab',
      tap: '.qel-tabbar__item[data-path*="study"]:visible',
      content: `${route('pages/study/index')} .qel-home-article-section__card`,
      reads: [
        'GET /corva/study/home/stats',
        'GET /corva/study/books/list?type=recommend&source=book&index=0&size=3',
        'GET /corva/study/books/list?type=recommend&source=course&index=0&size=3',
      ],
    },
    {
      name: 'the global search result',
      from: '/pages/search/index',
      fill: { selector: `${route('pages/search/index')} .qel-search-box__input`, text: ' 黄芪 ' },
      tap: `${route('pages/search/index')} .qel-search-box__btn`,
      content: `${route('pages/search/result')} .search-result__group`,
      reads: [`GET /corva/search?keyword=${encodeURIComponent('黄芪')}&type=all&page=1&size=10`],
    },
    {
      name: 'the community feed',
      tap: '.qel-tabbar__item[data-path*="community"]:visible',
      content: `${route('pages/community/index')} .community-post-card__head`,
      reads: ['GET /corva/community/topic/list?page=1&size=10', 'GET /corva/community/category'],
    },
    {
      name: 'a book detail',
      from: '/pages/study/index',
      tap: `${route('pages/study/index')} .qel-home-article-section__card`,
      content: `${route('pages/study/books/detail')} .book-detail__title`,
      reads: ['POST /corva/study/books/detail2/'],
    },
    {
      name: 'a course page',
      from: '/pages/study/index',
      tap: `${route('pages/study/index')} .qel-home-course-section__card`,
      content: `${route('pages/keshiCourse/index')} .course-page__title`,
      reads: ['POST /corva/study/books/detail2/'],
    },
  ])('of $name go out once, with the tap, and fill its first screen', async (flow) => {
    const { tap, content, reads } = flow
    // Only some flows have a `from`; the others start on the home page.
    const from = 'from' in flow && flow.from ? flow.from : '/pages/home/home'
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open(from)
    // Routes in `data-route` have no leading slash, so "/pages/home/home" is looked up as
    // "pages/home/home".
    await page.locator(route(from.slice(1))).waitFor()
    await page.locator(tap).first().waitFor()
    // The search flow types the keyword with a space on both sides, while its expected read
    // carries the bare keyword, so the page has to trim it.
    if ('fill' in flow && flow.fill) await page.locator(flow.fill.selector).fill(flow.fill.text)
    // Recording starts only after the starting page is ready and any text is filled in, so reads
    // sent before that do not count towards the totals.
    const sent = recordReads(page)
    // The page's code is held back until its reads are out: they must not wait for it.
    const held: Route[] = []
    let holding = true
    // A pushed route is neither continued nor fulfilled, so its request stays pending until the
    // loop below releases it.
    await page.route('**/assets/**', (r) => (holding ? held.push(r) : r.continue()))
    await page.locator(tap).first().click()
    // Polls the list of reads still missing, so a timeout names them instead of just failing.
    await expect.poll(() => reads.filter((read) => times(sent, read) === 0), { timeout: 5000 }).toEqual([])
    // Cleared before the release, because the released code may request further assets, and those
    // must pass straight through instead of being held with nobody to continue them.
    holding = false
    for (const r of held.splice(0)) await r.continue()
    await page.locator(content).first().waitFor()
    // Leaves time for a late duplicate to go out before the counting.
    await page.waitForTimeout(300)
    // Pairing the read with its count puts the read's name in the failure message.
    for (const read of reads) expect([read, times(sent, read)]).toEqual([read, 1])
    expectNoErrors(env)
  })
})
