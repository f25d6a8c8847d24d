import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defaultMemberPlanId, fixtureMemberPlans, fixtureMemberRights } from '../fixtures/memberPlans'
import { fixtureOrderItems, type OrderItem, type OrderItemKind } from '../fixtures/orderItems'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import { originOf } from '../lib/media'
import type { Db, RouteModule, ServerState } from '../lib/state'
import { appConfigOf } from './config'
import { addCount } from '../lib/aiCounts'
import { READS_ONLY } from '../lib/rateLimit'
import {
  addBeijingMonths,
  beijingDay,
  beijingDisplayText,
  displayTimeOf,
  parseBeijingTime,
} from '../lib/time'
import type {
  WireAlipayOrder,
  WireMemberOrderInfo,
  WireMemberPlan,
  WireMemberPlans,
  WireOrderPayState,
  WireWechatOrderPolled,
  WireWechatPay,
} from '../../shared/wire/orders'

/*
 * Orders: priced from the server's own item data and owned by the caller of the token they were
 * created with. The app reads an order's status (0 pending, 1 paid, 2 failed); only the pay
 * provider (here its stand-in, routes/payStandIn.ts) changes it, reaching the order through
 * the secret handles it was issued: the Alipay page token and the WeChat prepay id.
 *
 * Order-creation endpoints call `createOrder(req.server, ...)` and answer with `alipayLinkOf` or
 * `wechatAppPayOf`; books and courses are sold here, membership and the AI unlock by their own
 * features. Paying a membership plan grants its months, and paying an AI unlock adds its
 * analyses, in the transaction that marks it paid.
 */

export type OrderStatus = 0 | 1 | 2

export interface OrderRecord {
  orderId: string
  userid: number
  itemKind: OrderItemKind
  itemId: string
  name: string
  /** yuan */
  price: number
  status: OrderStatus
  /** ms since the epoch */
  createdAt: number
  /** 'YYYY-MM-DD HH:mm:ss' */
  createTime: string
  /** empty until paid */
  payTime: string
  payToken: string
  prepayId: string
}

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_ITEM_NOT_ON_SALE = '商品不存在或已下架'
/** The app stops polling on code -1. */
export const CODE_STOP_POLLING = -1

/** How long a pending order stays open for payment after it was made; after that it closes. */
export const PAY_WINDOW_MS = 30 * 60 * 1000

/** Most analyses one unlock order may buy. */
const AI_UNLOCK_MAX_COUNT = 20

/**
 * The item id of an AI unlock: the diagnosis type code (2 tongue, 1 face) and the count, as
 * "2" or "2x3"; an empty id is one tongue analysis. Null for anything else.
 */
export function aiUnlockOf(itemId: string): { kind: 'tongue' | 'face'; count: number } | null {
  if (itemId === '') return { kind: 'tongue', count: 1 }
  const m = /^([12])(?:x(\d{1,2}))?$/.exec(itemId)
  if (!m) return null
  const count = m[2] === undefined ? 1 : Number(m[2])
  if (count < 1 || count > AI_UNLOCK_MAX_COUNT) return null
  return { kind: m[1] === '1' ? 'face' : 'tongue', count }
}

/** The name and price of an item on sale, or null. */
function findOrderItem(
  state: ServerState,
  itemKind: string,
  itemId: string,
): { name: string; price: number } | null {
  if (itemKind === 'aiUnlock') {
    const unlock = aiUnlockOf(itemId)
    if (!unlock) return null
    const unit = Number(appConfigOf(state).aiRechargeAmount)
    const price = (Number.isFinite(unit) && unit > 0 ? unit : 2) * unlock.count
    // Rounded to the fen, so that 3 x 9.9 is 29.7 and not 29.700000000000003.
    return {
      name: `${unlock.count}次AI${unlock.kind === 'face' ? '面诊' : '舌诊'}`,
      price: Math.round(price * 100) / 100,
    }
  }
  const item = fixtureOrderItems.find((i) => i.kind === itemKind && i.id === String(itemId))
  return item ? { name: item.name, price: item.price } : null
}

export interface CreateOrderInput {
  /** the caller's id, from `requireCaller`, never from the request body */
  userid: number
  itemKind: OrderItemKind
  itemId: string | number
}

/** What order functions need of a server: `app`, `req.server`, or the route options. */
interface OrderContext {
  db: Db
  state: ServerState
}

const ORDER_SELECT = `SELECT order_id AS "orderId", user_id AS userid, item_kind AS "itemKind", item_id AS "itemId", name, price, status,
    created_at AS "createdAt", create_time AS "createTime", pay_time AS "payTime", pay_token AS "payToken", prepay_id AS "prepayId"
  FROM orders`
