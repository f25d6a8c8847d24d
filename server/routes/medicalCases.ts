import type { FastifyRequest } from 'fastify'
import {
  legacyMedicalCaseFixtures,
  medicalCaseCategories,
  medicalCaseFixtures,
  type LegacyMedicalCaseFixture,
  type MedicalCaseFixture,
} from '../fixtures/medicalCases'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, isCollected, setCollected } from '../lib/collectStandIn'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { defineSlice, type RouteModule, type ServerState } from '../lib/state'
import { commentsOf } from './comments'
import { pageFrom, slicePage, wholeIdOf } from './notes'

/*
 * The medical cases: categories, the list by category, the search, the detail, and the
 * caller's collect. Lists page by `page` (from 1) and `size`. Collect and uncollect set the
 * state (they do not toggle), so a repeated tap never flips it back.
 */

export const MSG_CASE_NOT_FOUND = '医案不存在'
export const MSG_BAD_CASE_ID = '医案编号无效'

type AnyCase = MedicalCaseFixture | LegacyMedicalCaseFixture

const casesOf = defineSlice('medicalCases', () => [...structuredClone(medicalCaseFixtures), ...structuredClone(legacyMedicalCaseFixtures)] as AnyCase[])

const isLegacy = (c: AnyCase): c is LegacyMedicalCaseFixture => 'fourExams' in c

function counts(state: ServerState, c: AnyCase, callerId: number | null) {
  return {
    view_count: c.view_count,
    comment_count: commentsOf(state).comments.filter((m) => m.kind === 'medical-case' && m.contentId === c.id).length,
    collect_count: c.baseCollects + collectorCount(state, 'medicalCase', c.id),
    is_collected: isCollected(state, callerId, 'medicalCase', c.id),
  }
}

function cardOf(state: ServerState, c: AnyCase, callerId: number | null) {
  const shown = isLegacy(c)
    ? { id: c.id, title: c.title, categoryId: String(c.disease), tags: c.tags, desc: c.symptoms }
    : { id: c.id, case_feature: c.case_feature, disease: c.disease, keywords: c.keywords, inquiry: c.inquiry }
  return { ...shown, ...counts(state, c, callerId) }
}

function detailOf(state: ServerState, c: AnyCase, callerId: number | null) {
  const { baseCollects: _base, ...record } = c
  return { ...record, ...counts(state, c, callerId) }
}

/** Every text of the case a search looks in. */
function searchText(c: AnyCase): string {
  return Object.values(c)
    .flatMap((v) => (Array.isArray(v) ? v : [v]))
    .filter((v) => typeof v === 'string')
    .join('\n')
    .toLowerCase()
}

function callerIdOf(req: FastifyRequest): number | null {
  return callerOf(req)?.userid ?? null
}

const medicalCaseRoutes: RouteModule = async (app, { state }) => {
  app.get('/corva/kes-medical-case/diseases', async () => ok({ list: medicalCaseCategories.map((c) => ({ id: String(c.id), name: c.name })) }))

  app.get('/corva/kes-medical-case/list', async (req) => {
    const f = inputOf(req)
    const disease = typeof f.disease === 'string' || typeof f.disease === 'number' ? String(f.disease).trim() : ''
    const list = casesOf(state).filter((c) => !disease || String(c.disease) === disease)
    const { page, size } = pageFrom(f, 10)
    const callerId = callerIdOf(req)
    return okPage(slicePage(list, page, size).map((c) => cardOf(state, c, callerId)), list.length)
  })

  app.get('/corva/kes-medical-case/search', async (req) => {
    const f = inputOf(req)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim().toLowerCase() : ''
    const list = keyword ? casesOf(state).filter((c) => searchText(c).includes(keyword)) : []
    const { page, size } = pageFrom(f, 10)
    const callerId = callerIdOf(req)
    return okPage(slicePage(list, page, size).map((c) => cardOf(state, c, callerId)), list.length)
  })

  app.get<{ Params: { id: string } }>('/corva/kes-medical-case/detail/:id', async (req, reply) => {
    const id = wholeIdOf(req.params.id)
    const found = id === null ? undefined : casesOf(state).find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_CASE_NOT_FOUND, { code: 404 })
    return ok(detailOf(state, found, callerIdOf(req)))
  })

  const setCollect = (on: boolean) => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const caller = requireCaller(req, reply)
    if (!caller) return reply
    const id = wholeIdOf(inputOf(req).caseId)
    if (id === null) return sendFail(reply, MSG_BAD_CASE_ID, { code: 400 })
    const found = casesOf(state).find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_CASE_NOT_FOUND, { code: 404 })
    setCollected(state, caller.userid, 'medicalCase', id, on)
    return ok({ collected: on, collect_count: found.baseCollects + collectorCount(state, 'medicalCase', id) })
  }
  app.post('/corva/kes-medical-case/collect', setCollect(true))
  app.post('/corva/kes-medical-case/uncollect', setCollect(false))
}

export default medicalCaseRoutes
