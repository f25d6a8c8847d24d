/*
 * Builds the medical case requests: browsing and search, case detail, collecting, notes and
 * comments. Loose caller input is first normalised, ids by `toMedicalCaseInt` and list indexes by
 * `medicalCasePageOf`, and then goes out as query or body. Each call starts from one of three
 * shared option sets (public, signed in, or decided by the token at load) and passes it through
 * `withOptions` with the caller's own. Replies are returned as `http` gives them, and failures are
 * not caught here.
 */
import { http, type RequestOptions } from '@/utils/request'
import { hasLoginToken } from '@/utils/study/manuscriptNotes'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireCommentDeleted,
  WireMedicalCaseCommentLike,
  WireMedicalCaseCommentPage,
  WireMedicalCaseCommentThread,
} from '@shared/wire/comments'
import type {
  WireMedicalCaseCard,
  WireMedicalCaseCategories,
  WireMedicalCaseCollect,
  WireMedicalCaseDetail,
} from '@shared/wire/medicalCase'
import type { WireMedicalCaseNote, WireMedicalCaseNoteCollect, WireNoteWritten } from '@shared/wire/notes'
import type { WireDone, WireList } from '@shared/wire/plain'

// Requests of the medical cases (`/corva/kes-medical-case/`). Ids in bodies and queries are
// whole numbers; lists count from index 0, the server from page 1. The caller's options are laid
// over each request's own.

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

/**
 * Null and undefined become empty text, while 0 becomes "0" and so counts as a given value in the
 * blank checks below.
 */
function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

/**
 * Runs while the module is being evaluated, so a throw from the token lookup must not escape: it
 * would make the import itself fail. Such a failure counts as no token.
 */
function tokenAtStart(): boolean {
  try {
    return hasLoginToken()
  } catch {
    return false
  }
}

const medicalCasePublicOptions: RequestOptions = { custom: { auth: false } }

const medicalCaseAuthOptions: RequestOptions = { custom: { auth: true } }

/** Taken once, when the app loads this module. */
const medicalCaseTokenAuthOptions: RequestOptions = { custom: { auth: tokenAtStart() } }

/**
 * The merge is shallow: a caller's `custom` replaces the whole `custom` of the set. Passing {
 * custom: { toast: false } } over the signed-in set therefore leaves no `auth` key, and a caller
 * that still wants it must repeat it.
 */
function withOptions(set: RequestOptions, options?: RequestOptions): RequestOptions {
  return { ...set, ...options }
}

/** A finite number truncated; otherwise the number its trimmed text reads as (a fraction kept), else 0. */
export function toMedicalCaseInt(value: unknown): number {
  // The number 12.9 gives 12, the text " 12.9 " gives 12.9, and "abc", null or NaN give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const text = textOf(value).trim()
  if (!text) return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** Lists count from index 0, the server from page 1. */
export function medicalCasePageOf(index: unknown): number {
  // Index 0 gives page 1 and 2.7 gives page 3. A missing, negative or unreadable index falls back
  // to page 1.
  const n = Number(index ?? 0)
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) + 1 : 1
}

interface MedicalCaseListQuery {
  caseId?: unknown
  index?: unknown
  size?: number
}

export function getMyMedicalCaseNotes(
  q: MedicalCaseListQuery = {},
  options?: RequestOptions,
): Promise<Lowered<WireList<WireMedicalCaseNote>>> {
  const params: Record<string, unknown> = {}
  // A missing or blank case id leaves the key out, so the query names no case. Without this check
  // it would be converted to 0 and sent as an id.
  if (isPresent(q.caseId) && textOf(q.caseId).trim() !== '') params.caseId = toMedicalCaseInt(q.caseId)
  params.page = medicalCasePageOf(q.index)
  params.size = q.size ?? 10
  // `params` stands after the spread, so the query built here wins over any `params` in the
  // caller's options. The other list calls keep the same order.
  return http.get('/corva/kes-medical-case/note/my_list', {
    ...withOptions(medicalCaseAuthOptions, options),
    params,
  })
}

export interface SaveMedicalCaseNoteFields {
  noteId?: unknown
  caseId?: unknown
  content?: string
  status?: unknown
  quoteContent?: string
  caseFeature?: string
  patientInfo?: string
}

/** Edits when a note id is given, else adds. */
export function saveMedicalCaseNote(
  f: SaveMedicalCaseNoteFields,
  options?: RequestOptions,
): Promise<Lowered<WireNoteWritten>> {
  const opts = withOptions(medicalCaseAuthOptions, options)
  // Any non-blank id chooses the edit, even 0, since its text is "0". The edit sends only the id,
  // content and status; `caseId`, the quote and the case texts are ignored on this path.
  if (textOf(f.noteId).trim() !== '') {
    const body: Record<string, unknown> = { id: toMedicalCaseInt(f.noteId), content: f.content }
    const status = Number(f.status)
    // Only 1 and 2 are passed on, as numbers, so "2" is sent as 2. Any other status is left out of
    // the edit rather than replaced by a default.
    if (status === 1 || status === 2) body.status = status
    return http.post('/corva/kes-medical-case/note/edit', body, opts)
  }
  // A new note gets status 1 when none is given; a given status goes out unconverted, unlike in
  // the edit.
  const body: Record<string, unknown> = {
    caseId: toMedicalCaseInt(f.caseId),
    content: f.content,
    status: isPresent(f.status) ? f.status : 1,
  }
  if (f.quoteContent) body.quoteContent = f.quoteContent
  if (f.caseFeature) body.caseFeature = f.caseFeature
  // An empty `patientInfo` is still sent here, while an empty quote or case feature is dropped.
  // `postMedicalCaseCollect` drops an empty `patientInfo` too.
  if (f.patientInfo !== undefined) body.patientInfo = f.patientInfo
  return http.post('/corva/kes-medical-case/note/add', body, opts)
}

