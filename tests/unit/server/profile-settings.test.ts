// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'
const DAY = 24 * 60 * 60 * 1000

/**
 * Returns only the parsed body. The application's own `status` (0 for success, 1 for refusal) and
 * `code` are what the tests compare, not the HTTP status.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token?: string,
  payload?: object,
) {
  const res = await app.inject({ method, url, headers: token ? { token } : {}, payload })
  return res.json()
}

/**
 * Reads the code straight from the table, where it is kept per user and phone number. When there
 * is no such row it returns an empty string instead of throwing, so a send that stored nothing
 * shows up later as a refused code.
 */
async function codeFor(app: FastifyInstance, userid: number, phone: string): Promise<string> {
  const row = await app.db.one<{ code: string }>(
    'SELECT code FROM user_phone_codes WHERE userid = $1 AND phone = $2',
    [userid, phone],
  )
  return row?.code ?? ''
}

/** Makes the demo user's session an old one, so that no fresh login stands in for the current phone's code. */
async function ageSession(app: FastifyInstance, token: string) {
  // Only the expiry is moved, to 20 days from now, so the session stays valid for the calls that
  // follow.
  await app.db.query('UPDATE sessions SET expires_at = $2 WHERE token = $1', [token, Date.now() + 20 * DAY])
}

describe('phone rebinding', () => {
  it('sends the new number a code only after the current number is proven, and binds it', async () => {
    const app = await server()
    await ageSession(app, USER)
    // This has to run before the current number is verified: the same new number is accepted
    // further down, and the only step that unlocks it is the verification in between.
    const early = await call(app, 'POST', '/corva/auth/phone/send', USER, {
      phoneNum: '13600000009',
      username: '13600000009',
    })
    expect(early).toMatchObject({ status: 1, msg: '请先验证当前手机号' })

    // The current number may be sent a code without any earlier proof, since that code is the
    // proof.
    expect(
      await call(app, 'POST', '/corva/auth/phone/send', USER, { phoneNum: '13912340002' }),
    ).toMatchObject({ status: 0 })
    // A wrong code is refused without ending the attempt; the right one still works straight
    // afterwards.
    expect(
      await call(app, 'POST', '/corva/user/phone/verify-current', USER, { validCode: 'nope' }),
    ).toMatchObject({ status: 1, msg: '验证码错误' })
    const current = await codeFor(app, 10002, '13912340002')
    expect(
      await call(app, 'POST', '/corva/user/phone/verify-current', USER, { validCode: current }),
    ).toMatchObject({ status: 0 })

    expect(
      await call(app, 'POST', '/corva/auth/phone/send', USER, { phoneNum: '13600000009' }),
    ).toMatchObject({ status: 0 })
    // A number gets one code a minute.
    expect(
      await call(app, 'POST', '/corva/auth/phone/send', USER, { phoneNum: '13600000009' }),
    ).toMatchObject({ status: 1, code: 429 })

    // Another user's code for the same number does not bind it for them.
    await ageSession(app, MEMBER)
    // The code is genuine but belongs to user 10002. The refused attempt must not use it up
    // either, because the same code binds the number for its owner below.
    expect(
      await call(app, 'POST', '/corva/user/phone/bind', MEMBER, {
        newPhoneNum: '13600000009',
        validCode: await codeFor(app, 10002, '13600000009'),
      }),
    ).toMatchObject({ status: 1 })

    const code = await codeFor(app, 10002, '13600000009')
    expect(
      await call(app, 'POST', '/corva/user/phone/bind', USER, {
        newPhoneNum: '13600000009',
        validCode: code,
      }),
    ).toMatchObject({ status: 0 })
    // Reads the profile back, so the bind is shown to have changed the account and not just to
    // have answered with success.
    expect((await call(app, 'GET', '/corva/user/info', USER)).data.telephone).toBe('13600000009')
    // A code serves once.
    expect(
      await call(app, 'POST', '/corva/user/phone/bind', USER, {
        newPhoneNum: '13600000009',
        validCode: code,
      }),
    ).toMatchObject({ status: 1 })
  })

  it('refuses a number another account holds', async () => {
    const app = await server()
    // The message is compared as well as the status, because a missing proof of the current number
    // is also answered with status 1.
    expect(
      await call(app, 'POST', '/corva/auth/phone/send', USER, { phoneNum: '13812340001' }),
    ).toMatchObject({ status: 1, msg: '该手机号已绑定其他账号' })
  })
})

