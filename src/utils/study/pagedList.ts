import { reactive } from 'vue'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import type { ReadFailure } from '@/utils/request'

// The paging of the study lists (books by category, book search, cases by disease, case
// search), on the shared paging rows, read by the pages as one reactive state.

export interface ListPageReply<T> {
  list: T[]
  total: number
  /** no usable total came back; `total` is then the page's count */
  totalMissing?: true
}

interface PagedListState<T> {
  items: T[]
  /** the next page index, from 0 */
  index: number
  hasMore: boolean
  /** a first page is on its way */
  loading: boolean
  /** a following page is on its way */
  loadingMore: boolean
  /** a load has finished since the last clear */
  searched: boolean
  /** how the first page failed ('' otherwise): the list's failed state, never an empty result */
  failure: '' | ReadFailure
}

/**
 * Whether another page exists after `loaded` rows, the last page bringing `pageCount`: with a
 * total, while fewer are loaded; without one (none, or 0), when the last page was full.
 */
export function pagedHasMore(
  loaded: number,
  pageCount: number,
  reply: { total: number; totalMissing?: true },
  size: number,
): boolean {
  if (!reply.totalMissing && reply.total > 0) return loaded < reply.total
  return pageCount >= size
}

export interface PagedListOptions<T, Q> {
  size: number
  /** one page; `index` counts from 0 */
  fetch(query: Q, index: number, size: number): Promise<ListPageReply<T>>
  /** turns a row of the reply into the row shown */
  map?(row: T): T
  /** a failure of the load itself (the services catch their own) */
  onError?(error: unknown): void
}

export function createPagedList<T, Q>(options: PagedListOptions<T, Q>) {
  // A new first page (another category, another keyword) always starts and empties the list at
  // once; the page index moves on only while more pages are expected, and a failure ends the list.
  const paged = usePagedRows<T>({
    firstCursor: 0,
    busyFirst: 'restart',
    deep: true,
    idleHasMore: true,
    clearOnFirst: true,
    advance: (_rows, more) => more,
    moreAfterFailure: { first: false, next: false },
    onError: (e) => options.onError?.(e),
  })
  // The refs are unwrapped by reactive(), so the pages read plain fields.
  const state = reactive({
    items: paged.rows,
    index: paged.cursor,
    hasMore: paged.hasMore,
    loading: paged.loadingFirst,
    loadingMore: paged.loadingNext,
    searched: paged.answered,
    failure: paged.failure,
  }) as PagedListState<T>

  function fetchOf(query: Q): PageFetcher<T> {
    return async (index) => {
      const reply = await options.fetch(query, index, options.size)
      const rows = options.map ? reply.list.map(options.map) : reply.list
      return {
        rows,
        hasMore: () =>
          pagedHasMore(options.size * index + reply.list.length, reply.list.length, reply, options.size),
      }
    }
  }

  async function load(query: Q, reset: boolean): Promise<void> {
    if (reset) await paged.loadFirst(fetchOf(query))
    else await paged.loadNext(fetchOf(query))
  }

  /** Empties the list and forgets any load on its way. */
  const clear = (): void => paged.reset()

  return { state, load, clear }
}
