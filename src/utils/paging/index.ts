import { ref, shallowRef, type Ref } from 'vue'
import { readFailureOf, type ReadFailure } from '@/utils/request'

// The one paging mechanism of the app's lists: a first page replaces the rows, a next page joins
// them, and every first page (or a reset) starts a new round, so a reply of an older round (a
// next page still out when the list was reloaded, a first page of a selection the user has left)
// is dropped and never lands in the newer list. Each list chooses its own more-pages rule, when
// its page cursor moves on and what a failure leaves open; the mechanics live only here.

/** One answered page as the list reads it. */
export interface FetchedPage<Row> {
  rows: Row[]
  /** The list's more-pages rule, given how many rows it holds once this page is in. */
  hasMore(shown: number): boolean
  /** What the page brings besides its rows (a total, a header), applied with them: only to the current round. */
  land?(): void
}

/** Fetches the page at `cursor`; `loaded` is how many rows the list held before it (0 for a first page). */
export type PageFetcher<Row> = (cursor: number, loaded: number) => Promise<FetchedPage<Row>>

export interface PagedRowsOptions<Row> {
  /** the cursor of a first page (1 for page numbers, 0 for page indexes) */
  firstCursor: number
  /** A first page asked for while one is out: 'drop' refuses it unless forced, 'restart' starts a new round. */
  busyFirst: 'drop' | 'restart'
  /** hasMore before any answer, after a reset and while a first page is out */
  idleHasMore: boolean
  /** The rows are deeply reactive, for lists whose pages change a row in place (a follow state). */
  deep?: boolean
  /** The rows are emptied as a first page starts, not only when it answers. */
  clearOnFirst?: boolean
  /** How a next page joins the list; appended by default. */
  merge?(list: Row[], rows: Row[]): Row[]
  /** Whether the cursor moves past an answered page; it always does by default. */
  advance?(rows: Row[], hasMore: boolean): boolean
  /** Whether more pages may still be asked for after a failed first or next page (a failed first page empties the rows). */
  moreAfterFailure: { first: boolean; next: boolean }
  /** A failed first page leaves the rows as they were instead of emptying them. */
  keepRowsOnFailure?: boolean
  /** false refuses every load (a page opened without its record id) */
  canLoad?(): boolean
  /** A failure of the current round, after it has been applied. */
  onError?(error: unknown, first: boolean, cursor: number): void
}

interface PagedRows<Row> {
  rows: Ref<Row[]>
  /** the cursor of the next page to ask for */
  cursor: Ref<number>
  hasMore: Ref<boolean>
  loadingFirst: Ref<boolean>
  loadingNext: Ref<boolean>
  /** set once a first page of the current list has answered (successfully or not) */
  answered: Ref<boolean>
  /** bumped by every new round; a reply of an older one is dropped */
  generation: Ref<number>
  /**
   * How the current round's first page failed ('' while it has not): a failed read is a state of
   * its own, never an empty list, until a new round starts.
   */
  failure: Ref<'' | ReadFailure>
  /** Loads the first page; answers whether a request was made. `force` starts a new round even while a first page is out. */
  loadFirst(fetch: PageFetcher<Row>, force?: boolean): Promise<boolean>
  /** Loads the next page unless a load runs or no more pages are expected; answers whether a request was made. */
  loadNext(fetch: PageFetcher<Row>): Promise<boolean>
  /** Drops every reply still out and empties the list. */
  reset(): void
}

function appended<Row>(list: Row[], rows: Row[]): Row[] {
  return [...list, ...rows]
}

export function usePagedRows<Row>(options: PagedRowsOptions<Row>): PagedRows<Row> {
  const rows = (options.deep ? ref([]) : shallowRef([])) as Ref<Row[]>
  const cursor = ref(options.firstCursor)
  const hasMore = ref(options.idleHasMore)
  const loadingFirst = ref(false)
  const loadingNext = ref(false)
  const answered = ref(false)
  const generation = ref(0)
  const failure = ref<'' | ReadFailure>('')
  const merge = options.merge ?? appended

  function newRound(): void {
    generation.value += 1
    cursor.value = options.firstCursor
    hasMore.value = options.idleHasMore
    loadingNext.value = false
    failure.value = ''
  }

  async function run(first: boolean, fetch: PageFetcher<Row>): Promise<void> {
    const mine = generation.value
    const at = cursor.value
    if (first) loadingFirst.value = true
    else loadingNext.value = true
    try {
      const page = await fetch(at, first ? 0 : rows.value.length)
      if (mine !== generation.value) return
      rows.value = first ? page.rows : merge(rows.value, page.rows)
      page.land?.()
      hasMore.value = page.hasMore(rows.value.length)
      if (!options.advance || options.advance(page.rows, hasMore.value)) cursor.value = at + 1
    } catch (e) {
      if (mine !== generation.value) return
      if (first && !options.keepRowsOnFailure) rows.value = []
      if (!options.moreAfterFailure[first ? 'first' : 'next']) hasMore.value = false
      if (first) failure.value = readFailureOf(e)
      options.onError?.(e, first, at)
    } finally {
      if (mine === generation.value) {
        if (first) {
          loadingFirst.value = false
          answered.value = true
        }
        loadingNext.value = false
      }
    }
  }

  return {
    rows,
    cursor,
    hasMore,
    loadingFirst,
    loadingNext,
    answered,
    generation,
    failure,
    async loadFirst(fetch, force = false) {
      if (loadingFirst.value && !force && options.busyFirst === 'drop') return false
      if (options.canLoad && !options.canLoad()) return false
      newRound()
      if (options.clearOnFirst) rows.value = []
      await run(true, fetch)
      return true
    },
    async loadNext(fetch) {
      if (loadingFirst.value || loadingNext.value || !hasMore.value) return false
      if (options.canLoad && !options.canLoad()) return false
      await run(false, fetch)
      return true
    },
    reset() {
      generation.value += 1
      cursor.value = options.firstCursor
      rows.value = []
      hasMore.value = options.idleHasMore
      loadingFirst.value = false
      loadingNext.value = false
      answered.value = false
      failure.value = ''
    },
  }
}