export function postMedicalCaseNoteDelete(id: unknown, options?: RequestOptions): Promise<WireDone> {
  return http.post(
    '/corva/kes-medical-case/note/delete',
    { id: toMedicalCaseInt(id) },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export function postMedicalCaseNoteCollect(
  body: { noteId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseNoteCollect>> {
  return http.post(
    '/corva/kes-medical-case/note/collect',
    { noteId: toMedicalCaseInt(body.noteId) },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export interface MedicalCasePageQuery {
  index?: unknown
  size?: number
}

export function getMedicalCaseDiseases(
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCategories>> {
  return http.get('/corva/kes-medical-case/diseases', withOptions(medicalCasePublicOptions, options))
}

export function getMedicalCaseList(
  q: MedicalCasePageQuery & { categoryId?: unknown } = {},
  options?: RequestOptions,
): Promise<Lowered<WireList<WireMedicalCaseCard>>> {
  const params: Record<string, unknown> = {}
  // The category travels under the key `disease`, in the form the caller gave. Trimming serves
  // only the blank test.
  if (textOf(q.categoryId).trim() !== '') params.disease = q.categoryId
  params.page = medicalCasePageOf(q.index)
  params.size = q.size ?? 10
  return http.get('/corva/kes-medical-case/list', {
    ...withOptions(medicalCasePublicOptions, options),
    params,
  })
}

export function searchMedicalCases(
  q: MedicalCasePageQuery & { keyword?: string } = {},
  options?: RequestOptions,
): Promise<Lowered<WireList<WireMedicalCaseCard>>> {
  const params: Record<string, unknown> = {}
  // Only an empty or missing keyword is left out; one made of spaces is sent as it is.
  if (q.keyword) params.keyword = q.keyword
  params.page = medicalCasePageOf(q.index)
  params.size = q.size ?? 10
  return http.get('/corva/kes-medical-case/search', {
    ...withOptions(medicalCasePublicOptions, options),
    params,
  })
}

export function getMedicalCaseDetail(
  id: unknown,
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseDetail>> {
  // The id is part of the path here, so it stays text and is encoded instead of going through
  // `toMedicalCaseInt`: "a/b" becomes "a%2Fb" and remains one segment.
  return http.get(
    `/corva/kes-medical-case/detail/${encodeURIComponent(textOf(id))}`,
    withOptions(medicalCaseTokenAuthOptions, options),
  )
}

export function postMedicalCaseCollect(
  f: { caseId: unknown; caseFeature?: string; patientInfo?: string },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCollect>> {
  const body: Record<string, unknown> = { caseId: toMedicalCaseInt(f.caseId) }
  if (f.caseFeature) body.caseFeature = f.caseFeature
  if (f.patientInfo) body.patientInfo = f.patientInfo
  return http.post('/corva/kes-medical-case/collect', body, withOptions(medicalCaseAuthOptions, options))
}

export function postMedicalCaseUncollect(
  f: { caseId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCollect>> {
  return http.post(
    '/corva/kes-medical-case/uncollect',
    { caseId: toMedicalCaseInt(f.caseId) },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export function getMedicalCaseNotes(
  q: MedicalCasePageQuery & { caseId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireList<WireMedicalCaseNote>>> {
  return http.get('/corva/kes-medical-case/note/list', {
    ...withOptions(medicalCasePublicOptions, options),
    params: { caseId: toMedicalCaseInt(q.caseId), page: medicalCasePageOf(q.index), size: q.size ?? 10 },
  })
}

export function getMedicalCaseComments(
  q: MedicalCasePageQuery & { caseId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCommentPage>> {
  // Uses the option set fixed at load, whereas the note list of the same case uses the public one.
  return http.get('/corva/kes-medical-case/comment/list', {
    ...withOptions(medicalCaseTokenAuthOptions, options),
    params: { caseId: toMedicalCaseInt(q.caseId), page: medicalCasePageOf(q.index), size: q.size ?? 10 },
  })
}

export function postMedicalCaseComment(
  f: { caseId: unknown; content: string; parentId?: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCommentThread>> {
  // A comment without a parent is sent with `parentId` 0, so the key is present in every body.
  return http.post(
    '/corva/kes-medical-case/comment/create',
    {
      caseId: toMedicalCaseInt(f.caseId),
      content: f.content,
      parentId: isPresent(f.parentId) ? toMedicalCaseInt(f.parentId) : 0,
    },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export function postMedicalCaseCommentLike(
  f: { commentId: unknown; liked?: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireMedicalCaseCommentLike>> {
  // Only the boolean true counts as liked; 1, "true" or a missing value is sent as false.
  return http.post(
    '/corva/kes-medical-case/comment/like',
    { commentId: toMedicalCaseInt(f.commentId), liked: f.liked === true },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export function postMedicalCaseCommentDelete(
  f: { commentId: unknown },
  options?: RequestOptions,
): Promise<Lowered<WireCommentDeleted>> {
  return http.post(
    '/corva/kes-medical-case/comment/delete',
    { commentId: toMedicalCaseInt(f.commentId) },
    withOptions(medicalCaseAuthOptions, options),
  )
}
