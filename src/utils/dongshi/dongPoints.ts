/*
 * Answers questions about regions, their points, searches and single points, from the server or
 * from a table bundled with the program. A fetch function sends its request, takes the payload out
 * of the reply and passes it through a normalizer, so callers get one shape whichever key spelling
 * the server used. When the request fails in a way `isTransportFailure` recognises, the same
 * question is put to the bundled data; other errors are thrown on. The bundled tables are shared
 * by the whole module, so the local paths build new rows or copy records before handing them out.
 */
import type { RequestCustomOptions } from '@/utils/request'
import { getDongPointDetail, getDongRegionPoints, getDongRegions, postDongSearch } from '@/utils/api/dongshi'
import { dongRegions, type DongRegion } from '@shared/dongshi/dongRegions'
import { asRecord, readCollectFlag } from '@/utils/lookup/flags'
import { MISSING_DETAIL_MESSAGE, isTransportFailure } from '@/utils/lookup/fallback'
import { dongPointTable } from '@shared/dongshi/dongPointTable'
import type { DongPoint, DongPointGroup, DongPointRef, DongSearchRow } from '@shared/dongshi/types'
import { wireKey } from '@shared/wire/envelope'
import type {
  WireDongPointDetail,
  WireDongPointGroup,
  WireDongPointRef,
  WireDongSearchRow,
} from '@shared/wire/acupoint'

export * from '@shared/dongshi/types'
export type { DongPoint, DongPointGroup, DongPointRef } from '@shared/dongshi/types'
export type { DongRegion } from '@shared/dongshi/dongRegions'
export { dongPointTable }
export { toggleDongPointCollect } from '@/utils/api/dongshi'

export const DETAIL_NOT_FOUND = MISSING_DETAIL_MESSAGE

/**
 * Accepts both a wrapped reply and a bare one. A `data` that is missing or null leaves the reply
 * itself as the result, so the callers must still check the shape of what they get.
 */
function unwrap(reply: unknown): unknown {
  const record = asRecord(reply)
  if (record && 'data' in record && record.data !== undefined && record.data !== null) return record.data
  return reply
}

function objectOf(value: unknown): Record<string, unknown> {
  return asRecord(value) ?? {}
}

/**
 * Only null and undefined become ""; a numeric id of 0 still reads as "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The trimmed text of the first key holding a non-empty value; "" when none does. */
export function firstTextField(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key]
    if (value === undefined || value === null) continue
    const text = String(value).trim()
    if (text) return text
  }
  return ''
}

/** The first key that says true or false; undefined when none does. */
export function readFlagField(record: Record<string, unknown>, ...keys: string[]): boolean | undefined {
  // A value that `readCollectFlag` cannot decide does not end the search; the next key is tried.
  // An explicit false does end it, so a later true cannot override it.
  for (const key of keys) {
    const flag = readCollectFlag(record[key])
    if (flag !== undefined) return flag
  }
  return undefined
}

// The readers name the wire's keys first, then the older spellings they still accept.
const wireRef = wireKey<WireDongPointRef>
const wireGroup = wireKey<WireDongPointGroup>
const wireRow = wireKey<WireDongSearchRow>
const wireDetail = wireKey<WireDongPointDetail>

function refOf(value: unknown): DongPointRef {
  const o = objectOf(value)
  return { id: textOf(o[wireRef('id')]), name: textOf(o[wireRef('name')]) }
}

/**
 * Takes either a list of groups or a flat list of points. The first element alone decides: with no
 * `list` key but an `id` or `name`, the whole array becomes one untitled group. Anything that is
 * not an array, or is empty, gives no groups, and a group without a proper list keeps its title
 * with no points.
 */
