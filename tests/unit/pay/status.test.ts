import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  createPayStatusPoller,
  normalizePayParams,
  normalizePayStatus,
  startPayStatusPolling,
  toPayStatusCode,
  waitForOrderStatus,
  type PayPollResult,
} from '@/utils/pay'

describe('toPayStatusCode and normalizePayStatus', () => {
  it.each<[unknown, number | undefined]>([
    [1, 1],
    ['2', 2],
    ['1.7', 1],
    [0.2, 0],
    [true, 1],
    [false, 0],
    [3, undefined],
    [-1, undefined],
    ['  ', undefined],
    ['x', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('code of %j is %j', (value, code) => {
    expect(toPayStatusCode(value)).toBe(code)
  })

  it.each<[string, unknown, number]>([
    ['a bare code', 1, 1],
    ['status', { status: 2 }, 2],
    ['null status, payStatus 1', { status: null, payStatus: 1 }, 1],
    ['a non-numeric status text before payStatus 1', { status: 'paid', payStatus: 1 }, 0],
    ['pay_status', { pay_status: '1' }, 1],
    ['orderStatus', { orderStatus: 2 }, 2],
    ['order_status as text 1.7', { order_status: '1.7' }, 1],
    ['status true', { status: true }, 1],
    ['status 3', { status: 3 }, 0],
    ['no field', { orderId: 'A' }, 0],
    ['a list', [1], 0],
    ['nothing', undefined, 0],
  ])('%s', (_name, reply, status) => {
    expect(normalizePayStatus(reply)).toBe(status)
  })
})

describe('normalizePayParams', () => {
  it.each<[string, unknown, object]>([
    [
      'info.qr before url',
      { orderId: 7, info: { qr: 'https://pay/a' }, url: 'https://pay/b' },
      { orderId: '7', qr: 'https://pay/a', url: 'https://pay/a' },
    ],
    [
      'order_id and payurl',
      { order_id: 'CV1', payurl: 'https://pay/c' },
      { orderId: 'CV1', qr: 'https://pay/c', url: 'https://pay/c' },
    ],
    ['an empty first name hides later ones', { orderId: '', orderid: 'X', qr: '', url: 'https://pay/d' }, {}],
    [
      'WeChat fields under their other names; an absent app id is empty',
      { orderid: 'W1', prepay_id: 'wx1', mch_id: 9, timestamp: 1700000000, nonce_str: 'n', sign: 's' },
      {
        orderId: 'W1',
        wechatAppPay: {
          appId: '',
          partnerId: '9',
          prepayId: 'wx1',
          timeStamp: '1700000000',
          nonceStr: 'n',
          sign: 's',
        },
      },
    ],
    ['no prepay id, no WeChat fields', { appId: 'a', prePayId: '' }, {}],
    ['__pollStatusApi member', { __pollStatusApi: 'member' }, { pollStatusApi: 'member' }],
    ['pollStatusApi default', { pollStatusApi: 'default' }, { pollStatusApi: 'default' }],
    ['an unknown status request name', { pollStatusApi: 'Member', __pollStatusApi: 'member' }, {}],
    ['not an object', 'CV1', {}],
  ])('%s', (_name, reply, params) => {
    expect(normalizePayParams(reply)).toEqual(params)
  })
})

// A status server: answers from a script per call and records when each ask went out.
let kit: KitDouble
let asks: Array<{ at: number; url: string; orderId: unknown }>
let answer: (n: number, url: string) => unknown

function envelope(data: unknown) {
  return { statusCode: 200, data: { status: 0, data }, header: {} }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  setActivePinia(createPinia())
  asks = []
  answer = () => ({ status: 0 })
  kit = installKitDouble({
    storage: { userInfo: { userid: 10002, token: 't' } },
    pages: ['/pages/home/home', '/pages/pay/app-alipay'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        if (o.url.includes('/user/info'))
          return envelope({ userid: 10002 }) as never as {
            statusCode: number
            data: T
            header: Record<string, string>
          }
        asks.push({ at: Date.now(), url: o.url, orderId: (o.data as { orderId?: unknown })?.orderId })
        const a = answer(asks.length, o.url)
        const reply =
          a instanceof Error
            ? Promise.reject({ errMsg: 'request:fail ' + a.message })
            : Promise.resolve(
                a && typeof a === 'object' && 'fail' in a
                  ? { statusCode: 200, data: (a as { fail: unknown }).fail, header: {} }
                  : envelope(a),
              )
        return reply as never
      },
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
})

const stopReply = { fail: { status: 1, code: -1, msg: '订单不存在' } }

describe('waitForOrderStatus', () => {
  it('asks at once and then 1000 ms after each pending answer, at most 5 times, then gives -1', async () => {
    const done = waitForOrderStatus('A1', 5, 1000, 'member')
    let result: PayPollResult | undefined
    void done.then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asks.map((a) => a.at)).toEqual([0, 1000, 2000, 3000, 4000])
    expect(asks.every((a) => a.url.endsWith('/corva/member/order/info') && a.orderId === 'A1')).toBe(true)
    expect(result).toEqual({ orderId: 'A1', status: -1 })
  })

  it.each<[string, (n: number) => unknown, PayPollResult, number]>([
    ['paid on the third ask', (n) => ({ status: n === 3 ? 1 : 0 }), { orderId: 'A1', status: 1 }, 3],
    ['failed at once', () => ({ status: 2 }), { orderId: 'A1', status: 2 }, 1],
    ['a stop reply', () => stopReply, { orderId: 'A1', status: -1 }, 1],
    [
      'a transport failure, then paid',
      (n) => (n === 1 ? new Error('timeout') : { payStatus: 1 }),
      { orderId: 'A1', status: 1 },
      2,
    ],
  ])('%s', async (_name, script, result, count) => {
    answer = script
    const done = waitForOrderStatus('A1', 5, 1000)
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(done).resolves.toEqual(result)
    expect(asks).toHaveLength(count)
    expect(asks[0].url).toMatch(/\/corva\/my\/order\/status$/)
  })
})

describe('startPayStatusPolling', () => {
  it('asks first after 1000 ms, then every 4000 ms, at most 10 times, silently', async () => {
    const polling = startPayStatusPolling({ orderId: 'A1', url: 'https://pay/a' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks.map((a) => a.at)).toEqual([1000, 5000, 9000, 13000, 17000, 21000, 25000, 29000, 33000, 37000])
    expect(asks[0].url).toMatch(/\/corva\/my\/order\/status$/)
    expect(kit.toasts).toEqual([])
    expect(kit.navigations).toEqual([])
    polling.dispose()
  })

  it('asks the membership status for statusApi member and reports paid', async () => {
    answer = (n) => ({ status: n === 2 ? 1 : 0 })
    startPayStatusPolling({ orderId: 'M1', statusApi: 'member' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(asks.map((a) => [a.at, a.url.replace(/.*\/corva/, '')])).toEqual([
      [1000, '/member/order/info'],
      [5000, '/member/order/info'],
    ])
    expect(kit.toasts.map((t) => t.title)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks).toHaveLength(2)
  })

  it.each<[string, () => unknown, number]>([
    ['failed', () => ({ status: 2 }), 1],
    ['a stop reply', () => stopReply, 1],
  ])('ends quietly on %s', async (_name, script, count) => {
    answer = script
    startPayStatusPolling({ orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks).toHaveLength(count)
    expect(kit.navigations).toEqual([])
  })

  it('retries a failed request after the interval', async () => {
    answer = (n) => (n === 1 ? new Error('timeout') : { status: 0 })
    startPayStatusPolling({ orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(asks.map((a) => a.at)).toEqual([1000, 5000])
  })

  it('sends nothing without an order id, or when disposed within the first second', async () => {
    startPayStatusPolling({ url: 'https://pay/a' }).dispose()
    const p = startPayStatusPolling({ orderId: 'A1' })
    await vi.advanceTimersByTimeAsync(999)
    p.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks).toEqual([])
  })

  it('drops an answer that arrives after dispose: no report, no further ask', async () => {
    let release: (v: { status: number }) => void = () => {}
    const onPaid = vi.fn()
    const poller = createPayStatusPoller(
      'A1',
      onPaid,
      vi.fn(),
      10,
      4000,
      () => new Promise((r) => (release = r)),
    )
    poller.start()
    poller.stop()
    release({ status: 1 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onPaid).not.toHaveBeenCalled()
  })

  it('calls on-failed with -1 on the turn after the last pending answer', async () => {
    const onFailed = vi.fn()
    const request = vi.fn(async () => ({ status: 0 }))
    createPayStatusPoller('A1', vi.fn(), onFailed, 3, 4000, request).start()
    await vi.advanceTimersByTimeAsync(7999)
    expect([request.mock.calls.length, onFailed.mock.calls.length]).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(4000)
    expect([request.mock.calls.length, onFailed.mock.calls.length]).toEqual([3, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(onFailed).toHaveBeenCalledWith({ orderId: 'A1', status: -1 })
    expect(request).toHaveBeenCalledTimes(3)
  })
})
