// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { idOf, intOf, normalizeName } from '../../../server/lib/input'
import { sweepRequestLimits } from '../../../server/lib/rateLimit'
import { contentSecurityPolicy, inlineScriptHashes } from '../../../server/lib/securityHeaders'

const server = useFreshServers()

const USER = 'demo-token-user-10002'

/**
 * On a GET the payload travels as the query, so its values should be strings; otherwise it is the
 * JSON body. Calls act as the demo user unless told otherwise, and an empty token makes the
 * request a guest's.
 */
const send = (
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload: Record<string, unknown> = {},
  token = USER,
) =>
  app.inject(
    method === 'GET'
      ? { method, url, headers: { token }, query: payload as Record<string, string> }
      : { method, url, headers: { token }, payload },
  )

describe('ids and whole numbers', () => {
  // Many of these would pass a plain `Number()`: '0x10' gives 16, '1e3' gives 1000, true and [1]
  // both give 1. The id 9007199254740993 is 2^53 + 1, which a double rounds to its neighbour, so
  // accepting it would address another row. Zero and negatives are whole numbers but not ids.
  it.each<[unknown, number | null]>([
    ['16', 16],
    [16, 16],
    [' 7 ', 7],
    ['0x10', null],
    ['1e3', null],
    [1.5, null],
    ['1.5', null],
    [1e308, null],
    ['9007199254740993', null],
    [0, null],
    ['-3', null],
    ['NaN', null],
    [true, null],
    [{}, null],
    [[1], null],
    ['', null],
    [null, null],
  ])('reads %j as the id %j', (value, id) => {
    expect(idOf(value)).toBe(id)
  })

  it('reads negative and zero whole numbers but nothing rounded', () => {
    // '2.7' must give null and not 2 or 3: a cut-off number would quietly stand for something the
    // caller never sent.
    expect([intOf('-2'), intOf(0), intOf('2.7'), intOf(Infinity)]).toEqual([-2, 0, null, null])
  })

  // These two get as far as the route, which answers HTTP 200 with the error in the envelope.
  // '0x65' is 101 in hexadecimal, so a loose conversion would have listed the comments of content
  // 101.
  it.each(['0x65', 'abc'])('refuses the content id %j with a 400 envelope', async (id) => {
    const app = await server()
    const res = await send(app, 'GET', '/corva/article/comment/list', { article_id: id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, code: 400 })
  })

  // These are stopped earlier and with a real HTTP 400. '101.0' would equal 101 if converted, and
  // 2147483648 is 2^31, one more than a signed 32-bit integer column can hold.
  it.each(['1e2', '101.0', '-101', '2147483648'])(
    'refuses the content id %j before the route, with HTTP 400 naming the field',
    async (id) => {
      const app = await server()
      const res = await send(app, 'GET', '/corva/article/comment/list', { article_id: id })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ status: 1, code: 400, msg: '参数 article_id 无效' })
    },
  )
})

