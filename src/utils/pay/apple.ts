/*
 * Runs in-app purchases: AppleIapChannel wraps the store calls and AppleIapPurchase drives the
 * flow from product list to verified payment. init joins the backend's products with the store's;
 * payment creates or reuses an order, receives a transaction, records in storage which order it
 * pays, and has the server verify it before finishing it. Transactions are finished by hand, so
 * one whose verification was interrupted can come back through restore, which looks up the
 * recorded order. The set of running verifications is shared by all instances, so a restore does
 * not take up a transaction that a payment is still verifying.
 */
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import {
  getPaymentProviders,
  requestIapPayment,
  type IapPaymentRequest,
  type IapProvider,
  type IapTransaction,
} from '@/kit/iap'
import { createLogger } from '@/kit/log'
import { getStorage, setStorage } from '@/kit/storage'
import { getSystemInfo } from '@/kit/system'
import { fetchIosProducts, postIosMemberOrder, postIosMemberVerify } from '@/utils/api/order'
import type { RequestOptions } from '@/utils/request'
import { USER_INFO_STORAGE_KEY, useUserStore } from '@/stores/user'
import type { WireAny } from '@shared/wire/common'
import type { WireIosProduct, WireIosVerdict, WireOrderRef } from '@shared/wire/orders'

const log = createLogger('utils/pay/apple')

const IAP_PROVIDER_ID = 'appleiap'
const MSG_CHANNEL_NOT_READY = 'IAP 通道未初始化'
const MSG_NO_PRODUCT_IDS = '内购 productId 为空'
const MSG_NO_BACKEND_PRODUCTS = '暂未配置内购产品'
const MSG_NO_TYPE = 'type 未初始化'
const MSG_NO_PRODUCT_CHOSEN = '未选择内购商品'
export const MSG_PAYING = '支付中'
const MSG_NOT_CONFIGURED = '暂未配置产品信息'
const MSG_CHECKING = '检测支付环境...'
const MSG_PROCESSING = '支付处理中...'
const MSG_PAID = '支付成功'
const MSG_NOT_PAID = '支付失败'
const MSG_CANCELLED = '取消支付'
const MSG_UNKNOWN_ERROR = '未知错误'
const MSG_SIMULATOR = '模拟器无法使用 App Store 内购，请使用真机运行自定义调试基座'
const MSG_NO_CHANNEL = '未找到 appleiap 支付通道，请在打包时勾选 Apple 应用内支付后在真机上测试'

/** Transaction state of the transactions a restore hands out. */
const RESTORED_STATE = '2'

interface IapBackendProduct {
  productId: string
  price: number
}

/**
 * Carries the id under both spellings, productId for the backend list and productid for the store
 * request. The index signature admits whatever other fields the store returned.
 */
export interface IapProduct extends IapBackendProduct {
  productid: string
  [storeField: string]: unknown
}

/**
 * Channel failures are plain objects of this shape, not Error instances, so callers turn them into
 * text with describeError.
 */
interface IapError {
  errMsg: string
}

type AnyRecord = Record<string, unknown>
/**
 * Arrays and null are excluded, but Error instances pass, which lets the failure checks below read
 * their fields.
 */
const isRecord = (v: unknown): v is AnyRecord => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A record's `productId`, else its `productid`, trimmed; "" when there is none. */
export function readIapProductId(record: unknown): string {
  if (!isRecord(record)) return ''
  // Only null or undefined falls through to productid; an empty productId is kept and gives "".
  const v = record.productId ?? record.productid
  return v === undefined || v === null ? '' : String(v).trim()
}

/** The text of a failure for toasts and logs. */
export function describeError(error: unknown): string {
  if (error === undefined || error === null || error === '') return MSG_UNKNOWN_ERROR
  if (typeof error === 'string') return error
  if (typeof error === 'object') {
    const o = error as AnyRecord
    // Only the first field present is considered. If it is blank or not a string, the whole object
    // is shown as JSON instead of trying the next field.
    const first = ['message', 'errMsg', 'msg'].find((k) => o[k] !== undefined && o[k] !== null)
    if (first !== undefined && typeof o[first] === 'string' && (o[first] as string).trim())
      return o[first] as string
    // stringify throws on circular objects, and a failure while describing a failure must not hide
    // the original one.
    try {
      const json = JSON.stringify(error)
      return json === undefined ? MSG_UNKNOWN_ERROR : json
    } catch {
      return MSG_UNKNOWN_ERROR
    }
  }
  return String(error)
}

