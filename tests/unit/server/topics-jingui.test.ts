// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { jinguiFormulaFixtures } from '../../../server/fixtures/jingui'
import { useFreshServers } from './helpers'

/**
 * Checks the topic collections and the jin-kui routes: lists, details, video access, view counts
 * and collects. The same four collection addresses are run through one loop, because they share a
 * list shape. Replies are parsed by `get` and `post`, and a missing token stands for a guest.
 * Expected jin-kui sizes are taken from the imported fixtures, so they follow when clauses are
 * added, within the limits of the page size used.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

const get = (app: FastifyInstance, url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json())
/**
 * The payload is typed `unknown` for the callers and cast here to what `inject` accepts.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, token?: string) =>
  app
    .inject({
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      headers: token ? { token } : {},
    })
    .then((r) => r.json())

describe('topic collections', () => {
  it('pages the list of each collection with its total', async () => {
    const app = await server()
    for (const base of [
      '/corva/bagang/bianzheng',
      '/corva/fuyang',
      '/corva/lczj',
      '/corva/zhongJing/heart',
    ]) {
      // The base address is passed to each check below as its message, since the loop would
      // otherwise hide which collection failed.
      const body = await get(app, `${base}/list?page=1&size=2`)
      expect(body.status, base).toBe(0)
      expect(body.data.list, base).toHaveLength(2)
      expect(body.data.total, base).toBeGreaterThan(2)
      // Compares the full set of keys, so a field added to the list rows by mistake fails as well
      // as a missing one. The sorting makes their order in the reply irrelevant.
      expect(Object.keys(body.data.list[0]).sort(), base).toEqual([
        'collect_count',
        'desc',
        'id',
        'title',
        'view_count',
      ])
    }
  })

  it('gives guests, ordinary users and members the addresses of the episodes they may play', async () => {
    const app = await server()
    // `as const` keeps each entry a pair of token and boolean; without it both values would widen
    // to a mixed type that `get` does not accept.
    for (const [token, member] of [
      [undefined, false],
      [USER, false],
      [MEMBER, true],
    ] as const) {
      const body = await get(app, '/corva/zhongJing/heart/detail/31', token)
      expect(body.data.has_full_access, String(token)).toBe(member)
      const videos = body.data.videos as Array<Record<string, unknown>>
      expect(
        videos.map((v) => [v.episode_index, 'video_url' in v]),
        String(token),
      ).toEqual([
        [1, true],
        [2, member],
        [3, member],
      ])
    }
  })

  it('answers every clinical acupuncture address, counts each viewer once and refuses a bad id', async () => {
    const app = await server()
    // This first request is itself a view by USER, so the count it returns is the base for the
    // rest.
    const first = await get(app, '/corva/lczj/detail/21', USER)
    expect(first.data.video_urls).toHaveLength(2)
    // A reload by the same reader is no new view; another reader is.
    expect((await get(app, '/corva/lczj/detail/21', USER)).data.view_count).toBe(first.data.view_count)
    expect((await get(app, '/corva/lczj/detail/21', MEMBER)).data.view_count).toBe(first.data.view_count + 1)
    // If USER's first reply showed 50, the four replies would read 50, 50, 51 and 51: MEMBER adds
    // one view and the reload adds none.
    expect((await get(app, '/corva/lczj/detail/21', MEMBER)).data.view_count).toBe(first.data.view_count + 1)
    // 0 is no valid id and 999 is unknown; both are refused with `status` 1.
    expect((await get(app, '/corva/lczj/detail/0')).status).toBe(1)
    expect((await get(app, '/corva/lczj/detail/999')).status).toBe(1)
  })

  it('toggles the caller’s collect, and asks a guest to log in', async () => {
    const app = await server()
    expect((await post(app, '/corva/fuyang/collect', { id: 11 })).code).toBe(401)
    const on = await post(app, '/corva/fuyang/collect', { id: 11 }, USER)
    expect(on.data.is_collected).toBe(1)
    // Read back through the detail to show that the collect was stored and not merely echoed, then
    // as MEMBER to show that it belongs to USER.
    expect((await get(app, '/corva/fuyang/detail/11', USER)).data.is_collected).toBe(1)
    expect((await get(app, '/corva/fuyang/detail/11', MEMBER)).data.is_collected).toBe(0)
    expect((await post(app, '/corva/fuyang/collect', { id: 11 }, USER)).data.is_collected).toBe(0)
  })
})

describe('jin-kui', () => {
  it('pages the clauses of the first ten chapters and answers the other types whole', async () => {
    const app = await server()
    const tabs = await get(app, '/corva/jin-kui/tabs')
    expect(tabs.data.list.map((t: { contentType: number }) => t.contentType)).toEqual([1, 2, 3])
    const page2 = await get(app, '/corva/jin-kui/list?contentType=1&page=2&size=20')
    expect(page2.data.total).toBe(jinguiFormulaFixtures.length)
    // Holds while there are 20 to 40 clauses. With 41, page 2 would be full at 20 rows while this
    // expects 21.
    expect(page2.data.list).toHaveLength(jinguiFormulaFixtures.length - 20)
    // The set drops repeated chapter names, leaving the number of distinct chapters.
    const chapters = new Set(jinguiFormulaFixtures.map((f) => f.diseaseCategory))
    expect(chapters.size).toBeGreaterThanOrEqual(10)
    const cases = await get(app, '/corva/jin-kui/list?contentType=2')
    // No page or size was asked for, so the list must be as long as its total.
    expect(cases.data.list.length).toBe(cases.data.total)
    expect((await get(app, '/corva/jin-kui/list?contentType=x')).status).toBe(1)
  })

  it('answers the detail by type and searches literally', async () => {
    const app = await server()
    // The id has meaning only together with `contentType`, as the same number can occur under
    // several types.
    const formula = await get(app, '/corva/jin-kui/detail?contentType=1&id=12')
    expect(formula.data.title).toBe('黄芪桂枝五物汤')
    expect(formula.data.overview.prescriptionComposition).toContain('黄芪三两')
    const method = await get(app, '/corva/jin-kui/detail?contentType=3&id=1')
    // The video comes as a signed address with an expiry, so the pattern checks the file name and
    // leaves the changing values open.
    expect(method.data.videos[0]).toMatch(/\/media\/videos\/winter-care-01\.mp4\?expires=\d+&sig=/)
    const hits = await get(app, '/corva/jin-kui/search?keyword=' + encodeURIComponent('黄芪桂枝五物汤'))
    // The name is found once as type 1 and once as type 2; sorting removes any dependence on the
    // order of the hits.
    expect(hits.data.list.map((h: { contentType: number }) => h.contentType).sort()).toEqual([1, 2])
    // As a pattern a dot would match any text, so the empty list shows a literal search.
    expect((await get(app, '/corva/jin-kui/search?keyword=.')).data.list).toEqual([])
  })

  it('keeps collects apart by type', async () => {
    const app = await server()
    expect(
      (await post(app, '/corva/jin-kui/collect', { contentType: 1, id: 1 }, USER)).data.isCollected,
    ).toBe(1)
    expect((await get(app, '/corva/jin-kui/detail?contentType=1&id=1', USER)).data.isCollected).toBe(1)
    // Same id, same caller, other type: a collect stored by id alone would show up here as 1.
    expect((await get(app, '/corva/jin-kui/detail?contentType=2&id=1', USER)).data.isCollected).toBe(0)
    expect((await post(app, '/corva/jin-kui/collect', { contentType: 1, id: 1 })).code).toBe(401)
  })
})
