import { createLogger } from '@/kit/log'
import {
  CATEGORY_PAGE_SIZE,
  fetchQuestionBankCategories,
  fetchQuestionSets,
  getQuestionSetSearch,
  questionBankQuietOptions as quiet,
  toggleQuestionSetCollect,
} from '@/utils/api/questionBank'
import { reportStudySearchKeyword } from '@/utils/study/searchKeyword'
import { toIdNumber } from '@shared/questionBank/ids'
import type { QuestionBankCategory } from '@shared/questionBank/types'
import { wireKey } from '@shared/wire/envelope'
import type { WireList } from '@shared/wire/plain'
import type { WireQuestionSetRow } from '@shared/wire/questionBank'

// The question bank's categories and set lists, its set search and the favourite of a set: what
// the home and the search pages need, kept apart from the generator and the practice so that
// those pages do not load the built-in questions. The names are exported again by
// utils/study/questionBank, whose log tag the failures here are written under.

const log = createLogger('utils/study/questionBank')

export interface QuestionSet {
  id: number
  title: string
  practicedCount: number
  questionCount: number
  collected: boolean
  practiced?: boolean
}

export interface Page<T> {
  list: T[]
  total: number
}

export type Row = Record<string, unknown>
export const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isPresent = (v: unknown) => v !== undefined && v !== null
export const firstOf = (row: Row, ...keys: string[]): unknown => {
  for (const k of keys) if (isPresent(row[k])) return row[k]
  return undefined
}
export const textOf = (v: unknown): string => (isPresent(v) ? String(v) : '')
// A list reply's rows and total are read by the wire's keys.
const listKey = wireKey<WireList<unknown>>
export const rowsOf = (reply: unknown): unknown[] => {
  const rows = isRow(reply) ? reply[listKey('list')] : undefined
  return Array.isArray(rows) ? rows : []
}
export const emptyPage = <T>(): Page<T> => ({ list: [], total: 0 })
/** The reply's `total` when it is a finite number of at least 0, else the given count. */
export function totalOf(reply: unknown, count: number): number {
  const t = isRow(reply) ? reply[listKey('total')] : undefined
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : count
}

export { toIdNumber }
export const toQuestionSetId = (value: unknown): number => toIdNumber(value)
export const toQuestionCategoryId = (value: unknown): number => toIdNumber(value)

/** Resolves in a task of its own, after whatever the current one still has to do. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

// ---- set lists

// A set row is read by the wire's keys first, then by the older spellings still accepted.
const wire = wireKey<WireQuestionSetRow>

function normalizeQuestionSet(row: unknown): QuestionSet | undefined {
  if (!isRow(row)) return undefined
  const id = toIdNumber(row.id)
  const title = textOf(firstOf(row, wire('title'), 'name'))
  if (!(id > 0) || title === '') return undefined
  const count = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isFinite(n) ? n : 0
  }
  const set: QuestionSet = {
    id,
    title,
    practicedCount: count(
      firstOf(row, wire('practicedCount'), 'practicedcount', 'participantCount', 'participantcount'),
    ),
    questionCount: count(firstOf(row, wire('questionCount'), 'questioncount')),
    collected: !!row[wire('collected')],
  }
  const practiced = firstOf(row, wire('practiced'), 'Practiced', 'complete', 'completed')
  if (practiced !== undefined) set.practiced = !!practiced
  return set
}

function sortQuestionSets(sets: readonly QuestionSet[]): QuestionSet[] {
  return [...sets].sort((a, b) => b.practicedCount - a.practicedCount || a.id - b.id)
}

function parseSetSearchPage(reply: unknown): Page<QuestionSet> {
  if (!isRow(reply)) return emptyPage()
  const list = rowsOf(reply)
    .map(normalizeQuestionSet)
    .filter((s): s is QuestionSet => !!s)
  return { list, total: totalOf(reply, list.length) }
}

/** One page only is sorted: later pages are appended as they come. */
export function parseQuestionSetPage(reply: unknown): Page<QuestionSet> {
  const page = parseSetSearchPage(reply)
  return { list: sortQuestionSets(page.list), total: page.total }
}

function parseQuestionBankCategories(reply: unknown): Page<QuestionBankCategory> {
  const list: QuestionBankCategory[] = []
  for (const row of rowsOf(reply)) {
    if (!isRow(row)) continue
    const id = toIdNumber(row.id)
    if (id > 0 && typeof row.name === 'string' && row.name !== '') list.push({ id, name: row.name })
  }
  return { list, total: totalOf(reply, list.length) }
}

// A server whose total never comes within reach must not keep the app asking.
const MAX_CATEGORY_PAGES = 100

