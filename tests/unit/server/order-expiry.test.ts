// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { orderById, PAY_WINDOW_MS } from '../../../server/routes/orders'

/*
 * An order is open for payment for 30 minutes. A provider's settle call, an Alipay page's 付款
 * and an App Store receipt that come later close it and grant nothing, whether or not the order
 * list was read in between.
 */

const server = useFreshServers()

/**
 * The digits that end each token are the userid the tests query with: 10002 begins without
 * membership, 10001 already has it.
 */
const USER = 'demo-token-user-10002'
const OTHER = 'demo-token-member-10001'
const MINUTE = 60 * 1000

/**
 * A falsy token sends no token header. Leaving the argument out, or passing undefined, logs in as
 * USER, so undefined cannot stand for a call without login.
 */
async function post(app: FastifyInstance, url: string, payload: Record<string, unknown>, token = USER) {
  return (await app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload })).json()
}

/**
 * Moves created_at back in the database, so no test has to wait or fake the clock. Both values are
 * milliseconds, and the other orders keep their age.
 */
async function age(app: FastifyInstance, orderId: string, ms: number) {
  await app.db.query('UPDATE orders SET created_at = created_at - $2 WHERE order_id = $1', [orderId, ms])
}

async function userRow(app: FastifyInstance, userid: number) {
  return app.db.one<{ is_vip: number; vip_expire_time: string }>(
    'SELECT is_vip, vip_expire_time FROM users WHERE userid = $1',
    [userid],
  )
}

/**
 * Reads the remaining count through the quota route, for the same type 2 that the expired unlock
 * order was made for.
 */
async function tongueCount(app: FastifyInstance, token = USER) {
  return (await post(app, '/corva/ai/quota', { type: 2 }, token)).data.remaining as number
}

describe('the pay window', () => {
  it('a WeChat settle of a 31-minute-old membership order closes it and grants no month', async () => {
    const app = await server()
    const order = (await post(app, '/corva/member/wxpay', { shop_id: '1' })).data
    await age(app, order.orderId, 31 * MINUTE)
    // Taken after the ageing and right before the settle, so comparing the whole row catches a
    // change of the flag as well as of the expiry time.
    const before = await userRow(app, 10002)
    const res = await app.inject({ method: 'POST', url: `/pay/wechat/${order.prePayId}/settle`, payload: {} })
    expect(res.json()).toMatchObject({ status: 1 })
    // Read straight from the database before a status route is called, so the settle call itself
    // must have moved the order from 0 to 2.
    expect((await orderById(app.db, order.orderId))?.status).toBe(2)
    expect(await userRow(app, 10002)).toEqual(before)
    // The app's status poll sees the order failed, not paid.
    expect((await post(app, '/corva/member/order/info', { orderId: order.orderId })).data).toMatchObject({
      status: 2,
      is_vip: before!.is_vip,
    })
  })

  it('an order inside its window still settles, and one just past it does not', async () => {
    const app = await server()
    const early = (await post(app, '/corva/member/wxpay', { shop_id: '1' })).data
    const late = (await post(app, '/corva/member/wxpay', { shop_id: '1' }, OTHER)).data
    // 29 minutes leaves a minute to spare for the test's own running time, while the late order
    // lies one second past the window. Two users keep the grant of one order out of the other's
    // row.
    await age(app, early.orderId, 29 * MINUTE)
    await age(app, late.orderId, PAY_WINDOW_MS + 1000)
    expect(
      (await app.inject({ method: 'POST', url: `/pay/wechat/${early.prePayId}/settle`, payload: {} })).json()
        .data,
    ).toMatchObject({ status: 1 })
    expect((await userRow(app, 10002))?.is_vip).toBe(1)
    // This user is a member already, so is_vip would be 1 with or without a grant; the expiry in
    // the full row is what tells.
    const member = await userRow(app, 10001)
    expect(
      (await app.inject({ method: 'POST', url: `/pay/wechat/${late.prePayId}/settle`, payload: {} })).json()
        .status,
    ).toBe(1)
    expect(await userRow(app, 10001)).toEqual(member)
  })

  it('the Alipay page’s 付款 on an expired AI unlock shows it failed and adds no analysis', async () => {
    const app = await server()
    const created = (await post(app, '/corva/ai/count/recharge', { type: 2, count: 1 })).data
    // The order is found through the token that ends the page link, because ageing needs its order
    // id.
    const token = new URL(created.url).pathname.split('/').pop()!
    const order = await app.db.one<{ order_id: string }>('SELECT order_id FROM orders WHERE pay_token = $1', [
      token,
    ])
    await age(app, order!.order_id, 31 * MINUTE)
    const count = await tongueCount(app)
    const page = await app.inject({
      method: 'POST',
      url: `/pay/alipay/${token}/settle`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // The page answers with HTML, not JSON, so the outcome is read from its data-state attribute.
    expect(page.body).toContain('data-state="failed"')
    expect(page.body).not.toContain('data-state="paid"')
    expect(await tongueCount(app)).toBe(count)
    expect((await post(app, '/corva/my/order/status', { orderId: order!.order_id })).data.status).toBe(2)
  })

  it('an App Store receipt for an expired order closes it; the same receipt then pays a fresh order', async () => {
    const app = await server()
    const stale = (await post(app, '/corva/member/ios/create', { productId: 'corvayueka2026' })).data
      .orderId as string
    await age(app, stale, 31 * MINUTE)
    // One purchase serves all three verify calls below. The refused ones must not use the receipt
    // up, or the last call could not pay with it.
    const tx = (await post(app, '/iap-store/purchase', { productid: 'corvayueka2026' }, '')).data
    const receipt = {
      transactionReceipt: tx.transactionReceipt,
      transactionIdentifier: tx.transactionIdentifier,
    }
    expect(await post(app, '/corva/member/ios/verify', { orderId: stale, ...receipt })).toMatchObject({
      status: 1,
      msg: '订单已关闭',
    })
    expect((await orderById(app.db, stale))?.status).toBe(2)
    expect((await userRow(app, 10002))?.is_vip).toBe(0)
    // Without an order id the receipt looks for an open order: the expired one is not taken.
    expect(await post(app, '/corva/member/ios/verify', receipt)).toMatchObject({
      status: 1,
      msg: '订单不存在',
    })
    // Must come after the lookup that expects no open order. The final verify then names no order
    // id and has to find this one by itself.
    const fresh = (await post(app, '/corva/member/ios/create', { productId: 'corvayueka2026' })).data
      .orderId as string
    expect((await post(app, '/corva/member/ios/verify', receipt)).data).toMatchObject({
      orderId: fresh,
      paid: true,
    })
    expect((await userRow(app, 10002))?.is_vip).toBe(1)
  })
})
