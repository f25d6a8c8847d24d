import { createLogger } from '@/kit/log'
import { http, type RequestOptions } from '@/utils/request'
import { studyApiAuthOptions, studyApiPublicOptions } from './studyHome'
import {
  MSG_INVALID_BOOK_ID,
  parseBookId,
  refuseBookId,
  studyApiTokenAuthOptions,
  usableBookId,
} from './studyBookDetail'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireBookCommentLike,
  WireBookCommentPage,
  WireBookCommentThread,
  WireCommentDeleted,
} from '@shared/wire/comments'
import type { WireBookNote, WireBookNoteAdded, WireBookNoteCollect } from '@shared/wire/notes'
import type { WireDone, WireList } from '@shared/wire/plain'
import type {
  WireBookCategories,
  WireBookChapter,
  WireBookDownload,
  WireBookRow,
  WireCatalogChapters,
  WireCategoryBookRow,
  WireCourseDownload,
  WireStudyCollect,
  WireStudyRank,
  WireStudySearch,
} from '@shared/wire/study'

// Requests of the study area's books, courses, home and search, their option sets and the book
// id rule they share.

// A refused book id is logged under the tag the book pages' own logs carry.
const log = createLogger('utils/study/books')

export { getStudyBooksList, getStudyHomeStats, studyApiAuthOptions, studyApiPublicOptions } from './studyHome'
export { MSG_INVALID_BOOK_ID, parseBookId, studyApiTokenAuthOptions }
export { catalogPageSize, courseDetailFields, postBookDetail2 } from './studyBookDetail'

