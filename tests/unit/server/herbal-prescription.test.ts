// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { herbFixtures } from '../../../server/fixtures/herbal/index'
import { formulaFixtures } from '../../../server/fixtures/prescription/index'
import { useFreshServers } from './helpers'

/**
 * Runs the herb and formula endpoints in process through Fastify's `inject` and checks what a
 * guest, a signed-in user and a member each receive. `useFreshServers` registers its hooks when
 * called, so it runs here at module level, and each test then asks it for an app over that test's
 * own database. Requests go through `get` and `post`, which hand back the parsed body, so a
 * failure is read from the `status` and `code` inside it. `herbId` and `formulaId` look ids up in
 * the same fixtures the expectations are drawn from.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * `URLSearchParams` encodes the Chinese names and filter values. Without a token the header is
 * left out altogether, which is what makes the caller a guest.
 */
const get = (app: FastifyInstance, path: string, query: Record<string, string>, token?: string) =>
  app
    .inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, headers: token ? { token } : {} })
    .then((r) => r.json())
const post = (app: FastifyInstance, path: string, body: Record<string, unknown>, token?: string) =>
  app
    .inject({ method: 'POST', url: path, payload: body, headers: token ? { token } : {} })
    .then((r) => r.json())

// Whether the media route serves a video address, asked for its first bytes as a player does.
const plays = (app: FastifyInstance, address: string) => {
  // A reply carries an absolute address, while `inject` wants a path. The query must go along,
  // since it holds `expires` and `sig`. Only 206, the answer to a range request, counts as
  // playing: a 403 gives false, and so does a plain 200.
  const url = new URL(address)
  return app
    .inject({ method: 'GET', url: url.pathname + url.search, headers: { range: 'bytes=0-1023' } })
    .then((r) => r.statusCode === 206)
}
/**
 * A name missing from the fixtures throws here, so a renamed herb stops the test before a request
 * with a meaningless id is sent.
 */
const herbId = (name: string) => String(herbFixtures.find((h) => h.name === name)!.id)
const formulaId = (name: string) => String(formulaFixtures.find((f) => f.name === name)!.id)

