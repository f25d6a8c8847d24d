import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireStudyBooksPage, WireStudyStats } from '@shared/wire/study'

// The study tab's own requests, apart from the rest of the study area's: the tab's first ones are
// sent as its navigation starts, from code the app's entry carries.

export const studyApiPublicOptions: RequestOptions = { custom: { auth: false } }
export const studyApiAuthOptions: RequestOptions = { custom: { auth: true } }

export interface StudyBooksListQuery {
  /** "recommend" or "all" */
  type: string
  /** "course" or "book" */
  source: string
  /** page from 0 */
  index: number
  size: number
}

export function getStudyBooksList(
  q: StudyBooksListQuery,
  options?: RequestOptions,
): Promise<Lowered<WireStudyBooksPage>> {
  return http.get('/corva/study/books/list', {
    custom: { auth: false },
    ...options,
    params: { type: q.type, source: q.source, index: q.index, size: q.size },
  })
}

/** The three books and the three courses the study tab recommends. */
export const RECOMMENDED_BOOKS_QUERY: StudyBooksListQuery = {
  type: 'recommend',
  source: 'book',
  index: 0,
  size: 3,
}
export const RECOMMENDED_COURSES_QUERY: StudyBooksListQuery = {
  type: 'recommend',
  source: 'course',
  index: 0,
  size: 3,
}

/** The signed-in user's study statistics. */
export function getStudyHomeStats(options?: RequestOptions): Promise<Lowered<WireStudyStats>> {
  return http.get('/corva/study/home/stats', { ...studyApiAuthOptions, ...options })
}
