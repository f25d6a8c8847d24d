/*
 * Runs http and sendAhead against an installed double that numbers each request as it arrives, so
 * the number in a reply shows whether a call took the early answer or sent its own. A test calls
 * start() first, sends something ahead, then makes the page's call and compares the reply number
 * with the recorded requests. The numbers, the queued failures and the hold are shared by the
 * handler and the tests, and start() resets them. The last two suites call the pageFirstData
 * entries and check which requests a route's query leads to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import { setStorage } from '@/kit/storage'
import { EARLY_REPLY_FRESH_MS, clearEarlyReplies, http, sendAhead } from '@/utils/request'
import { courseDetailFields, postBookDetail2 } from '@/utils/api/studyBookDetail'
import { pageFirstData } from '@/common/pageFirstData'

// A server double: it answers each read with the caller its token names, the query it got and
// the number of the request it answered, so a test can tell whose reply, and which one, a call got.
// Like the server, it answers the book detail's POST as a read, with the body it got.
// `fail` makes its next answers fail in the given ways, one per request.
type Failure = 'network' | 'http 500' | 'envelope'

let kit: KitDouble
let served = 0
let failures: Failure[] = []
/**
 * While this is set, a request is counted but not answered until the promise resolves.
 */
let hold: Promise<void> | null = null

/**
 * Writes storage only, so a test can switch the caller between two calls without a new double; the
 * token is derived from the id, as in tok-10001.
 */
function signIn(userId: string): void {
  setStorage('corva_accounts', {
    activeUserId: userId,
    accounts: [{ userId, token: `tok-${userId}`, loginAt: 1 }],
  })
}

/**
 * Has to run first in a test: it sets the kit that the assertions read and restarts the numbering
 * at 1.
 */
function start(userId = '10001') {
  served = 0
  failures = []
  hold = null
  kit = installKitDouble({
    http: {
      request: async (o: HttpRequestOptions): Promise<HttpResponse> => {
        // Taken before the wait on hold, so numbers follow the order of arrival and not the order
        // of answers.
        const n = ++served
        if (hold) await hold
        // An empty queue gives undefined, which matches no failure, so the request succeeds.
        const failure = failures.shift()
        if (failure === 'network') throw { errMsg: 'request:fail network down' }
        if (failure === 'http 500') return { statusCode: 500, header: {}, data: '' }
        if (failure === 'envelope')
          return { statusCode: 200, header: {}, data: { status: 1, msg: '服务繁忙' } }
        // Decided by method and address, not by the caller's read flag: a POST to another address
        // is answered with Wrote even when its endpoint declares it a read.
        const read = o.method === 'GET' || o.url.endsWith('/corva/study/books/detail2/')
        if (!read) return { statusCode: 200, header: {}, data: { status: 0, data: { Wrote: n } } }
        // A copy, so that dropping platform leaves the request's own data untouched. The tests
        // compare the fields they passed, and platform is not among them.
        const query = { ...(o.data as Record<string, unknown>) }
        delete query.platform
        return {
          statusCode: 200,
          header: {},
          data: { status: 0, data: { Caller: o.header?.token ?? '', Path: o.url, Query: query, Reply: n } },
        }
      },
    },
  })
  setActivePinia(createPinia())
  signIn(userId)
}

// What a call that fails in each way rejects with: the transport's message, or the failed envelope.
const REJECTION: Record<Failure, unknown> = {
  network: { message: '连接错误' },
  'http 500': { code: 500, message: '连接错误' },
  envelope: { status: 1, msg: '服务繁忙' },
}

/**
 * Same address and size each time, so two of these calls differ in their page alone.
 */
const list = (page: string) => http.get('/corva/herbal/filter-list', { params: { page, size: '10' } })

