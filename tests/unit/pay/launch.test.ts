import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { installPaymentsDouble, uninstallPayShareDoubles, type PayAnswer } from '../../kit/payShareDouble'
import { setPageNavigator } from '@/kit/pages'
import { launchAppPay, normalizePayParams, type PayParams } from '@/utils/pay'

let kit: KitDouble
let statusOf: (n: number) => number
let statusAsks: string[]

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  setActivePinia(createPinia())
  statusAsks = []
  statusOf = () => 1
  kit = installKitDouble({
    storage: { userInfo: { userid: 10002, token: 't' } },
    pages: ['/pages/home/home'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        if (!o.url.includes('/user/info')) statusAsks.push(o.url.replace(/.*\/corva/, ''))
        const data = o.url.includes('/user/info')
          ? { userid: 10002 }
          : { status: statusOf(statusAsks.length) }
        return { statusCode: 200, data: { status: 0, data } as T, header: {} }
      },
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
  uninstallPayShareDoubles()
})

const wechat = (extra: Record<string, unknown> = {}): PayParams =>
  normalizePayParams({
    orderId: 'B1',
    appId: 'wxapp',
    partnerId: 'm',
    prePayId: 'wx1',
    timeStamp: '1',
    nonceStr: 'n',
    sign: 's',
    ...extra,
  })

async function pay(method: string, params: PayParams) {
  const onSuccess = vi.fn()
  const onFail = vi.fn()
  const done = launchAppPay(method, params, { onSuccess, onFail })
  const settled = done.then(
    () => ({ ok: true as const }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  await vi.advanceTimersByTimeAsync(10_000)
  return { outcome: await settled, onSuccess, onFail }
}

const titles = () => kit.toasts.map((t) => t.title)

describe('launchAppPay with WeChat', () => {
  it('asks the platform with the app-pay fields and package Sign=WXPay', async () => {
    const payments = installPaymentsDouble()
    await pay('wechat', wechat())
    expect(payments.calls).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxapp',
          partnerid: 'm',
          prepayid: 'wx1',
          package: 'Sign=WXPay',
          noncestr: 'n',
          timestamp: '1',
          sign: 's',
        },
      },
    ])
  })

  it('fails without a prepay id and never reaches the platform', async () => {
    const payments = installPaymentsDouble()
    const { outcome, onFail } = await pay('wechat', normalizePayParams({ orderId: 'B1' }))
    expect(outcome).toMatchObject({ ok: false, error: { message: '微信支付参数无效' } })
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ message: '微信支付参数无效' }))
    expect(payments.calls).toEqual([])
  })

  it.each<[PayAnswer, object]>([
    ['cancel', { message: '用户取消支付', cancelled: true, errMsg: 'requestPayment:fail cancel' }],
    // The platform's own text stays out of sight of the user, on the error for the log.
    ['fail', { message: '支付失败', cancelled: false, errMsg: 'requestPayment:fail payment declined' }],
  ])('turns a platform %s into its error and asks no status', async (answer, error) => {
    installPaymentsDouble({ answer })
    const { outcome, onSuccess, onFail } = await pay('wechat', wechat())
    expect(outcome).toMatchObject({ ok: false, error })
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(statusAsks).toEqual([])
  })

  it('reports success once the server says paid, after refreshing the user record', async () => {
    installPaymentsDouble()
    statusOf = (n) => (n < 3 ? 0 : 1)
    const { outcome, onSuccess } = await pay('wechat', wechat())
    expect(outcome).toEqual({ ok: true })
    expect(statusAsks).toEqual(['/member/order/info', '/member/order/info', '/member/order/info'])
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(titles()).toEqual(['支付成功'])
    expect(kit.requests.some((r) => r.url.includes('/user/info'))).toBe(true)
  })

  it.each([
    [undefined, '/member/order/info'],
    ['member', '/member/order/info'],
    ['default', '/my/order/status'],
    ['other', '/member/order/info'],
  ])('with the status request %j named by the order asks %s', async (name, path) => {
    installPaymentsDouble()
    await pay('wechat', wechat({ pollStatusApi: name }))
    expect(statusAsks).toEqual([path])
  })

  it('shows the failure and reports no success when the server says failed', async () => {
    installPaymentsDouble()
    statusOf = () => 2
    const { outcome, onSuccess, onFail } = await pay('wechat', wechat())
    expect(outcome).toMatchObject({ ok: false, error: { message: '支付失败' } })
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(titles()).toEqual([])
  })

  const userInfoAsks = () => kit.requests.filter((r) => r.url.includes('/user/info')).length

  it('says the result is being confirmed when 5 asks bring no answer, refreshes the user record, and reports the payment when a later check finds it', async () => {
    installPaymentsDouble()
    statusOf = (n) => (n < 8 ? 0 : 1)
    const { outcome, onSuccess, onFail } = await pay('wechat', wechat())
    expect(outcome).toEqual({ ok: true })
    expect(statusAsks.slice(0, 5)).toEqual(Array(5).fill('/member/order/info'))
    expect(titles()[0]).toBe('支付结果确认中，请稍后在订单中查看')
    expect(userInfoAsks()).toBeGreaterThanOrEqual(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(statusAsks).toHaveLength(8)
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onFail).not.toHaveBeenCalled()
    expect(titles()).toEqual(['支付结果确认中，请稍后在订单中查看', '支付成功'])
    expect(userInfoAsks()).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops every status check, at once and later, when the caller aborts', async () => {
    installPaymentsDouble()
    statusOf = () => 0
    const controller = new AbortController()
    const done = launchAppPay('wechat', wechat(), { signal: controller.signal })
    await vi.advanceTimersByTimeAsync(1500)
    controller.abort()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(vi.getTimerCount()).toBe(0)
    const asked = statusAsks.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(statusAsks).toHaveLength(asked)
  })

  it('refreshes the user record and says the result is being confirmed for a payment without an order id', async () => {
    installPaymentsDouble()
    const { onSuccess } = await pay('wechat', wechat({ orderId: undefined }))
    expect(statusAsks).toEqual([])
    expect(onSuccess).not.toHaveBeenCalled()
    expect(titles()).toEqual(['支付结果确认中，请稍后在订单中查看'])
    expect(userInfoAsks()).toBe(1)
  })
})

