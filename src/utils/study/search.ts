/*
 * Runs the study search from the typed word to the opened page. Replies of unknown shape pass
 * through one normalizer per kind of hit, which drops rows lacking a usable id or title, so pages
 * get typed cards; failed requests are logged and read as empty. The search history lives in
 * storage under one key, and adding a word means reading the list, building the new one and
 * writing it back. Reports of opened hits share an in-memory set that keeps the same hit from
 * being sent twice.
 */
import { createLogger } from '@/kit/log'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { getStudySearch, getStudySearchDiscover, getStudySearchRank } from '@/utils/api/study'
import { buildBookDetailUrl, STUDY_SEARCH_HISTORY_KEY, type BookCard } from '@/utils/study/books'
import { buildUrl } from '@/utils/url/query'
import type { FailureSignal } from '@/utils/request'
import { reportStudySearchKeyword, type StudySearchKeywordType } from '@/utils/study/searchKeyword'
import { normalizeCourseCard, type CourseCard } from '@/utils/study/recommendedCourses'
import { resolveBookCover } from '@/utils/study/recommendedBooks'
import { wireKey } from '@shared/wire/envelope'
import type { WireStudySearchCase } from '@shared/wire/medicalCase'
import type { WireList } from '@shared/wire/plain'
import type { WireQuestionSetRow } from '@shared/wire/questionBank'
import type { WireBookRow, WireStudyRank, WireStudyRankItem, WireStudySearch } from '@shared/wire/study'

// The study search: discover words, rank lists, the combined search with its reply readers,
// the shared search history and the report of an opened hit.

const log = createLogger('utils/study/search')

type Row = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null
const textOf = (v: unknown): string => (isPresent(v) ? String(v) : '')
const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Stops at the first value that is neither undefined nor null, even an empty string, so the order
 * of the keys decides which spelling wins.
 */
