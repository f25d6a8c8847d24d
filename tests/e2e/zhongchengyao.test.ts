/*
 * Drives the patent medicine list, search and detail pages in a real browser, first with the
 * server answering, then with the chineseMedicine family switched off, and last for layout alone.
 * Expected ids and the tonic count come from the same fixtures module the server side keeps, while
 * the figures for the built-in samples are written out here. The outage switch lives in the shared
 * server state and outlasts a test, so each test sets it before opening a page.
 */
import { describe, expect, it } from 'vitest'
import { patentMedicineFixtures } from '../../server/fixtures/chineseMedicine/index'
import { setOutage } from '../../server/lib/outage'
import { useE2E, expectAccessible, expectNoErrors, tapAndSettle } from './harness'

const env = useE2E()

/**
 * Selectors are prefixed with the route of their page, so a row or input of another page in the
 * document can't match.
 */
const INDEX = '.kit-page[data-route="pages/zhongchengyao/index"]'
const SEARCH = '.kit-page[data-route="pages/zhongchengyao/search/index"]'
const DETAIL = '.kit-page[data-route="pages/zhongchengyao/detail/index"]'

/**
 * As const keeps these as tuples, which lets them be spread into the parameters of loginAs.
 */
const USER = ['demo-token-user-10002', 10002, '苏半夏'] as const
const MEMBER = ['demo-token-member-10001', 10001, '林清和'] as const
/**
 * The lookup is by exact name; a name not in the fixtures throws here on reading id, before a page
 * is opened with a bad address.
 */
const idOf = (name: string) => patentMedicineFixtures.find((m) => m.name === name)!.id

function down(on: boolean): void {
  setOutage(env.server.state, 'chineseMedicine', on)
}

