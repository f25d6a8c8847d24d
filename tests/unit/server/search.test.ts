// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Checks the search route, the hot words and the search history through injected requests, each
 * test on its own server. Searching also writes: a search made with a token can add to that user's
 * history, so the history test uses searches as its setup and reads the result through another
 * route.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * URLSearchParams encodes the Chinese keywords and keeps blank ones intact. With no headers given,
 * the search is a guest's.
 */
const search = (app: FastifyInstance, query: Record<string, string>, headers: Record<string, string> = {}) =>
  app
    .inject({ method: 'GET', url: '/corva/search?' + new URLSearchParams(query).toString(), headers })
    .then((r) => r.json())

describe('GET /corva/search', () => {
  it('groups the hits of every kind, a page of each, with the kind totals', async () => {
    const app = await server()
    const body = await search(app, { keyword: '桂枝', type: 'all', page: '1', size: '10' })
    const groups = body.data.groups as Array<{ type: string; total: number; items: unknown[] }>
    // arrayContaining ignores order and allows further kinds, so a new kind of hit doesn't break
    // this check.
    expect(groups.map((g) => g.type)).toEqual(
      expect.arrayContaining(['prescription', 'herbal', 'course', 'book', 'experience', 'case', 'jin_kui']),
    )
    const formulas = groups.find((g) => g.type === 'prescription')!
    expect(formulas.total).toBeGreaterThan(10)
    // The size of 10 applies to each group by itself, while total still counts every hit of the
    // kind.
    expect(formulas.items).toHaveLength(10)
  })

  it('pages one kind, and ends past the last page', async () => {
    const app = await server()
    const first = await search(app, { keyword: '桂枝', type: 'prescription', page: '1', size: '10' })
    const second = await search(app, { keyword: '桂枝', type: 'prescription', page: '2', size: '10' })
    const third = await search(app, { keyword: '桂枝', type: 'prescription', page: '3', size: '10' })
    expect(first.data.groups).toHaveLength(1)
    const total = first.data.groups[0].total
    // The remainder formula holds for totals from 11 to 20: a total of 14 would leave 4 items on
    // page two and none on page three.
    expect(second.data.groups[0].items).toHaveLength(total - 10)
    // Past the last page the group itself is still returned, with no items. A blank keyword, by
    // contrast, returns no groups at all.
    expect(third.data.groups[0].items).toEqual([])
  })

  it('finds nothing for a blank keyword', async () => {
    const app = await server()
    expect((await search(app, { keyword: '  ' })).data).toEqual({ groups: [] })
  })
})

describe('hot words and history', () => {
  it('answers up to the asked number of hot words', async () => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/corva/search/hot?limit=40' })
    const words = res.json().data as Array<{ keyword: string }>
    // The limit of 40 is an upper bound, not a promise, so the test asks only for more than 16
    // words.
    expect(words.length).toBeGreaterThan(16)
    expect(words[0].keyword).toBe('桂枝汤')
  })

  it("keeps each caller's own history: a search adds to it, delete clears only the caller's", async () => {
    const app = await server()
    await search(app, { keyword: '足三里', type: 'all', page: '1', size: '10' }, { token: USER })
    // This search asks for page 2 of a single kind, and its keyword is missing from the history
    // expected below, so not every search leaves an entry.
    await search(app, { keyword: '人参', type: 'herbal', page: '2', size: '10' }, { token: USER })
    const history = (token: string) =>
      app
        .inject({ method: 'GET', url: '/corva/herbal/search/history', headers: { token } })
        .then((r) => r.json().data.map((h: { keyword: string }) => h.keyword))
    // The new keyword comes first, ahead of the one USER already had.
    expect(await history(USER)).toEqual(['足三里', '小柴胡汤'])
    const del = await app.inject({
      method: 'DELETE',
      url: '/corva/herbal/search/history',
      headers: { token: USER, 'content-type': 'application/json' },
      payload: '{"platform":"android"}',
    })
    expect(del.json()).toMatchObject({ status: 0 })
    expect(await history(USER)).toEqual([])
    // MEMBER's list also holds 足三里, a word just deleted for USER. It must survive, so the deletion
    // goes by caller and not by keyword.
    expect(await history(MEMBER)).toEqual(['黄芪', '足三里', '失眠', '桂枝汤'])
  })

  it.each(['GET', 'DELETE'] as const)('%s of the history needs a login', async (method) => {
    const app = await server()
    const res = await app.inject({ method, url: '/corva/herbal/search/history' })
    // toEqual compares the whole body, so a refusal that also carried a data field would fail.
    expect(res.json()).toEqual({ status: 1, code: 401, msg: '请先登录' })
  })
})
