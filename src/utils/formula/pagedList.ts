import type { Ref } from 'vue'
import { createLogger } from '@/kit/log'
import { usePagedRows, type PageFetcher } from '@/utils/paging'

const log = createLogger('utils/formula/pagedList')

/** One page as a list page reads it: the mapped rows, how many the reply held, and its total. */
export interface PagedListPage<Row> {
  rows: Row[]
  /** rows in the reply before any were dropped; the full-page test counts these */
  received: number
  total?: number
}

export interface PagedListOptions<Row> {
  pageSize: number
  fetchPage(page: number): Promise<unknown>
  readPage(reply: unknown): PagedListPage<Row>
  /** How a later page joins the list (a first page always replaces it). */
  merge(list: Row[], rows: Row[]): Row[]
  /** false stops every load (for example a page opened without its record id) */
  canLoad?(): boolean
  failureLog?: string
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  nextPage: Ref<number>
  hasMore: Ref<boolean>
  reloading: Ref<boolean>
  loadingMore: Ref<boolean>
  /** The first page could not be fetched: 'offline' without a connection, 'error' otherwise. */
  failed: Ref<'' | 'offline' | 'error'>
  /** Loads page 1 (reset) or the next page; answers whether a request was made. */
  load(reset: boolean): Promise<boolean>
}

/**
 * A list that pages on scroll: the next page number only moves when a page brought rows, and a
 * failed later page keeps everything, so the next scroll asks for the same page again.
 */
export function useScrollPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const paged = usePagedRows<Row>({
    firstCursor: 1,
    busyFirst: 'drop',
    idleHasMore: true,
    merge: options.merge,
    advance: (rows) => rows.length > 0,
    moreAfterFailure: { first: false, next: true },
    canLoad: options.canLoad,
    onError: (e) => log.error(options.failureLog ?? '加载列表失败:', e),
  })
  const fetch: PageFetcher<Row> = async (page) => {
    const got = options.readPage(await options.fetchPage(page))
    return {
      rows: got.rows,
      hasMore: (shown) => (got.total !== undefined ? shown < got.total : got.received >= options.pageSize),
    }
  }

  return {
    rows: paged.rows,
    nextPage: paged.cursor,
    hasMore: paged.hasMore,
    reloading: paged.loadingFirst,
    loadingMore: paged.loadingNext,
    failed: paged.failure,
    load: (reset) => (reset ? paged.loadFirst(fetch) : paged.loadNext(fetch)),
  }
}

/** Later pages appended as they come, duplicates kept. */
export function appendRows<Row>(list: Row[], rows: Row[]): Row[] {
  return [...list, ...rows]
}
