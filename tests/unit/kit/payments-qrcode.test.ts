/*
 * Checks a payment sheet drawn in the browser and the QR code on the pay page. A kit double
 * answers the HTTP calls and records them, so the tests see both what the buyer is shown and what
 * the server is told. The payment tests start a request, wait for the sheet, press one of its
 * parts and then read the promise. The QR test compares the modules drawn by the page with those
 * of the library's own rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import QRCode from 'qrcode'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { requestPayment, standInPayState, type RequestPaymentOptions } from '@/kit/payments'
import H5Pay from '@/pages/pay/h5-pay.vue'
import { keepInBody, openPage } from '../pages/acupointPageHarness'

let kit: KitDouble
let calls: string[]
// The stand-in sheet is mounted on the body once, on first use, and serves every test after it.
keepInBody('.kit-pay-sheet-host')

beforeEach(() => {
  calls = []
  kit = installKitDouble({
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        calls.push(`${o.method ?? 'GET'} ${o.url}`)
        // The refusal sits in the body while the HTTP status stays 200, so the code under test has
        // to read the body to notice it. Otherwise a GET returns the order and a POST a plain
        // confirmation.
        const body = o.url.endsWith('/pay/wechat/wx-unknown')
          ? { status: 1, code: 404, msg: '订单不存在' }
          : {
              status: 0,
              data: o.method === 'POST' ? { status: 1 } : { orderId: 'CV1', name: '1年会员', amount: 198 },
            }
        return { statusCode: 200, data: body as T, header: {} }
      },
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * Only the prepay id varies; it is the part that shows up in the recorded addresses.
 */
const order = (prepayid = 'wx1'): RequestPaymentOptions => ({
  provider: 'wxpay',
  orderInfo: {
    appid: 'a',
    partnerid: 'p',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  },
})

async function sheetShown(): Promise<HTMLElement> {
  // The sheet's code is loaded on first use, which takes more than a second on a busy machine.
  await vi.waitFor(
    () => {
      // Throwing is what makes waitFor try again until the sheet is there or the time runs out.
      if (!document.querySelector('.kit-pay-sheet')) throw new Error('no sheet yet')
    },
    { timeout: 10_000 },
  )
  return document.querySelector<HTMLElement>('.kit-pay-sheet')!
}

describe('payments stand-in in a browser', () => {
  it('names the order and its amount, and settles it on the server when paid', async () => {
    // Not awaited yet, because the promise settles only after something in the sheet is pressed.
    const paid = requestPayment(order())
    const sheet = await sheetShown()
    expect(sheet.textContent).toContain('1年会员')
    // The amount 198 from the server is shown with two decimals.
    expect(sheet.textContent).toContain('¥198.00')
    expect(sheet.dataset.order).toBe('CV1')
    sheet.querySelector<HTMLElement>('.kit-pay-sheet__pay')!.click()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // The order is read before the sheet opens and settled after the press, both under the same
    // prepay id.
    expect(calls).toEqual(['GET /pay/wechat/wx1', 'POST /pay/wechat/wx1/settle'])
    expect(standInPayState.request).toBeNull()
  })

  it.each([
    ['.kit-pay-sheet__cancel', 'cancel', 'requestPayment:fail cancel'],
    ['.kit-pay-sheet__mask', 'cancel', 'requestPayment:fail cancel'],
    ['.kit-pay-sheet__fail', 'fail', 'requestPayment:fail 支付未完成'],
  ])('answers %s with an error and tells the server', async (selector, action, errMsg) => {
    const paying = requestPayment(order())
    ;(await sheetShown()).querySelector<HTMLElement>(selector)!.click()
    // Pressing the mask counts as a cancel, the same as the cancel button; the fail button has its
    // own message and its own call to the server.
    await expect(paying).rejects.toMatchObject({ errMsg })
    expect(calls.at(-1)).toBe(`POST /pay/wechat/wx1/${action}`)
  })

  it('fails without a sheet for a prepay id the provider does not know', async () => {
    // The server's message becomes the end of errMsg, and no sheet is waited for, since the
    // promise rejects without any press.
    await expect(requestPayment(order('wx-unknown'))).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 订单不存在',
    })
    expect(standInPayState.request).toBeNull()
    expect(kit.toasts).toEqual([])
  })
})

describe('pages/pay/h5-pay QR code', () => {
  beforeEach(() => setActivePinia(createPinia()))

  const openH5Pay = (query: Record<string, string>) => openPage(H5Pay, 'pages/pay/h5-pay', query).w

  // Dark modules "x,y" of the library's own SVG rendering (horizontal runs: M x y+.5, m dx 0, h n).
  async function libraryModules(text: string, margin: number): Promise<string[]> {
    const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin })
    // The dark modules are in the path that has a stroke, so the pattern asks for one.
    const d = /<path[^>]*stroke[^>]* d="([^"]+)"/.exec(svg)![1]
    const dark: string[] = []
    let x = 0
    let y = 0
    // Follows the pen through the path. For example, "M4 4.5h7m1 0h1" starts at column 4 of row 4
    // and marks 4,4 to 10,4; the pen is then at 11, the move takes it to 12, and 12,4 is marked.
    // Rows change only at a capital M, so the second number of a small m can be ignored.
    for (const [, cmd, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
      if (cmd === 'M') [x, y] = [Number(a), Math.floor(Number(b))]
      else if (cmd === 'm') x += Number(a)
      else for (let n = Number(a); n > 0; n--) dark.push(`${x++},${y}`)
    }
    return dark.sort()
  }

  // The page draws each dark module as its own unit square, so "M4 4h1v1h-1z" becomes "4,4".
  // Sorted as text like the library's list, which makes the two comparable.
  const drawnModules = (d: string) =>
    Array.from(d.matchAll(/M(\d+) (\d+)h1v1h-1z/g), ([, x, y]) => `${x},${y}`).sort()

  it.each([
    ['a stand-in pay page', `${location.origin}/pay/alipay/5f2a9c`],
    ['a provider link with escapes', 'https://qr.alipay.com/bax08421?biz=%E6%BE%84%E8%A1%A1&t=1'],
  ])('draws the decoded pay link of %s as the code the library renders', async (_name, link) => {
    // The link is encoded once to travel as a query value; the page must decode it before drawing,
    // or the modules would differ.
    const w = openH5Pay({ method: 'wechat', url: encodeURIComponent(link), orderId: 'CV1' })
    await flushPromises()
    const svg = w.get('svg.h5-pay-page__qr')
    const size = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules.size
    // The 8 is a blank border of four modules on both sides: a code of 21 modules gives a view box
    // of 0 0 29 29. The library is asked for the same margin of 4, so both lists use the same
    // coordinates.
    expect(svg.attributes('viewBox')).toBe(`0 0 ${size + 8} ${size + 8}`)
    expect(drawnModules(svg.get('path').attributes('d') ?? '')).toEqual(await libraryModules(link, 4))
  })
})
