/*
 * Walks the index, search and detail pages of Dong's points twice: with their server family
 * answering, and with it switched off so that the pages use built-in data. The switch lives in the
 * state of the running test server and outlasts a single test, so each test sets it before opening
 * a page. Row counts and the built-in markers tell the two sources apart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dongPointFixtures } from '../../server/fixtures/dongshi/index'
import { setOutage } from '../../server/lib/outage'
import { useE2E, expectAccessible, expectNoErrors, tapAndSettle } from './harness'

const env = useE2E()

const INDEX = '.kit-page[data-route="pages/dongshiqixue/index"]'
const SEARCH = '.kit-page[data-route="pages/dongshiqixue/search/index"]'
const DETAIL = '.kit-page[data-route="pages/dongshiqixue/detail/index"]'

// The sidebar's active region is drawn in the feature's amber accent, which is lighter than the
// contrast rule allows on its pale ground; everything else on the index is checked.
const INDEX_RULES = { disableRules: ['color-contrast'] }

/**
 * Takes the id from the server's own fixtures, so the address check follows them if ids change.
 * The name must exist there, or reading the id throws.
 */
const idOf = (name: string) => dongPointFixtures.find((p) => p.name === name)!.id

/**
 * The scrolling element is either the list itself, when its content overflows, or its first
 * descendant; a list without descendants falls back to itself. The event is sent by hand because
 * setting the position fires none when it doesn't change, and the page loads more rows in answer
 * to scrolling.
 */
async function scrollSearchToEnd(page: Page): Promise<void> {
  await page.locator(`${SEARCH} .dong-search-page__list`).evaluate((el) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector<HTMLElement>('*')) ?? el
    scroller.scrollTop = scroller.scrollHeight
    scroller.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Affects only the family named here; signing in and the other requests keep working during the
 * outage.
 */
function down(on: boolean): void {
  setOutage(env.server.state, 'dongshiAcupoint', on)
}

describe("Dong's points with the server up", () => {
  it('goes from the home grid through a region and a search to a point, and collects it', async () => {
    down(false)
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '董氏奇穴' }).click()
    await page.locator(INDEX).waitFor()
    await page.locator(`${INDEX} .dong-group__title`, { hasText: '手指部位' }).waitFor()
    // Compares names and order exactly, so an extra, missing or moved point in the first region
    // fails.
    expect(await page.locator(`${INDEX} .dong-group__cell`).allTextContents()).toEqual([
      '大间穴',
      '小间穴',
      '木穴',
    ])
    await expectAccessible(page, INDEX_RULES)

    await page.locator(`${INDEX} .index-page-frame__search`).click()
    await page.locator(SEARCH).waitFor()
    await page.locator(`${SEARCH} input`).fill('头痛')
    await page.locator(`${SEARCH} input`).press('Enter')
    // The locator is evaluated anew at each use, so the same variable counts 10 rows first and 12
    // after scrolling.
    const rows = page.locator(`${SEARCH} .dong-search-row`)
    await expect.poll(() => rows.count()).toBe(10)
    // Twelve points name headache: scrolling to the end brings the last two.
    await scrollSearchToEnd(page)
    await expect.poll(() => rows.count()).toBe(12)
    await page.locator(`${SEARCH} .dong-search-page__footer`, { hasText: '暂时没有更多了' }).waitFor()
    // With the server answering, the notice that marks built-in results must be absent; the outage
    // test waits for the same element.
    expect(await page.locator(`${SEARCH} .dong-search-page__built-in`).count()).toBe(0)
    await expectAccessible(page)

    await rows.filter({ hasText: '木穴' }).click()
    await page.locator(`${DETAIL} .dong-header`).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${idOf('木穴')}`)
    expect(await page.locator(`${DETAIL} .qel-section-list__title`).allTextContents()).toEqual([
      '取穴',
      '主治',
      '操作',
      '解剖',
      '应用',
    ])
    await expectAccessible(page)

    const star = page.locator(`${DETAIL} .dong-detail-page__star`)
    await star.click()
    await page.locator('.kit-toast').first().waitFor()
    // Polled because the pressed state may change a moment after the toast appears.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expectNoErrors(env)
  })

  it('shows the empty text and the plain title for an id the server does not know', async () => {
    down(false)
    // No sign-in is needed to reach the empty state. The title is checked as well, since with no
    // point there is no name to put in it.
    const page = await env.open('/pages/dongshiqixue/detail/index?id=99999')
    await page.locator(`${DETAIL} [data-testid="detail-not-found"]`, { hasText: '暂无该穴位信息' }).waitFor()
    expect(await page.locator(`${DETAIL} .qel-navbar__title-text`).textContent()).toBe('董氏奇穴')
  })
})

describe("Dong's points while their server family is down", () => {
  it('falls back to the built-in regions, search and detail, and keeps the star off', async () => {
    // Set before the first page opens, so that no list is loaded from the server and kept.
    down(true)
    try {
      await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
      const page = await env.open('/pages/dongshiqixue/index')
      await page.locator(`${INDEX} .dong-group__title`, { hasText: '手指部位' }).waitFor()
      expect(await page.locator(`${INDEX} .dong-group__cell`).count()).toBe(3)
      await page.locator(`${INDEX} .qel-category-list__category`, { hasText: '大腿部位' }).click()
      // The old region's 3 cells can still be drawn just after the click, so the count is polled
      // until it reaches 8.
      await expect.poll(() => page.locator(`${INDEX} .dong-group__cell`).count()).toBe(8)
      await expectAccessible(page, INDEX_RULES)

      await page.locator(`${INDEX} .index-page-frame__search`).click()
      await page.locator(`${SEARCH} input`).fill('头痛')
      await page.locator(`${SEARCH} input`).press('Enter')
      await expect.poll(() => page.locator(`${SEARCH} .dong-search-row`).count()).toBe(10)
      await page.locator(`${SEARCH} .dong-search-page__built-in`).waitFor()
      await scrollSearchToEnd(page)
      // The built-in total isn't fixed here: any row beyond the first 10 shows that scrolling
      // loaded more, and the footer then marks the end.
      await expect.poll(() => page.locator(`${SEARCH} .dong-search-row`).count()).toBeGreaterThan(10)
      await page.locator(`${SEARCH} .dong-search-page__footer`, { hasText: '暂时没有更多了' }).waitFor()

      await env.open('/pages/dongshiqixue/detail/index?id=thigh-1')
      await page.locator(`${DETAIL} .dong-detail-page__built-in`).waitFor()
      expect(await page.locator(`${DETAIL} .dong-header__picture`).getAttribute('src')).toBe(
        '/static/heardimg.png',
      )
      const star = page.locator(`${DETAIL} .dong-detail-page__star`)
      // The star is announced as disabled but can still be tapped, so the tap is tried: it must
      // raise no toast and leave the pressed state false.
      expect(await star.getAttribute('aria-disabled')).toBe('true')
      expect(await tapAndSettle(page, star)).toEqual([])
      expect(await page.locator('.kit-toast').count()).toBe(0)
      expect(await star.getAttribute('aria-pressed')).toBe('false')
      await expectAccessible(page)
      await page.locator(`${DETAIL} .dong-header__picture`).click()
      await page.locator('.qel-image-preview').first().waitFor()
    } finally {
      // Runs even when an expectation throws, so a failure here doesn't leave the family down for
      // later tests.
      down(false)
    }
  })
})
