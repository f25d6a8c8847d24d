import type { FastifyReply, FastifyRequest } from 'fastify'
import { acupointFixtures, meridianFixtures, type AcupointFixture } from '../fixtures/acupoints/index'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, okRows, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { mediaUrl, signedMediaUrl } from '../lib/media'
import { readPaging, pageSlice } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { isCollected, toggleCollected } from '../lib/collect'
import { isMember } from './homeBanner'
import type {
  WireAcupointCollect,
  WireAcupointDetail,
  WireAcupointSearchRow,
  WireMeridian,
  WireMeridianPoint,
} from '../../shared/wire/acupoint'

/*
 * The meridian and acupoint reference: the meridian list with its two categories, each
 * meridian's points, keyword search with a total, the point detail by id or by name, and each
 * user's collected points. The reference itself is read-only fixture content.
 *
 * Every lecture is member content: a caller without a live membership gets neither the video
 * addresses nor the transcript, only markers that a lecture exists (the app shows its lock then).
 */

export const COLLECT_KIND = 'acupoint'
export const LOCKED_VIDEO = 'member-only'
const LOCKED_NOTE = '会员专享'
export const MSG_BAD_POINT_ID = '穴位编号无效'
const MSG_BAD_MERIDIAN_ID = '经络编号无效'
export const MSG_POINT_NOT_FOUND = '穴位不存在'

const SEARCH_PAGE_SIZE = 20
const MAX_SEARCH_PAGE_SIZE = 50

const byId = new Map(acupointFixtures.map((p) => [p.id, p]))
const byCode = new Map(acupointFixtures.map((p) => [p.code, p]))
const byName = new Map<string, AcupointFixture>()
for (const p of acupointFixtures) byName.set(p.name, p)
for (const p of acupointFixtures) if (p.alias && !byName.has(p.alias)) byName.set(p.alias, p)

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A positive whole id from a number or a text of digits; null for anything else. */
export function positiveId(v: unknown): number | null {
  const raw = typeof v === 'number' ? String(v) : text(v)
  if (!/^\d{1,9}$/.test(raw)) return null
  const n = Number(raw)
  return n > 0 ? n : null
}

function pointsOf(codes: readonly string[]): AcupointFixture[] {
  return codes.map((c) => byCode.get(c)).filter((p): p is AcupointFixture => p !== undefined)
}

/** Name matches first, then code and alias, then meridian and indications. */
function searchRank(p: AcupointFixture, needle: string): number {
  if (p.name === needle) return 0
  if (p.name.includes(needle)) return 1
  if (p.code.toLowerCase() === needle || p.alias.includes(needle) || p.pinyin.toLowerCase() === needle)
    return 2
  if (p.meridian.includes(needle)) return 3
  if (p.indications.toLowerCase().includes(needle) || p.location.includes(needle)) return 4
  return -1
}

function searchRow(req: FastifyRequest, p: AcupointFixture): WireAcupointSearchRow {
  return {
    id: p.id,
    name: p.name,
    code: p.code,
    meridian: p.meridian,
    indications: p.indications,
    images_url: p.image ? mediaUrl(req, p.image) : '',
  }
}

async function detailView(req: FastifyRequest, p: AcupointFixture): Promise<WireAcupointDetail> {
  const caller = await callerOf(req)
  const member = isMember(caller)
  const image = p.image ? mediaUrl(req, p.image) : ''
  const videos = member ? p.videos.map((v) => signedMediaUrl(req, v)) : p.videos.map(() => LOCKED_VIDEO)
  const keNote = p.keNote ? (member ? p.keNote : LOCKED_NOTE) : ''
  const collected = caller ? await isCollected(req.server.db, caller.userid, COLLECT_KIND, p.id) : false
  return {
    id: p.id,
    name: p.name,
    code: p.code,
    pinyin: p.pinyin,
    meridian: p.meridian,
    alias: p.alias,
    image_url: image,
    images: image ? { point: [{ url: image }] } : {},
    location: p.location,
    effect: p.effect,
    indications: p.indications,
    operation: p.operation,
    compatibility: p.compatibility,
    anatomy: p.anatomy,
    videos,
    ke_note: keNote,
    is_collected: collected,
  }
}

function badId(reply: FastifyReply, msg: string): FastifyReply {
  return sendFail(reply, msg, { code: 400 })
}

const acupointRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/acupoint/meridians', async () =>
    ok(meridianFixtures.map((m): WireMeridian => ({ id: m.id, name: m.name, category: m.category }))),
  )

  app.get('/corva/acupoint/list', async (req, reply) => {
    const id = positiveId(inputOf(req).meridian_id)
    if (id === null) return badId(reply, MSG_BAD_MERIDIAN_ID)
    const meridian = meridianFixtures.find((m) => m.id === id)
    return ok(
      (meridian ? pointsOf(meridian.pointCodes) : []).map((p): WireMeridianPoint => ({
        id: p.id,
        name: p.name,
        code: p.code,
      })),
    )
  })

  app.get('/corva/acupoint/search', async (req) => {
    const keyword = text(inputOf(req).keyword)
    if (!keyword) return okRows<WireAcupointSearchRow>([], 0)
    const needle = keyword.toLowerCase()
    const found = acupointFixtures
      .map((p) => ({ p, rank: searchRank(p, needle) }))
      .filter((r) => r.rank >= 0)
      .sort((a, b) => a.rank - b.rank || a.p.id - b.p.id)
      .map((r) => r.p)
    const paging = readPaging(req, { defaultSize: SEARCH_PAGE_SIZE, maxSize: MAX_SEARCH_PAGE_SIZE })
    return okRows(
      pageSlice(found, paging).map((p) => searchRow(req, p)),
      found.length,
    )
  })

  // By id when one is given (a malformed id is refused, never read as another point), else by name.
  app.get('/corva/acupoint/detail', async (req, reply) => {
    const input = inputOf(req)
    const rawId = text(input.id)
    let point: AcupointFixture | undefined
    if (rawId) {
      const id = positiveId(rawId)
      if (id === null) return badId(reply, MSG_BAD_POINT_ID)
      point = byId.get(id)
    } else {
      const name = text(input.name)
      if (!name) return badId(reply, MSG_BAD_POINT_ID)
      point = byName.get(name) ?? byCode.get(name.toUpperCase())
    }
    // No such point: an empty record, which the app reads as "not found".
    if (!point) return ok(null)
    return ok(await detailView(req, point))
  })

  app.post('/corva/acupoint/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).point_id)
    if (id === null) return badId(reply, MSG_BAD_POINT_ID)
    const point = byId.get(id)
    if (!point) return sendFail(reply, MSG_POINT_NOT_FOUND, { code: 404 })
    // The collections list shows the point from the reference itself, never from the request.
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, point.id, {
      title: point.name,
      cover: point.image,
      summary: `${point.code} ${point.meridian}`,
    })
    return ok<WireAcupointCollect>({ is_collected: on })
  })
}

export default acupointRoutes
