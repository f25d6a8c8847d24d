/*
 * Serves all its routes from in-memory fixtures and hands the database only to the collected-mark
 * helpers. Request values pass through `text` or `positiveId` before any lookup; `byId` then
 * answers the detail and collect routes, while the list and search routes filter the fixture array
 * in its own order. A detail can be read without signing in, but changing a mark needs a caller.
 * Both use COLLECT_KIND with the point's id, so they must keep agreeing on that pair.
 */
import { dongPointFixtures, dongRegionFixtures, type DongPointFixture } from '../fixtures/dongshi/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { readPaging, pageSlice } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { positiveId } from './acupoint'
import type {
  WireDongPointCollect,
  WireDongPointDetail,
  WireDongPointGroup,
  WireDongRegion,
  WireDongSearchRow,
} from '../../shared/wire/acupoint'

/*
 * Dong's extraordinary points: the body regions, each region's points, keyword search and the
 * point detail (the region list and the detail share one path, told apart by `id`), and each
 * user's collected points. The path family can be switched off to show the app's offline table.
 */

export const FAMILY = 'dongshiAcupoint'
export const COLLECT_KIND = 'dongshiqixue'
export const MSG_BAD_POINT_ID = '穴位编号无效'
export const MSG_POINT_NOT_FOUND = '穴位不存在'

/**
 * Built once at load; if two fixtures shared an id, the later one would win.
 */
const byId = new Map(dongPointFixtures.map((p) => [p.id, p]))

/**
 * Turns 12 and ' 12 ' alike into '12', and a missing value, array or NaN into '', so callers need
 * only test for emptiness.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Expects a needle already in lower case, since only the point's texts are lowered here. The
 * joining space stops a word from matching across the end of one field and the start of the next.
 */
function matches(p: DongPointFixture, needle: string): boolean {
  return [p.name, p.location, p.indications, p.symptoms, p.taking].join(' ').toLowerCase().includes(needle)
}

const dongshiRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/dongshiAcupoint/category', async (req, reply) => {
    // A numeric 0 becomes '0', which is not empty, so it goes on to the id check instead of
    // selecting the region list.
    const rawId = text(inputOf(req).id)
    if (!rawId) return ok<WireDongRegion[]>(dongRegionFixtures)
    const id = positiveId(rawId)
    if (id === null) return sendFail(reply, MSG_BAD_POINT_ID, { code: 400 })
    const p = byId.get(id)
    // No such point: an empty record, which the app reads as "not found".
    if (!p) return ok(null)
    const caller = await callerOf(req)
    return ok<WireDongPointDetail>({
      id: p.id,
      name: p.name,
      category_id: p.categoryId,
      img_uri: p.image,
      location_title: p.location,
      acupoint_selection: p.taking,
      indications: p.indications,
      operation: p.operation,
      dissection: p.anatomy,
      adhibition: p.application,
      is_collected: caller ? await isCollected(db, caller.userid, COLLECT_KIND, p.id) : false,
    })
  })

  app.get('/corva/dongshiAcupoint/category/list', async (req) => {
    const region = text(inputOf(req).categoryId)
    const points = dongPointFixtures
      .filter((p) => p.categoryId === region)
      .map((p) => ({ id: p.id, name: p.name }))
    // The points travel in one untitled group; an unknown region yields no group at all.
    return ok<WireDongPointGroup[]>(points.length ? [{ title: '', list: points }] : [])
  })

  app.post('/corva/dongshiAcupoint/search', { config: READS_ONLY }, async (req) => {
    const needle = text(inputOf(req).keyword).toLowerCase()
    // Every string includes '', so without this guard a blank keyword would return every point.
    const found = needle ? dongPointFixtures.filter((p) => matches(p, needle)) : []
    const paging = readPaging(req, { defaultSize: 10, maxSize: 50 })
    const rows = pageSlice(found, paging).map((p): WireDongSearchRow => ({
      id: p.id,
      name: p.name,
      imageUrl: p.image,
      location_title: p.location,
    }))
    // The total counts matches before slicing: 23 matches at the default size give 10 rows on the
    // first page and a total of 23.
    return okPage(rows, found.length)
  })

  app.post('/corva/dongshiAcupoint/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_POINT_ID, { code: 400 })
    const p = byId.get(id)
    // Checked before the toggle, so a mark is never changed for an id that has no fixture.
    if (!p) return sendFail(reply, MSG_POINT_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, p.id, {
      title: p.name,
      cover: p.image,
      summary: p.location,
    })
    return ok<WireDongPointCollect>({ is_collected: on })
  })
}

export default dongshiRoutes
