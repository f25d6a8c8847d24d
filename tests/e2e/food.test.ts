import { describe, expect, it } from 'vitest'
import { dietFixtures } from '../../server/fixtures/food/index'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

const INDEX = '.kit-page[data-route="pages/shicaiyaoshan/index"]'
const SEARCH = '.kit-page[data-route="pages/shicaiyaoshan/search/index"]'
const INGREDIENT = '.kit-page[data-route="pages/shicaiyaoshan/detail/index"]'
const DIET = '.kit-page[data-route="pages/shicaiyaoshan/diet-detail/index"]'

describe('the food therapy road', () => {
  it('filters the diets, opens one, and switches to an ingredient from search', async () => {
    const page = await env.open('/pages/shicaiyaoshan/index')
    const rows = page.locator(`${INDEX} .qel-filtered-index__row`)
    // The first page of a file can take seconds to start on a loaded machine; the poll only counts.
    await rows.first().waitFor()
    await expect.poll(() => rows.count()).toBe(15)

    await page.locator(`${INDEX} .qel-filtered-index__entry`, { hasText: '类别' }).click()
    await page.locator(`${INDEX} .qel-filter-panel__tag`, { hasText: '茶' }).first().click()
    await page.locator(`${INDEX} .qel-filter-panel__btn--confirm`).click()
    await page.locator(`${INDEX} .qel-filtered-index__tag`, { hasText: '茶' }).waitFor()
    // The list shows 15 rows both before and after filtering, so the count alone cannot prove the
    // filter worked. The first row's name, compared with the first fixture of this type, does.
    const teas = dietFixtures.filter((d) => d.typeId === 205)
    await expect.poll(() => rows.count()).toBe(15)
    await expect.poll(() => rows.first().textContent()).toContain(teas[0].name)
    await expectAccessible(page)

    await rows.filter({ hasText: '菊花茶' }).click()
    await page.locator(`${DIET} .food-section`).first().waitFor()
    await expect
      .poll(() => page.locator(`${DIET} .food-header__attr`).nth(1).textContent())
      .toBe('【来源】民间验方')
    await expectAccessible(page)

    // Search starts from the index page's own box, so the test returns there from the diet detail
    // first.
    await page.goBack()
    await page.locator(`${INDEX} .qel-search-box input`).fill('山药')
    await page.locator(`${INDEX} .qel-search-box input`).press('Enter')
    const results = page.locator(`${SEARCH} .food-search-row`)
    // More than one hit is required, so opening the first result also checks that the ingredient
    // itself is ranked on top.
    await expect.poll(() => results.count()).toBeGreaterThan(1)
    await expectAccessible(page)
    await results.first().click()
    await expect
      .poll(() => page.locator(`${INGREDIENT} .food-header__attr`).first().textContent())
      .toBe('【名称】山药')
    await expect
      .poll(() => page.locator(`${INGREDIENT} .food-section__content`).nth(1).textContent())
      .toContain('性平')
    expectNoErrors(env)
  })

  it('works on the built-in samples when the server cannot be reached', async () => {
    // Registered before `env.open`, so the very first food request already fails. `env.open`
    // returns this same page, and the route stays in force for the detail page too.
    await env.page.route('**/corva/foodRecipe/**', (route) => route.abort('connectionfailed'))
    const page = await env.open('/pages/shicaiyaoshan/index')
    const rows = page.locator(`${INDEX} .qel-filtered-index__row`)
    // Five rows instead of the server's 15 show that the list comes from the samples.
    await expect.poll(() => rows.count()).toBe(5)
    expect(await page.locator(`${INDEX} .qel-filtered-index__entry`).allTextContents()).toEqual([
      '功效▾',
      '类别▾',
    ])
    // One marker for each of the five rows, so no sample passes as server data.
    await expect.poll(() => page.locator(`${INDEX} .food-row__sample`).count()).toBe(5)
    await rows.first().click()
    await page.locator(`${DIET} .food-detail-page__sample`).waitFor()
    // A sample's star control is announced as disabled.
    expect(await page.locator(`${DIET} .food-detail-page__star`).getAttribute('aria-disabled')).toBe('true')
    await expectAccessible(page)
  })
})
