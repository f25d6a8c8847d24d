/*
 * Serves medical cases of two record shapes through one set of routes and sets or clears a
 * caller's collect on them. The cases are cloned from fixtures into a state slice. The list,
 * search and detail routes pick from it, build one count context for the caller, and merge the
 * counts into a card or a full record. The collect routes write under the same kind that the
 * context reads, then answer with a fresh count.
 */
import type { FastifyRequest } from 'fastify'
import {
  legacyMedicalCaseFixtures,
  medicalCaseCategories,
  medicalCaseFixtures,
  type LegacyMedicalCaseFixture,
  type MedicalCaseFixture,
} from '../fixtures/medicalCases'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, setCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { idOf, inputOf } from '../lib/input'
import { defineSlice, type RouteModule } from '../lib/state'
import { countContext, type CountContext } from '../lib/counts'
import { pageFrom, slicePage } from '../lib/paging'
import type {
  WireMedicalCaseCard,
  WireMedicalCaseCategories,
  WireMedicalCaseCollect,
  WireMedicalCaseCounts,
  WireMedicalCaseDetail,
} from '../../shared/wire/medicalCase'

/*
 * The medical cases: categories, the list by category, the search, the detail, and the
 * caller's collect (kept in the collections table). Lists page by `page` (from 1) and `size`. Collect and uncollect set the
 * state (they do not toggle), so a repeated tap never flips it back.
 */

const MSG_CASE_NOT_FOUND = '医案不存在'
const MSG_BAD_CASE_ID = '医案编号无效'

type AnyCase = MedicalCaseFixture | LegacyMedicalCaseFixture

/**
 * Cloning keeps changes to the state from reaching the shared fixtures. The legacy cases come
 * last, which is also the order the lists page in. Lookups take the first match, so an id present
 * in both arrays would hide the legacy case.
 */
export const casesOf = defineSlice(
  'medicalCases',
  () => [...structuredClone(medicalCaseFixtures), ...structuredClone(legacyMedicalCaseFixtures)] as AnyCase[],
)

/**
 * The shapes are told apart by this one field, so a current case must never gain a "fourExams"
 * key, even an empty one.
 */
const isLegacy = (c: AnyCase): c is LegacyMedicalCaseFixture => 'fourExams' in c

const KIND = 'medicalCase'

/**
 * The two spellings differ on purpose of lookup: one is the key for collects, the other for
 * comments, and neither can stand in for the other.
 */
export const COUNT_KINDS = { collect: KIND, comment: 'medical-case' }

/**
 * The comment map is keyed by number, the collectors and the caller's own set by string. The wrong
 * key type would quietly give 0 or false. A base of 40 with 2 collectors gives 42.
 */
function counts(c: AnyCase, ctx: CountContext): WireMedicalCaseCounts {
  return {
    view_count: c.view_count,
    comment_count: ctx.comments.get(c.id) ?? 0,
    collect_count: c.baseCollects + (ctx.collectors.get(String(c.id)) ?? 0),
    is_collected: ctx.mine.has(String(c.id)),
  }
}

/**
 * Legacy cases are renamed to the card's fields, and their disease number becomes text, like the
 * ids in the category list.
 */
export function cardOf(c: AnyCase, ctx: CountContext): WireMedicalCaseCard {
  const shown = isLegacy(c)
    ? { id: c.id, title: c.title, categoryId: String(c.disease), tags: c.tags, desc: c.symptoms }
    : { id: c.id, case_feature: c.case_feature, disease: c.disease, keywords: c.keywords, inquiry: c.inquiry }
  return { ...shown, ...counts(c, ctx) }
}

function detailOf(c: AnyCase, ctx: CountContext): WireMedicalCaseDetail {
  // The base is taken out because only the combined collect_count should be sent. Every other
  // field goes out as it is, including any added to the fixtures later.
  const { baseCollects: _base, ...record } = c
  return { ...record, ...counts(c, ctx) }
}

/** Every text of the case a search looks in. */
export function searchText(c: AnyCase): string {
  // Looks at top-level strings and strings directly inside arrays. Numbers and nested objects are
  // left out, so text placed deeper would not be found.
  return Object.values(c)
    .flatMap((v) => (Array.isArray(v) ? v : [v]))
    .filter((v) => typeof v === 'string')
    .join('\n')
    .toLowerCase()
}

async function callerIdOf(req: FastifyRequest): Promise<number | null> {
  return (await callerOf(req))?.userid ?? null
}

const medicalCaseRoutes: RouteModule = async (app, { state, db }) => {
  app.get('/corva/kes-medical-case/diseases', async () =>
    ok<WireMedicalCaseCategories>({
      list: medicalCaseCategories.map((c) => ({ id: String(c.id), name: c.name })),
    }),
  )

  app.get('/corva/kes-medical-case/list', async (req) => {
    const f = inputOf(req)
    // A number and its text form select the same category, so 3 and " 3 " are equal. Any other
    // kind of value becomes empty, which means no filter.
    const disease =
      typeof f.disease === 'string' || typeof f.disease === 'number' ? String(f.disease).trim() : ''
    const list = casesOf(state).filter((c) => !disease || String(c.disease) === disease)
    const { page, size } = pageFrom(f, 10)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return okPage(
      slicePage(list, page, size).map((c) => cardOf(c, ctx)),
      list.length,
    )
  })

  app.get('/corva/kes-medical-case/search', async (req) => {
    const f = inputOf(req)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim().toLowerCase() : ''
    // A blank keyword finds nothing, whereas a blank category in the list route returns every
    // case.
    const list = keyword ? casesOf(state).filter((c) => searchText(c).includes(keyword)) : []
    const { page, size } = pageFrom(f, 10)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return okPage(
      slicePage(list, page, size).map((c) => cardOf(c, ctx)),
      list.length,
    )
  })

  app.get<{ Params: { id: string } }>('/corva/kes-medical-case/detail/:id', async (req, reply) => {
    const id = idOf(req.params.id)
    // A malformed id is answered as not found here, while the collect routes answer it with 400.
    const found = id === null ? undefined : casesOf(state).find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_CASE_NOT_FOUND, { code: 404 })
    return ok(detailOf(found, await countContext(db, await callerIdOf(req), COUNT_KINDS)))
  })

  // Builds a handler with its target state fixed at registration, so both routes share the same
  // checks.
  const setCollect = (on: boolean) => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).caseId)
    if (id === null) return sendFail(reply, MSG_BAD_CASE_ID, { code: 400 })
    const found = casesOf(state).find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_CASE_NOT_FOUND, { code: 404 })
    // The kept title and summary come from the case itself, not from the request.
    const meta = isLegacy(found)
      ? { title: found.title, summary: found.analysis }
      : { title: found.case_feature, summary: found.diagnosis }
    // Must finish before the count below is taken, so that the number sent back already includes
    // this caller's change.
    await setCollected(db, caller.userid, KIND, id, on, meta)
    return ok<WireMedicalCaseCollect>({
      collected: on,
      collect_count: found.baseCollects + (await collectorCount(db, KIND, id)),
    })
  }
  app.post('/corva/kes-medical-case/collect', setCollect(true))
  app.post('/corva/kes-medical-case/uncollect', setCollect(false))
}

export default medicalCaseRoutes
