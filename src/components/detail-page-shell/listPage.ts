import { onBeforeUnmount, ref, type Ref } from 'vue'
import { createLogger } from '@/kit/log'
import type { DetailListHandle } from './listHandle'

// Paging helpers for the notes and comments lists of the detail pages.

const log = createLogger('components/detail-page-shell/listPage')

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

/**
 * Whether another page exists: below a known total, or after a full last page when no total is
 * known. This is the shared list rule; utils/community/records' `hasMorePages` is the feed's own.
 */
export function hasMorePages(
  loaded: number,
  total: number,
  lastPageCount: number,
  pageSize: number,
): boolean {
  if (total > 0) return loaded < total
  return lastPageCount >= pageSize
}

/**
 * One notes or comments list of a detail page, loaded page by page through the shell's list
 * handle: page 1 replaces the rows, a later page appends; a later page is refused while one is
 * loading or when none is left.
 */
export function useShellList<Row>(options: {
  /** false refuses every load (a page opened without its record id). */
  canLoad(): boolean
  fetchPage(page: number, size: number): Promise<unknown>
  toRows(list: unknown[]): Row[]
  failureLog: string
}) {
  const rows = ref([]) as Ref<Row[]>
  const hasMore = ref(true)
  const loadingMore = ref(false)
  /** The reply's total: top-level rows where the list nests answers. */
  const total = ref(0)
  /** Top-level rows loaded so far, counted against the total. */
  let loaded = 0

  async function load(h: DetailListHandle): Promise<void> {
    const n = h.pageNo
    const size = h.pageSize || 20
    if (!options.canLoad()) return h.endError()
    if (n > 1 && (loadingMore.value || !hasMore.value)) return h.endError()
    if (n > 1) loadingMore.value = true
    try {
      const page = normalizeListPage(await options.fetchPage(n, size))
      const got = options.toRows(page.list)
      rows.value = n === 1 ? got : [...rows.value, ...got]
      loaded = n === 1 ? page.list.length : loaded + page.list.length
      hasMore.value = hasMorePages(loaded, page.total, page.list.length, size)
      total.value = page.total
      h.endSuccess(page.list.length, hasMore.value)
    } catch (e) {
      log.error(options.failureLog, e)
      h.endError()
    } finally {
      loadingMore.value = false
    }
  }

  /** A top-level row the user removed: one less loaded against the total. */
  function forgetTopLevel(): void {
    loaded = Math.max(0, loaded - 1)
  }

  return { rows, hasMore, loadingMore, total, load, forgetTopLevel }
}

/**
 * The short while after the user's own comment went out, during which the list's pull-down
 * does not start a second reload (the post has already started one).
 */
export function useJustPosted(ms: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  function mark(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => (timer = null), ms)
  }
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
    timer = null
  })
  return { mark, active: () => timer !== null }
}
