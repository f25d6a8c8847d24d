import { onBeforeUnmount, ref } from 'vue'
import { createLogger } from '@/kit/log'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import type { WireAny } from '@shared/wire/common'
import type { WireKeshiCommentPage } from '@shared/wire/comments'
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

/**
 * A list page as read: a comments page's keys (a notes page has the list and total alone, a
 * comments page also its top-level comments in all), and the older `total_count`.
 */
type ListReply = WireAny<WireKeshiCommentPage> & { total_count?: unknown }

/** A list reply of any shape as {list, total}. */
export function normalizeListPage<T = unknown>(reply: unknown): ListPage<T> {
  if (Array.isArray(reply)) return { list: reply as T[], total: reply.length }
  if (reply === null || reply === undefined || typeof reply !== 'object') return { list: [], total: 0 }
  const r = reply as ListReply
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
 * loading or when none is left, and a reply of a list reloaded since is dropped.
 */
export function useShellList<Row>(options: {
  /** false refuses every load (a page opened without its record id). */
  canLoad(): boolean
  fetchPage(page: number, size: number): Promise<unknown>
  toRows(list: unknown[]): Row[]
  failureLog: string
}) {
  // Rows are changed in place (a like), so they stay deeply reactive; a failed page leaves the
  // list and its more-pages state as they were.
  const paged = usePagedRows<Row>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: true,
    deep: true,
    keepRowsOnFailure: true,
    moreAfterFailure: { first: true, next: true },
  })
  /** The reply's total: top-level rows where the list nests answers. */
  const total = ref(0)
  /** Top-level rows loaded so far, counted against the total. */
  let loaded = 0

  async function load(h: DetailListHandle): Promise<void> {
    // The handle, not the helper, numbers the pages.
    const n = h.pageNo
    const size = h.pageSize || 20
    if (!options.canLoad()) return h.endError()
    let round = -1
    let received = -1
    const fetch: PageFetcher<Row> = async () => {
      round = paged.generation.value
      try {
        const page = normalizeListPage(await options.fetchPage(n, size))
        const got = options.toRows(page.list)
        received = page.list.length
        return {
          rows: got,
          // Counted only once the page is in the list it was asked for.
          hasMore: () => {
            loaded = n === 1 ? page.list.length : loaded + page.list.length
            total.value = page.total
            return hasMorePages(loaded, page.total, page.list.length, size)
          },
        }
      } catch (e) {
        log.error(options.failureLog, e)
        throw e
      }
    }
    const asked = n === 1 ? await paged.loadFirst(fetch) : await paged.loadNext(fetch)
    if (!asked) return h.endError()
    // A newer load of the list ends the handle itself.
    if (round !== paged.generation.value) return
    if (received < 0) h.endError()
    else h.endSuccess(received, paged.hasMore.value)
  }

  /** A top-level row the user removed: one less loaded against the total. */
  function forgetTopLevel(): void {
    loaded = Math.max(0, loaded - 1)
  }

  return {
    rows: paged.rows,
    hasMore: paged.hasMore,
    loadingMore: paged.loadingNext,
    total,
    load,
    forgetTopLevel,
  }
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
