/*
 * Exercises the HTTP client from request building to the handling of replies, failures and expired
 * logins, with the platform replaced by a double. Each test installs that double with its own
 * storage and answers, sends requests through the client, then reads back what was recorded:
 * requests, toasts, loading masks, navigations and stored accounts. A call can end in three ways,
 * and the tests tell them apart: it resolves with unwrapped data, rejects, or stays pending when
 * the client has taken over, as in an authentication hand-off. The double is shared state, so
 * setup has to run before a request and teardown follows every test.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { computeUserSign, http, type RequestCustomOptions } from '@/utils/request'
import { useVersionStore } from '@/stores/version'

/**
 * Either fields laid over a default 200 reply, or a function that answers per request and may
 * delay or reject.
 */
type Answer = Partial<HttpResponse> | ((o: HttpRequestOptions) => Promise<HttpResponse> | HttpResponse)

let kit: KitDouble
/**
 * Must run before the first request or store access of a test. The platform and language given
 * here are what the header, body and locale checks expect.
 */
function setup(
  answer: Answer,
  storage: Record<string, unknown> = {},
  platform: 'ios' | 'android' = 'android',
) {
  kit = installKitDouble({
    storage,
    system: { platform, language: 'zh-TW' },
    http: {
      request: async <T>(o: HttpRequestOptions) =>
        (typeof answer === 'function'
          ? await answer(o)
          : { statusCode: 200, header: {}, data: {}, ...answer }) as HttpResponse<T>,
    },
  })
  // A fresh pinia drops store state left by the previous test, such as a version or a cached
  // session.
  setActivePinia(createPinia())
}

/**
 * A unique symbol, so a pending call cannot be confused with a value that a request resolved to.
 */
