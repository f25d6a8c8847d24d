/*
 * Drives the order search page against an in-memory server double and checks paging, a failed
 * search with its retry, and a keyword replaced while its reply is pending. The request handler
 * reads `down` and `holding` when a request arrives, so a test can flip them after `start()`.
 * `start()` has to run before the page opens, because it sets up the store and the kit double, and
 * `afterEach` resets the switches and uninstalls the double.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import OrdersSearch from '@/pages/orders/search.vue'
import { openPage } from './acupointPageHarness'
import { allowConsoleError } from '../console'

// A server double for the order search: 23 orders match any keyword, paged by `index` from 0;
// `held` parks the replies of the keyword it names until released.
const TOTAL = 23
let kit: KitDouble
const held = new Map<string, Array<() => void>>()
let holding = ''
let down = false

const order = (word: string, n: number) => ({
  id: `${word}-${n}`,
  title: `${word} 课程 ${n}`,
  finalPrice: 10,
  status: 'completed',
  type: 'course',
})

function start() {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage: { userInfo: { userid: 10001, token: 't' } },
    http: {
      request: async (o: HttpRequestOptions): Promise<HttpResponse> => {
        const q = o.data as { keyword: string; index: number; size: number }
        if (down) return Promise.reject({ errMsg: 'request:fail' })
        // Clearing `holding` later does not free a reply that is already parked; only calling its
        // stored resolver does.
        if (q.keyword === holding)
          await new Promise<void>((r) => held.set(q.keyword, [...(held.get(q.keyword) ?? []), r]))
        const from = Number(q.index) * Number(q.size)
        // Rows left from `from` on, capped at the page size and floored at 0: with size 10, index
        // 2 gives min(10, 23 - 20) = 3 rows and index 3 gives max(0, -7) = 0.
        const list = Array.from({ length: Math.max(0, Math.min(Number(q.size), TOTAL - from)) }, (_, i) =>
          order(q.keyword, from + i),
        )
        return {
          statusCode: 200,
          header: {},
          data: { status: 0, data: { keyword: q.keyword, list, total: TOTAL } },
        }
      },
    },
  })
}

afterEach(() => {
  uninstallKitDouble()
  held.clear()
  holding = ''
  down = false
})

const ids = (w: ReturnType<typeof openPage>['w']) =>
  w.findAll('.order-card').map((c) => c.attributes('data-order-id'))
const asked = () =>
  kit.requests
    .filter((r) => r.url.includes('/corva/my/orders'))
    .map((r) => (r.data as { index: number }).index)

describe('the order search', () => {
  it('pages the results by ten to the total, then says there are no more', async () => {
    start()
    const { w } = openPage(OrdersSearch, 'pages/orders/search', { keyword: 'A' })
    await flushPromises()
    expect(ids(w)).toHaveLength(10)
    const scroller = w.findComponent({ name: 'KitScrollView' })
    // Three end events although two pages remain: the first two bring 20 and then 23 rows, and the
    // third must send no request.
    for (let i = 0; i < 3; i++) {
      scroller.vm.$emit('reach-end')
      await flushPromises()
    }
    expect(asked()).toEqual([0, 1, 2])
    expect(ids(w)).toEqual(Array.from({ length: TOTAL }, (_, n) => `A-${n}`))
    expect(w.text()).toContain('没有更多了')
  })

  it('says a search that could not be made failed, not that no order matches, and retries it', async () => {
    allowConsoleError(/搜索订单失败/)
    start()
    down = true
    const { w } = openPage(OrdersSearch, 'pages/orders/search', { keyword: 'A' })
    await flushPromises()
    expect(w.text()).not.toContain('未找到相关订单')
    const failed = w.find('.qel-load-failed')
    expect(failed.text()).toMatch(/点击重试$/)
    down = false
    await failed.trigger('click')
    await flushPromises()
    expect(ids(w)).toHaveLength(10)
    expect(w.find('.qel-load-failed').exists()).toBe(false)
  })

  it('drops the results of a keyword left while they were on their way', async () => {
    start()
    holding = 'old'
    const { w } = openPage(OrdersSearch, 'pages/orders/search', { keyword: 'old' })
    await flushPromises()
    const box = w.find('input')
    await box.setValue('new')
    await box.trigger('keydown', { key: 'Enter' })
    await box.trigger('confirm')
    await flushPromises()
    // The old reply is released last, so a page that showed whichever reply arrived latest would
    // end with `old-` ids. An empty list would fail the check below too.
    held.get('old')?.forEach((r) => r())
    await flushPromises()
    expect(new Set(ids(w).map((id) => id?.split('-')[0]))).toEqual(new Set(['new']))
  })
})
