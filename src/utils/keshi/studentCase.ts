import { readSearchTotal } from '@/utils/lookup/pagedSearch'
import { buildUrl } from '@/utils/url/query'
import type { HighlightSegment } from '@/utils/lookup/highlight'
import type { CommentRow } from '@/components/qel-comment/commentTree'
import {
  isFlagSet,
  stripHtmlText,
  textSegments,
  type TeacherArticleCard,
  type TeacherArticleSearchCard,
} from './experience'
import {
  firstNonEmptyText,
  flattenArticleComments,
  toArticleNoteCard,
  type ArticleNoteCard,
  type CommentRowContext,
} from './experienceDetail'
import { wireKey } from '@shared/wire/envelope'
import type { WireStudentCaseNote, WireTextNoteCollect } from '@shared/wire/notes'
import type { WireList } from '@shared/wire/plain'
import type {
  WireStudentCaseCategory,
  WireStudentCaseDetail,
  WireStudentCaseRow,
} from '@shared/wire/studentCase'

// The disciples' clinical cases (`/corva/student-case/`): the shapes the list, search and detail
// pages draw from, and their requests.

export {
  getMyStudentCaseNotes,
  getStudentCaseCategories,
  getStudentCaseComments,
  getStudentCaseDetail,
  getStudentCaseList,
  getStudentCaseNotes,
  postStudentCaseCollect,
  postStudentCaseCommentCreate,
  postStudentCaseCommentDelete,
  postStudentCaseCommentLike,
  postStudentCaseNoteAdd,
  postStudentCaseNoteCollect,
  postStudentCaseNoteDelete,
  postStudentCaseNoteEdit,
  searchStudentCases,
  toStudentCaseNumber,
} from '@/utils/api/studentCase'

export const STUDENT_CASE_LIST_PAGE = '/pages/keshi-student/index'
export const STUDENT_CASE_SEARCH_PAGE = '/pages/keshi-student/search/index'
const STUDENT_CASE_DETAIL_PAGE = '/pages/keshi-student/detail/index'
export const STUDENT_CASE_LIST_SIZE = 10
export const STUDENT_CASE_SEARCH_SIZE = 20
export const STUDENT_CASE_COVER_LOG = '获取弟子诊疗默认封面失败'

type StudentCaseRecord = Record<string, unknown>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const asRecord = (v: unknown): StudentCaseRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StudentCaseRecord) : {}

// The records are read by the wire's keys first, then by the older spellings still accepted.
const categoryKey = wireKey<WireStudentCaseCategory>
const rowKey = wireKey<WireStudentCaseRow>
const detailKey = wireKey<WireStudentCaseDetail>

export function studentCaseDetailUrl(id: string): string {
  return buildUrl(STUDENT_CASE_DETAIL_PAGE, { id })
}

// ---- list ---------------------------------------------------------------------------------------

interface StudentCaseCategory {
  [key: string]: unknown
  id: string
  name: string
}

const sortKey = (v: unknown): number => {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Ascending by `sort` (missing or not numeric counts as 0, ties keep the server's order); nameless or id-less entries dropped. */
export function toStudentCaseCategories(reply: unknown): StudentCaseCategory[] {
  if (!Array.isArray(reply)) return []
  return reply
    .map((raw, i) => ({ r: asRecord(raw), i }))
    .sort((a, b) => sortKey(a.r[categoryKey('sort')]) - sortKey(b.r[categoryKey('sort')]) || a.i - b.i)
    .map(({ r }) => {
      const name = r[categoryKey('name')]
      return { id: text(r[categoryKey('id')]), name: name === undefined || name === null ? '' : text(name) }
    })
    .filter((c) => c.id !== '' && c.name !== '')
}

/** The rows of a list reply: the reply itself, or its `list`, `data` or `records`. */
export function studentCaseRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const r = asRecord(reply)
  for (const key of [wireKey<WireList<unknown>>('list'), 'data', 'records'])
    if (Array.isArray(r[key])) return r[key] as unknown[]
  return []
}

const orZero = (v: unknown): unknown => (v === undefined || v === null ? 0 : v)

/** A list card: values as they come, defaults for missing ones. */
export function toStudentCaseCard(raw: unknown, coverUrl: string): TeacherArticleCard {
  const r = asRecord(raw)
  const title = r[rowKey('title')]
  const content = r[rowKey('content')]
  return {
    id: text(r[rowKey('id')]),
    title: title === undefined || title === null ? '' : text(title),
    desc: content === undefined || content === null ? '' : text(content),
    views: orZero(r[rowKey('view_count')]),
    comments: orZero(r[rowKey('comment_count')]),
    collect: orZero(r[rowKey('collect_count')]) as number,
    coverUrl,
    isCollected: isFlagSet(r[rowKey('is_collected')]),
  }
}

// ---- search -------------------------------------------------------------------------------------

/** Trimmed, then percent-decoded up to three times while decoding works and changes something. */
export function normalizeStudentCaseKeyword(value: unknown): string {
  let word = text(value).trim()
  for (let round = 0; round < 3 && word !== ''; round++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(word)
    } catch {
      break
    }
    if (decoded === '' || decoded === word) break
    word = decoded.trim()
  }
  return word
}