describe('patent medicines with the server up', () => {
  it('lists by pages of 15, filters by efficacy, and opens and collects a medicine', async () => {
    down(false)
    await env.loginAs(...USER)
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '中成药' }).first().click()
    await page.locator(INDEX).waitFor()
    const rows = page.locator(`${INDEX} .zcy-list-item`)
    await expect.poll(() => rows.count()).toBe(15)
    await expectAccessible(page)

    await page.locator(`${INDEX} .zcy-filter-bar__entry`, { hasText: '功效' }).click()
    await page.locator(`${INDEX} .qel-filter-panel__tag`, { hasText: '补益药' }).click()
    await page.locator(`${INDEX} .qel-filter-panel__btn--confirm`).click()
    await page.locator(`${INDEX} .zcy-active-filters__tag`, { hasText: '补益药' }).waitFor()
    // The expected number follows the fixtures. The test doesn't scroll, so the tonics must all be
    // shown without it for the counts to agree.
    const tonics = patentMedicineFixtures.filter((m) => m.efficacyId === 3)
    await expect.poll(() => rows.count()).toBe(tonics.length)
    await page.locator(`${INDEX} .zcy-index-page__end`, { hasText: '暂时没有更多了' }).waitFor()

    await rows.filter({ hasText: '六味地黄丸' }).click()
    await page.locator(`${DETAIL} .zcy-section`).first().waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${idOf('六味地黄丸')}`)
    // allTextContents reads once and doesn't retry, which is why the first section is awaited
    // above.
    expect(await page.locator(`${DETAIL} .zcy-section .qel-accent-line-text`).allTextContents()).toHaveLength(
      9,
    )
    await expectAccessible(page)
    const star = page.locator(`${DETAIL} .zcy-detail-page__star`)
    await star.click()
    await page.locator('.kit-toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expectNoErrors(env)
  })

  // The same medicine is tried by two ways in: a tap on its search result, which must land on the
  // membership page, and its detail address opened directly, which must show the locked state.
  it('sends a non-member to the membership page from a member row, and locks the member detail', async () => {
    down(false)
    await env.loginAs(...USER)
    const page = await env.open('/pages/zhongchengyao/search/index')
    await page.locator(`${SEARCH} input`).fill('归脾')
    await page.locator(`${SEARCH} input`).press('Enter')
    await page.locator(`${SEARCH} .zcy-list-item`, { hasText: '归脾丸' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/profile/member/index')

    await env.open(`/pages/zhongchengyao/detail/index?id=${idOf('归脾丸')}`)
    // Wait for the locked block before counting: a page still loading also has no sections, so the
    // zero would prove nothing.
    await page.locator(`${DETAIL} .zcy-detail-page__locked`).waitFor()
    expect(await page.locator(`${DETAIL} .zcy-section`).count()).toBe(0)
  })

  it('shows a member every section of a member medicine', async () => {
    down(false)
    await env.loginAs(...MEMBER)
    const page = await env.open(`/pages/zhongchengyao/detail/index?id=${idOf('归脾丸')}`)
    await page.locator(`${DETAIL} .zcy-section__text`, { hasText: '党参' }).waitFor()
    await expectAccessible(page)
  })
})

describe('patent medicines while their server family is down', () => {
  it('lists the matching samples, searches them and shows a sample with the star off', async () => {
    down(true)
    // The finally below switches the family back on even when an expectation throws; otherwise the
    // outage would stay set in the shared state.
    try {
      await env.loginAs(...MEMBER)
      const page = await env.open('/pages/zhongchengyao/index')
      const rows = page.locator(`${INDEX} .zcy-list-item`)
      await expect.poll(() => rows.count()).toBe(8)
      await page.locator(`${INDEX} .zcy-index-page__built-in`).waitFor()

      await page.locator(`${INDEX} .zcy-filter-bar__entry`, { hasText: '功效' }).click()
      await page.locator(`${INDEX} .qel-filter-panel__tag`, { hasText: '补益药' }).click()
      await page.locator(`${INDEX} .qel-filter-panel__btn--confirm`).click()
      // toEqual checks the number and order of the rows as well as their names; each matcher needs
      // only part of the row's text.
      await expect
        .poll(() => rows.allTextContents())
        .toEqual([
          expect.stringContaining('生脉饮'),
          expect.stringContaining('归脾丸'),
          expect.stringContaining('六味地黄丸'),
        ])
      expect(await page.locator(`${INDEX} .zcy-active-filters`).textContent()).toContain('功效：补益药')
      await expectAccessible(page)
      // Tapping the active filter's tag removes it, so the list goes back from 3 rows to all 8
      // samples.
      await page.locator(`${INDEX} .zcy-active-filters__tag`).click()
      await expect.poll(() => rows.count()).toBe(8)

      await page.locator(`${INDEX} .index-page-frame__search`).click()
      await page.locator(`${SEARCH} input`).fill('失眠')
      await page.locator(`${SEARCH} input`).press('Enter')
      await expect.poll(() => page.locator(`${SEARCH} .zcy-list-item`).count()).toBe(2)
      await page.locator(`${SEARCH} .zcy-list-item`, { hasText: '归脾丸' }).click()

      await page.locator(`${DETAIL} .zcy-detail-page__built-in`).waitFor()
      await page.locator(`${DETAIL} .zcy-section__text`, { hasText: '党参' }).waitFor()
      const star = page.locator(`${DETAIL} .zcy-detail-page__star`)
      expect(await star.getAttribute('aria-disabled')).toBe('true')
      expect(await tapAndSettle(page, star)).toEqual([])
      // No toast and an unpressed star mean the tap did nothing. Both are read after tapAndSettle
      // resolves, since before the tap they would hold anyway.
      expect(await page.locator('.kit-toast').count()).toBe(0)
      expect(await star.getAttribute('aria-pressed')).toBe('false')
      await expectAccessible(page)
    } finally {
      down(false)
    }
  })
})

describe('the patent medicine list layout', () => {
  it('shows every member badge of the first screen whole, below the filter bar', async () => {
    down(false)
    const page = await env.open('/pages/zhongchengyao/index')
    const badges = page.locator(`${INDEX} .zcy-list-item .qel-pay-badge`)
    await badges.first().waitFor()
    // The list, the bar and the badges are measured by separate calls in viewport coordinates, so
    // nothing may scroll the page between them.
    const listTop = await page
      .locator(`${INDEX} .zcy-index-page__list`)
      .evaluate((el) => el.getBoundingClientRect().top)
    const barBottom = await page
      .locator(`${INDEX} .zcy-filter-bar`)
      .evaluate((el) => el.getBoundingClientRect().bottom)
    // Each badge sits on its own row's top edge, and none rises out of the list.
    const placed = await page.locator(`${INDEX} .zcy-list-item`).evaluateAll((rows) =>
      rows.flatMap((row) => {
        const badge = row.querySelector('.qel-pay-badge')
        // Rows without a badge are left out rather than failing, because not every medicine needs
        // one.
        if (!badge) return []
        const b = badge.getBoundingClientRect()
        const r = row.getBoundingClientRect()
        return [{ top: b.top, bottom: b.bottom, rowTop: r.top }]
      }),
    )
    // Without this an empty result would pass: the loop would check nothing, and Math.min of no
    // values is Infinity, which is above any edge.
    expect(placed.length).toBeGreaterThan(0)
    // The badge must straddle the row's top edge. With a row top of 200, a badge from 192 to 208
    // passes, while one from 202 to 218 lies wholly inside the row and fails.
    for (const p of placed) expect(p.bottom > p.rowTop && p.top < p.rowTop).toBe(true)
    // The lower of the two edges decides. With the list at 96 and the bar ending at 100, the
    // highest badge must start at 100 or below.
    expect(Math.min(...placed.map((p) => p.top))).toBeGreaterThanOrEqual(Math.max(listTop, barBottom))
  })
})
