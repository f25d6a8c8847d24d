// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/app'
import { testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'

/**
 * Reads the banner feed and the manuscript list through an in-process server, checking sizes,
 * paging and the one field that depends on a login. Both tests use the same `app` and `db`, so a
 * test added here that writes would be felt by those after it.
 */
let app: FastifyInstance
let db: Db

// These routes only read fixtures, so one server serves the whole file.
beforeAll(async () => {
  // The database must be ready first, as the server is built on it.
  db = await testDb()
  app = await buildServer({ db })
}, 60_000)
afterAll(async () => {
  // Closed in reverse order, so the server never outlives its database.
  await app.close()
  await db.close()
})

describe('home routes', () => {
  it('serves the banner feed without a login', async () => {
    const res = await app.inject({ method: 'GET', url: '/corva/home/banners' })
    const body = res.json()
    expect(body.status).toBe(0)
    expect(body.data.banners.length).toBeGreaterThan(1)
    expect(body.data.recommendBanners.length).toBe(6)
    expect(body.data.recommendTitle).toBe('晁师推荐')
  })

  it('pages the manuscripts by a 0-based index with full cover addresses, telling the last chapter only to a signed-in reader', async () => {
    const first = (await app.inject({ method: 'GET', url: '/corva/keshi/draft/list?index=0&size=10' })).json()
      .data
    const second = (
      await app.inject({ method: 'GET', url: '/corva/keshi/draft/list?index=1&size=10' })
    ).json().data
    expect(first.list).toHaveLength(10)
    // With ten rows a page, index 1 starts at the eleventh row. Were it a row offset, it would
    // start at the second. The check relies on consecutive ids.
    expect(second.list[0].id).toBe(first.list[9].id + 1)
    expect(first.total).toBeGreaterThanOrEqual(20)
    expect(first.list[0].cover).toMatch(/^http:\/\/.+\/media\/home\/.+\.jpg$/)
    expect(first.list.some((r: { lastChapter?: string }) => r.lastChapter)).toBe(false)

    const signedIn = (
      await app.inject({
        method: 'GET',
        url: '/corva/keshi/draft/list',
        headers: { token: 'demo-token-member-10001' },
      })
    ).json().data
    // Without `index` and `size` the whole list comes back, as long as `total`.
    expect(signedIn.list).toHaveLength(first.total)
    expect(signedIn.list[0].lastChapter).toBeTruthy()
  })
})
