import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import OrderCard from '@/components/order-card/order-card.vue'
import {
  addOrderSearchHistory,
  cancelOrder,
  fetchOrdersByTab,
  formatPayCountdown,
  normalizeOrder,
  parseOrderList,
  parseOrderTotal,
  searchOrders,
  type OrderRecord,
} from '@/utils/member/order'
import { createExpiryRefresher } from '@/utils/member/orderActions'

let requests: HttpRequestOptions[]
let reply: unknown

beforeEach(() => {
  requests = []
  reply = { list: [], total: 0 }
  installKitDouble({
    storage: { userInfo: { userid: 10002, token: 't' } },
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        requests.push(o)
        return { statusCode: 200, data: { status: 0, data: reply } as T, header: {} }
      },
    },
  })
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

const base = { id: 'A1', title: 'X', status: 'pending', finalPrice: 10 }

describe('normalizeOrder', () => {
  it.each<[string, Record<string, unknown>, Partial<OrderRecord> | null]>([
    [
      'orderId trimmed, price from text',
      { orderId: ' A7 ', title: 'X', status: 'pending', finalPrice: '58' },
      { id: 'A7', finalPrice: 58 },
    ],
    [
      'an empty id wins over orderId',
      { id: '', orderId: 'A7', title: 'X', status: 'pending', finalPrice: 1 },
      null,
    ],
    ['no title', { ...base, title: '' }, null],
    ['status paid', { ...base, status: 'paid' }, null],
    ['status Pending', { ...base, status: 'Pending' }, null],
    ['price not a number', { ...base, finalPrice: 'abc' }, null],
    ['type Member', { ...base, type: 'Member' }, { type: 'vip' }],
    ['type book', { ...base, type: 'book' }, { type: 'course' }],
    ['course without a picture', { ...base }, { image: '/static/course.png' }],

    ['expiry in seconds', { ...base, pay_expire_at: '1700000000' }, { payExpireAt: 1700000000000 }],
    ['expiry in ms', { ...base, payExpireAt: 1700000000000 }, { payExpireAt: 1700000000000 }],
    [
      'expiry as Beijing time',
      { ...base, payExpireTime: '2026-05-14 00:26:40' },
      { payExpireAt: Date.UTC(2026, 4, 13, 16, 26, 40) },
    ],

    ['shop and product ids', { ...base, shop_id: ' 2 ', product_id: ' p ' }, { shopId: '2', productId: 'p' }],
    ['original price', { ...base, originalprice: '45' }, { originalPrice: 45 }],
  ])('%s', (_name, row, expected) => {
    const order = normalizeOrder(row)
    if (expected === null) expect(order).toBeNull()
    else expect(order).toMatchObject(expected)
  })
})

it('gives a vip order without a picture no image, and an expiry that does not parse none', () => {
  expect(normalizeOrder({ ...base, type: 'vip' })).not.toHaveProperty('image')
  expect(normalizeOrder({ ...base, pay_expire_at: 'soon' })).not.toHaveProperty('payExpireAt')
})

describe('order replies and requests', () => {
  it('reads a code-200 reply through its data, and counts the list when the total is missing or negative', () => {
    const rows = [base, { ...base, id: 'A2' }, { nope: 1 }, 'x']
    expect(parseOrderList({ code: '200', data: { list: rows, total: 12 } })).toHaveLength(2)
    expect(parseOrderTotal({ code: '200', data: { list: rows, total: 12 } })).toBe(12)
    expect(parseOrderTotal({ list: rows })).toBe(2)
    expect(parseOrderTotal({ list: rows, total: -1 })).toBe(2)
  })

  it('gives back the asked tab when the reply names an unknown one', async () => {
    reply = { tab: 'weird', list: [base], total: 1 }
    const page = await fetchOrdersByTab({ tab: 'pending', index: 0, size: 10 })
    expect(page).toMatchObject({ tab: 'pending', total: 1 })
    expect(requests[0].url).toContain('/corva/my/orders')
  })

  it('sends nothing for a blank keyword or an empty order id', async () => {
    expect(await searchOrders({ keyword: '   ', index: 0, size: 10 })).toEqual({
      keyword: '',
      list: [],
      total: 0,
    })
    expect(await cancelOrder('  ')).toBe(false)
    expect(requests).toHaveLength(0)
  })

  it('keeps ten history entries, newest first, moving a repeated one to the front', () => {
    let h: string[] = []
    for (let i = 1; i <= 11; i++) h = addOrderSearchHistory(h, `k${i}`)
    expect(h).toHaveLength(10)
    expect(h[0]).toBe('k11')
    expect(h).not.toContain('k1')
    expect(addOrderSearchHistory(h, ' k5 ')[0]).toBe('k5')
  })
})

describe('pay countdown', () => {
  const s = 1000
  it.each([
    [(86400 + 3600 + 1) * s, '1天1小时'],
    [(3600 + 60 + 1) * s, '1小时1分钟'],
    [61 * s, '1分钟1秒'],
    [59 * s, '59秒'],
    [0, '已超时'],
    [-5 * s, '已超时'],
  ])('%i ms left shows %s', (left, text) => {
    expect(formatPayCountdown(1_000_000 + left, 1_000_000)).toBe(text)
  })

  it('a card whose pay time is past reports it once at once and shows "已超时"', async () => {
    const item = normalizeOrder({ ...base, payExpireAt: Date.now() - 1000 })!
    const w = mount(OrderCard, { props: { item, listVariant: 'index' } })
    expect(w.emitted('payExpired')).toEqual([['A1']])
    expect(w.text()).toContain('已超时')
    await w.setProps({ item: { ...item } })
    expect(w.emitted('payExpired')).toHaveLength(1)
  })

  it('a card counts down each second and reports the expiry when it comes', async () => {
    vi.useFakeTimers({ now: 2e12 })
    const item = normalizeOrder({ ...base, payExpireAt: 2e12 + 62_000 })!
    const w = mount(OrderCard, { props: { item, listVariant: 'index' } })
    expect(w.text()).toContain('1分钟2秒')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('1分钟0秒')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.emitted('payExpired')).toEqual([['A1']])
  })

  it('merges expiries within 300 ms into one refresh, and counts each order once', async () => {
    vi.useFakeTimers({ now: 0 })
    const refresh = vi.fn()
    const r = createExpiryRefresher(refresh)
    r.expired(' A1 ')
    await vi.advanceTimersByTimeAsync(200)
    r.expired('A2')
    r.expired('')
    await vi.advanceTimersByTimeAsync(100)
    expect(refresh).toHaveBeenCalledTimes(1)
    r.expired('A1')
    r.expired('A2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})

describe('order card buttons', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>, string[]]>([
    [{ status: 'pending' }, { listVariant: 'index' }, ['取消订单', '去支付']],
    [{ status: 'completed' }, { listVariant: 'index' }, ['删除订单']],
    [{ status: 'completed' }, { listVariant: 'default', actionVariant: 'index' }, ['删除订单']],
    [{ status: 'completed' }, { listVariant: 'default' }, ['删除订单', '去评论']],
    [{ status: 'completed', type: 'vip' }, { listVariant: 'default' }, ['删除订单', '再次购买']],
    [{ status: 'cancelled' }, { listVariant: 'default' }, ['删除订单', '再次购买']],
  ])('%j with %j shows %j', (row, props, labels) => {
    const w = mount(OrderCard, { props: { item: normalizeOrder({ ...base, ...row })!, ...props } })
    expect(w.findAll('.order-card__buttons button').map((b) => b.text())).toEqual(labels)
  })
})