describe('code sends', () => {
  it('allows a user only a few codes an hour over all numbers', async () => {
    const app = await server()
    const sends = []
    for (let i = 0; i < 6; i++) {
      // Moves earlier sends back 61 seconds, just past the one-minute limit per number, so that
      // limit cannot cause the refusal. A row is moved at most five times, 305 seconds in all, and
      // so stays well inside the hour.
      await app.db.query('UPDATE user_phone_codes SET sent_at = sent_at - 61000 WHERE userid = 10002')
      sends.push(
        (await call(app, 'POST', '/corva/auth/phone/send', USER, { phoneNum: '13912340002' })).status,
      )
    }
    // Five sends pass and the sixth is refused, although each of them went to the same number.
    expect(sends).toEqual([0, 0, 0, 0, 0, 1])
  })
})

describe('account cancellation', () => {
  it('needs the current phone’s code, then ends every session of the account and frees the number', async () => {
    const app = await server()
    // A second live session is written directly, with a day left to run, so its 401 below comes
    // from the cancellation and not from expiry.
    await app.db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, 10002, $2)', [
      'second-device',
      Date.now() + DAY,
    ])
    // No code has been sent yet, so a made-up one must leave the account in place; the steps below
    // still use its session.
    expect(await call(app, 'POST', '/corva/account/cancel', USER, { validCode: '123456' })).toMatchObject({
      status: 1,
    })
    await call(app, 'POST', '/corva/auth/phone/send', USER, {
      phoneNum: '13912340002',
      userName: '13912340002',
    })
    const code = await codeFor(app, 10002, '13912340002')
    expect(await call(app, 'POST', '/corva/account/cancel', USER, { validCode: code })).toMatchObject({
      status: 0,
    })
    // Both the token that asked for the cancellation and the one that took no part in it must stop
    // working.
    for (const token of [USER, 'second-device']) {
      expect(await call(app, 'GET', '/corva/user/info', token)).toMatchObject({ status: 1, code: 401 })
    }
    // No user row may still hold the number, otherwise it would count as bound to another account
    // when someone else asks for it.
    expect(await app.db.one('SELECT 1 FROM users WHERE telephone = $1', ['13912340002'])).toBeFalsy()
    // Other accounts keep their sessions.
    expect(await call(app, 'GET', '/corva/user/info', MEMBER)).toMatchObject({ status: 0 })
  })
})

describe('privacy', () => {
  it('stores one switch at a time and shows another user only what the switches allow', async () => {
    const app = await server()
    // Compares the whole object, so these are the defaults of a user who has changed nothing, and
    // a newly added setting has to be listed here too.
    expect((await call(app, 'GET', '/corva/user/privacy', USER)).data).toEqual({
      showFollowing: false,
      showFollowers: false,
      commentFollowingOnly: false,
      dmPolicy: 'everyone',
    })
    expect(
      (await call(app, 'PUT', '/corva/user/privacy', USER, { showFollowing: true })).data.showFollowing,
    ).toBe(true)
    // Only dmPolicy is sent, yet showFollowing must come back as true from the call before: an
    // update merges into the stored settings and does not reset the fields it leaves out.
    expect((await call(app, 'PUT', '/corva/user/privacy', USER, { dmPolicy: 'mutual' })).data).toMatchObject({
      showFollowing: true,
      dmPolicy: 'mutual',
    })
    // dmPolicy takes a fixed set of values, and an unknown one is refused.
    expect(await call(app, 'PUT', '/corva/user/privacy', USER, { dmPolicy: 'friends' })).toMatchObject({
      status: 1,
    })
    // A switch that is on hides the list from others here: showFollowing was set to true, so
    // canViewFollowing is false, while showFollowers is still false and canViewFollowers is true.
    expect((await call(app, 'GET', '/corva/user/privacy/visibility/10002', MEMBER)).data).toEqual({
      canViewFollowing: false,
      canViewFollowers: true,
    })
    // Nobody else's settings change.
    expect((await call(app, 'GET', '/corva/user/privacy', MEMBER)).data.showFollowing).toBe(false)
  })

  it('lists and removes blocked users of the caller only', async () => {
    const app = await server()
    expect(
      await call(app, 'POST', '/corva/user/privacy/blacklist/add', USER, { userId: 10001 }),
    ).toMatchObject({ status: 0 })
    // A user cannot block themselves. The total of 1 below also shows that this refused call added
    // no row.
    expect(
      await call(app, 'POST', '/corva/user/privacy/blacklist/add', USER, { userId: 10002 }),
    ).toMatchObject({ status: 1 })
    const page = (await call(app, 'GET', '/corva/user/privacy/blacklist?page=1&size=20', USER)).data
    // The id went in as a number and comes back as a string; the removal below sends it in that
    // string form.
    expect(page).toMatchObject({ total: 1, hasMore: false, list: [{ userId: '10001', nickname: '林清和' }] })
    // The blocked user's own list stays empty, since entries belong to the one who blocks.
    expect((await call(app, 'GET', '/corva/user/privacy/blacklist?page=1&size=20', MEMBER)).data.total).toBe(
      0,
    )
    await call(app, 'POST', '/corva/user/privacy/blacklist/remove', USER, { userId: '10001' })
    expect((await call(app, 'GET', '/corva/user/privacy/blacklist', USER)).data.list).toEqual([])
  })
})

