/*
 * Walks the study search through a real browser: from the study tab to the search page, on to the
 * results and back. Scenarios share one `env`, look up elements under the page whose `data-route`
 * matches, and end with `expectNoErrors`. Each reloads the page midway, so history and collects
 * must outlive its memory.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const STUDY = '.kit-page[data-route="pages/study/index"]'
const SEARCH = '.kit-page[data-route="pages/study/search"]'
const RESULT = '.kit-page[data-route="pages/study/search-result"]'

describe('study search', () => {
  it('searches from the study tab, keeps the history and shows ranks and discover words', async () => {
    const page = await env.open('/pages/study/index')
    await page.locator(`${STUDY} .qel-search-nav-entry__box`).click()
    const search = page.locator(SEARCH)
    // `count()` reads at once without waiting, so the first item has to be there before the count.
    await search.locator('.qel-study-search-discover__item').first().waitFor()
    expect(await search.locator('.qel-study-search-discover__item').count()).toBe(8)
    await search.locator('.study-search__rank-row').first().waitFor()
    expect(await search.locator('.study-search__rank-row').count()).toBeLessThanOrEqual(9)
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    await search.locator('.qel-search-box__input').fill('脾肾阳虚')
    await search.locator('.qel-search-box__input').press('Enter')
    const result = page.locator(RESULT)
    await result.waitFor()
    await result.locator('.study-result__tab', { hasText: '医案' }).click()
    await result.locator('.study-result__card').first().waitFor()
    // The highlight must hold the whole keyword as one run, not four separate characters.
    expect(await result.locator('.study-result__card .is-em').first().textContent()).toBe('脾肾阳虚')
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    await result.locator('.study-result__back').click()
    // The search page has to be showing before the reload, because the history tag is looked up on
    // that route.
    await search.waitFor()
    await page.reload()
    await page.locator(SEARCH).locator('.qel-study-search-history__tag', { hasText: '脾肾阳虚' }).waitFor()
    expectNoErrors(env)
  })

  it('saves a collect made from the result page, seen again after a reload', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open(`/pages/study/search-result?keyword=${encodeURIComponent('脾肾阳虚')}`)
    const result = page.locator(RESULT)
    await result.locator('.study-result__tab', { hasText: '医案' }).click()
    const star = result.locator('.study-result__card').first().locator('.study-result__star')
    await star.waitFor()
    // Pins the starting state; otherwise the later `true` could be left over from before the
    // click.
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await page.reload()
    await result.waitFor()
    await result.locator('.study-result__tab', { hasText: '医案' }).click()
    // Polled, because the star can be drawn before its stored state has arrived.
    await expect
      .poll(() =>
        result
          .locator('.study-result__card')
          .first()
          .locator('.study-result__star')
          .getAttribute('aria-pressed'),
      )
      .toBe('true')
    expectNoErrors(env)
  })
})