afterEach(() => {
  // Early replies outlive the call that sent them; one left over here could be taken by the next
  // test's list('1') and shift its reply numbers.
  clearEarlyReplies()
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('a read sent ahead of its page', () => {
  it('is sent at once and taken by the same call, once: a second one asks again', async () => {
    start()
    sendAhead(() => void list('1'))
    // Checked with no await in between: the request has to leave during sendAhead itself.
    expect(kit.requests).toHaveLength(1)
    expect(await list('1')).toEqual({
      caller: 'tok-10001',
      path: '/corva/herbal/filter-list',
      query: { page: '1', size: '10' },
      reply: 1,
    })
    expect(kit.requests).toHaveLength(1)
    expect(await list('1')).toMatchObject({ reply: 2 })
    expect(kit.requests).toHaveLength(2)
  })

  it('serves a call made while it is still on its way, without a second request', async () => {
    start()
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything is sent.
    let release = () => undefined as void
    hold = new Promise<void>((r) => (release = r))
    sendAhead(() => void list('1'))
    // Made while the early request is still held, so it has to join that request instead of
    // finding a finished reply.
    const page = list('1')
    release()
    expect(await page).toMatchObject({ reply: 1 })
    expect(kit.requests).toHaveLength(1)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['another query', () => list('2')],
    ['another path', () => http.get('/corva/herbal/home', { params: { page: '1', size: '10' } })],
    [
      'extra headers',
      () => http.get('/corva/herbal/filter-list', { params: { page: '1', size: '10' }, header: { x: '1' } }),
    ],
  ])('leaves a call with %s to send its own', async (_name, call) => {
    start()
    sendAhead(() => void list('1'))
    // The early request used number 1, so 2 proves that this call sent its own.
    expect(await call()).toMatchObject({ reply: 2 })
    expect(kit.requests).toHaveLength(2)
    // The reply sent ahead still waits for its own call.
    expect(await list('1')).toMatchObject({ reply: 1 })
  })

  it("never serves one caller's reply to another", async () => {
    start('10001')
    sendAhead(() => void list('1'))
    // The caller changes after the send, so the reply of 10001 must be matched by token as well as
    // by address and query. It stays waiting for its owner, who gets number 1 below.
    signIn('10002')
    expect(await list('1')).toMatchObject({ caller: 'tok-10002', reply: 2 })
    signIn('10001')
    expect(await list('1')).toMatchObject({ caller: 'tok-10001', reply: 1 })
  })

  it.each<Failure>(['network', 'http 500', 'envelope'])(
    'that failed (%s) is not used: the call asks again, and only its own failure speaks',
    async (failure) => {
      start()
      // One failure, which the early request uses up; the call's own request then finds the queue
      // empty and succeeds as number 2.
      failures = [failure]
      sendAhead(() => void list('1'))
      await Promise.resolve()
      expect(await list('1')).toMatchObject({ reply: 2 })
      expect(kit.requests).toHaveLength(2)
      // Nobody was waiting for the early request, so its failure must not show a message.
      expect(kit.toasts).toEqual([])

      // The call's own failure is handled as any call's.
      failures = [failure, failure]
      // Two failures are queued, one for the early request and one for the call. That brings the
      // requests from 2 to 4, but adds a single toast.
      sendAhead(() => void list('1'))
      await expect(list('1')).rejects.toEqual(REJECTION[failure])
      expect(kit.requests).toHaveLength(4)
      expect(kit.toasts).toHaveLength(1)
    },
  )

  it('that is no longer fresh is not used', async () => {
    start()
    const t0 = Date.now()
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0)
    sendAhead(() => void list('1'))
    // One millisecond past the limit, with the clock frozen so that the test's own running time
    // plays no part.
    now.mockReturnValue(t0 + EARLY_REPLY_FRESH_MS + 1)
    expect(await list('1')).toMatchObject({ reply: 2 })
    // Reply 2 is now EARLY_REPLY_FRESH_MS - 1 old. Getting 3 shows that the answer to an ordinary
    // call is not kept for later ones.
    now.mockReturnValue(t0 + 2 * EARLY_REPLY_FRESH_MS)
    expect(await list('1')).toMatchObject({ reply: 3 })
  })

  it('is the only kind sent ahead: a write is not sent, and nothing it returns settles', async () => {
    start()
    const settled = vi.fn()
    // Inside the callback even the read that is sent never settles, so code chained to it cannot
    // run before the page exists.
    sendAhead(() => {
      http.post('/corva/herbal/collect', { herbal_id: 1 }).then(settled, settled)
      list('1').then(settled, settled)
    })
    // Gives a wrongly settled promise real time to call the spy before it is checked.
    await new Promise((r) => setTimeout(r, 10))
    expect(kit.requests.map((r) => r.method)).toEqual(['GET'])
    expect(settled).not.toHaveBeenCalled()
    // Outside the callback the same write goes out normally, as number 2 after the early GET.
    expect(await http.post('/corva/herbal/collect', { herbal_id: 1 })).toEqual({ wrote: 2 })
  })

  it('is a POST when its endpoint declares it a read, keyed by its body too', async () => {
    start()
    const detail = (bookId: number) =>
      http.post('/corva/study/books/detail2/', { bookId, size: 20 }, { custom: { read: true } })
    sendAhead(() => void detail(7))
    expect(kit.requests.map((r) => r.method)).toEqual(['POST'])
    // Book 8 misses the reply for book 7, which is left in place for the next call.
    expect(await detail(8)).toMatchObject({ query: { bookId: 8 }, reply: 2 })
    expect(await detail(7)).toMatchObject({ caller: 'tok-10001', query: { bookId: 7, size: 20 }, reply: 1 })
    expect(await detail(7)).toMatchObject({ reply: 3 })
    expect(kit.requests).toHaveLength(3)
  })

  it("of the course page's detail serves the page's own call, whatever switches the page gives it", async () => {
    start()
    sendAhead(() => void postBookDetail2(courseDetailFields('7')))
    // These switches differ from the early call's and must not break the match, unlike the extra
    // header tested above.
    const own = await postBookDetail2(courseDetailFields('7'), {
      custom: { auth: false, toast: false, catch: true },
    })
    expect(own).toMatchObject({ query: { bookId: 7, isCourse: true, index: 1, size: 100 }, reply: 1 })
    expect(kit.requests).toHaveLength(1)
  })

  it('is not taken by a call of another method to the same address with the same data', async () => {
    start()
    sendAhead(
      () =>
        void http.post('/corva/herbal/filter-list', { page: '1', size: '10' }, { custom: { read: true } }),
    )
    // Address and fields are equal, so the method alone keeps the two apart.
    expect(await list('1')).toMatchObject({ reply: 2 })
    expect(kit.requests.map((r) => r.method)).toEqual(['POST', 'GET'])
  })

  it('takes a POST its endpoint declares a read, matched by its body too; an undeclared one is not sent', async () => {
    start()
    const read = (index: number) =>
      http.post('/corva/study/questionbank/category/list', { index, size: 50 }, { custom: { read: true } })
    // Both calls have the same address and body; the single request expected below shows that the
    // declaration decides what is sent.
    sendAhead(() => {
      void read(0)
      void http.post('/corva/study/questionbank/category/list', { index: 0, size: 50 })
    })
    expect(kit.requests.map((r) => [r.method, r.data])).toEqual([
      ['POST', expect.objectContaining({ index: 0, size: 50 })],
    ])
    expect(await read(1)).toEqual({ wrote: 2 })
    expect(await read(0)).toEqual({ wrote: 1 })
    expect(await read(0)).toEqual({ wrote: 3 })
    // A GET of the same address and fields is another request.
    sendAhead(() => void read(0))
    // Numbers 1 to 3 are used, the early POST is 4 and this GET is 5, so the last read still finds
    // 4.
    expect(
      await http.get('/corva/study/questionbank/category/list', { params: { index: 0, size: 50 } }),
    ).toMatchObject({ reply: 5 })
    expect(await read(0)).toEqual({ wrote: 4 })
  })

  it('leaves every call to send its own when none was sent ahead', async () => {
    start()
    expect(await list('1')).toMatchObject({ reply: 1 })
    expect(await list('1')).toMatchObject({ reply: 2 })
    expect(kit.requests).toHaveLength(2)
  })
})

describe("the book detail's and the course page's first reads", () => {
  // Each row gives a route, its query and the bodies expected. The id is trimmed and made a
  // number, ' 9 ' becoming 9, while 'abc', '0' and 'c1' send nothing.
  it.each<[string, Record<string, string>, Record<string, unknown>[]]>([
    [
      'pages/study/books/detail',
      { id: ' 9 ', title: '金匮要略' },
      [{ bookId: 9, isCourse: false, index: 1, size: 500 }],
    ],
    [
      'pages/study/books/detail',
      { id: '9', isCourse: '1' },
      [{ bookId: 9, isCourse: true, index: 1, size: 20 }],
    ],
    ['pages/study/books/detail', { id: 'abc' }, []],
    ['pages/study/books/detail', { id: '0' }, []],
    ['pages/keshiCourse/index', { id: '201' }, [{ bookId: 201, isCourse: true, index: 1, size: 100 }]],
    ['pages/keshiCourse/index', { id: 'c1' }, []],
  ])('%s with %o asks for %o', (route, query, bodies) => {
    start()
    // Called directly and checked without an await, so the entry itself must send before it
    // returns.
    pageFirstData[route](query)
    const sent = kit.requests.map((r) => {
      const { platform: _platform, ...body } = r.data as Record<string, unknown>
      return body
    })
    expect(sent).toEqual(bodies)
    // Also holds for the rows that send nothing, since every is true for an empty list.
    expect(kit.requests.every((r) => r.method === 'POST')).toBe(true)
  })
})

describe("the herb detail's first read", () => {
  // dataId wins over id when both are given, and a blank id or a name alone asks for nothing.
  it.each<[Record<string, string>, string[]]>([
    [{ id: '12' }, ['12']],
    [{ dataId: '7', id: '3' }, ['7']],
    [{}, []],
    [{ id: '  ' }, []],
    [{ name: '黄芪' }, []],
  ])('with %o asks for the herbs %o', (query, ids) => {
    start()
    pageFirstData['pages/zhongyao-query/detail/index'](query)
    expect(
      kit.requests.map((r) => [
        r.method,
        r.url.replace(/^.*\/corva/, '/corva'),
        (r.data as { id?: unknown }).id,
      ]),
    ).toEqual(ids.map((id) => ['GET', '/corva/herbal/detail', id]))
  })

  it("is the reply the page takes for the same herb, with the caller's token", async () => {
    start()
    pageFirstData['pages/zhongyao-query/detail/index']({ id: '12' })
    const { getHerbDetail } = await import('@/utils/api/herbal')
    // The auth option does not stop the match: reply 1 is the request the route's entry sent.
    expect(await getHerbDetail({ id: '12' }, { auth: true })).toMatchObject({
      caller: 'tok-10001',
      reply: 1,
    })
    expect(kit.requests).toHaveLength(1)
  })
})