describe('feedback and work orders', () => {
  it('takes the type value beside its label and checks the lengths', async () => {
    const app = await server()
    // Without a token the answer is the login refusal.
    expect(
      await call(app, 'POST', '/corva/my/feedback', undefined, { typeName: '错误反馈', description: 'x' }),
    ).toMatchObject({ status: 1, code: 401 })
    // A description of blanks alone counts as no description.
    expect(
      await call(app, 'POST', '/corva/my/feedback', USER, {
        typeName: '错误反馈',
        type: 'error',
        description: '  ',
      }),
    ).toMatchObject({ status: 1 })
    // The label may be in any language; the type value beside it stays the same, so reports can be
    // grouped without reading the label.
    expect(
      await call(app, 'POST', '/corva/my/feedback', USER, {
        typeName: 'Bug report',
        type: 'error',
        description: '闪退',
        images: [],
      }),
    ).toMatchObject({ status: 0 })
    expect(await app.db.one('SELECT type_name, type_value FROM feedback WHERE userid = 10002')).toEqual({
      type_name: 'Bug report',
      type_value: 'error',
    })
    // 41 characters is one over the limit of 40.
    expect(
      await call(app, 'POST', '/corva/my/help/work-orders', USER, { title: 'a'.repeat(41), content: 'b' }),
    ).toMatchObject({ status: 1, msg: '标题不能超过40个字' })
    expect(
      await call(app, 'POST', '/corva/my/help/work-orders', USER, {
        title: '会员未到账',
        content: '订单号 1',
        contact: '',
      }),
    ).toMatchObject({ status: 0 })
  })

  it('stores an uploaded picture only when its bytes are a picture', async () => {
    const app = await server()
    const boundary = 'XyZ'
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    // Builds the multipart body by hand. The blank line ends the part's headers, and the last
    // boundary needs its trailing dashes. The picture is joined in as a Buffer, because passing it
    // through a string would damage bytes that are not valid UTF-8.
    const body = (data: Buffer, field = 'avatar') =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    const send = (data: Buffer) =>
      app.inject({
        method: 'POST',
        url: '/corva/user/avatar',
        headers: { token: USER, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body(data),
      })
    // This part is declared as image/png with a .png name just like the real one, so the refusal
    // can only come from looking at the bytes.
    expect((await send(Buffer.from('<script>alert(1)</script>'))).json()).toMatchObject({ status: 1 })
    const url = (await send(png)).json().data as string
    // The upload answers with a full address, but the app is called in process, so only the path
    // is needed to fetch the picture.
    const got = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(got.headers['content-type']).toBe('image/png')
    // The stored picture must come back byte for byte, with no re-encoding.
    expect(got.rawPayload.equals(png)).toBe(true)
    expect((await call(app, 'GET', '/corva/user/info', USER)).data.avatarurl).toBe(url)
  })
})

describe('help centre', () => {
  it('pages FAQs by category and answers one by an encoded id', async () => {
    const app = await server()
    const cats = (await call(app, 'GET', '/corva/my/help/categories')).data
    expect(cats.length).toBeGreaterThan(0)
    const page = (await call(app, 'GET', `/corva/my/help/faqs?categoryId=${cats[0].id}&index=0&size=20`)).data
    // Holds only while the first category fits into one page of 20; with more FAQs the list would
    // be shorter than the total.
    expect(page.list.length).toBe(page.total)
    const detail = await call(app, 'GET', `/corva/my/help/faqs/${encodeURIComponent(page.list[0].id)}`)
    expect(detail.data).toMatchObject({ id: page.list[0].id, categoryId: cats[0].id })
    // Encoding turns the slash into %2F, so the id reaches the route as one path segment and is
    // refused there as an unknown id.
    expect(await call(app, 'GET', `/corva/my/help/faqs/${encodeURIComponent('../x')}`)).toMatchObject({
      status: 1,
    })
  })
})
