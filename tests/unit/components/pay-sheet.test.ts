/*
 * Drives the payment sheet from tap to outcome: choosing a method, creating an order through the
 * page's callback, paying, and reporting success or failure. Doubles replace the kit, its HTTP
 * layer and the payment call, and record toasts, navigations and payments. WeChat orders are paid
 * in place and then looked up by status; Alipay orders are handed to another page. The tests do
 * not feed emitted updates back into the props, so visibility and method stay as mounted until
 * setProps changes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { installPaymentsDouble, uninstallPayShareDoubles } from '../../kit/payShareDouble'
import QelPaySheet from '@/components/qel-pay-sheet/qel-pay-sheet.vue'

let kit: KitDouble
let paidAfterAsks: number
let asks: number

beforeEach(() => {
  setActivePinia(createPinia())
  asks = 0
  paidAfterAsks = 1
  kit = installKitDouble({
    storage: { userInfo: { userid: 10002, token: 't' } },
    pages: ['/pages/home/home'],
    http: {
      request: async <T>(o: { url: string }) => {
        // Counting comes before the status is computed, so with a threshold of 1 the first status
        // request already sees asks at 1 and reports the order paid.
        if (!o.url.includes('/user/info')) asks++
        const data = o.url.includes('/user/info')
          ? { userid: 10002 }
          : { status: asks >= paidAfterAsks ? 1 : 0 }
        // Two statuses are nested here: the outer 0 belongs to the reply envelope, the inner one
        // tells whether the order is paid.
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

const wechatReply = { orderId: 'B1', prePayId: 'wx1', appId: 'a' }

function sheet(props: Record<string, unknown> = {}) {
  return mount(QelPaySheet, { props: { modelValue: true, ...props } })
}

const button = (w: ReturnType<typeof sheet>) => w.get('.qel-pay-sheet__confirm')
const toasts = () => kit.toasts.map((t) => t.title)

describe('qel-pay-sheet', () => {
  it('shows the default methods for an empty list, with Alipay chosen by default', () => {
    const w = sheet({ methods: [] })
    expect(w.findAll('.qel-pay-sheet__method').map((r) => [r.attributes('data-id'), r.text()])).toEqual([
      ['wechat', '微信'],
      ['alipay', '支付宝'],
    ])
    expect(w.get('.qel-pay-sheet__method--active').attributes('data-id')).toBe('alipay')
    expect(button(w).text()).toBe('立即开通')
  })

  it('emits the tapped method and confirm without creating anything when there is no callback', async () => {
    const w = sheet()
    await w.get('[data-id=wechat]').trigger('click')
    await button(w).trigger('click')
    expect(w.emitted('update:methodId')).toEqual([['wechat']])
    // The tap only asks the page to change the method. The prop is not updated here, so confirm
    // still carries the default alipay.
    expect(w.emitted('confirm')).toEqual([[{ methodId: 'alipay' }]])
  })

  it('creates one order for a double tap and holds the mask and the rows while busy', async () => {
    let release: (v: unknown) => void = () => {}
    // The promise stays pending until release is called, which keeps the sheet busy while the
    // second tap, the mask and the other row are tried.
    const createOrder = vi.fn(() => new Promise((r) => (release = r)))
    const w = sheet({ createOrder, orderParams: { shop_id: '1' }, methodId: 'wechat' })
    await button(w).trigger('click')
    await button(w).trigger('click')
    expect(createOrder).toHaveBeenCalledTimes(1)
    expect(createOrder).toHaveBeenCalledWith({ methodId: 'wechat', params: { shop_id: '1' } })
    expect(button(w).text()).toBe('处理中...')
    await w.get('.qel-pay-sheet__mask').trigger('click')
    await w.get('[data-id=alipay]').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('update:methodId')).toBeUndefined()
    release(null)
    await flushPromises()
  })

  it('closes on the mask when idle, unless closeOnMask is false', async () => {
    const w = sheet()
    await w.get('.qel-pay-sheet__mask').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    const kept = sheet({ closeOnMask: false })
    await kept.get('.qel-pay-sheet__mask').trigger('click')
    expect(kept.emitted('update:modelValue')).toBeUndefined()
  })

  // An Error's own message is shown to the user, while a plain response body gives the general
  // text even though it has a msg. The fail event carries the original value in both cases.
  it.each<[string, unknown, string]>([
    ['an error', new Error('请先登录'), '请先登录'],
    ['a failed request body', { status: 1, msg: '服务器繁忙' }, '支付失败，请稍后重试'],
  ])('stays open when creating the order fails with %s, and is ready again', async (_name, error, toast) => {
    const w = sheet({ createOrder: () => Promise.reject(error) })
    await button(w).trigger('click')
    await flushPromises()
    expect(w.emitted('fail')).toEqual([[error]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(toasts()).toEqual([toast])
    expect(button(w).text()).toBe('立即开通')
  })

  it('pays with WeChat and emits success with the order id once the order is paid', async () => {
    installPaymentsDouble()
    const w = sheet({ methodId: 'wechat', createOrder: async () => wechatReply })
    await button(w).trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('success')).toEqual([[{ methodId: 'wechat', orderId: 'B1' }]])
    expect(toasts()).toEqual(['支付成功'])
  })

  it('emits fail without a toast when the WeChat payment is cancelled, and toasts other failures', async () => {
    const payments = installPaymentsDouble({ answer: 'cancel' })
    const w = sheet({ methodId: 'wechat', createOrder: async () => wechatReply })
    await button(w).trigger('click')
    await flushPromises()
    expect(w.emitted('fail')?.[0][0]).toMatchObject({ message: '用户取消支付', cancelled: true })
    expect(toasts()).toEqual([])

    // Payment would now succeed, so the next failure can come only from an order reply without
    // payment parameters. The toast list is cumulative; the cancelled attempt added nothing to it.
    payments.setAnswer('success')
    const noParams = sheet({ methodId: 'wechat', createOrder: async () => ({ orderId: 'B2' }) })
    await button(noParams).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['微信支付参数无效'])
  })

  it('lets go when closed while the order request hangs: reopened it starts clean, and the late order is not paid', async () => {
    const payments = installPaymentsDouble()
    const releases: Array<(v: unknown) => void> = []
    const createOrder = vi.fn(() => new Promise((r) => releases.push(r)))
    const w = sheet({ methodId: 'wechat', createOrder })
    await button(w).trigger('click')
    expect(button(w).text()).toBe('处理中...')
    // Closing and reopening abandons the first attempt, whose request is still pending and can
    // resolve later.
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(button(w).text()).toBe('立即开通')
    await button(w).trigger('click')
    expect(createOrder).toHaveBeenCalledTimes(2)
    // The first reply arrives while the second attempt is busy. It must not start a payment, close
    // the sheet or reset the second attempt's label.
    releases[0](wechatReply)
    await flushPromises()
    expect(payments.calls).toEqual([])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(button(w).text()).toBe('处理中...')
    releases[1]({ ...wechatReply, orderId: 'B2' })
    await flushPromises()
    expect(payments.calls).toHaveLength(1)
    expect(w.emitted('success')).toEqual([[{ methodId: 'wechat', orderId: 'B2' }]])
  })

  it('is not held by a status wait that never settles, and stops checking when the page goes', async () => {
    vi.useFakeTimers()
    installPaymentsDouble()
    kit.setHttp({ request: () => new Promise(() => {}) })
    const w = sheet({ methodId: 'wechat', createOrder: async () => wechatReply })
    await button(w).trigger('click')
    // Advancing by zero runs pending promise callbacks while the fake clock stands still.
    await vi.advanceTimersByTimeAsync(0)
    // The sheet asks to close once the payment succeeds, without waiting for the status, whose
    // request never settles here.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(button(w).text()).toBe('立即开通')
    w.unmount()
    await vi.advanceTimersByTimeAsync(0)
    // A count of zero shows that unmounting left no timer for the status check running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands Alipay to the pay page and emits no success', async () => {
    const w = sheet({ createOrder: async () => ({ orderId: 'A1', qr: 'https://openapi.alipay.com/x' }) })
    await button(w).trigger('click')
    await flushPromises()
    // The payment address travels as a query value, so its own colon and slashes must be
    // percent-encoded; orderId follows as a separate parameter.
    expect(kit.navigations.at(-1)?.url).toMatch(
      /^\/pages\/pay\/app-alipay\?url=https%3A%2F%2Fopenapi\.alipay\.com%2Fx&orderId=A1$/,
    )
    expect(w.emitted('success')).toBeUndefined()
  })
})
