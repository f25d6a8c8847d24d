/*
 * Checks the two payment pages and the link filter `isAllowedPayLink`: which links are shown,
 * which status path is polled and when, and what follows a paid answer. The clock is faked from 0,
 * so `asks` holds the exact millisecond of each status request, and a test sets `paidOnAsk` to
 * choose the ask from which the server reports payment. The pages' timers move as a test advances
 * the clock. `afterEach` brings back real timers and removes the kit double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { navigateBack } from '@/kit/pages'
import AppAlipay from '@/pages/pay/app-alipay.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import H5Pay from '@/pages/pay/h5-pay.vue'
import { isAllowedPayLink } from '@/utils/pay'

let kit: KitDouble
let asks: Array<{ at: number; path: string }>
let paidOnAsk: number

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  setActivePinia(createPinia())
  asks = []
  // No count of asks reaches Infinity, so the order stays unpaid unless a test lowers this.
  paidOnAsk = Infinity
  kit = installKitDouble({
    storage: { userInfo: { userid: 10002, token: 't' } },
    pages: ['/pages/home/home', '/pages/pay/app-alipay'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        const path = o.url.replace(/.*\/corva/, '')
        // `/user/info` is left out of `asks`, so a profile request can neither shift the
        // `paidOnAsk` count nor upset the checks that nothing was polled.
        if (path !== '/user/info') asks.push({ at: Date.now(), path })
        // The current ask was pushed just above and is already counted: with `paidOnAsk = 2` the
        // first ask gets status 0, the second and later ones get 1.
        const data = path === '/user/info' ? { userid: 10002 } : { status: asks.length >= paidOnAsk ? 1 : 0 }
        return { statusCode: 200, data: { status: 0, data } as T, header: {} }
      },
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

function openPage(component: Component, query: Record<string, string>) {
  return openPageContext(component, 'pages/pay/x', query)
}

/**
 * The `%2B` matters: one decode too many would turn `a%2Bb` into `a+b`, and the page would load a
 * different link.
 */
const PROVIDER_LINK = 'https://openapi.alipay.com/gateway.do?biz=a%2Bb&sign=c'
const titles = () => kit.toasts.map((t) => t.title)

