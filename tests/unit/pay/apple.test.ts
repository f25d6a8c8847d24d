/*
 * Runs the Apple in-app purchase flow end to end against doubles of the backend, the platform kit
 * and the store. Each request is logged and answered by a handler looked up by path, so a test
 * replaces one handler to make the server refuse, answer nothing or become unreachable. A payment
 * goes from product list to order, store sheet, receipt check and finished transaction. The
 * central rule is that a transaction is finished once the server has given an answer, and stays
 * open while none has arrived, so that it can be checked again later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { installIapDouble } from '../../kit/iapDouble'
import { AppleIapPurchase, describeError, isIapCancel, resumeOpenIapTransactions } from '@/utils/pay/apple'
import { matchOrderProduct, payOrderWithAppleIap } from '@/utils/pay/orderApple'
import { normalizeOrder, type OrderRecord } from '@/utils/member/order'
import { allowConsoleError } from '../console'

/**
 * Three outcomes: data is a success, fail is a refusal inside a normal HTTP reply, and transport
 * makes the request itself throw.
 */
type Answer = { data?: unknown; fail?: string; transport?: boolean }

let kit: KitDouble
let iap: ReturnType<typeof installIapDouble>
let asks: Array<{ path: string; body: Record<string, unknown> }>
let answers: Record<string, (body: Record<string, unknown>) => Answer>

function setUp(platform: 'ios' | 'android' = 'ios') {
  kit = installKitDouble({
    system: { platform },
    storage: { userInfo: { userid: 10002, token: 't', username: 'u1' } },
    pages: ['/pages/profile/member/index'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        // Strips everything up to and including the API prefix, so handlers and assertions use
        // short paths such as '/member/ios/verify'.
        const path = o.url.replace(/.*\/corva/, '')
        const body = (o.data ?? {}) as Record<string, unknown>
        // Logged before the answer is worked out, so refused and unreachable requests are counted
        // as well.
        asks.push({ path, body })
        // A path without a handler succeeds with an empty object, so unrelated requests need no
        // setup.
        const a = answers[path]?.(body) ?? { data: {} }
        if (a.transport) throw { errMsg: 'request:fail timeout' }
        const envelope =
          a.fail !== undefined
            ? { status: 1, code: 409, msg: a.fail }
            : { status: 0, msg: 'success', data: a.data }
        return { statusCode: 200, data: envelope as T, header: {} }
      },
    },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  asks = []
  // The two products deliberately differ in key spelling, productId against productid, and in
  // price type, number against text; init has to even both out.
  answers = {
    '/member/ios/products': () => ({
      data: [
        { productId: 'corvayueka2026', price: 30 },
        { productid: 'corva1nianka2026', price: '198' },
      ],
    }),
    '/member/ios/create': () => ({ data: { orderId: 'N1' } }),
    '/member/ios/verify': (b) => ({ data: { orderId: b.orderId, paid: true, status: 1 } }),
    '/user/info': () => ({ data: { userid: 10002, is_vip: 1 } }),
  }
  setUp()
  // The store knows only the yearly product and prices it at 1, so a store price used in place of
  // the backend's 198 would be noticed.
  iap = installIapDouble({ products: [{ productid: 'corva1nianka2026', title: 'Store year', price: 1 }] })
})

afterEach(() => {
  iap.uninstall()
  uninstallKitDouble()
})

const toastTitles = () => kit.toasts.map((t) => t.title)
const asked = (path: string) => asks.filter((a) => a.path === path)

describe('init', () => {
  it('rejects without a type and hides the mask', async () => {
    allowConsoleError(/init failed/)
    const p = new AppleIapPurchase()
    await expect(p.init({})).rejects.toThrow('type 未初始化')
    // Even a rejected init must end on hide, or the loading mask would stay over the page.
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })
  })

  it('keeps every backend product in backend order at the backend price, with the store’s fields where it knows them', async () => {
    const list = await new AppleIapPurchase().init({ type: 0 })
    // The monthly product is unknown to the store and is kept without a title; the yearly one
    // takes the store's title but stays at 198.
    expect(list.map((p) => [p.productId, p.productid, p.price, p.title])).toEqual([
      ['corvayueka2026', 'corvayueka2026', 30, undefined],
      ['corva1nianka2026', 'corva1nianka2026', 198, 'Store year'],
    ])
  })

  it('reads a {data: [...]} reply with productid and a text price', async () => {
    answers['/member/ios/products'] = () => ({ data: { data: [{ productid: 'p1', price: '12' }] } })
    // With no store provider the backend list is still returned, just without any store fields.
    iap.state.noProvider = true
    expect(await new AppleIapPurchase().init({ type: 0 })).toEqual([
      { productId: 'p1', productid: 'p1', price: 12 },
    ])
  })

  it('rejects with "暂未配置内购产品" when the backend lists none', async () => {
    allowConsoleError(/init failed/)
    answers['/member/ios/products'] = () => ({ data: [] })
    await expect(new AppleIapPurchase().init({ type: 0 })).rejects.toThrow('暂未配置内购产品')
  })
})

