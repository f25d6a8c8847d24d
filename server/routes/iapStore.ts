/*
 * Sells fixture products and proves each sale with an HMAC-signed receipt, keeping no record of
 * the sale itself. The purchase route resolves the product, draws a sequence number, encodes the
 * record and appends its `mac`; `verifyStoreReceipt` recomputes that signature from the receipt
 * alone. Both sides read one secret from the database, so replacing that row invalidates every
 * receipt issued before.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fixtureIapProducts } from '../fixtures/iapProducts'
import { fixtureOrderItems } from '../fixtures/orderItems'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import type { Db, RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'

/*
 * Stand-in for the App Store, called by the app's browser stand-in of the in-app-purchase
 * provider:
 *   POST /iap-store/products {productIds}  -> [{ productid, title, localizedTitle, price }]
 *   POST /iap-store/purchase {productid}   -> { transactionIdentifier, transactionReceipt }
 * A receipt is the signed purchase record; `verifyStoreReceipt` plays the store's verification
 * service for the membership routes.
 */

interface StoreReceipt {
  productId: string
  transactionId: string
  /**
   * Milliseconds since the epoch.
   */
  purchasedAt: number
}

/**
 * Inserting first and reading back afterwards makes concurrent first calls agree: the losing
 * insert does nothing, and both callers return the stored secret instead of the one they
 * generated.
 */
async function storeSecret(db: Db): Promise<string> {
  await db.query('INSERT INTO iap_store_keys (id, secret) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [
    randomBytes(32).toString('hex'),
  ])
  const row = await db.one<{ secret: string }>('SELECT secret FROM iap_store_keys WHERE id = 1')
  return row!.secret
}

function mac(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('hex')
}

/** The purchase a receipt records, or null when it is not one the store signed. */
export async function verifyStoreReceipt(db: Db, receipt: unknown): Promise<StoreReceipt | null> {
  if (typeof receipt !== 'string' || receipt.length > 4096) return null
  const [payload, signature] = receipt.split('.')
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest; `timingSafeEqual`
  // throws when lengths differ.
  if (!payload || !signature || !/^[0-9a-f]{64}$/.test(signature)) return null
  const expected = Buffer.from(mac(await storeSecret(db), payload), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return null
  try {
    // Decoded only after the signature matches; a payload that is not valid JSON ends as null
    // through the catch.
    const r = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as StoreReceipt
    return typeof r.productId === 'string' && typeof r.transactionId === 'string' ? r : null
  } catch {
    return null
  }
}

/**
 * A product exists only when its plan also has a 'member' order item, which supplies the price.
 */
function storeProduct(productId: string) {
  const p = fixtureIapProducts.find((f) => f.productId === productId)
  const item = p && fixtureOrderItems.find((i) => i.kind === 'member' && i.id === p.planId)
  return p && item
    ? {
        productid: p.productId,
        title: p.title,
        localizedTitle: p.title,
        description: p.title,
        price: item.price,
        priceLocal: 'CNY',
      }
    : null
}

const iapStoreRoutes: RouteModule = async (app, { db }) => {
  app.post('/iap-store/products', { config: READS_ONLY }, async (req) => {
    const ids = bodyOf(req).productIds
    // Non-strings are dropped before the cut, so they do not use up the 50 places.
    const list = Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === 'string').slice(0, 50)
      : []
    // Unknown ids drop out, so the reply may be shorter than the request; the rest keep the
    // requested order.
    return ok(list.map(storeProduct).filter((p) => p !== null))
  })

  app.post('/iap-store/purchase', async (req, reply) => {
    const id = bodyOf(req).productid
    const product = typeof id === 'string' ? storeProduct(id) : null
    if (!product) return sendFail(reply, '商品不存在', { code: 404 })
    // Sequence value 42 becomes '1000000' plus '000000042', a 16-digit transaction id.
    const seq = await db.one<{ n: number }>("SELECT nextval('iap_store_tx_seq') AS n")
    const record: StoreReceipt = {
      productId: product.productid,
      transactionId: `1000000${String(seq!.n).padStart(9, '0')}`,
      purchasedAt: Date.now(),
    }
    // The signature covers this encoded text, not the JSON, and base64url contains no dot, so the
    // dot can separate the two parts.
    const payload = Buffer.from(JSON.stringify(record)).toString('base64url')
    return ok({
      transactionIdentifier: record.transactionId,
      transactionReceipt: `${payload}.${mac(await storeSecret(db), payload)}`,
    })
  })
}

export default iapStoreRoutes
