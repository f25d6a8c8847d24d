/*
 * Walks through the formula compendium, the school formulas and the school point index in a
 * browser, from list pages to details. Pages are told apart by the `data-route` on their
 * container, and the address hash confirms where a tap led. The point index tests share one walk
 * to a member row and differ only in who is logged in, so any login has to come before that walk.
 * Expected recipe texts and ids are taken from the server's fixtures.
 */
import { describe, expect, it } from 'vitest'
import { referenceFormulas } from '../../server/fixtures/prescriptionReference/index'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

/**
 * Each selector is tied to a route because a page can stay in the DOM beneath the one opened from
 * it; a bare class name could match in both.
 */
const POINT_INDEX = '.kit-page[data-route="pages/qiulan-acupoint/index"]'
const POINT_SEARCH = '.kit-page[data-route="pages/qiulan-acupoint/search/index"]'
const FORMULA_LIST = '.kit-page[data-route="pages/qiullan-formula/index"]'
const FORMULA_DETAIL = '.kit-page[data-route="pages/qiullan-formula/detail/index"]'
const ALL_INDEX = '.kit-page[data-route="pages/FormulaAll/index"]'
const ALL_RECIPES = '.kit-page[data-route="pages/FormulaAll/recipe/index"]'
const ALL_DETAIL = '.kit-page[data-route="pages/FormulaAll/detail/index"]'

/**
 * `as const` keeps these as fixed tuples, which lets them be spread into the parameters of
 * `loginAs`.
 */
const USER = ['demo-token-user-10002', 10002, '苏半夏'] as const
const MEMBER = ['demo-token-member-10001', 10001, '林清和'] as const
const formula = (name: string) => referenceFormulas.find((f) => f.name === name)!
/**
 * Decoded so that checks can use the Chinese names as plain text; in the raw hash they may be
 * percent-encoded.
 */
const hash = () => env.page.evaluate(() => decodeURIComponent(location.hash))

describe('the formula compendium', () => {
  it('goes from the index through a recipe list to a recipe, and collects the recipe', async () => {
    await env.loginAs(...USER)
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '方剂大全' }).first().click()
    const cells = page.locator(`${ALL_INDEX} .formula-all-grid__cell`)
    // The first page of a file can take seconds to start on a loaded machine; the poll only counts.
    await cells.first().waitFor()
    await expect.poll(() => cells.count()).toBe(40)
    await expectAccessible(page)

    // The anchors demand the whole name. A plain string in `hasText` matches any cell containing
    // it, and a click needs exactly one match.
    await cells.filter({ hasText: /^桂枝茯苓丸$/ }).click()
    const cards = page.locator(`${ALL_RECIPES} .formula-recipe-card`)
    await cards.first().waitFor()
    await expect.poll(() => cards.count()).toBe(3)
    expect(await page.locator(`${ALL_RECIPES} .qel-navbar__title-text`).textContent()).toBe('桂枝茯苓丸')
    await page.locator(`${ALL_RECIPES} .formula-recipe-page__state`, { hasText: '暂时没有更多了' }).waitFor()
    await expectAccessible(page)

    // `recipes[1]` and `cards.nth(1)` both count from zero and mean the second recipe, so this
    // relies on the list keeping the fixture's order.
    const recipe = formula('桂枝茯苓丸').recipes[1]
    await cards.nth(1).click()
    await page.locator(`${ALL_DETAIL} .formula-all-section`).first().waitFor()
    await expect.poll(hash).toContain(`recipeId=${recipe.id}`)
    expect(
      await page
        .locator(`${ALL_DETAIL} [data-section="formula"] .formula-all-section__content`)
        .textContent(),
    ).toBe(recipe.formula)
    await expectAccessible(page)
    const star = page.locator(`${ALL_DETAIL} .formula-all-detail-page__star`)
    await star.click()
    await page.locator('.kit-toast', { hasText: '收藏成功' }).waitFor()
    // The toast and the button's state are checked separately; the state is polled because it may
    // change a moment after the toast appears.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expectNoErrors(env)
  })

  it('opens a formula of a single recipe at its detail, whether from the index or a recipe link', async () => {
    const single = formula('归脾汤')
    const page = await env.open('/pages/FormulaAll/index')
    await page.locator(`${ALL_INDEX} .formula-all-grid__cell`, { hasText: /^归脾汤$/ }).click()
    await page.locator(`${ALL_DETAIL} [data-section="efficacy"]`).waitFor()
    await expect.poll(hash).toContain(`id=${single.id}&name=归脾汤`)

    // This link names the recipe list, yet for a formula with one recipe the detail page is what
    // has to appear.
    await env.open(`/pages/FormulaAll/recipe/index?id=${single.id}&name=${encodeURIComponent('归脾汤')}`)
    await page.locator(`${ALL_DETAIL} [data-section="efficacy"]`).waitFor()
    await expect.poll(hash).toContain(`recipeId=${single.recipes[0].id}`)
    // The recipe list replaced itself: it is not under the detail.
    expect(await page.locator(ALL_RECIPES).count()).toBe(0)
    expectNoErrors(env)
  })
})

