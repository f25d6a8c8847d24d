/*
 * Exercises three formula tools end to end: the dose converter, the formula and symptom
 * combination page, and the classic formula list. The converter test is one chain, where each
 * expected figure depends on the choices made before it. The combination tests share `ask`, which
 * fills in and sends a query but leaves waiting for the answer to its callers. They log in before
 * opening the page, because the login only takes effect on the next page load.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

const DOSE = '.kit-page[data-route="pages/jiliangzhuanhuan/index"]'
const COMPAT = '.kit-page[data-route="pages/Formula-combination/index"]'
const CLASSIC = '.kit-page[data-route="pages/keshi-classic-formula/index"]'
const CLASSIC_DETAIL = '.kit-page[data-route="pages/keshi-classic-formula/detail"]'

/**
 * Kept as readonly tuples so they can be spread into the three parameters of `env.loginAs`.
 */
const USER = ['demo-token-user-10002', 10002, '苏半夏'] as const
const MEMBER = ['demo-token-member-10001', 10001, '林清和'] as const

describe('dose conversion', () => {
  it('converts a Han jin into grams and millilitres, and keeps the choices consistent across eras', async () => {
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '计量换算' }).first().click()
    const result = page.locator(`${DOSE} .dose-page__result`)
    // The result for the page's initial choices; it equals 120 times the 248.0 expected below for
    // one 斤.
    await expect.poll(() => result.textContent()).toBe('29760.0')
    await expectAccessible(page)

    await page.locator(`${DOSE} .dose-page__source`).click()
    const sheet = page.locator(`${DOSE} .dose-page__source-sheet`)
    // A plain string would match any row containing 斤; the anchored pattern accepts only the row
    // that is exactly this unit, give or take surrounding whitespace.
    await sheet.locator('.kit-wheel-column__row', { hasText: /^\s*斤\s*$/ }).click()
    // Waits until the wheel marks the row as selected before confirming the sheet.
    await expect.poll(() => sheet.locator('.kit-wheel-column__row.is-selected').textContent()).toContain('斤')
    await expectAccessible(page)
    await sheet.locator('.qel-picker-sheet__confirm').click()
    await expect.poll(() => result.textContent()).toBe('248.0')

    await page.locator(`${DOSE} .dose-page__target`).click()
    const targets = page.locator(`${DOSE} .dose-page__target-sheet`)
    await targets.locator('.kit-wheel-column__row', { hasText: '毫升' }).click()
    await targets.locator('.qel-picker-sheet__confirm').click()
    // The same one 斤 now reads 250.0 in millilitres against 248.0 in grams, so the target unit
    // changes the figure and not just its label.
    await expect.poll(() => result.textContent()).toBe('250.0')

    // The letter is dropped and the trailing point kept, so a decimal can still be typed. The
    // unfinished "2." already counts as 2, giving 2 × 250.0 = 500.0.
    await page.locator(`${DOSE} .dose-page__amount`).fill('2a.')
    await expect.poll(() => page.locator(`${DOSE} .dose-page__amount`).inputValue()).toBe('2.')
    await expect.poll(() => result.textContent()).toBe('500.0')

    await page.locator(`${DOSE} .dose-page__era`).click()
    const eras = page.locator(`${DOSE} .dose-page__era-sheet`)
    await eras.locator('.kit-wheel-column__row', { hasText: '宋' }).click()
    await eras.locator('.qel-picker-sheet__confirm').click()
    // The millilitre choice does not survive the change of era: the target falls back to 克. The
    // amount of 2 stays, so 1193.6 means 596.8 for each unit.
    await expect.poll(() => page.locator(`${DOSE} .dose-page__target`).textContent()).toContain('克')
    await expect.poll(() => result.textContent()).toBe('1193.6')
    expectNoErrors(env)
  })
})

// Picks a formula and a symptom on the open combination page and runs the query.
async function ask(page: Page, formulaCategory: string, name: string, category: string, symptom: string) {
  // Each panel has to be confirmed before the next selector is opened, and the query comes last.
  // The formula is taken with `first()` because its name may also be part of longer names; the
  // symptom has no such fallback, so its text must match a single option or the click fails.
  await page.locator(`${COMPAT} .compat-selector--formula`).click()
  await page.locator(`${COMPAT} .qel-category-list__category`, { hasText: formulaCategory }).click()
  await page.locator(`${COMPAT} .compat-option`, { hasText: name }).first().click()
  await page.locator(`${COMPAT} .compat-panel__confirm`).click()
  await page.locator(`${COMPAT} .compat-selector--symptom`).click()
  await page.locator(`${COMPAT} .qel-category-list__category`, { hasText: category }).click()
  await page.locator(`${COMPAT} .compat-option`, { hasText: symptom }).click()
  await page.locator(`${COMPAT} .compat-panel__confirm`).click()
  await page.locator(`${COMPAT} .compat-page__query`).click()
}

