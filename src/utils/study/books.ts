/*
 * Turns loosely typed study replies into book categories, cards and pages, and coerces ids for
 * requests and links. A fetch or search hands its raw reply to a normalizer, which leaves out
 * unusable rows instead of throwing. A failed request is logged and becomes an empty result; where
 * a signal is accepted, its callback lets the caller tell failure from emptiness. Keyword reports
 * share one module-wide set of ids, which has to be cleared for a book to be reported again. The
 * sample books at the end are a frozen list with their own filter and need no request.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { buildUrl } from '@/utils/url/query'
import {
  getStudyBookCategories,
  getStudyBookListAll,
  getStudyBookSearch,
  parseBookId,
  reportStudySearchKeyword,
} from '@/utils/api/study'
import { resolveBookCover } from '@/utils/study/bookCover'
import { wireKey } from '@shared/wire/envelope'
import type { WireList } from '@shared/wire/plain'
import type { WireBookCategories, WireBookCategory, WireCategoryBookRow } from '@shared/wire/study'

// The study area's books: their lists, number coercions and links. The requests, their option
// sets and the book id rule are in utils/api/study.

export {
  getStudyBooksList,
  getStudyHomeStats,
  MSG_INVALID_BOOK_ID,
  parseBookId,
  postBookCollect,
  postBookDetail2,
  postBookNoteDelete,
  postCatalogChapters,
  postCourseCollect,
  studyApiAuthOptions,
  studyApiPublicOptions,
  studyApiTokenAuthOptions,
} from '@/utils/api/study'

const log = createLogger('utils/study/books')

/** The study search history: keyword texts, newest first, at most 10. */
export const STUDY_SEARCH_HISTORY_KEY = 'study_search_history_list'

/** A positive whole book id, else 1. */
export function toApiBookId(value: unknown): number {
  // The fallback hides bad input: a parsed 0, -3 or NaN gives 1, so the caller cannot tell it from
  // a real request for book 1.
  const id = parseBookId(value ?? '')
  return Number.isFinite(id) && id > 0 ? id : 1
}

/** The number the trimmed text reads as, else 0. */
export function toBookCommentId(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return 0
  const n = Number(text)
  // Only finiteness is checked: " 42 " gives 42 and "12a" gives 0, while a negative or fractional
  // number passes through.
  return Number.isFinite(n) ? n : 0
}

/** The query of a chapter request; fields of `extra` win. */
export function bookChapterQuery(
  bookId: unknown,
  chapterId: unknown,
  extra?: Record<string, unknown>,
): Record<string, unknown> {
  // The spread comes last, so even a key of `extra` holding undefined replaces the value before
  // it. The chapter id goes in unconverted.
  return { bookId: toApiBookId(bookId), chapterId, ...extra }
}

interface BookDetailLink {
  id: unknown
  title?: string
  authorLine?: string | null
  cover?: string
}

export function buildBookDetailUrl(link: BookDetailLink): string {
  // Only a null or undefined id becomes empty text, so an id of 0 stays "0"; the other fields turn
  // empty text into undefined.
  return buildUrl('/pages/study/books/detail', [
    ['id', link.id === undefined || link.id === null ? '' : String(link.id)],
    ['title', link.title ? link.title : undefined],
    ['authorLine', link.authorLine ? link.authorLine : undefined],
    ['cover', link.cover ? link.cover : undefined],
  ])
}

/** A book of the catalogue, the book search and the study search. */
export interface BookCard {
  id: string
  title: string
  authorLine?: string
  desc?: string
  cover: string
}

// ---- the book catalogue and the book search

export interface BookCategory {
  id: string
  name: string
}

type Row = Record<string, unknown>
/**
 * Arrays are excluded explicitly because their typeof is also 'object'.
 */
const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
const present = (v: unknown): boolean => v !== undefined && v !== null
const textOfValue = (v: unknown): string => (present(v) ? String(v) : '')
/**
 * An empty string counts as present and ends the search, so an empty first key is not replaced by
 * a filled later one.
 */