describe('the school formulas', () => {
  it('lists the formulas and collects one from its detail', async () => {
    await env.loginAs(...USER)
    const page = await env.open('/pages/qiullan-formula/index')
    const rows = page.locator(`${FORMULA_LIST} .qiulan-formula-row`)
    await rows.first().waitFor()
    await expect.poll(() => rows.count()).toBe(20)
    await expectAccessible(page)
    await rows.filter({ hasText: '秋岚安神定志方' }).click()
    await page
      .locator(`${FORMULA_DETAIL} [data-section="lecture"] .qiulan-formula-section__content`, {
        hasText: '酸枣仁汤',
      })
      .waitFor()
    await expectAccessible(page)
    // The star is a locator, looked up afresh on each use, so it still finds the button if the
    // click redraws it.
    const star = page.locator(`${FORMULA_DETAIL} .qiulan-formula-detail-page__star`)
    await star.click()
    await page.locator('.kit-toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expectNoErrors(env)
  })
})

describe('the school point index', () => {
  // Starts from the home page as whoever is logged in at that moment and ends with the tap on the
  // row, leaving the outcome to the caller.
  async function tapMemberRow() {
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '秋岚取穴' }).first().click()
    await page.locator(`${POINT_INDEX} .qel-category-list__category`, { hasText: '脾胃病证' }).click()
    const cell = page.locator(`${POINT_INDEX} .qiulan-card__cell`, { hasText: '脾胃气虚' })
    // Waiting for the badge makes sure the row is drawn as a paid one before it is tapped.
    await cell.locator('.qel-pay-badge').waitFor()
    await cell.click()
    return page
  }

  it('shows a guest the login reminder at a member row', async () => {
    // No login comes first, so the tap is a guest's.
    const page = await tapMemberRow()
    await page.locator(`${POINT_INDEX} .qel-login-reminder`).waitFor()
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('sends a logged-in non-member to the membership page', async () => {
    await env.loginAs(...USER)
    await tapMemberRow()
    await expect.poll(hash).toContain('/pages/profile/member/index')
  })

  it('lets a member through to the entry', async () => {
    await env.loginAs(...MEMBER)
    const page = await tapMemberRow()
    // The entry has to be on screen first; without this wait the two negative checks below could
    // pass before the tap had any effect.
    await page.locator('.kit-page[data-route="pages/qiulan-acupoint/QiuLanOverview/index"]').waitFor()
    expect(await page.locator('.qel-login-reminder').count()).toBe(0)
    expect(await hash()).not.toContain('/pages/profile/member/index')
  })

  it('searches the entries by symptom', async () => {
    const page = await env.open('/pages/qiulan-acupoint/index')
    await page.locator(`${POINT_INDEX} .index-page-frame__search`).click()
    await page.locator(`${POINT_SEARCH} input`).fill('失眠')
    await page.locator(`${POINT_SEARCH} input`).press('Enter')
    await page.locator(`${POINT_SEARCH} .qiulan-search-card`).first().waitFor()
    // The highlight must hold the searched word alone, not the text around it.
    expect(await page.locator(`${POINT_SEARCH} .lookup-highlight`).first().textContent()).toBe('失眠')
    await expectAccessible(page)
    expectNoErrors(env)
  })
})