describe('the herb reference', () => {
  it('holds the commonly used herbs with every textbook field, and the formulas with their herbs', () => {
    expect(herbFixtures.length).toBeGreaterThanOrEqual(120)
    for (const h of herbFixtures) {
      // `every(Boolean)` fails on an empty string as well as on a missing field, and the name
      // passed as message tells which herb it was.
      expect(
        [
          h.nature,
          h.flavor,
          h.tropism,
          h.efficacy,
          h.indications,
          h.dosage,
          h.contraindication,
          h.origin,
        ].every(Boolean),
        h.name,
      ).toBe(true)
      expect(h.categoryId, h.name).toBeGreaterThan(0)
    }
    expect(formulaFixtures.length).toBeGreaterThanOrEqual(60)
    expect(formulaFixtures.every((f) => f.herbs.length > 0 && f.categoryId > 0)).toBe(true)
  })

  it('pages a data set by ten and narrows it by category, nature and flavour', async () => {
    const app = await server()
    const home = await get(app, '/corva/herbal/home', {})
    // The tab found here supplies both the `data_source` and the category ids sent back below, so
    // the test follows the values a client would get.
    const reference = home.data.tabs.find((t: { data_source: string }) => t.data_source === '中药参考数据')
    const first = await get(app, '/corva/herbal/filter-list', {
      data_source: reference.data_source,
      page: '1',
      size: '10',
    })
    // `total` counts the whole data set and not the page: ten rows come back while it stays at the
    // fixture count, 120 or more.
    expect(first.data.list).toHaveLength(10)
    expect(first.data.total).toBe(herbFixtures.length)
    const tonics = reference.categories.find((c: { name: string }) => c.name === '补虚药')
    // The three filters apply together. The larger page keeps matches from being cut off at ten,
    // which would blur both name checks below.
    const warm = await get(app, '/corva/herbal/filter-list', {
      data_source: reference.data_source,
      page: '1',
      size: '50',
      category_id: String(tonics.id),
      nature: '温',
      flavor: '甘',
    })
    const names = warm.data.list.map((r: { name: string }) => r.name)
    // Order and further rows are left open. The name that must be absent is what shows the filters
    // removing something.
    expect(names).toEqual(expect.arrayContaining(['当归', '大枣', '白术']))
    expect(names).not.toContain('人参')
  })

  it('leaves usage, dosage, notes, cautions and the lecture out for anyone but a member', async () => {
    const app = await server()
    const asked = { id: herbId('麻黄') }
    const guest = (await get(app, '/corva/herbal/detail', asked)).data
    const user = (await get(app, '/corva/herbal/detail', asked, USER)).data
    const member = (await get(app, '/corva/herbal/detail', asked, MEMBER)).data
    // Being signed in is not enough, so the ordinary user is held to the same limits as the guest.
    // The locked keys must be gone from the JSON: a null or an empty string in their place would
    // still fail.
    for (const locked of [guest, user]) {
      expect(locked).not.toHaveProperty('usage')
      expect(locked).not.toHaveProperty('dosage')
      expect(locked).not.toHaveProperty('contraindication')
      expect(locked.benjing).not.toHaveProperty('other_notes')
      expect(locked.benjing).not.toHaveProperty('ke_shi_note')
      // The list keeps one entry, so the reply still tells that a lecture exists while giving no
      // address for it.
      expect(locked.videos).toEqual(['member-only'])
      expect(locked).not.toHaveProperty('video_poster')
      expect(locked.efficacy).toBe(member.efficacy)
    }
    expect(member.dosage).toBe('2～10g')
    expect(member.benjing.ke_shi_note).toContain('发汗')
    // The host is left open, but the end is anchored: nothing may follow the signature. The next
    // check then uses the address, since the right shape alone does not prove the media route
    // accepts it.
    expect(member.videos[0]).toMatch(/\/media\/videos\/lung-meridian-03\.mp4\?expires=\d+&sig=[\w-]+$/)
    expect(await plays(app, member.videos[0])).toBe(true)
  })

  it('gives the Shennong classic entry of a herb the classic holds', async () => {
    const app = await server()
    const gypsum = (await get(app, '/corva/herbal/detail', { id: herbId('石膏') })).data
    expect(gypsum.benjing.ben_jing).toMatch(/^味辛，微寒。主中风寒热/)
  })

  it('gives the video of a free trial to everyone, but not its transcript', async () => {
    const app = await server()
    const guest = (await get(app, '/corva/herbal/detail', { id: herbId('桂枝') })).data
    // The flag is the number 1 here, whereas banner episodes carry a boolean, and `toBe` would
    // reject `true`.
    expect(guest.isFreeTrial).toBe(1)
    expect(guest.videos[0]).toMatch(/lung-meridian-02\.mp4\?expires=\d+&sig=[\w-]+$/)
    expect(await plays(app, guest.videos[0])).toBe(true)
    // The unsigned address is what the media route refuses.
    expect(await plays(app, guest.videos[0].split('?')[0])).toBe(false)
    expect(guest.benjing).not.toHaveProperty('ke_shi_note')
  })

  it('finds a herb by name, alias or processed form, refuses a malformed id and answers an unknown one empty', async () => {
    const app = await server()
    // Whatever name was asked for, the answer carries the herb's main name, so a client must not
    // expect its own search term back.
    expect((await get(app, '/corva/herbal/detail', { name: '芍药' })).data.name).toBe('白芍')
    expect((await get(app, '/corva/herbal/detail', { name: '炙甘草' })).data.name).toBe('甘草')
    // This id begins with a digit, so a lenient parse would read it as 1 and answer with a herb.
    // It has to be refused as a whole, unlike 99999 below, which is well formed and merely matches
    // nothing.
    expect(await get(app, '/corva/herbal/detail', { id: '1 OR 1=1' })).toMatchObject({ status: 1, code: 400 })
    expect((await get(app, '/corva/herbal/detail', { id: '99999' })).data).toBeNull()
  })

  it('collects a herb for the caller only and tells the new state', async () => {
    const app = await server()
    // A guest has no account to collect for, so the call fails with 401 in the body.
    expect(await post(app, '/corva/herbal/collect', { herbal_id: Number(herbId('茯苓')) })).toMatchObject({
      status: 1,
      code: 401,
    })
    expect(
      (await post(app, '/corva/herbal/collect', { herbal_id: Number(herbId('茯苓')) }, USER)).data,
    ).toEqual({ is_collected: true })
    // Reading the state back for two accounts shows that the collection belongs to the caller and
    // is not a mark on the herb itself.
    expect((await get(app, '/corva/herbal/detail', { id: herbId('茯苓') }, USER)).data.is_collected).toBe(
      true,
    )
    expect((await get(app, '/corva/herbal/detail', { id: herbId('茯苓') }, MEMBER)).data.is_collected).toBe(
      false,
    )
    // The route toggles, so the second call by the same user answers false. The id is a string
    // this time and was a number before; getting false shows that both forms reach the same herb.
    expect((await post(app, '/corva/herbal/collect', { herbal_id: herbId('茯苓') }, USER)).data).toEqual({
      is_collected: false,
    })
  })
})

