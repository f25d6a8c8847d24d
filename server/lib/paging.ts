import type { FastifyRequest } from 'fastify'
import { okPage, okRows } from './envelope'
import { inputOf, intOf, type Fields } from './input'

export interface Paging {
  /** 1-based */
  page: number
  size: number
  offset: number
}

interface PagingOptions {
  defaultSize?: number
  maxSize?: number
}

const PAGE_KEYS = ['page', 'pageNo', 'pageNum', 'index']
const SIZE_KEYS = ['size', 'pageSize', 'page_size', 'limit']

function firstInt(fields: Fields, keys: string[]): number | null {
  for (const key of keys) {
    const n = intOf(fields[key])
    if (n !== null) return n
  }
  return null
}

interface ClampOptions {
  defaultSize: number
  maxSize: number
  /** the number of the first page: 1 for page numbers, 0 for page indexes */
  first?: 0 | 1
  /** what a size below 1 gives: the default size, or one row */
  sizeBelowOne?: 'default' | 'one'
}

/**
 * The one clamp of a page and size as asked: a page below the first is the first, a size above
 * the most is the most, a missing size the default, a size below 1 the default or one row as
 * the route says.
 */
export function clampPaging(rawPage: number | null, rawSize: number | null, opts: ClampOptions): Paging {
  const first = opts.first ?? 1
  const page = rawPage !== null && rawPage >= first ? rawPage : first
  let size: number
  if (rawSize === null) size = opts.defaultSize
  else if (rawSize < 1) size = opts.sizeBelowOne === 'one' ? 1 : opts.defaultSize
  else size = Math.min(rawSize, opts.maxSize)
  return { page, size, offset: (page - first) * size }
}

/** A size or a limit as asked: a whole number from 1 up to the most, else the default. */
export function sizeOf(value: unknown, defaultSize: number, maxSize: number): number {
  return clampPaging(null, intOf(value), { defaultSize, maxSize }).size
}

export function readPaging(req: FastifyRequest, opts: PagingOptions = {}): Paging {
  const { defaultSize = 10, maxSize = 100 } = opts
  const fields = inputOf(req)
  return clampPaging(firstInt(fields, PAGE_KEYS), firstInt(fields, SIZE_KEYS), { defaultSize, maxSize })
}

/** The most rows a note or comment list gives at once. */
export const MAX_PAGE_SIZE = 200

/** The paging of the note, comment and article lists, which read `page` and `size` only. */
export function pageFrom(fields: Fields, defaultSize: number): Paging {
  return clampPaging(intOf(fields.page), intOf(fields.size), { defaultSize, maxSize: MAX_PAGE_SIZE })
}

export function pageSlice<T>(list: readonly T[], paging: Pick<Paging, 'offset' | 'size'>): T[] {
  return list.slice(paging.offset, paging.offset + paging.size)
}

/** Page `page` (from 1) of `size` rows. */
export function slicePage<T>(list: readonly T[], page: number, size: number): T[] {
  return pageSlice(list, { offset: (page - 1) * size, size })
}

/** One page of `list` as { data: { list, total, ...extra }, total }. */
export function pageOf<T>(
  req: FastifyRequest,
  list: readonly T[],
  extra?: Record<string, unknown>,
  opts?: PagingOptions,
) {
  return okPage(pageSlice(list, readPaging(req, opts)), list.length, extra)
}

/** One page of `list` as { data: rows, total }, for endpoints the app reads with page meta. */
export function rowsOf<T>(req: FastifyRequest, list: readonly T[], opts?: PagingOptions) {
  return okRows(pageSlice(list, readPaging(req, opts)), list.length)
}
