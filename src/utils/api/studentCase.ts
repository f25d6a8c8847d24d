import { http, type PageMeta } from '@/utils/request'
import { hasLoginToken as storedTokenPresent } from '@/utils/study/manuscriptNotes'
import { hasLoginToken } from '@/utils/lookup/session'
import { toArticleNumber } from './keshiArticle'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireCommentDeleted,
  WireKeshiCommentLike,
  WireKeshiCommentPage,
  WireKeshiCommentThread,
} from '@shared/wire/comments'
import type { WireNoteWritten, WireStudentCaseNote, WireTextNoteCollect } from '@shared/wire/notes'
import type { WireDone, WireList } from '@shared/wire/plain'
import type {
  WireStudentCaseCategory,
  WireStudentCaseCollect,
  WireStudentCaseDetail,
  WireStudentCaseRow,
} from '@shared/wire/studentCase'

// Requests of the disciples' cases (`/corva/student-case/`). Ids and statuses in bodies are
// numbers, 0 for a value that is not numeric, never an invalid number.

export const toStudentCaseNumber: (value: unknown) => number = toArticleNumber

/**
 * The user's own notes on one case (callers send `article_id` = the case id, `page` and `size` as
 * texts): a list, or an object holding it under `list`, `data` or `records`.
 */
export function getMyStudentCaseNotes(
  params: Record<string, unknown>,
): Promise<Lowered<WireList<WireStudentCaseNote>>> {
  return http.get('/corva/student-case/note/my_list', { params, custom: { auth: tokenStored() } })
}

// The flag only travels with the request; an unreadable stored record must not stop it.
function tokenStored(): boolean {
  try {
    return storedTokenPresent()
  } catch {
    return false
  }
}

/** Toggles the user's like of a note; the new state comes in `is_collected` (also `collected`, `collect_count`). */
export function postStudentCaseNoteCollect(body: {
  note_id: unknown
}): Promise<Lowered<WireTextNoteCollect>> {
  return http.post('/corva/student-case/note/collect', { note_id: toStudentCaseNumber(body.note_id) })
}

export function postStudentCaseNoteDelete(body: { note_id: unknown }): Promise<WireDone> {
  return http.post('/corva/student-case/note/delete', { note_id: toStudentCaseNumber(body.note_id) })
}

interface StudentCaseNoteEditFields {
  note_id: unknown
  content?: string
  quote_content?: string
  status?: unknown
  [key: string]: unknown
}

export function postStudentCaseNoteEdit(fields: StudentCaseNoteEditFields): Promise<WireDone> {
  return http.post('/corva/student-case/note/edit', {
    ...fields,
    note_id: toStudentCaseNumber(fields.note_id),
    status: toStudentCaseNumber(fields.status),
  })
}

export function getStudentCaseCategories(): Promise<Lowered<WireStudentCaseCategory[]>> {
  return http.get('/corva/student-case/category/list', { custom: { auth: false } })
}

export function getStudentCaseList(params: {
  category_id: string
  page: string
  size: string
}): Promise<Lowered<WireStudentCaseRow[]>> {
  return http.get('/corva/student-case/list', { params, custom: { auth: false } })
}

export function searchStudentCases(params: {
  keyword: string
  page: string
  size: string
}): Promise<PageMeta<Lowered<WireStudentCaseRow>>> {
  return http.get('/corva/student-case/search', {
    params,
    custom: { auth: false, withPageMeta: true },
  })
}

/**
 * The case goes into the path as one encoded segment. A bare "." or ".." would still be read
 * as a step up the path, so such an id is refused rather than sent.
 */
export function getStudentCaseDetail(id: unknown): Promise<Lowered<WireStudentCaseDetail>> {
  const segment = encodeURIComponent(String(id ?? '').trim())
  if (segment === '' || segment === '.' || segment === '..') {
    return Promise.reject({ code: 400, message: '诊疗编号无效' })
  }
  return http.get(`/corva/student-case/detail/${segment}`, {
    custom: { auth: hasLoginToken() },
  })
}

export function getStudentCaseNotes(params: {
  case_id: string
  page: string
  size: string
}): Promise<Lowered<WireList<WireStudentCaseNote>>> {
  return http.get('/corva/student-case/note/list', { params, custom: { auth: false } })
}

export function postStudentCaseNoteAdd(body: {
  case_id: unknown
  content: string
  quote_content: string
  status: unknown
}): Promise<Lowered<WireNoteWritten>> {
  return http.post('/corva/student-case/note/add', {
    ...body,
    case_id: toStudentCaseNumber(body.case_id),
    status: toStudentCaseNumber(body.status),
  })
}

export function getStudentCaseComments(params: {
  case_id: string
  page: string
  size: string
}): Promise<Lowered<WireKeshiCommentPage>> {
  return http.get('/corva/student-case/comment/list', { params, custom: { auth: false } })
}

/** `parent_id` goes only with a reply: a missing, empty or zero parent makes a top-level comment. */
export function postStudentCaseCommentCreate(body: {
  case_id: unknown
  content: string
  parent_id?: unknown
}): Promise<Lowered<WireKeshiCommentThread>> {
  const out: Record<string, unknown> = { case_id: toStudentCaseNumber(body.case_id), content: body.content }
  const p = body.parent_id
  if (p !== undefined && p !== null && p !== '' && toStudentCaseNumber(p) !== 0)
    out.parent_id = toStudentCaseNumber(p)
  // The page says what failed itself, once it knows whether the comment was stored.
  return http.post('/corva/student-case/comment/create', out, { custom: { toast: false } })
}

export function postStudentCaseCommentLike(body: {
  comment_id: unknown
}): Promise<Lowered<WireKeshiCommentLike>> {
  return http.post(
    '/corva/student-case/comment/like',
    { comment_id: toStudentCaseNumber(body.comment_id) },
    { custom: { toast: false } },
  )
}

export function postStudentCaseCommentDelete(body: {
  comment_id: unknown
}): Promise<Lowered<WireCommentDeleted>> {
  return http.post('/corva/student-case/comment/delete', { comment_id: toStudentCaseNumber(body.comment_id) })
}

export function postStudentCaseCollect(body: { case_id: unknown }): Promise<Lowered<WireStudentCaseCollect>> {
  return http.post('/corva/student-case/collect', { case_id: toStudentCaseNumber(body.case_id) })
}
