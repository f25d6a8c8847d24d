import { createLogger } from '@/kit/log'
import { http, type RequestOptions } from '@/utils/request'
import { buildUrl } from '@/utils/url/query'

const log = createLogger('utils/study/books')

export const studyApiPublicOptions: RequestOptions = { custom: { auth: false } }
export const studyApiAuthOptions: RequestOptions = { custom: { auth: true } }

export const MSG_INVALID_BOOK_ID = '书籍编号无效'

/** A finite number truncated toward zero; text of decimal digits only; anything else NaN. */
export function parseBookId(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  const text = value === undefined || value === null ? '' : String(value).trim()
  return /^\d+$/.test(text) ? parseInt(text, 10) : NaN
}

/** A positive whole book id, else 1. */
export function toApiBookId(value: unknown): number {
  const id = parseBookId(value ?? '')
  return Number.isFinite(id) && id > 0 ? id : 1
}

export interface BookNoteDeleteFields {
  noteId: unknown
  bookId: unknown
}

/**
 * Deletes one of the user's book notes. A book id that is not a positive whole number sends
 * nothing and rejects: sent as book 1 it would reach another book's notes.
 */
export function postBookNoteDelete<T = unknown>(f: BookNoteDeleteFields, options?: RequestOptions): Promise<T> {
  const bookId = parseBookId(f.bookId)
  if (!Number.isFinite(bookId) || bookId <= 0) {
    log.warn('book note delete: invalid bookId', f.bookId)
    return Promise.reject(new Error(MSG_INVALID_BOOK_ID))
  }
  return http.post<T>(
    '/corva/study/books/notes/delete',
    { id: parseBookId(f.noteId), bookId },
    { ...studyApiAuthOptions, ...options },
  )
}

export interface BookDetailLink {
  id: unknown
  title?: string
  authorLine?: string | null
  cover?: string
}

export function buildBookDetailUrl(link: BookDetailLink): string {
  return buildUrl('/pages/study/books/detail', [
    ['id', link.id === undefined || link.id === null ? '' : String(link.id)],
    ['title', link.title ? link.title : undefined],
    ['authorLine', link.authorLine ? link.authorLine : undefined],
    ['cover', link.cover ? link.cover : undefined],
  ])
}
