/*
 * Drives two pages that use the same detail shell in a real browser. The first suite presses the
 * shell's share control and waits for a captured image in the popup; the second opens the comments
 * tab and measures its rows and avatars. Each test signs in before opening its page.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

describe('sharing a page built on the detail shell', () => {
  it.each([
    [
      'an experience article',
      '/pages/keshi-experience/experience-details/index?id=102',
      'pages/keshi-experience/experience-details/index',
    ],
    [
      'a disciple case',
      '/pages/keshi-student/detail/index?dataId=201&id=201',
      'pages/keshi-student/detail/index',
    ],
  ])('captures %s into the share popup', async (_name, hash, route) => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open(hash)
    const detail = page.locator(`.kit-page[data-route="${route}"]`)
    // The title element can exist before its text does, so this waits for one visible character
    // before sharing.
    await detail.locator('.detail-page-shell__title').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('.detail-page-shell__share').click()
    const image = page.locator('.qel-share-popup .qel-share-popup__image')
    await image.waitFor()
    // An image element without an address would satisfy the wait above, so the address is checked
    // too.
    expect(await image.getAttribute('src')).toBeTruthy()
    expect(await page.locator('.kit-toast').count()).toBe(0)
    expectNoErrors(env)
  })
})

describe("the detail shell's comments", () => {
  it('keep their rows and counts inside the screen, with the default avatar for a user without one', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/keshi-experience/experience-details/index?id=102')
    const detail = page.locator('.kit-page[data-route="pages/keshi-experience/experience-details/index"]')
    await detail.locator('.detail-page-shell__tab[data-tab="3"]').click()
    const rows = detail.locator('.qel-comment-row')
    await rows.first().waitFor()
    const width = page.viewportSize()!.width
    // The rectangles are measured in the page and turned into plain objects there, since only
    // serialisable values come back to the test.
    for (const box of await rows.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    )) {
      expect(box.left).toBeGreaterThanOrEqual(8)
      // On a 390 pixel wide screen, a row may reach 382 at most.
      expect(box.right).toBeLessThanOrEqual(width - 8)
    }
    // Reads the attribute as written, not the resolved address; a missing one becomes an empty
    // string so the search below can run on it.
    const avatars = await detail
      .locator('img.qel-comment-row__avatar')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''))
    expect(avatars.some((src) => src.includes('heardimg'))).toBe(false)
    expectNoErrors(env)
  })
})
