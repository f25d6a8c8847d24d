// Paging helpers for the notes and comments lists of the detail pages.

export interface ListPage<T = unknown> {
  list: T[]
  total: number
}

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || typeof value === 'boolean') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A list reply of any shape as {list, total}. */
export function normalizeListPage<T = unknown>(reply: unknown): ListPage<T> {
  if (Array.isArray(reply)) return { list: reply as T[], total: reply.length }
  if (reply === null || reply === undefined || typeof reply !== 'object') return { list: [], total: 0 }
  const r = reply as Record<string, unknown>
  const list = Array.isArray(r.list) ? (r.list as T[]) : []
  const total =
    finiteNumber(r.total_parent) ??
    finiteNumber(r.total !== undefined ? r.total : r.total_count) ??
    list.length
  return { list, total }
}

/** Whether another page exists: below a known total, or after a full last page when no total is known. */
export function hasMorePages(
  loaded: number,
  total: number,
  lastPageCount: number,
  pageSize: number,
): boolean {
  if (total > 0) return loaded < total
  return lastPageCount >= pageSize
}
