import { ref } from 'vue'
import { usePagedRows } from '@/utils/paging'

/**
 * What a category list page makes its own: where a category's rows come from and what a
 * failed page leaves behind.
 */
interface CategoryPagesSource<Row> {
  /** The rows of a full page; without it a category comes whole in one reply. */
  pageSize?: number
  /**
   * One page of the category's rows. `current` stays true while this selection is the newest,
   * for a fetch of several requests that should stop once the user has moved on.
   */
  fetchRows(categoryId: string, page: number, current: () => boolean): Promise<Row[]>
  /** A failed page leaves the rows and the paging as they were (otherwise a failed first page empties them). */
  keepOnFailure: boolean
  /** Whether further pages may still be asked for after a failure. */
  moreAfterFailure: boolean
  /** The rows are emptied as a category is selected, not only when its reply comes. */
  clearOnSelect?: boolean
  /** The cards change in place (a collect mark moved on another page). */
  deep?: boolean
  /** `first`: the failed page was the category's first. */
  onError(error: unknown, first: boolean): void
}

/**
 * The rows of the selected category of a category list page. Every selection starts a new
 * round, so a slow reply of a category the user has left never replaces the rows of the one
 * now selected; a page moves the cursor on only when it was full.
 */
export function useCategoryPages<Row>(source: CategoryPagesSource<Row>) {
  const activeId = ref('')
  const more = source.moreAfterFailure
  const paged = usePagedRows<Row>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: true,
    deep: source.deep,
    clearOnFirst: source.clearOnSelect,
    advance: (_rows, hasMore) => hasMore,
    keepRowsOnFailure: source.keepOnFailure,
    moreAfterFailure: { first: more, next: more },
    canLoad: () => activeId.value !== '',
    onError: (e, first) => source.onError(e, first),
  })

  function fetchPage(categoryId: string) {
    return (page: number) => {
      const round = paged.generation.value
      const current = () => round === paged.generation.value
      return source.fetchRows(categoryId, page, current).then((got) => ({
        rows: got,
        hasMore: () => source.pageSize !== undefined && got.length >= source.pageSize,
      }))
    }
  }

  return {
    activeId,
    rows: paged.rows,
    loading: paged.loadingFirst,
    loadingMore: paged.loadingNext,
    hasMore: paged.hasMore,
    /** Shows the category's first page. */
    select(categoryId: string): Promise<boolean> {
      activeId.value = categoryId
      return paged.loadFirst(fetchPage(categoryId))
    },
    /** Loads the selected category's first page again. */
    reload(): Promise<boolean> {
      return paged.loadFirst(fetchPage(activeId.value))
    },
    /** Loads the selected category's next page, unless a load runs or the last page was short. */
    loadMore(): Promise<boolean> {
      return paged.loadNext(fetchPage(activeId.value))
    },
    /** Leaves the selection (another tab's categories): every reply still out is dropped. */
    clear(): void {
      activeId.value = ''
      paged.reset()
    },
  }
}
