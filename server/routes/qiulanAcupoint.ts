import type { FastifyRequest } from 'fastify'
import {
  QIULAN_CATEGORIES,
  QIULAN_TABS,
  qiulanAcupointFixtures,
  qiulanCategoryName,
  type QiulanAcupointFixture,
} from '../fixtures/qiulan/acupoints'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okRows, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'
import type {
  WireQiulanCategory,
  WireQiulanCollect,
  WireQiulanDetail,
  WireQiulanRow,
  WireQiulanSearchRow,
  WireQiulanTab,
} from '../../shared/wire/acupoint'

/*
 * The school's point selections (秋岚取穴): the tabs (main types), each tab's categories, a
 * category's entries, keyword search, an entry's overview and each user's collected entries.
 *
 * A member entry's point selection (points, needling method, point groups) is member content:
 * callers without a live membership get the entry without it, from the search as from the
 * overview, whatever page they came from. The overview is read by logged-in users only.
 */

export const COLLECT_KIND = 'qelAcupoint'
const MSG_BAD_MAIN_TYPE = '取穴类型无效'
export const MSG_BAD_CATEGORY_ID = '分类编号无效'
const MSG_BAD_ENTRY_ID = '取穴编号无效'
export const MSG_ENTRY_NOT_FOUND = '取穴不存在'

const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

const byId = new Map(qiulanAcupointFixtures.map((e) => [e.id, e]))

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The label an entry is listed by: symptom-led types by the symptom, the others by the pattern. */
function labelOf(e: QiulanAcupointFixture): string {
  return e.mainType === 3 || e.mainType === 4 ? e.symptom : e.zhengxing || e.symptom
}

function categoryFields(e: QiulanAcupointFixture): Pick<WireQiulanRow, 'category_id' | 'category_name'> {
  return e.noCategoryId
    ? { category_name: qiulanCategoryName(e.categoryId) }
    : { category_id: e.categoryId, category_name: qiulanCategoryName(e.categoryId) }
}

function listRow(e: QiulanAcupointFixture): WireQiulanRow {
  return {
    id: e.id,
    main_type: e.mainType,
    ...categoryFields(e),
    zhengxing: e.zhengxing,
    symptom: e.symptom,
    isVipContent: e.member,
  }
}

function searchRow(e: QiulanAcupointFixture, open: boolean): WireQiulanSearchRow {
  // The member flag tells the app why a row comes without its point selection.
  return {
    id: e.id,
    main_type: e.mainType,
    ...categoryFields(e),
    zhengxing: e.zhengxing,
    symptom: e.symptom,
    isVipContent: e.member,
    ...(open ? { quxue: e.quxue } : {}),
  }
}

/** The fields a keyword is looked for in; a locked point selection is not searched for its caller. */
function matches(e: QiulanAcupointFixture, needle: string, open: boolean): boolean {
  const fields = [e.zhengxing, e.symptom, qiulanCategoryName(e.categoryId), ...(open ? [e.quxue] : [])]
  return fields.some((f) => f.toLowerCase().includes(needle))
}

async function overview(
  req: FastifyRequest,
  e: QiulanAcupointFixture,
  userid: number,
  open: boolean,
): Promise<WireQiulanDetail> {
  return {
    id: e.id,
    main_type: e.mainType,
    ...categoryFields(e),
    name: labelOf(e),
    isVipContent: e.member,
    is_collected: await isCollected(req.server.db, userid, COLLECT_KIND, e.id),
    overview: {
      symptom: e.symptom,
      treatment_method: e.treatmentMethod,
      syndrome: e.syndrome,
      ...(open ? { quxue: e.quxue, acupuncture_method: e.acupunctureMethod } : {}),
    },
    treatments: open
      ? e.treatments.map((t, i) => ({
          id: e.id * 10 + i + 1,
          quxue: t.quxue,
          acupuncture_method: t.acupuncture_method,
        }))
      : [],
  }
}

const qiulanAcupointRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/qiulan-acupoint/tabs', async () =>
    ok(QIULAN_TABS.map((t): WireQiulanTab => ({ main_type: t.main_type, name: t.name }))),
  )

  app.get('/corva/qiulan-acupoint/categories', async (req, reply) => {
    const mainType = positiveId(inputOf(req).main_type)
    if (mainType === null) return sendFail(reply, MSG_BAD_MAIN_TYPE, { code: 400 })
    return ok(
      QIULAN_CATEGORIES.filter((c) => c.mainType === mainType).map((c): WireQiulanCategory => ({
        id: c.id,
        name: c.name,
      })),
    )
  })

  app.get('/corva/qiulan-acupoint/list', async (req, reply) => {
    const input = inputOf(req)
    const mainType = positiveId(input.main_type)
    if (mainType === null) return sendFail(reply, MSG_BAD_MAIN_TYPE, { code: 400 })
    const categoryId = positiveId(input.category_id)
    if (categoryId === null) return sendFail(reply, MSG_BAD_CATEGORY_ID, { code: 400 })
    const found = qiulanAcupointFixtures.filter((e) => e.mainType === mainType && e.categoryId === categoryId)
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okRows(pageSlice(found, paging).map(listRow), found.length)
  })

  app.get('/corva/qiulan-acupoint/search', async (req) => {
    const needle = text(inputOf(req).keyword).toLowerCase()
    if (!needle) return okRows<WireQiulanSearchRow>([], 0)
    const member = isMember(await callerOf(req))
    const found = qiulanAcupointFixtures.filter((e) => matches(e, needle, member || !e.member))
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okRows(
      pageSlice(found, paging).map((e) => searchRow(e, member || !e.member)),
      found.length,
    )
  })

  app.get('/corva/qiulan-acupoint/detail', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const input = inputOf(req)
    const id = positiveId(input.id)
    if (id === null) return sendFail(reply, MSG_BAD_ENTRY_ID, { code: 400 })
    const mainType = positiveId(input.main_type)
    if (mainType === null) return sendFail(reply, MSG_BAD_MAIN_TYPE, { code: 400 })
    // The category only travels as a hint: older entries are opened with category 1.
    const entry = byId.get(id)
    if (!entry || entry.mainType !== mainType) return sendFail(reply, MSG_ENTRY_NOT_FOUND, { code: 404 })
    return ok(await overview(req, entry, caller.userid, !entry.member || isMember(caller)))
  })

  app.post('/corva/qiulan-acupoint/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const input = inputOf(req)
    const id = positiveId(input.record_id)
    if (id === null) return sendFail(reply, MSG_BAD_ENTRY_ID, { code: 400 })
    const entry = byId.get(id)
    const mainType = positiveId(input.main_type)
    if (!entry || (mainType !== null && entry.mainType !== mainType))
      return sendFail(reply, MSG_ENTRY_NOT_FOUND, { code: 404 })
    // The body's name and desc are the page's texts: the collection keeps the entry's own.
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, entry.id, {
      title: labelOf(entry),
      cover: '',
      summary: entry.symptom,
    })
    return ok<WireQiulanCollect>({ is_collected: on })
  })
}

export default qiulanAcupointRoutes
