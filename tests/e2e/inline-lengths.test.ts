/*
 * Checks in a real page that lengths set in rpx reach the screen as the expected pixels on the
 * phone viewport. Each test logs in through the shared env, opens a route, reads a computed style
 * and ends by checking that no errors were collected.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }
// The phone viewport is 390 px wide: one rpx is 390 / 750 px.
const PX_PER_RPX = 390 / 750

async function storeReadingSize(size: number): Promise<void> {
  // Must run before env.open, since an init script only affects documents loaded after it is
  // added. The about: check skips the blank page, where touching localStorage would throw.
  await env.context.addInitScript((n) => {
    if (location.protocol !== 'about:') localStorage.setItem('corva-read-font-size', JSON.stringify(n))
  }, size)
}

const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('lengths in inline styles', () => {
  it.each([
    [
      'the reader',
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=103&chapterId=10304',
      'pages/keshiDraft/originalReading/index',
      '.study-reader__chapter',
    ],
    [
      'the experience article',
      '/pages/keshi-experience/experience-details/index?id=102',
      'pages/keshi-experience/experience-details/index',
      '.experience-detail__paragraph',
    ],
  ])('gives %s the chosen reading size', async (_name, hash, route, text) => {
    await env.loginAs(USER.token, USER.id, USER.name)
    await storeReadingSize(40)
    const page = await env.open(hash)
    const selector = `.kit-page[data-route="${route}"] ${text}`
    await page.locator(selector).first().waitFor()
    // 40 rpx * 0.52 gives 20.8 px, and a precision of 1 accepts a difference below 0.05 px.
    expect(await fontPx(page, selector)).toBeCloseTo(40 * PX_PER_RPX, 1)
    expectNoErrors(env)
  })

  it('moves the membership ticker a line at a time', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/profile/member/index')
    const track = page.locator('.kit-page:visible .member-page__ticker-track')
    await track.waitFor()
    // m42 is the vertical translation of the matrix, 0 while no transform is set. Moving up is
    // negative: -28 * 0.52 = -14.56 px, accepted within 0.5 px.
    const shift = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
    // One line is 28 rpx; the first step comes after a few seconds.
    await expect.poll(shift, { timeout: 10_000 }).toBeCloseTo(-28 * PX_PER_RPX, 0)
    expectNoErrors(env)
  })
})
