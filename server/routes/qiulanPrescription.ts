/*
 * Serves a fixed in-memory formula collection over HTTP: paging through it, ranked keyword search,
 * one entry's detail, and a per-user collect switch. The entries come from the fixtures and never
 * change here; the database is used just for what users have collected. Reading is open to guests,
 * with a login adding the collected mark to the detail, while collecting requires a caller. Detail
 * and collect share one lookup by id, and both use the same kind string, so a toggle shows up in
 * the next detail.
 */
import { qiulanPrescriptionFixtures, type QiulanPrescriptionFixture } from '../fixtures/qiulan/prescriptions'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import type {
  WireQiulanFormulaCollect,
  WireQiulanFormulaDetail,
  WireQiulanFormulaRow,
  WireQiulanFormulaSearchRow,
} from '../../shared/wire/formula'

/*
 * The school's formulas (秋岚方剂): the paged list, keyword search, the detail with the
 * teacher's lecture text, and each user's collected formulas. Lists answer {list, total}.
 */

export const COLLECT_KIND = 'qelFormula'
export const MSG_BAD_FORMULA_ID = '方剂编号无效'
export const MSG_FORMULA_NOT_FOUND = '方剂不存在'

const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

const byId = new Map(qiulanPrescriptionFixtures.map((f) => [f.id, f]))

/**
 * Turns a query value into a trimmed keyword. A finite number such as 12 becomes "12"; an object,
 * array or missing value becomes an empty string, which the search answers with an empty page.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * The first field that contains the needle decides, so a hit in both code and remark still ranks
 * 0. The needle must already be lower-cased, as only the fields are lowered here; -1 means no
 * match.
 */
function rank(f: QiulanPrescriptionFixture, needle: string): number {
  if (f.code.toLowerCase().includes(needle)) return 0
  if (f.keywords.toLowerCase().includes(needle)) return 1
  if (f.remark.toLowerCase().includes(needle)) return 2
  return -1
}

const qiulanPrescriptionRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/qiulan-prescription/list', async (req) => {
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    const rows = pageSlice(qiulanPrescriptionFixtures, paging).map((f): WireQiulanFormulaRow => ({
      id: f.id,
      code: f.code,
      keywords: f.keywords,
    }))
    return okPage(rows, qiulanPrescriptionFixtures.length)
  })

  app.get('/corva/qiulan-prescription/search', async (req) => {
    const needle = text(inputOf(req).keyword).toLowerCase()
    if (!needle) return okPage<WireQiulanFormulaSearchRow>([], 0)
    // Lower rank comes first and the id settles ties: hits (id 9, rank 0), (id 2, rank 1), (id 5,
    // rank 0) come out as 5, 9, 2. Sorting the whole result before slicing keeps pages consistent
    // with each other.
    const found = qiulanPrescriptionFixtures
      .map((f) => ({ f, r: rank(f, needle) }))
      .filter((x) => x.r >= 0)
      .sort((a, b) => a.r - b.r || a.f.id - b.f.id)
      .map((x) => x.f)
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(
      pageSlice(found, paging).map((f): WireQiulanFormulaSearchRow => ({
        id: f.id,
        code: f.code,
        keywords: f.keywords,
        remark: f.remark,
      })),
      found.length,
    )
  })

  app.get('/corva/qiulan-prescription/detail', async (req, reply) => {
    const id = positiveId(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const f = byId.get(id)
    if (!f) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    const caller = await callerOf(req)
    const collected = caller ? await isCollected(req.server.db, caller.userid, COLLECT_KIND, f.id) : false
    return ok<WireQiulanFormulaDetail>({
      id: f.id,
      code: f.code,
      keywords: f.keywords,
      remark: f.remark,
      description: f.description,
      is_collected: collected,
    })
  })

  app.post('/corva/qiulan-prescription/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).prescription_id)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const f = byId.get(id)
    if (!f) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, f.id, {
      title: f.code,
      cover: '',
      summary: f.remark,
    })
    return ok<WireQiulanFormulaCollect>({ is_collected: on })
  })
}

export default qiulanPrescriptionRoutes
