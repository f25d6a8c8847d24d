import type { PageQuery } from '@/kit/pages'
import { sendAhead } from '@/utils/request'
import { getHerbFilterList, getHerbHome } from '@/utils/api/herbalList'
import { getHerbDetail } from '@/utils/api/herbal'
import { readHerbQueryId } from '@/utils/herbal/herbQueryId'
import { fetchFormulaAllList } from '@/utils/api/formulaAllList'
import { HERB_FIRST_DATA_SOURCE, filterListParams } from '@/utils/herbal/herbListParams'
import {
  RECOMMENDED_BOOKS_QUERY,
  RECOMMENDED_COURSES_QUERY,
  getStudyBooksList,
  getStudyHomeStats,
} from '@/utils/api/studyHome'
import { feedPageQuery, getCommunityCategories, getCommunityTopicList } from '@/utils/api/communityFeed'
import { SEARCH_PAGE_SIZE, getGlobalSearch } from '@/utils/api/search'
import {
  catalogPageSize,
  courseDetailFields,
  parseBookId,
  postBookDetail2,
} from '@/utils/api/studyBookDetail'
import {
  CATEGORY_PAGE_SIZE,
  FIRST_CATEGORY_ID,
  SET_PAGE_SIZE as QUESTION_SET_PAGE_SIZE,
  fetchQuestionBankCategories,
  fetchQuestionSets,
  getQuestionSetDetail,
  questionBankQuietOptions,
} from '@/utils/api/questionBank'
import { hasToken } from '@/utils/account/session'
import { hasLoginToken } from '@/utils/lookup/session'
import { isIosPlatform } from '@/utils/device/platform'

// A page's first reads, sent as its navigation starts: their replies come while the page's code
// loads, and the page's own identical calls take them (see `sendAhead`), so its first render has
// its content. Each starter makes exactly the calls the page makes first, through the same
// functions, so what goes on the wire is what the page would send; one that no longer matches
// costs only a request the page does not use.
const starters: Record<string, (query: PageQuery) => void> = {
  'pages/zhongyao-query/index': () => {
    void getHerbHome()
    void getHerbFilterList(filterListParams(HERB_FIRST_DATA_SOURCE, 1, {}))
  },
  // By id only: a herb opened by its name is looked up as the page decides.
  'pages/zhongyao-query/detail/index': (query) => {
    const id = readHerbQueryId(query)
    if (id) void getHerbDetail({ id }, { auth: hasLoginToken() })
  },
  'pages/FormulaAll/index': () => void fetchFormulaAllList(1),
  'pages/study/index': () => {
    if (hasToken()) void getStudyHomeStats()
    // The tab recommends no books on iOS.
    if (!isIosPlatform()) void getStudyBooksList(RECOMMENDED_BOOKS_QUERY)
    void getStudyBooksList(RECOMMENDED_COURSES_QUERY)
  },
  'pages/search/result': (query) => {
    const keyword = String(query.keyword ?? '').trim()
    if (keyword) void getGlobalSearch({ keyword, type: 'all', page: '1', size: String(SEARCH_PAGE_SIZE) })
  },
  'pages/community/index': () => {
    void getCommunityTopicList(feedPageQuery(1))
    void getCommunityCategories()
  },
  // An id no request could carry asks nothing of the server (the page says so itself); nor does
  // the built-in sample course's.
  'pages/study/books/detail': (query) => {
    const id = String(query.id ?? '').trim()
    if (!(parseBookId(id) > 0)) return
    const isCourse = query.isCourse === '1' || query.isCourse === 'true'
    void postBookDetail2({ bookId: id, isCourse, index: 1, size: catalogPageSize(query.title) })
  },
  'pages/keshiCourse/index': (query) => {
    const id = String(query.id ?? '').trim()
    if (parseBookId(id) > 0) void postBookDetail2(courseDetailFields(id))
  },
  'pages/study/question-bank/index': (query) => {
    // A keyword hands the page over to the set search.
    if (String(query.keyword ?? '').trim()) return
    void fetchQuestionBankCategories({ index: 0, size: CATEGORY_PAGE_SIZE }, questionBankQuietOptions)
    void fetchQuestionSets(
      { categoryId: FIRST_CATEGORY_ID, index: 0, size: QUESTION_SET_PAGE_SIZE },
      questionBankQuietOptions,
    )
  },
  'pages/study/question-bank/practice': (query) => {
    // Only a signed-in user is given the server's version of a set.
    const setId = Number(query.setId)
    if (hasToken() && Number.isInteger(setId) && setId > 0) void getQuestionSetDetail(setId)
  },
}

export const pageFirstData: Record<string, (query: PageQuery) => void> = {}
for (const [route, start] of Object.entries(starters))
  pageFirstData[route] = (query) => sendAhead(() => start(query))
