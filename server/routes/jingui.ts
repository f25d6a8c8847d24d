/*
 * Answers requests for three kinds of fixture entries, numbered 1 to 3, and records which of them
 * a caller has collected. A request's content type and id are parsed first and then looked up in
 * the array for that type: a bad value answers 400, a missing entry 404. Entry texts stay in
 * memory, while collect state goes through the database. The detail route reads that state and the
 * collect route flips it, so both must build the item key in the same way.
 */
import type { FastifyRequest } from 'fastify'
import {
  JINGUI_TABS,
  jinguiCaseFixtures,
  jinguiFormulaFixtures,
  jinguiMethodFixtures,
  jinguiSearchRows,
} from '../fixtures/jingui'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { MSG_BAD_ID, TEXT_LIMITS, idOf, inputOf, intOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import { signedMediaUrl } from '../lib/media'
import type { RouteModule } from '../lib/state'
import type {
  WireJinguiCollect,
  WireJinguiDetail,
  WireJinguiEntry,
  WireJinguiRow,
  WireJinguiSearchHit,
  WireJinguiTab,
  WireListOf,
} from '../../shared/wire/keshi'

/*
 * 《金匮要略》: the content-type tabs, the entry list (clauses paged, cases and methods whole),
 * the detail by type, a literal search over every entry, and the caller's collect toggle. A
 * collected entry is kept under the kind "jin_kui" with the item id "<contentType>:<id>", as
 * ids repeat across the types.
 */

export const MSG_ENTRY_NOT_FOUND = '条目不存在'
const MSG_BAD_CONTENT_TYPE = '内容类型无效'

/**
 * Stored with each collect, so a changed value would leave the collects already kept out of reach.
 */
const KIND = 'jin_kui'

type ContentType = 1 | 2 | 3

/**
 * Input that does not read as 1, 2 or 3 gives null, so a 4 is refused here instead of falling
 * through to the methods in entriesOf.
 */
function contentTypeOf(value: unknown): ContentType | null {
  const n = intOf(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * The last return takes type 3 by elimination. A fourth type needs its own branch, or it would be
 * served the methods.
 */
function entriesOf(type: ContentType): Array<{ id: number; title: string }> {
  if (type === 1) return jinguiFormulaFixtures
  if (type === 2) return jinguiCaseFixtures
  return jinguiMethodFixtures
}

const itemKey = (type: ContentType, id: number) => `${type}:${id}`

/**
 * A blank path is passed on unsigned rather than dropped, so the result keeps the length and order
 * of the input.
 */
const videosOf = (req: FastifyRequest, paths: readonly string[]) =>
  paths.map((p) => (p.trim() ? signedMediaUrl(req, p) : p))

/**
 * Returns undefined for an unknown id, which the detail route turns into a 404. Videos are signed
 * for the request at hand, so the result should not be kept for another one.
 */
function detailOf(req: FastifyRequest, type: ContentType, id: number): WireJinguiEntry | undefined {
  if (type === 1) {
    const f = jinguiFormulaFixtures.find((e) => e.id === id)
    if (!f) return undefined
    return {
      id: f.id,
      title: f.title,
      overview: {
        diseaseCategory: f.diseaseCategory,
        symptomOriginal: f.symptomOriginal,
        prescriptionComposition: f.prescriptionComposition,
        prescriptionUsageOriginal: f.prescriptionUsageOriginal,
        prescriptionExplanation: f.prescriptionExplanation,
        remarks: f.remarks,
      },
      keExplain: f.keExplain,
    }
  }
  if (type === 2) {
    const c = jinguiCaseFixtures.find((e) => e.id === id)
    return (
      c && { id: c.id, title: c.title, source: c.source, content: c.content, videos: videosOf(req, c.videos) }
    )
  }
  const m = jinguiMethodFixtures.find((e) => e.id === id)
  return m && { id: m.id, title: m.title, content: m.content, videos: videosOf(req, m.videos) }
}

const jinguiRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/jin-kui/tabs', async () =>
    ok<WireListOf<WireJinguiTab>>({ list: JINGUI_TABS.map((t) => ({ ...t })) }),
  )

  app.get('/corva/jin-kui/list', async (req, reply) => {
    // A missing type means 1, the clauses; a type that is given but invalid is still refused.
    const type = contentTypeOf(inputOf(req).contentType ?? 1)
    if (type === null) return sendFail(reply, MSG_BAD_CONTENT_TYPE, { code: 400 })
    const rows = entriesOf(type).map((e): WireJinguiRow => ({ id: e.id, title: e.title }))
    // The clauses come a page at a time; the shorter case and method lists come whole.
    if (type !== 1) return okPage(rows, rows.length)
    // The second argument is the full count, not the length of the page, so a client can tell how
    // many pages there are.
    return okPage(pageSlice(rows, readPaging(req, { defaultSize: 20, maxSize: 50 })), rows.length)
  })

  app.get('/corva/jin-kui/detail', async (req, reply) => {
    const f = inputOf(req)
    const type = contentTypeOf(f.contentType ?? 1)
    if (type === null) return sendFail(reply, MSG_BAD_CONTENT_TYPE, { code: 400 })
    const id = idOf(f.id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const detail = detailOf(req, type, id)
    if (!detail) return sendFail(reply, MSG_ENTRY_NOT_FOUND, { code: 404 })
    // The caller is looked up only after the entry is found. Without a caller the entry is still
    // served, marked as not collected.
    const caller = await callerOf(req)
    const collected = caller ? await isCollected(db, caller.userid, KIND, itemKey(type, id)) : false
    return ok<WireJinguiDetail>({ ...detail, contentType: type, isCollected: collected ? 1 : 0 })
  })

  app.get('/corva/jin-kui/search', async (req) => {
    const raw = inputOf(req).keyword
    const keyword = typeof raw === 'string' ? raw.trim().slice(0, TEXT_LIMITS.keyword).toLowerCase() : ''
    // Every string includes the empty string, so without this return a blank keyword would list
    // all entries.
    if (!keyword) return ok<WireListOf<WireJinguiSearchHit>>({ list: [] })
    // A literal, case-insensitive match over the title and the text under it.
    const list = jinguiSearchRows().filter((r) => `${r.title}\n${r.subtitle}`.toLowerCase().includes(keyword))
    return ok<WireListOf<WireJinguiSearchHit>>({ list })
  })

  app.post('/corva/jin-kui/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    // No default type here, unlike in list and detail: a request that changes state has to name
    // its type.
    const type = contentTypeOf(f.contentType)
    if (type === null) return sendFail(reply, MSG_BAD_CONTENT_TYPE, { code: 400 })
    const id = idOf(f.id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const entry = entriesOf(type).find((e) => e.id === id)
    if (!entry) return sendFail(reply, MSG_ENTRY_NOT_FOUND, { code: 404 })
    const summary = jinguiSearchRows().find((r) => r.contentType === type && r.id === id)?.subtitle ?? ''
    const on = await toggleCollected(db, caller.userid, KIND, itemKey(type, id), {
      title: entry.title,
      summary,
    })
    return ok<WireJinguiCollect>({ isCollected: on ? 1 : 0 })
  })
}

export default jinguiRoutes
