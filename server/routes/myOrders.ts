/*
 * Serves the caller's order list and the pay, cancel and delete actions on single orders. A
 * listing first closes expired pending orders, then joins two reads of the orders table, turns the
 * result into wire rows, filters by keyword or tab, and cuts the page in memory. The actions look
 * the order up through findOwnOrder; cancel and delete then repeat the status condition inside
 * their UPDATE and take an empty RETURNING as a conflict. Expiry has no timer here: it happens
 * when the list or the pay route runs, so both call closeExpired before they read a status.
 */
import { fixtureMemberPlans } from '../fixtures/memberPlans'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf, inputOf, intOf } from '../lib/input'
import { clampPaging, pageSlice } from '../lib/paging'
import type { Db, RouteModule } from '../lib/state'
import { displayTimeOf } from '../lib/time'
import type {
  WireAlipayOrder,
  WireOrderList,
  WireOrderRef,
  WireOrderRow,
  WireWechatOrderPolled,
} from '../../shared/wire/orders'
import {
  alipayLinkOf,
  CODE_STOP_POLLING,
  PAY_WINDOW_MS,
  findOwnOrder,
  MSG_ORDER_NOT_FOUND,
  ordersOfUser,
  wechatAppPayOf,
  type OrderRecord,
} from './orders'

/*
 * The caller's order list and its actions:
 *   GET  /corva/my/orders           {tab | keyword, index (from 0), size}
 *   POST /corva/my/orders/pay       {orderId, payType "native" | "alipay"}
 *   POST /corva/my/orders/cancel    {orderId}   pending only; sets status 2, so nothing settles it later
 *   POST /corva/my/orders/delete    {orderId}   not pending; the order leaves the list, the books keep it
 * A pending order is open for payment for PAY_WINDOW_MS after it was made; after that it closes.
 */

export { PAY_WINDOW_MS }
const MSG_ORDER_CHANGED = '订单状态已变更'

type ListStatus = 'pending' | 'completed' | 'cancelled'

/**
 * listedOrders filters out deleted orders, so `deleted` is false on each value of this type that
 * it returns.
 */
type ListedOrder = OrderRecord & { deleted: boolean; productId: string }

/**
 * Status 1 is completed and 0 is pending; any other number, including the 2 set on cancel and
 * expiry, reads as cancelled.
 */
function listStatus(o: OrderRecord): ListStatus {
  return o.status === 1 ? 'completed' : o.status === 0 ? 'pending' : 'cancelled'
}

/** Closes the caller's pending orders whose pay time has run out. */
async function closeExpired(db: Db, userid: number, now = Date.now()): Promise<void> {
  // The comparison is strict, so an order exactly PAY_WINDOW_MS old stays open. The status
  // condition keeps completed orders out of the update.
  await db.query('UPDATE orders SET status = 2 WHERE user_id = $1 AND status = 0 AND created_at < $2', [
    userid,
    now - PAY_WINDOW_MS,
  ])
}

async function listedOrders(db: Db, userid: number): Promise<ListedOrder[]> {
  const extra = await db.query<{ order_id: string; deleted: boolean; product_id: string }>(
    'SELECT order_id, deleted, product_id FROM orders WHERE user_id = $1',
    [userid],
  )
  // Adds the columns that ordersOfUser's records are not read for here. The order of ordersOfUser
  // is kept, and an order without a match in this map is dropped just like a deleted one.
  const byId = new Map(extra.map((e) => [e.order_id, e]))
  return (await ordersOfUser(db, userid)).flatMap((o) => {
    const e = byId.get(o.orderId)
    return e && !e.deleted ? [{ ...o, deleted: false, productId: e.product_id }] : []
  })
}

/**
 * The struck-out price shows only on a pending member order whose plan costs more than the order:
 * with a plan original of 200 and a price of 150 it is 200, with a price of 200 it is null.
 * payExpireAt uses the same window as closeExpired, so the two must change together.
 */
