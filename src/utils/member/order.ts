import { createLogger } from '@/kit/log'
import { parseDateInput } from '@/utils/date/time'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { resolveMediaUrl } from '@/utils/url/media'
import type { FailureSignal } from '@/utils/request'
import { getMyOrders, postCancelOrder, postDeleteOrder, postPayOrder } from '@/utils/api/order'
import { wireKey } from '@shared/wire/envelope'
import type { WireOrderRow } from '@shared/wire/orders'

// The user's order list as the app sees it. Its statuses are texts of the list, not the
// numeric pay status that pay polling reads.

const log = createLogger('utils/order')

export type OrderStatus = 'pending' | 'completed' | 'cancelled'
export type OrderType = 'vip' | 'course'
type OrderTabValue = 'all' | 'pending' | 'completed' | 'cancelled'

export interface OrderTab {
  value: OrderTabValue
  labelKey: string
}

export const orderTabs: readonly OrderTab[] = [
  { value: 'all', labelKey: 'ordersPage.tabAll' },
  { value: 'pending', labelKey: 'ordersPage.tabPending' },
  { value: 'completed', labelKey: 'ordersPage.tabCompleted' },
  { value: 'cancelled', labelKey: 'ordersPage.tabCancelled' },
]

export const orderStatusLabelKeys: Record<OrderStatus, string> = {
  pending: 'ordersPage.statusPending',
  completed: 'ordersPage.statusCompleted',
  cancelled: 'ordersPage.statusCancelled',
}

export interface OrderRecord {
  id: string
  type: OrderType
  title: string
  subtitle: string
  image?: string
  originalPrice?: number
  finalPrice: number
  status: OrderStatus
  createdAt: string
  payExpireAt?: number
  countdownText?: string
  productId?: string
  shopId?: string
}

const COURSE_COVER_FALLBACK = '/static/course.png'

type Row = Record<string, unknown>
const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The first of the names that is present and not null. */
// An order row is read from its wire keys first, then from the older spellings still accepted.
const wire = wireKey<WireOrderRow>

function first(row: Row, names: readonly string[]): unknown {
  for (const n of names) if (row[n] !== undefined && row[n] !== null) return row[n]
  return undefined
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return Number(v)
  if (typeof v === 'boolean') return Number(v)
  return NaN
}