const firstOf = (row: Row, keys: readonly string[]): unknown => keys.map((k) => row[k]).find(present)

// The lists are read by the wire's keys first, then by the older spellings still accepted.
const categoriesKey = wireKey<WireBookCategories>
const categoryKey = wireKey<WireBookCategory>
const pageKey = wireKey<WireList<unknown>>
const bookKey = wireKey<WireCategoryBookRow>

export function normalizeBookCategories(reply: unknown): BookCategory[] {
  const list = isRow(reply) ? reply[categoriesKey('list')] : undefined
  if (!Array.isArray(list)) return []
  return list.flatMap((row) => {
    if (!isRow(row)) return []
    const id = textOfValue(row[categoryKey('id')])
    const name = textOfValue(row[categoryKey('name')])
    // Both parts are needed, and an empty array makes flatMap drop the row. A numeric id of 0 is
    // already the text "0" here and is kept.
    return id && name ? [{ id, name }] : []
  })
}

function pageTotal(reply: Row): number | null {
  const given = reply[pageKey('total')]
  // The type check comes first because Number(null) is 0 and would pass for a real total. "12"
  // gives 12; -1, "abc" and null end as null.
  const total = typeof given === 'number' || typeof given === 'string' ? Number(given) : NaN
  return Number.isFinite(total) && total >= 0 ? total : null
}

/** A page of books; `totalMissing` marks a reply without a usable total, whose total is the page's count. */
interface BookPage {
  list: BookCard[]
  total: number
  totalMissing?: true
}

function bookCardOf(row: unknown, titleKeys: readonly string[], withDesc: boolean): BookCard | null {
  if (!isRow(row)) return null
  const id = textOfValue(row[bookKey('id')])
  const title = textOfValue(firstOf(row, titleKeys))
  // Null tells bookPage to leave the row out; a missing author line or cover does not cost a row
  // its place.
  if (!id || !title) return null
  const card: BookCard = {
    id,
    title,
    authorLine: textOfValue(firstOf(row, [bookKey('authorLine'), 'authorline'])),
    cover: resolveBookCover(textOfValue(row[bookKey('cover')]).trim()),
  }
  // Without the flag the card has no `desc` property at all, rather than an empty one.
  if (withDesc) card.desc = textOfValue(firstOf(row, [bookKey('desc'), 'intro', 'description']))
  return card
}

function bookPage(reply: unknown, titleKeys: readonly string[], withDesc: boolean): BookPage {
  // A reply that is not an object gives total 0 without the `totalMissing` mark.
  if (!isRow(reply)) return { list: [], total: 0 }
  const given = reply[pageKey('list')]
  const rows = Array.isArray(given) ? given : []
  const list = rows.map((r) => bookCardOf(r, titleKeys, withDesc)).filter((c): c is BookCard => c !== null)
  const total = pageTotal(reply)
  // A usable total is kept even when rows were dropped: 20 rows with 2 unusable and a total of 100
  // give 18 cards and 100. With no total, the same page reports 18 and is marked.
  return total === null ? { list, total: list.length, totalMissing: true } : { list, total }
}

export const normalizeBookListReply = (reply: unknown) =>
  bookPage(reply, [bookKey('title'), 'bookTitle', 'name'], true)
/**
 * Search rows are read by a single title key and carry no description, unlike list rows.
 */
export const normalizeBookSearchReply = (reply: unknown) => bookPage(reply, [bookKey('title')], false)

export async function fetchBookCategories(signal: FailureSignal = {}): Promise<BookCategory[]> {
  try {
    return normalizeBookCategories(await getStudyBookCategories())
  } catch (e) {
    log.error('获取书籍分类失败', e)
    // The callback runs before the empty list is returned, so the caller knows of the failure by
    // the time the promise resolves.
    signal.onFailure?.(e)
    return []
  }
}

