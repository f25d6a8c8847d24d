// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { beijingDayAhead, useFreshServers } from './helpers'
import { DAILY_CODE_SENDS, DAILY_WRONG_TRIES, smsCodeOf } from '../../../server/routes/cloud'
import { revokeSessionsOf, sweepExpired } from '../../../server/lib/auth'

/**
 * Covers sign-in from asking for a code to ending the session. A code is sent, read back from the
 * database and traded for a token, which the user info route then accepts or refuses. One-tap
 * login takes another way, from a carrier token to a proven phone number to a session. Other tests
 * cover the daily and per-minute limits, the sweep of expired rows and the upload target. Each
 * test has its own server, while the address counter runs on through the file and the clock and
 * environment are restored after each test.
 */
const server = useFreshServers()

/**
 * Returns the parsed body only, so the codes compared below are those in the envelope, not the
 * HTTP status. These requests all come from inject's default address and count together towards
 * the per-address limit.
 */
const post = (
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
  headers: Record<string, string> = {},
) => app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json())

/**
 * Tests use this to see whether a session is alive: status 0 for a live token, code 401 for one
 * that has ended.
 */
const info = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/corva/user/info', headers: { token } }).then((r) => r.json())

// Each send from its own address, so the per-address limit stays out of tests of the per-number caps.
let address = 0
const sendFrom = (app: FastifyInstance, phone: string) =>
  app
    .inject({
      method: 'POST',
      url: '/cloud/functions/send-sms',
      payload: { phone },
      remoteAddress: `10.0.${Math.floor(++address / 250)}.${address % 250}`,
    })
    .then((r) => r.json())

// Runs after a failed test too, so a frozen clock or a stubbed setting cannot reach the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/**
 * The code is read from the database, where a real user would read the message. Two calls for one
 * number need the clock moved past the resend interval in between, or the second send is refused.
 */
async function codeLogin(app: FastifyInstance, phone: string): Promise<string> {
  await sendFrom(app, phone)
  const code = (await smsCodeOf(app.db, phone))!.code
  const ok = await post(app, '/cloud/functions/login', { phoneNum: phone, validCode: code })
  expect(ok.code).toBe(200)
  return ok.data.token
}

describe('code login', () => {
  it('sends a code, logs in with it once, and registers a new number', async () => {
    const app = await server()
    expect(await post(app, '/cloud/functions/send-sms', { phone: '13700001111' })).toEqual({
      code: 0,
      message: '发送成功',
    })
    // The resend interval refuses a second code asked for straight away.
    expect((await post(app, '/cloud/functions/send-sms', { phone: '13700001111' })).code).toBe(429)
    const code = (await smsCodeOf(app.db, '13700001111'))!.code
    const ok = await post(app, '/cloud/functions/login', {
      phoneNum: '13700001111',
      validCode: code,
      deviceid: 'd',
    })
    expect(ok.code).toBe(200)
    // The nickname of a new account ends in the last four digits of its number.
    expect(ok.data).toMatchObject({ telephone: '13700001111', nickname: '澄衡用户1111', is_vip: 0 })
    expect(ok.data.token).toMatch(/^[0-9a-f]{48}$/)
    const me = await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token: ok.data.token } })
    expect(me.json().data.userid).toBe(ok.data.userid)
    // A code serves once.
    expect(
      (await post(app, '/cloud/functions/login', { phoneNum: '13700001111', validCode: code })).code,
    ).toBe(400)
  })

  it('logs an existing number into its own account and gives up after five wrong codes', async () => {
    const app = await server()
    await post(app, '/cloud/functions/send-sms', { phone: '13912340002' })
    const code = (await smsCodeOf(app.db, '13912340002'))!.code
    // The code is random as far as the test knows, so the wrong one is chosen to differ even when
    // the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect(
        (await post(app, '/cloud/functions/login', { phoneNum: '13912340002', validCode: wrong })).msg,
      ).toBe('验证码错误')
    // The right code now fails with a different message: five misses have spent the code itself,
    // not just the tries.
    expect(
      (await post(app, '/cloud/functions/login', { phoneNum: '13912340002', validCode: code })).msg,
    ).toBe('验证码已失效，请重新获取')
  })

  // Seven digits, eleven digits that start with 2, and nothing at all.
  it.each([['1391234'], ['23912340002'], ['']])('refuses to send a code to %j', async (phone) => {
    const app = await server()
    expect((await post(app, '/cloud/functions/send-sms', { phone })).code).toBe(400)
  })
})

