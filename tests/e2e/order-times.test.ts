import { describe, expect, it } from 'vitest'
import { expectNoErrors, useE2E, useServerEnv } from './harness'
import { createOrder } from '../../server/routes/orders'

// The server runs on a host kept in UTC; an order's time still shows as the Beijing wall clock.
useServerEnv('TZ', 'UTC')
const env = useE2E()

const USER_TOKEN = 'demo-token-user-10002'
// 17:40:57 on 27 December in UTC is 01:40:57 on the 28th in Beijing.
const PLACED = Date.parse('2026-12-27T17:40:57Z')
const SHOWN = '下单时间 2026-12-28 01:40:57'

describe('order times', () => {
  it.each([
    ['the order list', (_id: string) => '/pages/orders/index'],
    ['the order search', (id: string) => `/pages/orders/search?keyword=${id}`],
  ])('%s shows when the order was placed, in Beijing time', async (_name, path) => {
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }, PLACED))!
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open(path(order.orderId))
    const time = page
      .locator(`.kit-page:visible .order-card[data-order-id="${order.orderId}"] .order-card__meta`)
      .last()
    await time.waitFor()
    expect((await time.textContent())?.trim()).toBe(SHOWN)
    expectNoErrors(env)
  })
})
