/*
 * Checks the teacher's smaller sections one by one: dialogues with audio, needling techniques,
 * disease topics, sayings and a school's acupoint entry. Each test opens its own start page by
 * address, waits for its first content and then reads or acts on it, ending with a check that no
 * errors were logged. Tests that collect something log in first. Results that arrive after a click
 * are polled, while plain reads follow a wait that has already shown the content.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

/**
 * Each selector names the page's route, so a match comes from that page even while another one is
 * mounted below it.
 */
const DIALOGUES = '.kit-page[data-route="pages/shenYanDialogue/index"]'
const DIALOGUE = '.kit-page[data-route="pages/shenYanDialogue/detail/index"]'
const NEEDLING = '.kit-page[data-route="pages/acupunctureHand/index"]'
const TOPICS = '.kit-page[data-route="pages/diseasesSpecialTopic/index"]'
const TOPIC = '.kit-page[data-route="pages/diseasesSpecialTopic/detail/index"]'
const TOPIC_SEARCH = '.kit-page[data-route="pages/diseasesSpecialTopic/search/index"]'
const SAYINGS = '.kit-page[data-route="pages/keshiMantra/index"]'
const OVERVIEW = '.kit-page[data-route="pages/qiulan-acupoint/QiuLanOverview/index"]'
const ACUPOINT = '.kit-page[data-route="pages/meridian-point/acupointsDetail/index"]'