describe('sign-in limits', () => {
  it('stops sending codes to one number for the day after the daily cap, however the resend interval passes', async () => {
    // 08:00 on a day to come in Beijing.
    const start = beijingDayAhead(1, 8).at
    // Only Date is faked. Real timers keep running, so awaited server and database work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const app = await server()
    for (let i = 0; i < DAILY_CODE_SENDS; i++) {
      // Each send is 61 seconds after the one before, just past the resend interval, so a refusal
      // can only come from the daily cap. Starting at 08:00 keeps the whole run within one Beijing
      // day.
      vi.setSystemTime(start + i * 61_000)
      expect((await sendFrom(app, '13700002222')).code, `send ${i + 1}`).toBe(0)
    }
    vi.setSystemTime(start + DAILY_CODE_SENDS * 61_000)
    expect(await sendFrom(app, '13700002222')).toEqual({
      code: 429,
      message: '今日验证次数已达上限，请明天再试',
    })
    // Another number is not affected; the next day the number may ask again.
    expect((await sendFrom(app, '13700003333')).code).toBe(0)
    // One second past the next Beijing midnight: the cap counts by calendar day, not over a
    // sliding 24 hours.
    vi.setSystemTime(beijingDayAhead(2, 0).at + 1_000)
    expect((await sendFrom(app, '13700002222')).code).toBe(0)
  })

  it('locks a number for the rest of the day after the daily wrong tries, even with the right code', async () => {
    // 08:00 on a day to come in Beijing.
    const start = beijingDayAhead(1, 8).at
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const app = await server()
    let tries = 0
    // A code is spent after five wrong tries, so each round asks for a new one. With a cap of 12,
    // the rounds would make 5, 5 and 2 tries.
    for (let round = 0; tries < DAILY_WRONG_TRIES; round++) {
      vi.setSystemTime(start + round * 61_000)
      expect((await sendFrom(app, '13700004444')).code).toBe(0)
      const code = (await smsCodeOf(app.db, '13700004444'))!.code
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5 && tries < DAILY_WRONG_TRIES; i++, tries++)
        await post(app, '/cloud/functions/login', { phoneNum: '13700004444', validCode: wrong })
    }
    // Ten steps of 61 seconds from the start. This is past the resend interval only while the loop
    // above needs no more than ten rounds, that is, with a cap of at most 50 wrong tries.
    vi.setSystemTime(start + 10 * 61_000)
    expect((await sendFrom(app, '13700004444')).code).toBe(429)
    const code = (await smsCodeOf(app.db, '13700004444'))!.code
    // 429 shows the lock on the number, as opposed to the 400 that a used code gets.
    expect(
      (await post(app, '/cloud/functions/login', { phoneNum: '13700004444', validCode: code })).code,
    ).toBe(429)
  })

  it('limits how many codes one client may ask for a minute, whatever the numbers', async () => {
    const app = await server()
    const answers = []
    // Eight different numbers, 13700005000 to 13700005007, from one address. No number is asked
    // twice, so the per-number limits play no part.
    for (let i = 0; i < 8; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/cloud/functions/send-sms',
        payload: { phone: `1370000${String(5000 + i)}` },
        remoteAddress: '10.9.9.9',
      })
      // This limit is checked by the HTTP status, which the post helper would drop.
      answers.push(r.statusCode)
    }
    expect(answers.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    expect(answers.slice(5)).toEqual([429, 429, 429])
    // A client elsewhere is not held up.
    expect((await sendFrom(app, '13700006000')).code).toBe(0)
  })

  it('removes expired codes, carrier tokens, proofs and sessions', async () => {
    const app = await server()
    await sendFrom(app, '13700007000')
    await post(app, '/cloud/carrier/token', {})
    // The sweep takes the current time as an argument, so 31 days can pass without touching the
    // clock. The span has to outlast the longest-lived kind of row, or its table would not come
    // out empty.
    const later = Date.now() + 31 * 24 * 60 * 60 * 1000
    await sweepExpired(app.db, later)
    for (const table of ['sms_codes', 'carrier_tokens', 'phone_proofs', 'sessions', 'sms_daily']) {
      // count(*) is a bigint in Postgres; the cast brings it back as a plain number to compare
      // with 0.
      expect((await app.db.one<{ n: number }>(`SELECT count(*)::integer AS n FROM ${table}`))!.n, table).toBe(
        0,
      )
    }
  })
})

describe('sessions', () => {
  it('has no fixture session on a database that tests did not seed', async () => {
    const { openPglite } = await import('../../../server/db/index')
    const { prepare } = await import('../../../server/db/seed')
    // Opened and prepared directly, not through the test helpers, so only what prepare itself
    // writes is in it.
    const db = await openPglite({ memory: true })
    try {
      await prepare(db)
      expect(await db.query('SELECT token FROM sessions')).toEqual([])
    } finally {
      await db.close()
    }
  }, 60_000)

  it('ends a session on logout, and only that one', async () => {
    const app = await server()
    const first = await codeLogin(app, '13700008000')
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves past the resend interval, so the same number can get a second code while its first
    // session is still valid.
    vi.setSystemTime(Date.now() + 61_000)
    const second = await codeLogin(app, '13700008000')
    vi.useRealTimers()
    expect(await post(app, '/corva/auth/logout', {}, { token: first })).toEqual({ status: 0, msg: 'success' })
    expect(await info(app, first)).toMatchObject({ status: 1, code: 401 })
    // The second session belongs to the same account, so logout has to work by token and not by
    // user.
    expect((await info(app, second)).status).toBe(0)
    // Logging out without a session, or twice, is no error.
    expect((await post(app, '/corva/auth/logout', {}, { token: first })).status).toBe(0)
  })

  it('ends every session of an account when the account is cancelled', async () => {
    const app = await server()
    const token = await codeLogin(app, '13700009000')
    const userid = (await info(app, token)).data.userid
    // The result is the number of sessions ended, one here because this new number logged in once.
    expect(await revokeSessionsOf(app.db, userid)).toBe(1)
    expect((await info(app, token)).code).toBe(401)
    // The session of another account has to survive.
    expect((await info(app, 'demo-token-user-10002')).status).toBe(0)
  })
})

