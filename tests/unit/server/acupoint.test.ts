// @vitest-environment node
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { acupointFixtures, meridianFixtures } from '../../../server/fixtures/acupoints/index'
import { useFreshServers } from './helpers'

/**
 * Called once for the file; each test awaits the function it returns to get the Fastify app that
 * it injects its requests into.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'
const EXPIRED = 'demo-token-expired-10003'

/**
 * Resolves to the parsed JSON body, so the HTTP status and headers are dropped; the assertions
 * below read `status` and `code` from the body instead. Without a token no header is sent at all,
 * which is how a test acts as a guest.
 */
function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json())
}

/**
 * `body` is unknown so that tests can post ids of the wrong shape, such as 'x1' or a number
 * written as a string; the cast only satisfies the type that inject expects.
 */
function collect(app: FastifyInstance, body: unknown, token?: string) {
  return app
    .inject({
      method: 'POST',
      url: '/corva/acupoint/collect',
      payload: body as object,
      headers: token ? { token } : {},
    })
    .then((r) => r.json())
}

/**
 * Looks ids up by name so that the tests need not repeat them. The `!` is a compile-time promise
 * only: a name absent from the fixtures throws here when `.id` is read, before any request is
 * made.
 */
const idOf = (name: string) => acupointFixtures.find((p) => p.name === name)!.id

describe('the acupoint reference content', () => {
  it('holds the 361 points of the fourteen channels and the common extra points, each with a standard code and its texts', () => {
    // The extra points all share one `meridian` value, so leaving it out keeps the fourteen
    // channels. The channel counts expected further down add up to the same 361.
    const channelPoints = acupointFixtures.filter((p) => p.meridian !== '经外奇穴')
    expect(channelPoints).toHaveLength(361)
    // Keyed by code prefix, this is both the tally compared at the end and, during the loop, the
    // number that the next code of that prefix must carry.
    const counts: Record<string, number> = {}
    for (const p of acupointFixtures) {
      // LU1 … CV24 for the channels, EX-HN1 … EX-LE12 by region for the extra points.
      const [, prefix, n] = /^([A-Z]+|EX-(?:HN|CA|B|UE|LE))(\d+)$/.exec(p.code)!
      // Counting comes before the comparison, so the first LU point raises the tally to 1 and must
      // be LU1, and the second must be LU2. A gap, a duplicate or two swapped entries in the
      // fixtures fails at the first code out of step.
      counts[prefix] = (counts[prefix] ?? 0) + 1
      // Codes run 1, 2, 3 ... within each channel and region.
      expect(Number(n), p.code).toBe(counts[prefix])
      for (const field of [p.name, p.pinyin, p.location, p.indications, p.operation])
        expect(field.trim()).not.toBe('')
    }
    // toMatchObject ignores keys it is not given, so the extra-point prefixes also present in
    // `counts` do not disturb this check; they get their own below.
    expect(counts).toMatchObject({
      LU: 11,
      LI: 20,
      ST: 45,
      SP: 21,
      HT: 9,
      SI: 19,
      BL: 67,
      KI: 27,
      PC: 9,
      TE: 23,
      GB: 44,
      LR: 14,
      GV: 28,
      CV: 24,
    })
    // These come to 48 points. Only these five regions can appear, because the pattern above
    // matches no other EX code and destructuring its null result would throw.
    expect(counts).toMatchObject({ 'EX-HN': 15, 'EX-CA': 1, 'EX-B': 9, 'EX-UE': 11, 'EX-LE': 12 })
    // Names must be unique because they serve as keys: `idOf` takes the first match, and the
    // detail route accepts a name in place of an id.
    expect(new Set(acupointFixtures.map((p) => p.name)).size).toBe(acupointFixtures.length)
    // The channel points keep their ids: the extra points come after them.
    expect(acupointFixtures.find((p) => p.code === 'CV24')!.id).toBe(361)
  })

  it("holds the extra points that the teacher's prescriptions name", async () => {
    const app = await server()
    for (const name of [
      '印堂',
      '十宣',
      '太阳',
      '四神聪',
      '夹脊',
      '子宫',
      '八邪',
      '定喘',
      '内膝眼',
      '胆囊',
      '阑尾',
      '落枕穴',
      '胰俞',
    ]) {
      // Asking through the route proves that the name exactly as spelled here finds a record. A
      // name that finds nothing is answered with null data, which fails the match, and the second
      // argument of `expect` puts that name in the failure message.
      const body = await get(app, `/corva/acupoint/detail?name=${encodeURIComponent(name)}`)
      expect(body.data, name).toMatchObject({ meridian: '经外奇穴' })
    }
  })

  it('ships every picture the points name', () => {
    // The trailing slash in the URL survives into the path, and the plain concatenation `media +
    // path` below relies on it.
    const media = fileURLToPath(new URL('../../../server/media/', import.meta.url))
    for (const p of acupointFixtures) {
      // Lecture videos are checked along with the picture. filter(Boolean) drops an empty image
      // entry, so a point without a picture passes, while a path that is named must exist on disk.
      for (const path of [p.image, ...p.videos].filter(Boolean))
        expect(existsSync(media + path), path).toBe(true)
    }
  })
})

