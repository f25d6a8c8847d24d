import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()

const bar = '.kit-page:visible .qel-tabbar'
const tab = (path: string) => `${bar} .qel-tabbar__item[data-path="${path}"]`

async function activePath(page: Page): Promise<string | null> {
  return page.locator(`${bar} .qel-tabbar__item--active`).getAttribute('data-path')
}

/** The server's config reply, with the community hidden. */
async function hideCommunity(page: Page): Promise<void> {
  await page.route('**/corva/config', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data?: Record<string, unknown> }
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, hideCommunity: true } } })
  })
}

describe('page frame and tab bar', () => {
  it('draws the frame on the home tab and switches through every tab with the custom bar', async () => {
    const page = await env.open('/pages/home/home')
    await page.locator('.kit-page:visible .home-page').waitFor()
    expect(await page.locator(`${bar} .qel-tabbar__item`).count()).toBe(5)
    expect(await activePath(page)).toBe('/pages/home/home')

    const tabs: Array<[string, string, string | null]> = [
      ['/pages/study/index', 'page-study', null],
      ['/pages/ai-chat/index', 'page-ai-chat', 'AI'],
      ['/pages/community/index', 'page-community', '话题广场'],
      ['/pages/profile/index', 'page-profile', null],
      // The home and study tabs draw a search entry, the profile tab its user card, where other tabs have a title.
      ['/pages/home/home', 'home-page', null],
    ]
    for (const [path, cls, title] of tabs) {
      await page.click(tab(path))
      await page.locator(`.kit-page:visible .${cls}`).waitFor()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${path}`)
      expect(await activePath(page)).toBe(path)
      if (title)
        expect(await page.locator('.kit-page:visible .qel-navbar__title-text').textContent()).toBe(title)
    }

    // The bar sits on the window's bottom edge above the content, the navbar on its top edge.
    const box = await page.locator(bar).boundingBox()
    expect(box && Math.round(box.y + box.height)).toBe(844)
    const nav = await page.locator('.kit-page:visible .qel-navbar').boundingBox()
    expect(nav?.y).toBe(0)

    // The glyphs come from the bundled icon font under its own family name.
    const fontReady = await page.evaluate(async () => {
      await document.fonts.ready
      return document.fonts.check('32px "custom-icon"')
    })
    expect(fontReady).toBe(true)
    const glyph = await page
      .locator(`${tab('/pages/profile/index')} .qel-icon`)
      .evaluate((el) => getComputedStyle(el, '::before').content)
    expect(glyph).not.toBe('none')
    expectNoErrors(env)
  })

  it('drops to home and profile once the server config hiding the community arrives', async () => {
    await hideCommunity(env.page)
    const page = await env.open('/pages/home/home')
    await page.locator('.kit-page:visible .home-page').waitFor()
    // Nothing stored from an earlier run: the bar follows the reply as soon as launch has stored it.
    await expect
      .poll(() =>
        page
          .locator(`${bar} .qel-tabbar__item`)
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-path'))),
      )
      .toEqual(['/pages/home/home', '/pages/profile/index'])

    await page.click(tab('/pages/profile/index'))
    await page.locator('.kit-page:visible .page-profile').waitFor()
    expect(await activePath(page)).toBe('/pages/profile/index')
    expectNoErrors(env)
  })

  it('draws the page in the dark and care styles the preferences ask for', async () => {
    await env.page.addInitScript(() => {
      localStorage.setItem('corva-dark-mode', 'true')
      localStorage.setItem('corva-care-mode', 'true')
    })
    const page = await env.open('/pages/profile/index')
    const frame = page.locator('.kit-page:visible .qel-page-container')
    await frame.waitFor()
    await expect.poll(() => frame.getAttribute('class')).toContain('theme-dark')
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 23, 42)')
    const label = await page
      .locator(`${bar} .qel-tabbar__label`)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // 22rpx at 390 px is 11.44 px; care mode makes it 1.2 times that.
    expect(label).toBeCloseTo(11.44 * 1.2, 1)
    expectNoErrors(env)
  })
})