function firstPresent(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

/**
 * Missing, unreadable or infinite counts become 0; numeric text is accepted, so '12' gives 12. A
 * negative number passes unchanged.
 */
function countOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export type StudySearchTabKey = 'course' | 'book' | 'case' | 'questionBank'

export interface StudySearchTab {
  key: StudySearchTabKey
  label: string
}

/**
 * The order here is the order of the tabs, and `tabKeyAt` turns positions into keys, so moving an
 * entry changes what a stored position means.
 */
const ALL_TABS: { key: StudySearchTabKey; labelKey: string }[] = [
  { key: 'course', labelKey: 'study.searchTabCourse' },
  { key: 'book', labelKey: 'study.quickBooks' },
  { key: 'case', labelKey: 'study.quickCases' },
  { key: 'questionBank', labelKey: 'study.searchTabBankShort' },
]

/** The tabs of both search pages; books are left out on iOS. */
export function studySearchTabs(ios: boolean, t: (key: string) => string): StudySearchTab[] {
  // Leaving out books shifts the later tabs: position 1 is the book tab elsewhere but the case tab
  // on iOS. Resolve a position against the list this returned, not a fixed one.
  return ALL_TABS.filter((tab) => !ios || tab.key !== 'book').map((tab) => ({
    key: tab.key,
    label: t(tab.labelKey),
  }))
}

/** The key of a tab position; one outside the list reads as the course tab. */
export function tabKeyAt(tabs: readonly StudySearchTab[], index: number): StudySearchTabKey {
  return tabs[index]?.key ?? 'course'
}

/**
 * The type under which a hit of each tab is reported. It is also part of the key that
 * `submitStudySearchKeyword` remembers, so equal ids from two tabs count as different hits.
 */
export const STUDY_SEARCH_TYPE_CODES: Record<StudySearchTabKey, StudySearchKeywordType> = {
  course: 5,
  book: 8,
  case: 6,
  questionBank: 11,
}

export interface StudySearchCaseCard {
  id: string
  title: string
  categoryId?: string
  tags: string[]
  desc: string
  views: number
  comments: number
  favorites: number
  isCollected: boolean
}

/**
 * The optional fields stay absent when the reply does not give them, which keeps "not told" apart
 * from 0 or false.
 */
export interface StudySearchSetCard {
  id: number
  title: string
  practicedCount: number
  questionCount?: number
  collected?: boolean
  practiced?: boolean
}

/**
 * The totals come from the reply where it gives them and may exceed the lengths of the lists,
 * which hold one page.
 */
export interface StudySearchResult {
  courses: CourseCard[]
  coursesTotal: number
  books: BookCard[]
  booksTotal: number
  cases: StudySearchCaseCard[]
  casesTotal: number
  questionBanks: StudySearchSetCard[]
  questionBanksTotal: number
}

/**
 * The id stays as the server sent it; `studySearchTargetUrl` and `reportIdOf` each convert it for
 * their own use.
 */
export interface RankRow {
  id: unknown
  title: string
}

interface HighlightPart {
  text: string
  em: boolean
}

const PRICE_WORDS = ['免费', '会员', '付费']

/**
 * Compares the whole text without trimming, so callers trim first.
 */
export function isPriceTagText(text: string): boolean {
  return PRICE_WORDS.includes(text)
}

// The replies are read by the wire's keys first, then by the older spellings still accepted.
const bookKey = wireKey<WireBookRow>
// Both layouts of a case hit carry these keys; the clinical record's names them all.
const caseKey = wireKey<Extract<WireStudySearchCase, { case_feature: string }>>
const setKey = wireKey<WireQuestionSetRow>
const groupKey = wireKey<WireStudySearch>
const listKey = wireKey<WireList<unknown>>
const rankKey = wireKey<WireStudyRankItem>

/**
 * Some rows carry the price word in the level tag. `{ levelTag: '会员' }` without a price tag is
 * read as price tag '会员', and the level falls back to the default of `normalizeCourseCard`. A
 * level tag that is no price word stays a level.
 */
export function normalizeSearchCourse(raw: unknown): CourseCard | null {
  if (!isRecord(raw)) return null
  // A shallow copy, because the lines below set and delete keys and the reply's own row must stay
  // as it was.
  const row: Row = { ...raw }
  const levelTag = textOf(firstPresent(raw, ['levelTag', 'leveltag'])).trim()
  const priceTag = textOf(firstPresent(raw, ['priceTag', 'pricetag', 'freeTag', 'freetag'])).trim()
  if (!priceTag && isPriceTagText(levelTag)) {
    // Moved, not copied: the card would otherwise show the price word as the level too.
    row.priceTag = levelTag
    // Both spellings go, since `normalizeCourseCard` tries each of them when it looks for a level.
    delete row.levelTag
    delete row.leveltag
  }
  // A level of '' counts as present and would hide the tag from `normalizeCourseCard`. With `{
  // level: '', levelTag: '进阶' }` the card gets '进阶' instead of the default level.
  if (!textOf(raw.level).trim() && levelTag && !isPriceTagText(levelTag)) row.level = levelTag
  return normalizeCourseCard(row)
}

/**
 * A row without an id or with a blank title gives null, which `readSearchGroup` filters out.
 * Unlike the recommended books, `desc` is tried before the intro here.
 */
export function normalizeSearchBook(raw: unknown): BookCard | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[bookKey('id')])
  const title = textOf(raw[bookKey('title')]).trim()
  if (!id || !title) return null
  const card: BookCard = {
    id,
    title,
    desc: textOf(firstPresent(raw, ['desc', 'description', bookKey('intro')])).trim(),
    cover: resolveBookCover(textOf(raw[bookKey('cover')]).trim()),
  }
  const authorLine = textOf(firstPresent(raw, [bookKey('authorLine'), 'authorline'])).trim()
  if (authorLine) card.authorLine = authorLine
  return card
}

/**
 * Counts that are missing read as 0, and a tag that is null becomes an empty string rather than
 * being removed. The collected flag accepts true or the number 1 from either spelling; text such
 * as '1' does not count.
 */
