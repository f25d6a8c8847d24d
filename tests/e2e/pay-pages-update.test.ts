/*
 * Covers two flows in a browser against a test server: a web payment page that learns its order
 * was settled from somewhere else, and the pop-up offered when the server holds a newer release.
 * Each test first prepares server state directly from this process, then opens a route and checks
 * what the page shows. The payment test also reads the stored order, so a success message alone is
 * not enough.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors, expectAccessible } from './harness'
import { createOrder, orderById } from '../../server/routes/orders'
import { latestReleaseOf } from '../../server/routes/appUpdate'

const env = useE2E()

describe('web pay page', () => {
  it('shows the pay link as a QR code and reports 支付成功 once the order is paid elsewhere', async () => {
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    const link = `${env.url}/pay/alipay/${order.payToken}`
    await env.loginAs('demo-token-user-10002', 10002, '苏半夏')
    const page = await env.open(
      `/pages/pay/h5-pay?url=${encodeURIComponent(link)}&orderId=${encodeURIComponent(order.orderId)}`,
    )
    await page.locator('.kit-page:visible .h5-pay-page__qr').waitFor()
    await expectAccessible(page)
    // Paid from another phone that scanned the code.
    const settled = await fetch(`${link}/settle`, { method: 'POST' })
    expect(settled.ok).toBe(true)
    // The settle request went around the page, so this toast can only come from the page finding
    // out by itself.
    await expect
      .poll(() => page.locator('.kit-toast').textContent(), { timeout: 15_000 })
      .toContain('支付成功')
    expect((await orderById(env.db, order.orderId))?.status).toBe(1)
    expectNoErrors(env)
  })
})

describe('update check', () => {
  it('opens the update pop-up over the home tab when the server knows a newer release', async () => {
    // Has to come before env.open, so the version is already 9.9.0 when the page loads.
    latestReleaseOf(env.server.state).version = '9.9.0'
    const page = await env.open('/pages/home/home')
    await page.locator('.update-popup__card').waitFor({ timeout: 10_000 })
    expect(await page.locator('.update-popup__version').textContent()).toBe('v9.9.0')
    await expectAccessible(page)
    // The home tab stays visible under the transparent pop-up.
    expect(await page.locator('.kit-page[data-route="pages/home/home"]').isVisible()).toBe(true)
    await page.getByText('以后再说').click()
    await expect.poll(() => page.locator('.update-popup__card').count()).toBe(0)
    // Dismissing the pop-up must leave the home route in the address.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/home')
    expectNoErrors(env)
  })
})
