/*
 * Opens the Alipay page directly with a link and an order id in its query, without going through a
 * pay sheet. One test pays a real server order inside the embedded provider page and checks both
 * the toast and the stored status. The other passes a link on a foreign host and expects an error
 * with no frame at all.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors, expectAccessible } from './harness'
import { createOrder, orderById } from '../../server/routes/orders'

const env = useE2E()

const USER_TOKEN = 'demo-token-user-10002'

describe('Alipay pay page', () => {
  it('pays a server-created order in the provider page and reports 支付成功', async () => {
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    const link = `${env.url}/pay/alipay/${order.payToken}`
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    // The link is itself a URL, so it is encoded to survive as a single query value.
    const page = await env.open(
      `/pages/pay/app-alipay?url=${encodeURIComponent(link)}&orderId=${encodeURIComponent(order.orderId)}`,
    )

    await page.locator('.kit-page:visible .qel-navbar').getByText('支付宝当面付').waitFor()
    const provider = page.frameLocator('.kit-page:visible iframe.app-alipay-page__web')
    await expect.poll(() => provider.locator('.amount').textContent()).toBe('¥19.90')
    await expectAccessible(page)
    await provider.getByRole('button', { name: '付款' }).click()
    await provider.locator('[data-state=paid]').waitFor()

    await expect
      .poll(() => page.locator('.kit-toast').textContent(), { timeout: 15_000 })
      .toContain('支付成功')
    expect((await orderById(env.db, order.orderId))?.status).toBe(1)
    expectNoErrors(env)
  })

  it('loads no link off the allow-list', async () => {
    await env.loginAs(USER_TOKEN, 10002)
    const page = await env.open(
      `/pages/pay/app-alipay?url=${encodeURIComponent('https://pay.example.com/alipay')}&orderId=CV1`,
    )
    await expect
      .poll(() => page.locator('.kit-page:visible .app-alipay-page__error').textContent())
      .toBe('支付链接无效')
    // The error text alone would not show that the foreign address stayed unloaded; having no
    // iframe does.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