/**
 * Picks index 1, the yearly product, which is the one the store double can sell. The 198 and
 * 'corva1nianka2026' expected below come from this choice.
 */
async function readyPurchase(): Promise<AppleIapPurchase> {
  const p = new AppleIapPurchase()
  await p.init({ type: 0 })
  p.productItem = p.productList[1]
  return p
}

describe('payment', () => {
  it('creates an order, verifies the receipt and only then finishes the transaction', async () => {
    const p = await readyPurchase()
    expect(await p.payment()).toBe(true)
    expect(asked('/member/ios/create')[0].body).toMatchObject({
      productId: 'corva1nianka2026',
      price: 198,
      type: 0,
    })
    expect(asked('/member/ios/verify')[0].body).toMatchObject({
      orderId: 'N1',
      transactionReceipt: 'receipt-1-corva1nianka2026',
      transactionIdentifier: 'tx-1',
    })
    // Manual finishing hands control of the transaction to the payment code, which is what lets it
    // wait for the server's answer.
    expect(iap.payments[0]).toMatchObject({
      productid: 'corva1nianka2026',
      manualFinishTransaction: true,
      username: 'u1',
    })
    expect(iap.finished.map((t) => t.transactionIdentifier)).toEqual(['tx-1'])
    expect(toastTitles()).toContain('支付成功')
  })

  // An id of blanks counts as none, so an order is created and N1 is paid. ' 42 ' is trimmed to
  // '42' and paid without a create request.
  it.each([
    ['   ', 'N1', 1],
    [' 42 ', '42', 0],
  ])('existing order id %j pays order %s (%i create requests)', async (existing, orderId, creates) => {
    const p = await readyPurchase()
    await p.payment({ existingOrderId: existing })
    expect(asked('/member/ios/create')).toHaveLength(creates)
    expect(asked('/member/ios/verify')[0].body.orderId).toBe(orderId)
  })

  // An empty success reply makes payment resolve false rather than throw. The server did answer,
  // so the transaction is finished all the same.
  it('counts only an explicit paid verdict as paid: an empty reply is refused and the transaction finished', async () => {
    answers['/member/ios/verify'] = () => ({ data: undefined })
    const p = await readyPurchase()
    expect(await p.payment()).toBe(false)
    expect(toastTitles()).toContain('支付失败')
    expect(iap.finished).toHaveLength(1)
  })

  // A refusal is a final answer: payment rejects with the server's message and nothing stays open
  // to be retried.
  it('finishes a transaction the server refused', async () => {
    answers['/member/ios/verify'] = () => ({ fail: '该交易已使用' })
    const p = await readyPurchase()
    await expect(p.payment()).rejects.toMatchObject({ msg: '该交易已使用' })
    expect(iap.finished).toHaveLength(1)
    expect(iap.open).toHaveLength(0)
  })

  // A timeout says nothing about whether the server accepted the receipt, so finishing here could
  // lose a purchase the customer has paid for.
  it('leaves the transaction open on a transport error and pays it at the next start', async () => {
    answers['/member/ios/verify'] = () => ({ transport: true })
    const p = await readyPurchase()
    await expect(p.payment()).rejects.toMatchObject({ message: '请求超时' })
    expect(iap.finished).toHaveLength(0)
    expect(iap.open.map((t) => t.transactionIdentifier)).toEqual(['tx-1'])

    // Still unreachable at a restart: it stays open again.
    await resumeOpenIapTransactions()
    expect(iap.finished).toHaveLength(0)

    answers['/member/ios/verify'] = (b) => ({ data: { orderId: b.orderId, paid: true } })
    await resumeOpenIapTransactions()
    const verifies = asked('/member/ios/verify')
    // The resumed check still names order N1, so the link between transaction and order has to
    // outlive the failed payment.
    expect(verifies.at(-1)?.body).toMatchObject({ orderId: 'N1', transactionIdentifier: 'tx-1' })
    expect(iap.finished.map((t) => t.transactionIdentifier)).toEqual(['tx-1'])
    expect(iap.open).toHaveLength(0)
  })

  it('resolves false on a cancel in the store sheet, and refuses a second payment while one runs', async () => {
    iap.state.answer = 'cancel'
    const p = await readyPurchase()
    expect(await p.payment()).toBe(false)
    expect(toastTitles()).toContain('取消支付')
    // The same instance is used again, which also shows that a cancel releases the running mark.
    iap.state.answer = 'success'
    // Deliberately not awaited: the second call has to find the first one still running. It is
    // awaited afterwards so that no payment leaks into the next test.
    const first = p.payment()
    await expect(p.payment()).rejects.toThrow('支付中')
    await first
  })

  it('refuses a product without a store id', async () => {
    const p = new AppleIapPurchase()
    // Only the lowercase productid counts as the store id, so an item with just productId is
    // refused; the cast gets this incomplete item past the type check.
    p.productItem = { productId: 'x', price: 1 } as never
    await expect(p.payment()).rejects.toThrow('暂未配置产品信息')
  })
})