/**
 * Every category, in pages of 50; one failed page fails them all (rejects), so no half list is
 * shown and a failure is never taken for a bank without categories.
 */
export async function readAllQuestionBankCategories(): Promise<QuestionBankCategory[]> {
  const all: QuestionBankCategory[] = []
  let total = 0
  for (let index = 0; index < MAX_CATEGORY_PAGES; index++) {
    const page = parseQuestionBankCategories(
      await fetchQuestionBankCategories({ index, size: CATEGORY_PAGE_SIZE }, quiet),
    )
    if (page.list.length === 0) break
    all.push(...page.list)
    total = page.total
    if (all.length >= total) break
  }
  return all
}

/** Every category, in pages of 50; one failed page loses them all, so no half list is shown. */
export async function loadAllQuestionBankCategories(): Promise<QuestionBankCategory[]> {
  try {
    return await readAllQuestionBankCategories()
  } catch (e) {
    log.error('获取题库分类失败', e)
    return []
  }
}

/** One page of a category's sets; a failed read rejects, for a list that shows it as failed. */
export async function readQuestionSetPage(input: {
  categoryId: unknown
  index: number
  size: number
}): Promise<Page<QuestionSet>> {
  const reply = await fetchQuestionSets(
    { categoryId: toIdNumber(input.categoryId), index: input.index, size: input.size },
    quiet,
  )
  return parseQuestionSetPage(reply)
}

export async function loadQuestionSetPage(input: {
  categoryId: unknown
  index: number
  size: number
}): Promise<Page<QuestionSet>> {
  try {
    return await readQuestionSetPage(input)
  } catch (e) {
    log.error('获取套卷列表失败', e)
    return emptyPage()
  }
}

export async function refreshQuestionSetStats(input: {
  categoryId: unknown
  items: QuestionSet[]
}): Promise<QuestionSet[]> {
  const items = input.items ?? []
  if (items.length === 0) return items
  try {
    const reply = await fetchQuestionSets(
      { categoryId: toIdNumber(input.categoryId), index: 0, size: items.length },
      quiet,
    )
    const fresh = new Map(parseQuestionSetPage(reply).list.map((s) => [s.id, s]))
    return items.map((item) => {
      const row = fresh.get(item.id)
      if (!row) return item
      const next: QuestionSet = { ...item, practicedCount: row.practicedCount, collected: row.collected }
      if (row.practiced === undefined) delete next.practiced
      else next.practiced = row.practiced
      return next
    })
  } catch (e) {
    log.error('刷新套卷统计失败', e)
    return items
  }
}

// ---- search and its hit report

/** One page of a set search; a failed read rejects, for a list that shows it as failed. */
export async function readQuestionSetSearchPage(input: {
  keyword: unknown
  index: number
  size: number
}): Promise<Page<QuestionSet>> {
  const keyword = textOf(input.keyword).trim()
  if (keyword === '') return emptyPage()
  return parseSetSearchPage(await getQuestionSetSearch({ keyword, page: input.index + 1, size: input.size }))
}

export async function searchQuestionSets(input: {
  keyword: unknown
  index: number
  size: number
}): Promise<Page<QuestionSet>> {
  try {
    return await readQuestionSetSearchPage(input)
  } catch (e) {
    log.error('搜索题库套卷失败', e)
    return emptyPage()
  }
}

/** The set ids reported as opened hits during the current search. */
export const reportedSearchSetIds = new Set<number>()

/** The search page calls this at the start of every new search. */
export function resetReportedSearchHits(): void {
  reportedSearchSetIds.clear()
}

export async function reportQuestionSetSearchHit(input: { id: unknown; name: unknown }): Promise<void> {
  const id = toQuestionSetId(input?.id)
  if (id === 0 || reportedSearchSetIds.has(id)) return
  const name = textOf(input?.name).trim()
  if (name === '') return
  // Taken before sending, so a second tap while the first report is on its way sends nothing.
  reportedSearchSetIds.add(id)
  try {
    await reportStudySearchKeyword({ id, name, type: 11 }, quiet)
  } catch (e) {
    reportedSearchSetIds.delete(id)
    log.error('提交题库搜索关键词失败', e)
  }
}

export async function toggleQuestionSetFavorite(setId: unknown): Promise<boolean | null> {
  try {
    const reply = await toggleQuestionSetCollect({ questionBankId: toIdNumber(setId) }, quiet)
    return isRow(reply) && 'collected' in reply ? !!reply.collected : null
  } catch (e) {
    log.error('收藏套卷失败', e)
    return null
  }
}