/** The sections of one volume, named by its title. */
export function postCatalogChapters(
  f: { bookId: unknown; catalog?: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireCatalogChapters>> {
  const bookId = usableBookId(f.bookId, 'catalog chapters')
  if (bookId === null) return refuseBookId()
  const catalog = f.catalog === undefined || f.catalog === null ? '' : String(f.catalog).trim()
  return http.post(
    '/corva/study/books/catalog/chapters/detail',
    { bookId, catalog },
    { ...studyApiTokenAuthOptions, ...options },
  )
}

/** Toggles the caller's collect of a book. */
export function postBookCollect(
  f: { bookId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireStudyCollect>> {
  const bookId = usableBookId(f.bookId, 'book collect')
  if (bookId === null) return refuseBookId()
  return http.post('/corva/study/books/collect', { bookId }, { ...studyApiAuthOptions, ...options })
}

/** Toggles the caller's collect of a course; the course id travels as `bookId`. */
export function postCourseCollect(
  f: { bookId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireStudyCollect>> {
  const bookId = usableBookId(f.bookId, 'course collect')
  if (bookId === null) return refuseBookId()
  return http.post('/corva/study/books/collect/course', { bookId }, { ...studyApiAuthOptions, ...options })
}

interface BookNoteDeleteFields {
  noteId: unknown
  bookId: unknown
}

/**
 * Deletes one of the user's book notes. A book id that is not a positive whole number sends
 * nothing and rejects: sent as book 1 it would reach another book's notes.
 */
export function postBookNoteDelete(f: BookNoteDeleteFields, options?: RequestOptions): Promise<WireDone> {
  const bookId = parseBookId(f.bookId)
  if (!Number.isFinite(bookId) || bookId <= 0) {
    log.warn('book note delete: invalid bookId', f.bookId)
    return Promise.reject(new Error(MSG_INVALID_BOOK_ID))
  }
  return http.post(
    '/corva/study/books/notes/delete',
    { id: parseBookId(f.noteId), bookId },
    { ...studyApiAuthOptions, ...options },
  )
}

/** What an opened study search hit was: 5 course, 6 medical case, 8 book, 11 question-bank set. */
export type StudySearchKeywordType = 5 | 6 | 8 | 11

/** Tells the server that a study search hit was opened; nothing reads the reply. */
export function reportStudySearchKeyword(
  body: { id: unknown; name: string; type: StudySearchKeywordType },
  options?: RequestOptions,
): Promise<WireDone> {
  return http.post('/corva/study/questionbank/search/keywords', body, {
    custom: { auth: true },
    ...options,
  })
}

export function getStudyBookCategories(): Promise<Lowered<WireBookCategories>> {
  return http.get('/corva/study/books/categories', studyApiPublicOptions)
}

/** One page of a category's books, from page 0, ten to a page unless told. */
export function getStudyBookListAll(q: {
  categoryId: string
  index?: number
  size?: number
}): Promise<Lowered<WireList<WireCategoryBookRow>>> {
  return http.get('/corva/study/books/list/all', {
    ...studyApiPublicOptions,
    params: { categoryId: q.categoryId, index: q.index ?? 0, size: q.size ?? 10 },
  })
}

export function getStudyBookSearch(q: {
  keyword: string
  page: number
  size: number
}): Promise<Lowered<WireList<WireBookRow>>> {
  return http.get('/corva/study/books/search', {
    ...studyApiPublicOptions,
    params: { keyword: q.keyword, page: q.page, size: q.size },
  })
}

/** One page of a book's comments; `source` narrows them to one edition. */
export function getBookComments(params: Record<string, unknown>): Promise<Lowered<WireBookCommentPage>> {
  return http.get('/corva/study/books/comments', { ...studyApiAuthOptions, params })
}

// The pages say what failed themselves, once they know the state the server holds: the comment
// writes go without the client's toast.
const quietAuthOptions: RequestOptions = { custom: { ...studyApiAuthOptions.custom, toast: false } }

/** `parent_id` goes with a reply only. */
export function postBookComment(body: {
  bookId: number
  content: string
  parent_id?: number
}): Promise<Lowered<WireBookCommentThread>> {
  return http.post('/corva/study/books/comments', body, quietAuthOptions)
}

export function postBookCommentLike(commentId: number): Promise<Lowered<WireBookCommentLike>> {
  return http.post('/corva/study/books/comments/like', { comment_id: commentId }, quietAuthOptions)
}

export function postBookCommentDelete(commentId: number): Promise<Lowered<WireCommentDeleted>> {
  return http.post('/corva/study/books/comments/delete', { comment_id: commentId }, quietAuthOptions)
}

// ---- book notes: the book id has passed the notes' own rule before it comes here -------------

export function postBookNoteAdd(body: {
  status: unknown
  bookId: number
  title: string
  chapterId: unknown
  original: string
  content: string
  originalStart: number
  originalEnd: number
}): Promise<Lowered<WireBookNoteAdded>> {
  return http.post('/corva/study/books/notes/add', body, { custom: { auth: true } })
}

export function postBookNoteEdit(body: { id: number; content: string; status: number }): Promise<WireDone> {
  return http.post('/corva/study/books/notes/edit', body, { custom: { auth: true } })
}

export function postBookNoteCollect(body: {
  bookId: number
  noteId: number
}): Promise<Lowered<WireBookNoteCollect>> {
  return http.post('/corva/study/books/notes/collect', body, { custom: { auth: true } })
}

/** One page of every user's notes on a quoted stretch. */
export function getBookNotesByAnchor(params: {
  bookId: number
  chapterId: unknown
  original: string
  originalStart: number
  originalEnd: number
  index: number
  size: number
}): Promise<Lowered<WireList<WireBookNote>>> {
  return http.get('/corva/study/books/notes/byanchor', { params, custom: { auth: true } })
}

export function postChapterNoteList(body: {
  bookId: number
  chapterId: number
  index: number
  size: number
}): Promise<Lowered<WireList<WireBookNote>>> {
  return http.post('/corva/study/books/chapters/note/list', body, { custom: { auth: true } })
}

/** The user's own notes in a chapter; `status` 1 or 2 narrows them. */
export function getMyChapterNotes(params: Record<string, unknown>): Promise<Lowered<WireList<WireBookNote>>> {
  return http.get('/corva/my/books/chapters/note/list', { params, custom: { auth: true } })
}

// ---- reading offline and the reader ---------------------------------------------------------

/** A book's offline package, its keys as the server spelt them. */
export function getBookDownload(bookId: number): Promise<WireBookDownload> {
  return http.get('/corva/study/books/download', {
    params: { bookId },
    custom: { auth: true, loading: false, toast: false, catch: true, skipKeyConvert: true },
  })
}

/** A course's episode addresses for the device: every episode, or the ones asked for. */
export function getCourseDownload(
  courseId: number,
  episodeIds: readonly string[],
): Promise<Lowered<WireCourseDownload>> {
  return http.get('/corva/study/course/download', {
    params: { courseId, ...(episodeIds.length ? { episodeIds: episodeIds.join(',') } : {}) },
    custom: { auth: true, toast: false, catch: true },
  })
}

export function getBookChapter(q: { bookId: number; chapterId: number }): Promise<Lowered<WireBookChapter>> {
  return http.get('/corva/study/books/chapter', {
    params: { bookId: q.bookId, chapterId: q.chapterId },
    custom: { auth: true, toast: false, catch: true },
  })
}

// ---- search -------------------------------------------------------------------------------------

export function getStudySearchDiscover(): Promise<Lowered<WireList<string>>> {
  return http.get('/corva/study/search/discover', {
    ...studyApiPublicOptions,
    params: { limit: 30 },
  })
}

/** The ranking of one tab ("course", "book", "case" or "questionBank"). */
export function getStudySearchRank(type: string): Promise<Lowered<WireStudyRank>> {
  return http.get('/corva/study/search/rank', {
    ...studyApiPublicOptions,
    params: { type, limit: 9 },
  })
}

export function getStudySearch(q: {
  keyword: string
  type: string
  index: number
  size: number
}): Promise<Lowered<WireStudySearch>> {
  return http.get('/corva/study/search', { ...studyApiPublicOptions, params: { ...q } })
}
