// The wrong book: the categories of the user's wrong questions with their counts, in pages
// fed to the list refresher; a category opens the analysis page, which loads the questions.
import { computed, ref } from 'vue'
import { showToast } from '@/kit/feedback'
import { navigateTo } from '@/kit/pages'
import { hideNativeTabBar } from '@/kit/screen'
import { t, translateWithVars } from '@/utils/i18n'
import { buildUrl } from '@/utils/url/query'
import { useUserStore } from '@/stores/user'
import { fetchWrongBookCategories, type WrongBookCategory } from '@/utils/study/questionBank'

export const ANALYSIS_PAGE = '/pages/study/question-bank/analysis'
export const WRONG_BOOK_PAGE_SIZE = 10

interface LoaderAnswer {
  received: number
  hasMore: boolean
  land?(): void
}

export function useWrongBook() {
  const user = useUserStore()
  const rows = ref<WrongBookCategory[]>([])
  const loaded = ref(false)
  const loginPopupVisible = ref(false)

  const emptyText = computed(() => (user.isLogin ? t('study.wrongBookEmpty') : t('study.wrongBookLoginHint')))
  const showEmpty = computed(() => loaded.value && rows.value.length === 0)

  function load(): void {
    void hideNativeTabBar()
    loaded.value = false
    if (!user.isLogin) {
      rows.value = []
      loaded.value = true
      loginPopupVisible.value = true
    }
  }

  /**
   * Called by the list refresher with the page number from 1. The list lands the rows only while
   * the page's round holds: a pull-down while an earlier page is on its way drops that page.
   */
  async function loadPage(page: number, size = WRONG_BOOK_PAGE_SIZE): Promise<LoaderAnswer> {
    if (!user.isLogin) {
      if (page === 1) {
        rows.value = []
        loaded.value = true
      }
      return { received: 0, hasMore: false }
    }
    const reply = await fetchWrongBookCategories({ index: page - 1, size })
    const soFar = (page - 1) * size + reply.list.length
    const hasMore = reply.total > 0 ? soFar < reply.total : reply.list.length === size
    return {
      received: reply.list.length,
      hasMore,
      land() {
        rows.value = page === 1 ? reply.list : [...rows.value, ...reply.list]
        if (page === 1) loaded.value = true
      },
    }
  }

  async function tapRow(row: WrongBookCategory): Promise<void> {
    if (!user.isLogin) {
      loginPopupVisible.value = true
      return
    }
    if (!(row.wrongCount > 0)) {
      showToast({ title: t('study.wrongBookCategoryEmpty'), icon: 'none' })
      return
    }
    const title = translateWithVars('study.wrongBookAnalysisNavTitle', { name: row.name })
    try {
      await navigateTo(buildUrl(ANALYSIS_PAGE, { categoryId: row.categoryId, title }))
    } catch {
      showToast({ title: t('study.cannotOpenAnalysis'), icon: 'none' })
    }
  }

  return { rows, loaded, loginPopupVisible, emptyText, showEmpty, load, loadPage, tapRow }
}