const SNIPPET_FIELDS = ['description', 'summary', rowKey('content'), 'detail', 'desc']

/**
 * A window of the first body field holding the (normalised) keyword: 24 characters before it,
 * 60 after, "..." where cut.
 */
export function studentCaseSnippet(r: StudentCaseRecord, keyword: string): string {
  const candidates = SNIPPET_FIELDS.map((f) => stripHtmlText(r[f])).filter((t) => t !== '')
  const k = keyword.trim().toLowerCase()
  if (!k) return candidates[0] ?? ''
  const hit = candidates.find((t) => t.toLowerCase().includes(k))
  if (hit === undefined) return candidates[0] ?? ''
  const chars = Array.from(hit)
  const i = Array.from(hit.toLowerCase().slice(0, hit.toLowerCase().indexOf(k))).length
  const start = Math.max(0, i - 24)
  const end = Math.min(chars.length, i + Array.from(k).length + 60)
  return (start > 0 ? '...' : '') + chars.slice(start, end).join('') + (end < chars.length ? '...' : '')
}

const present = (v: unknown): boolean => v !== undefined && v !== null
const filled = (v: unknown): boolean => present(v) && v !== ''
const countOf = (...values: unknown[]): number => {
  const n = Number(values.find(present) ?? 0)
  return Number.isFinite(n) ? n : 0
}

function studentCaseHighlight(value: string, keyword: string): HighlightSegment[] {
  const segs = textSegments(value, keyword)
  return segs.length > 0 ? segs : [{ text: value, highlight: false }]
}

/** A result card; the keyword is normalised here once, as for the request. */
export function toStudentCaseSearchCard(
  raw: unknown,
  rawKeyword: string,
  coverUrl: string,
): TeacherArticleSearchCard {
  const r = asRecord(raw)
  const keyword = normalizeStudentCaseKeyword(rawKeyword)
  const title = stripHtmlText([r[rowKey('title')], r.case_title, r.name].find(filled) ?? '')
  const ownId = r[rowKey('id')]
  const id = ownId === 0 || !filled(ownId) ? '' : text(ownId)
  return {
    id,
    titleSegs: studentCaseHighlight(title, keyword),
    descSegs: studentCaseHighlight(studentCaseSnippet(r, keyword), keyword),
    views: countOf(r[rowKey('view_count')], r.views),
    comments: countOf(r[rowKey('comment_count')], r.comments),
    collect: countOf(r[rowKey('collect_count')], r.collect),
    // "0" is not collected: the same flag rule as the list.
    isCollected: isFlagSet(r[rowKey('is_collected')]),
    coverUrl,
  }
}

/** The rows and total of a search reply; a total is read from a number or a numeric text only. */
export function readStudentCaseSearch(reply: unknown): { data: unknown[]; total?: number } {
  if (Array.isArray(reply)) return { data: reply }
  const r = asRecord(reply)
  const total = readSearchTotal(r.total)
  if (Array.isArray(r.data)) return { data: r.data, total }
  const rows = Array.isArray(r.list) ? r.list : Array.isArray(r.records) ? r.records : []
  return { data: rows, total }
}

