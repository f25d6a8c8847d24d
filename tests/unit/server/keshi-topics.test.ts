// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listCollections } from '../../../server/lib/collect'
import { useFreshServers } from './helpers'

/**
 * Sends in-process requests to the needling, disease topic and dialogue routes, each test on a
 * fresh server with its seeded content. Two demo tokens stand for two accounts, so a test can
 * collect something as one caller and check that the other does not see it. The collect tests read
 * an item, change it and read it again, so their steps depend on order.
 */
const freshServer = useFreshServers()
const MEMBER = 'demo-token-member-10001'
/**
 * This token belongs to account 10002, the id with which the collections are read straight from
 * the database below.
 */
const USER = 'demo-token-user-10002'

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  // Without a token no header is sent, which makes the caller a guest.
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  // The envelope fields are spread beside the HTTP status, so tests read status and data directly.
  // A body that is not JSON throws here.
  return { http: res.statusCode, ...res.json() }
}

describe('needling and summary routes', () => {
  it('pages the techniques and serves the charts as a bare list with media addresses', async () => {
    const app = await freshServer()
    const page = await call(app, 'GET', '/corva/needling-technique/list?page=1&pageSize=50')
    expect(page.data.list.length).toBeGreaterThanOrEqual(10)
    expect(page.data.list.some((t: { image_url: string }) => t.image_url === '')).toBe(true)
    // An empty address is falsy, so this finds the first technique that has a picture.
    const withPicture = page.data.list.find((t: { image_url: string }) => t.image_url)
    expect(
      (await app.inject({ method: 'GET', url: new URL(withPicture.image_url).pathname })).statusCode,
    ).toBe(200)
    const charts = await call(app, 'GET', '/corva/acupoint/summary')
    // The list is data itself here, not data.list as on the paged route.
    expect(Array.isArray(charts.data)).toBe(true)
    expect(charts.data[0]).toMatchObject({ title: '八会穴' })
  })
})

describe('disease topic routes', () => {
  it('keeps each caller’s collect apart and counts it on the card', async () => {
    const app = await freshServer()
    const cats = (await call(app, 'GET', '/corva/disease-topic/categories')).data.list
    // Read before collecting, as the baseline for both the flag and the count.
    const first = (
      await call(
        app,
        'GET',
        `/corva/disease-topic/articles?categoryId=${cats[0].id}&page=1&size=10`,
        undefined,
        USER,
      )
    ).data.list[0]
    expect(first.isCollected).toBe(false)
    expect(
      (await call(app, 'POST', '/corva/disease-topic/collect', { article_id: first.id }, USER)).data,
    ).toMatchObject({ collected: true })
    const mine = (
      await call(
        app,
        'GET',
        `/corva/disease-topic/articles?categoryId=${cats[0].id}&page=1&size=10`,
        undefined,
        USER,
      )
    ).data.list[0]
    const theirs = (
      await call(
        app,
        'GET',
        `/corva/disease-topic/articles?categoryId=${cats[0].id}&page=1&size=10`,
        undefined,
        MEMBER,
      )
    ).data.list[0]
    // The count is compared with the baseline: 12 before would have to be 13 now.
    expect([mine.isCollected, mine.collect]).toEqual([true, first.collect + 1])
    expect(theirs.isCollected).toBe(false)
    expect(
      (await call(app, 'GET', `/corva/disease-topic/detail?id=${first.id}`, undefined, USER)).data,
    ).toMatchObject({ collected: true, pageTitle: cats[0].name.replace(/[《》]/g, '') })
    // Exactly one row also shows that the collect was stored under this account and that it had no
    // other disease topic.
    const { rows } = await listCollections(app.db, 10002, 'disease_topic', { page: 1, pageSize: 10 })
    expect(rows.map((r) => r.title)).toEqual([first.title])
  })

  it('refuses a guest collect and ids that are not record ids', async () => {
    const app = await freshServer()
    expect((await call(app, 'POST', '/corva/disease-topic/collect', { article_id: 101 })).status).not.toBe(0)
    // The text starts with a valid number, so a lenient parse would read it as 101; the whole
    // value has to be an id.
    expect(
      (await call(app, 'POST', '/corva/disease-topic/collect', { article_id: '101; drop' }, USER)).status,
    ).not.toBe(0)
    expect((await call(app, 'GET', '/corva/disease-topic/detail?id=abc')).status).not.toBe(0)
    // %20 decodes to a single space, and a blank keyword finds nothing instead of listing
    // everything.
    expect((await call(app, 'GET', '/corva/disease-topic/search?keyword=%20')).data.list).toEqual([])
  })
})

describe('dialogue routes', () => {
  it('answers the detail by a path id with media paths, and toggles the caller’s collect', async () => {
    const app = await freshServer()
    const d = (await call(app, 'GET', '/corva/shenyan-dialogue/detail/1', undefined, USER)).data
    expect(d.audios).toEqual(['audio/dialogue-upper.wav', 'audio/dialogue-lower.wav'])
    // The detail gives paths relative to the media root, so the prefix is added here.
    expect(
      (await app.inject({ method: 'GET', url: `/media/${d.audios[0]}` })).headers['content-type'],
    ).toMatch(/audio/)
    expect((await call(app, 'POST', '/corva/shenyan-dialogue/collect', { id: 1 }, USER)).data).toEqual({
      is_collected: 1,
    })
    expect(
      (await call(app, 'GET', '/corva/shenyan-dialogue/detail/1', undefined, USER)).data.is_collected,
    ).toBe(1)
    expect(
      (await call(app, 'GET', '/corva/shenyan-dialogue/detail/1', undefined, MEMBER)).data.is_collected,
    ).toBe(0)
    // Zero is not a record id, and 999 is one that no dialogue has.
    expect((await call(app, 'GET', '/corva/shenyan-dialogue/detail/0')).status).not.toBe(0)
    expect((await call(app, 'GET', '/corva/shenyan-dialogue/detail/999')).status).not.toBe(0)
  })
})
