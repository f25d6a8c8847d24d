/*
 * Buys a book through the pay sheet with each of two payment methods, and shares a page as a
 * poster, all starting from one fixture page. The fixture writes its results, such as the paid
 * order id and the share records, into its own elements, and the tests read them back from there.
 * The payment tests count the user's orders before and after, so they hold whatever orders already
 * exist. The share test follows two images, the page capture and the poster, and compares their
 * decoded sizes inside the browser.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'
import { ordersOfUser, type OrderRecord } from '../../server/routes/orders'

/**
 * The fixture route is served from its own build directory, resolved against this file's URL so
 * that the working directory does not matter.
 */
const env = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })

const FIXTURE = '.kit-page[data-route="pages/fixture/pay-share"]'
const ALIPAY_PAGE = '.kit-page[data-route="pages/pay/app-alipay"]'

/**
 * Reverses the user's list so that the order just placed is the one read with at(-1).
 */
function ordersSoFar(): Promise<OrderRecord[]> {
  return ordersOfUser(env.db, 10002).then((list) => list.reverse())
}

/**
 * Logs in before opening the page and returns only once the fixture's book title is there, so
 * callers can click at once.
 */
async function openBook(): Promise<Page> {
  await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
  const page = await env.open('/pages/fixture/pay-share')
  await page.locator(`${FIXTURE} .book-title`).waitFor()
  return page
}

/**
 * Stops right after the confirm click. What opens next depends on the method, a provider sheet for
 * wechat or another page for alipay, so each test waits for its own.
 */
async function buyWith(page: Page, methodId: 'wechat' | 'alipay'): Promise<void> {
  await page.click(`${FIXTURE} .buy`)
  await page.click(`${FIXTURE} .qel-pay-sheet__method[data-id=${methodId}]`)
  await page.click(`${FIXTURE} .qel-pay-sheet__confirm`)
}

const toastText = (page: Page) => page.locator('.kit-toast').textContent()

describe('paying a book through the pay sheet', () => {
  it('WeChat: the provider sheet names the order, pays it, and the app reports 支付成功 once the server says paid', async () => {
    const page = await openBook()
    // Taken before buying, because the user may already have orders; the later check expects
    // exactly one more.
    const before = (await ordersSoFar()).length
    await buyWith(page, 'wechat')

    const provider = page.locator('.kit-pay-sheet')
    await provider.waitFor()
    expect(await provider.locator('.kit-pay-sheet__name').textContent()).toBe('晁师针灸讲稿（上册）')
    expect(await provider.locator('.kit-pay-sheet__amount').textContent()).toBe('¥19.90')
    // Read while the sheet is still up, then compared with both the id the fixture shows and the
    // order the server stored.
    const orderId = await provider.getAttribute('data-order')
    await provider.locator('.kit-pay-sheet__pay').click()

    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain('支付成功')
    await expect.poll(() => page.locator(`${FIXTURE} .paid-order`).textContent()).toBe(orderId)
    const orders = await ordersSoFar()
    expect(orders).toHaveLength(before + 1)
    expect(orders.at(-1)).toMatchObject({
      orderId,
      userid: 10002,
      itemKind: 'book',
      itemId: '101',
      price: 19.9,
      status: 1,
    })
    expectNoErrors(env)
  })

  it('Alipay: the sheet opens the pay page, 付款 in the provider page settles the order, and the page reports 支付成功', async () => {
    const page = await openBook()
    const before = (await ordersSoFar()).length
    await buyWith(page, 'alipay')

    await page.locator(`${ALIPAY_PAGE} iframe.app-alipay-page__web`).waitFor()
    // The provider's page lives inside an iframe, so its amount and button are reached through a
    // frame locator and not from the page itself.
    const provider = page.frameLocator(`${ALIPAY_PAGE} iframe.app-alipay-page__web`)
    await expect.poll(() => provider.locator('.amount').textContent()).toBe('¥19.90')
    await provider.getByRole('button', { name: '付款' }).click()
    // The provider page showing its paid state and the app reporting success are separate events,
    // so both are awaited.
    await provider.locator('[data-state=paid]').waitFor()

    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('支付成功')
    const orders = await ordersSoFar()
    expect(orders).toHaveLength(before + 1)
    expect(orders.at(-1)).toMatchObject({ userid: 10002, itemId: '101', price: 19.9, status: 1 })
    // The pay page goes back to the book once paid.
    await page.locator(`${FIXTURE}:visible`).waitFor({ timeout: 5_000 })
    expectNoErrors(env)
  })
})

describe('sharing a page as a poster', () => {
  it('shows the page capture in the popup and shares a poster of its own to WeChat friends', async () => {
    const page = await openBook()
    await page.click(`${FIXTURE} .share`)

    const image = page.locator('.qel-share-popup .qel-share-popup__card .qel-share-popup__image')
    await image.waitFor()
    const pageImage = (await page.locator(`${FIXTURE} .share-image`).textContent()) ?? ''
    // Without this, the comparison below could pass with an empty string on both sides.
    expect(pageImage).not.toBe('')
    expect(await image.getAttribute('src')).toBe(pageImage)
    // A broken image also counts as complete, so a natural width above zero is needed to show that
    // the picture really decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)

    await page.click('.qel-share-popup__channel[data-id=wechat]')
    // Nothing counts as shared before the stand-in sheet, showing the poster, is sent.
    const sheet = page.locator('.kit-share-sheet')
    await sheet.locator('.kit-share-sheet__image').waitFor()
    expect(await page.locator(`${FIXTURE} .share-records`).textContent()).toBe('[]')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain('分享成功')
    // Waits until the popup has left the DOM before reading the records.
    await page.locator('.qel-share-popup').waitFor({ state: 'detached' })

    const shares = JSON.parse((await page.locator(`${FIXTURE} .share-records`).textContent()) ?? '[]')
    expect(shares).toEqual([{ scene: 'WXSceneSession', type: 2, imageUrl: expect.any(String) }])
    const poster: string = shares[0].imageUrl
    // The shared image must be a newly made one and not the capture shown in the popup.
    expect(poster).not.toBe(pageImage)

    // Both images are still there: the page capture kept its size, the poster is the taller card.
    const sizes = await page.evaluate(
      async (urls) => {
        // Fetches and decodes the image to get its real pixel size; the fetch also fails if the
        // URL no longer leads to an image.
        const sizeOf = async (url: string) => {
          const bitmap = await createImageBitmap(await (await fetch(url)).blob())
          return { width: bitmap.width, height: bitmap.height }
        }
        // The rectangle is in CSS pixels while bitmaps are in device pixels, hence the
        // devicePixelRatio factors below. A region 375 wide at a ratio of 2 gives 750, and the
        // tolerance of 3 accepts captures from 747 to 753.
        const rect = document
          .querySelector('.kit-page[data-route="pages/fixture/pay-share"] .page-inner')!
          .getBoundingClientRect()
        return {
          region: { width: rect.width * devicePixelRatio, height: rect.height * devicePixelRatio },
          page: await sizeOf(urls[0]),
          poster: await sizeOf(urls[1]),
        }
      },
      [pageImage, poster],
    )
    expect(Math.abs(sizes.page.width - sizes.region.width)).toBeLessThanOrEqual(3)
    expect(Math.abs(sizes.page.height - sizes.region.height)).toBeLessThanOrEqual(3)
    expect(sizes.poster.height).toBeGreaterThan(sizes.page.height)
    expectNoErrors(env)
  })
})