const ORDER_RETURNING = `RETURNING order_id AS "orderId", user_id AS userid, item_kind AS "itemKind", item_id AS "itemId", name, price, status,
    created_at AS "createdAt", create_time AS "createTime", pay_time AS "payTime", pay_token AS "payToken", prepay_id AS "prepayId"`

/** A new pending order for the item, priced from the item data; null when the item is not on sale. */
export async function createOrder(
  ctx: OrderContext,
  input: CreateOrderInput,
  now = Date.now(),
): Promise<OrderRecord | null> {
  const item = findOrderItem(ctx.state, input.itemKind, String(input.itemId))
  if (!item) return null
  const seq = await ctx.db.one<{ n: number }>("SELECT nextval('order_seq') AS n")
  const order: OrderRecord = {
    orderId: `CV${beijingDay(now).replace(/-/g, '')}${String(seq!.n).padStart(6, '0')}`,
    userid: input.userid,
    itemKind: input.itemKind,
    itemId: String(input.itemId),
    name: item.name,
    price: item.price,
    status: 0,
    createdAt: now,
    createTime: beijingDisplayText(now),
    payTime: '',
    payToken: randomBytes(18).toString('hex'),
    prepayId: `wx${randomBytes(16).toString('hex')}`,
  }
  await ctx.db.query(
    `INSERT INTO orders (order_id, user_id, item_kind, item_id, name, price, status, created_at, create_time, pay_time, pay_token, prepay_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      order.orderId,
      order.userid,
      order.itemKind,
      order.itemId,
      order.name,
      order.price,
      order.status,
      order.createdAt,
      order.createTime,
      order.payTime,
      order.payToken,
      order.prepayId,
    ],
  )
  return order
}

export function orderById(db: Db, orderId: string): Promise<OrderRecord | undefined> {
  return db.one<OrderRecord>(`${ORDER_SELECT} WHERE order_id = $1`, [orderId])
}

/** The caller's orders, newest first. */
export function ordersOfUser(db: Db, userid: number): Promise<OrderRecord[]> {
  return db.query<OrderRecord>(`${ORDER_SELECT} WHERE user_id = $1 ORDER BY created_at DESC, order_id DESC`, [
    userid,
  ])
}

/** The caller's own order, or null (also for another user's order, whose existence is not told). */
export async function findOwnOrder(db: Db, userid: number, orderId: unknown): Promise<OrderRecord | null> {
  if (typeof orderId !== 'string' && typeof orderId !== 'number') return null
  const order = await db.one<OrderRecord>(`${ORDER_SELECT} WHERE order_id = $1 AND user_id = $2`, [
    String(orderId).trim(),
    userid,
  ])
  return order ?? null
}

export async function orderByPayToken(db: Db, payToken: string): Promise<OrderRecord | null> {
  if (!payToken) return null
  return (await db.one<OrderRecord>(`${ORDER_SELECT} WHERE pay_token = $1`, [payToken])) ?? null
}

export async function orderByPrepayId(db: Db, prepayId: string): Promise<OrderRecord | null> {
  if (!prepayId) return null
  return (await db.one<OrderRecord>(`${ORDER_SELECT} WHERE prepay_id = $1`, [prepayId])) ?? null
}

/** `vip_expire_time` text as ms, or null when it is empty or no date. */
function expiryMs(text: string): number | null {
  return text ? parseBeijingTime(text) : null
}

/** Membership of `months` more, counted from the current expiry while it lies ahead, else from now. */
export function extendedExpiry(current: string, months: number, now = Date.now()): string {
  const until = expiryMs(current)
  return beijingDisplayText(addBeijingMonths(until !== null && until > now ? until : now, months))
}

/**
 * Marks a pending order paid, and for a membership plan grants its months, in one transaction;
 * the order as it now is, or null when it was not pending. An order past its pay window is
 * closed instead, in the same statement that would have paid it, so a late payment call never
 * grants anything, whichever route reads the order first.
 */
export async function settleOrder(
  db: Db,
  order: Pick<OrderRecord, 'orderId'>,
  now = Date.now(),
): Promise<OrderRecord | null> {
  return db.tx(async (tx) => {
    const settled = await tx.one<OrderRecord>(
      `UPDATE orders SET status = CASE WHEN created_at >= $3 THEN 1 ELSE 2 END, pay_time = CASE WHEN created_at >= $3 THEN $2 ELSE pay_time END
       WHERE order_id = $1 AND status = 0 ${ORDER_RETURNING}`,
      [order.orderId, beijingDisplayText(now), now - PAY_WINDOW_MS],
    )
    if (!settled || settled.status !== 1) return null
    const paid = settled
    const plan =
      paid.itemKind === 'member'
        ? fixtureOrderItems.find((i) => i.kind === 'member' && i.id === paid.itemId)
        : undefined
    if (plan?.months) {
      const user = await tx.one<{ is_vip: number; vip_expire_time: string }>(
        'SELECT is_vip, vip_expire_time FROM users WHERE userid = $1 FOR UPDATE',
        [paid.userid],
      )
      if (!user) throw new Error(`order ${paid.orderId} belongs to no account`)
      const current = user.is_vip === 1 ? user.vip_expire_time : ''
      await tx.query('UPDATE users SET is_vip = 1, vip_expire_time = $2 WHERE userid = $1', [
        paid.userid,
        extendedExpiry(current, plan.months, now),
      ])
    }
    const unlock = paid.itemKind === 'aiUnlock' ? aiUnlockOf(paid.itemId) : null
    if (unlock) await addCount(tx, paid.userid, unlock.kind, unlock.count)
    return paid
  })
}

/** Marks a pending order failed; the order as it now is, or null when it was not pending. */
export async function failOrder(db: Db, order: Pick<OrderRecord, 'orderId'>): Promise<OrderRecord | null> {
  return (
    (await db.one<OrderRecord>(
      `UPDATE orders SET status = 2 WHERE order_id = $1 AND status = 0 ${ORDER_RETURNING}`,
      [order.orderId],
    )) ?? null
  )
}

/** The Alipay pay link of an order: the stand-in provider's page. */
export function alipayLinkOf(req: FastifyRequest, order: OrderRecord): string {
  return `${originOf(req)}/pay/alipay/${order.payToken}`
}

/** The WeChat app-pay fields of a create-order reply. */
export function wechatAppPayOf(order: OrderRecord): WireWechatPay {
  return {
    appId: 'wx-stand-in',
    partnerId: 'stand-in-merchant',
    prePayId: order.prepayId,
    timeStamp: String(Math.floor(order.createdAt / 1000)),
    nonceStr: order.payToken.slice(0, 16),
    sign: 'stand-in',
  }
}

/** A book or a course by its shop id; the ids of the two kinds do not overlap. */
function bookOrCourseOf(shopId: unknown): OrderItem | null {
  const id = typeof shopId === 'string' || typeof shopId === 'number' ? String(shopId).trim() : ''
  return fixtureOrderItems.find((i) => (i.kind === 'book' || i.kind === 'course') && i.id === id) ?? null
}

function memberPlanRows(): WireMemberPlan[] {
  return fixtureMemberPlans.flatMap((plan) => {
    const item = fixtureOrderItems.find((i) => i.kind === 'member' && i.id === plan.id)
    if (!item) return []
    return [
      {
        id: item.id,
        member_name: item.name,
        original_price: plan.original_price,
        current_price: item.price,
        rights: fixtureMemberRights,
      },
    ]
  })
}

function statusView(order: OrderRecord): WireOrderPayState {
  return { orderId: order.orderId, status: order.status, payTime: displayTimeOf(order.payTime) }
}

const orderRoutes: RouteModule = async (app, { state, db }) => {
  app.get('/corva/my/member/plans', async () =>
    ok<WireMemberPlans>({ list: memberPlanRows(), default_plan_id: defaultMemberPlanId }),
  )

  // The body's price, userid and sign are the client's claims: the item names the price, the
  // token the owner.
  app.post('/corva/member/course', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const item = bookOrCourseOf(body.shop_id)
    const order =
      item &&
      (await createOrder({ db, state }, { userid: user.userid, itemKind: item.kind, itemId: item.id }))
    if (!order) return sendFail(reply, MSG_ITEM_NOT_ON_SALE, { code: 404 })
    if (body.pay_type === 'native')
      return ok<WireWechatOrderPolled>({
        orderId: order.orderId,
        ...wechatAppPayOf(order),
        pollStatusApi: 'default',
      })
    return ok<WireAlipayOrder>({ orderId: order.orderId, url: alipayLinkOf(req, order) })
  })

  app.post('/corva/my/order/status', { config: READS_ONLY }, async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = await findOwnOrder(db, user.userid, bodyOf(req).orderId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: CODE_STOP_POLLING })
    return ok(statusView(order))
  })

  app.post('/corva/member/order/info', { config: READS_ONLY }, async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = await findOwnOrder(db, user.userid, bodyOf(req).orderId)
    // WeChat's confirmation asks here for the orders of the membership page and of the AI unlock.
    if (!order || (order.itemKind !== 'member' && order.itemKind !== 'aiUnlock'))
      return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: CODE_STOP_POLLING })
    return ok<WireMemberOrderInfo>({
      ...statusView(order),
      is_vip: user.is_vip,
      vip_expire_time: displayTimeOf(user.vip_expire_time),
    })
  })
}

export default orderRoutes
