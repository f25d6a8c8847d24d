import { type Ref } from 'vue'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import type { ReadFailure } from '@/utils/request'
import { hasMorePages, type CommunityListPage } from './records'

// The paging of the community's list pages, on the shared paging rows: a first-page load is
// dropped while another runs (unless forced); a next-page load is refused while any load runs or
// when no more pages are expected.

interface PageAnswer<T> {
  rows: T[]
  hasMore: boolean
}

export type PageLoader<T> = (pageNo: number, loadedBefore: number) => Promise<PageAnswer<T>>

export interface PagedList<T> {
  rows: Ref<T[]>
  hasMore: Ref<boolean>
  loadingFirst: Ref<boolean>
  loadingNext: Ref<boolean>
  /** set once a first page has been answered (successfully or not) */
  answered: Ref<boolean>
  /** how the first page failed ('' otherwise): the list's failed state, never an empty list */
  failure: Ref<'' | ReadFailure>
  /** The first page; `force` starts a new round even while a first page is out (its reply is then dropped). */
  loadFirst(force?: boolean): Promise<void>
  loadNext(): Promise<void>
  /** Drops every reply still out and empties the list. */
  reset(): void
}

/** The more-pages rule of a list reply: `hasMore`, else `total` against the rows held, else a full page. */
export function listHasMore(page: CommunityListPage, loaded: number, pageSize: number): boolean {
  return hasMorePages({
    hasMore: page.hasMore,
    count: page.total,
    loaded,
    received: page.list.length,
    pageSize,
  })
}

export function usePagedList<T>(
  loader: PageLoader<T>,
  onError: (e: unknown, first: boolean) => void,
): PagedList<T> {
  // The page number moves on only after a page that brought rows and promised more; a failure
  // leaves the list open, so the next scroll or pull asks again.
  const paged = usePagedRows<T>({
    firstCursor: 1,
    busyFirst: 'drop',
    deep: true,
    idleHasMore: true,
    advance: (rows, more) => rows.length > 0 && more,
    moreAfterFailure: { first: true, next: true },
    onError: (e, first) => onError(e, first),
  })
  const fetch: PageFetcher<T> = async (pageNo, loadedBefore) => {
    const answer = await loader(pageNo, loadedBefore)
    return { rows: answer.rows, hasMore: () => answer.hasMore }
  }

  return {
    rows: paged.rows,
    hasMore: paged.hasMore,
    loadingFirst: paged.loadingFirst,
    loadingNext: paged.loadingNext,
    answered: paged.answered,
    failure: paged.failure,
    async loadFirst(force = false) {
      await paged.loadFirst(fetch, force)
    },
    async loadNext() {
      await paged.loadNext(fetch)
    },
    reset: paged.reset,
  }
}
