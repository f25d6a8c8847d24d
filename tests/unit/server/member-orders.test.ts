// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { orderById } from '../../../server/routes/orders'
import { PAY_WINDOW_MS } from '../../../server/routes/myOrders'

/**
 * The exact totals further down need a store without earlier tests' orders: the list test expects
 * 2 orders for this user although the tests above it create more for the same user. So a test must
 * await server() itself and not share an app.
 */
const server = useFreshServers()

const USER = 'demo-token-user-10002'
const MEMBER = 'demo-token-member-10001'

/**
 * Passing undefined for the token brings in the default USER, so a guest call has to pass '',
 * which is falsy and leaves the header out. The result is the parsed body; status in the checks
 * below is the body's field, not the HTTP code.
 */
async function post(
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
  token: string | undefined = USER,
) {
  return (await app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload })).json()
}

async function get(app: FastifyInstance, url: string, token = USER) {
  return (await app.inject({ method: 'GET', url, headers: { token } })).json()
}

/**
 * Reads the membership straight from the table, so a check on it does not depend on what a route
 * chooses to report.
 */
async function userRow(app: FastifyInstance, userid: number) {
  return app.db.one<{ is_vip: number; vip_expire_time: string }>(
    'SELECT is_vip, vip_expire_time FROM users WHERE userid = $1',
    [userid],
  )
}

/**
 * Sent without a token and without an order id, so the purchase is tied to no order yet; that link
 * is made when the receipt is verified.
 */
async function buyFromStore(app: FastifyInstance, productid: string) {
  return (await post(app, '/iap-store/purchase', { productid }, '')).data as {
    transactionIdentifier: string
    transactionReceipt: string
  }
}

describe('member orders', () => {
  it('prices a plan from shop_id and takes the owner from the token, ignoring the client’s price, user and sign', async () => {
    const app = await server()
    for (const url of ['/corva/member/wxpay', '/corva/member/recharge']) {
      const reply = await post(app, url, {
        shop_id: '2',
        price: 0.01,
        userid: 10001,
        sign: 'forged',
        name: '1年会员',
      })
      expect(reply.status).toBe(0)
      // The order is read back from the store by the id in the reply, since a reply alone would
      // not show what was saved.
      const order = await orderById(app.db, reply.data.orderId)
      expect(order).toMatchObject({ userid: 10002, itemKind: 'member', itemId: '2', status: 0 })
      // Number() lets the check hold whether the database hands the price back as text or as a
      // number. The body asked for 0.01; the plan's 198 must win.
      expect(Number(order!.price)).toBe(198)
    }
    // An unknown plan and a missing login are both refused with status 1, where 0 means success.
    expect((await post(app, '/corva/member/wxpay', { shop_id: '99' })).status).toBe(1)
    expect((await post(app, '/corva/member/wxpay', { shop_id: '2' }, '')).status).toBe(1)
  })
})

describe('App Store receipts', () => {
  it('pays the order once, grants the membership with it, and answers a repeated verification the same', async () => {
    const app = await server()
    const { data: products } = await post(app, '/corva/member/ios/products', { type: 0 })
    expect(products).toContainEqual({ productId: 'corva1nianka2026', price: 198 })
    const { orderId } = (
      await post(app, '/corva/member/ios/create', { productId: 'corva1nianka2026', price: 0.01 })
    ).data
    const tx = await buyFromStore(app, 'corva1nianka2026')
    // Kept in one constant so that the second verification below repeats the first one exactly.
    const body = {
      orderId,
      transactionReceipt: tx.transactionReceipt,
      transactionIdentifier: tx.transactionIdentifier,
    }
    expect((await post(app, '/corva/member/ios/verify', body)).data).toMatchObject({
      orderId,
      paid: true,
      status: 1,
    })
    expect((await orderById(app.db, orderId))?.status).toBe(1)
    expect((await userRow(app, 10002))?.is_vip).toBe(1)
    // The reply was lost and the app asks again: the same verdict, no second grant.
    const expiry = (await userRow(app, 10002))?.vip_expire_time
    expect((await post(app, '/corva/member/ios/verify', body)).data).toMatchObject({ paid: true })
    // Two missing rows would also compare equal as undefined; the is_vip check above has already
    // shown that the row exists.
    expect((await userRow(app, 10002))?.vip_expire_time).toBe(expiry)
  })

  it('refuses a forged receipt, another product’s receipt, a transaction used before and another user’s order', async () => {
    const app = await server()
    const create = async (productId: string, token = USER) =>
      (await post(app, '/corva/member/ios/create', { productId }, token)).data.orderId as string
    const yearOrder = await create('corva1nianka2026')
    const monthTx = await buyFromStore(app, 'corvayueka2026')
    const verify = (
      orderId: string,
      tx: { transactionReceipt: string; transactionIdentifier: string },
      token = USER,
    ) => post(app, '/corva/member/ios/verify', { orderId, ...tx }, token)

    // A cheaper product's receipt does not pay a dearer order.
    expect(await verify(yearOrder, monthTx)).toMatchObject({ status: 1, msg: '支付凭证与订单不符' })
    // The receipt is two parts joined by a dot. Keeping the first and replacing the second with 64
    // zeros leaves the purchase data intact, so the refusal can come only from the second part.
    const [payload] = monthTx.transactionReceipt.split('.')
    const forged = {
      transactionIdentifier: monthTx.transactionIdentifier,
      transactionReceipt: `${payload}.${'0'.repeat(64)}`,
    }
    // A new order for the same product as the receipt rules out the mismatch refusal tested just
    // above.
    expect(await verify(await create('corvayueka2026'), forged)).toMatchObject({
      status: 1,
      msg: '支付凭证无效',
    })
    // Here the receipt is genuine and only the identifier beside it differs: the two have to
    // agree.
    expect(
      await verify(await create('corvayueka2026'), { ...monthTx, transactionIdentifier: 'other' }),
    ).toMatchObject({ msg: '支付凭证无效' })

    // The same transaction was refused three times above and still pays this order, so a failed
    // verification must not use it up.
    const first = await create('corvayueka2026')
    expect((await verify(first, monthTx)).data).toMatchObject({ paid: true })
    // Same product, same user and a genuine receipt: earlier use is the one thing left to refuse,
    // and the order stays unpaid at status 0.
    const second = await create('corvayueka2026')
    expect(await verify(second, monthTx)).toMatchObject({ status: 1, msg: '该交易已使用' })
    expect((await orderById(app.db, second))?.status).toBe(0)

    // A newly bought transaction is used so that the reuse rule cannot answer first. The reply
    // says the order does not exist rather than that it belongs to someone else.
    const othersOrder = await create('corvayueka2026', MEMBER)
    expect(await verify(othersOrder, await buyFromStore(app, 'corvayueka2026'))).toMatchObject({
      status: 1,
      msg: '订单不存在',
    })
  })
})

