// The set search: hits of the backend's search in pages, with the home page's badges and
// favourite button; an opened hit is reported once per search.
import { computed, ref } from 'vue'
import { off, on } from '@/kit/events'
import { showToast } from '@/kit/feedback'
import type { PageQuery } from '@/kit/pages'
import { hideNativeTabBar } from '@/kit/screen'
import { t } from '@/utils/i18n'
import { useUserStore } from '@/stores/user'
import type { PageFetcher } from '@/utils/paging'
import {
  reportQuestionSetSearchHit,
  resetReportedSearchHits,
  readQuestionSetSearchPage,
  type QuestionSet,
} from '@/utils/study/questionBankSets'
import { PRACTICE_PROGRESS_CHANGED_EVENT } from '@/utils/study/questionBankProgress'
import {
  openPractice,
  pageHasMore,
  practiceUrl,
  SET_PAGE_SIZE,
  useSetPages,
  setBadgeOf,
  setBadgesOf,
  toggleRowFavorite,
  type SetBadge,
} from './setList'

type SearchBody = 'searching' | 'rows' | 'noResult' | 'failed' | 'hint'

export function useSetSearch() {
  const user = useUserStore()
  const keyword = ref('')
  const paged = useSetPages()
  const { rows: results, cursor: nextIndex, hasMore, loadingFirst: loading, loadingNext: loadingMore } = paged
  const searched = paged.answered
  const loginPopupVisible = ref(false)
  const badgeRevision = ref(0)
  // The keyword that produced the list: further pages keep to it even after the box is edited,
  // so the hits of two searches never end up in one list.
  let listKeyword = ''

  const badges = computed<Record<number, SetBadge>>(() => {
    void badgeRevision.value
    return setBadgesOf(results.value)
  })

  const body = computed<SearchBody>(() => {
    if (loading.value && results.value.length === 0) return 'searching'
    if (results.value.length > 0) return 'rows'
    // A search that failed is no answer: its failed state and retry, never "no result".
    if (paged.failure.value) return 'failed'
    return keyword.value.trim() !== '' && searched.value ? 'noResult' : 'hint'
  })

  const onProgressChanged = () => {
    badgeRevision.value++
  }

  function load(query: PageQuery): Promise<void> {
    void hideNativeTabBar()
    keyword.value = String(query?.keyword ?? '')
    return keyword.value.trim() !== '' ? runPage(true) : Promise.resolve()
  }

  function mount(): void {
    on(PRACTICE_PROGRESS_CHANGED_EVENT, onProgressChanged)
  }

  function dispose(): void {
    off(PRACTICE_PROGRESS_CHANGED_EVENT, onProgressChanged)
    paged.reset()
  }

  function show(): void {
    badgeRevision.value++
  }

  function submit(text: unknown): Promise<void> {
    const trimmed = String(text ?? '').trim()
    if (trimmed === '') {
      showToast({ title: t('study.questionBankSearchNeedKeyword'), icon: 'none' })
      return Promise.resolve()
    }
    keyword.value = trimmed
    return runPage(true)
  }

  async function runPage(first: boolean): Promise<void> {
    const text = first ? keyword.value.trim() : listKeyword
    if (text === '') return paged.reset()
    const fetch: PageFetcher<QuestionSet> = async (index) => {
      if (first) {
        resetReportedSearchHits()
        listKeyword = text
      }
      const page = await readQuestionSetSearchPage({ keyword: text, index, size: SET_PAGE_SIZE })
      return {
        rows: page.list,
        hasMore: () => {
          badgeRevision.value++
          return pageHasMore(index, page.list.length, page.total)
        },
      }
    }
    if (first) await paged.loadFirst(fetch)
    else await paged.loadNext(fetch)
  }

  /** Reaching the end of the list. */
  function loadMore(): Promise<void> {
    if (keyword.value.trim() === '' || !searched.value) return Promise.resolve()
    return runPage(false)
  }

  /** The box was cleared: back to the hint, and a search still on its way is dropped. */
  function clear(): Promise<void> {
    keyword.value = ''
    return runPage(true)
  }

  function tapHit(set: QuestionSet): Promise<void> {
    if (!user.isLogin) {
      loginPopupVisible.value = true
      return Promise.resolve()
    }
    void reportQuestionSetSearchHit({ id: set.id, name: set.title })
    return openPractice(practiceUrl(set, setBadgeOf(set)))
  }

  const tapFavorite = (set: QuestionSet) => toggleRowFavorite(set, user.isLogin)

  return {
    keyword,
    results,
    nextIndex,
    hasMore,
    loading,
    loadingMore,
    searched,
    loginPopupVisible,
    badgeRevision,
    badges,
    body,
    failure: paged.failure,
    retry: () => runPage(true),
    load,
    mount,
    dispose,
    show,
    submit,
    runPage,
    loadMore,
    clear,
    tapHit,
    tapFavorite,
  }
}