export function normalizeStudySearchCase(raw: unknown): StudySearchCaseCard | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[caseKey('id')])
  const title = textOf(raw[caseKey('title')]).trim()
  if (!id || !title) return null
  const categoryId = textOf(firstPresent(raw, [caseKey('categoryId'), 'categoryid']))
  const tags = raw[caseKey('tags')]
  const card: StudySearchCaseCard = {
    id,
    title,
    tags: Array.isArray(tags) ? tags.map(textOf) : [],
    desc: textOf(firstPresent(raw, [caseKey('desc'), 'description', 'summary'])).trim(),
    // The eye count shows how often the case was viewed, so it reads the view fields, not likes.
    views: countOf(firstPresent(raw, ['viewCount', 'viewcount', caseKey('view_count'), 'views'])),
    comments: countOf(
      firstPresent(raw, ['commentCount', 'commentcount', 'comments', caseKey('comment_count')]),
    ),
    favorites: countOf(
      firstPresent(raw, ['collectCount', 'collectcount', 'favorites', caseKey('collect_count')]),
    ),
    isCollected: [raw.isCollected, raw[caseKey('is_collected')]].some((v) => v === true || v === 1),
  }
  // Blank text leaves the field off the card; otherwise the id is kept untrimmed, as received.
  if (categoryId.trim()) card.categoryId = categoryId
  return card
}

/**
 * The card's id is a number here, so '12' becomes 12, while 0, negative or non-numeric ids drop
 * the row.
 */
export function normalizeStudySearchSet(raw: unknown): StudySearchSetCard | null {
  if (!isRecord(raw)) return null
  const id = Number(raw[setKey('id')])
  const title = textOf(firstPresent(raw, ['name', setKey('title')])).trim()
  if (!Number.isFinite(id) || id <= 0 || !title) return null
  const card: StudySearchSetCard = {
    id,
    title,
    practicedCount: countOf(firstPresent(raw, [setKey('practicedCount'), 'practicedcount'])),
  }
  // No fallback to 0, unlike `practicedCount`: a missing count gives NaN and leaves the field off,
  // so a real 0 can still be shown.
  const questionCount = Number(firstPresent(raw, [setKey('questionCount'), 'questioncount']))
  if (Number.isFinite(questionCount)) card.questionCount = questionCount
  const collected = raw[setKey('collected')]
  if (isPresent(collected)) card.collected = !!collected
  const practiced = firstPresent(raw, [setKey('practiced'), 'Practiced', 'complete', 'completed'])
  if (isPresent(practiced)) card.practiced = !!practiced
  return card
}

/**
 * Reads one kind of hit out of the combined reply. A group that is missing or malformed gives an
 * empty list without touching the other groups. The total may be a number or numeric text;
 * otherwise it is the number of rows that survived normalizing.
 */
export function readSearchGroup<T>(
  reply: unknown,
  key: string,
  normalize: (raw: unknown) => T | null,
): { list: T[]; total: number } {
  const group = isRecord(reply) ? reply[key] : undefined
  if (!isRecord(group)) return { list: [], total: 0 }
  const rows = group[listKey('list')]
  const list = Array.isArray(rows) ? rows.map(normalize).filter((c): c is T => c !== null) : []
  const given = group[listKey('total')]
  // An explicit null means no hits and gives 0 whatever the list holds. Without this line null
  // would fall through to the list's length, as a missing total does.
  if (given === null) return { list, total: 0 }
  const total = typeof given === 'number' || typeof given === 'string' ? Number(given) : NaN
  return { list, total: Number.isFinite(total) ? total : list.length }
}

export function emptyStudySearchResult(): StudySearchResult {
  return {
    courses: [],
    coursesTotal: 0,
    books: [],
    booksTotal: 0,
    cases: [],
    casesTotal: 0,
    questionBanks: [],
    questionBanksTotal: 0,
  }
}

export function normalizeStudySearchResult(reply: unknown): StudySearchResult {
  if (!isRecord(reply)) return emptyStudySearchResult()
  const courses = readSearchGroup(reply, groupKey('courses'), normalizeSearchCourse)
  const books = readSearchGroup(reply, groupKey('books'), normalizeSearchBook)
  const cases = readSearchGroup(reply, groupKey('cases'), normalizeStudySearchCase)
  const sets = readSearchGroup(reply, groupKey('questionBanks'), normalizeStudySearchSet)
  return {
    courses: courses.list,
    coursesTotal: courses.total,
    books: books.list,
    booksTotal: books.total,
    cases: cases.list,
    casesTotal: cases.total,
    questionBanks: sets.list,
    questionBanksTotal: sets.total,
  }
}

/**
 * Returning an empty array from `flatMap` drops a row, a one-element array keeps it.
 */
