// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { testDb } from '../../../server/db/testing'
import { fixtureUsers } from '../../../server/fixtures/users'
import { callerOf, openSession, requireCaller } from '../../../server/lib/auth'
import { fail, ok, okPage, okRows } from '../../../server/lib/envelope'
import { pageOf, readPaging, rowsOf } from '../../../server/lib/paging'
import { appConfigOf } from '../../../server/routes/config'
import { useFreshServers } from './helpers'

// The app's own success test for an envelope.
const appCountsAsSuccess = (env: { status?: unknown; code?: unknown }) =>
  env.status === 0 || String(env.code) === '200' || String(env.code) === '0'

/**
 * The paging functions are tested without a server; query and body are all they get, and the cast
 * hides the missing rest of the request.
 */
const fakeReq = (query: unknown, body?: unknown) => ({ query, body }) as unknown as FastifyRequest

const fresh = useFreshServers()
/**
 * Adds two probe routes to a fresh app: one demands a login, the other reports who is calling or
 * null. They have to be registered before the first injected request, because Fastify accepts no
 * new routes once it is ready.
 */
async function server(opts: Parameters<typeof fresh>[0] = {}) {
  const app = await fresh(opts)
  app.get('/corva/test/me', async (req, reply) => {
    const user = await requireCaller(req, reply)
    // requireCaller has already answered with the login failure when it yields no user. Returning
    // reply tells Fastify that the response is taken care of.
    if (!user) return reply
    return ok({ userid: user.userid })
  })
  // The fallback to null keeps the key in the JSON, where undefined would be dropped.
  app.post('/corva/test/who', async (req) => ok({ userid: (await callerOf(req))?.userid ?? null }))
  return app
}

describe('envelope', () => {
  it('builds the success shapes', () => {
    expect(ok({ a: 1 })).toEqual({ status: 0, msg: 'success', data: { a: 1 } })
    expect(ok()).toEqual({ status: 0, msg: 'success' })
    // The total is written twice, inside data and beside it, and the additional fields are merged
    // into data. okRows below differs in making data the bare array.
    expect(okPage([1, 2], 7, { total_parent: 3 })).toEqual({
      status: 0,
      msg: 'success',
      data: { list: [1, 2], total: 7, total_parent: 3 },
      total: 7,
    })
    expect(okRows(['a'], 9)).toEqual({ status: 0, msg: 'success', data: ['a'], total: 9 })
  })

  // The codes 0 and 200 would read as success in appCountsAsSuccess even with status 1, so fail
  // replaces them, and a missing code, with 1. Other codes such as 401 pass through unchanged.
  it.each([
    [undefined, 1],
    [0, 1],
    [200, 1],
    [401, 401],
    [404, 404],
  ])('a failure with code %s carries code %s and never reads as success', (code, expected) => {
    const env = fail('出错了', { code })
    expect(env).toEqual({ status: 1, code: expected, msg: '出错了' })
    expect(appCountsAsSuccess(env)).toBe(false)
  })
})

describe('paging', () => {
  // Each row gives the query, the body, and the page and size expected from them. Page and size
  // fall back separately, to 1 and 10, and a size above 100 is cut to 100. Several spellings of
  // both names are accepted, and the body wins over the query.
  it.each([
    ['nothing given', {}, undefined, 1, 10],
    ['page and pageSize as texts', { page: '3', pageSize: '20' }, undefined, 3, 20],
    ['pageNo and size in the body', undefined, { pageNo: 2, size: 5 }, 2, 5],
    ['pageNum with page_size', { pageNum: '4', page_size: '15' }, undefined, 4, 15],
    ['index with limit', undefined, { index: 2, limit: 30 }, 2, 30],
    ['size above the cap', { size: '1000' }, undefined, 1, 100],
    ['zero size', { size: 0 }, undefined, 1, 10],
    ['negative page and size', { page: '-2', size: '-5' }, undefined, 1, 10],
    ['non-numbers', { page: 'abc', size: 'x' }, undefined, 1, 10],
    // Not a whole number: the default, never a rounded page.
    ['fractional page', { page: '2.7' }, undefined, 1, 10],
    ['hexadecimal and exponent', { page: '0x10', size: '1e2' }, undefined, 1, 10],
    ['body over query', { page: '1' }, { page: 5 }, 5, 10],
    ['list body', undefined, [1, 2], 1, 10],
  ])('%s', (_name, query, body, page, size) => {
    // The offset follows from the corrected values: page 3 with size 20 gives (3 - 1) * 20 = 40.
    expect(readPaging(fakeReq(query, body))).toEqual({ page, size, offset: (page - 1) * size })
  })

  it('slices a page and reports the whole total', () => {
    const list = Array.from({ length: 25 }, (_, i) => i + 1)
    // Page 3 of size 10 skips 20 of the 25 numbers and finds five left.
    expect(pageOf(fakeReq({ page: '3', size: '10' }), list)).toMatchObject({
      data: { list: [21, 22, 23, 24, 25], total: 25 },
      total: 25,
    })
    // A page past the end is an empty list with the true total, not an error.
    expect(pageOf(fakeReq({ page: '9', size: '10' }), list).data).toEqual({ list: [], total: 25 })
    expect(rowsOf(fakeReq({ page: '2', size: '20' }), list)).toMatchObject({
      data: [21, 22, 23, 24, 25],
      total: 25,
    })
  })
})

