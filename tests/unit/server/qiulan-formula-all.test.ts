// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { qiulanAcupointFixtures } from '../../../server/fixtures/qiulan/acupoints'
import { qiulanPrescriptionFixtures } from '../../../server/fixtures/qiulan/prescriptions'
import { referenceFormulas } from '../../../server/fixtures/prescriptionReference/index'
import { listCollections } from '../../../server/lib/collect'
import { useFreshServers } from './helpers'

const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

const get = (app: FastifyInstance, path: string, query: Record<string, string>, token?: string) =>
  app
    .inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, headers: token ? { token } : {} })
    .then((r) => r.json())
const post = (app: FastifyInstance, url: string, body: Record<string, unknown>, token?: string) =>
  app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} }).then((r) => r.json())

/**
 * A member entry from main type 1, which is the main_type the requests below send with its id.
 */
const memberEntry = qiulanAcupointFixtures.find((e) => e.member && e.mainType === 1)!
/**
 * Names are checked to be unique further down, so the first match is the only one. An unknown name
 * gives undefined, and the test fails where it is first used.
 */
const formulaNamed = (name: string) => referenceFormulas.find((f) => f.name === name)!

describe('the school point selections', () => {
  it('holds a few dozen entries under every tab, each with its point selection', () => {
    expect(qiulanAcupointFixtures.length).toBeGreaterThanOrEqual(36)
    // The id is passed as the message, so a failure names the entry that lacks its points.
    for (const e of qiulanAcupointFixtures) expect(e.quxue, String(e.id)).not.toBe('')
    // Comparing sets works both ways: each of the four tabs has an entry, and no entry belongs to
    // a fifth.
    expect(new Set(qiulanAcupointFixtures.map((e) => e.mainType))).toEqual(new Set([1, 2, 3, 4]))
  })

  it('lists a category with its total and marks member entries with the literal true', async () => {
    const app = await server()
    const tabs = (await get(app, '/corva/qiulan-acupoint/tabs', {})).data
    expect(tabs[0]).toEqual({ main_type: 1, name: '辨证取穴' })
    const categories = (await get(app, '/corva/qiulan-acupoint/categories', { main_type: '1' })).data
    // The category is found by name, so the test does not depend on its id.
    const spleen = categories.find((c: { name: string }) => c.name === '脾胃病证')
    const list = await get(app, '/corva/qiulan-acupoint/list', {
      main_type: '1',
      category_id: String(spleen.id),
      page: '1',
      pageSize: '20',
    })
    // Total and row count agree only while the category fits on one page of 20.
    expect(list.total).toBe(list.data.length)
    // toBe(true) does not accept 1 or another truthy value in place of the boolean.
    expect(list.data.find((r: { zhengxing: string }) => r.zhengxing === '脾胃气虚').isVipContent).toBe(true)
    expect(list.data.find((r: { zhengxing: string }) => r.zhengxing === '肝胃不和').isVipContent).toBe(false)
    expect((await get(app, '/corva/qiulan-acupoint/categories', { main_type: 'x' })).code).toBe(400)
  })

  it('leaves a member entry’s points out of search and overview for anyone but a member', async () => {
    const app = await server()
    const query = { id: String(memberEntry.id), main_type: '1', category_id: String(memberEntry.categoryId) }
    for (const token of [undefined, USER]) {
      // The entry itself can still be found by its zhengxing, which is not hidden; only the points
      // are left out.
      const found = (
        await get(app, '/corva/qiulan-acupoint/search', { keyword: memberEntry.zhengxing }, token)
      ).data
      expect(found[0]).not.toHaveProperty('quxue')
      // Nor does a word of the hidden selection find it.
      const byPoint = (
        await get(app, '/corva/qiulan-acupoint/search', { keyword: memberEntry.quxue.split('、')[0] }, token)
      ).data
      // Other entries may share this point and be found rightly, so only the member entry's id
      // must be missing, not every result.
      expect(byPoint.some((r: { id: number }) => r.id === memberEntry.id)).toBe(false)
    }
    // Detail has three levels: no token gets 401, a plain user gets the entry without points or
    // treatments, and a member gets everything.
    expect((await get(app, '/corva/qiulan-acupoint/detail', query)).code).toBe(401)
    const locked = (await get(app, '/corva/qiulan-acupoint/detail', query, USER)).data
    expect(locked.overview).not.toHaveProperty('quxue')
    expect(locked.treatments).toEqual([])
    // The symptom stays readable in the locked answer, so hiding the points does not blank the
    // whole overview.
    expect(locked.overview.symptom).toBe(memberEntry.symptom)
    const open = (await get(app, '/corva/qiulan-acupoint/detail', query, MEMBER)).data
    expect(open.overview.quxue).toBe(memberEntry.quxue)
    expect(
      (await get(app, '/corva/qiulan-acupoint/search', { keyword: memberEntry.zhengxing }, MEMBER)).data[0]
        .quxue,
    ).toBe(memberEntry.quxue)
  })

  it('opens an entry without a category id under category 1, and gives symptom entries their point groups', async () => {
    const app = await server()
    // The search may also return entries that merely contain the word, so the one whose symptom is
    // exactly 自汗 is picked out.
    const older = (await get(app, '/corva/qiulan-acupoint/search', { keyword: '自汗' })).data.find(
      (r: { symptom: string }) => r.symptom === '自汗',
    )
    // The key is absent altogether, so a caller has no category to send and uses 1 in the request
    // below.
    expect(older).not.toHaveProperty('category_id')
    const detail = (
      await get(
        app,
        '/corva/qiulan-acupoint/detail',
        { id: String(older.id), main_type: '3', category_id: '1' },
        USER,
      )
    ).data
    expect(detail.treatments).toHaveLength(1)
    const insomnia = (
      await get(app, '/corva/qiulan-acupoint/detail', { id: '4', main_type: '3', category_id: '5' }, USER)
    ).data
    // Both the groups and their order are compared, so reordering the fixture's treatments fails
    // here.
    expect(insomnia.treatments.map((t: { quxue: string }) => t.quxue)).toEqual([
      '神门、三阴交、安眠、照海、申脉',
      '百会、四神聪、印堂',
    ])
  })

  it('keeps the entry’s own texts in the collection, never the body’s', async () => {
    const app = await server()
    // Only main_type and record_id choose the entry; name and desc are extra fields that must have
    // no effect on what is stored.
    const body = {
      main_type: 1,
      record_id: memberEntry.id,
      name: '<img src=x onerror=alert(1)>',
      desc: 'spoofed',
    }
    expect((await post(app, '/corva/qiulan-acupoint/collect', body)).code).toBe(401)
    expect((await post(app, '/corva/qiulan-acupoint/collect', body, USER)).data).toEqual({
      is_collected: true,
    })
    // Reads the stored row directly, so the texts checked are the saved ones and not something the
    // route put together for its answer.
    const [row] = (await listCollections(app.db, 10002, 'qelAcupoint', { page: 1, pageSize: 10 })).rows
    expect(row).toMatchObject({
      itemId: String(memberEntry.id),
      title: memberEntry.zhengxing,
      summary: memberEntry.symptom,
    })
    // The same request again takes the entry out: collecting is a toggle, so a repeated call does
    // not leave the state as it was.
    expect((await post(app, '/corva/qiulan-acupoint/collect', body, USER)).data).toEqual({
      is_collected: false,
    })
    // The id exists, but under main type 1. Asked for under 3 it is not found, so id and main type
    // must belong together.
    expect((await post(app, '/corva/qiulan-acupoint/collect', { ...body, main_type: 3 }, USER)).code).toBe(
      404,
    )
  })
})