export function normalizeDongGroups(value: unknown): DongPointGroup[] {
  if (!Array.isArray(value) || value.length === 0) return []
  const first = objectOf(value[0])
  if (!(wireGroup('list') in first) && ('id' in first || 'name' in first))
    return [{ title: '', list: value.map(refOf) }]
  return value.map((g) => {
    const o = objectOf(g)
    const list = o[wireGroup('list')]
    return { title: textOf(o[wireGroup('title')]), list: Array.isArray(list) ? list.map(refOf) : [] }
  })
}

export function normalizeDongSearchRow(value: unknown): DongSearchRow {
  const o = objectOf(value)
  return {
    id: textOf(o[wireRow('id')]),
    name: textOf(o[wireRow('name')]),
    imageUrl: textOf(o[wireRow('imageUrl')]).trim(),
    location: firstTextField(o, 'locationTitle', wireRow('location_title'), 'location'),
  }
}

export function normalizeDongPointDetail(o: Record<string, unknown>): DongPoint {
  const point: DongPoint = {
    id: textOf(o[wireDetail('id')]).trim(),
    name: firstTextField(o, wireDetail('name')),
    categoryId: firstTextField(o, 'categoryId', wireDetail('category_id')),
    imageUrl: firstTextField(o, 'imageUrl', 'image_url', wireDetail('img_uri')),
    location: firstTextField(o, 'locationTitle', wireDetail('location_title'), 'location'),
    taking: firstTextField(o, 'acupointSelection', wireDetail('acupoint_selection'), 'taking'),
    indications: firstTextField(o, wireDetail('indications')),
    needling: firstTextField(o, wireDetail('operation')),
    fingerMethod: '',
    anatomy: firstTextField(o, wireDetail('dissection'), 'anatomy'),
    application: firstTextField(o, wireDetail('adhibition'), 'application'),
  }
  // The two optional fields are set only when the reply holds them, so an absent `isCollected`
  // means "not stated" rather than false.
  const sub = firstTextField(o, 'subCategory', 'sub_category', 'title')
  if (sub) point.subCategory = sub
  const collected = readFlagField(o, 'isCollected', wireDetail('is_collected'))
  if (collected !== undefined) point.isCollected = collected
  return point
}

/**
 * The mark goes on a copy, since writing `builtIn` to the record itself would change the shared
 * table. The copy is shallow.
 */
function copyOf(point: DongPoint): DongPoint {
  return { ...point, builtIn: true }
}

