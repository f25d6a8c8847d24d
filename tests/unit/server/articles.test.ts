// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

const freshServer = useFreshServers()
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * Gives back the parsed body only. `payload` comes before `token`, so a signed-in GET passes
 * undefined in its place.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

describe('experience article routes', () => {
  it('lists at least 30 articles in categories, paged by `page` and `size` with a total', async () => {
    const app = await freshServer()
    const categories = (await call(app, 'GET', '/corva/article/category/list?type=1')).data
    expect(categories.length).toBeGreaterThanOrEqual(3)
    let count = 0
    for (const c of categories) {
      // A size of 100 lets the category check below cover many rows at once, while the sum uses
      // `total` and so does not depend on the page size.
      const first = await call(app, 'GET', `/corva/article/list?category_id=${c.id}&type=1&page=1&size=100`)
      expect(first.data.every((a: { category_id: number }) => a.category_id === c.id)).toBe(true)
      count += first.total
    }
    expect(count).toBeGreaterThanOrEqual(30)
    const page1 = await call(app, 'GET', '/corva/article/list?category_id=1&type=1&page=1&size=3')
    const page2 = await call(app, 'GET', '/corva/article/list?category_id=1&type=1&page=2&size=3')
    expect(page1.data).toHaveLength(3)
    expect(page2.data[0].id).not.toBe(page1.data[0].id)
  })

  it('searches titles and bodies literally and case-insensitively, with the total of all hits', async () => {
    const app = await freshServer()
    const hits = await call(
      app,
      'GET',
      `/corva/article/search-advanced?keyword=${encodeURIComponent('足三里')}&type=1&page=1&size=2`,
    )
    expect(hits.data).toHaveLength(2)
    // The page holds two rows, so a larger total shows that it counts all hits and not just the
    // rows sent.
    expect(hits.total).toBeGreaterThan(2)
    // Read as a regular expression, '.*' would match every article; taken literally it must match
    // none.
    expect(
      (
        await call(
          app,
          'GET',
          `/corva/article/search-advanced?keyword=${encodeURIComponent('.*')}&type=1&page=1&size=20`,
        )
      ).total,
    ).toBe(0)
    // A blank keyword finds nothing instead of listing everything.
    expect((await call(app, 'GET', '/corva/article/search-advanced?keyword=%20&type=1&page=1')).total).toBe(0)
  })

  it('shows the detail with its text, signed videos and counts; a bad id fails', async () => {
    const app = await freshServer()
    const detail = (await call(app, 'GET', '/corva/article/detail?id=103')).data
    expect(detail.content.split('\n').length).toBeGreaterThan(1)
    expect(detail.category_name).toBeTruthy()
    expect(detail.video_url[0]).toMatch(/\/media\/videos\/.+\.mp4\?/)
    // `baseCollects` is a field that must stay on the server side; clients get the count under
    // `collect_count`.
    expect(detail).not.toHaveProperty('baseCollects')
    expect((await call(app, 'GET', '/corva/article/detail?id=101')).data.comment_count).toBeGreaterThan(0)
    // A malformed id and a well-formed one without an article are told apart, 400 against 404.
    expect(await call(app, 'GET', '/corva/article/detail?id=abc')).toMatchObject({ status: 1, code: 400 })
    expect(await call(app, 'GET', '/corva/article/detail?id=9999')).toMatchObject({ status: 1, code: 404 })
  })

  it('toggles the caller’s collect, counted for everyone and flagged for the caller only', async () => {
    const app = await freshServer()
    expect(await call(app, 'POST', '/corva/article/collect', { article_id: 105, type: 1 })).toMatchObject({
      status: 1,
      code: 401,
    })
    // Taken before the toggle as a baseline, so the test checks the change in the count and need
    // not know the article's starting number.
    const before = (await call(app, 'GET', '/corva/article/detail?id=105', undefined, USER)).data
    expect(
      (await call(app, 'POST', '/corva/article/collect', { article_id: 105, type: 1 }, USER)).data
        .is_collected,
    ).toBe(1)
    const after = (await call(app, 'GET', '/corva/article/detail?id=105', undefined, USER)).data
    // Flag and difference are compared together: the caller's flag is 1 and the count has grown by
    // exactly one.
    expect([after.is_collected, after.collect_count - before.collect_count]).toEqual([1, 1])
    // The flag belongs to the caller, so another account still reads 0 although the article's
    // shared count has gone up.
    expect(
      (await call(app, 'GET', '/corva/article/detail?id=105', undefined, MEMBER)).data.is_collected,
    ).toBe(0)
    // The identical request sent again takes the collect back. The flag is the number 0 or 1 in
    // this route, not a boolean.
    expect(
      (await call(app, 'POST', '/corva/article/collect', { article_id: 105, type: 1 }, USER)).data
        .is_collected,
    ).toBe(0)
    expect(
      await call(app, 'POST', '/corva/article/collect', { article_id: 'x', type: 1 }, USER),
    ).toMatchObject({ status: 1, code: 400 })
  })
})
