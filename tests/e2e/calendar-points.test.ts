/*
 * Checks two calendar pages and a prescription list against texts worked out for known times and
 * records. The calendar tests freeze the clock before the page loads, turn the hour wheel through
 * pickRow and read the outcome back as title and content pairs through sections. The prescription
 * test needs no clock: it filters the list, opens a record and then goes straight to other ids.
 * All three follow a point name through to the shared point page, which is recognised by the
 * point's code.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()

/**
 * The selectors are tied to a route because the pages share components; both calendar pages, for
 * example, have a wheel picker and a section list.
 */
const LINGGUI = '.kit-page[data-route="pages/linggui-Eight/index"]'
const ZIWU = '.kit-page[data-route="pages/ziwu-arcing/index"]'
const LIST = '.kit-page[data-route="pages/keshi-acupuncture/index"]'
const DETAIL = '.kit-page[data-route="pages/keshi-acupuncture/detail"]'
const POINT = '.kit-page[data-route="pages/meridian-point/acupointsDetail/index"]'

/** Opens a calendar page with the clock standing at 2024-05-01 08:20 local time. */
async function openAt(route: string): Promise<Page> {
  // Months count from 0, so 4 is May. The clock is set before opening so that the page already
  // starts from this time.
  await env.page.clock.setFixedTime(new Date(2024, 4, 1, 8, 20))
  return env.open(route)
}

/** Taps a row of one wheel of the date-time picker. */
async function pickRow(page: Page, scope: string, wheel: string, row: string): Promise<void> {
  // The pattern is anchored at both ends because hasText otherwise matches parts: 0时 would also
  // find 10时 and 20时. Blanks around the label are allowed.
  await page
    .locator(`${scope} .qel-datetime-picker__column--${wheel} .kit-wheel-column__row`, {
      hasText: new RegExp(`^\\s*${row}\\s*$`),
    })
    .click()
}

/**
 * Gives the pairs in page order. Before anything is drawn the list is empty, so callers that poll
 * use optional access and simply try again.
 */
const sections = (page: Page, scope: string) =>
  page
    .locator(`${scope} .qel-section-list__section`)
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.qel-section-list__title')?.textContent?.trim(),
        el.querySelector('.qel-section-list__content')?.textContent?.trim(),
      ]),
    )

