/*
 * Answers every route from a fixture array held in memory. Listing and searching filter that
 * array, count the whole match and then cut one page from it, while the detail and collect routes
 * look up a single formula by id. Only those two also look at the caller and reach the database,
 * through the collect helpers, and both pass the same kind and formula id so that the flag one
 * reads belongs to the mark the other sets.
 */
import type { FastifyRequest } from 'fastify'
import { FORMULA_CATEGORIES, formulaFixtures, type FormulaFixture } from '../fixtures/prescription/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, okRows, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'
import type {
  WireFormulaCategory,
  WireFormulaCollect,
  WireFormulaDetail,
  WireFormulaListRow,
  WireFormulaSearchRow,
} from '../../shared/wire/formula'

/*
 * The 禾安 powder formulas: categories, the formulas of a category (each with its
 * sub-category), keyword search, the formula detail and each user's collected formulas.
 *
 * A formula marked as member content keeps its herbs, daily dosage, preparation and excipients
 * from callers without a live membership; the rest of the record is free.
 */

export const COLLECT_KIND = 'formula'
export const MSG_BAD_FORMULA_ID = '方剂编号无效'
export const MSG_BAD_CATEGORY_ID = '分类编号无效'
export const MSG_FORMULA_NOT_FOUND = '方剂不存在'

const LIST_PAGE_SIZE = 50
const SEARCH_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

/**
 * Built once when the module loads. If two fixtures shared an id, the later one would win here
 * while the list would still show both, so ids must be unique.
 */
const byId = new Map(formulaFixtures.map((f) => [f.id, f]))

/**
 * Trims strings and turns finite numbers into text, so 12 becomes "12". Arrays, null and NaN
 * become an empty string, which the search treats as no keyword.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Lower is better, and the first field that matches decides: a needle found in both name and
 * efficacy ranks 1, not 2. -1 means no match. An empty needle would be "included" in every name,
 * so callers must rule it out first.
 */
function searchRank(f: FormulaFixture, needle: string): number {
  if (f.name === needle) return 0
  if (f.name.includes(needle)) return 1
  if (f.efficacy.includes(needle)) return 2
  if (f.indication.includes(needle)) return 3
  return -1
}

async function detailView(req: FastifyRequest, f: FormulaFixture): Promise<WireFormulaDetail> {
  const caller = await callerOf(req)
  // Formulas not marked as member content are open to callers who are not signed in as well.
  const open = !f.memberContent || isMember(caller)
  const collected = caller ? await isCollected(req.server.db, caller.userid, COLLECT_KIND, f.id) : false
  // For a closed formula the four member fields are absent from the reply, not blank. is_vip
  // describes the formula, not the caller.
  return {
    id: f.id,
    name: f.name,
    origin: f.origin,
    efficacy: f.efficacy,
    indication: f.indication,
    category: f.category,
    sub_category: f.subCategory,
    ...(open
      ? ({
          herbs: f.herbs,
          daily_dosage: f.dailyDosage,
          preparation: f.preparation,
          excipients: f.excipients,
        } satisfies Partial<WireFormulaDetail>)
      : {}),
    modifications: f.modifications,
    is_vip: f.memberContent ? 1 : 0,
    is_collected: collected,
  }
}

const prescriptionRoutes: RouteModule = async (app, { db }) => {
  // The id is the position in the array plus one, so the first name gets 1. The list route
  // compares that id with categoryId, so the two numberings have to agree.
  app.get('/corva/prescription/category/list', async () =>
    ok(FORMULA_CATEGORIES.map((name, i): WireFormulaCategory => ({ id: i + 1, name }))),
  )

  app.get('/corva/prescription/list', async (req, reply) => {
    const id = positiveId(inputOf(req).category_id)
    if (id === null) return sendFail(reply, MSG_BAD_CATEGORY_ID, { code: 400 })
    // A valid number that no formula carries gives an empty list with total 0, not an error.
    const found = formulaFixtures.filter((f) => f.categoryId === id)
    const paging = readPaging(req, { defaultSize: LIST_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okRows(
      pageSlice(found, paging).map((f): WireFormulaListRow => ({
        id: f.id,
        name: f.name,
        sub_category: f.subCategory,
      })),
      found.length,
    )
  })

  app.get('/corva/prescription/search', async (req) => {
    const keyword = text(inputOf(req).keyword)
    if (!keyword) return okPage([], 0)
    // Ties in rank fall back to the id, which keeps pages stable between requests: rank 1 with id
    // 9 comes before rank 2 with id 3.
    const found = formulaFixtures
      .map((f) => ({ f, rank: searchRank(f, keyword) }))
      .filter((r) => r.rank >= 0)
      .sort((a, b) => a.rank - b.rank || a.f.id - b.f.id)
      .map((r) => r.f)
    const paging = readPaging(req, { defaultSize: SEARCH_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(
      pageSlice(found, paging).map((f): WireFormulaSearchRow => ({
        id: f.id,
        name: f.name,
        efficacy: f.efficacy,
        indication: f.indication,
      })),
      found.length,
    )
  })

  app.get('/corva/prescription/detail', async (req, reply) => {
    const id = positiveId(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const formula = byId.get(id)
    // An unknown id is a successful reply with null here, whereas collecting the same id is
    // refused with 404.
    if (!formula) return ok(null)
    return ok(await detailView(req, formula))
  })

  app.post('/corva/prescription/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).prescription_id)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const formula = byId.get(id)
    if (!formula) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    // The title and summary kept with the mark come from the fixture, not from the request.
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, formula.id, {
      title: formula.name,
      cover: '',
      summary: formula.efficacy,
    })
    return ok<WireFormulaCollect>({ is_collected: on })
  })
}

export default prescriptionRoutes
