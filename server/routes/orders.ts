import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defaultMemberPlanId, fixtureMemberPlans, fixtureMemberRights } from '../fixtures/memberPlans'
import { fixtureOrderItems, type OrderItem, type OrderItemKind } from '../fixtures/orderItems'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import { originOf } from '../lib/media'
import { defineSlice, type RouteModule, type ServerState } from '../lib/state'
import { appConfigOf } from './config'

/*
 * Orders: priced from the server's own item data and owned by the caller of the token they were
 * created with. The app reads an order's status (0 pending, 1 paid, 2 failed); only the pay
 * provider (here its stand-in, routes/payStandIn.ts) changes it, reaching the order through
 * the secret handles it was issued: the Alipay page token and the WeChat prepay id.
 *
 * Order-creation endpoints call `createOrder` and answer with `alipayLinkOf` or `wechatAppPayOf`;
 * books and courses are sold here, membership and the AI unlock by their own features.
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

interface OrderSlice {
  orders: Map<string, OrderRecord>
  seq: number
}

export const ordersOf = defineSlice<OrderSlice>('orders', () => ({ orders: new Map(), seq: 0 }))

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_ITEM_NOT_ON_SALE = '商品不存在或已下架'
/** The app stops polling on code -1. */
export const CODE_STOP_POLLING = -1

const AI_UNLOCK_NAME = 'AI舌诊分析'

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The name and price of an item on sale, or null. */
export function findOrderItem(state: ServerState, itemKind: string, itemId: string): { name: string; price: number } | null {
  if (itemKind === 'aiUnlock') {
    const price = Number(appConfigOf(state).aiRechargeAmount)
    return { name: AI_UNLOCK_NAME, price: Number.isFinite(price) && price > 0 ? price : 2 }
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

/** A new pending order for the item, priced from the item data; null when the item is not on sale. */
export function createOrder(state: ServerState, input: CreateOrderInput, now = Date.now()): OrderRecord | null {
  const item = findOrderItem(state, input.itemKind, String(input.itemId))
  if (!item) return null
  const slice = ordersOf(state)
  slice.seq += 1
  const order: OrderRecord = {
    orderId: `CV${timeText(now).replace(/\D/g, '').slice(0, 8)}${String(slice.seq).padStart(6, '0')}`,
    userid: input.userid,
    itemKind: input.itemKind,
    itemId: String(input.itemId),
    name: item.name,
    price: item.price,
    status: 0,
    createdAt: now,
    createTime: timeText(now),
    payTime: '',
    payToken: randomBytes(18).toString('hex'),
    prepayId: `wx${randomBytes(16).toString('hex')}`,
  }
  slice.orders.set(order.orderId, order)
  return order
}

/** The caller's own order, or null (also for another user's order, whose existence is not told). */
export function findOwnOrder(state: ServerState, userid: number, orderId: unknown): OrderRecord | null {
  const order = typeof orderId === 'string' || typeof orderId === 'number' ? ordersOf(state).orders.get(String(orderId).trim()) : undefined
  return order && order.userid === userid ? order : null
}

export function orderByPayToken(state: ServerState, payToken: string): OrderRecord | null {
  if (!payToken) return null
  for (const o of ordersOf(state).orders.values()) if (o.payToken === payToken) return o
  return null
}

export function orderByPrepayId(state: ServerState, prepayId: string): OrderRecord | null {
  if (!prepayId) return null
  for (const o of ordersOf(state).orders.values()) if (o.prepayId === prepayId) return o
  return null
}

/** Marks a pending order paid; false when it is not pending. */
export function settleOrder(order: OrderRecord, now = Date.now()): boolean {
  if (order.status !== 0) return false
  order.status = 1
  order.payTime = timeText(now)
  return true
}

/** Marks a pending order failed; false when it is not pending. */
export function failOrder(order: OrderRecord): boolean {
  if (order.status !== 0) return false
  order.status = 2
  return true
}

/** The Alipay pay link of an order: the stand-in provider's page. */
export function alipayLinkOf(req: FastifyRequest, order: OrderRecord): string {
  return `${originOf(req)}/pay/alipay/${order.payToken}`
}

/** The WeChat app-pay fields of a create-order reply. */
export function wechatAppPayOf(order: OrderRecord) {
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

function memberPlanRows() {
  return fixtureMemberPlans.flatMap((plan) => {
    const item = fixtureOrderItems.find((i) => i.kind === 'member' && i.id === plan.id)
    if (!item) return []
    return [{ id: item.id, member_name: item.name, original_price: plan.original_price, current_price: item.price, rights: fixtureMemberRights }]
  })
}

function statusView(order: OrderRecord) {
  return { orderId: order.orderId, status: order.status, payTime: order.payTime }
}

const orderRoutes: RouteModule = async (app, { state }) => {
  app.get('/corva/my/member/plans', async () => ok({ list: memberPlanRows(), default_plan_id: defaultMemberPlanId }))

  // The body's price, userid and sign are the client's claims: the item names the price, the
  // token the owner.
  app.post('/corva/member/course', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const body = bodyOf(req)
    const item = bookOrCourseOf(body.shop_id)
    const order = item && createOrder(state, { userid: user.userid, itemKind: item.kind, itemId: item.id })
    if (!order) return sendFail(reply, MSG_ITEM_NOT_ON_SALE, { code: 404 })
    if (body.pay_type === 'native') return ok({ orderId: order.orderId, ...wechatAppPayOf(order), pollStatusApi: 'default' })
    return ok({ orderId: order.orderId, url: alipayLinkOf(req, order) })
  })

  app.post('/corva/my/order/status', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = findOwnOrder(state, user.userid, bodyOf(req).orderId)
    if (!order) return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: CODE_STOP_POLLING })
    return ok(statusView(order))
  })

  app.post('/corva/member/order/info', async (req, reply) => {
    const user = await requireCaller(req, reply)
    if (!user) return reply
    const order = findOwnOrder(state, user.userid, bodyOf(req).orderId)
    if (!order || order.itemKind !== 'member') return sendFail(reply, MSG_ORDER_NOT_FOUND, { code: CODE_STOP_POLLING })
    return ok({ ...statusView(order), is_vip: user.is_vip, vip_expire_time: user.vip_expire_time })
  })
}

export default orderRoutes
