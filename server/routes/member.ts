import { fixtureIapProducts, fixtureRecentActivations } from '../fixtures/iapProducts'
import { fixtureOrderItems } from '../fixtures/orderItems'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import type {
  WireAlipayOrder,
  WireIosProduct,
  WireIosVerdict,
  WireOrderRef,
  WireRecentActivations,
  WireWechatOrder,
} from '../../shared/wire/orders'
import { verifyStoreReceipt } from './iapStore'
import {
  alipayLinkOf,
  createOrder,
  findOwnOrder,
  MSG_ITEM_NOT_ON_SALE,
  MSG_ORDER_NOT_FOUND,
  PAY_WINDOW_MS,
  settleOrder,
  wechatAppPayOf,
  type OrderRecord,
} from './orders'

/*
 * Membership orders. A plan is named by `shop_id` (WeChat, Alipay) or by its App Store product
 * (iOS); the price is the plan's and the owner the caller of the token, whatever the body says.
 * An App Store order is paid by a receipt the store signed, for the order's product, with a
 * transaction that has paid no other order.
 */

const MSG_RECEIPT_INVALID = '支付凭证无效'
const MSG_RECEIPT_MISMATCH = '支付凭证与订单不符'
const MSG_TRANSACTION_USED = '该交易已使用'
const MSG_ORDER_CLOSED = '订单已关闭'

function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

function memberPlan(shopId: unknown) {
  const id = idText(shopId)
  return fixtureOrderItems.find((i) => i.kind === 'member' && i.id === id) ?? null
}

function iapProduct(productId: unknown) {
  const id = idText(productId)
  return fixtureIapProducts.find((p) => p.productId === id) ?? null
}

const verdict = (order: Pick<OrderRecord, 'orderId'>): WireIosVerdict => ({
  orderId: order.orderId,
  status: 1,
  paid: true,
})

const memberRoutes: RouteModule = async (app, { state, db }) => {
  app.get('/corva/my/member/recent-activations', async () =>
    ok<WireRecentActivations>({ list: [...fixtureRecentActivations] }),
  )

  for (const [path, method] of [
    ['/corva/member/wxpay', 'wechat'],
    ['/corva/member/recharge', 'alipay'],
  ] as const) {
    app.post(path, async (req, reply) => {
      const user = await requireCaller(req, reply)
      if (!user) return reply
      const plan = memberPlan(bodyOf(req).shop_id)
      const order =
        plan &&
        (await createOrder({ db, state }, { userid: user.userid, itemKind: 'member', itemId: plan.id }))
      if (!order) return sendFail(reply, MSG_ITEM_NOT_ON_SALE, { code: 404 })
      req.log.info({ orderId: order.orderId }, 'member order created')
      if (method === 'wechat')
        return ok<WireWechatOrder>({ orderId: order.orderId, ...wechatAppPayOf(order) })
      return ok<WireAlipayOrder>({ orderId: order.orderId, url: alipayLinkOf(req, order) })
    })
  }

  app.post('/corva/member/ios/products', { config: READS_ONLY }, async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    return ok(
      fixtureIapProducts.flatMap((p): WireIosProduct[] => {
        const plan = memberPlan(p.planId)
        return plan ? [{ productId: p.productId, price: plan.price }] : []
      }),
    )
  })

  app.post('/corva/member/ios/create', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const product = iapProduct(bodyOf(req).productId)
    const order =
      product &&
      (await createOrder({ db, state }, { userid: user.userid, itemKind: 'member', itemId: product.planId }))
    if (!product || !order) return sendFail(reply, MSG_ITEM_NOT_ON_SALE, { code: 404 })
    await db.query('UPDATE orders SET product_id = $2 WHERE order_id = $1', [
      order.orderId,
      product.productId,
    ])
    return ok<WireOrderRef>({ orderId: order.orderId })
  })

  app.post('/corva/member/ios/verify', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const receipt = await verifyStoreReceipt(db, body.transactionReceipt)
    if (!receipt || receipt.transactionId !== idText(body.transactionIdentifier))
      return sendFail(reply, MSG_RECEIPT_INVALID, { code: 400 })
    const product = iapProduct(receipt.productId)
    if (!product) return sendFail(reply, MSG_RECEIPT_MISMATCH, { code: 400 })

    let order: OrderRecord | null = null
    const orderId = idText(body.orderId)
    if (orderId) order = await findOwnOrder(db, user.userid, orderId)
    else {
      // A transaction whose order the app lost: the caller's oldest open order of that product.
      const row = await db.one<{ order_id: string }>(
        "SELECT order_id FROM orders WHERE user_id = $1 AND product_id = $2 AND status = 0 AND item_kind = 'member' AND created_at >= $3 ORDER BY created_at, order_id LIMIT 1",
        [user.userid, product.productId, Date.now() - PAY_WINDOW_MS],
      )
      if (row) order = await findOwnOrder(db, user.userid, row.order_id)
    }
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: 404 })
    if (order.itemKind !== 'member' || order.itemId !== product.planId)
      return sendFail(reply, MSG_RECEIPT_MISMATCH, { code: 400 })

    const outcome = await db.tx(async (tx) => {
      const fresh = await findOwnOrder(tx, user.userid, order.orderId)
      // The transaction is claimed by its key: of verifications at once, one inserts and the
      // rest wait for it, then find the claim and answer as a repeat would.
      const claimed =
        fresh?.status === 0
          ? await tx.one(
              `INSERT INTO iap_transactions (transaction_id, order_id, user_id, product_id, created_at) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT (transaction_id) DO NOTHING RETURNING 1`,
              [receipt.transactionId, order.orderId, user.userid, product.productId, Date.now()],
            )
          : undefined
      if (claimed) {
        if (await settleOrder(tx, order)) return 'paid'
        // Closed meanwhile: the receipt stays free for an open order.
        await tx.query('DELETE FROM iap_transactions WHERE transaction_id = $1', [receipt.transactionId])
        return 'closed'
      }
      const used = await tx.one<{ order_id: string }>(
        'SELECT order_id FROM iap_transactions WHERE transaction_id = $1',
        [receipt.transactionId],
      )
      // A verification asked again for the same order (its reply was lost) gets the same answer.
      if (used)
        return used.order_id === order.orderId &&
          (await findOwnOrder(tx, user.userid, order.orderId))?.status === 1
          ? 'paid'
          : 'used'
      return 'closed'
    })
    req.log.info({ orderId: order.orderId, outcome }, 'app store receipt verified')
    if (outcome === 'paid') return ok(verdict(order))
    return sendFail(reply, outcome === 'used' ? MSG_TRANSACTION_USED : MSG_ORDER_CLOSED, { code: 409 })
  })
}

export default memberRoutes