describe('launchAppPay with Alipay', () => {
  it('opens the pay page with the encoded link and order id and reports nothing', async () => {
    const { outcome, onSuccess } = await pay(
      'alipay',
      normalizePayParams({ orderId: 'A 1', qr: 'https://pay.test/p?a=1&b=%2B' }),
    )
    expect(outcome).toEqual({ ok: true })
    expect(onSuccess).not.toHaveBeenCalled()
    expect(kit.navigations).toEqual([
      {
        op: 'navigateTo',
        url: `/pages/pay/app-alipay?url=${encodeURIComponent('https://pay.test/p?a=1&b=%2B')}&orderId=A%201`,
      },
    ])
  })

  it('fails without a pay link', async () => {
    const { outcome, onFail } = await pay('alipay', normalizePayParams({ orderId: 'A1' }))
    expect(outcome).toMatchObject({ ok: false, error: { message: '缺少支付链接' } })
    expect(onFail).toHaveBeenCalledTimes(1)
  })

  it('toasts when the pay page cannot be opened, without an error', async () => {
    const navigator = {
      navigateTo: async () => {
        throw { errMsg: 'navigateTo:fail page not found' }
      },
    }
    setPageNavigator(navigator as never)
    const { outcome } = await pay('alipay', normalizePayParams({ url: 'https://pay.test/p' }))
    expect(outcome).toEqual({ ok: true })
    expect(titles()).toEqual(['无法打开支付页'])
  })
})