describe('formula combination', () => {
  // Opens a new document for each query, so nothing chosen earlier carries over. Callers that need
  // an account must log in before calling it.
  async function combine(formulaCategory: string, name: string, category: string, symptom: string) {
    const page = await env.open('/pages/Formula-combination/index')
    await ask(page, formulaCategory, name, category, symptom)
    return page
  }

  it('combines a formula with a symptom into the classical modification, with the lecture locked for a non-member', async () => {
    await env.loginAs(...USER)
    const page = await combine('解表剂', '桂枝汤', '肺系', '喘')
    const optimized = page.locator(
      `${COMPAT} .compat-recommend__row[data-key="optimized"] .compat-recommend__value`,
    )
    await expect.poll(() => optimized.textContent()).toBe('桂枝加厚朴杏子汤')
    // Read once without polling, since the optimized row has already shown that the answer is
    // drawn.
    expect(
      await page
        .locator(`${COMPAT} .compat-recommend__row[data-key="add"] .compat-recommend__value`)
        .textContent(),
    ).toBe('厚朴 6g，杏仁 6g')
    expect(await page.locator(`${COMPAT} .compat-section[data-key="origin"]`).textContent()).toContain(
      '《伤寒论》',
    )
    await expectAccessible(page)
    await page.locator(`${COMPAT} .compat-tab`, { hasText: '晁师讲解' }).click()
    // The lecture tab can be opened without membership, but its section then holds the prompt to
    // subscribe.
    await expect
      .poll(() => page.locator(`${COMPAT} .compat-section[data-key="transcript"]`).textContent())
      .toContain('请开通会员')
    expectNoErrors(env)
  })

  it('shows a member the lecture text the server sends', async () => {
    await env.loginAs(...MEMBER)
    const page = await combine('和解剂', '小柴胡汤', '肺系', '咳嗽')
    // Waits for a row of the answer before switching tabs, so the lecture text is looked for only
    // once the query has come back.
    await page.locator(`${COMPAT} .compat-recommend__row[data-key="reduce"]`).waitFor()
    await page.locator(`${COMPAT} .compat-tab`, { hasText: '晁师讲解' }).click()
    await expect
      .poll(() => page.locator(`${COMPAT} .compat-section[data-key="transcript"]`).textContent())
      .toContain('但见一证便是')
  })
})

describe('formula combination sharing', () => {
  it('shares the second answer after a second query, not the first', async () => {
    await env.loginAs(...USER)
    const page = await env.open('/pages/Formula-combination/index')
    // Runs on the page already open, unlike `combine`, so the second query follows the first
    // within the same page state. That is what could leave an old picture behind.
    async function askFor(
      formulaCategory: string,
      name: string,
      category: string,
      symptom: string,
      optimized: string,
    ) {
      await ask(page, formulaCategory, name, category, symptom)
      await expect
        .poll(() =>
          page
            .locator(`${COMPAT} .compat-recommend__row[data-key="optimized"] .compat-recommend__value`)
            .textContent(),
        )
        .toContain(optimized)
    }
    async function sharedImage(): Promise<string> {
      await page.locator(`${COMPAT} .compat-page__share`).click()
      const image = page.locator('.qel-share-popup .qel-share-popup__image')
      await image.waitFor()
      const src = (await image.getAttribute('src')) ?? ''
      // A tap near the corner of the area around the card closes the popup. Waiting until it is
      // detached keeps the next call from reading the image of the popup that is just closing.
      await page.locator('.qel-share-popup__card-area').click({ position: { x: 5, y: 5 } })
      await page.locator('.qel-share-popup').waitFor({ state: 'detached' })
      return src
    }
    await askFor('解表剂', '桂枝汤', '肺系', '喘', '桂枝加厚朴杏子汤')
    const first = await sharedImage()
    // The same answer is shared again from the kept picture.
    expect(await sharedImage()).toBe(first)
    await askFor('和解剂', '小柴胡汤', '肺系', '咳嗽', '')
    const second = await sharedImage()
    // A missing `src` becomes an empty string, which would also differ from the first picture, so
    // the second must be shown to exist before the two are compared.
    expect(second).toBeTruthy()
    expect(second).not.toBe(first)
    expectNoErrors(env)
  })
})

describe("the teacher's classic formulas", () => {
  it('filters the list as the user types and opens a record with its composition', async () => {
    const page = await env.open('/pages/home/home')
    await page.locator('.home-grid__item', { hasText: '晁师经方' }).first().click()
    const rows = page.locator(`${CLASSIC} .classic-formula-row`)
    // The full list is counted first, so the single row left after typing is known to come from
    // the filter. No confirm or Enter is needed for it to apply.
    await expect.poll(() => rows.count()).toBe(234)
    await page.locator(`${CLASSIC} input`).fill('真武汤')
    await expect.poll(() => rows.count()).toBe(1)
    await expectAccessible(page)
    await rows.first().click()
    await page.locator(`${CLASSIC_DETAIL} .classic-formula-detail__ingredients`).waitFor()
    expect(await page.locator(`${CLASSIC_DETAIL} .classic-formula-detail__line`).allTextContents()).toContain(
      '茯苓 9 克',
    )
    await expectAccessible(page)
    // Opens the detail page directly with an id that has no record. The page must show its
    // not-found message, and the check at the end requires that this logs no console error either.
    await env.open('/pages/keshi-classic-formula/detail?id=235')
    await page
      .locator(`${CLASSIC_DETAIL} .classic-formula-detail__missing`, { hasText: '未找到该处方' })
      .waitFor()
    expectNoErrors(env)
  })
})
