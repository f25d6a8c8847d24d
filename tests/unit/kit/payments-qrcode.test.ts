import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '@/kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { requestPayment, standInPayState, type RequestPaymentOptions } from '@/kit/payments'
import { encodeQrCode } from '@/kit/qrcode'

let kit: KitDouble
let calls: string[]

beforeEach(() => {
  calls = []
  kit = installKitDouble({
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        calls.push(`${o.method ?? 'GET'} ${o.url}`)
        const body = o.url.endsWith('/pay/wechat/wx-unknown')
          ? { status: 1, code: 404, msg: '订单不存在' }
          : { status: 0, data: o.method === 'POST' ? { status: 1 } : { orderId: 'CV1', name: '1年会员', amount: 198 } }
        return { statusCode: 200, data: body as T, header: {} }
      },
    },
  })
})
afterEach(() => uninstallKitDouble())

const order = (prepayid = 'wx1'): RequestPaymentOptions => ({
  provider: 'wxpay',
  orderInfo: { appid: 'a', partnerid: 'p', prepayid, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' },
})

async function sheetShown(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('.kit-pay-sheet')) throw new Error('no sheet yet')
  })
  return document.querySelector<HTMLElement>('.kit-pay-sheet')!
}

describe('payments stand-in in a browser', () => {
  it('names the order and its amount, and settles it on the server when paid', async () => {
    const paid = requestPayment(order())
    const sheet = await sheetShown()
    expect(sheet.textContent).toContain('1年会员')
    expect(sheet.textContent).toContain('¥198.00')
    expect(sheet.dataset.order).toBe('CV1')
    sheet.querySelector<HTMLElement>('.kit-pay-sheet__pay')!.click()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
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
    await expect(paying).rejects.toMatchObject({ errMsg })
    expect(calls.at(-1)).toBe(`POST /pay/wechat/wx1/${action}`)
  })

  it('fails without a sheet for a prepay id the provider does not know', async () => {
    await expect(requestPayment(order('wx-unknown'))).rejects.toMatchObject({ errMsg: 'requestPayment:fail 订单不存在' })
    expect(standInPayState.request).toBeNull()
    expect(kit.toasts).toEqual([])
  })
})

describe('encodeQrCode', () => {
  const finderAt = (m: boolean[][], x: number, y: number) =>
    [0, 1, 2, 3, 4, 5, 6].every((i) => m[y][x + i] && m[y + 6][x + i] && m[y + i][x] && m[y + i][x + 6]) && m[y + 3][x + 3] && !m[y + 1][x + 1]

  it.each([
    [14, 21],
    [15, 25],
    [106, 41],
    [107, 45],
    [180, 53],
    [181, 57],
  ])('fits %d bytes into %d modules a side, with the three finder patterns', (bytes, size) => {
    const qr = encodeQrCode('h'.repeat(bytes))
    expect(qr.size).toBe(size)
    expect(qr.modules).toHaveLength(size)
    expect([finderAt(qr.modules, 0, 0), finderAt(qr.modules, size - 7, 0), finderAt(qr.modules, 0, size - 7)]).toEqual([true, true, true])
  })

  it('refuses a text longer than the largest code holds', () => {
    expect(() => encodeQrCode('x'.repeat(2400))).toThrow(RangeError)
  })
})