/** Trimmed text of the first present image name that is not empty. */
function imageOf(row: Row): string {
  for (const n of [wire('image'), 'cover', 'cover_url', 'coverUrl']) {
    const v = row[n]
    if (v === undefined || v === null) continue
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

/** Pay expiry in ms: digits are seconds below 1e12, else ms; other texts are the server's date-times. */
function parsePayExpireAt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (!text) return undefined
  if (/^\d+(\.\d+)?$/.test(text)) {
    const n = Number(text)
    return n < 1e12 ? n * 1000 : n
  }
  return parseDateInput(text)?.getTime()
}

const STATUSES: readonly string[] = ['pending', 'completed', 'cancelled']

/** The order of a server row, or null when the row lacks an id, a title, a price or a known status. */
export function normalizeOrder(row: unknown): OrderRecord | null {
  if (!isRecord(row)) return null
  const id = textOf(first(row, [wire('id'), 'orderId', 'order_id'])).trim()
  if (!id) return null
  const title = textOf(first(row, [wire('title')]))
  if (!title) return null
  const finalPrice = numberOf(first(row, [wire('finalPrice'), 'finalprice']))
  if (!Number.isFinite(finalPrice)) return null
  const status = textOf(first(row, [wire('status')]))
  if (!STATUSES.includes(status)) return null
  const typeText = textOf(first(row, [wire('type')]) ?? 'course').toLowerCase()
  const type: OrderType = typeText === 'vip' || typeText === 'member' ? 'vip' : 'course'
  const order: OrderRecord = {
    id,
    type,
    title,
    subtitle: textOf(first(row, [wire('subtitle')])),
    finalPrice,
    status: status as OrderStatus,
    createdAt: textOf(
      first(row, [
        wire('createdAt'),
        'createdat',
        'created_at',
        'createdTime',
        'createdtime',
        'created_time',
      ]),
    ),
  }
  const image = imageOf(row)
  if (type === 'course')
    order.image = image ? resolveMediaUrl(image, COURSE_COVER_FALLBACK) : COURSE_COVER_FALLBACK
  else if (image) order.image = resolveMediaUrl(image)
  const original = numberOf(first(row, [wire('originalPrice'), 'originalprice']))
  if (Number.isFinite(original)) order.originalPrice = original
  const expire = parsePayExpireAt(
    first(row, [
      wire('payExpireAt'),
      'payexpireat',
      'pay_expire_at',
      'payExpireTime',
      'payexpiretime',
      'pay_expire_time',
    ]),
  )
  if (expire !== undefined) order.payExpireAt = expire
  const countdown = textOf(first(row, ['countdownText', 'countdowntext', 'countdown_text']))
  if (countdown) order.countdownText = countdown
  const productId = textOf(first(row, [wire('productId'), 'productid', 'product_id'])).trim()
  if (productId) order.productId = productId
  const shopId = textOf(first(row, [wire('shopId'), 'shop_id', 'shopid', 'memberId', 'member_id'])).trim()
  if (shopId) order.shopId = shopId
  return order
}

/** A `{code: 200, data}` reply stands for its data. */
export function unwrapOrderReply(reply: unknown): unknown {
  if (
    isRecord(reply) &&
    reply.data !== undefined &&
    reply.data !== null &&
    (reply.code === 200 || reply.code === '200')
  )
    return reply.data
  return reply
}

export function parseOrderList(reply: unknown): OrderRecord[] {
  const r = unwrapOrderReply(reply)
  const list = isRecord(r) && Array.isArray(r.list) ? r.list : []
  return list.map(normalizeOrder).filter((o): o is OrderRecord => o !== null)
}

export function parseOrderTotal(reply: unknown): number {
  const r = unwrapOrderReply(reply)
  const total = isRecord(r) ? Number(r.total) : NaN
  return isRecord(r) && r.total !== null && r.total !== undefined && Number.isFinite(total) && total >= 0
    ? total
    : parseOrderList(reply).length
}

const TAB_VALUES: readonly string[] = orderTabs.map((t) => t.value)

interface OrderPage {
  list: OrderRecord[]
  total: number
}

export async function fetchOrdersByTab(
  {
    tab,
    index,
    size,
  }: {
    tab: string
    index: number
    size: number
  },
  signal: FailureSignal = {},
): Promise<OrderPage & { tab: string }> {
  try {
    const reply = await getMyOrders({ tab, index, size })
    const r = unwrapOrderReply(reply)
    const replied = isRecord(r) && r.tab !== undefined && r.tab !== null ? String(r.tab) : tab
    return {
      tab: TAB_VALUES.includes(replied) ? replied : tab,
      list: parseOrderList(reply),
      total: parseOrderTotal(reply),
    }
  } catch (e) {
    log.error('获取订单列表失败', e)
    signal.onFailure?.(e)
    return { tab, list: [], total: 0 }
  }
}

export async function searchOrders({
  keyword,
  index,
  size,
}: {
  keyword: string
  index: number
  size: number
}): Promise<OrderPage & { keyword: string }> {
  const trimmed = textOf(keyword).trim()
  if (!trimmed) return { keyword: '', list: [], total: 0 }
  try {
    const reply = await getMyOrders({ keyword: trimmed, index, size })
    const r = unwrapOrderReply(reply)
    const replied = isRecord(r) && r.keyword !== undefined && r.keyword !== null ? String(r.keyword) : trimmed
    return { keyword: replied, list: parseOrderList(reply), total: parseOrderTotal(reply) }
  } catch (e) {
    log.error('搜索订单失败', e)
    return { keyword: trimmed, list: [], total: 0 }
  }
}

const MSG_INVALID_ORDER_ID = '订单号无效'

/** The pay parameters of an existing order, for the pay sheet; rejects for an empty id. */
export async function payExistingOrder(orderId: unknown, methodId: string): Promise<Record<string, unknown>> {
  const id = textOf(orderId).trim()
  if (!id) throw new Error(MSG_INVALID_ORDER_ID)
  const payType = methodId === 'wechat' ? 'native' : 'alipay'
  const reply = await postPayOrder({ orderId: id, payType })
  const out = isRecord(reply) ? reply : {}
  return methodId === 'wechat' ? { ...out, __pollStatusApi: 'member' } : out
}

async function orderAction(
  send: (orderId: string) => Promise<unknown>,
  orderId: unknown,
  failText: string,
): Promise<boolean> {
  const id = textOf(orderId).trim()
  if (!id) return false
  try {
    await send(id)
    return true
  } catch (e) {
    log.error(failText, id, e)
    return false
  }
}

export const cancelOrder = (orderId: unknown): Promise<boolean> =>
  orderAction(postCancelOrder, orderId, '取消订单失败')
export const deleteOrder = (orderId: unknown): Promise<boolean> =>
  orderAction(postDeleteOrder, orderId, '删除订单失败')

/** The text beside the pay warning: the two largest units left, or "已超时". */
export function formatPayCountdown(expiry: number, now: number): string {
  const left = expiry - now
  if (left <= 0) return '已超时'
  const s = Math.floor(left / 1000)
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const seconds = s % 60
  if (days > 0) return `${days}天${hours}小时`
  if (hours > 0) return `${hours}小时${minutes}分钟`
  if (minutes > 0) return `${minutes}分钟${seconds}秒`
  return `${seconds}秒`
}

const ORDER_SEARCH_HISTORY_KEY = 'orders_search_history_list'
const ORDER_SEARCH_HISTORY_MAX = 10

/** The stored history's texts; null when the stored value is no list (the shown one then stays). */
export function readOrderSearchHistory(): string[] | null {
  try {
    const v = getStorage<unknown>(ORDER_SEARCH_HISTORY_KEY)
    if (!Array.isArray(v)) return null
    return v.filter((x): x is string => typeof x === 'string')
  } catch {
    return []
  }
}

/** The history with the text put first, once, at most ten entries; stored when possible. */
export function addOrderSearchHistory(history: readonly string[], text: string): string[] {
  const word = text.trim()
  if (!word) return [...history]
  const next = [word, ...history.filter((h) => h !== word)].slice(0, ORDER_SEARCH_HISTORY_MAX)
  try {
    setStorage(ORDER_SEARCH_HISTORY_KEY, next)
  } catch {
    // A full storage keeps the history for this visit only.
  }
  return next
}

export function clearOrderSearchHistory(): void {
  try {
    removeStorage(ORDER_SEARCH_HISTORY_KEY)
  } catch {
    // Nothing to do: the shown history is cleared either way.
  }
}