/** A whole number from a page or size value; `fallback` when it is not a number or is 0. */
function countOf(value: unknown, fallback: number): number {
  // Fractions are cut towards zero and negative numbers pass through: "2.9" gives 2 and "-3" gives
  // -3.
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * Groups come out in the order their first point appears in the table, because a Map keeps
 * insertion order. Points without a `subCategory` share one group titled "". An unknown region
 * gives an empty list.
 */
export function dongPointsByRegionLocally(regionId: string): DongPointGroup[] {
  const groups = new Map<string, DongPointGroup>()
  for (const point of dongPointTable) {
    if (point.categoryId !== regionId) continue
    const key = point.subCategory ?? ''
    let group = groups.get(key)
    if (!group) {
      group = { title: key, list: [] }
      groups.set(key, group)
    }
    group.list.push({ id: point.id, name: point.name })
  }
  return [...groups.values()]
}

interface DongSearchQuery {
  keyword: string
  page?: unknown
  size?: unknown
}

interface DongSearchResult {
  total: number
  list: DongSearchRow[]
  /** true when the rows come from the built-in table */
  builtIn?: boolean
}

export function searchDongPointsLocally(query: DongSearchQuery): DongSearchResult {
  // `countOf` lets negatives through, so both values are raised to at least 1 here; a negative
  // start would make `slice` count from the end of the list.
  const page = Math.max(1, countOf(query.page, 1))
  const size = Math.max(1, countOf(query.size, 10))
  const needle = String(query.keyword ?? '')
    .trim()
    .toLowerCase()
  // A blank keyword finds nothing, where a plain `includes('')` would match the whole table. The
  // fields are joined with spaces and lowercased, as the needle was.
  const found = needle
    ? dongPointTable.filter((p) =>
        [p.name, p.location, p.indications, p.symptoms ?? '', p.taking]
          .join(' ')
          .toLowerCase()
          .includes(needle),
      )
    : []
  // Pages count from 1: page 2 of size 10 takes the matches at index 10 to 19, and a page past the
  // end is empty.
  const list = found
    .slice((page - 1) * size, (page - 1) * size + size)
    .map((p) => ({ id: p.id, name: p.name, imageUrl: p.imageUrl, location: p.location }))
  // The total counts the matches before paging, so a caller can tell whether more pages follow.
  return { total: found.length, list, builtIn: true }
}

export async function fetchDongRegions(custom?: RequestCustomOptions): Promise<DongRegion[]> {
  let reply: unknown
  try {
    reply = await getDongRegions(custom)
  } catch (e) {
    if (isTransportFailure(e)) return dongRegions.map((r) => ({ ...r }))
    throw e
  }
  const body = unwrap(reply)
  // The list may be the payload itself or sit under its `list` key; any other shape reads as no
  // regions.
  const list = Array.isArray(body)
    ? body
    : Array.isArray(objectOf(body).list)
      ? (objectOf(body).list as unknown[])
      : []
  return list.map(refOf)
}

export async function fetchDongRegionPoints(query: { categoryId: string }): Promise<DongPointGroup[]> {
  let reply: unknown
  try {
    reply = await getDongRegionPoints(query.categoryId)
  } catch (e) {
    if (isTransportFailure(e)) return dongPointsByRegionLocally(query.categoryId)
    throw e
  }
  return normalizeDongGroups(unwrap(reply))
}

export async function searchDongPoints(query: DongSearchQuery): Promise<DongSearchResult> {
  const page = countOf(query.page, 1)
  const size = countOf(query.size, 10)
  let reply: unknown
  try {
    reply = await postDongSearch({ page, size, keyword: query.keyword })
  } catch (e) {
    if (isTransportFailure(e)) return searchDongPointsLocally({ keyword: query.keyword, page, size })
    throw e
  }
  const body = unwrap(reply)
  if (Array.isArray(body)) return { total: body.length, list: body.map(normalizeDongSearchRow) }
  const o = objectOf(body)
  const list = Array.isArray(o.list) ? o.list.map(normalizeDongSearchRow) : []
  // Without a stated total the rows received are counted. A stated total that is not a finite
  // number becomes 0, even when there are rows.
  let total = list.length
  if (o.total !== undefined && o.total !== null) {
    const n = Number(o.total)
    total = Number.isFinite(n) ? n : 0
  }
  return { total, list }
}

/**
 * Throws when the table has no such id, so callers receive a marked copy or an error, not
 * undefined.
 */
function builtInPoint(id: string): DongPoint {
  const point = dongPointTable.find((p) => p.id === id)
  if (!point) throw new Error(DETAIL_NOT_FOUND)
  return copyOf(point)
}

/**
 * A point's full record. The server answers first; while it cannot be reached, or when it knows
 * no such point, a built-in id is shown from the table (marked `builtIn`). A server that
 * refuses the request is reported as it is.
 */
export async function fetchDongPointDetail(
  query: { id: string | number },
  custom?: RequestCustomOptions,
): Promise<DongPoint> {
  const id = String(query.id ?? '').trim()
  let reply: unknown
  try {
    reply = await getDongPointDetail(id, custom)
  } catch (e) {
    // Offline, a point the built-in table lacks is a failed read, not a missing point.
    if (isTransportFailure(e) && dongPointTable.some((p) => p.id === id)) return builtInPoint(id)
    throw e
  }
  const record = objectOf(unwrap(reply))
  // A reply without a usable id is taken as "the server knows no such point". The table is tried
  // then, and if it lacks the id too, DETAIL_NOT_FOUND is thrown.
  if (!textOf(record.id).trim()) return builtInPoint(id)
  return normalizeDongPointDetail(record)
}