export function normalizeRankRows(reply: unknown): RankRow[] {
  const rows = isRecord(reply) ? reply[wireKey<WireStudyRank>('list')] : undefined
  if (!Array.isArray(rows)) return []
  return rows.flatMap((row) => {
    if (!isRecord(row)) return []
    const title = textOf(row[rankKey('title')]).trim()
    const id = row[rankKey('id')]
    // Spelled out rather than tested as falsy, so an id of 0 is kept.
    if (!title || !isPresent(id) || id === '') return []
    return [{ id, title }]
  })
}

export async function fetchStudySearchDiscover(): Promise<{ list: string[]; total: number }> {
  try {
    const reply: unknown = await getStudySearchDiscover()
    if (!isRecord(reply)) return { list: [], total: 0 }
    const words = reply[listKey('list')]
    const list = Array.isArray(words) ? words.map((w) => textOf(w).trim()).filter((w) => w !== '') : []
    const given = reply[listKey('total')]
    const total = Number(given)
    // The presence test matters because `Number(null)` is 0: a null total here falls back to the
    // count of non-blank words, unlike in `readSearchGroup`.
    return { list, total: isPresent(given) && Number.isFinite(total) ? total : list.length }
  } catch (e) {
    log.error('获取搜索发现词失败', e)
    return { list: [], total: 0 }
  }
}

export async function fetchStudySearchRank(type: StudySearchTabKey): Promise<RankRow[]> {
  try {
    // The await must stay inside the try; returning the bare promise would let a rejection pass
    // the catch.
    return normalizeRankRows(await getStudySearchRank(type))
  } catch (e) {
    log.error('获取搜索排行榜失败', e)
    return []
  }
}

interface StudySearchQuery {
  keyword: string
  type?: string
  index?: number
  size?: number
}

/** An empty result on a failure; `signal` tells a list that shows the failure as failed. */
export async function searchStudy(q: StudySearchQuery, signal?: FailureSignal): Promise<StudySearchResult> {
  try {
    // `??` replaces just missing values, so an index or size of 0 given by the caller is sent as
    // it is.
    const reply = await getStudySearch({
      keyword: q.keyword,
      type: q.type ?? 'all',
      index: q.index ?? 0,
      size: q.size ?? 10,
    })
    return normalizeStudySearchResult(reply)
  } catch (e) {
    log.error('学习综合搜索失败', e)
    signal?.onFailure?.(e)
    return emptyStudySearchResult()
  }
}

/** The discover words of one batch: 8 at a time, the counter wrapping round. */
export function discoverBatch(words: readonly string[], counter: number): string[] {
  if (words.length === 0) return []
  const pages = Math.max(1, Math.ceil(words.length / 8))
  // The double remainder keeps the page within range for negative counters too. With 20 words
  // there are 3 pages: counter 3 starts again at 0, and counter -1 gives page 2, start 16, the
  // last four words.
  const start = 8 * (((counter % pages) + pages) % pages)
  return words.slice(start, start + 8)
}

// ---- history, shared by the search page and the result page

export function readStudySearchHistory(): string[] {
  // Storage may hold something else under this key, so anything but an array reads as no history
  // and entries that are not text are skipped.
  const stored = getStorage<unknown>(STUDY_SEARCH_HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : []
}

/** The list with the keyword first, no equal entry twice, at most 10. */
export function withHistoryKeyword(list: readonly string[], keyword: string): string[] {
  // Builds a new list and stores nothing; the caller passes it to `writeStudySearchHistory`.
  // Equality is exact, so 'ABC' and 'abc' are two entries, and the entry at the end falls off when
  // an eleventh comes in.
  return [keyword, ...list.filter((e) => e !== keyword)].slice(0, 10)
}

export function writeStudySearchHistory(list: readonly string[]): void {
  setStorage(STUDY_SEARCH_HISTORY_KEY, [...list])
}

export function clearStudySearchHistory(): void {
  removeStorage(STUDY_SEARCH_HISTORY_KEY)
}

// ---- highlight

function escapePattern(text: string): string {
  // Makes every character with a meaning in patterns literal, so a search for 'C++' looks for
  // those three characters instead of forming an invalid pattern. `$&` stands for the matched
  // character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Cuts the text into parts that, joined again, give the text back, with the hits marked `em`.
 * 'Abcab' with the keyword 'ab' gives 'Ab' marked, 'c' plain, 'ab' marked.
 */
export function splitByKeyword(
  text: string | null | undefined,
  keyword: string | null | undefined,
): HighlightPart[] {
  const source = text ?? ''
  const word = keyword ?? ''
  // An empty keyword would match between all characters. Empty text still gives one part, so the
  // result has at least one.
  if (!word || !source) return [{ text: source, em: false }]
  let pattern: RegExp
  try {
    // The capturing parentheses make `split` keep the matches in its result; without them the
    // highlighted words would vanish from the text.
    pattern = new RegExp(`(${escapePattern(word)})`, 'gi')
  } catch {
    return [{ text: source, em: false }]
  }
  // The pattern ignores case, so the parts are compared in lower case to find the hits again after
  // the split.
  const lowerWord = word.toLowerCase()
  return source
    .split(pattern)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, em: part.toLowerCase() === lowerWord }))
}

