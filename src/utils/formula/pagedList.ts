import { ref, shallowRef, type Ref } from 'vue'
import { createLogger } from '@/kit/log'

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
  /** Loads page 1 (reset) or the next page; answers whether a request was made. */
  load(reset: boolean): Promise<boolean>
}

/**
 * A list that pages on scroll: the next page number only moves when a page brought rows, and a
 * failed later page keeps everything, so the next scroll asks for the same page again.
 */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const nextPage = ref(1)
  const hasMore = ref(true)
  const reloading = ref(false)
  const loadingMore = ref(false)

  async function load(reset: boolean): Promise<boolean> {
    if (reset) {
      if (reloading.value) return false
      nextPage.value = 1
      hasMore.value = true
    } else if (reloading.value || loadingMore.value || !hasMore.value) return false
    if (options.canLoad && !options.canLoad()) return false
    const page = nextPage.value
    if (reset) reloading.value = true
    else loadingMore.value = true
    try {
      const got = options.readPage(await options.fetchPage(page))
      rows.value = reset ? got.rows : options.merge(rows.value, got.rows)
      if (got.rows.length > 0) nextPage.value = page + 1
      hasMore.value = got.total !== undefined ? rows.value.length < got.total : got.received >= options.pageSize
    } catch (e) {
      log.error(options.failureLog ?? '加载列表失败:', e)
      if (reset) {
        rows.value = []
        hasMore.value = false
      }
    } finally {
      reloading.value = false
      loadingMore.value = false
    }
    return true
  }

  return { rows, nextPage, hasMore, reloading, loadingMore, load }
}

/** Later pages appended as they come, duplicates kept. */
export function appendRows<Row>(list: Row[], rows: Row[]): Row[] {
  return [...list, ...rows]
}