describe('pages/pay/app-alipay', () => {
  it('shows the pay link in a web view and polls the general status from 1000 ms on', async () => {
    paidOnAsk = 2
    const { w } = openPage(AppAlipay, { url: PROVIDER_LINK, orderId: 'A1' })
    await flushPromises()
    expect(w.text()).toContain('支付宝当面付')
    expect(w.get('iframe').attributes('src')).toBe(PROVIDER_LINK)
    // 999 ms stops one short of the first poll. The next 4001 ms bring the clock to 5000, which
    // takes in the asks at 1000 and 5000, the second of them answered as paid.
    await vi.advanceTimersByTimeAsync(999)
    expect(asks).toEqual([])
    await vi.advanceTimersByTimeAsync(4001)
    expect(asks).toEqual([
      { at: 1000, path: '/my/order/status' },
      { at: 5000, path: '/my/order/status' },
    ])
    expect(titles()).toEqual(['支付成功'])
    // The way back comes 1500 ms after the paid answer, which leaves the toast time to be read.
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('goes back only from the pay page itself: a user who left it within 1500 ms is not sent back further', async () => {
    paidOnAsk = 1
    openPage(AppAlipay, { url: PROVIDER_LINK, orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toEqual(['支付成功'])
    // This is the user's own step back, inside the 1500 ms wait. It must stay the only navigation
    // recorded; a second one would take the user off the page beneath as well.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('decodes a link that is still encoded, and leaves the escapes of a decoded one alone', async () => {
    const once = openPage(AppAlipay, { url: encodeURIComponent(PROVIDER_LINK) })
    const plain = openPage(AppAlipay, { url: PROVIDER_LINK })
    await flushPromises()
    expect(once.w.get('iframe').attributes('src')).toBe(PROVIDER_LINK)
    expect(plain.w.get('iframe').attributes('src')).toBe(PROVIDER_LINK)
  })

  it.each([
    ['no link', ''],
    ['a plain-http provider link', 'http://openapi.alipay.com/gateway.do'],
    ['a host off the list', 'https://pay.example.com/alipay'],
    ['a script link', 'javascript:alert(1)'],
    ['a look-alike host', 'https://openapi.alipay.com.evil.test/x'],
  ])('refuses %s: a toast, nothing loaded, nothing polled', async (_name, url) => {
    const { w } = openPage(AppAlipay, { url, orderId: 'A1' })
    // A minute is far beyond the first poll at 1000 ms, so an empty `asks` shows that polling
    // never began.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(titles()).toEqual(['支付链接无效'])
    expect(w.find('iframe').exists()).toBe(false)
    expect(asks).toEqual([])
  })

  it('sends no status request when closed within its first second', async () => {
    const { unload } = openPage(AppAlipay, { url: PROVIDER_LINK, orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(900)
    // Closing at 900 ms, 100 ms before the first poll is due, must cancel that timer.
    unload()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks).toEqual([])
  })
})

describe('pages/pay/h5-pay', () => {
  // The third row covers the fallbacks: an empty method gets the WeChat texts, and `Member` with a
  // capital letter does not count as `member`, so the general status path is polled.
  it.each([
    ['alipay', 'default', '支付宝扫码', '请截屏保存二维码，使用支付宝扫码支付', '/my/order/status'],
    ['wechat', 'member', '微信扫码', '请截屏保存二维码，使用微信扫码支付', '/member/order/info'],
    ['', 'Member', '微信扫码', '请截屏保存二维码，使用微信扫码支付', '/my/order/status'],
  ])('method %j, statusApi %j', async (method, statusApi, title, tip, path) => {
    const { w } = openPage(H5Pay, {
      method,
      statusApi,
      url: encodeURIComponent(PROVIDER_LINK),
      orderId: 'A1',
    })
    await flushPromises()
    expect(w.text()).toContain(title)
    expect(w.get('.h5-pay-page__tip').text()).toBe(tip)
    // The QR code is drawn as unit squares in a single path. The pattern looks at the first square
    // only, so it shows that a code was drawn, not what it encodes.
    expect(w.get('svg.h5-pay-page__qr path').attributes('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asks).toEqual([{ at: 1000, path }])
  })

  it('draws a WeChat native-pay link, which it never opens, as its QR code and polls', async () => {
    // No `statusApi` is passed here, and the general status path is the one polled.
    const { w } = openPage(H5Pay, {
      method: 'wechat',
      url: encodeURIComponent('weixin://wxpay/bizpayurl?pr=Ab12Cd3'),
      orderId: 'W1',
    })
    await flushPromises()
    expect(titles()).toEqual([])
    expect(w.get('svg.h5-pay-page__qr path').attributes('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
    await vi.advanceTimersByTimeAsync(1000)
    expect(asks).toEqual([{ at: 1000, path: '/my/order/status' }])
  })

  it('shows the invalid-link text and polls nothing without a link', async () => {
    const { w } = openPage(H5Pay, { url: '', orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(titles()).toEqual(['支付链接无效'])
    expect(w.find('svg').exists()).toBe(false)
    expect(asks).toEqual([])
  })
})

describe('isAllowedPayLink', () => {
  const APP = 'http://127.0.0.1:8080'
  // `self` stands for the app's own origin, and there the path counts too: `/pay/alipay/` passes
  // while `/media/` does not. Another port is another origin, a link with a user name and password
  // is refused even on a listed host, and the letter case of the host makes no difference.
  it.each<[string, boolean]>([
    [`${APP}/pay/alipay/abc`, true],
    [`${APP}/media/avatars/x.html`, false],
    ['http://127.0.0.1:9999/pay/alipay/abc', false],
    ['https://user:pw@openapi.alipay.com/x', false],
    ['https://OPENAPI.alipay.com/x', true],
    ['not a link', false],
  ])('%s', (link, allowed) => {
    expect(isAllowedPayLink(link, ['self', 'openapi.alipay.com'], APP)).toBe(allowed)
  })

  it('takes no stand-in page when the list has no "self"', () => {
    // The same link passes in the table above, where the list does contain `self`.
    expect(isAllowedPayLink(`${APP}/pay/alipay/abc`, ['openapi.alipay.com'], APP)).toBe(false)
  })
})