describe("the teacher's short pages", () => {
  it('plays a dialogue, switches to its second part, and collects it', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/shenYanDialogue/index')
    await page.locator(`${DIALOGUES} .dialogue-card`).first().waitFor()
    await expectAccessible(page)
    await page.locator(`${DIALOGUES} .dialogue-card__title`).first().click()
    const cards = page.locator(`${DIALOGUE} .audio-card`)
    // Waiting for index 1 means that at least two recordings are there, which the switch between
    // them needs.
    await cards.nth(1).waitFor()
    await expectAccessible(page)

    await cards.nth(0).locator('.audio-card__play').click()
    // The button's sign is its state: Ⅱ while playing, ▶ when stopped. Playback starts some time
    // after the click, hence the poll.
    await expect
      .poll(() => cards.nth(0).locator('.audio-card__play').textContent(), { timeout: 5000 })
      .toBe('Ⅱ')
    // Only the total at the end of the clock is matched, because the elapsed part moves on while
    // the audio plays. Both 00:00 / 00:06 and 00:02 / 00:06 pass.
    await expect
      .poll(() => cards.nth(0).locator('.audio-card__clock').textContent(), { timeout: 5000 })
      .toMatch(/ \/ 00:06$/)
    await cards.nth(1).locator('.audio-card__play').click()
    await expect
      .poll(() => cards.nth(1).locator('.audio-card__play').textContent(), { timeout: 5000 })
      .toBe('Ⅱ')
    // Starting the second recording must stop the first and clear its clock, total included. These
    // two reads do not poll, so the reset has to be done by the time the second button shows Ⅱ.
    expect(await cards.nth(0).locator('.audio-card__clock').textContent()).toBe('00:00 / 00:00')
    expect(await cards.nth(0).locator('.audio-card__play').textContent()).toBe('▶')
    // The total of 00:05 differs from the first card's 00:06, which shows that the clock follows
    // the second recording and not a leftover length.
    await expect
      .poll(() => cards.nth(1).locator('.audio-card__clock').textContent(), { timeout: 5000 })
      .toMatch(/ \/ 00:05$/)

    await page.locator(`${DIALOGUE} .dialogue-detail-page__star`).click()
    // The pressed state is polled as text: the attribute has to become the string true, and a
    // missing attribute gives null and keeps the poll going.
    await expect
      .poll(() => page.locator(`${DIALOGUE} .dialogue-detail-page__star`).getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })

  it('shows the needling techniques and the summary charts, each picture in the viewer', async () => {
    const page = await env.open('/pages/acupunctureHand/index')
    await page.locator(`${NEEDLING} .needling-card`).first().waitFor()
    expect(await page.locator(`${NEEDLING} .needling-card`).first().textContent()).toContain('提插补泻')
    await expectAccessible(page)
    // The tabs count from 0, so this opens the second one, where the charts are.
    await page.locator(`${NEEDLING} .needling-tabs__tab`).nth(1).click()
    await page.locator(`${NEEDLING} .needling-chart__picture`).first().click()
    // Either the viewer's picture or the viewer itself will do; `first()` is needed because both
    // can match and `waitFor` accepts a single element only.
    await page.locator('.qel-image-preview img, .qel-image-preview').first().waitFor()
    expectNoErrors(env)
  })

  it('opens a disease topic from its index and from a search, and collects it', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/diseasesSpecialTopic/index')
    await page.locator(`${TOPICS} .topic-card`).first().waitFor()
    await expectAccessible(page)
    await page.locator(`${TOPICS} .topic-card__title`).first().click()
    await page.locator(`${TOPIC} .disease-detail-page__subtitle`).first().waitFor()
    expect(await page.locator(`${TOPIC} .qel-navbar__title-text`).textContent()).toBe('失眠专论')
    await expectAccessible(page)
    await page.locator(`${TOPIC} .disease-detail-page__star`).click()
    await expect
      .poll(() => page.locator(`${TOPIC} .disease-detail-page__star`).getAttribute('aria-pressed'))
      .toBe('true')
    await page.goBack()
    // The index must show the new collect after going back, without being opened again. Exactly
    // one marked topic is expected, so this account may have no other collected topic in the list.
    await expect.poll(() => page.locator(`${TOPICS} .topic-card__count--collected`).count()).toBe(1)

    await page.locator(`${TOPICS} .index-page-frame__search`).click()
    const box = page.locator(`${TOPIC_SEARCH} input`)
    await box.fill('胃痛')
    await box.press('Enter')
    await page.locator(`${TOPIC_SEARCH} .disease-hit`).first().waitFor()
    await expectAccessible(page)
    await page.locator(`${TOPIC_SEARCH} .disease-hit`).first().click()
    // This locator has no `first()`, so the wait fails if two topic pages with a title are
    // mounted; the one opened earlier has to be gone after the step back.
    await page.locator(`${TOPIC} .disease-detail-page__title`).waitFor()
    expectNoErrors(env)
  })

  it("lists the teacher's sayings", async () => {
    const page = await env.open('/pages/keshiMantra/index')
    await page.locator(`${SAYINGS} .mantra-card`).first().waitFor()
    // A lower bound lets sayings be added without breaking the test; nine would fail it.
    expect(await page.locator(`${SAYINGS} .mantra-card`).count()).toBeGreaterThanOrEqual(10)
    await expectAccessible(page)
    expectNoErrors(env)
  })

  it('shows a school entry in its sections and opens a point from it', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    // The name is encoded because it stands in a query string. The navigation bar is later
    // expected to show the same four characters, decoded.
    const page = await env.open(
      `/pages/qiulan-acupoint/QiuLanOverview/index?id=12&main_type=1&category_id=3&name=${encodeURIComponent('肝胃不和')}`,
    )
    await page.locator(`${OVERVIEW} .qiulan-section`).first().waitFor()
    // The whole list is compared, so a missing, additional or reordered section heading fails. It
    // is read once, after the first section has appeared.
    expect(await page.locator(`${OVERVIEW} .qel-accent-line-text`).allTextContents()).toEqual([
      '症状',
      '治法',
      '取穴',
      '刺灸手法',
      '中医辨证',
    ])
    expect(await page.locator(`${OVERVIEW} .qel-navbar__title-text`).textContent()).toBe('肝胃不和')
    await expectAccessible(page)
    await page.locator(`${OVERVIEW} .qiulan-section__point`, { hasText: '内关' }).click()
    await page.locator('.qel-detail-popup').waitFor()
    expect(await page.locator('.qel-detail-popup').textContent()).toContain('心包')
    await page.locator('.qel-detail-popup').getByText('查看详情').click()
    await page.locator(`${ACUPOINT}`).waitFor()
    // The hash keeps Chinese text percent-encoded, so it is decoded in the browser before the name
    // is looked for.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('name=内关')

    // Going back leaves the point's page for the entry, whose star is then clicked; `click` itself
    // waits until the star can be reached.
    await page.goBack()
    await page.locator(`${OVERVIEW} .qiulan-overview-page__star`).click()
    await expect
      .poll(() => page.locator(`${OVERVIEW} .qiulan-overview-page__star`).getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })
})