/**
 * Accepts numbers and numeric text: '12.5' gives 12.5, while a missing value or 'abc' gives 0 so
 * that NaN never reaches an order.
 */
function priceOf(v: unknown): number {
  if (v === undefined || v === null) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Used when the store gives no product data: the items then carry only the id and the backend's
 * price.
 */
export function toIapProductList(entries: readonly IapBackendProduct[]): IapProduct[] {
  return entries.map((e) => ({ productId: e.productId, productid: e.productId, price: e.price }))
}

/** Whether a payment failure means the user cancelled in the store sheet. */
export function isIapCancel(failure: unknown): boolean {
  if (!isRecord(failure) && !(failure instanceof Error)) return false
  const o = failure as AnyRecord
  // code wins over errCode and errMsg over message. The numeric codes decide first; the text
  // search is for failures that carry the reason only in their message.
  const code = o.code !== undefined ? o.code : o.errCode
  if (code === 2 || code === -2) return true
  const text = o.errMsg !== undefined ? o.errMsg : o.message
  if (typeof text !== 'string') return false
  // The message is lower-cased, so the phrases in the list below must be lower case as well.
  const lower = text.toLowerCase()
  return ['skerrordomain code=2', 'paymentcancelled', '用户取消', 'cancelled'].some((p) => lower.includes(p))
}

/** Paid is said explicitly: a true `paid` or status 1. An empty reply is no verdict of payment. */
function isPaidVerdict(given: unknown): boolean {
  if (!isRecord(given)) return false
  // `payStatus` and `pay_status` are other verdicts' spellings of `status`.
  const reply: WireAny<WireIosVerdict> & { payStatus?: unknown; pay_status?: unknown } = given
  // Only the boolean true counts here; a truthy value such as 1 in paid is not enough.
  if (reply.paid === true) return true
  return reply.status === 1 || reply.status === '1' || reply.payStatus === 1 || reply.pay_status === 1
}

/**
 * Whether a failed verification is the server's own answer (a failed envelope), as opposed to
 * a transport failure after which the receipt may still be good.
 */
function isDefinitiveRejection(failure: unknown): boolean {
  // A failure with neither field counts as a transport problem, and settle then leaves the
  // transaction open.
  return isRecord(failure) && ('status' in failure || 'msg' in failure)
}

/**
 * Only chooses the wording when no channel is found; it does not block a purchase. If system info
 * cannot be read, the answer is false.
 */
function isSimulator(): boolean {
  try {
    const info = getSystemInfo() as { platform?: string; model?: string; deviceType?: string }
    const model = String(info.model ?? '')
    return (
      (info.platform === 'ios' && (/simulator/i.test(model) || model.includes('模拟器'))) ||
      info.deviceType === 'simulator'
    )
  } catch {
    return false
  }
}

// The order each received transaction pays, so that one left open can be verified again after
// a restart or on restore.
const TX_ORDERS_KEY = 'corva_iap_tx_orders'

function txOrders(): Record<string, string> {
  // Anything in storage that is not a record is treated as an empty map, so damaged data cannot
  // break a payment.
  const v = getStorage<Record<string, string>>(TX_ORDERS_KEY)
  return isRecord(v) ? (v as Record<string, string>) : {}
}

function rememberTxOrder(txId: string, orderId: string): void {
  if (!txId) return
  // The purchase has already gone through in the store, so a storage failure is only logged and
  // verification goes on.
  try {
    setStorage(TX_ORDERS_KEY, { ...txOrders(), [txId]: orderId })
  } catch (e) {
    log.warn('[apple-iap] cannot keep the order of a transaction', describeError(e))
  }
}

function forgetTxOrder(txId: string): void {
  const all = txOrders()
  // Skips the storage write when the transaction was never recorded.
  if (!(txId in all)) return
  delete all[txId]
  try {
    setStorage(TX_ORDERS_KEY, all)
  } catch {
    // Only a stale entry is left behind.
  }
}

/** Transactions whose verification is running; a restore meanwhile leaves them to it. */
const verifying = new Set<string>()

/**
 * Finds the store channel once and keeps the outcome, success or failure. A failed instance stays
 * failed, so trying again takes a new instance, as payment does. Product, restore and finish calls
 * depend on init having found the channel.
 */
export class AppleIapChannel {
  _channel: IapProvider | null = null
  _channelError: IapError | null = null
  _productIds: string[]
  _ready = false

  constructor({ products = [] }: { products?: readonly unknown[] } = {}) {
    // Ids become strings, and empty or missing ones are dropped, so getProduct can use the list as
    // its default.
    this._productIds = products
      .map((p) => (p === undefined || p === null ? '' : String(p)))
      .filter((p) => p !== '')
  }

  get isReady(): boolean {
    return this._ready
  }

  /**
   * Turns the callback form of getChannels into a promise. A repeated call resolves from the kept
   * channel without asking for providers again.
   */
  init(): Promise<IapProvider> {
    return new Promise((resolve, reject) => {
      this.getChannels(
        (channel) => {
          this._ready = true
          resolve(channel)
        },
        (error) => reject(error),
      )
    })
  }

  getChannels(ok: (channel: IapProvider) => void, fail: (error: IapError) => void): void {
    if (this._channel) return ok(this._channel)
    // A kept failure is answered at once, without another provider query.
    if (this._channelError) return fail(this._channelError)
    getPaymentProviders().then(
      (providers) => {
        const list = Array.isArray(providers) ? providers : []
        log.log(
          '[apple-iap] payment providers:',
          list.map((p) => p?.id),
        )
        const channel = list.find((p) => p?.id === IAP_PROVIDER_ID) as IapProvider | undefined
        if (channel) {
          this._channel = channel
          ok(channel)
          return
        }
        this._channelError = { errMsg: isSimulator() ? MSG_SIMULATOR : MSG_NO_CHANNEL }
        fail(this._channelError)
      },
      (e) => {
        this._channelError = { errMsg: describeError(e) }
        fail(this._channelError)
      },
    )
  }

  async getProduct(ids?: readonly string[]): Promise<unknown[]> {
    if (!this._channel) throw { errMsg: MSG_CHANNEL_NOT_READY }
    // Ids passed in replace those of the constructor. An empty request is refused here rather than
    // sent to the store.
    const wanted = (ids ?? this._productIds)
      .filter((id) => id !== undefined && id !== null && String(id) !== '')
      .map(String)
    if (wanted.length === 0) throw { errMsg: MSG_NO_PRODUCT_IDS }
    const list = await this._channel.requestProduct(wanted)
    return Array.isArray(list) ? list : []
  }

  requestPayment(orderInfo: IapPaymentRequest): Promise<IapTransaction> {
    log.log('[apple-iap] requestPayment', orderInfo.productid)
    return requestIapPayment(orderInfo)
  }

  async restoreCompletedTransactions(username: string): Promise<unknown> {
    if (!this._channel) throw { errMsg: MSG_CHANNEL_NOT_READY }
    // With manual finishing, a handed-back transaction stays open until settle has the server's
    // answer.
    return this._channel.restoreCompletedTransactions({ manualFinishTransaction: true, username })
  }

  async finishTransaction(transaction: IapTransaction | null | undefined): Promise<void> {
    // Does nothing without a channel or a transaction, so the caller needs no check of its own.
    if (!this._channel || !transaction) return
    await this._channel.finishTransaction(transaction)
  }
}

/**
 * Reads the saved user record rather than the user store; a missing name gives "".
 */
function storedUsername(): string {
  const info = getStorage<AnyRecord>(USER_INFO_STORAGE_KEY)
  const name = isRecord(info) ? info.username : undefined
  return name === undefined || name === null ? '' : String(name)
}

function entriesOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply)) {
    // data is preferred to list whenever it is not null, even if it turns out not to be an array,
    // in which case the result is empty.
    const v = reply.data !== undefined && reply.data !== null ? reply.data : reply.list
    return Array.isArray(v) ? v : []
  }
  return []
}

