import { http, type RequestOptions } from '@/utils/request'

// The report of an opened study search hit, on its own so that the pages which only report one
// (books, the search) do not load the question bank with its generator.

/** What an opened study search hit was: 5 course, 6 medical case, 8 book, 11 question-bank set. */
export type StudySearchKeywordType = 5 | 6 | 8 | 11

/** Tells the server that a study search hit was opened; nothing reads the reply. */
export function reportStudySearchKeyword<T = unknown>(
  body: { id: unknown; name: string; type: StudySearchKeywordType },
  options?: RequestOptions,
): Promise<T> {
  return http.post<T>('/corva/study/questionbank/search/keywords', body, {
    custom: { auth: true },
    ...options,
  })
}
