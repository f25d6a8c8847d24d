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

const log = createLogger('utils/search/globalSearchResults')

export const SEARCH_PAGE_SIZE = 10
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

interface LoadOutcome {
  added: number
  incomingCount: number
}

/**
 * The state of the result page. Every search starts a new generation: a reply of an earlier
 * search (or of a load-more made for it) is dropped. Load-more asks with the keyword that was
 * searched, never with whatever the box holds by then.
 */
export function useGlobalSearchResults() {
  const keyword = ref('')
  const searching = ref(false)
  const loadingMore = ref(false)
  const searched = ref(false)
  const activeTab = ref('all')
  const pageByType = ref<Record<string, number>>({})
  const noMore = ref(false)
  const result = ref<GlobalSearchResult>({ groups: [] })
  /** The list's requested scroll offset; 0 and 0.01 alternate so a repeated request is never ignored. */
  const scrollTop = ref(0)

  let generation = 0
  let searchedKeyword = ''

  const boxKeyword = computed(() => keyword.value.trim())
  const totalItems = computed(() => searchGroupItemCount(result.value, 'all'))
  const canLoadMore = computed(
    () =>
      searched.value &&
      !searching.value &&
      !noMore.value &&
      activeTab.value !== 'all' &&
      searchGroupHasMore(result.value, activeTab.value),
  )
  const showTabs = computed(() => searched.value && !searching.value && totalItems.value > 0)
  const { t, locale } = useI18n()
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

  /** null when a newer search started while the reply was on its way. */
  async function fetchSearchPage(
    word: string,
    type: string,
    page: number,
    append: boolean,
    gen: number,
  ): Promise<LoadOutcome | null> {
    if (!word) return { added: 0, incomingCount: 0 }
    const reply = await fetchGlobalSearch({ keyword: word, type, page, size: SEARCH_PAGE_SIZE })
    if (gen !== generation) return null
    const previous = append ? result.value : { groups: [] }
    const before = searchGroupItemCount(previous, type)
    const next = append ? mergeSearchResults(previous, reply) : reply
    result.value = next
    if (type !== 'all') pageByType.value = { ...pageByType.value, [type]: page }
    return {
      added: searchGroupItemCount(next, type) - before,
      incomingCount: searchGroupItemCount(reply, type),
    }
  }

  async function runGlobalSearch(word: string): Promise<void> {
    const gen = ++generation
    searchedKeyword = word
    searching.value = true
    searched.value = false
    activeTab.value = 'all'
    pageByType.value = {}
    noMore.value = false
    // A load-more of the previous search may still run; it is dropped when it answers.
    loadingMore.value = false
    try {
      await fetchSearchPage(word, 'all', 1, false, gen)
    } catch (e) {
      if (gen === generation) {
        log.error('全局搜索失败', e)
        result.value = { groups: [] }
        showToast(t(MSG_SEARCH_FAILED))
      }
    } finally {
      if (gen === generation) {
        searching.value = false
        searched.value = true
        scrollToTop()
      }
    }
  }

  async function loadMoreSearchResults(): Promise<void> {
    if (!boxKeyword.value || searching.value || loadingMore.value || !canLoadMore.value) return
    const type = activeTab.value
    if (type === 'all') return
    const gen = generation
    const page = (pageByType.value[type] ?? 1) + 1
    loadingMore.value = true
    try {
      const outcome = await fetchSearchPage(searchedKeyword, type, page, true, gen)
      if (
        outcome &&
        activeTab.value === type &&
        (outcome.added <= 0 || outcome.incomingCount < SEARCH_PAGE_SIZE)
      ) {
        noMore.value = true
      }
    } catch (e) {
      if (gen === generation) {
        log.error('加载更多搜索结果失败', e)
        if (activeTab.value === type) noMore.value = true
        showToast(t(MSG_LOAD_FAILED))
      }
    } finally {
      if (gen === generation) loadingMore.value = false
    }
  }

  function selectTab(key: string): void {
    activeTab.value = key
    noMore.value = false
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
    runGlobalSearch,
    loadMoreSearchResults,
    selectTab,
    submit,
  }
}