function rowOf(o: ListedOrder): WireOrderRow {
  const status = listStatus(o)
  const vip = o.itemKind === 'member'
  const origin = vip ? fixtureMemberPlans.find((p) => p.id === o.itemId)?.original_price : undefined
  return {
    id: o.orderId,
    type: vip ? 'vip' : 'course',
    title: o.name,
    subtitle: vip
      ? '澄衡会员'
      : o.itemKind === 'book'
        ? '书籍'
        : o.itemKind === 'aiUnlock'
          ? o.itemId.startsWith('1')
            ? 'AI面诊'
            : 'AI舌诊'
          : '课程',
    image: vip ? '' : 'covers/kesjy.jpg',
    originalPrice: status === 'pending' && origin !== undefined && origin > Number(o.price) ? origin : null,
    finalPrice: Number(o.price),
    status,
    createdAt: displayTimeOf(o.createTime),
    payExpireAt: status === 'pending' ? Number(o.createdAt) + PAY_WINDOW_MS : null,
    productId: o.productId || null,
    shopId: o.itemId,
  }
}

/**
 * Objects, arrays and booleans become an empty string, so they count as no keyword and no tab.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

const TABS = ['all', 'pending', 'completed', 'cancelled']

const myOrderRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/my/orders', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const input = inputOf(req)
    // Must come before the read: otherwise an order past its window would still be listed under
    // pending with a payExpireAt in the past.
    await closeExpired(db, user.userid)
    const keyword = textOf(input.keyword).slice(0, 50).toLowerCase()
    const tab = TABS.includes(textOf(input.tab)) ? textOf(input.tab) : 'all'
    const all = (await listedOrders(db, user.userid)).map(rowOf)
    // A keyword overrides the tab and searches all statuses by title or order id. A keyword of
    // blanks was trimmed to nothing, so the tab applies.
    const hits = keyword
      ? all.filter((r) => r.title.toLowerCase().includes(keyword) || r.id.toLowerCase().includes(keyword))
      : all.filter((r) => tab === 'all' || r.status === tab)
    const paging = clampPaging(intOf(input.index), intOf(input.size), {
      defaultSize: 10,
      maxSize: 50,
      first: 0,
      sizeBelowOne: 'one',
    })
    const list = pageSlice(hits, paging)
    // `total` counts the matches before the page was cut.
    return ok<WireOrderList>(
      keyword ? { keyword, list, total: hits.length } : { tab, list, total: hits.length },
    )
  })

  app.post('/corva/my/orders/pay', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    // Turns an expired order's status to 2 first, so the check below answers 409 instead of
    // handing out payment data.
    await closeExpired(db, user.userid)
    const body = bodyOf(req)
    const order = await findOwnOrder(db, user.userid, body.orderId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: CODE_STOP_POLLING })
    if (order.status !== 0) return sendFail(reply, MSG_ORDER_CHANGED, { code: 409 })
    req.log.info({ orderId: order.orderId }, 'order pay asked')
    // Only "native" selects WeChat; a missing or different payType gets the Alipay link.
    if (body.payType === 'native')
      return ok<WireWechatOrderPolled>({
        orderId: order.orderId,
        ...wechatAppPayOf(order),
        pollStatusApi: order.itemKind === 'member' ? 'member' : 'default',
      })
    return ok<WireAlipayOrder>({ orderId: order.orderId, url: alipayLinkOf(req, order) })
  })

  app.post('/corva/my/orders/cancel', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = await findOwnOrder(db, user.userid, bodyOf(req).orderId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: 404 })
    // The status is tested again in the write itself: if the order was settled after the lookup,
    // no row comes back and the caller gets 409 instead of a paid order turning cancelled.
    const done = await db.one(
      'UPDATE orders SET status = 2 WHERE order_id = $1 AND status = 0 RETURNING order_id',
      [order.orderId],
    )
    if (!done) return sendFail(reply, MSG_ORDER_CHANGED, { code: 409 })
    return ok<WireOrderRef>({ orderId: order.orderId })
  })

  app.post('/corva/my/orders/delete', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = await findOwnOrder(db, user.userid, bodyOf(req).orderId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: 404 })
    // Sets a flag and keeps the row; listedOrders leaves it out from then on. A pending order does
    // not match and answers 409.
    const done = await db.one(
      'UPDATE orders SET deleted = true WHERE order_id = $1 AND status <> 0 RETURNING order_id',
      [order.orderId],
    )
    if (!done) return sendFail(reply, MSG_ORDER_CHANGED, { code: 409 })
    return ok<WireOrderRef>({ orderId: order.orderId })
  })
}

export default myOrderRoutes
