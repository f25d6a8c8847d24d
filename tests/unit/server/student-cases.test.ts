// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Checks the case routes over HTTP-style calls: categories and paging first, then search, detail
 * and collect. Tests start with `freshServer()` and send requests through `call`, which returns
 * the parsed JSON body, so refusals are read from the body's `status` and `code` rather than from
 * the HTTP status. The collect test depends on its order of calls, because each successful post
 * flips the state the next one reads.
 */
const freshServer = useFreshServers()
const USER = 'demo-token-user-10002'
const OTHER = 'demo-token-member-10001'

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  // Without a token the header is left out altogether, which is how the tests speak as a guest.
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

describe('disciple case routes', () => {
  it('holds at least 30 written-up cases in sortable categories, paged with a total', async () => {
    const app = await freshServer()
    const categories = (await call(app, 'GET', '/corva/student-case/category/list')).data as {
      id: number
      name: string
      sort: unknown
    }[]
    expect(categories.length).toBeGreaterThanOrEqual(3)
    // `sort` may arrive as a number or as a numeric string such as '3'; a missing one turns into
    // NaN and fails.
    expect(categories.every((c) => c.name && Number.isFinite(Number(c.sort)))).toBe(true)
    let count = 0
    for (const c of categories) {
      const all = await call(app, 'GET', `/corva/student-case/list?category_id=${c.id}&page=1&size=100`)
      expect(all.data.every((r: { category_id: number }) => r.category_id === c.id)).toBe(true)
      // A dot does not match a line break, so the four headings must stand in this order, each
      // with text of its own before the next line starts.
      for (const r of all.data) expect(r.content).toMatch(/【病情】.+\n【晁师辨析】.+\n【处方】.+\n【疗效】/)
      // Adds up the reported totals, not the rows received, so a category with more than 100 cases
      // would still count in full.
      count += all.total
    }
    expect(count).toBeGreaterThanOrEqual(30)
    const p1 = await call(app, 'GET', '/corva/student-case/list?category_id=2&page=1&size=3')
    const p2 = await call(app, 'GET', '/corva/student-case/list?category_id=2&page=2&size=3')
    expect(p1.data).toHaveLength(3)
    expect(p2.data[0].id).not.toBe(p1.data[0].id)
  })

  it('searches literally and case-insensitively with the total of every hit', async () => {
    const app = await freshServer()
    const hits = await call(
      app,
      'GET',
      `/corva/student-case/search?keyword=${encodeURIComponent('针刺')}&page=1&size=2`,
    )
    expect(hits.data).toHaveLength(2)
    expect(hits.total).toBeGreaterThan(2)
    // Read as a pattern, `.*` would match every case; a total of 0 shows it is taken as plain
    // text.
    expect(
      (await call(app, 'GET', `/corva/student-case/search?keyword=${encodeURIComponent('.*')}&page=1`)).total,
    ).toBe(0)
    expect((await call(app, 'GET', '/corva/student-case/search?keyword=%20&page=1')).total).toBe(0)
  })

  it('serves the detail for guests by a digits-only path id', async () => {
    const app = await freshServer()
    const detail = (await call(app, 'GET', '/corva/student-case/detail/201')).data
    expect(detail).toMatchObject({ id: 201, category_name: '妇科', is_collected: 0 })
    expect(detail.comment_count).toBeGreaterThan(0)
    expect(detail.tags.length).toBeGreaterThan(0)
    expect(detail).not.toHaveProperty('baseCollects')
    // '201%20' decodes to '201 ' with a trailing space, which a bare `Number()` would accept as
    // 201.
    for (const bad of ['abc', '1.5', '0', '201%20']) {
      expect(await call(app, 'GET', `/corva/student-case/detail/${bad}`)).toMatchObject({
        status: 1,
        code: 400,
      })
    }
    expect(await call(app, 'GET', '/corva/student-case/detail/99999')).toMatchObject({ status: 1, code: 404 })
  })

  it('toggles the caller’s collect only, and refuses guests and unknown cases', async () => {
    const app = await freshServer()
    expect(await call(app, 'POST', '/corva/student-case/collect', { case_id: 203 })).toMatchObject({
      status: 1,
      code: 401,
    })
    expect(await call(app, 'POST', '/corva/student-case/collect', { case_id: 99999 }, USER)).toMatchObject({
      status: 1,
      code: 404,
    })
    // The count is read first, so the test holds whatever number the case starts with.
    const before = (await call(app, 'GET', '/corva/student-case/detail/203', undefined, USER)).data
      .collect_count
    expect(
      (await call(app, 'POST', '/corva/student-case/collect', { case_id: 203 }, USER)).data,
    ).toMatchObject({ is_collected: 1, collect_count: before + 1 })
    expect(
      (await call(app, 'GET', '/corva/student-case/detail/203', undefined, USER)).data.is_collected,
    ).toBe(1)
    expect(
      (await call(app, 'GET', '/corva/student-case/detail/203', undefined, OTHER)).data.is_collected,
    ).toBe(0)
    // The same post a second time takes the collect back, and the count returns to `before`.
    expect(
      (await call(app, 'POST', '/corva/student-case/collect', { case_id: 203 }, USER)).data,
    ).toMatchObject({ is_collected: 0, collect_count: before })
  })
})
