import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { isIosPlatform } from '@/utils/device/platform'
import type { OrderRecord } from '@/utils/member/order'
import { AppleIapPurchase, describeError, MSG_PAYING, readIapProductId, type IapProduct } from './apple'

const log = createLogger('utils/pay/orderApple')

const MSG_NO_MATCHING_PRODUCT = '暂未找到对应内购商品'

// One App Store payment of an existing order at a time, app-wide.
let orderIapPayBusy = false

/** The store product that pays an order: by its product id, else its shop id, else its price. */
export function matchOrderProduct(
  order: Pick<OrderRecord, 'productId' | 'shopId' | 'finalPrice'>,
  products: readonly IapProduct[],
): IapProduct | undefined {
  for (const key of [order.productId, order.shopId]) {
    const id = String(key ?? '').trim()
    if (!id) continue
    const hit = products.find((p) => readIapProductId(p) === id)
    if (hit) return hit
  }
  const price = Number(order.finalPrice)
  return products.find((p) => Math.abs(Number(p.price) - price) < 0.01)
}

/** Pays a pending order through the App Store; true when it was paid. */
export async function payOrderWithAppleIap(order: OrderRecord): Promise<boolean> {
  if (!isIosPlatform()) return false
  if (order?.status !== 'pending') return false
  if (orderIapPayBusy) {
    showToast(MSG_PAYING)
    return false
  }
  orderIapPayBusy = true
  try {
    log.log('pay order', order.id)
    const purchase = new AppleIapPurchase()
    const products = await purchase.init({ type: 0 })
    const product = matchOrderProduct(order, products)
    if (!product) {
      showToast(MSG_NO_MATCHING_PRODUCT)
      return false
    }
    purchase.productItem = product
    return (await purchase.payment({ existingOrderId: order.id })) === true
  } catch (e) {
    log.error('订单苹果支付失败', order.id, describeError(e))
    return false
  } finally {
    orderIapPayBusy = false
  }
}