describe('GET /corva/acupoint/meridians and /list', () => {
  it('lists twelve regular meridians and the eight extraordinary vessels', async () => {
    const app = await server()
    const body = await get(app, '/corva/acupoint/meridians')
    const rows = body.data as Array<{ id: number; name: string; category: string }>
    expect(rows.filter((m) => m.category === '十二经脉')).toHaveLength(12)
    // Comparing the array of names fixes the order of the vessels as well as the set, whereas the
    // regular meridians above are only counted.
    expect(rows.filter((m) => m.category === '奇经八脉').map((m) => m.name)).toEqual([
      '督脉',
      '任脉',
      '冲脉',
      '带脉',
      '阴维脉',
      '阳维脉',
      '阴跷脉',
      '阳跷脉',
    ])
  })

  it("gives a meridian's points in order with their ids and names", async () => {
    const app = await server()
    const lung = meridianFixtures.find((m) => m.name === '手太阴肺经')!
    const body = await get(app, `/corva/acupoint/list?meridian_id=${lung.id}`)
    // toEqual on the mapped names checks order and completeness together: these are the eleven
    // points that the LU count above stands for, from LU1 to LU11.
    expect(body.data.map((p: { name: string }) => p.name)).toEqual([
      '中府',
      '云门',
      '天府',
      '侠白',
      '尺泽',
      '孔最',
      '列缺',
      '经渠',
      '太渊',
      '鱼际',
      '少商',
    ])
    // A vessel can list points whose codes belong to regular channels: these three are KI6, KI8
    // and BL1 in the standard numbering. Membership of such a list therefore cannot be worked out
    // from the code prefix.
    const yinQiao = meridianFixtures.find((m) => m.name === '阴跷脉')!
    expect(
      (await get(app, `/corva/acupoint/list?meridian_id=${yinQiao.id}`)).data.map(
        (p: { name: string }) => p.name,
      ),
    ).toEqual(['照海', '交信', '睛明'])
  })

  // '1.5' and '-3' are valid numbers, so being numeric is not enough for an id. The empty string
  // sends the parameter with no value, and that is refused too rather than read as a request for
  // every point.
  it.each(['abc', '1.5', '-3', ''])('refuses the meridian id %j', async (id) => {
    const app = await server()
    const body = await get(app, `/corva/acupoint/list?meridian_id=${id}`)
    expect(body).toMatchObject({ status: 1, code: 400 })
  })
})

describe('GET /corva/acupoint/search', () => {
  it('pages the matches 20 at a time with their total, name matches first', async () => {
    const app = await server()
    const first = await get(
      app,
      `/corva/acupoint/search?keyword=${encodeURIComponent('头痛')}&page=1&pageSize=20`,
    )
    expect(first.status).toBe(0)
    expect(first.data).toHaveLength(20)
    // More than 40 matches means at least three pages, so the last page computed next is neither
    // the first nor the second.
    expect(first.total).toBeGreaterThan(40)
    // With a total of 47, for example, the last page is ceil(47 / 20) = 3 and must hold 47 - 40 =
    // 7 rows. With exactly 60 it is again page 3, holding a full 20.
    const last = Math.ceil(first.total / 20)
    const tail = await get(
      app,
      `/corva/acupoint/search?keyword=${encodeURIComponent('头痛')}&page=${last}&pageSize=20`,
    )
    expect(tail.data).toHaveLength(first.total - (last - 1) * 20)
    const named = await get(
      app,
      `/corva/acupoint/search?keyword=${encodeURIComponent('三里')}&page=1&pageSize=20`,
    )
    // Both points with the keyword in their name must fill the first two places, ahead of points
    // that match only in their texts. Sorting before comparing leaves the order between the two
    // open.
    expect(
      named.data
        .slice(0, 2)
        .map((r: { name: string }) => r.name)
        .sort(),
    ).toEqual(['手三里', '足三里'])
  })

  it('matches codes in any letter case and gives the row fields the list reads', async () => {
    const app = await server()
    const body = await get(app, '/corva/acupoint/search?keyword=st36&page=1&pageSize=20')
    expect(body.data[0]).toMatchObject({ id: idOf('足三里'), name: '足三里', meridian: '足阳明胃经' })
    expect(body.data[0].images_url).toMatch(/\/media\/acupoints\/zusanli\.svg$/)
    // %20 decodes to a single space. A blank keyword has to match nothing; taken as a plain
    // substring it would hit any text containing a space.
    expect((await get(app, '/corva/acupoint/search?keyword=%20&page=1')).total).toBe(0)
  })
})