describe('caller identity', () => {
  // Two messages are told apart: one for a request that brings no usable token, one for a token
  // that no longer or never led to a session.
  it.each([
    ['no token', {}, '请先登录'],
    ['a blank token', { token: '  ' }, '请先登录'],
    ['only sign and userid headers', { sign: 'x', userid: '10001' }, '请先登录'],
    ['an unknown token', { token: 'no-such-token' }, '登录已过期，请重新登录'],
    ['an expired session', { token: 'demo-token-expired-10003' }, '登录已过期，请重新登录'],
  ])('%s fails with a login message the app hands to its login flow', async (_name, headers, msg) => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/corva/test/me', headers })
    // The login failure travels in the body with code 401, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 1, code: 401, msg })
    expect(msg).toContain('登录')
  })

  it.each([
    ['demo-token-member-10001', 10001],
    ['demo-token-user-10002', 10002],
  ])('token %s identifies user %s', async (token, userid) => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/corva/test/me', headers: { token } })
    expect(res.json()).toEqual({ status: 0, msg: 'success', data: { userid } })
  })

  it('ignores identity claims in the body and headers other than token', async () => {
    const app = await server()
    const res = await app.inject({
      method: 'POST',
      url: '/corva/test/who',
      headers: { sign: 'abc', userid: '10001' },
      payload: { userid: 10001, token: 'demo-token-member-10001' },
    })
    // The valid token in the body must not count either; only the token header identifies a
    // caller.
    expect(res.json().data).toEqual({ userid: null })
  })

  it('accepts a newly opened session and refuses it once its user is gone', async () => {
    const app = await server()
    const { token } = await openSession(app.db, 10002)
    // A function, so that each use sends a new request with the same token and sees the database
    // as it is then.
    const me = () =>
      app.inject({ method: 'GET', url: '/corva/test/me', headers: { token } }).then((r) => r.json())
    expect((await me()).data).toEqual({ userid: 10002 })
    // The token itself is untouched; removing the user is enough to end the login on the next
    // request.
    await app.db.query('DELETE FROM users WHERE userid = $1', [10002])
    expect((await me()).msg).toBe('登录已过期，请重新登录')
  })
})

describe('state isolation', () => {
  it('keeps each database, each instance and the fixtures apart', async () => {
    // This second database is opened by hand, so the finally block closes it even when an
    // expectation fails.
    const other = await testDb()
    try {
      const a = await server()
      const b = await server({ db: other })
      await a.db.query('UPDATE users SET nickname = $1 WHERE userid = $2', ['改过的名字', 10001])
      // Changes the configuration held in a's state, not a database row. The config requests at
      // the end show it reaching a and not b.
      appConfigOf(a.state).hideCommunity = true
      const { token } = await openSession(a.db, 10001)

      expect(await b.db.one('SELECT nickname FROM users WHERE userid = $1', [10001])).toEqual({
        nickname: '林清和',
      })
      expect(fixtureUsers[0].nickname).toBe('林清和')
      // one() gives undefined when no row matches, so the session opened on a does not exist in
      // b's database.
      expect(await b.db.one('SELECT 1 FROM sessions WHERE token = $1', [token])).toBeUndefined()
      expect((await b.inject({ method: 'GET', url: '/corva/test/me', headers: { token } })).json().code).toBe(
        401,
      )
      expect(
        (await a.inject({ method: 'GET', url: '/corva/test/me', headers: { token } })).json().data,
      ).toEqual({ userid: 10001 })
      const config = (app: FastifyInstance) =>
        app
          .inject({ method: 'POST', url: '/corva/config', payload: {} })
          .then((r) => r.json().data.hideCommunity)
      expect(await config(a)).toBe(true)
      expect(await config(b)).toBe(false)
    } finally {
      await other.close()
    }
  })
})