// ---- detail -------------------------------------------------------------------------------------

export interface DiscipleCaseArticle {
  id: string
  category: string
  title: string
  views: number
  comments: number
  collect: number
  isCollected: boolean
  videoUrl: string
  videoPoster: string
  coverUrl: string
  paragraphs: string[]
  tags: string[]
}

export function emptyDiscipleCase(): DiscipleCaseArticle {
  return {
    id: '',
    category: '',
    title: '',
    views: 0,
    comments: 0,
    collect: 0,
    isCollected: false,
    videoUrl: '',
    videoPoster: '',
    coverUrl: '',
    paragraphs: [],
    tags: [],
  }
}

export function toDiscipleCaseArticle(raw: unknown, caseId: string, cover: string): DiscipleCaseArticle {
  const r = asRecord(raw)
  const body = [r[detailKey('content')], r.description, r.summary, r.detail].find(filled)
  const ownId = r[detailKey('id')]
  const tags = r[detailKey('tags')]
  return {
    id: filled(ownId) ? text(ownId) : caseId,
    category: stripHtmlText([r[detailKey('category_name')], r.category].find(filled) ?? ''),
    title: stripHtmlText([r[detailKey('title')], r.case_title, r.name].find(filled) ?? ''),
    views: countOf(r[detailKey('view_count')], r.views),
    comments: countOf(r[detailKey('comment_count')], r.comments),
    collect: countOf(r[detailKey('collect_count')], r.like_count, r.likes),
    isCollected: isFlagSet(r[detailKey('is_collected')]),
    videoUrl: firstNonEmptyText(r[detailKey('video_url')]),
    videoPoster: cover,
    coverUrl: cover,
    paragraphs:
      body === undefined
        ? []
        : text(body)
            .split(/\r?\n/)
            .map(stripHtmlText)
            .filter((p) => p !== ''),
    tags: Array.isArray(tags) ? tags.map(stripHtmlText).filter((t) => t !== '') : [],
  }
}

/** What copy-all copies: the paragraphs joined with one line break. */
export function discipleCaseText(paragraphs: readonly string[]): string {
  return paragraphs.join('\n')
}

/** The case id of the detail query: `dataId` whenever it is present, even empty; else `id`. */
export function studentCaseIdOf(query: Record<string, unknown> | undefined): string {
  const q = query ?? {}
  const raw = 'dataId' in q && q.dataId !== undefined ? q.dataId : q.id
  return text(raw).trim()
}

/** A note card; a note without a status of 1 or 2 counts as public. */
export function toStudentCaseNoteCard(raw: unknown, myUserId: string, noName: string): ArticleNoteCard {
  const card = toArticleNoteCard(raw, myUserId, noName)
  const status = Number(asRecord(raw)[wireKey<WireStudentCaseNote>('status')])
  card.status = status === 1 || status === 2 ? status : 2
  return card
}

/** The comment rows of a reply's tree; a commenter's name falls back to `user_name`. */
export function flattenStudentCaseComments(records: unknown[], ctx: CommentRowContext): CommentRow[] {
  const names = new Map<string, string>()
  const collect = (list: unknown, depth: number): void => {
    if (!Array.isArray(list) || depth > 64) return
    for (const item of list) {
      const r = asRecord(item)
      if (!filled(r.nickname) && filled(r.user_name)) names.set(text(r.id), text(r.user_name))
      collect(Array.isArray(r.children) ? r.children : r.replies, depth + 1)
    }
  }
  collect(records, 0)
  const rows = flattenArticleComments(records, ctx)
  for (const row of rows) {
    const name = names.get(text(row.id))
    if (name !== undefined) row.user_name = name
  }
  return rows
}

/** The like state after a toggle: the reply's `is_collected` when it is an object, else the old state flipped. */
export function noteLikeAfterToggle(reply: unknown, was: boolean): boolean {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? isFlagSet((reply as StudentCaseRecord)[wireKey<WireTextNoteCollect>('is_collected')])
    : !was
}