describe('one-tap login', () => {
  it('turns a carrier token into the number of this phone and logs that number in once', async () => {
    const app = await server()
    const carrier = await post(app, '/cloud/carrier/token', {})
    // This exchange is what proves the number. The login that follows sends the same access token,
    // and the server matches the number against that proof.
    const number = await post(app, '/cloud/functions/getCorvaPhoneNumber', {
      access_token: carrier.access_token,
      openid: carrier.openid,
    })
    expect(number).toEqual({ code: 0, phoneNumber: '13912340002' })
    const login = await post(app, '/corva/auth/phone', {
      phoneNum: '13912340002',
      access_token: carrier.access_token,
    })
    expect(login).toMatchObject({ status: 0, data: { userid: 10002, is_vip: 0 } })
    // The same number and token fail a second time, because a proof is used up by the login.
    expect(
      (await post(app, '/corva/auth/phone', { phoneNum: '13912340002', access_token: carrier.access_token }))
        .status,
    ).not.toBe(0)
  })

  it('answers for the number of this phone only, never for a number the request names', async () => {
    const app = await server()
    // The request names a different number, which must have no effect on the answer.
    const carrier = await post(app, '/cloud/carrier/token', { phone: '13812340001' })
    const number = await post(app, '/cloud/functions/getCorvaPhoneNumber', {
      access_token: carrier.access_token,
      openid: carrier.openid,
    })
    expect(number.phoneNumber).toBe('13912340002')
    expect(
      await post(app, '/corva/auth/phone', { phoneNum: '13812340001', access_token: carrier.access_token }),
    ).toMatchObject({
      status: 1,
      msg: '本机号码校验失败，请重试',
    })
  })

  it('takes the number of this phone from the server setting', async () => {
    // Stubbed before the server is built, so it holds whether the setting is read at start or per
    // request.
    vi.stubEnv('CORVA_SIM_PHONE', '13812340001')
    const app = await server()
    const carrier = await post(app, '/cloud/carrier/token', { phone: '13912340002' })
    expect(
      (
        await post(app, '/cloud/functions/getCorvaPhoneNumber', {
          access_token: carrier.access_token,
          openid: carrier.openid,
        })
      ).phoneNumber,
    ).toBe('13812340001')
  })

  it('refuses a phone number that no carrier token proved', async () => {
    const app = await server()
    const carrier = await post(app, '/cloud/carrier/token', {})
    await post(app, '/cloud/functions/getCorvaPhoneNumber', {
      access_token: carrier.access_token,
      openid: carrier.openid,
    })
    // The token is genuine but proved another number, so having a valid token is not enough.
    const other = await post(app, '/corva/auth/phone', {
      phoneNum: '13812340001',
      access_token: carrier.access_token,
    })
    expect(other).toMatchObject({ status: 1, msg: '本机号码校验失败，请重试' })
    expect((await post(app, '/corva/auth/phone', { phoneNum: '13812340001' })).status).toBe(1)
    // The access token has to come with the openid issued beside it.
    expect(
      (
        await post(app, '/cloud/functions/getCorvaPhoneNumber', {
          access_token: carrier.access_token,
          openid: 'x',
        })
      ).code,
    ).toBe(400)
  })
})

describe('upload target of the external storage', () => {
  it('needs a session', async () => {
    const app = await server()
    expect(
      await post(app, '/cloud/objects/ext-storage-co/getUploadFileOptions', { cloudPath: 'avatars/a.png' }),
    ).toMatchObject({ status: 1, code: 401 })
  })

  it('builds its addresses from its own settings, never from a domain the caller sends', async () => {
    const app = await server()
    const t = await post(
      app,
      '/cloud/objects/ext-storage-co/getUploadFileOptions',
      { cloudPath: '../avatars/a.png', domain: 'evil.invalid' },
      { token: 'demo-token-user-10002' },
    )
    // The leading ../ is dropped from the path, so the file stays under the uploads folder.
    expect(t).toMatchObject({ cloudPath: 'avatars/a.png', fileID: 'ext://avatars/a.png' })
    expect(JSON.stringify(t)).not.toContain('evil.invalid')
    // The host is the one the in-process request carries, with or without a port.
    expect(t.fileURL).toMatch(/^http:\/\/localhost(:\d+)?\/media\/uploads\/avatars\/a\.png$/)
    expect(t.uploadFileOptions.url).toMatch(/\/cloud\/ext-storage\/upload$/)
  })
})
