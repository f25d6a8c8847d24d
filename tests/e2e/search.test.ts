/*
 * Exercises the global search in a browser, once as a member and once as a guest. The member's
 * test goes from the home box through history and suggestions to grouped results, then narrows to
 * one type and scrolls for a second page. The guest's test checks that history is absent and that
 * a result card asks for a login.
 */
import { describe, expect, it } from 'vitest'
import { expectNoErrors, useE2E, expectAccessible } from './harness'

const env = useE2E()

describe('global search', () => {
  it('searches from the home box, shows grouped results under tabs and loads a second page', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/home/home')
    await page.locator('.kit-page[data-route="pages/home/home"] .home-header__search').click()
    const searchPage = page.locator('.kit-page[data-route="pages/search/index"]')
    await searchPage.waitFor()
    await expect
      .poll(() => searchPage.locator('.qel-study-search-history__tag').allTextContents())
      .toEqual(['黄芪', '足三里', '失眠', '桂枝汤'])
    await expect.poll(() => searchPage.locator('.qel-study-search-discover__item').count()).toBe(8)
    await expectAccessible(page)

    await searchPage.locator('input').fill('桂枝')
    await searchPage.locator('input').press('Enter')
    const result = page.locator('.kit-page[data-route="pages/search/result"]')
    await result.waitFor()
    const tabs = result.locator('.search-result__tab')
    // `arrayContaining` accepts extra tabs and any order, so the position of 全部 is checked
    // separately below.
    await expect
      .poll(() => tabs.allTextContents())
      .toEqual(
        expect.arrayContaining(['全部', '方剂', '中药', '课程', '书籍', '晁师经验', '弟子诊疗', '金匮要略']),
      )
    expect((await tabs.allTextContents())[0]).toBe('全部')
    // The groups below the first screen are drawn in the task after its frame.
    await expect.poll(() => result.locator('.search-result__head').count()).toBeGreaterThan(3)
    expect(await result.locator('[data-type="prescription"] .is-hl').first().textContent()).toBe('桂枝')
    await expectAccessible(page)

    await tabs.filter({ hasText: /^方剂$/ }).click()
    const formulas = result.locator('[data-type="prescription"] .sr-card')
    await expect.poll(() => formulas.count()).toBe(10)
    // Started before the scroll and left unawaited: the scroll sets off the request, and a
    // listener added afterwards could miss it.
    const more = page.waitForRequest((r) => r.url().includes('/corva/search?') && r.url().includes('page=2'))
    // The results scroll inside their own element, so scrolling the window wouldn't reach the end
    // of the list.
    await result.locator('.search-result__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const url = new URL((await more).url())
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      keyword: '桂枝',
      type: 'prescription',
      page: '2',
      size: '10',
    })
    // Ten cards from the first page and six more make 16. The second page is shorter than the size
    // of 10, so the end-of-list text follows.
    await expect.poll(() => formulas.count()).toBe(16)
    await result.getByText('暂时没有更多了').waitFor()
    expectNoErrors(env)
  })

  it('shows a guest no history and the login reminder on a result card', async () => {
    const page = await env.open('/pages/search/index')
    const searchPage = page.locator('.kit-page[data-route="pages/search/index"]')
    await expect.poll(() => searchPage.locator('.qel-study-search-discover__item').count()).toBe(8)
    // Checked only after the suggestions are in, when the page has had time to draw.
    expect(await searchPage.locator('.qel-study-search-history').count()).toBe(0)
    await searchPage.locator('.qel-study-search-discover__item').filter({ hasText: '足三里' }).click()
    const result = page.locator('.kit-page[data-route="pages/search/result"]')
    await result.locator('[data-type="acupoint"] .sr-card').first().click()
    await page.getByText('您好！该功能需在注册登录后使用').waitFor()
    // The reminder appears over the results; the address must not move on to the entry.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/search/result')
    expectNoErrors(env)
  })
})
