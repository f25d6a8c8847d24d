/*
 * Follows a reader through the herb and formula lookups and the cold guide, from lists to details
 * and from one lookup into the other. Logins decide what is shown: the same kinds of detail page
 * are opened as a member and as a plain user, and the locked sections are counted in each case.
 * Expected ids and list sizes are taken from the herb fixtures. Selectors start with a page's
 * route, since a road passes through several pages that share components.
 */
import { describe, expect, it } from 'vitest'
import { herbFixtures } from '../../server/fixtures/herbal/index'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

const HERB_INDEX = '.kit-page[data-route="pages/zhongyao-query/index"]'
const HERB_SEARCH = '.kit-page[data-route="pages/zhongyao-query/search/index"]'
const HERB_DETAIL = '.kit-page[data-route="pages/zhongyao-query/detail/index"]'
const FORMULA_INDEX = '.kit-page[data-route="pages/formula-query/index"]'
const FORMULA_SEARCH = '.kit-page[data-route="pages/formula-query/search/index"]'
const FORMULA_DETAIL = '.kit-page[data-route="pages/formula-query/detail/index"]'
const COLD_GUIDE = '.kit-page[data-route="pages/cold-guide/index"]'

/**
 * The name must match a fixture exactly. For an unknown one, find gives undefined and reading its
 * id throws, which fails the test at once.
 */
const idOf = (name: string) => herbFixtures.find((h) => h.name === name)!.id

describe('the herb road', () => {
  it('goes from the home grid through a filtered herb list to a herb, and collects it', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '中药查询' }).click()
    await page.locator(HERB_INDEX).waitFor()
    const rows = page.locator(`${HERB_INDEX} .qel-filtered-index__row`)
    await expect.poll(() => rows.count()).toBe(10)

    await page.locator(`${HERB_INDEX} .herb-index-page__tab`, { hasText: '常用中药' }).click()
    await page.locator(`${HERB_INDEX} .qel-filtered-index__entry`, { hasText: '品类' }).click()
    await page.locator(`${HERB_INDEX} .qel-filter-panel__tag`, { hasText: '解表药' }).click()
    await page.locator(`${HERB_INDEX} .qel-filter-panel__btn--confirm`).click()
    await page.locator(`${HERB_INDEX} .qel-filtered-index__tag`, { hasText: '解表药' }).waitFor()
    // Waits for the filtered list to replace the first one, which also had rows. Counting earlier
    // could count rows of the unfiltered list.
    await expect.poll(() => rows.first().textContent()).toContain('桂枝')
    await expectAccessible(page)

    // Paging by ten: the category holds more than one page.
    const list = page.locator(`${HERB_INDEX} .qel-filtered-index__list`)
    // Goes on until rows beyond the first ten arrive, with six tries at most. The list is first
    // moved to 400 px short of its end, because scrolling to the end while already there moves
    // nothing and fires no scroll event.
    for (let i = 0; i < 6 && (await rows.count()) <= 10; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await page.waitForTimeout(100)
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    // The loop stops at the second batch, so the full count is polled for and compared with the
    // fixtures of that category.
    await expect.poll(() => rows.count()).toBe(herbFixtures.filter((h) => h.category === '解表药').length)

    // A click needs exactly one match, so only one row of the filtered list may contain this name.
    await rows.filter({ hasText: '葛根' }).click()
    await page.locator(DETAIL_ATTR).first().waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${idOf('葛根')}`)
    await expect
      .poll(() => page.locator(`${HERB_DETAIL} .herb-header__attr`).first().textContent())
      .toBe('【性味】凉，甘、辛')
    expect(await page.locator(`${HERB_DETAIL} .herb-header__tab`).allTextContents()).toEqual([
      '概述',
      '晁师讲解',
    ])
    // This login is not a member's and sees four locked sections. The member in the next test sees
    // none.
    expect(await page.locator(`${HERB_DETAIL} .herb-locked`).count()).toBe(4)
    await expectAccessible(page)

    const star = page.locator(`${HERB_DETAIL} .herb-detail-page__star`)
    await star.click()
    await page.locator('.kit-toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expectNoErrors(env)
  })

  it('shows a member the locked sections and plays the lecture asked for by a banner', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open(
      `/pages/zhongyao-query/detail/index?tab=lecture&dataId=${idOf('茯苓')}&time=30`,
    )
    await page.locator(`${HERB_DETAIL} .herb-header__tab.is-active`, { hasText: '晁师讲解' }).waitFor()
    // The address has to end in an expiry and a signature. A plain path to the file would not
    // match.
    await expect
      .poll(() => page.locator(`${HERB_DETAIL} video`).evaluate((v) => (v as HTMLVideoElement).src))
      .toMatch(/\/media\/videos\/winter-care-01\.mp4\?expires=\d+&sig=[\w-]+$/)
    // The media route serves the signed address: the video's data arrives.
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLVideoElement>(selector)?.readyState ?? 0) >= 1,
      `${HERB_DETAIL} video`,
      { timeout: 15_000 },
    )
    await page.locator(`${HERB_DETAIL} .herb-lecture__text`, { hasText: '苓桂术甘汤' }).waitFor()
    await page.locator(`${HERB_DETAIL} .herb-header__tab`, { hasText: '概述' }).click()
    await page.locator(`${HERB_DETAIL} .herb-section__content`, { hasText: '10～15g' }).waitFor()
    // Means something only after the overview text above has shown, since count does not wait.
    expect(await page.locator(`${HERB_DETAIL} .herb-locked`).count()).toBe(0)
  })
})

/**
 * Declared below a test that uses it. That works because the test's body runs after the whole
 * module has been evaluated; a use at the top level above this line would throw.
 */
const DETAIL_ATTR = `${HERB_DETAIL} .herb-header__attr`

describe('the powder formula road', () => {
  it('opens a formula from its category and a herb from its composition', async () => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/formula-query/index')
    await page.locator(`${FORMULA_INDEX} .formula-group__title`, { hasText: '辛温解表' }).waitFor()
    await page.locator(`${FORMULA_INDEX} .qel-category-list__category`, { hasText: '和解剂' }).click()
    await page.locator(`${FORMULA_INDEX} .formula-group__title`, { hasText: '调和肝脾' }).waitFor()
    // Anchored at both ends, as a plain string would also match longer formula names that contain
    // this one.
    await page.locator(`${FORMULA_INDEX} .formula-group__cell`, { hasText: /^小柴胡汤$/ }).click()

    await page.locator(`${FORMULA_DETAIL} .formula-herbs`).waitFor()
    expect(await page.locator(`${FORMULA_DETAIL} .qel-navbar__title-text`).textContent()).toBe('小柴胡汤')
    expect(
      await page.locator(`${FORMULA_DETAIL} [data-section="origin"] .formula-section__content`).textContent(),
    ).toBe('《伤寒论》')
    await page.locator(`${FORMULA_DETAIL} .formula-herbs__name`, { hasText: '柴胡' }).first().click()
    await page.locator(HERB_DETAIL).waitFor()
    // The herb's second attribute line is its channels. The first one, checked in the herb test
    // above, is its nature and taste.
    await expect.poll(() => page.locator(DETAIL_ATTR).nth(1).textContent()).toBe('【归经】归肝、胆、肺经')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${idOf('柴胡')}`)
    expectNoErrors(env)
  })

  it('locks the composition for a logged-in non-member, as the server leaves it out, and offers membership', async () => {
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open(
      '/pages/formula-query/detail/index?id=102&name=' + encodeURIComponent('麻黄汤'),
    )
    await page.locator(`${FORMULA_DETAIL} .formula-locked`).first().waitFor()
    expect(await page.locator(`${FORMULA_DETAIL} .formula-locked`).count()).toBe(2)
    // The composition is not in the page at all, rather than hidden, while the recommendation
    // below stays readable.
    expect(await page.locator(`${FORMULA_DETAIL} .formula-herbs`).count()).toBe(0)
    expect(await page.locator(`${FORMULA_DETAIL} [data-section="recommendation"]`).textContent()).toContain(
      '喘急胸闷',
    )
    await expectAccessible(page)
    await page.locator(`${FORMULA_DETAIL} .formula-locked`).first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/profile/member/index')
  })
})

