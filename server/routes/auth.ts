import { loginRecord, MOBILE_PATTERN } from '../lib/accounts'
import { requestToken, revokeSession } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import type { RouteModule } from '../lib/state'

// The phone login after a one-tap login. A phone number alone proves nothing, so the number
// must be the one the carrier token (`access_token`) was just turned into, and the token
// serves once.
const auth: RouteModule = async (app, { db }) => {
  app.post('/corva/auth/phone', async (req, reply) => {
    const body = bodyOf(req)
    const phone = typeof body.phoneNum === 'string' ? body.phoneNum.trim() : ''
    const proofToken = typeof body.access_token === 'string' ? body.access_token : ''
    if (!MOBILE_PATTERN.test(phone) || !proofToken)
      return sendFail(reply, '本机号码校验失败，请重试', { code: 400 })
    const record = await db.tx(async (tx) => {
      // Taken in the same statement that checks it, so one proof opens one session.
      const used = await tx.one(
        'DELETE FROM phone_proofs WHERE token = $1 AND phone = $2 AND expires_at > $3 RETURNING 1',
        [proofToken, phone, Date.now()],
      )
      return used ? loginRecord(req, tx, phone) : null
    })
    if (!record) return sendFail(reply, '本机号码校验失败，请重试', { code: 400 })
    return ok(record)
  })

  // Ends the session of the token sent; the token is dead from here on. Answers success for
  // an unknown or ended session too: the caller is signed out either way.
  app.post('/corva/auth/logout', async (req) => {
    await revokeSession(db, requestToken(req))
    return ok()
  })
}

export default auth
