/*
 * Loads one page of collected notes for a single subject, choosing the endpoint and the parser by
 * category. The id, index and size are normalised first, then the switch sends the request and
 * parses its reply inside one try block, so a failure of either is logged, reported through
 * `signal` and answered with an empty page. A blank id, an unusable book id or an unknown category
 * also gives an empty page, but without a request and without the signal.
 */
import { createLogger } from '@/kit/log'
import {
  postCollectedArticleNotes,
  postCollectedBookNotes,
  postCollectedCaseNotes,
} from '@/utils/api/collection'
import { parseBookId } from '@/utils/study/books'
import { clampPageIndex, clampPageSize } from './collection'
import { normalizeArticleType, parseBookNotesOverview, parseCollectedNotes } from '../notes/studyNotes'
import type { SubjectNotesPage } from '../notes/studyNotesTypes'
import type { FailureSignal } from '@/utils/request'

// The notes of one subject in the user's collection: notes the user collected on a book, a
// course, an article or a medical case.

const log = createLogger('utils/collectionNotesDetail')

const COURSE_COVER = '/static/course.png'

interface CollectedSubjectOptions {
  category: string
  index?: unknown
  size?: unknown
  articleType?: unknown
  title?: string
  cover?: string
}

function emptyPage(): SubjectNotesPage {
  return { subject: null, list: [], total: 0 }
}

/**
 * Undefined means "not a number", which lets callers tell a missing value from a real 0. With min
 * 0, '3.7' gives 3, -2 gives 0, and blank text, null or Infinity gives undefined.
 */
function wholeAtLeast(value: unknown, min: number): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.max(min, Math.trunc(n)) : undefined
}

/** An empty page on a failure; `signal` tells a page that shows the failure as failed. */
export async function fetchCollectedSubjectNotes(
  subjectId: unknown,
  options: CollectedSubjectOptions,
  signal?: FailureSignal,
): Promise<SubjectNotesPage> {
  const id = String(subjectId ?? '').trim()
  if (!id) return emptyPage()
  const index = wholeAtLeast(options.index, 0) ?? 0
  const sizeN = wholeAtLeast(options.size, 0)
  // Size 0 is treated like a missing one: -4 is first raised to 0 above and so also becomes 5,
  // while 12 stays 12.
  const size = sizeN === undefined || sizeN === 0 ? 5 : Math.max(1, sizeN)
  const hint = { title: options.title, cover: options.cover }
  const paging = { index: clampPageIndex(index), size: clampPageSize(size) }
  try {
    switch (options.category) {
      case 'book':
      case 'course': {
        const bookId = parseBookId(id)
        if (!Number.isFinite(bookId) || bookId <= 0) return emptyPage()
        const reply = await postCollectedBookNotes(options.category, { bookId, ...paging })
        const page = parseBookNotesOverview(reply, id, options.category)
        // Replaces whatever cover the parser set, for courses but not for books.
        if (options.category === 'course' && page.subject) page.subject.cover = COURSE_COVER
        return page
      }
      case 'article': {
        // Type '2' selects the disciple request, which takes the id as text; the other types send
        // a numeric id, or null when it does not parse.
        const disciple = normalizeArticleType(options.articleType) === '2'
        const body = disciple
          ? { id, ...paging }
          : { id: Number.isFinite(parseBookId(id)) ? parseBookId(id) : null, ...paging }
        const reply = await postCollectedArticleNotes(disciple, body)
        return parseCollectedNotes(reply, id, 'article', hint)
      }
      case 'case':
        return parseCollectedNotes(await postCollectedCaseNotes({ id, ...paging }), id, 'case', hint)
      default:
        return emptyPage()
    }
  } catch (err) {
    log.error('获取收藏页笔记详情失败', err)
    signal?.onFailure?.(err)
    return emptyPage()
  }
}