describe('the school formulas', () => {
  it('pages the list by twenty with the total inside data, and collects by the query id', async () => {
    expect(qiulanPrescriptionFixtures.length).toBeGreaterThanOrEqual(30)
    const app = await server()
    const second = (await get(app, '/corva/qiulan-prescription/list', { page: '2', size: '20' })).data
    expect(second.total).toBe(qiulanPrescriptionFixtures.length)
    // Page 2 starts after 20 rows, so 30 formulas would leave 10. This holds up to 40 formulas;
    // beyond that page 2 is full and the difference no longer matches.
    expect(second.list).toHaveLength(qiulanPrescriptionFixtures.length - 20)
    const url = '/corva/qiulan-prescription/collect?prescription_id=301'
    // The body is empty, so the id can come only from the query string.
    expect((await post(app, url, {}, USER)).data).toEqual({ is_collected: true })
    const detail = (await get(app, '/corva/qiulan-prescription/detail', { id: '301' }, USER)).data
    expect(detail).toMatchObject({ code: '秋岚桂枝通络方', is_collected: true })
    // The same formula without a token is not collected: the mark belongs to the user who set it.
    expect((await get(app, '/corva/qiulan-prescription/detail', { id: '301' })).data.is_collected).toBe(false)
  })
})

describe('the formula compendium', () => {
  it('holds at least 150 classical formulas, several with more than one recipe, each fully written', () => {
    expect(referenceFormulas.length).toBeGreaterThanOrEqual(150)
    expect(referenceFormulas.filter((f) => f.recipes.length > 1).length).toBeGreaterThanOrEqual(5)
    for (const f of referenceFormulas) {
      // Only the first recipe is checked for its texts; the name is the message, so a failure
      // tells which formula is incomplete.
      const own = f.recipes[0]
      expect([f.name, own.source, own.formula, own.usage, own.efficacy].every(Boolean), f.name).toBe(true)
    }
    // A set drops duplicates, so equal sizes mean no two formulas share a name, which the lookup
    // by name above depends on.
    expect(new Set(referenceFormulas.map((f) => f.name)).size).toBe(referenceFormulas.length)
  })

  it('answers a formula key with the formula and a recipe key with the recipe, and collects each apart', async () => {
    const app = await server()
    const liuwei = formulaNamed('六味地黄丸')
    const recipes = (
      await get(app, '/corva/prescription/reference/recipes', {
        prescriptionId: String(liuwei.id),
        page: '1',
        size: '20',
      })
    ).data
    expect(recipes.total).toBe(4)
    const second = recipes.list[1]
    const asRecipe = (
      await get(app, '/corva/prescription/reference/detail', { prescriptionId: String(second.id) })
    ).data
    // A recipe key answers with the recipe's own id and puts the formula's id in prescription_id.
    // For a formula key, below, both fields hold the same id, which is how a caller can tell the
    // two apart.
    expect(asRecipe).toMatchObject({
      id: second.id,
      prescription_id: liuwei.id,
      name: '六味地黄丸',
      formula: second.content,
    })
    const asFormula = (
      await get(app, '/corva/prescription/reference/detail', { prescriptionId: String(liuwei.id) })
    ).data
    expect(asFormula).toMatchObject({ id: liuwei.id, prescription_id: liuwei.id, source: '《小儿药证直诀》' })

    expect(
      (await post(app, '/corva/prescription/reference/collect', { reference_id: second.id }, USER)).data,
    ).toEqual({ is_collected: true })
    const rows = (await listCollections(app.db, 10002, 'formulaAll', { page: 1, pageSize: 10 })).rows
    // The saved item id joins both keys as formula_recipe, so two recipes of one formula can be
    // collected separately.
    expect(rows.map((r) => r.itemId)).toEqual([`${liuwei.id}_${second.id}`])
    expect(
      (await get(app, '/corva/prescription/reference/detail', { prescriptionId: String(second.id) }, USER))
        .data.is_collected,
    ).toBe(true)
    // Collecting one recipe must not mark the formula it belongs to.
    expect(
      (await get(app, '/corva/prescription/reference/detail', { prescriptionId: String(liuwei.id) }, USER))
        .data.is_collected,
    ).toBe(false)
    // The id must be a number as a whole; a lenient parse such as parseInt would read this as 12.
    expect(
      (await post(app, '/corva/prescription/reference/collect', { reference_id: '12abc' }, USER)).code,
    ).toBe(400)
  })

  it('pages the index and the search with totals', async () => {
    const app = await server()
    const first = (await get(app, '/corva/prescription/reference/list', { page: '1', size: '20' })).data
    expect(first.total).toBe(referenceFormulas.length)
    // Only the types are checked here, so the order and content of the index may change freely.
    expect(first.list[0]).toEqual(
      expect.objectContaining({ pinyinInitial: expect.any(String), recipeCount: expect.any(Number) }),
    )
    const found = (
      await get(app, '/corva/prescription/reference/search', { keyword: '汤', page: '3', size: '20' })
    ).data
    // Page 3 of 20 starts after row 40, so the total has to be above 40 for the row read next to
    // exist.
    expect(found.total).toBeGreaterThan(40)
    // The labels are compared in order, with the composition first and nothing besides these two.
    expect(found.list[0].previewRows.map((r: { label: string }) => r.label)).toEqual(['组成', '功效主治'])
  })
})
