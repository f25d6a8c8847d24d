import { loginRecord, MOBILE_PATTERN } from '../lib/accounts'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { phoneProofs } from './cloud'

// The phone login after a one-tap login. A phone number alone proves nothing, so the number
// must be the one the carrier token (`access_token`) was just turned into, and the token
// serves once.
const auth: RouteModule = async (app, { state }) => {
  app.post('/corva/auth/phone', async (req, reply) => {
    const body = bodyOf(req)
    const phone = typeof body.phoneNum === 'string' ? body.phoneNum.trim() : ''
    const proofToken = typeof body.access_token === 'string' ? body.access_token : ''
    const proof = phoneProofs(state).get(proofToken)
    if (!MOBILE_PATTERN.test(phone) || !proof || proof.phone !== phone || proof.expiresAt <= Date.now()) {
      return sendFail(reply, '本机号码校验失败，请重试', { code: 400 })
    }
    phoneProofs(state).delete(proofToken)
    return ok(loginRecord(req, state, phone))
  })
}

export default auth
