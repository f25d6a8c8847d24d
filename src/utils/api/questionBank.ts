import { http, type RequestOptions } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireAnsweredQuestion,
  WirePracticeResult,
  WirePublicSetQuestions,
  WireQuestionCategory,
  WireQuestionSetCollect,
  WireQuestionSetRow,
  WireQuestionWithKey,
  WireWrongCategory,
  WireWrongQuestion,
} from '@shared/wire/questionBank'
import type { WireDone, WireList } from '@shared/wire/plain'

// Requests of the question bank (`/corva/study/questionbank/`). The plain wrappers pass their
// argument through as the body or the query; the callers coerce the fields and catch.

const authOptions = (options?: RequestOptions): RequestOptions => ({ custom: { auth: true }, ...options })
// The category and set lists are reads the server answers to a POST, so they may go ahead of
// their page like any GET.
const readOptions = (options?: RequestOptions): RequestOptions => ({
  ...options,
  custom: { auth: true, ...options?.custom, read: true },
})

/** The categories come in pages of this many. */
export const CATEGORY_PAGE_SIZE = 50
/** The sets of a category, and the hits of a set search, come in pages of this many. */
export const SET_PAGE_SIZE = 10
/**
 * The category the backend lists first (the first of the built-in catalogue it serves): the home
 * asks for its sets as it opens, before the category list has come to say so.
 */
export const FIRST_CATEGORY_ID = 1

export function fetchQuestionBankCategories<T = Lowered<WirePage<WireQuestionCategory>>>(
  body?: { index?: unknown; size?: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/study/questionbank/category/list', body ?? {}, readOptions(options))
}

export function fetchQuestionSets<T = Lowered<WirePage<WireQuestionSetRow>>>(
  body: { categoryId?: unknown; index?: unknown; size?: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/study/questionbank/question/list', body, readOptions(options))
}

/** Toggles the caller's collect of a set; the reply's `collected` is the state after it. */
export function toggleQuestionSetCollect<T = Lowered<WireQuestionSetCollect>>(
  body: { questionBankId: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/study/questionbank/question/collect', body, authOptions(options))
}

export function fetchWrongBookQuestions(
  query: { categoryId?: unknown; page?: unknown; size?: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireList<WireWrongQuestion>>> {
  return http.get('/corva/study/questionbank/wrongbank/questions', {
    ...authOptions(options),
    params: query,
  })
}

/** The calls whose failure the question bank's own pages tell, or quietly pass over. */
export const questionBankQuietOptions: RequestOptions = { custom: { auth: true, toast: false } }

export interface AnswerSubmission {
  questionBankId: number
  list: Array<{ questionId: number; keys: string[] }>
}

export interface QuestionBankWatchProgress {
  bookId: string
  name: string
  catalog: string
  sectionTitle: string
  videoUrl: string
  currentTime: number
  duration: number
  learnDuration: number
  chapterId: number
  finished?: boolean
}

export function getQuestionSetSearch(params: {
  keyword: string
  page: number
  size: number
}): Promise<Lowered<WireList<WireQuestionSetRow>>> {
  return http.get('/corva/study/questionbank/question/search', { ...questionBankQuietOptions, params })
}

/** A set's questions as the server holds them for the signed-in user. */
export function getQuestionSetDetail(
  questionBankId: number,
): Promise<Lowered<WireList<WireQuestionWithKey>>> {
  return http.get('/corva/study/questionbank/question/detail', {
    ...questionBankQuietOptions,
    params: { questionBankId },
  })
}

/** A set's public questions, without their answers. */
export function getPublicSetQuestions(setId: number): Promise<Lowered<WirePublicSetQuestions>> {
  return http.get(`/corva/study/question-bank/sets/${encodeURIComponent(String(setId))}/questions`, {
    custom: { auth: false, toast: false },
    params: { withAnswer: 0 },
  })
}

/** The user's answers last submitted for a set. */
export function getWrongBookDetail(questionBankId: number): Promise<Lowered<WireList<WireAnsweredQuestion>>> {
  return http.get('/corva/study/questionbank/wrongbank/detail', {
    ...questionBankQuietOptions,
    params: { questionBankId },
  })
}

export function postPracticeAnswers(body: AnswerSubmission): Promise<Lowered<WirePracticeResult>> {
  return http.post('/corva/study/questionbank/question/submit', body, questionBankQuietOptions)
}

export function postWatchProgress(body: QuestionBankWatchProgress): Promise<WireDone> {
  return http.post('/corva/study/questionbank/question/watch-progress', body, questionBankQuietOptions)
}

export function getWrongBookCategories(params: {
  index: number
  size: number
}): Promise<Lowered<WireList<WireWrongCategory>>> {
  return http.get('/corva/study/questionbank/wrongbank/categories', { ...questionBankQuietOptions, params })
}

export function postWrongBookRemove(wrongId: number): Promise<WireDone> {
  return http.post('/corva/study/questionbank/wrongbank/remove', { wrongId }, questionBankQuietOptions)
}