export async function fetchBookList(
  q: {
    categoryId: string
    index?: number
    size?: number
  },
  signal: FailureSignal = {},
): Promise<BookPage> {
  try {
    // Awaited inside the try, so a rejected request and an error thrown while normalizing end in
    // the same catch.
    const reply = await getStudyBookListAll(q)
    return normalizeBookListReply(reply)
  } catch (e) {
    log.error('获取书籍列表失败', e)
    signal.onFailure?.(e)
    return { list: [], total: 0 }
  }
}

export async function searchBooks(q: { keyword: string; page: number; size: number }): Promise<BookPage> {
  try {
    const reply = await getStudyBookSearch(q)
    return normalizeBookSearchReply(reply)
  } catch (e) {
    log.error('搜索书籍失败', e)
    // No signal is taken here, so the caller sees the same result for a failed search as for one
    // without hits.
    return { list: [], total: 0 }
  }
}

/** Book ids reported during the current book search. */
const reportedBookIds = new Set<number>()

export function resetBookSearchKeywordLog(): void {
  reportedBookIds.clear()
}

export async function submitBookSearchKeyword(f: { id: unknown; name: unknown }): Promise<void> {
  const n =
    typeof f.id === 'number' ? f.id : typeof f.id === 'string' && f.id.trim() !== '' ? Number(f.id) : NaN
  if (!Number.isFinite(n) || n <= 0) return
  // Truncated before the lookup, so "12.7" and 12 count as the same book.
  const id = Math.trunc(n)
  if (reportedBookIds.has(id)) return
  const name = textOfValue(f.name).trim()
  // Leaves before the id is marked, so a later call with a name can still report this book.
  if (!name) return
  // Marked before the await, so a second call made while the first is pending sends nothing. A
  // failure takes the mark back and allows another try.
  reportedBookIds.add(id)
  try {
    await reportStudySearchKeyword({ id, name, type: 8 })
  } catch (e) {
    reportedBookIds.delete(id)
    log.error('提交书籍搜索关键词失败', e)
  }
}

// ---- the built-in sample books

export interface MockStudyBook {
  id: string
  title: string
  authorLine: string
  cover: string
}

const MOCK_COVER = '/static/image_book01.png'

/**
 * Object.freeze is shallow, so each entry is frozen as well as the array; all of them share one
 * cover.
 */
export const MOCK_STUDY_BOOKS: readonly MockStudyBook[] = Object.freeze(
  (
    [
      ['wz-zjdc', '针灸大成文字稿', '晁远舟'],
      ['n1', '伤寒论', '[东汉] 张仲景'],
      ['n2', '金匮要略', '[东汉] 张仲景'],
      ['n3', '黄帝内经', '澄衡讲解'],
      ['n4', '针灸大成', '明代 · 杨继洲'],
      ['n5', '神农本草经', '澄衡讲解'],
      ['n6', '温病条辨', '清代 · 吴鞠通'],
      ['t1', '中医基础理论', '教材'],
      ['t2', '中医诊断学', '教材'],
      ['b1', '黄帝内经', '澄衡系列'],
      ['b2', '伤寒论', '澄衡系列'],
      ['b3', '金匮要略', '澄衡系列'],
      ['b4', '神农本草经', '澄衡系列'],
      ['b5', '针灸大成', '澄衡系列'],
    ] as const
  ).map(([id, title, authorLine]) => Object.freeze({ id, title, authorLine, cover: MOCK_COVER })),
)

/** The sample books whose title or author line holds the keyword, ignoring case; none for a blank keyword. */
export function filterMockStudyBooks(keyword: string): MockStudyBook[] {
  const word = keyword.trim().toLowerCase()
  // Needed because every string includes the empty string, so a blank keyword would match the
  // whole list.
  if (!word) return []
  // The array is new but its entries are the shared frozen ones. For example, "伤寒" finds n1 and b2
  // by title.
  return MOCK_STUDY_BOOKS.filter(
    (b) => b.title.toLowerCase().includes(word) || b.authorLine.toLowerCase().includes(word),
  )
}
