import { computed, ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { useI18n } from '@/utils/i18n'
import {
  fetchGlobalSearch,
  mergeSearchGroupPage,
  searchGroupHasMore,
  searchGroupItemCount,
  type GlobalSearchResult,
  type PrescriptionSearchItem,
  type SearchAcupointItem,
  type SearchGroup,
  type SearchQiulanAcupointItem,
  type SearchResultItem,
} from '@/common/globalSearchResult'
import { toCategoryId } from '@/utils/acupuncture/qiulanAcupoint'
import { buildFormulaDetailUrl, buildFormulaRecipeUrl } from '@/utils/formula/formulaUrls'
import { buildBookDetailUrl } from '@/utils/study/books'
import { buildUrl } from '@/utils/url/query'
import { SEARCH_PAGE_SIZE } from '@/utils/api/search'
import { usePagedRows, type PageFetcher } from '@/utils/paging'

const log = createLogger('utils/search/globalSearchResults')

export { SEARCH_PAGE_SIZE }
// Texts the translation table holds are shown in the reader's language.
const MSG_EMPTY_KEYWORD = 'study.searchEmptyKeyword'
const MSG_SEARCH_FAILED = 'keshiCommon.searchFailed'
const MSG_LOAD_FAILED = 'keshiCommon.loadFailed'
const TAB_ALL = 'ordersPage.tabAll'
const MSG_OPEN_DETAIL_FAILED = '无法打开详情'

/** The groups of `previous` in their order, those of `reply` merged in by type, new types at the end. */
function mergeSearchResults(previous: GlobalSearchResult, reply: GlobalSearchResult): GlobalSearchResult {
  const groups: SearchGroup[] = [...previous.groups]
  for (const incoming of reply.groups) {
    const at = groups.findIndex((g) => g.type === incoming.type)
    if (at >= 0) groups[at] = mergeSearchGroupPage(groups[at], incoming)
    else groups.push(incoming)
  }
  return { groups }
}

/** Where a tapped card leads: a page (with the toast for a failed navigation, if any), a toast, or nothing. */
type SearchCardTarget = { url: string; failToast?: string } | { toast: string } | null

export function searchCardTarget(type: string, item: SearchResultItem): SearchCardTarget {
  const it = item as unknown as Record<string, unknown>
  const id = String(it.id ?? '')
  switch (type) {
    case 'course':
      return {
        url: buildUrl('/pages/keshiCourse/index', [
          ['id', id],
          ['title', String(it.title ?? '')],
        ]),
      }
    case 'book':
      return { url: buildBookDetailUrl({ id, title: String(it.title ?? '') }) }
    case 'experience':
    case 'article':
      return { url: buildUrl('/pages/keshi-experience/experience-details/index', { id }) }
    case 'case':
      return { url: buildUrl('/pages/keshi-student/detail/index', { id }) }
    case 'herbal':
      return {
        url: buildUrl('/pages/zhongyao-query/detail/index', [
          ['id', id],
          ['name', String(it.name ?? '')],
        ]),
      }
    case 'acupoint': {
      const point = item as SearchAcupointItem
      if (!point.id) return { toast: MSG_OPEN_DETAIL_FAILED }
      return {
        url: buildUrl('/pages/meridian-point/acupointsDetail/index', [
          ['id', point.id],
          ['name', point.name],
        ]),
        failToast: MSG_OPEN_DETAIL_FAILED,
      }
    }
    case 'qiulan_acupoint': {
      const entry = item as SearchQiulanAcupointItem
      if (!entry.id || !entry.mainType) return { toast: MSG_OPEN_DETAIL_FAILED }
      return {
        url: buildUrl('/pages/qiulan-acupoint/QiuLanOverview/index', [
          ['id', entry.id],
          ['main_type', entry.mainType],
          ['category_id', toCategoryId(entry.categoryId)],
          ['name', entry.title],
        ]),
        failToast: MSG_OPEN_DETAIL_FAILED,
      }
    }
    case 'prescription': {
      const formula = item as PrescriptionSearchItem
      if (formula.variant === 'qiullan')
        return { url: buildUrl('/pages/qiullan-formula/detail/index', { id: formula.data.id }) }
      if (formula.variant === 'reference') {
        const { id: fid, name, recipeCount } = formula.data
        return { url: recipeCount > 1 ? buildFormulaRecipeUrl(fid, name) : buildFormulaDetailUrl(fid, name) }
      }
      return {
        url: buildUrl('/pages/formula-query/detail/index', [
          ['id', formula.data.id],
          ['name', formula.data.name],
        ]),
      }
    }
    case 'disease_topic':
      return { url: buildUrl('/pages/diseasesSpecialTopic/detail/index', { id }) }
    case 'jin_kui':
      return {
        url: buildUrl('/pages/JinguiYaolue/detail/index', [
          ['id', id],
          ['contentType', Number(it.contentType)],
          ['name', String(it.title ?? '')],
        ]),
      }
    default:
      return null
  }
}

/**
 * The state of the result page, on the shared paging rows: the rows are the result's groups, a
 * search is the first page and a load-more the next page of the active tab's type. Every search
 * starts a new round, so a reply of an earlier search (or of a load-more made for it) is dropped.
 * Load-more asks with the keyword that was searched, never with whatever the box holds by then.
 */
export function useGlobalSearchResults() {
  const keyword = ref('')
  const activeTab = ref('all')
  const pageByType = ref<Record<string, number>>({})
  /** The list's requested scroll offset; 0 and 0.01 alternate so a repeated request is never ignored. */
  const scrollTop = ref(0)

  let searchedKeyword = ''
  // The type of the load-more on its way, for its failure.
  let moreType = ''

  const { t, locale } = useI18n()
  // Load more stops on the current tab (hasMore false) after a short page, a page of nothing new
  // or a failure, until a tab is tapped again or a new search runs.
  const paged = usePagedRows<SearchGroup>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: true,
    deep: true,
    merge: (list, groups) => mergeSearchResults({ groups: list }, { groups }).groups,
    moreAfterFailure: { first: true, next: true },
    onError: (e, first) => {
      if (first) {
        log.error('全局搜索失败', e)
        showToast(t(MSG_SEARCH_FAILED))
        return
      }
      log.error('加载更多搜索结果失败', e)
      if (activeTab.value === moreType) paged.hasMore.value = false
      showToast(t(MSG_LOAD_FAILED))
    },
  })

  const result = computed<GlobalSearchResult>(() => ({ groups: paged.rows.value }))
  const searching = paged.loadingFirst
  const loadingMore = paged.loadingNext
  /** A search has finished and none runs. */
  const searched = computed(() => paged.answered.value && !paged.loadingFirst.value)
  const noMore = computed(() => !paged.hasMore.value)

  const boxKeyword = computed(() => keyword.value.trim())
  const totalItems = computed(() => searchGroupItemCount(result.value, 'all'))
  /** How the search failed while it shows nothing ('' otherwise): never "no result". */
  const failure = computed(() => (totalItems.value === 0 ? paged.failure.value : ''))
  const canLoadMore = computed(
    () =>
      searched.value &&
      !searching.value &&
      !noMore.value &&
      activeTab.value !== 'all' &&
      searchGroupHasMore(result.value, activeTab.value),
  )
  const showTabs = computed(() => searched.value && !searching.value && totalItems.value > 0)
  const tabs = computed(() => {
    void locale.value
    return [
      { key: 'all', label: t(TAB_ALL) },
      ...result.value.groups.map((g) => ({ key: g.type, label: g.title })),
    ]
  })
  const visibleGroups = computed(() =>
    activeTab.value === 'all'
      ? result.value.groups
      : result.value.groups.filter((g) => g.type === activeTab.value),
  )

  function scrollToTop(): void {
    scrollTop.value = scrollTop.value === 0 ? 0.01 : 0
  }

  function firstPage(word: string): PageFetcher<SearchGroup> {
    return async () => {
      if (!word) return { rows: paged.rows.value, hasMore: () => true }
      const reply = await fetchGlobalSearch({ keyword: word, type: 'all', page: 1, size: SEARCH_PAGE_SIZE })
      return { rows: reply.groups, hasMore: () => true }
    }
  }

  function nextPage(type: string, page: number): PageFetcher<SearchGroup> {
    return async () => {
      const reply = await fetchGlobalSearch({ keyword: searchedKeyword, type, page, size: SEARCH_PAGE_SIZE })
      const before = searchGroupItemCount(result.value, type)
      const incomingCount = searchGroupItemCount(reply, type)
      return {
        rows: reply.groups,
        land: () => {
          pageByType.value = { ...pageByType.value, [type]: page }
        },
        // Asked once the page is merged into the current round's groups.
        hasMore: () => {
          if (activeTab.value !== type) return true
          const added = searchGroupItemCount(result.value, type) - before
          return added > 0 && incomingCount >= SEARCH_PAGE_SIZE
        },
      }
    }
  }

  async function runGlobalSearch(word: string): Promise<void> {
    searchedKeyword = word
    activeTab.value = 'all'
    pageByType.value = {}
    // A load-more of the previous search may still run; it is dropped when it answers.
    const done = paged.loadFirst(firstPage(word))
    const round = paged.generation.value
    await done
    if (round === paged.generation.value) scrollToTop()
  }

  async function loadMoreSearchResults(): Promise<void> {
    const type = activeTab.value
    if (!boxKeyword.value || loadingMore.value || !canLoadMore.value || type === 'all') return
    moreType = type
    await paged.loadNext(nextPage(type, (pageByType.value[type] ?? 1) + 1))
  }

  function selectTab(key: string): void {
    activeTab.value = key
    paged.hasMore.value = true
    scrollToTop()
  }

  function submit(text?: string): void {
    const word = String(text ?? keyword.value).trim()
    if (!word) {
      showToast(t(MSG_EMPTY_KEYWORD))
      return
    }
    keyword.value = word
    void runGlobalSearch(word)
  }

  return {
    keyword,
    searching,
    loadingMore,
    searched,
    activeTab,
    pageByType,
    noMore,
    result,
    scrollTop,
    boxKeyword,
    canLoadMore,
    showTabs,
    tabs,
    visibleGroups,
    failure,
    retry: () => runGlobalSearch(searchedKeyword),
    runGlobalSearch,
    loadMoreSearchResults,
    selectTab,
    submit,
  }
}
