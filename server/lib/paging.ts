import type { FastifyRequest } from 'fastify'
import { okPage, okRows } from './envelope'
import { inputOf, intOf, type Fields } from './input'

export interface Paging {
  /** 1-based */
  page: number
  size: number
  offset: number
}

export interface PagingOptions {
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

export function readPaging(req: FastifyRequest, opts: PagingOptions = {}): Paging {
  const { defaultSize = 10, maxSize = 100 } = opts
  const fields = inputOf(req)
  const rawPage = firstInt(fields, PAGE_KEYS)
  const rawSize = firstInt(fields, SIZE_KEYS)
  const page = rawPage !== null && rawPage >= 1 ? rawPage : 1
  const size = rawSize !== null && rawSize >= 1 ? Math.min(rawSize, maxSize) : defaultSize
  return { page, size, offset: (page - 1) * size }
}

export function pageSlice<T>(list: readonly T[], paging: Paging): T[] {
  return list.slice(paging.offset, paging.offset + paging.size)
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
