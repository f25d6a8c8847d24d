import { markRaw } from 'vue'
import { KitError } from '@/kit/errors'
import {
  setIapFacility,
  type IapPaymentRequest,
  type IapProvider,
  type IapStoreProduct,
  type IapTransaction,
} from '@/kit/iap'

// Test double of the in-app-purchase facility: a scripted store with a record of every call.
// Paid transactions stay open until finished; restore hands out the open ones as restored.

export type IapAnswer = 'success' | 'cancel' | 'fail'

export interface IapDoubleOptions {
  products?: IapStoreProduct[]
  answer?: IapAnswer
  /** No "appleiap" provider, as on a build without the payment channel. */
  noProvider?: boolean
  /** The product lookup fails. */
  productLookupFails?: boolean
}

export function installIapDouble(options: IapDoubleOptions = {}) {
  const state = {
    products: options.products ?? [],
    answer: options.answer ?? ('success' as IapAnswer),
    noProvider: options.noProvider ?? false,
    productLookupFails: options.productLookupFails ?? false,
  }
  const payments: IapPaymentRequest[] = []
  const productRequests: string[][] = []
  const finished: IapTransaction[] = []
  const restores: Array<{ username: string }> = []
  let open: IapTransaction[] = []
  let n = 0
  const provider: IapProvider = {
    id: 'appleiap',
    async requestProduct(ids) {
      productRequests.push([...ids])
      if (state.productLookupFails) throw new KitError('requestProduct', 'store unavailable')
      return state.products.filter((p) => ids.includes(p.productid))
    },
    async restoreCompletedTransactions(o) {
      restores.push({ username: o.username })
      return open.map((t) => ({ ...t, transactionState: '2' }))
    },
    async finishTransaction(t) {
      finished.push(t)
      open = open.filter((o) => o.transactionIdentifier !== t.transactionIdentifier)
    },
  }
  setIapFacility({
    async getProviders() {
      return state.noProvider ? [{ id: 'wxpay' }] : [{ id: 'wxpay' }, provider]
    },
    async requestPayment(o) {
      payments.push(o)
      if (state.answer === 'cancel')
        throw new KitError('requestPayment', 'SKErrorDomain Code=2 paymentCancelled')
      if (state.answer === 'fail') throw new KitError('requestPayment', 'payment declined')
      n += 1
      const t: IapTransaction = {
        transactionIdentifier: `tx-${n}`,
        transactionReceipt: `receipt-${n}-${o.productid}`,
        transactionState: '1',
        payment: { productid: o.productid, username: o.username },
      }
      open.push(t)
      return t
    },
  })
  return markRaw({
    state,
    payments,
    productRequests,
    finished,
    restores,
    get open() {
      return open
    },
    /** Puts a transaction in the store as left open by an earlier run. */
    addOpen(t: IapTransaction) {
      open.push(t)
    },
    uninstall() {
      setIapFacility(null)
    },
  })
}