describe('the cold guide', () => {
  it('searches the formula and the added herb of a row', async () => {
    const page = await env.open('/pages/cold-guide/index')
    await page.locator(`${COLD_GUIDE} .cold-guide-page__tab`, { hasText: '咳嗽' }).click()
    await page.locator(`${COLD_GUIDE} .cold-guide-page__caption`, { hasText: '可兼有发烧' }).waitFor()
    expect(await page.locator(`${COLD_GUIDE} .cold-guide-note`).count()).toBe(3)
    await expectAccessible(page)
    const row = page.locator(`${COLD_GUIDE} .cold-guide-row`).filter({ hasText: '白痰' }).first()
    // The row is split into parts that are tapped one by one: the formula leads to the formula
    // search, the herbs to the herb search.
    expect(await row.locator('.cold-guide-row__part').allTextContents()).toEqual(['桂枝汤', '厚朴', '杏仁'])

    await row.locator('.cold-guide-row__part', { hasText: '桂枝汤' }).click()
    await page.locator(`${FORMULA_SEARCH} .formula-card`).first().waitFor()
    expect(await page.locator(`${FORMULA_SEARCH} .qel-search-box__input`).inputValue()).toBe('桂枝汤')
    expect(await page.locator(`${FORMULA_SEARCH} .formula-card__name`).first().textContent()).toBe('桂枝汤')
    await page.goBack()

    // No tab is tapped again after going back, so the guide has to return with this row on show.
    await page
      .locator(`${COLD_GUIDE} .cold-guide-row`)
      .filter({ hasText: '白痰' })
      .first()
      .locator('.cold-guide-row__part', { hasText: '杏仁' })
      .click()
    await page.locator(`${HERB_SEARCH} .herb-search-row`).first().waitFor()
    // The search finds the herb by a part of its name, and only the part searched for is
    // highlighted.
    expect(
      await page.locator(`${HERB_SEARCH} .herb-search-row .picture-search-row__name`).first().textContent(),
    ).toBe('苦杏仁')
    expect(await page.locator(`${HERB_SEARCH} .lookup-highlight`).first().textContent()).toBe('杏仁')
    expectNoErrors(env)
  })
})
