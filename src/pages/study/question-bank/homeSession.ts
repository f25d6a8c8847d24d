// The question-bank home: the categories in a sidebar and, for the chosen one, its sets in
// pages, ranked on each page by how often they were practised, with their badges kept in step
// with the practice progress stored on this device.
import { computed, ref } from 'vue'
import { off, on } from '@/kit/events'
import { createLogger } from '@/kit/log'
import { logNavigationFailure, navigateTo, type PageQuery, redirectTo } from '@/kit/pages'
import { hideNativeTabBar } from '@/kit/screen'
import { buildUrl } from '@/utils/url/query'
import { useUserStore } from '@/stores/user'
import type { PageFetcher } from '@/utils/paging'
import { readFailureOf, type ReadFailure } from '@/utils/request'
import {
  readAllQuestionBankCategories,
  readQuestionSetPage,
  nextTask,
  refreshQuestionSetStats,
  toIdNumber,
  type QuestionSet,
} from '@/utils/study/questionBankSets'
import { PRACTICE_PROGRESS_CHANGED_EVENT } from '@/utils/study/questionBankProgress'
import type { QuestionBankCategory } from '@shared/questionBank/types'
import {
  openPractice,
  pageHasMore,
  practiceUrl,
  SEARCH_PAGE,
  SET_PAGE_SIZE,
  useSetPages,
  setBadgeOf,
  setBadgesOf,
  toggleRowFavorite,
  type SetBadge,
} from './setList'

const log = createLogger('pages/study/question-bank/index')

export function useQuestionBankHome() {
  const user = useUserStore()
  const categories = ref<QuestionBankCategory[]>([])
  const activeCategoryId = ref(0)
  // Every category change starts a new round: a page that comes back for an earlier category is
  // dropped, so the rows of two categories are never mixed.
  const paged = useSetPages()
  const { rows: sets, cursor: nextIndex, hasMore, loadingFirst: loading, loadingNext: loadingMore } = paged
  const total = ref(0)
  const refreshing = ref(false)
  const keyword = ref('')
  const loginPopupVisible = ref(false)
  // The reminder mounts with its first opening and stays: a signed-in visit builds none of it.
  const loginPopupUsed = ref(false)
  const badgeRevision = ref(0)
  const categoriesFailure = ref<'' | ReadFailure>('')
  /** How the categories or the first page of sets failed ('' otherwise): never "no content". */
  const failure = computed<'' | ReadFailure>(
    () => categoriesFailure.value || (sets.value.length === 0 ? paged.failure.value : ''),
  )

  const badges = computed<Record<number, SetBadge>>(() => {
    void badgeRevision.value
    return setBadgesOf(sets.value)
  })

  const onProgressChanged = () => {
    badgeRevision.value++
  }

  /** A keyword in the address belongs to the search page, which takes this page's place. */
  function load(query: PageQuery): void {
    const text = String(query?.keyword ?? '').trim()
    if (text !== '') redirectTo(buildUrl(SEARCH_PAGE, { keyword: text })).catch(logNavigationFailure)
  }

  async function mount(): Promise<void> {
    void hideNativeTabBar()
    on(PRACTICE_PROGRESS_CHANGED_EVENT, onProgressChanged)
    await loadCategories()
  }

  async function loadCategories(): Promise<void> {
    categoriesFailure.value = ''
    try {
      categories.value = await readAllQuestionBankCategories()
    } catch (e) {
      log.error('获取题库分类失败', e)
      categoriesFailure.value = readFailureOf(e)
    }
  }

  /** The failed state's retry: the categories when they failed, else the chosen category's sets. */
  function retry(): Promise<void> {
    return categoriesFailure.value ? loadCategories() : loadPage(true, true)
  }

  function dispose(): void {
    off(PRACTICE_PROGRESS_CHANGED_EVENT, onProgressChanged)
    paged.reset()
  }

  function changeCategory(category: { id: unknown }): Promise<void> {
    activeCategoryId.value = toIdNumber(category?.id)
    // The page still loading belongs to the category left behind; it no longer blocks.
    if (activeCategoryId.value === 0) {
      paged.reset()
      return Promise.resolve()
    }
    return loadPage(true, true)
  }

  async function loadPage(first: boolean, force = false): Promise<void> {
    const categoryId = activeCategoryId.value
    if (categoryId === 0) return
    const fetch: PageFetcher<QuestionSet> = async (index) => {
      if (first) total.value = 0
      const page = await readQuestionSetPage({ categoryId, index, size: SET_PAGE_SIZE })
      // A first page sent with the tap is often here before the page has even been drawn: its
      // rows then go in a task of their own, so that neither drawing is one long task.
      if (first) await nextTask()
      return {
        rows: page.list,
        hasMore: () => {
          total.value = page.total
          badgeRevision.value++
          return pageHasMore(index, page.list.length, page.total)
        },
      }
    }
    if (first) await paged.loadFirst(fetch, force)
    else await paged.loadNext(fetch)
  }

  const loadMore = () => loadPage(false)

  async function refresh(): Promise<void> {
    if (refreshing.value || loading.value) {
      refreshing.value = false
      return
    }
    refreshing.value = true
    try {
      await loadPage(true)
    } finally {
      refreshing.value = false
    }
  }

  async function show(): Promise<void> {
    badgeRevision.value++
    const categoryId = activeCategoryId.value
    if (categoryId === 0 || sets.value.length === 0 || loading.value) return
    const gen = paged.generation.value
    const shown = sets.value
    const fresh = await refreshQuestionSetStats({ categoryId, items: shown })
    // A list replaced meanwhile (another category, a refresh, a further page) keeps its rows.
    if (gen !== paged.generation.value || sets.value !== shown) return
    sets.value = fresh
    badgeRevision.value++
  }

  /** The box only leads to the search page, with whatever it holds; it searches nothing here. */
  function openSearch(): void {
    navigateTo(buildUrl(SEARCH_PAGE, { keyword: keyword.value.trim() })).catch((e) =>
      log.warn('cannot open the set search', e),
    )
  }

  function tapSet(set: QuestionSet): Promise<void> {
    if (!user.isLogin) {
      loginPopupUsed.value = true
      loginPopupVisible.value = true
      return Promise.resolve()
    }
    return openPractice(practiceUrl(set, setBadgeOf(set), activeCategoryId.value))
  }

  const tapFavorite = (set: QuestionSet) => toggleRowFavorite(set, user.isLogin)

  return {
    categories,
    failure,
    retry,
    sets,
    activeCategoryId,
    nextIndex,
    total,
    hasMore,
    loading,
    loadingMore,
    refreshing,
    keyword,
    loginPopupVisible,
    loginPopupUsed,
    badgeRevision,
    badges,
    load,
    mount,
    dispose,
    changeCategory,
    loadPage,
    loadMore,
    refresh,
    show,
    openSearch,
    tapSet,
    tapFavorite,
  }
}
