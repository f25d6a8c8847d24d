/*
 * Pins down the small rules around paying: how an order is signed, which pay type and status
 * request are chosen, what counts as a cancel or a stop signal, and what happens once polling
 * reports a payment. All but the last are checked as plain input and output tables. The last needs
 * a kit double, a store and a fake clock, because it toasts, sends a request and navigates after a
 * delay.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { fetchMemberOrderInfo, fetchOrderPayStatus } from '@/utils/api/order'
import {
  defaultPayMethods,
  handlePollPaid,
  isPayCancelled,
  isPollStopReply,
  resolvePayStatusApi,
  signOrder,
  toOrderPayType,
} from '@/utils/pay'

/**
 * Computes the expected digest with Node's own crypto, independently of the implementation under
 * test.
 */
const md5b64 = (text: string) => createHash('md5').update(text, 'utf8').digest('base64')

describe('signOrder', () => {
  it.each<[unknown, unknown, string]>([
    ['  abc  ', undefined, 'abc'],
    ['ab', 2, 'ab2'],
    ['1年会员', 19.9, '1年会员19.9'],
    ['x', '2.00', 'x2.00'],
    ['\u3000桂枝汤 ', 199, '桂枝汤199'],
  ])('signs %j with %j as the digest of %j', (name, price, signed) => {
    const sign = signOrder(name, price)
    expect(sign).toBe(md5b64(signed))
    // An MD5 digest has 16 bytes, which Base64 writes as 24 characters including padding.
    expect(sign).toHaveLength(24)
  })

  it('gives the empty text for an empty name and the same sign for the number and the text of a price', () => {
    expect(signOrder('   ', 30)).toBe('')
    expect(signOrder(undefined, 30)).toBe('')
    expect(signOrder('x', 2)).toBe(signOrder('x', '2'))
    // A text price is signed as written, so '2.00' and 2 give different signs; reformatting a
    // price changes the signature.
    expect(signOrder('x', '2.00')).not.toBe(signOrder('x', 2))
  })
})

describe('pay method helpers', () => {
  // The comparison is case-sensitive and alipay is the fallback, so 'WeChat' does not become
  // native.
  it('maps pay methods and lists the defaults, WeChat first', () => {
    expect([toOrderPayType('wechat'), toOrderPayType('alipay'), toOrderPayType('WeChat')]).toEqual([
      'native',
      'alipay',
      'alipay',
    ])
    expect(defaultPayMethods.map((m) => [m.id, m.name, m.icon])).toEqual([
      ['wechat', '微信', '/static/pay/weixin.png'],
      ['alipay', '支付宝', '/static/pay/zfb.png'],
    ])
  })

  it('chooses the membership status request only for exactly "member"', () => {
    // Compares the function references themselves; no request is sent.
    expect(resolvePayStatusApi('member')).toBe(fetchMemberOrderInfo)
    for (const v of ['Member', 'default', undefined, ''])
      expect(resolvePayStatusApi(v)).toBe(fetchOrderPayStatus)
  })
})

describe('isPayCancelled', () => {
  // Leaves errMsg off entirely when none is given, because an absent errMsg and one that does not
  // match are separate cases.
  const errorWith = (message: string, errMsg?: string) =>
    Object.assign(new Error(message), errMsg === undefined ? {} : { errMsg })
  // In a plain object an errMsg that is present decides alone, so 'fail' hides a message of
  // 'cancel'. For an Error the message is still searched when errMsg does not match.
  it.each<[string, unknown, boolean]>([
    ['nothing', undefined, false],
    ['null', null, false],
    ['a text ending in cancel', 'requestPayment:fail cancel', true],
    ['a text with 取消', '用户取消了支付', true],
    ['Canceled in another case', 'Payment Canceled', true],
    ['a plain failure text', 'requestPayment:fail network', false],
    ['an object flagged cancelled', { cancelled: true }, true],
    ['an object whose errMsg says cancel', { errMsg: 'requestPayment:fail cancel' }, true],
    ['an object whose message says it, errMsg absent', { message: '已取消' }, true],
    ['a plain object whose errMsg does not, message does', { errMsg: 'fail', message: 'cancel' }, false],
    ['an error with the message 用户取消支付', new Error('用户取消支付'), true],
    [
      'an error whose errMsg does not match but message does',
      errorWith('user cancelled', 'requestPayment:fail'),
      true,
    ],
    ['an error with another message', new Error('支付失败'), false],
    ['a number', 42, false],
  ])('%s', (_name, value, cancelled) => {
    expect(isPayCancelled(value)).toBe(cancelled)
  })
})

describe('isPollStopReply', () => {
  // The code must be the number -1 or exactly the text '-1': a leading space or -1.5 does not stop
  // polling, nor does a bare -1 outside an object.
  it.each<[unknown, boolean]>([
    [{ code: -1 }, true],
    [{ code: '-1', msg: '订单不存在' }, true],
    [{ code: ' -1' }, false],
    [{ code: -1.5 }, false],
    [{ status: 1 }, false],
    [-1, false],
    ['-1', false],
    [null, false],
  ])('%j', (value, stop) => {
    expect(isPollStopReply(value)).toBe(stop)
  })
})

describe('handlePollPaid', () => {
  let kit: KitDouble
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    kit = installKitDouble({
      storage: { userInfo: { userid: 10002, token: 'demo-token-user-10002' } },
      pages: ['/pages/home/home', '/pages/pay/app-alipay'],
      http: {
        request: async <T>() => ({
          statusCode: 200,
          data: { status: 0, data: { userid: 10002, nickname: '苏半夏' } } as T,
          header: {},
        }),
      },
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    uninstallKitDouble()
  })

  it('on paid toasts, refreshes the user record and goes back 1500 ms later', async () => {
    handlePollPaid({ orderId: 'A1', status: 1 })
    // Checked without awaiting anything, so the toast and the user request must both start within
    // the call itself.
    expect(kit.toasts).toEqual([expect.objectContaining({ title: '支付成功', icon: 'success' })])
    expect(kit.requests.map((r) => r.url)).toEqual([expect.stringContaining('corva/user/info')])
    // One millisecond short, then the last one, to fix the delay at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(kit.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([2, 0, -1] as const)('does nothing for status %d', async (status) => {
    handlePollPaid({ orderId: 'A1', status })
    // Runs past the 1500 ms delay, so a late go-back would be caught as well.
    await vi.advanceTimersByTimeAsync(2000)
    expect([kit.toasts, kit.requests, kit.navigations]).toEqual([[], [], []])
  })
})
