import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { createLogger } from '@/kit/log'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import type { ReadFailure } from '@/utils/request'
import { asRecord } from './flags'

const log = createLogger('utils/lookup/pagedSearch')

/**
 * "total": more rows remain while fewer rows are shown than the reply's total (without a total,
 * while the last page was full). "fullPage": more remain while the last page was full.
 */
type PagedEndRule = 'total' | 'fullPage'

/** A total the reply carries: a finite number, or a non-empty text reading as one. */
export function readSearchTotal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

interface PagedReply {
  rows: unknown[]
  total?: number
}

function totalOf(record: Record<string, unknown>): number | undefined {
  return (
    readSearchTotal(record.total) ?? readSearchTotal(record.total_count) ?? readSearchTotal(record.totalCount)
  )
}

/**
 * The rows and total of a paged reply: a bare list (no total); {data: rows, total};
 * {data: {list, total}}; or {list, total}. A list holder may name its total `total`,
 * `total_count` or `totalCount`. Anything else gives no rows.
 */
export function readPagedReply(reply: unknown): PagedReply {
  if (Array.isArray(reply)) return { rows: reply }
  const record = asRecord(reply)
  if (!record) return { rows: [] }
  if (Array.isArray(record.data)) return { rows: record.data, total: readSearchTotal(record.total) }
  const data = asRecord(record.data)
  if (data && Array.isArray(data.list)) return { rows: data.list, total: totalOf(data) }
  if (Array.isArray(record.list)) return { rows: record.list, total: totalOf(record) }
  return { rows: [] }
}

function hasMoreRows(
  rule: PagedEndRule,
  shown: number,
  lastPage: number,
  pageSize: number,
  total?: number,
): boolean {
  if (rule === 'total' && total !== undefined) return shown < total
  return lastPage >= pageSize
}

interface PagedSearchOptions<Row> {
  pageSize: number
  rule: PagedEndRule
  /** Requests one page of the keyword (already trimmed). */
  fetchPage(keyword: string, page: number): Promise<unknown>
  /** One row of the reply in the page's shape; null drops it. */
  mapRow(raw: unknown): Row | null
  /** After a failed later page: true lets the next scroll ask for the same page again. */
  retryFailedPage?: boolean
  /** Log texts of a failed first and later page. */
  failureLog?: { first: string; more: string }
  /** Called after a failure has been applied (for a page's own toast). */
  onFailure?(error: unknown, page: number): void
  /** The list's end reached with the box emptied while more rows remained: the page goes back to its hint. */
  emptiedBoxEndsSearch?: boolean
}

type SearchBodyState = 'searching' | 'rows' | 'noResult' | 'failed' | 'hint'

interface PagedSearch<Row> {
  /** bound two-way to the search box */
  keyword: Ref<string>
  /** the box text trimmed: what the highlight and every request use */
  boxKeyword: ComputedRef<string>
  rows: Ref<Row[]>
  /** the page last shown */
  page: Readonly<Ref<number>>
  searching: Ref<boolean>
  loadingMore: Ref<boolean>
  hasMore: Ref<boolean>
  searched: Ref<boolean>
  /** bumped by every new search; a reply of an older one is dropped */
  generation: Readonly<Ref<number>>
  body: ComputedRef<SearchBodyState>
  /** How the newest search failed while it shows no rows ('' otherwise): never a "no result". */
  failure: ComputedRef<'' | ReadFailure>
  /** Asks for the newest search again (the failed state's retry). */
  retry(): void
  /** 'loading' while a later page loads, 'noMore' at the end, '' otherwise */
  footer: ComputedRef<'' | 'loading' | 'noMore'>
  /** The search box's search event: the event text (else the box text), trimmed; empty does nothing. */
  submit(text?: unknown): void
  /** Starts a new search of the keyword; an empty keyword clears the results without a request. */
  newSearch(keyword: string): Promise<void>
  /** The list reached its end: asks for the next page of the box's keyword when one may be asked for. */
  loadMore(): Promise<void>
}

/**
 * The search page mechanics shared by the reference libraries: a new search replaces the rows
 * with page 1, the list's end appends the next page, and only the newest search's replies are
 * applied, so a slow earlier reply never shows rows of a keyword the user has left.
 */
export function usePagedSearch<Row>(options: PagedSearchOptions<Row>): PagedSearch<Row> {
  const keyword = ref('')
  const paged = usePagedRows<Row>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: false,
    moreAfterFailure: { first: false, next: options.retryFailedPage === true },
    onError: (e, first, page) => {
      log.error(
        first ? (options.failureLog?.first ?? '搜索失败:') : (options.failureLog?.more ?? '加载更多失败:'),
        e,
      )
      options.onFailure?.(e, page)
    },
  })
  const { rows, hasMore, generation } = paged
  const searching = paged.loadingFirst
  const loadingMore = paged.loadingNext
  const searched = paged.answered
  // The page last shown: the cursor is the one to ask for next.
  const page = computed(() => Math.max(paged.cursor.value - 1, 1))

  const boxKeyword = computed(() => keyword.value.trim())

  function mapRows(raw: unknown[]): Row[] {
    const out: Row[] = []
    for (const r of raw) {
      const row = options.mapRow(r)
      if (row !== null) out.push(row)
    }
    return out
  }

  function fetchOf(word: string): PageFetcher<Row> {
    return async (at) => {
      const reply = readPagedReply(await options.fetchPage(word, at))
      return {
        rows: mapRows(reply.rows),
        hasMore: (shown) =>
          hasMoreRows(options.rule, shown, reply.rows.length, options.pageSize, reply.total),
      }
    }
  }

  let lastWord = ''

  async function newSearch(text: string): Promise<void> {
    const word = String(text ?? '').trim()
    lastWord = word
    if (!word) {
      paged.reset()
      return
    }
    await paged.loadFirst(fetchOf(word))
  }

  async function loadMore(): Promise<void> {
    const word = boxKeyword.value
    if (!word) {
      const idle = !searching.value && !loadingMore.value
      if (options.emptiedBoxEndsSearch && hasMore.value && idle) paged.reset()
      return
    }
    await paged.loadNext(fetchOf(word))
  }

  function submit(text?: unknown): void {
    const word = (typeof text === 'string' ? text : keyword.value).trim()
    if (!word) return
    keyword.value = word
    void newSearch(word)
  }

  const failure = computed(() => (rows.value.length === 0 ? paged.failure.value : ''))

  const body = computed<SearchBodyState>(() => {
    if (searching.value) return 'searching'
    if (rows.value.length > 0) return 'rows'
    if (failure.value) return 'failed'
    return searched.value ? 'noResult' : 'hint'
  })

  function retry(): void {
    void newSearch(lastWord)
  }

  const footer = computed<'' | 'loading' | 'noMore'>(() => {
    if (loadingMore.value) return 'loading'
    return hasMore.value ? '' : 'noMore'
  })

  return {
    keyword,
    boxKeyword,
    rows,
    page,
    searching,
    loadingMore,
    hasMore,
    searched,
    generation,
    body,
    failure,
    retry,
    footer,
    submit,
    newSearch,
    loadMore,
  }
}