/** Backend product entries with an id, each with its price as a number. */
export function readBackendProducts(reply: unknown): IapBackendProduct[] {
  return entriesOf(reply)
    .map((e) => ({
      productId: readIapProductId(e),
      price: priceOf(isRecord(e) ? (e as WireAny<WireIosProduct>).price : undefined),
    }))
    .filter((e) => e.productId !== '')
}

const AUTH: RequestOptions = { custom: { auth: true } }

interface VerifyInput {
  orderId: string
  transactionReceipt: string
  transactionIdentifier: string
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export class AppleIapPurchase {
  productItem: IapProduct | null = null
  loading = false
  type: number = 0
  productList: IapProduct[] = []
  username: string
  _iap: AppleIapChannel

  constructor() {
    // Read once, so an instance keeps the name that was stored when it was created.
    this.username = storedUsername()
    // A placeholder that is not ready. init replaces it with a channel that knows the product ids;
    // payment does so if init has not succeeded.
    this._iap = new AppleIapChannel({ products: [] })
  }

  async getproductsList(): Promise<IapBackendProduct[]> {
    const products = readBackendProducts(await fetchIosProducts({ type: this.type }))
    if (products.length === 0) throw new Error(MSG_NO_BACKEND_PRODUCTS)
    return products
  }

  async init({ type }: { type?: number } = {}): Promise<IapProduct[]> {
    showLoading(MSG_CHECKING)
    let restoreAfter = false
    try {
      // Only a missing type is refused; 0 is a valid value.
      if (type === undefined || type === null) throw new Error(MSG_NO_TYPE)
      this.type = type
      const products = await this.getproductsList()
      const ids = products.map((p) => p.productId)
      this._iap = new AppleIapChannel({ products: ids })
      try {
        await this._iap.init()
      } catch (e) {
        // Without a channel the backend list is still returned so products can be shown.
        // restoreAfter stays false, and payment will try a fresh channel.
        log.warn('[apple-iap] IAP channel init failed, use backend product list:', describeError(e))
        this.productList = toIapProductList(products)
        this.productItem = this.productList[0] ?? null
        return this.productList
      }
      try {
        const storeList = await this._iap.getProduct(ids)
        // Indexes the store's answer by id, because it may leave products out or use another
        // order.
        const byId = new Map<string, AnyRecord>()
        for (const p of storeList) if (isRecord(p)) byId.set(readIapProductId(p), p)
        // The backend decides which products appear, their order and their price; the store only
        // adds further fields. With a backend price of 25 and a store price of 30, the item
        // carries 25. A product unknown to the store stays in the list with its backend data.
        this.productList = products.map((p) => ({
          ...(byId.get(p.productId) ?? {}),
          productId: p.productId,
          productid: p.productId,
          price: p.price,
        }))
      } catch (e) {
        log.warn('[apple-iap] getProduct failed, use backend product list:', describeError(e))
        this.productList = toIapProductList(products)
      }
      this.productItem = this.productList[0] ?? null
      restoreAfter = true
      return this.productList
    } catch (e) {
      log.error('[apple-iap] init failed:', describeError(e))
      // Rethrown as an Error because the cause may be a plain object; callers can rely on message.
      throw new Error(describeError(e))
    } finally {
      hideLoading()
      // Runs after the loading indicator is hidden and is not awaited, so the product list does
      // not wait for old transactions.
      if (restoreAfter && this._iap.isReady && this.productList.length > 0) void this.restore()
    }
  }

  async createOrder(): Promise<string> {
    if (!this.productItem) throw new Error(MSG_NO_PRODUCT_CHOSEN)
    const reply: unknown = await postIosMemberOrder(
      { productId: this.productItem.productid, price: this.productItem.price, type: this.type },
      AUTH,
    )
    // A numeric id becomes text. A blank one is refused before the store is asked for money.
    const orderId = textOf(isRecord(reply) ? (reply as WireAny<WireOrderRef>).orderId : '').trim()
    if (!orderId) throw new Error('订单号无效')
    return orderId
  }

  validatePaymentResult(input: VerifyInput, options: RequestOptions = AUTH): Promise<unknown> {
    const { orderId, transactionReceipt, transactionIdentifier } = input
    return postIosMemberVerify({ orderId, transactionReceipt, transactionIdentifier }, options)
  }

  /**
   * Has the server judge a received transaction and finishes it once the verdict is definite:
   * paid, or refused by the server. On a transport failure it stays open for a later try.
   */
  private async settle(orderId: string, tx: IapTransaction, options?: RequestOptions): Promise<boolean> {
    const txId = textOf(tx.transactionIdentifier)
    // Marked before the request goes out, so a restore running meanwhile skips this transaction.
    verifying.add(txId)
    try {
      let reply: unknown
      try {
        // payment passes no options, so undefined reaches validatePaymentResult and its AUTH
        // default applies.
        reply = await this.validatePaymentResult(
          { orderId, transactionReceipt: textOf(tx.transactionReceipt), transactionIdentifier: txId },
          options,
        )
      } catch (e) {
        if (isDefinitiveRejection(e)) await this.finish(tx)
        // Rethrown in both cases; what differs is whether the transaction was finished first.
        throw e
      }
      await this.finish(tx)
      return isPaidVerdict(reply)
    } finally {
      // Unmarked on failure too, otherwise a later restore in this run would skip the open
      // transaction.
      verifying.delete(txId)
    }
  }

  private async finish(tx: IapTransaction): Promise<void> {
    // The order entry is dropped only after the store call succeeds. If that call fails, the entry
    // is still there for the next restore.
    await this._iap.finishTransaction(tx)
    forgetTxOrder(textOf(tx.transactionIdentifier))
  }

  /** Resolves true when paid, false when cancelled or refused; rejects on other failures. */
  async payment({ existingOrderId }: { existingOrderId?: unknown } = {}): Promise<boolean> {
    // Stops a second tap from creating another order while one payment is running.
    if (this.loading) {
      showToast(MSG_PAYING)
      throw new Error(MSG_PAYING)
    }
    if (!this.productItem?.productid) {
      showToast(MSG_NOT_CONFIGURED)
      throw new Error(MSG_NOT_CONFIGURED)
    }
    this.loading = true
    showLoading(MSG_PROCESSING)
    try {
      if (!this._iap.isReady) {
        // Ready is false after a failed init, and such a channel keeps its error, so a new one is
        // built.
        this._iap = new AppleIapChannel({
          products: this.productList.map((p) => p.productId).filter(Boolean),
        })
        await this._iap.init()
      }
      const existing = textOf(existingOrderId).trim()
      // An order the caller already has is paid as it is; a blank id leads to a new order.
      const orderId = existing || (await this.createOrder())
      const tx = await this._iap.requestPayment({
        productid: this.productItem.productid,
        manualFinishTransaction: true,
        username: this.username,
      })
      log.log('[apple-iap] transaction received for order', orderId)
      // Recorded before verification starts: if the app stops or the network fails in settle,
      // restore can still tell which order this transaction pays.
      rememberTxOrder(textOf(tx?.transactionIdentifier), orderId)
      const paid = await this.settle(orderId, tx)
      if (paid) {
        showToast(MSG_PAID)
        // Not awaited: the payment has succeeded, and a failed refresh of the user data must not
        // turn it into an error.
        useUserStore()
          .syncUserInfo()
          .catch((e) => log.warn('syncUserInfo failed', describeError(e)))
      } else {
        showToast({ title: MSG_NOT_PAID, icon: 'error' })
      }
      return paid
    } catch (e) {
      // Checked before the general error path, so closing the store sheet gives a quiet false
      // instead of a rejection.
      if (isIapCancel(e)) {
        showToast(MSG_CANCELLED)
        return false
      }
      showToast(describeError(e))
      throw e
    } finally {
      this.loading = false
      hideLoading()
    }
  }

  /**
   * Verifies the transactions the store hands back (left open by an interrupted verification or
   * an earlier run) and finishes those the server has judged. Never rejects.
   */
  async restore(): Promise<void> {
    try {
      const answer = await this._iap.restoreCompletedTransactions(this.username)
      // A single transaction is wrapped, so both shapes of answer go through the same loop.
      const list = Array.isArray(answer) ? answer : [answer]
      let paidAny = false
      for (const entry of list) {
        // Compared as text, so the state matches whether it arrives as 2 or '2'; other states are
        // left alone.
        if (!isRecord(entry) || textOf(entry.transactionState) !== RESTORED_STATE) continue
        const tx = entry as unknown as IapTransaction
        const txId = textOf(tx.transactionIdentifier)
        if (verifying.has(txId)) continue
        try {
          // An unrecorded transaction is still sent, with an empty order id. The try around each
          // entry lets the rest continue when one fails.
          if (await this.settle(txOrders()[txId] ?? '', tx, { custom: { auth: true, toast: false } }))
            paidAny = true
        } catch (e) {
          log.warn('[apple-iap] restored transaction left open:', describeError(e))
        }
      }
      // The user data is refreshed once after the loop, however many transactions turned out paid.
      if (paidAny) {
        useUserStore()
          .syncUserInfo()
          .catch((e) => log.warn('syncUserInfo failed', describeError(e)))
      }
    } catch (e) {
      log.warn('[apple-iap] restore failed:', describeError(e))
    }
  }
}

/** At start on iOS: transactions a verification left open are sent to the server again. */
export async function resumeOpenIapTransactions(): Promise<void> {
  const purchase = new AppleIapPurchase()
  try {
    // Only the channel is needed here, so no products are loaded. If there is none, the function
    // ends quietly and recorded orders stay in storage.
    await purchase._iap.init()
  } catch {
    return
  }
  await purchase.restore()
}
