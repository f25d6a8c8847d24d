import { http, type RequestOptions } from '@/utils/request'

// The question bank's plain request wrappers: each passes its argument through as the body or
// the query and hands back the client's promise; the callers coerce the fields and catch.

const authOptions = (options?: RequestOptions): RequestOptions => ({ custom: { auth: true }, ...options })

/** What an opened study search hit was: 5 course, 6 medical case, 8 book, 11 question-bank set. */
export type StudySearchKeywordType = 5 | 6 | 8 | 11

export function fetchQuestionBankCategories<T = unknown>(body?: { index?: unknown; size?: unknown }, options?: RequestOptions): Promise<T> {
  return http.post<T>('/corva/study/questionbank/category/list', body ?? {}, authOptions(options))
}

export function fetchQuestionSets<T = unknown>(body: { categoryId?: unknown; index?: unknown; size?: unknown }, options?: RequestOptions): Promise<T> {
  return http.post<T>('/corva/study/questionbank/question/list', body, authOptions(options))
}

/** Toggles the caller's collect of a set; the reply's `collected` is the state after it. */
export function toggleQuestionSetCollect<T = unknown>(body: { questionBankId: unknown }, options?: RequestOptions): Promise<T> {
  return http.post<T>('/corva/study/questionbank/question/collect', body, authOptions(options))
}

/** Tells the server that a study search hit was opened; nothing reads the reply. */
export function reportStudySearchKeyword<T = unknown>(
  body: { id: unknown; name: string; type: StudySearchKeywordType },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/study/questionbank/search/keywords', body, authOptions(options))
}

export function fetchWrongBookQuestions<T = unknown>(
  query: { categoryId?: unknown; page?: unknown; size?: unknown },
  options?: RequestOptions,
): Promise<T> {
  return http.get<T>('/corva/study/questionbank/wrongbank/questions', { ...authOptions(options), params: query })
}