// ---- hit reports

const reportLog = new Set<string>()

/**
 * Forgets which hits were reported, so each can be sent again. The set belongs to the module and
 * is shared by all callers.
 */
export function resetStudySearchKeywordLog(): void {
  reportLog.clear()
}

/**
 * Gives the id in the form to be reported, or null when there is nothing to report. With `idAsInt`
 * the id must read as a positive number, so 'a7' gives null; without it 'a7' stays text. Numeric
 * text becomes a number either way, so '12' and 12 share one entry in the log.
 */
function reportIdOf(id: unknown, idAsInt: boolean): number | string | null {
  if (idAsInt) {
    const n = typeof id === 'number' ? id : Number(textOf(id).trim() || NaN)
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : null
  }
  if (typeof id === 'number' && Number.isFinite(id) && id > 0) return id
  const text = textOf(id).trim()
  if (!text) return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : text
}

/**
 * Sends a hit at most once until the log is reset or the sending fails. A failure is logged and
 * does not reject, so opening the hit need not wait for or guard this call.
 */
export async function submitStudySearchKeyword(input: {
  id: unknown
  name: unknown
  type: StudySearchKeywordType
  idAsInt?: boolean
}): Promise<void> {
  const id = reportIdOf(input.id, input.idAsInt === true)
  if (id === null) return
  const key = `${input.type}:${id}`
  if (reportLog.has(key)) return
  const name = textOf(input.name).trim()
  // Checked before the key is remembered, so a blank name does not block a later report of the
  // same hit.
  if (!name) return
  // Marked before the await, so a second tap while the first report is under way sends nothing.
  reportLog.add(key)
  try {
    await reportStudySearchKeyword({ id, name, type: input.type })
  } catch (e) {
    // Taken back so that opening the hit again retries the report.
    reportLog.delete(key)
    log.error('提交搜索关键词失败', e)
  }
}

// ---- where a hit leads

export interface StudySearchTarget {
  id: unknown
  title: string
  authorLine?: string
  cover?: string
}

/**
 * Translation keys, not texts: the caller translates them. The `Record` type makes the compiler
 * ask for an entry when a tab key is added.
 */
const OPEN_FAILED_KEYS: Record<StudySearchTabKey, string> = {
  course: 'study.searchOpenCourseFailed',
  book: 'study.searchOpenBookFailed',
  case: 'study.searchOpenCaseFailed',
  questionBank: 'study.searchOpenBankFailed',
}

export function studySearchOpenFailedKey(type: StudySearchTabKey): string {
  return OPEN_FAILED_KEYS[type]
}

/** The page a hit or rank row of a type opens. */
export function studySearchTargetUrl(type: StudySearchTabKey, target: StudySearchTarget): string {
  // A missing id becomes empty text, not the word 'undefined' in the address.
  const id = textOf(target.id)
  // Each tab key has its own return and there is no default, so a new key needs a case here.
  switch (type) {
    case 'course':
      return buildUrl('/pages/keshiCourse/index', { id, title: target.title })
    case 'book':
      // Of the four kinds, the book page alone takes the author line and cover from the hit.
      return buildBookDetailUrl({
        id,
        title: target.title,
        authorLine: target.authorLine,
        cover: target.cover,
      })
    case 'case':
      return buildUrl('/pages/study/cases/detail', { id })
    case 'questionBank':
      // This page expects the id under `setId`, where the others built here take `id`.
      return buildUrl('/pages/study/question-bank/practice', { setId: id, title: target.title })
  }
}