describe('the powder formulas', () => {
  it('keeps the herbs and usage of member formulas from non-members only', async () => {
    const app = await server()
    const asked = { id: formulaId('麻黄汤') }
    for (const token of [undefined, USER]) {
      const locked = (await get(app, '/corva/prescription/detail', asked, token)).data
      expect(locked.is_vip).toBe(1)
      for (const key of ['herbs', 'daily_dosage', 'preparation', 'excipients'])
        expect(locked).not.toHaveProperty(key)
      // Modifications stay readable for non-members, so locking a formula must not empty the whole
      // reply.
      expect(locked.modifications.length).toBeGreaterThan(1)
    }
    const member = (await get(app, '/corva/prescription/detail', asked, MEMBER)).data
    // `toEqual` fixes the order of the herbs too. The last keeps its processed name 炙甘草, although
    // the herb detail answers that name with 甘草.
    expect(member.herbs.map((h: { herb_name: string }) => h.herb_name)).toEqual([
      '麻黄',
      '桂枝',
      '苦杏仁',
      '炙甘草',
    ])
    // A formula that is not member content shows its herbs to a guest.
    expect(
      (await get(app, '/corva/prescription/detail', { id: formulaId('桂枝汤') })).data.herbs,
    ).toHaveLength(5)
  })

  it('lists a category with sub-categories, searches by keyword, and collects', async () => {
    const app = await server()
    const categories = (await get(app, '/corva/prescription/category/list', {})).data
    const exterior = categories.find((c: { name: string }) => c.name === '解表剂')
    const list = await get(app, '/corva/prescription/list', {
      category_id: String(exterior.id),
      page: '1',
      size: '50',
    })
    // Here `data` is the array itself, while the search below puts its rows in `data.list`. The
    // exact match also means a row has these three keys and no others, so no member field can slip
    // into the list.
    expect(list.data[0]).toEqual({ id: 101, name: '桂枝汤', sub_category: '辛温解表' })
    expect(await get(app, '/corva/prescription/list', { category_id: 'x' })).toMatchObject({ status: 1 })
    const found = await get(app, '/corva/prescription/search', { keyword: '少阳', page: '1', size: '20' })
    expect(found.data.list.map((r: { name: string }) => r.name)).toContain('小柴胡汤')
    // 101 is 桂枝汤, the id the first list row gave above.
    expect((await post(app, '/corva/prescription/collect', { prescription_id: 101 }, USER)).data).toEqual({
      is_collected: true,
    })
  })
})