describe('stored texts', () => {
  it('cleans names of controls, direction overrides and lone surrogates', () => {
    // Five invisible or broken characters disappear, while the ordinary space before the f stays:
    // the function drops characters, not spacing.
    expect(normalizeName('a\u0000b\u202ec\u2066d\ud800e\u200b f')).toBe('abcde f')
    // Decomposed and composed forms are one name.
    expect(normalizeName('Cafe\u0301')).toBe('Café')
  })

  it('stores a nickname without the invisible characters it was sent with', async () => {
    const app = await server()
    const res = await send(app, 'PUT', '/corva/user/info', { nickname: '\u202e半夏\u200b医\ud800' })
    // The three characters that carry the name remain; the override, the zero-width space and the
    // lone surrogate are gone from the reply as well.
    expect(res.json()).toMatchObject({ status: 0, data: { nickname: '半夏医' } })
    // Only invisible characters left: as short as an empty name.
    expect((await send(app, 'PUT', '/corva/user/info', { nickname: '\u202e\u200b' })).json()).toMatchObject({
      status: 1,
      code: 400,
    })
    // A control character is no part of a name: refused before the route, the name kept.
    const nul = await send(app, 'PUT', '/corva/user/info', { nickname: '半夏\u0000医' })
    expect(nul.statusCode).toBe(400)
    expect(nul.json()).toMatchObject({ status: 1, code: 400, msg: '参数 nickname 无效' })
    // Two refused updates lie between the first one and this read, so the name must still be the
    // one stored first.
    expect((await send(app, 'GET', '/corva/user/info')).json().data.nickname).toBe('半夏医')
  })

  // Most rows are one character over their limit, such as 5001, 501, 301 or 101, so a limit that
  // is off by one shows up. The quote of 600 spaces and one character would be short once trimmed;
  // it must still be refused, so its length is taken with the spaces.
  it.each<[string, string, Record<string, unknown>]>([
    ['a note', '/corva/article/note/add', { article_id: 101, content: 'x'.repeat(5001) }],
    [
      'a note quote',
      '/corva/article/note/add',
      { article_id: 101, content: '笔记', quote_content: 'q'.repeat(1_000_000) },
    ],
    [
      'a book note chapter',
      '/corva/study/books/notes/add',
      { bookId: 1, chapterId: 'c'.repeat(501), content: '笔记' },
    ],
    [
      'a book note quote',
      '/corva/study/books/notes/add',
      { bookId: 1, chapterId: '1', content: '笔记', original: ' '.repeat(600) + '字' },
    ],
    [
      'a medical case note title',
      '/corva/kes-medical-case/note/add',
      { caseId: 1, content: '笔记', caseFeature: 't'.repeat(501) },
    ],
    ['a comment', '/corva/article/comment/create', { article_id: 101, content: 'x'.repeat(301) }],
    ['a bio', '/corva/user/info', { bio: 'b'.repeat(101) }],
  ])(
    'refuses %s over its length limit with a clear message, storing nothing',
    async (_what, url, payload) => {
      const app = await server()
      // Notes and comments are counted in one sum before and after the request. An equal sum shows
      // that no row was written ahead of the refusal.
      const before = (await app.db.one<{ n: number }>(
        'SELECT (SELECT count(*) FROM notes) + (SELECT count(*) FROM comments) AS n',
      ))!.n
      const res = await send(app, url === '/corva/user/info' ? 'PUT' : 'POST', url, payload)
      const body = res.json()
      expect(body).toMatchObject({ status: 1, code: 400 })
      // The message must speak of a limit, so a refusal for some other reason does not pass for
      // this one.
      expect(body.msg).toMatch(/不能超过|最多/)
      expect(
        (await app.db.one<{ n: number }>(
          'SELECT (SELECT count(*) FROM notes) + (SELECT count(*) FROM comments) AS n',
        ))!.n,
      ).toBe(before)
    },
  )
})

describe('comment lists under load', () => {
  it(
    'pages a content with 20,000 comments quickly and keeps other requests answered',
    { timeout: 60_000 },
    async () => {
      const app = await server()
      // One in ten comments top-level, each with a chain of nine answers.
      const addComments = (contentId: number, firstId: number, count: number) =>
        app.db.query(
          `INSERT INTO comments (id, kind, content_id, user_id, parent_id, content, create_time)
         SELECT $1::int + g, 'article', $2::int, 10002, CASE WHEN g % 10 = 0 THEN 0 ELSE $1::int + g - 1 END, 'c' || g, '2026-01-01 00:00:00'
         FROM generate_series(0, $3::int - 1) AS g`,
          [firstId, contentId, count],
        )
      // Asks for pages 1 to 8 at once as a guest, then sends one unrelated request. The time
      // covers all nine, and the unrelated one must still be answered properly.
      const timeLists = async (contentId: number) => {
        const started = Date.now()
        const lists = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            send(
              app,
              'GET',
              '/corva/article/comment/list',
              { article_id: String(contentId), page: String(i + 1), size: '20' },
              '',
            ),
          ),
        )
        const other = await send(app, 'GET', '/corva/user/info')
        return { lists, other, took: Date.now() - started }
      }
      // The smaller content is loaded and timed first and serves as the yardstick for the large
      // one. The id ranges, from 300000 and from 100000, do not meet.
      await addComments(778, 300000, 2_000)
      const small = await timeLists(778)
      await addComments(777, 100000, 20_000)
      const { lists, other, took } = await timeLists(777)
      expect(other.json().status).toBe(0)
      const first = lists[0].json().data
      // `total_parent` counts the threads and `total` every comment; a page holds 20 threads, not
      // 20 comments.
      expect(first).toMatchObject({ total_parent: 2000, total: 20000 })
      expect(first.list).toHaveLength(20)
      expect(first.list[0]).toMatchObject({
        id: 100000,
        children: [{ id: 100001, depth: 1, children: [{ id: 100002, depth: 2 }] }],
      })
      // Page 8 skips seven pages of 20 threads with ten ids each, that is 1,400 ids, and must
      // start at 101400. A page cut by single comments would start elsewhere.
      expect(lists[7].json().data.list[0].id).toBe(100000 + 7 * 20 * 10)
      // Ten times the comments: about ten times the work when threads are built in one pass, a
      // hundred times when every comment scans all the others (over ten seconds here). A busy
      // machine slows both runs alike, so the bound is the growth, with a quick run always passing.
      expect(took < 5_000 || took < small.took * 40).toBe(true)
    },
  )
})

