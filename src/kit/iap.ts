import { apiBaseUrl } from '@/common/config'
import { KitError } from './errors'
import { httpRequest } from './http'
import { askStandInPayment } from './payments'
import { getStorage, KIT_PRIVATE_PREFIX, setStorage } from './storage'
import { getSystemInfo } from './system'

// App Store in-app purchase: the payment service's providers, the "appleiap" provider's product
// lookup, restore and transaction completion, and the payment request. Transactions are asked
// for with manual completion: the store keeps handing a transaction out (on restore) until the
// app finishes it.
//
// A browser has no App Store. On an iOS build (platform "ios") the stand-in provider asks the
// stand-in server's store for products and receipts and shows the stand-in pay sheet; its open
// transactions are kept in storage so that they survive a restart, as the store's do.

export interface IapStoreProduct {
  productid: string
  title: string
  localizedTitle?: string
  description?: string
  /** In yuan. */
  price: number
  priceLocal?: string
  [field: string]: unknown
}

/** Transaction states as the provider reports them: "1" purchased, "2" restored. */
export interface IapTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  transactionState: string
  transactionDate?: number
  payment: { productid: string; username?: string }
}

export interface IapPaymentRequest {
  productid: string
  manualFinishTransaction?: boolean
  username?: string
}

export interface IapProvider {
  id: 'appleiap'
  requestProduct(productIds: string[]): Promise<IapStoreProduct[]>
  restoreCompletedTransactions(o: {
    manualFinishTransaction: boolean
    username: string
  }): Promise<IapTransaction[]>
  finishTransaction(transaction: IapTransaction): Promise<void>
}

interface PaymentProvider {
  id: string
}

interface IapFacility {
  /** The providers of the payment service; the App Store's is the one with id "appleiap". */
  getProviders(): Promise<Array<PaymentProvider | IapProvider>>
  /** Pays for a product; rejects with a KitError whose errMsg holds "cancelled" when the user backed out. */
  requestPayment(o: IapPaymentRequest): Promise<IapTransaction>
}

const OP = 'requestPayment'
const OPEN_KEY = `${KIT_PRIVATE_PREFIX}iap_open_transactions`

type Reply<T> = { status?: number; msg?: string; data?: T }

async function storeCall<T>(op: string, path: string, body: unknown): Promise<T> {
  const base = apiBaseUrl.replace(/\/+$/, '')
  let reply
  try {
    reply = await httpRequest<Reply<T>>({ url: `${base}/${path}`, method: 'POST', data: body })
  } catch (e) {
    throw new KitError(op, (e as { errMsg?: string })?.errMsg ?? 'network error')
  }
  const data = reply.data
  if (
    reply.statusCode < 200 ||
    reply.statusCode >= 300 ||
    !data ||
    typeof data !== 'object' ||
    data.status !== 0
  ) {
    throw new KitError(op, (data && typeof data === 'object' && data.msg) || `HTTP ${reply.statusCode}`)
  }
  return data.data as T
}

function readOpen(): IapTransaction[] {
  const list = getStorage<IapTransaction[]>(OPEN_KEY)
  return Array.isArray(list) ? list.filter((t) => t && typeof t.transactionIdentifier === 'string') : []
}

function writeOpen(list: IapTransaction[]): void {
  try {
    setStorage(OPEN_KEY, list)
  } catch {
    // A full storage loses the copy only; the server still refuses a receipt used twice.
  }
}

const standInProvider: IapProvider = {
  id: 'appleiap',
  async requestProduct(productIds) {
    const list = await storeCall<IapStoreProduct[]>('requestProduct', 'iap-store/products', { productIds })
    return Array.isArray(list) ? list : []
  },
  async restoreCompletedTransactions() {
    return readOpen().map((t) => ({ ...t, transactionState: '2' }))
  },
  async finishTransaction(transaction) {
    const id = transaction?.transactionIdentifier
    writeOpen(readOpen().filter((t) => t.transactionIdentifier !== id))
  },
}

const standInIap: IapFacility = {
  async getProviders() {
    let ios = false
    try {
      ios = getSystemInfo().platform === 'ios'
    } catch {
      ios = false
    }
    return ios ? [{ id: 'wxpay' }, { id: 'alipay' }, standInProvider] : [{ id: 'wxpay' }, { id: 'alipay' }]
  },
  async requestPayment(o) {
    const productid = String(o?.productid ?? '').trim()
    if (!productid) throw new KitError(OP, 'invalid product id')
    const [product] = await standInProvider.requestProduct([productid])
    if (!product) throw new KitError(OP, 'product not available')
    const choice = await askStandInPayment('appleiap', {
      orderId: '',
      name: product.title,
      amount: Number(product.price) || 0,
    })
    if (choice === 'cancel') throw new KitError(OP, 'SKErrorDomain Code=2 paymentCancelled')
    if (choice === 'fail') throw new KitError(OP, 'SKErrorDomain Code=0 payment failed')
    const bought = await storeCall<{ transactionIdentifier: string; transactionReceipt: string }>(
      OP,
      'iap-store/purchase',
      { productid },
    )
    const transaction: IapTransaction = {
      transactionIdentifier: bought.transactionIdentifier,
      transactionReceipt: bought.transactionReceipt,
      transactionState: '1',
      transactionDate: Date.now(),
      payment: { productid, username: o.username ?? '' },
    }
    // Left open until the app finishes it, as manual completion asks.
    if (o.manualFinishTransaction !== false) writeOpen([...readOpen(), transaction])
    return transaction
  },
}

let facility: IapFacility = standInIap

export function setIapFacility(f: IapFacility | null): void {
  facility = f ?? standInIap
}

export const getPaymentProviders = (): Promise<Array<PaymentProvider | IapProvider>> =>
  facility.getProviders()
export const requestIapPayment = (o: IapPaymentRequest): Promise<IapTransaction> => facility.requestPayment(o)
