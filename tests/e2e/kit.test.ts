/*
 * Tests the kit's page stack, browser history, tab pages, back handling and toast in a real
 * browser, using a build of its own with pages that report their state as text. Buttons are
 * pressed through `data-act`, and results are read from the page, the hash or the history state.
 * Changes of the hash and history are polled, as they follow a click or a back step with a delay.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors } from './harness'

/**
 * The build folder is resolved from this module's address, so the directory the tests are started
 * from makes no difference.
 */
const env = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })

/**
 * Pages below the top stay mounted but hidden, so without `:visible` a wait or click could pick up
 * a page the user does not see.
 */
const visible = (name: string) => `.page-${name}:visible`

describe('page stack in the browser', () => {
  it('navigates, mirrors the hash, and goes back with the browser back button', async () => {
    const page = await env.open()
    await page.locator(visible('start')).waitFor()
    // One count before opening the detail page makes its link carry n=2, and leaves a 1 behind to
    // look for after coming back.
    await page.click(`${visible('start')} [data-act=count]`)
    await page.click(`${visible('start')} [data-act=detail]`)
    await page.locator(visible('detail')).waitFor()
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe('#/pages/detail/index?title=%E9%92%88%E7%81%B8&n=2')
    // The page receives decoded values, and all of them are strings: "2", not the number 2.
    expect(await page.locator(`${visible('detail')} .query`).textContent()).toBe('{"title":"针灸","n":"2"}')

    await page.goBack()
    await page.locator(visible('start')).waitFor()
    // The page below stayed mounted: its state survived.
    expect(await page.locator(`${visible('start')} .counter`).textContent()).toBe('1')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/start/index')

    // A back press on the first page must not leave the app: the app answers it with a new guard entry.
    const guard = await page.evaluate(() => (history.state as { seq: number }).seq)
    await page.goBack()
    // The sequence number read before the back step must have grown by exactly one, which tells a
    // fresh guard entry from the old one.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ kit: 'guard', seq: guard + 1 })
    expect(page.url()).toContain(env.url)
    await page.locator(visible('start')).waitFor()
    expectNoErrors(env)
  })

  it('starts on the page the address names, and on the entry page for an unknown one', async () => {
    const page = await env.open('/pages/detail/index?k=%E7%BB%8F%E7%BB%9C')
    await page.locator(visible('detail')).waitFor()
    expect(await page.locator(`${visible('detail')} .query`).textContent()).toBe('{"k":"经络"}')

    // This path is in the route table but has no page behind it, so a direct start falls back to
    // the entry page. Navigating to it from a running page is an error instead, as the next test
    // shows.
    await env.open('/pages/not-built/index')
    await page.locator(visible('start')).waitFor()
    expectNoErrors(env)
  })

  it('keeps tab pages alive across tab switches and fails on a page that is not built', async () => {
    const page = await env.open('/pages/tab-a/index')
    await page.locator(visible('tab-a')).waitFor()
    await page.click(`${visible('tab-a')} [data-act=count]`)
    await page.click(`${visible('tab-a')} [data-act=tab-b]`)
    await page.locator(visible('tab-b')).waitFor()
    await page.click(`${visible('tab-b')} [data-act=tab-a]`)
    await page.locator(visible('tab-a')).waitFor()
    expect(await page.locator(`${visible('tab-a')} .counter`).textContent()).toBe('1')
    // The show count is 2, one for the first opening and one for the return, while the counter
    // kept its 1: the page was shown again, not created again.
    expect(await page.locator(`${visible('tab-a')} .shows`).textContent()).toBe('2')

    await page.click(`${visible('tab-a')} [data-act=missing]`)
    await expect
      .poll(() => page.locator(`${visible('tab-a')} .error`).textContent())
      .toBe('navigateTo:fail page "pages/not-built/index" is not found')
    expectNoErrors(env)
  })

  it('lets a page intercept the back button and ask with a modal', async () => {
    const page = await env.open()
    await page.click(`${visible('start')} [data-act=guarded]`)
    await page.locator(visible('guarded')).waitFor()
    await page.goBack()
    await page.locator('.kit-modal').waitFor()
    expect(await page.locator('.kit-modal').textContent()).toContain('离开此页？')
    await page.click('.kit-modal__cancel')
    // The modal must be gone before the page is counted, so that the guarded page is seen to
    // outlast a cancelled question.
    await expect.poll(() => page.locator('.kit-modal').count()).toBe(0)
    expect(await page.locator(visible('guarded')).count()).toBe(1)

    // A second back press has to ask again; having cancelled once must not use up the
    // interception.
    await page.goBack()
    await page.click('.kit-modal__confirm')
    await page.locator(visible('start')).waitFor()
    expectNoErrors(env)
  })

  it('shows a toast', async () => {
    const page = await env.open()
    await page.click(`${visible('start')} [data-act=toast]`)
    await expect.poll(() => page.locator('.kit-toast').textContent()).toContain('已保存')
  })
})
