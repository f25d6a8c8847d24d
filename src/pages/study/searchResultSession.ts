import { reactive } from 'vue'
import { readFailureOf, rejectOnFailure, type ReadFailure } from '@/utils/request'
import { createLogger } from '@/kit/log'
import type { BookCard } from '@/utils/study/books'
import type { CourseCard } from '@/utils/study/recommendedCourses'
import {
  resetStudySearchKeywordLog,
  searchStudy,
  type StudySearchCaseCard,
  type StudySearchResult,
  type StudySearchSetCard,
  type StudySearchTabKey,
} from '@/utils/study/search'

// The result page's paged loads: one page index shared by the four tabs, a fresh load filling
// all four groups and a further load appending the active tab's group only.

const log = createLogger('pages/study/search-result')

const PAGE_SIZE = 10

interface Group<T> {
  list: T[]
  total: number
  hasMore: boolean
}

interface SearchResultState {
  keyword: string
  tab: StudySearchTabKey
  index: number
  firstLoading: boolean
  moreLoading: boolean
  /** How the newest search failed ('' otherwise): its failed state and retry, never "no result". */
  failure: '' | ReadFailure
  groups: {
    course: Group<CourseCard>
    book: Group<BookCard>
    case: Group<StudySearchCaseCard>
    questionBank: Group<StudySearchSetCard>
  }
}

const GROUP_KEYS: Record<StudySearchTabKey, [keyof StudySearchResult, keyof StudySearchResult]> = {
  course: ['courses', 'coursesTotal'],
  book: ['books', 'booksTotal'],
  case: ['cases', 'casesTotal'],
  questionBank: ['questionBanks', 'questionBanksTotal'],
}
const TAB_KEYS = Object.keys(GROUP_KEYS) as StudySearchTabKey[]

/** With a total, more follow while fewer are loaded; without one, a full page means more may follow. */
export function hasMoreAfter(loaded: number, pageCount: number, total: number, size = PAGE_SIZE): boolean {
  return total > 0 ? loaded < total : pageCount >= size
}

export function createSearchResultSession(opts: { ios: boolean; search?: typeof searchStudy }) {
  const search = opts.search ?? searchStudy
  const state = reactive<SearchResultState>({
    keyword: '',
    tab: 'course',
    index: 0,
    firstLoading: false,
    moreLoading: false,
    failure: '',
    groups: {
      course: { list: [], total: 0, hasMore: true },
      book: { list: [], total: 0, hasMore: true },
      case: { list: [], total: 0, hasMore: true },
      questionBank: { list: [], total: 0, hasMore: true },
    },
  })
  // Counts fresh loads, so that a reply of an earlier search never fills the newer one's lists.
  let generation = 0

  function resetGroups(hasMore: boolean): void {
    for (const key of TAB_KEYS) {
      const g = state.groups[key]
      g.list = []
      g.total = 0
      g.hasMore = hasMore
    }
  }

  async function load(fresh: boolean): Promise<void> {
    if (!state.keyword) {
      resetGroups(true)
      state.index = 0
      return
    }
    if (fresh) {
      if (state.firstLoading) return
      resetStudySearchKeywordLog()
      state.index = 0
      resetGroups(true)
      state.firstLoading = true
      state.failure = ''
      generation += 1
    } else {
      if (state.firstLoading || state.moreLoading || !state.groups[state.tab].hasMore) return
      state.moreLoading = true
    }
    const gen = generation
    const n = state.index
    const tab = state.tab
    const keyword = state.keyword
    try {
      const reply = await rejectOnFailure((signal) =>
        search({ keyword, type: tab, index: n, size: PAGE_SIZE }, signal),
      )
      if (gen !== generation) return
      for (const key of TAB_KEYS) state.groups[key].total = reply[GROUP_KEYS[key][1]] as number
      if (fresh) {
        for (const key of TAB_KEYS) {
          const list = opts.ios && key === 'book' ? [] : (reply[GROUP_KEYS[key][0]] as never[])
          state.groups[key].list = list
        }
      } else {
        const g = state.groups[tab] as Group<unknown>
        g.list = [...g.list, ...(reply[GROUP_KEYS[tab][0]] as unknown[])]
      }
      const g = state.groups[tab]
      const pageCount = (reply[GROUP_KEYS[tab][0]] as unknown[]).length
      g.hasMore = hasMoreAfter(PAGE_SIZE * n + pageCount, pageCount, g.total)
      if (state.groups[state.tab].hasMore) state.index = n + 1
    } catch (e) {
      log.error('学习综合搜索失败', e)
      if (gen !== generation) return
      if (fresh) for (const key of TAB_KEYS) state.groups[key].list = []
      if (fresh) state.failure = readFailureOf(e)
      for (const key of TAB_KEYS) state.groups[key].hasMore = false
    } finally {
      if (gen === generation || !fresh) {
        if (fresh) state.firstLoading = false
        else state.moreLoading = false
      }
    }
  }

  /** A new submit: a running first page is left to finish but no longer fills the lists. */
  function submit(keyword: string): Promise<void> {
    state.keyword = keyword
    state.tab = 'course'
    state.firstLoading = false
    return load(true)
  }

  function switchTab(tab: StudySearchTabKey): Promise<void> | void {
    if (tab === state.tab) return
    state.tab = tab
    if (!state.keyword) return
    // A first page on its way fills all four groups; the new tab's own load starts fresh.
    state.firstLoading = false
    return load(true)
  }

  return { state, load, submit, switchTab }
}