describe('cancel detection and error texts', () => {
  // Under code only the numbers 2 and -2 count, not the text '2'. Messages are searched inside
  // objects and errors, whereas a bare string is never taken as a cancel.
  it.each<[string, unknown, boolean]>([
    ['code -2', { code: -2 }, true],
    ['code 2', { code: 2 }, true],
    ['code "2" as text', { code: '2' }, false],
    ['errCode 2 without code', { errCode: 2 }, true],
    ['SKErrorDomain Code=2', { errMsg: 'requestPayment:fail SKErrorDomain Code=2' }, true],
    ['paymentCancelled in the message', new Error('PaymentCancelled by user'), true],
    ['用户取消', { errMsg: '用户取消' }, true],
    ['another failure', { errMsg: 'SKErrorDomain Code=0' }, false],
    ['a text', 'cancelled', false],
  ])('%s → %s', (_name, failure, cancel) => {
    expect(isIapCancel(failure)).toBe(cancel)
  })

  it('describes errors', () => {
    expect(describeError(undefined)).toBe('未知错误')
    expect(describeError('x')).toBe('x')
    expect(describeError({ errMsg: 'boom' })).toBe('boom')
    // An empty message is skipped and msg is not consulted, so the whole object is printed as
    // JSON.
    expect(describeError({ message: '', msg: 'm' })).toBe('{"message":"","msg":"m"}')
    // An object that refers to itself cannot be turned into JSON, so the fixed fallback text is
    // used instead of letting that error escape.
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(describeError(loop)).toBe('未知错误')
    expect(describeError(42)).toBe('42')
  })
})

describe('restore', () => {
  it('sends restored transactions to the server before finishing them', async () => {
    const p = await readyPurchase()
    // An open transaction from an earlier purchase, with no order created in this test.
    iap.addOpen({
      transactionIdentifier: 'old',
      transactionReceipt: 'r-old',
      transactionState: '1',
      payment: { productid: 'corvayueka2026' },
    })
    await p.restore()
    expect(asked('/member/ios/verify').map((a) => a.body.transactionIdentifier)).toContain('old')
    expect(iap.finished.map((t) => t.transactionIdentifier)).toContain('old')
  })
})

describe('payOrderWithAppleIap', () => {
  // The default price of 198 equals the yearly product's, so an order without any product id still
  // finds a match.
  const order = (extra: Record<string, unknown>) =>
    normalizeOrder({ id: 'O9', title: 'x', status: 'pending', finalPrice: 198, ...extra }) as OrderRecord

  // Ids win over price: a finalPrice of 1 fits none of the products, yet c and b are found. For
  // 58, a at 58.005 is within 0.01 and comes first in the list, so it beats the exact b. 58.03 is
  // 0.025 away from a and matches nothing.
  it('matches the product by id, then shop id, then a price within 0.01', () => {
    const products = [
      { productId: 'a', productid: 'a', price: 58.005 },
      { productId: 'b', productid: 'b', price: 58 },
      { productId: 'c', productid: 'c', price: 58.02 },
    ]
    expect(matchOrderProduct({ productId: 'c', finalPrice: 1 }, products)?.productId).toBe('c')
    expect(matchOrderProduct({ productId: 'zz', shopId: 'b', finalPrice: 1 }, products)?.productId).toBe('b')
    expect(matchOrderProduct({ finalPrice: 58 }, products)?.productId).toBe('a')
    expect(matchOrderProduct({ finalPrice: 58.03 }, products.slice(0, 1))).toBeUndefined()
  })

  it('pays the existing order, refuses a second one meanwhile, and says when no product matches', async () => {
    const first = payOrderWithAppleIap(order({ productId: 'corva1nianka2026' }))
    // This order would match by price, so the false comes from the payment already running.
    expect(await payOrderWithAppleIap(order({}))).toBe(false)
    expect(toastTitles()).toContain('支付中')
    expect(await first).toBe(true)
    expect(asked('/member/ios/create')).toHaveLength(0)
    expect(asked('/member/ios/verify')[0].body.orderId).toBe('O9')
    // The store double does price a product at 1, but matching uses the backend's 30 and 198, so
    // nothing fits.
    expect(await payOrderWithAppleIap(order({ finalPrice: 1 }))).toBe(false)
    expect(toastTitles()).toContain('暂未找到对应内购商品')
    // Price 198 would match, so it is the completed status that stops this payment.
    expect(await payOrderWithAppleIap(order({ status: 'completed' }))).toBe(false)
  })
})