describe('the calendar point pages', () => {
  it('spirit turtle: shows the pair of the picked hour and opens its point', async () => {
    const page = await openAt('/pages/linggui-Eight/index')
    await page.locator(`${LINGGUI} .qel-datetime-picker`).waitFor()
    // 08:20 is the 辰 hour of a 乙丑 day.
    await expect.poll(async () => (await sections(page, LINGGUI))[0]?.[1]).toBe('2024年 甲辰年 三月廿三 辰时')
    // Hour 10 lies in the two-hour period from 09:00 to 11:00, which is 巳. Waiting for that label
    // makes sure the single read of the rows below sees the new hour.
    await pickRow(page, LINGGUI, 'hour', '10时')
    await expect.poll(async () => (await sections(page, LINGGUI))[0]?.[1]).toBe('2024年 甲辰年 三月廿三 巳时')
    const rows = await sections(page, LINGGUI)
    expect(rows.map((r) => r[0])).toEqual([
      '农历日期',
      '当前开穴',
      '穴位功效',
      '穴位列表',
      '晁师讲解',
      '使用方法',
    ])
    // The gap between the two points is the full-width space U+3000; an ordinary space would not
    // match.
    expect(rows[1][1]).toBe('主穴：公孙\u3000配穴：内关')
    expect(rows[2][1]).toBe('公孙：健脾、通络、止痛\n内关：安神、止痛、和胃')
    expect(await page.locator(`${LINGGUI} .linggui-page__cell.is-active`).allTextContents()).toEqual([
      '公孙',
      '内关',
    ])

    // 00:00 of the same day gives 照海 / 列缺; a point that is not open does nothing.
    await pickRow(page, LINGGUI, 'hour', '0时')
    await expect.poll(() => page.locator(`${LINGGUI} [data-role="master"]`).textContent()).toBe('照海')
    // 公孙 was open at 10:00 and is not at 0:00. The next click on the master point needs this page,
    // so it would fail if this one had led away.
    await page.locator(`${LINGGUI} .linggui-page__cell[data-name="公孙"]`).click()
    await expectAccessible(page)

    await page.locator(`${LINGGUI} [data-role="master"]`).click()
    await page.locator(`${POINT} .acupoint-header__row`, { hasText: 'KI6' }).waitFor()
    expect(await page.locator(LINGGUI).isVisible()).toBe(false)
    expectNoErrors(env)
  })

  it('midnight-noon ebb-flow: the na-zi and na-jia tabs follow the picked time', async () => {
    const page = await openAt('/pages/ziwu-arcing/index')
    await page.locator(`${ZIWU} .qel-datetime-picker`).waitFor()
    await pickRow(page, ZIWU, 'hour', '10时')
    await expect.poll(async () => (await sections(page, ZIWU))[1]?.[1]).toBe('足太阴脾经')
    // The end of slice is exclusive: rows 2 to 5 are the four that follow the meridian polled
    // above.
    expect((await sections(page, ZIWU)).slice(2, 6).map((r) => r[1])).toEqual([
      '太白',
      '太白',
      '商丘',
      '大都',
    ])

    await page.locator(`${ZIWU} .ziwu-page__tab[data-tab="2"]`).click()
    // The titles are polled until the second tab's sections stand there, because the contents
    // after it are read once.
    await expect
      .poll(async () => (await sections(page, ZIWU)).map((r) => r[0]))
      .toEqual(['农历日期', '流注输穴', '主经过原', '和日互用', '晁师讲解'])
    expect((await sections(page, ZIWU)).slice(1, 4).map((r) => r[1])).toEqual(['阴谷', '太溪', '合谷'])
    // The open point itself is plain text; the yuan point is a link.
    expect(await page.locator(`${ZIWU} .ziwu-page__point`).allTextContents()).toEqual(['太溪', '合谷'])

    // 11:00 (午) on a yin day: no open point and no host yuan point.
    await pickRow(page, ZIWU, 'hour', '11时')
    // The three values are polled together, since 合谷 is the same before and after the change and
    // could not show that the page has caught up.
    await expect
      .poll(async () => (await sections(page, ZIWU)).slice(1, 4).map((r) => r[1]))
      .toEqual(['无', '无', '合谷'])
    // Changing the hour must not throw the page back to its first tab.
    expect(await page.locator(`${ZIWU} .ziwu-page__tab.is-active`).textContent()).toBe('十二经纳甲法')
    await expectAccessible(page)

    await page.locator(`${ZIWU} .ziwu-page__point`, { hasText: '合谷' }).click()
    await page.locator(`${POINT} .acupoint-header__row`, { hasText: 'LI4' }).waitFor()
    expectNoErrors(env)
  })

  it("the teacher's prescriptions: filter, detail with notices, the point popup and an unknown id", async () => {
    const page = await env.open('/pages/keshi-acupuncture/index')
    await page.locator(LIST).waitFor()
    const rows = page.locator(`${LIST} .keshi-acu-row`)
    await expect.poll(() => rows.count()).toBe(210)
    const box = page.locator(`${LIST} input`)
    await box.fill('妇科')
    await expect.poll(() => rows.count()).toBe(24)
    await box.fill('abc')
    await page.locator(`${LIST} .keshi-acu-page__empty`, { hasText: '暂无匹配条目' }).waitFor()
    await box.fill('难产')
    // Waiting for exactly one row makes sure that the click on the first row opens 难产.
    await expect.poll(() => rows.count()).toBe(1)
    await expectAccessible(page)
    await rows.first().click()

    await page.locator(DETAIL).waitFor()
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__title`).textContent()).toBe('难产')
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__points`).textContent()).toBe(
      '合谷、三阴交、至阴、独阴',
    )
    // Two of the four points carry a note; the other two must not leave empty entries.
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__note`).allTextContents()).toEqual([
      '合谷：补法',
      '三阴交：泻法',
    ])
    await page.locator(`${DETAIL} .keshi-acu-detail__notice--urgent`).waitFor()
    await page.locator(`${DETAIL} .keshi-acu-detail__notice--safety`).waitFor()
    await expectAccessible(page)
    await page.locator(`${DETAIL} .keshi-acu-detail__point[data-name="合谷"]`).click()
    // The popup is looked up on the whole page, not within the detail page's scope.
    const card = page.locator('.qel-detail-popup__card')
    await card.locator('.qel-detail-popup__attr', { hasText: 'LI4' }).waitFor()
    await card.getByText('查看详情 ›').click()
    await page.locator(`${POINT} .acupoint-header__row`, { hasText: 'LI4' }).waitFor()

    await env.open('/pages/keshi-acupuncture/detail?id=211')
    await page.locator(`${DETAIL} .keshi-acu-detail__missing`, { hasText: '未找到该条目' }).waitFor()
    // A count of 0 also holds before the page is drawn, so the message for a missing record is
    // awaited first. The title plays the same part for record 1 below.
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__notice`).count()).toBe(0)
    await page.locator(`${DETAIL} .qel-disclaimer`).waitFor()

    // A record without notes has no notes section.
    await env.open('/pages/keshi-acupuncture/detail?id=1')
    await page.locator(`${DETAIL} .keshi-acu-detail__title`, { hasText: '头痛' }).waitFor()
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__notes`).count()).toBe(0)
    expect(await page.locator(`${DETAIL} .keshi-acu-detail__notice--urgent`).count()).toBe(0)
    expectNoErrors(env)
  })
})
