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

/** A page and size as asked: a page below 1 is the first, a size below 1 the default, a larger one the most. */
function clampPaging(
  rawPage: number | null,
  rawSize: number | null,
  defaultSize: number,
  maxSize: number,
): Paging {
  const page = rawPage !== null && rawPage >= 1 ? rawPage : 1
  const size = rawSize !== null && rawSize >= 1 ? Math.min(rawSize, maxSize) : defaultSize
  return { page, size, offset: (page - 1) * size }
}

export function readPaging(req: FastifyRequest, opts: PagingOptions = {}): Paging {
  const { defaultSize = 10, maxSize = 100 } = opts
  const fields = inputOf(req)
  return clampPaging(firstInt(fields, PAGE_KEYS), firstInt(fields, SIZE_KEYS), defaultSize, maxSize)
}

/** The most rows a note or comment list gives at once. */
export const MAX_PAGE_SIZE = 200

/** The paging of the note, comment and article lists, which read `page` and `size` only. */
export function pageFrom(fields: Fields, defaultSize: number): Paging {
  return clampPaging(intOf(fields.page), intOf(fields.size), defaultSize, MAX_PAGE_SIZE)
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