describe('GET /corva/acupoint/detail', () => {
  it('finds a point by id and by name alike', async () => {
    const app = await server()
    const byName = await get(app, `/corva/acupoint/detail?name=${encodeURIComponent('列缺')}`)
    const byId = await get(app, `/corva/acupoint/detail?id=${idOf('列缺')}`)
    // Deep equality over the whole record, so the two ways of asking may not differ in any field.
    expect(byName.data).toEqual(byId.data)
    expect(byId.data).toMatchObject({ name: '列缺', code: 'LU7', meridian: '手太阴肺经' })
    expect(byId.data.images.point[0].url).toBe(byId.data.image_url)
  })

  // An expired token is treated like no token here: the record is still answered, only with the
  // member parts replaced. The collect route, in contrast, answers the same token with 401.
  it.each([
    ['a guest', undefined],
    ['an ordinary user', USER],
    ['an expired login', EXPIRED],
  ])('leaves the lecture addresses and transcript out for %s', async (_who, token) => {
    const app = await server()
    const body = await get(app, `/corva/acupoint/detail?id=${idOf('太渊')}`, token)
    // One placeholder stands in for each lecture, so the array keeps the length of the two-video
    // answer that a member gets for this point.
    expect(body.data.videos).toEqual(['member-only', 'member-only'])
    expect(body.data.ke_note).toBe('会员专享')
    // Searches the whole serialised answer, so a video address or transcript text slipping out
    // through any other field fails as well. The phrase is one that the member test below finds in
    // the transcript.
    expect(JSON.stringify(body)).not.toMatch(/\.mp4|寸口脉/)
  })

  it('gives a member the lecture videos and the transcript', async () => {
    const app = await server()
    const body = await get(app, `/corva/acupoint/detail?id=${idOf('太渊')}`, MEMBER)
    // The address must end in an expiry and a signature. The expiry changes with time, so the
    // shape is matched instead of a fixed string.
    expect(body.data.videos).toEqual([
      expect.stringMatching(/\/media\/videos\/lung-meridian-01\.mp4\?expires=\d+&sig=[\w-]+$/),
      expect.stringMatching(/\/media\/videos\/lung-meridian-02\.mp4\?expires=\d+&sig=[\w-]+$/),
    ])
    expect(body.data.ke_note).toContain('寸口脉')
  })

  it('answers an unknown point with an empty record and refuses a malformed id', async () => {
    const app = await server()
    // A well-formed request for a point that does not exist counts as a success with null data, so
    // a caller has to check `data` and not just `status`.
    expect(await get(app, `/corva/acupoint/detail?name=${encodeURIComponent('不存在穴')}`)).toMatchObject({
      status: 0,
      data: null,
    })
    expect(await get(app, '/corva/acupoint/detail?id=99999')).toMatchObject({ status: 0, data: null })
    // Each of these could slip through a loose parser: '1e2' is 100 to Number(), '0' is all digits
    // but below the first id, and the last decodes to the single value '5&name=x', which must not
    // be read as id 5 plus a name.
    for (const id of ['abc', '1e2', '0', '5%26name%3Dx']) {
      expect(await get(app, `/corva/acupoint/detail?id=${id}`)).toMatchObject({ status: 1, code: 400 })
    }
  })
})

describe('POST /corva/acupoint/collect', () => {
  it("toggles the caller's own collect state and shows it in the detail", async () => {
    const app = await server()
    const id = idOf('足三里')
    // The request carries no wanted state; each call flips the stored one, and the answer tells
    // the state after the flip.
    expect((await collect(app, { point_id: id }, USER)).data).toEqual({ is_collected: true })
    expect((await get(app, `/corva/acupoint/detail?id=${id}`, USER)).data.is_collected).toBe(true)
    // Another user and a guest see their own state.
    expect((await get(app, `/corva/acupoint/detail?id=${id}`, MEMBER)).data.is_collected).toBe(false)
    expect((await get(app, `/corva/acupoint/detail?id=${id}`)).data.is_collected).toBe(false)
    // The id goes as a string this time and must reach the same entry as the number did, so this
    // second call removes the collect.
    expect((await collect(app, { point_id: String(id) }, USER)).data).toEqual({ is_collected: false })
    expect((await get(app, `/corva/acupoint/detail?id=${id}`, USER)).data.is_collected).toBe(false)
  })

  it('asks a guest to log in and refuses unknown or malformed ids', async () => {
    const app = await server()
    expect(await collect(app, { point_id: 1 })).toMatchObject({ status: 1, code: 401 })
    expect(await collect(app, { point_id: 1 }, EXPIRED)).toMatchObject({ status: 1, code: 401 })
    expect(await collect(app, { point_id: 'x1' }, USER)).toMatchObject({ status: 1, code: 400 })
    // An unknown id is a 404 here, unlike in the detail route, which answers it with null data.
    expect(await collect(app, { point_id: 99999 }, USER)).toMatchObject({ status: 1, code: 404 })
  })
})