describe('order list and actions', () => {
  it('lists the caller’s orders by tab and keyword, pays, cancels and deletes them', async () => {
    const app = await server()
    const a = (await post(app, '/corva/member/recharge', { shop_id: '1' })).data.orderId as string
    const b = (await post(app, '/corva/member/course', { shop_id: '201', pay_type: 'alipay' })).data
      .orderId as string
    // An order of another user, there to be left out: the total below stays 2.
    await post(app, '/corva/member/recharge', { shop_id: '3' }, MEMBER)

    const all = (await get(app, '/corva/my/orders?tab=all&index=0&size=10')).data
    expect(all.total).toBe(2)
    // Both sides are sorted because the order of the rows is not what is being tested.
    expect(all.list.map((r: { id: string }) => r.id).sort()).toEqual([a, b].sort())
    const vip = all.list.find((r: { id: string }) => r.id === a)
    expect(vip).toMatchObject({
      type: 'vip',
      title: '1个月会员',
      finalPrice: 30,
      status: 'pending',
      shopId: '1',
    })
    expect(vip.payExpireAt).toBeGreaterThan(Date.now())
    expect(
      (
        await get(app, `/corva/my/orders?keyword=${encodeURIComponent('经络')}&index=0&size=10`)
      ).data.list.map((r: { id: string }) => r.id),
    ).toEqual([b])
    // The last four characters of an order id work as a keyword too, not just words such as the
    // one above.
    expect(
      (await get(app, `/corva/my/orders?keyword=${a.slice(-4)}&index=0&size=10`)).data.list.map(
        (r: { id: string }) => r.id,
      ),
    ).toEqual([a])

    // Asking to pay does not settle the order or fix the way of paying: the same pending order is
    // accepted for native and then for alipay.
    expect((await post(app, '/corva/my/orders/pay', { orderId: a, payType: 'native' })).data).toMatchObject({
      orderId: a,
      pollStatusApi: 'member',
    })
    expect((await post(app, '/corva/my/orders/pay', { orderId: a, payType: 'alipay' })).data.url).toMatch(
      /\/pay\/alipay\//,
    )

    // A pending order cannot be deleted; cancelled, it cannot be paid, and then it can be deleted.
    expect((await post(app, '/corva/my/orders/delete', { orderId: a })).status).toBe(1)
    expect((await post(app, '/corva/my/orders/cancel', { orderId: a })).status).toBe(0)
    expect((await post(app, '/corva/my/orders/pay', { orderId: a, payType: 'alipay' })).status).toBe(1)
    expect(
      (await get(app, '/corva/my/orders?tab=cancelled&index=0&size=10')).data.list.map(
        (r: { id: string }) => r.id,
      ),
    ).toEqual([a])
    expect((await post(app, '/corva/my/orders/delete', { orderId: a })).status).toBe(0)
    // Two orders less the deleted one leaves b, which is still pending for the ownership check
    // that follows.
    expect((await get(app, '/corva/my/orders?tab=all&index=0&size=10')).data.total).toBe(1)

    // Another user's order is not found.
    expect((await post(app, '/corva/my/orders/cancel', { orderId: b }, MEMBER)).status).toBe(1)
  })

  it('closes a pending order whose pay time ran out', async () => {
    const app = await server()
    const a = (await post(app, '/corva/member/recharge', { shop_id: '1' })).data.orderId as string
    // Back-dating the order by the pay window plus 1000 ms puts it one second past its deadline
    // without waiting. No other step closes it here; the age alone must take it off the pending
    // tab and stop payment.
    await app.db.query('UPDATE orders SET created_at = created_at - $2 WHERE order_id = $1', [
      a,
      PAY_WINDOW_MS + 1000,
    ])
    expect((await get(app, '/corva/my/orders?tab=pending&index=0&size=10')).data.total).toBe(0)
    expect((await post(app, '/corva/my/orders/pay', { orderId: a, payType: 'native' })).status).toBe(1)
  })
})
