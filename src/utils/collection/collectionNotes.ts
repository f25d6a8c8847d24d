/*
 * Turns loosely shaped server replies into fixed note statistics and group pages.
 * fetchNoteStatistics passes its reply through parseNoteStatistics, and noteCountOfGroup picks one
 * count from that result; fetchCollectedNoteGroups maps the category to a wire type, posts through
 * postCollectedNoteList and hands the reply to parseNoteGroupList. When a request fails, both
 * fetchers log it and resolve with zeros or an empty page instead of rejecting.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { wireKey } from '@shared/wire/envelope'
import type { WireNoteStatistics } from '@shared/wire/collection'
import { getMyCollections, postCollectionNoteList } from '@/utils/api/collection'
import { clampPageIndex, clampPageSize } from './collection'
import { normalizeArticleType, parseNoteGroupList, toNoteCount, toNoteGroupType } from '../notes/studyNotes'
import type { NoteGroupPage, NoteStatistics } from '../notes/studyNotesTypes'

export { toNoteCount }

// The collected-notes tab: how many collected notes each group holds, and one page of the
// subjects of a group.

const log = createLogger('utils/collectionNotes')

type Row = Record<string, unknown>

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A 0 counts as present and ends the search, so a later spelling cannot override it; undefined and
 * null move on to the next key.
 */
function firstPresentOf(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (row[key] !== undefined && row[key] !== null) return row[key]
  return undefined
}

/** A count sent as a number or a text of digits; anything else is 0. */
function countOf(value: unknown): number {
  if (typeof value === 'string' && value.trim() !== '') return toNoteCount(Number(value))
  return toNoteCount(value)
}

/**
 * The group id is 'case' while its field is casesNoteCount; an id outside the four gives 0, not an
 * error.
 */
export function noteCountOfGroup(groupId: string, stats: NoteStatistics): number {
  switch (groupId) {
    case 'book':
      return stats.bookNoteCount
    case 'course':
      return stats.courseNoteCount
    case 'article':
      return stats.articleNoteCount
    case 'case':
      return stats.casesNoteCount
    default:
      return 0
  }
}

// The counts are read by the wire's keys first, then by the older spellings.
const wireStatistics = wireKey<WireNoteStatistics>
const wireCount = wireKey<WireNoteStatistics['statistics']>

export function parseNoteStatistics(reply: unknown): NoteStatistics {
  // Accepts a reply wrapped in `data` as well as a bare one. Null, an array or a primitive becomes
  // {}, which leaves no key to find below.
  const top = isRecord(reply) ? (isRecord(reply.data) ? reply.data : reply) : {}
  const inner = top[wireStatistics('statistics')]
  // Counts may also sit directly on the top level: { data: { book_note_count: '3' } } has no inner
  // record, so `top` is read and the text '3' is converted.
  const s = isRecord(inner) ? inner : top
  return {
    bookNoteCount: countOf(
      firstPresentOf(s, [wireCount('bookNoteCount'), 'booknotecount', 'book_note_count']),
    ),
    courseNoteCount: countOf(
      firstPresentOf(s, [wireCount('courseNoteCount'), 'coursenotecount', 'course_note_count']),
    ),
    articleNoteCount: countOf(
      firstPresentOf(s, [wireCount('articleNoteCount'), 'articlenotecount', 'article_note_count']),
    ),
    casesNoteCount: countOf(
      firstPresentOf(s, [
        wireCount('casesNoteCount'),
        'casesnotecount',
        'cases_note_count',
        'caseNoteCount',
        'casenotecount',
      ]),
    ),
  }
}

export async function fetchNoteStatistics(signal: FailureSignal = {}): Promise<NoteStatistics> {
  try {
    return parseNoteStatistics(await getMyCollections({ category: 'note' }))
  } catch (err) {
    log.error('获取收藏页笔记统计失败', err)
    // Zeros alone look like an empty collection, so this callback is how a caller learns of the
    // failure.
    signal.onFailure?.(err)
    return { bookNoteCount: 0, courseNoteCount: 0, articleNoteCount: 0, casesNoteCount: 0 }
  }
}

interface CollectedNoteListArgs {
  type: string
  index: unknown
  size?: unknown
  articleType?: unknown
}

export function postCollectedNoteList(args: CollectedNoteListArgs): Promise<unknown> {
  const body: Row = { type: args.type, index: clampPageIndex(args.index), size: clampPageSize(args.size, 10) }
  // A missing type gives NaN and null gives 0, and both stay out of the body; '2.9' is sent as 2
  // and 0.5 is dropped.
  const articleType = Math.trunc(Number(args.articleType))
  if (Number.isFinite(articleType) && articleType > 0) body.articleType = articleType
  return postCollectionNoteList(body)
}

export async function fetchCollectedNoteGroups(args: {
  category: string
  index: unknown
  size?: unknown
  articleType?: unknown
}): Promise<NoteGroupPage> {
  const type = toNoteGroupType(args.category)
  if (!type) return { list: [], total: 0 }
  try {
    const articleType =
      args.category === 'article' && args.articleType !== undefined && args.articleType !== null
        ? normalizeArticleType(args.articleType)
        : undefined
    const reply = await postCollectedNoteList({
      type,
      index: clampPageIndex(args.index),
      size: clampPageSize(args.size, 5),
      articleType,
    })
    const page = parseNoteGroupList(reply, args.category, { articleType })
    // Rows that already carry a type keep it; the requested type fills just the gaps.
    if (articleType) for (const item of page.list) item.articleType ??= articleType
    return page
  } catch (err) {
    log.error('获取收藏页笔记列表失败', err)
    return { list: [], total: 0 }
  }
}
