import { createLogger } from '@/kit/log'
import { getSystemInfo } from '@/kit/system'
import { http, type RequestOptions } from '@/utils/request'
import { hasLoginToken } from '@/utils/study/loginRecord'
import type { Lowered } from '@shared/wire/envelope'
import type { WireStudyDetail } from '@shared/wire/study'

// The book (or course) detail read and the book id rule the study requests share. Kept apart
// from the other study requests: the book detail and course page send it with the tap that
// opens them, so it is part of the app's first code.

// A refused book id is logged under the tag the book pages' own logs carry.
const log = createLogger('utils/study/books')

function tokenAtStart(): boolean {
  try {
    return hasLoginToken()
  } catch {
    return false
  }
}

/** Taken once, when the app loads this module; a later login or logout does not change it. */
export const studyApiTokenAuthOptions: RequestOptions = { custom: { auth: tokenAtStart() } }

export const MSG_INVALID_BOOK_ID = '书籍编号无效'

/** A finite number truncated toward zero; text of decimal digits only; anything else NaN. */
export function parseBookId(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  const text = value === undefined || value === null ? '' : String(value).trim()
  return /^\d+$/.test(text) ? parseInt(text, 10) : NaN
}

/**
 * A book id that a request can carry: a whole number above 0. Anything else is refused before
 * sending, since the server would read null or a stand-in id as some other book.
 */
export function usableBookId(value: unknown, what: string): number | null {
  const id = parseBookId(value)
  if (Number.isFinite(id) && id > 0) return id
  log.warn(`${what}: invalid bookId`, value)
  return null
}

export function refuseBookId<T>(): Promise<T> {
  return Promise.reject(new Error(MSG_INVALID_BOOK_ID))
}

export function platformName(): string {
  try {
    return getSystemInfo().platform
  } catch {
    return ''
  }
}

interface BookDetail2Fields {
  bookId: unknown
  isCourse?: unknown
  index?: unknown
  size?: unknown
}

/** How many volumes a book's detail asks for at a time: two long books come whole. */
export function catalogPageSize(title: unknown): number {
  const text = title === undefined || title === null ? '' : String(title).trim()
  return text.includes('金匮要略') || text.includes('伤寒论注解') ? 500 : 20
}

/** What the course page asks of a course's detail: its first hundred chapters. */
export function courseDetailFields(courseId: unknown): BookDetail2Fields {
  return { bookId: courseId, isCourse: true, index: 1, size: 100 }
}

/**
 * One book's (or course's, with `isCourse` true) detail with one page of its volumes. The server
 * only reads for it, so it may be sent ahead of the page that asks for it.
 */
export function postBookDetail2(
  f: BookDetail2Fields,
  options?: RequestOptions,
): Promise<Lowered<WireStudyDetail>> {
  const bookId = usableBookId(f.bookId, 'book detail')
  if (bookId === null) return refuseBookId()
  return http.post(
    '/corva/study/books/detail2/',
    {
      bookId,
      isCourse: f.isCourse === true,
      index: f.index ?? 1,
      size: f.size ?? 20,
      platform: platformName(),
    },
    {
      ...studyApiTokenAuthOptions,
      ...options,
      custom: { ...(options?.custom ?? studyApiTokenAuthOptions.custom), read: true },
    },
  )
}