const PENDING = Symbol('pending')
/**
 * Turns the outcome of a promise into a value: ok, err, or PENDING if nothing happened within 20
 * ms. Awaiting a promise that stays pending directly would hang the test until its time limit. An
 * answer slower than 20 ms would also read as PENDING.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: T } | { err: unknown } | typeof PENDING> {
  return Promise.race([
    p.then(
      (ok) => ({ ok }),
      (err) => ({ err }),
    ),
    new Promise<typeof PENDING>((r) => setTimeout(() => r(PENDING), 20)),
  ])
}

afterEach(() => uninstallKitDouble())

// Success needs one good field, not both: a numeric status 0, or a code of 0 or 200 as number or
// text. So status 1 with code "0" passes, and so does status 0 with code 500.
describe('envelope', () => {
  // Absent data becomes {}, while null stays null. Key conversion lowers just the first letter, so
  // USERID becomes uSERID. withPageMeta lifts data.list out and turns the total into a number,
  // leaving out '' and 'abc'. preserveRootTotal instead copies the root total into object data
  // unconverted, and only where that data has no total or a null one.
  it.each<[string, Record<string, unknown>, RequestCustomOptions, unknown]>([
    ['status 0 without data', { status: 0 }, {}, {}],
    ['code "200" with null data', { code: '200', data: null }, {}, null],
    ['code 200', { code: 200, data: { A: 1 } }, {}, { a: 1 }],
    ['code "0"', { code: '0', data: [1] }, {}, [1]],
    ['code 0', { code: 0, data: 'x' }, {}, 'x'],
    ['status 1 with code "0"', { status: 1, code: '0', data: 1 }, {}, 1],
    ['status 0 with code 500', { status: 0, code: 500, data: 2 }, {}, 2],
    [
      'key conversion at every depth',
      { status: 0, data: { Avatarurl: 'a', USERID: 1, List: [{ UserId: 2 }] } },
      {},
      { avatarurl: 'a', uSERID: 1, list: [{ userId: 2 }] },
    ],
    ['skipKeyConvert', { status: 0, data: { Avatarurl: 'a' } }, { skipKeyConvert: true }, { Avatarurl: 'a' }],
    [
      'withPageMeta, list and numeric total',
      { status: 0, data: [{ Id: 1 }], total: 3 },
      { withPageMeta: true },
      { data: [{ id: 1 }], total: 3 },
    ],
    [
      'withPageMeta, object data and text total',
      { status: 0, data: { list: [] }, total: '15' },
      { withPageMeta: true },
      { data: [], total: 15 },
    ],
    ['withPageMeta, empty total', { status: 0, data: [], total: '' }, { withPageMeta: true }, { data: [] }],
    [
      'withPageMeta, non-numeric total',
      { status: 0, data: [], total: 'abc' },
      { withPageMeta: true },
      { data: [] },
    ],
    [
      'withPageMeta wins over preserveRootTotal',
      { status: 0, data: [], total: 2 },
      { withPageMeta: true, preserveRootTotal: true },
      { data: [], total: 2 },
    ],
    [
      'preserveRootTotal copies the root total',
      { status: 0, data: { list: [1] }, total: 7 },
      { preserveRootTotal: true },
      { list: [1], total: 7 },
    ],
    [
      'preserveRootTotal keeps a text total as text',
      { status: 0, data: { list: [] }, total: '7' },
      { preserveRootTotal: true },
      { list: [], total: '7' },
    ],
    [
      'preserveRootTotal keeps an own total',
      { status: 0, data: { list: [], total: 3 }, total: 7 },
      { preserveRootTotal: true },
      { list: [], total: 3 },
    ],
    [
      'preserveRootTotal fills an own null total',
      { status: 0, data: { total: null }, total: 7 },
      { preserveRootTotal: true },
      { total: 7 },
    ],
    [
      'preserveRootTotal with absent data',
      { status: 0, total: 7 },
      { preserveRootTotal: true },
      { total: 7 },
    ],
    ['preserveRootTotal leaves a list', { status: 0, data: [1], total: 7 }, { preserveRootTotal: true }, [1]],
    ['preserveRootTotal leaves null', { status: 0, data: null, total: 7 }, { preserveRootTotal: true }, null],
  ])('%s', async (_name, body, custom, expected) => {
    setup({ data: body })
    await expect(http.get('corva/x', { custom })).resolves.toEqual(expected)
    expect(kit.toasts).toEqual([])
  })

  // The text "0" counts as success for code but not for status. The toast takes msg, or message
  // when msg is missing. Login wording triggers a hand-off only from msg, so the third case stays
  // an ordinary failure.
  it.each<[string, Record<string, unknown>, string]>([
    ['status "0" alone', { status: '0', msg: '出错了' }, '出错了'],
    ['code 500 with message only', { code: 500, message: '服务器错误' }, '服务器错误'],
    [
      'auth words in message are not an auth failure',
      { status: 1, code: 401, message: '请重新登录' },
      '请重新登录',
    ],
  ])('a failed envelope (%s) toasts and rejects with the body', async (_name, body, toastText) => {
    setup({ data: body })
    await expect(http.post('corva/x', {})).rejects.toEqual(body)
    expect(kit.toasts.map((t) => t.title)).toEqual([toastText])
  })

  it('toast false is silent; catch false never settles', async () => {
    setup({ data: { status: 1, msg: '失败' } })
    await expect(http.get('corva/x', { custom: { toast: false } })).rejects.toEqual({
      status: 1,
      msg: '失败',
    })
    expect(kit.toasts).toEqual([])
    // With catch false the toast still appears but the promise stays pending, so code after an
    // await on it does not run. The earlier silent call left no toast, which is why exactly one is
    // found.
    expect(await settle(http.get('corva/x', { custom: { catch: false } }))).toBe(PENDING)
    expect(kit.toasts.map((t) => t.title)).toEqual(['失败'])
  })

  it.each([[''], ['plain text'], [null]])(
    'a reply body that is not an object (%j) is never a success',
    async (data) => {
      setup({ data })
      const r = await settle(http.get('corva/x'))
      // HTTP 200 alone is not enough. The code in this error is the HTTP status that setup fills
      // in, as the body has none.
      expect(r).toEqual({ err: { code: 200, message: '系统繁忙,请稍后再试' } })
      expect(kit.toasts.map((t) => t.title)).toEqual(['系统繁忙,请稍后再试'])
    },
  )
})

describe('request preparation', () => {
  // The platform is merged into object bodies and overrides the caller's own value; a missing or
  // empty body becomes an object to hold it. Lists and text have no place for the field and go out
  // unchanged.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, { platform: 'ios' }],
    ['empty text', '', { platform: 'ios' }],
    ['object, own platform overwritten', { a: 1, platform: 'web' }, { a: 1, platform: 'ios' }],
    ['list', [1, 2], [1, 2]],
    ['text', 'a=b', 'a=b'],
  ])('POST body %s', async (_name, body, sent) => {
    setup({ data: { status: 0 } }, {}, 'ios')
    await http.post('corva/x', body)
    expect(kit.requests[0].data).toEqual(sent)
  })

  it('GET sends its params with platform as the query; base and path join with one slash', async () => {
    setup({ data: { status: 0 } })
    await http.get('/corva/a', { params: { page: 1 } })
    await http.get('corva/b')
    await http.post('corva/c', { x: 1 }, { params: { q: '中' } })
    // GET params travel as data and the URL stays bare. POST params are encoded into the URL, with
    // the platform added to the body and not to that query. A leading slash on the path makes no
    // difference.
    expect(kit.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/corva/a', { page: 1, platform: 'android' }],
      ['GET', '/corva/b', { platform: 'android' }],
      ['POST', '/corva/c?q=%E4%B8%AD', { x: 1, platform: 'android' }],
    ])
    expect(kit.requests[0].timeout).toBe(310000)
  })

  it('sets the headers from the session, the version store and the locale', async () => {
    setup(
      { data: { status: 0 } },
      {
        corva_accounts: {
          activeUserId: '10001',
          accounts: [{ userId: '10001', token: 'tok-a', loginAt: 1 }],
        },
        'corva-locale-mode': 'system',
      },
    )
    // Set after setup, which replaces the active pinia; a version set earlier would belong to a
    // store the client no longer reads.
    useVersionStore().version = '2.3.4'
    await http.get('corva/x')
    // The session comes from the active saved account, with no userInfo stored. The locale mode
    // 'system' resolves the device language zh-TW to zh-Hant, and the sign is derived from the
    // user id, not from the token.
    expect(kit.requests[0].header).toEqual({
      'Content-Type': 'application/json',
      version: '2.3.4',
      platform: 'android',
      lang: 'zh-Hant',
      token: 'tok-a',
      sign: createHash('md5').update('10001', 'utf8').digest('base64'),
    })
  })

  it('leaves out token and sign without a session, and honours CONTENTTYPE', async () => {
    setup({ data: { status: 0 } }, { 'corva-locale-mode': 'en-US' })
    await http.post('corva/x', '--b', { header: { CONTENTTYPE: 'multipart/form-data; boundary=b' } })
    // The caller's CONTENTTYPE entry is sent as given and also replaces the JSON default under the
    // standard name, which keeps the multipart boundary intact. Version 1.0.0 is what goes out
    // when the store has not been changed.
    expect(kit.requests[0].header).toEqual({
      CONTENTTYPE: 'multipart/form-data; boundary=b',
      'Content-Type': 'multipart/form-data; boundary=b',
      version: '1.0.0',
      platform: 'android',
      lang: 'en-US',
    })
  })

  // The ids cover plain ASCII, characters that take several UTF-8 bytes, and 200 bytes, which
  // spans more than one 64-byte MD5 block.
  it.each(['10001', 'user-中文', 'a'.repeat(200)])(
    'computeUserSign(%s) is Base64 of the raw MD5 bytes',
    (id) => {
      const expected = createHash('md5').update(id, 'utf8').digest('base64')
      expect(computeUserSign(id)).toBe(expected)
      // 16 raw bytes give 24 Base64 characters; encoding the 32-character hex digest instead would
      // give 44.
      expect(expected).toHaveLength(24)
    },
  )

  it('has one uncounted loading mask: the first reply hides it', async () => {
    // Holds each reply back until the test releases it, so the two requests overlap.
    const resolvers: Array<() => void> = []
    setup(
      (o) =>
        new Promise((r) =>
          resolvers.push(() => r({ statusCode: 200, header: {}, data: { status: 0, data: o.url } })),
        ),
    )
    const a = http.get('corva/a', { custom: { loading: true } })
    const b = http.get('corva/b', { custom: { loading: true } })
    // Nothing has been awaited since the two calls, so both masks must be shown synchronously. The
    // same holds for resolvers[0] below, which exists only if the request has already reached the
    // double.
    expect(kit.loadings).toEqual([
      { op: 'show', options: { title: '加载中', mask: true } },
      { op: 'show', options: { title: '加载中', mask: true } },
    ])
    resolvers[0]()
    await a
    // The second request is still open here, yet the mask is gone: shows are not counted against
    // hides.
    expect(kit.feedback.loadingVisible).toBe(false)
    resolvers[1]()
    await b
    expect(kit.loadings.filter((l) => l.op === 'hide')).toHaveLength(2)
  })
})

describe('transport failures', () => {
  // The body reports status 0, so the HTTP status alone has to cause the failure.
  const reply = (statusCode: number) => () => ({ statusCode, header: {}, data: { status: 0 } })
  // Creates the rejection when the request is made. A promise rejected while the table is built
  // would count as unhandled before its test ran.
  const reject = (e: unknown) => () => Promise.reject(e)
  // Errors carry a code only when an HTTP reply arrived. Transport errors are told apart by their
  // errMsg text, where both host lookup messages mean no network, and an error without text gets
  // the general busy message. The last column marks the case that leads to the login page.
  it.each<[string, Answer, { code?: number; message: string }, boolean]>([
    ['HTTP 504', reply(504), { code: 504, message: '请求超时' }, false],
    ['time-out', reject({ errMsg: 'request:fail timeout' }), { message: '请求超时' }, false],
    [
      'host not resolved',
      reject({ errMsg: 'request:fail Unable to resolve host "api"' }),
      { message: '当前无网络，请检查网络连接' },
      false,
    ],
    [
      'no address for host',
      reject({ errMsg: 'request:fail No address associated with hostname' }),
      { message: '当前无网络，请检查网络连接' },
      false,
    ],
    ['HTTP 401', reply(401), { code: 401, message: '未授权，请重新登录' }, true],
    ['HTTP 404', reply(404), { code: 404, message: '请求错误,未找到该资源' }, false],
    ['HTTP 500', reply(500), { code: 500, message: '连接错误' }, false],
    ['network failure', reject({ errMsg: 'request:fail Failed to fetch' }), { message: '连接错误' }, false],
    ['no error text', reject({}), { message: '系统繁忙,请稍后再试' }, false],
  ])('%s', async (_name, answer, error, toLogin) => {
    // Fills both places a session is stored in, so the checks at the end can show that neither was
    // touched.
    const session = {
      userInfo: { userid: 1, token: 't' },
      corva_accounts: { activeUserId: '1', accounts: [{ userId: '1', token: 't', loginAt: 1 }] },
    }
    setup(answer, session)
    await expect(http.get('corva/x', { custom: { loading: true } })).rejects.toEqual(error)
    expect(kit.toasts.map((t) => t.title)).toEqual([error.message])
    expect(kit.feedback.loadingVisible).toBe(false)
    // Lets work queued behind the rejection run before the navigations are read.
    await Promise.resolve()
    // HTTP 401 relaunches the login page and also rejects with a toast, unlike an expired login
    // reported in the body, which leaves the call pending and shows no error.
    expect(kit.navigations).toEqual(toLogin ? [{ op: 'reLaunch', url: '/pages/login/loginPassword' }] : [])
    // the session stays as it was in every case
    expect(JSON.parse(kit.storage.data.get('userInfo') as string)).toEqual(session.userInfo)
    expect(JSON.parse(kit.storage.data.get('corva_accounts') as string)).toEqual(session.corva_accounts)
  })

  it('a time-out with toast false shows nothing', async () => {
    setup(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    // Silencing the toast does not swallow the failure: the caller still gets the same error.
    await expect(http.post('corva/x', {}, { custom: { toast: false } })).rejects.toEqual({
      message: '请求超时',
    })
    expect(kit.toasts).toEqual([])
  })
})

describe('upload', () => {
  it('posts the parts and form fields as given and handles the reply text like any reply', async () => {
    const uploads: unknown[] = []
    // Only userInfo is stored here, and its token still reaches the upload header, so a session
    // does not depend on the saved account list.
    setup({ data: { status: 0 } }, { userInfo: { userid: 7, token: 'tk' } })
    // Replaces the upload function after setup. It answers with JSON text, which the client must
    // parse and then treat as an envelope: Url comes back as url.
    kit.setHttp({
      upload: async (o) => {
        uploads.push(o)
        return { statusCode: 200, data: JSON.stringify({ status: 0, data: { Url: 'https://x/a.png' } }) }
      },
    })
    await expect(
      http.upload('corva/user/avatar', { name: 'avatar', filePath: 'blob:1', formData: { a: 1 } }),
    ).resolves.toEqual({ url: 'https://x/a.png' })
    await http.upload('/corva/p', { files: [{ name: 'images', uri: 'blob:2' }] })
    // Parts given with uri are handed to the platform with filePath instead. toMatchObject ignores
    // further fields, so the missing Content-Type needs its own check.
    expect(uploads).toMatchObject([
      {
        url: '/corva/user/avatar',
        name: 'avatar',
        filePath: 'blob:1',
        formData: { a: 1 },
        header: { token: 'tk', platform: 'android' },
      },
      { url: '/corva/p', files: [{ name: 'images', filePath: 'blob:2' }] },
    ])
    // A multipart type needs the boundary chosen by whatever builds the body, so the JSON default
    // must not be set for uploads.
    expect((uploads[0] as { header: Record<string, string> }).header['Content-Type']).toBeUndefined()
  })
})

describe('auth hand-off', () => {
  // Arrives with HTTP status 200, so the login wording in msg has to be recognised in the body.
  const expired = { status: 1, code: 401, msg: '登录已过期，请重新登录' }
  const account = (userId: string, loginAt: number) => ({
    userId,
    token: `tok-${userId}`,
    loginAt,
    nickname: `n${userId}`,
  })

  // Answers the user info path for the listed tokens and reports an expired login for everything
  // else. A switch therefore succeeds only if the next account's token passes that check.
  function server(valid: string[]) {
    return (o: HttpRequestOptions): HttpResponse => {
      const token = o.header?.token ?? ''
      if (o.url.endsWith('corva/user/info') && valid.includes(token))
        return {
          statusCode: 200,
          header: {},
          data: { status: 0, data: { userid: Number(token.slice(4)), nickname: 'fresh', token } },
        }
      return { statusCode: 200, header: {}, data: expired }
    }
  }

  beforeEach(() => undefined)

  it('with no saved account and no userInfo removes userInfo and relaunches the login page', async () => {
    setup(server([]))
    // The caller gets neither a value nor an error, so it shows no failure of its own while the
    // login page takes over.
    expect(await settle(http.get('corva/x'))).toBe(PENDING)
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
    expect(kit.toasts).toEqual([])
  })

  it('with one saved account clears the session and the saved accounts', async () => {
    setup(server([]), {
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [account('1', 1)] },
    })
    expect(await settle(http.get('corva/x'))).toBe(PENDING)
    // No other account is left to switch to, so both keys are removed, not just emptied.
    expect(kit.storage.data.has('userInfo')).toBe(false)
    expect(kit.storage.data.has('corva_accounts')).toBe(false)
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
    expect(kit.toasts).toEqual([])
  })

  it('with two saved accounts switches to the other, relaunches home and says so', async () => {
    setup(server(['tok-2']), {
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [account('1', 2), account('2', 1)] },
    })
    expect(await settle(http.get('corva/x'))).toBe(PENDING)
    const saved = JSON.parse(kit.storage.data.get('corva_accounts') as string)
    expect(saved.activeUserId).toBe('2')
    // The failed account is dropped from the list as well as deactivated, so a later switch cannot
    // return to it.
    expect(saved.accounts.map((a: { userId: string }) => a.userId)).toEqual(['2'])
    // The nickname 'fresh' comes from the user info reply; the saved account held 'n2'. The id is
    // stored as text although the reply gave a number.
    expect(JSON.parse(kit.storage.data.get('userInfo') as string)).toMatchObject({
      userid: '2',
      token: 'tok-2',
      nickname: 'fresh',
    })
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }])
    expect(kit.toasts.map((t) => t.title)).toEqual(['当前账号已失效，已切换账号'])
  })

  it('acts once when several requests fail with the same token, and a late failure keeps the new account', async () => {
    // Keeps the late request open. Its answer is worked out on release from the headers it was
    // sent with, so it still fails for tok-1 after the switch.
    const held: Array<() => void> = []
    const answer = server(['tok-2'])
    setup(
      (o) => (o.url.endsWith('corva/late') ? new Promise((r) => held.push(() => r(answer(o)))) : answer(o)),
      {
        userInfo: { userid: 1, token: 'tok-1' },
        corva_accounts: { activeUserId: '1', accounts: [account('1', 3), account('2', 2), account('3', 1)] },
      },
    )
    const late = http.get('corva/late')
    // Both requests fail with tok-1 at nearly the same time, and together they may cause one
    // switch.
    await Promise.all([settle(http.get('corva/a')), settle(http.get('corva/b'))])
    // Account 2 is active by now. Acting on this failure would drop it as well, although the
    // rejected token belonged to account 1.
    held[0]()
    expect(await settle(late)).toBe(PENDING)
    await settle(Promise.resolve())
    const saved = JSON.parse(kit.storage.data.get('corva_accounts') as string)
    expect(saved.activeUserId).toBe('2')
    // Sorted because this test fixes which accounts remain, not their order.
    expect(saved.accounts.map((a: { userId: string }) => a.userId).sort()).toEqual(['2', '3'])
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }])
    expect(kit.toasts.map((t) => t.title)).toEqual(['当前账号已失效，已切换账号'])
  })

  it('drops expired accounts one by one until a valid one answers', async () => {
    setup(server(['tok-3']), {
      userInfo: { userid: 1, token: 'tok-1' },
      corva_accounts: { activeUserId: '1', accounts: [account('1', 3), account('2', 2), account('3', 1)] },
    })
    expect(await settle(http.get('corva/x'))).toBe(PENDING)
    await settle(Promise.resolve())
    const saved = JSON.parse(kit.storage.data.get('corva_accounts') as string)
    // Accounts 1 and 2 both fail and are removed before tok-3 is accepted. toMatchObject compares
    // array lengths, so exactly one account may be left.
    expect(saved).toMatchObject({ activeUserId: '3', accounts: [{ userId: '3' }] })
  })

  it('a message with "Token" in msg on a code-200-less reply also hands off', async () => {
    // There is no code at all here, so the word in msg is enough to start the hand-off.
    setup(
      { data: { status: 1, msg: 'Token invalid' } },
      {
        userInfo: { userid: 1, token: 'tok-1' },
        corva_accounts: { activeUserId: '1', accounts: [account('1', 1)] },
      },
    )
    expect(await settle(http.post('corva/x'))).toBe(PENDING)
    expect(kit.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/loginPassword' }])
  })
})

describe('reply log', () => {
  it('names the path, the status and the code, never the fields of the reply', async () => {
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a field logged inside a nested object would be found
      // as well.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    })
    try {
      setup({
        data: {
          status: 0,
          msg: 'success',
          data: {
            userid: 10001,
            telephone: '13812340001',
            birthday: '1986-04-12',
            nickname: '林清和',
            token: 'tok-secret',
          },
        },
      })
      await http.get('corva/user/info')
    } finally {
      // Restored even when the request throws; a console left mocked would swallow the output of
      // later tests.
      spy.mockRestore()
    }
    const reply = lines.find((l) => l.includes('reply'))!
    expect(reply).toContain('corva/user/info')
    expect(reply).toContain('200')
    expect(reply).toContain('status=0')
    // Searches every captured line, not just the reply line, so a personal field logged at another
    // step of the request fails too.
    expect(lines.join('\n')).not.toMatch(/13812340001|1986-04-12|林清和|tok-secret/)
  })
})
