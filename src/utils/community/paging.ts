import { ref, type Ref } from 'vue'
import { hasMorePages, type CommunityListPage } from './records'

// The paging of the community's list pages: a first page replaces the rows, a next page adds
// to them. A first-page load is dropped while another runs; a next-page load is refused while
// any load runs or when no more pages are expected. A reply that belongs to an older round (a
// next page still out when the list was reloaded, a first page of an order the user has left)
// is dropped, so it never lands in the newer list.

export interface PageAnswer<T> {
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
  /** The first page; `force` starts a new round even while a first page is out (its reply is then dropped). */
  loadFirst(force?: boolean): Promise<void>
  loadNext(): Promise<void>
  /** Drops every reply still out and empties the list. */
  reset(): void
}

/** The more-pages rule of a list reply: `hasMore`, else `total` against the rows held, else a full page. */
export function listHasMore(page: CommunityListPage, loaded: number, pageSize: number): boolean {
  return hasMorePages({ hasMore: page.hasMore, count: page.total, loaded, received: page.list.length, pageSize })
}

export function usePagedList<T>(loader: PageLoader<T>, onError: (e: unknown, first: boolean) => void): PagedList<T> {
  const rows = ref([]) as Ref<T[]>
  const hasMore = ref(true)
  const loadingFirst = ref(false)
  const loadingNext = ref(false)
  const answered = ref(false)
  let pageNo = 1
  let round = 0
  let nextRun = 0

  async function run(first: boolean): Promise<void> {
    const mine = round
    const token = first ? 0 : ++nextRun
    ;(first ? loadingFirst : loadingNext).value = true
    try {
      const answer = await loader(pageNo, first ? 0 : rows.value.length)
      if (mine !== round) return
      rows.value = first ? answer.rows : [...rows.value, ...answer.rows]
      hasMore.value = answer.hasMore
      if (answer.rows.length && answer.hasMore) pageNo += 1
    } catch (e) {
      if (mine !== round) return
      onError(e, first)
      if (first) rows.value = []
    } finally {
      if (first && mine === round) {
        loadingFirst.value = false
        answered.value = true
      }
      if (!first && token === nextRun) loadingNext.value = false
    }
  }

  return {
    rows,
    hasMore,
    loadingFirst,
    loadingNext,
    answered,
    async loadFirst(force = false) {
      if (loadingFirst.value && !force) return
      round += 1
      pageNo = 1
      hasMore.value = true
      nextRun += 1
      loadingNext.value = false
      await run(true)
    },
    async loadNext() {
      if (loadingFirst.value || loadingNext.value || !hasMore.value) return
      await run(false)
    },
    reset() {
      round += 1
      pageNo = 1
      rows.value = []
      hasMore.value = true
      nextRun += 1
      loadingFirst.value = false
      loadingNext.value = false
    },
  }
}
