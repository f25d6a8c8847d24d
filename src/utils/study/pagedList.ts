import { reactive } from 'vue'

// The paging of the study lists (books by category, book search, cases by disease, case
// search): a first page replaces the rows, a following page appends them. A new first page
// (another category, another keyword) always starts, and the reply of an earlier one is
// dropped when it comes back, so the rows are always those of the current selection.

export interface ListPageReply<T> {
  list: T[]
  total: number
  /** no usable total came back; `total` is then the page's count */
  totalMissing?: true
}

export interface PagedListState<T> {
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
}

/**
 * Whether another page exists after `loaded` rows, the last page bringing `pageCount`: with a
 * total, while fewer are loaded; without one (none, or 0), when the last page was full.
 */
export function pagedHasMore(loaded: number, pageCount: number, reply: { total: number; totalMissing?: true }, size: number): boolean {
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
  const state = reactive({
    items: [],
    index: 0,
    hasMore: true,
    loading: false,
    loadingMore: false,
    searched: false,
  }) as PagedListState<T>
  // Counts first pages: a reply whose count is no longer current is dropped.
  let generation = 0

  async function load(query: Q, reset: boolean): Promise<void> {
    if (reset) {
      generation += 1
      state.index = 0
      state.hasMore = true
      state.loading = true
      state.loadingMore = false
      state.items = []
    } else {
      if (state.loading || state.loadingMore || !state.hasMore) return
      state.loadingMore = true
    }
    const gen = generation
    const index = state.index
    try {
      const reply = await options.fetch(query, index, options.size)
      if (gen !== generation) return
      const rows = options.map ? reply.list.map(options.map) : reply.list
      state.items = reset ? rows : [...state.items, ...rows]
      state.hasMore = pagedHasMore(options.size * index + reply.list.length, reply.list.length, reply, options.size)
      if (state.hasMore) state.index = index + 1
    } catch (e) {
      if (gen !== generation) return
      options.onError?.(e)
      if (reset) state.items = []
      state.hasMore = false
    } finally {
      if (gen === generation) {
        state.loading = false
        state.loadingMore = false
        state.searched = true
      }
    }
  }

  /** Empties the list and forgets any load on its way. */
  function clear(): void {
    generation += 1
    state.items = []
    state.index = 0
    state.hasMore = true
    state.loading = false
    state.loadingMore = false
    state.searched = false
  }

  return { state, load, clear }
}