describe('write limits', () => {
  it('limits the writes of one account per minute, not those of another', async () => {
    // The limit is set to 5 so that seven quick comments cross it: five go through and two get
    // 429. The member's comment afterwards must pass, which it would not if both accounts shared a
    // count.
    const app = await server({ writesPerMinute: 5 })
    const codes = []
    for (let i = 0; i < 7; i++)
      codes.push(
        (await send(app, 'POST', '/corva/article/comment/create', { article_id: 101, content: `第${i}条` }))
          .statusCode,
      )
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429])
    const limited = await send(app, 'POST', '/corva/article/comment/create', {
      article_id: 101,
      content: '再一条',
    })
    // The refusal is compared whole, so it must keep the usual envelope and add no further fields.
    expect(limited.json()).toEqual({ status: 1, code: 429, msg: '操作过于频繁，请稍后再试' })
    expect(
      (
        await send(
          app,
          'POST',
          '/corva/article/comment/create',
          { article_id: 101, content: '会员' },
          'demo-token-member-10001',
        )
      ).statusCode,
    ).toBe(200)
    // Reads are not counted.
    expect((await send(app, 'GET', '/corva/user/info')).statusCode).toBe(200)
  })

  it('lets a classroom behind one address start the app, search and poll, and still limits its writes', async () => {
    const app = await server({ writesPerMinute: 5 })
    // Every call comes from the same address, and an empty token leaves the header out. Guests
    // therefore can't be told apart by anything but that address.
    const from = (method: 'POST', url: string, payload: object, token = '') =>
      app
        .inject({ method, url, payload, headers: token ? { token } : {}, remoteAddress: '10.20.30.40' })
        .then((r) => r.statusCode)
    // Fifty guests, each asking what the app asks at start and when searching.
    const reads: [url: string, body: object][] = [
      ['/corva/config', { channelName: 'web', version: '1.0.0' }],
      ['/corva/app/update/check', { version: '1.0.0', platform: 'android' }],
      ['/corva/foodRecipe/search', { keyword: '山药' }],
      ['/corva/foodRecipe/recipe', { source: '2' }],
      ['/corva/chineseMedicine/search', { keyword: '感冒' }],
      ['/corva/dongshiAcupoint/search', { keyword: '灵骨' }],
      ['/corva/study/questionbank/category/list', {}],
    ]
    const codes = new Set<number>()
    for (let guest = 0; guest < 50; guest++)
      for (const [url, body] of reads) codes.add(await from('POST', url, body))
    expect(codes).toEqual(new Set([200]))
    // A signed-in user polling an order's status after paying is not writing either.
    for (let i = 0; i < 12; i++)
      codes.add(await from('POST', '/corva/my/order/status', { orderId: 'none' }, USER))
    // Only 429 is ruled out here, because the order asked for is made up and the route may answer
    // with another code.
    expect(codes.has(429)).toBe(false)
    // Writes from the address are counted as before.
    const writes = []
    for (let i = 0; i < 6; i++)
      writes.push(await from('POST', '/corva/article/comment/create', { article_id: 101, content: '游客' }))
    // The guests' comments need not be accepted, only not be limited: the first five may fail for
    // any other reason, but the sixth must be 429. A write is thus counted by address when no
    // token comes with it.
    expect(writes.slice(0, 5)).not.toContain(429)
    expect(writes[5]).toBe(429)
  })

  // `body` is called with the turn number, so each request for a text-message code names another
  // phone. The sixth refusal must then come from the address, not from a limit on one number.
  it.each([
    [
      'text-message codes',
      '/cloud/functions/send-sms',
      (i: number) => ({ phone: `1370001${String(1000 + i)}` }),
    ],
    ['carrier tokens', '/cloud/carrier/token', () => ({})],
  ])('keeps the tight per-address limit on %s', async (_what, url, body) => {
    const app = await server()
    const codes = []
    for (let i = 0; i < 6; i++)
      codes.push(
        (await app.inject({ method: 'POST', url, payload: body(i), remoteAddress: '10.20.30.41' }))
          .statusCode,
      )
    expect(codes).toEqual([200, 200, 200, 200, 200, 429])
  })

  it('takes the client address from the proxies named, and from no one else', async () => {
    // Only the listed address counts as a proxy, and only from there is the forwarded header
    // believed.
    const app = await server({ trustedProxies: ['127.0.0.1'] })
    const sms = (i: number, remoteAddress: string, forwarded: string) =>
      app
        .inject({
          method: 'POST',
          url: '/cloud/functions/send-sms',
          payload: { phone: `1370003${String(1000 + i)}` },
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        })
        .then((r) => r.statusCode)
    // Six clients behind the proxy, each within its own five codes a minute.
    const proxied = []
    // All six requests arrive from the proxy but name six different clients. Counted at the
    // proxy's own address, the last would be 429.
    for (let i = 0; i < 6; i++) proxied.push(await sms(i, '127.0.0.1', `203.0.113.${i + 1}`))
    expect(proxied).toEqual([200, 200, 200, 200, 200, 200])
    // Anyone else naming an address of its choice is still counted at its own.
    const forged = []
    // The numbers start at 10 so that no phone from the first round is used again. Each request
    // names a new forwarded address and the sixth is still refused, since the header is ignored
    // when the sender is not a named proxy.
    for (let i = 0; i < 6; i++) forged.push(await sms(10 + i, '10.20.30.43', `198.51.100.${i + 1}`))
    expect(forged).toEqual([200, 200, 200, 200, 200, 429])
  })

  it('counts the calls of one caller on two servers of one database together', async () => {
    // Each server has its own process state but both work on one database. Counts kept in memory
    // would let through four writes on each, eight together.
    const [a, b] = [await server({ writesPerMinute: 4 }), await server({ writesPerMinute: 4 })]
    const comment = (app: FastifyInstance, token = USER) =>
      send(app, 'POST', '/corva/article/comment/create', { article_id: 101, content: '两台' }, token).then(
        (r) => r.statusCode,
      )
    // The awaits inside the array run one after the other, so the calls alternate between the
    // servers: two on each fill the limit of 4, and the next call is refused on either.
    expect([await comment(a), await comment(b), await comment(a), await comment(b)]).toEqual([
      200, 200, 200, 200,
    ])
    expect([await comment(a), await comment(b)]).toEqual([429, 429])
    expect(await comment(b, 'demo-token-member-10001')).toBe(200)
    // The per-address code limit too: five sends over both servers, then neither sends.
    const sms = (app: FastifyInstance, i: number) =>
      app
        .inject({
          method: 'POST',
          url: '/cloud/functions/send-sms',
          payload: { phone: `1370002${String(1000 + i)}` },
          remoteAddress: '10.20.30.42',
        })
        .then((r) => r.statusCode)
    const sends = [
      await sms(a, 0),
      await sms(b, 1),
      await sms(a, 2),
      await sms(b, 3),
      await sms(a, 4),
      await sms(b, 5),
      await sms(a, 6),
    ]
    // Five codes go out although `writesPerMinute` is 4, so these requests have a limit of their
    // own, and it too is shared between the servers.
    expect(sends).toEqual([200, 200, 200, 200, 200, 429, 429])
  })

  it('counts the POSTs that only read under a limit of their own, over all of them, apart from writes', async () => {
    const app = await server({ writesPerMinute: 2, readsPerMinute: 3 })
    const from = (address: string, url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload, remoteAddress: address }).then((r) => r.statusCode)
    // Four calls over three routes, with no route asked more than twice. The fourth can be refused
    // at a limit of 3 only if all reading routes share one count.
    const reads = [
      await from('10.0.0.1', '/corva/config', {}),
      await from('10.0.0.1', '/corva/app/update/check', { version: '1.0.0' }),
      await from('10.0.0.1', '/corva/foodRecipe/search', { keyword: '山药' }),
      await from('10.0.0.1', '/corva/config', {}),
    ]
    expect(reads).toEqual([200, 200, 200, 429])
    // Another address, a GET and a write of the same address are still answered.
    expect(await from('10.0.0.2', '/corva/config', {})).toBe(200)
    expect(
      (await app.inject({ method: 'GET', url: '/corva/user/info', remoteAddress: '10.0.0.1' })).statusCode,
    ).toBe(200)
    // The read limit of this address is used up, yet its first write must not be turned away for
    // that. The reply may be anything but 429.
    expect(await from('10.0.0.1', '/cloud/functions/send-sms', { phone: '13700000099' })).not.toBe(429)
  })

  it('holds a POST that only reads to a few kilobytes, and any body to a bounded number of values', async () => {
    const app = await server()
    // Makes an object with n small fields, k0 and so on, to raise the number of values while the
    // body stays small in bytes.
    const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 1]))
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload, headers: { token: 'demo-token-user-10002' } })
    // 4,000 letters pass and 9,000 do not, so the limit for a reading POST lies between the two.
    // The refusal is the same envelope that a body with too many keys gets.
    expect((await post('/corva/config', { channelName: 'x'.repeat(4000) })).statusCode).toBe(200)
    expect((await post('/corva/config', { channelName: 'x'.repeat(9000) })).json()).toEqual({
      status: 1,
      code: 413,
      msg: '请求内容过大',
    })
    // A write takes long texts (and names their limit itself), but not thousands of keys.
    expect(
      (await post('/corva/article/comment/create', { article_id: 101, content: '宽', ...keys(900) }))
        .statusCode,
    ).toBe(200)
    // With its two real fields the accepted comment has 902 values and this one 1,102. Size can't
    // be the reason here, as the text is a single character.
    expect(
      (await post('/corva/article/comment/create', { article_id: 101, content: '宽', ...keys(1100) })).json(),
    ).toEqual({
      status: 1,
      code: 413,
      msg: '请求内容过大',
    })
  })

  it('starts a new window when the last has ended, and the sweep removes ended ones', async () => {
    // Only `Date` is replaced, because the server still needs real timers to answer. The faked
    // clock stands still until it is set, so the steps below are exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await server({ writesPerMinute: 2 })
      const comment = () =>
        send(app, 'POST', '/corva/article/comment/create', { article_id: 101, content: '窗口' }).then(
          (r) => r.statusCode,
        )
      expect([await comment(), await comment(), await comment()]).toEqual([200, 200, 429])
      // At 59 seconds the window is still open and the write is refused. One second more makes a
      // full minute, and the account gets its two writes again. The refused calls in between must
      // not have pushed the end of the window back.
      vi.setSystemTime(Date.now() + 59_000)
      expect(await comment()).toBe(429)
      vi.setSystemTime(Date.now() + 1_000)
      expect([await comment(), await comment(), await comment()]).toEqual([200, 200, 429])
      const rows = async () => (await app.db.query('SELECT key FROM request_limits')).length
      // The new window took over the row of the old one, so a caller holds one row however many
      // windows pass.
      expect(await rows()).toBe(1)
      // The sweep is told what time it is, so it can be given a moment one minute ahead without
      // moving the clock. By then the window has ended and its row goes.
      await sweepRequestLimits(app.db, Date.now() + 60_000)
      expect(await rows()).toBe(0)
    } finally {
      // Runs even when an expectation fails; otherwise the clock would stay frozen for the tests
      // after this one.
      vi.useRealTimers()
    }
  })
})

describe('security headers', () => {
  it('sends a policy of own scripts and no framing on the app and its API', async () => {
    const app = await server()
    // One address is the page and the other an API route called without a token: the headers have
    // to be there whatever the answer is.
    for (const url of ['/', '/corva/user/info']) {
      const res = await app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      // The pattern reads from `script-src` up to the next semicolon, so it speaks of scripts only
      // and lets other directives have their own rules.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('lets the app alone frame its documents', async () => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/docs/privacy-policy.html' })
    // The documents need a looser rule than the rest, which allows no framing at all. The policy
    // and the older `x-frame-options` header must say the same, since a browser may go by either.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('inline scripts of the built page', () => {
  it('allows the page head scripts by digest and nothing with a source or no text', () => {
    const html =
      '<head><script>alert(1)</script><script type="module" src="/a.js"></script><script> </script></head>'
    // Of the three scripts only the first is listed. The second has a source, which `'self'`
    // already covers, and the third holds nothing but a space. The digest is taken over the exact
    // text between the tags, so changing one character of an inline script changes its entry, and
    // a browser would block it under the old one.
    expect(inlineScriptHashes(html)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"])
    expect(contentSecurityPolicy("'none'", inlineScriptHashes(html))).toContain(
      "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    )
  })
})
