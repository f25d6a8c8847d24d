/*
 * Reads loosely shaped medical case replies (cards, full records, notes and comment threads) into
 * typed values, and wraps the requests that fetch or change them. A reader takes unknown input,
 * tries a list of keys in order for a field, and gives null when an id or another required field
 * is missing; the list parsers then filter those nulls out. A list fetch logs a failure and
 * answers with an empty result, so a caller can tell it from a truly empty list only through the
 * `FailureSignal`, where one is accepted. The like, collect and delete operations log and rethrow
 * instead. No state is kept between calls.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { resolveMediaUrlOrLogo } from '@/utils/url/media'
import { wireKey, type WireLoose } from '@shared/wire/envelope'
import type { WireMedicalCaseComment, WireMedicalCaseCommentLike } from '@shared/wire/comments'
import type {
  WireLegacyMedicalCaseRecord,
  WireMedicalCaseCard,
  WireMedicalCaseCategory,
  WireMedicalCaseCounts,
  WireMedicalCaseRecord,
} from '@shared/wire/medicalCase'
import type { WireMedicalCaseNote, WireMedicalCaseNoteCollect, WireNoteWritten } from '@shared/wire/notes'
import type { WireList } from '@shared/wire/plain'
import {
  getMedicalCaseComments,
  getMedicalCaseDetail,
  getMedicalCaseDiseases,
  getMedicalCaseList,
  getMedicalCaseNotes,
  getMyMedicalCaseNotes,
  postMedicalCaseCollect,
  postMedicalCaseComment,
  postMedicalCaseCommentDelete,
  postMedicalCaseCommentLike,
  postMedicalCaseNoteCollect,
  postMedicalCaseNoteDelete,
  postMedicalCaseUncollect,
  saveMedicalCaseNote,
  searchMedicalCases,
  type MedicalCasePageQuery,
  type SaveMedicalCaseNoteFields,
} from '@/utils/api/medicalCase'

// Medical cases (医案): the readers that turn the server's records (several spellings per field,
// and an older layout) into fixed records, and the operations the pages call. A record without
// its required fields is dropped, never half-read. The requests are in utils/api/medicalCase.

export {
  getMedicalCaseComments,
  getMedicalCaseDetail,
  getMedicalCaseDiseases,
  getMedicalCaseList,
  getMedicalCaseNotes,
  getMyMedicalCaseNotes,
  medicalCasePageOf,
  postMedicalCaseCollect,
  postMedicalCaseComment,
  postMedicalCaseCommentDelete,
  postMedicalCaseCommentLike,
  postMedicalCaseNoteCollect,
  postMedicalCaseNoteDelete,
  postMedicalCaseUncollect,
  saveMedicalCaseNote,
  searchMedicalCases,
  toMedicalCaseInt,
} from '@/utils/api/medicalCase'

export { categorySetIds } from '@shared/questionBank/categorySetIds'

const log = createLogger('utils/study/cases')

type CaseRecord = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

/**
 * Present means neither undefined nor null, so an empty string, 0 or false ends the search. For `{
 * user_id: '', uid: 7 }` the user id reads as "" and `uid` is not tried; `pickCaseField` is the
 * variant that skips blanks.
 */
function firstPresent(record: CaseRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key]
  return undefined
}

/**
 * A numeric 0 becomes "0", which is truthy, so a record whose id is 0 passes the `!id` checks made
 * on this text.
 */
function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

function isRecord(v: unknown): v is CaseRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

// The records are read by the wire's keys first, then by the older spellings still accepted.
const listKey = wireKey<WireList<unknown>>
const countsKey = wireKey<WireMedicalCaseCounts>
const noteKey = wireKey<WireMedicalCaseNote>
const cardKey = wireKey<Extract<WireMedicalCaseCard, { case_feature: string }>>
const olderCardKey = wireKey<Extract<WireMedicalCaseCard, { title: string }>>
const recordKey = wireKey<WireMedicalCaseRecord>
const olderKey = wireKey<WireLegacyMedicalCaseRecord>
const categoryKey = wireKey<WireMedicalCaseCategory>
/**
 * The card reader, the detail reader and `openDetailReply` share these two key lists, so they
 * agree on what counts as a case. Order is priority: the first key with nonblank text wins.
 */
const CASE_ID_KEYS = [recordKey('id'), 'Id', 'caseId', 'case_id']
const CASE_FEATURE_KEYS = [
  recordKey('case_feature'),
  'caseFeature',
  'CaseFeature',
  olderKey('title'),
  'Title',
]

/**
 * One positive spelling is enough, and a false under another key does not cancel it. The
 * comparisons are strict: the text "1" does not count, and `IsCollected` and `favorited` accept
 * only true, not 1.
 */
export function isCaseCollected(record: CaseRecord): boolean {
  const flag = (v: unknown) => v === true || v === 1
  return (
    flag(record[wireKey<WireMedicalCaseNoteCollect>('isCollected')]) ||
    flag(record[countsKey('is_collected')]) ||
    flag(record.iscollected) ||
    flag(record.collected) ||
    record.IsCollected === true ||
    record.favorited === true
  )
}

/**
 * Accepts a bare array or a record holding the rows under one of four keys. The first key with an
 * array wins even when that array is empty, so `{ list: [], notes: [x] }` gives no rows.
 */
export function caseNoteRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  for (const key of [listKey('list'), 'notes', 'noteList', 'notelist']) {
    const v = reply[key]
    if (Array.isArray(v)) return v
  }
  return []
}

export function caseNoteQuote(record: CaseRecord): string {
  return textOf(
    firstPresent(record, [noteKey('original'), 'quoteContent', 'quotecontent', 'quote_content']),
  ).trim()
}

/**
 * Numeric text is accepted, so "12" gives 12, while missing, negative, infinite or unreadable
 * values give 0. Callers can therefore show the result without checking it.
 */
function countOf(value: unknown): number {
  const n = Number(value)
  return isPresent(value) && Number.isFinite(n) && n >= 0 ? n : 0
}

export interface MyMedicalCaseNote {
  id: string
  caseId: string
  caseTitle: string
  original: string
  content: string
  time: string
  status: 1 | 2
  statusLabel: string
  collected: boolean
  collectCount: number
}

/**
 * Only the id is required; other missing fields become empty text or 0. A status of 1 (or "1")
 * stays 1 and everything else, a missing status included, becomes 2. An empty label is replaced by
 * the default for that status, whereas `normalizeMedicalCaseNote` leaves an unknown status out.
 */
function normalizeMyMedicalCaseNote(raw: unknown): MyMedicalCaseNote | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[noteKey('id')])
  if (!id) return null
  const rawStatus = Number(raw[noteKey('status')])
  const label = textOf(firstPresent(raw, [noteKey('statusLabel'), 'statuslabel']))
  return {
    id,
    caseId: textOf(firstPresent(raw, [noteKey('case_id'), noteKey('caseId'), 'caseid'])),
    caseTitle: textOf(firstPresent(raw, [noteKey('case_feature'), 'caseFeature', 'caseTitle', 'casetitle'])),
    original: caseNoteQuote(raw),
    content: textOf(raw[noteKey('content')]),
    time: textOf(firstPresent(raw, [noteKey('createTime'), 'createtime', 'time'])),
    status: rawStatus === 1 ? 1 : 2,
    statusLabel: label || (rawStatus === 1 ? '私密' : '公开'),
    collected: isCaseCollected(raw),
    collectCount: countOf(firstPresent(raw, [noteKey('collectCount'), 'collectcount', 'collect_count'])),
  }
}

export function parseMyMedicalCaseNotes(reply: unknown): { list: MyMedicalCaseNote[]; total: number } {
  const list = caseNoteRows(reply)
    .map(normalizeMyMedicalCaseNote)
    .filter((n): n is MyMedicalCaseNote => n !== null)
  // NaN marks a reply without a usable total, and the number of readable notes then stands in.
  // Three rows of which one has no id give a total of 2, but a stated total of 40 stays 40 however
  // many rows were dropped.
  const total = totalOf(reply, NaN)
  return { list, total: Number.isFinite(total) ? total : list.length }
}

interface MyMedicalCaseNotesQuery {
  caseId?: unknown
  /** not sent */
  status?: unknown
  index?: unknown
  size?: number
}

/**
 * A failed request is logged and looks just like an empty list to the caller, since no failure
 * signal is taken here. Paging starts at index 0 with ten notes unless the query says otherwise.
 */
export async function fetchMyMedicalCaseNotes(
  q: MyMedicalCaseNotesQuery = {},
): Promise<{ list: MyMedicalCaseNote[]; total: number }> {
  try {
    const reply = await getMyMedicalCaseNotes({ caseId: q.caseId, index: q.index ?? 0, size: q.size ?? 10 })
    return parseMyMedicalCaseNotes(reply)
  } catch (e) {
    log.error('获取我的医案笔记失败', e)
    return { list: [], total: 0 }
  }
}

interface SaveMyMedicalCaseNoteFields {
  caseId: unknown
  original?: string
  content: string
  noteId?: unknown
  status?: unknown
  caseFeature?: string
  patientInfo?: string
}

/** The saved note's id, or null when no case was named or the reply names no id. */
export async function saveMyMedicalCaseNote(f: SaveMyMedicalCaseNoteFields): Promise<{ id: string } | null> {
  const caseId = textOf(f.caseId).trim()
  if (!caseId) return null
  // A nonblank note id makes this an edit of that note; otherwise a new note is written.
  const editing = textOf(f.noteId).trim() !== ''
  const fields: SaveMedicalCaseNoteFields = {
    caseId,
    quoteContent: f.original,
    content: f.content,
    noteId: f.noteId,
    status: f.status,
  }
  // The case feature and patient line go along only when a note is first written; an edit sends
  // neither, even if the caller filled them in.
  if (!editing) {
    fields.caseFeature = f.caseFeature
    fields.patientInfo = f.patientInfo
  }
  const reply = await saveMedicalCaseNote(fields)
  const record = isRecord(reply) ? reply : {}
  const written = wireKey<WireNoteWritten>
  // An edit may be answered without an id, so the id passed in is the last resort. With a reply of
  // `{}`, editing note 15 gives `{ id: '15' }`, while a new note gives null because `f.noteId` is
  // empty too.
  const id = textOf(firstPresent(record, [written('note_id'), written('id')]) ?? f.noteId)
  return id ? { id } : null
}

/** The trimmed id; a blank id sends nothing. */
export async function deleteMedicalCaseNote(noteId: unknown): Promise<string> {
  const id = textOf(noteId).trim()
  if (!id) return id
  try {
    await postMedicalCaseNoteDelete(id)
  } catch (e) {
    log.error('删除医案笔记失败', e)
    throw e
  }
  return id
}

/**
 * The returned state is read from the reply, not worked out from an earlier one, so a reply that
 * is no record, or has no positive flag, reads as not collected. A blank id answers the same
 * without a request.
 */
export async function likeMedicalCaseNote(noteId: unknown): Promise<{ collected: boolean }> {
  const id = textOf(noteId).trim()
  if (!id) return { collected: false }
  try {
    const reply = await postMedicalCaseNoteCollect({ noteId: id })
    return { collected: isRecord(reply) ? isCaseCollected(reply) : false }
  } catch (e) {
    log.error('收藏医案笔记失败', e)
    throw e
  }
}

// ---- record readers ------------------------------------------------------------------------

/** The first key whose value, as trimmed text, is not empty; that text, else "". */
export function pickCaseField(record: CaseRecord, ...keys: string[]): string {
  for (const key of keys) {
    // Without this skip, null would turn into the text "null" and win over the keys after it.
    if (!isPresent(record[key])) continue
    const text = String(record[key]).trim()
    if (text) return text
  }
  return ''
}

export function caseUserIdText(record: CaseRecord): string {
  return textOf(firstPresent(record, ['user_id', 'userId', 'uid', 'Uid'])).trim()
}

export function caseUserNameText(record: CaseRecord): string {
  return textOf(firstPresent(record, ['nickname', 'userName', 'username', 'nick_name', 'nickName'])).trim()
}

export function caseNoteAvatar(record: CaseRecord): string {
  return resolveMediaUrlOrLogo(textOf(firstPresent(record, [noteKey('avatar'), 'avatarUrl', 'avatarurl'])))
}

/**
 * A present but empty `inquiry` ends the search, so a description under a later key is then not
 * used.
 */
export function caseDescText(record: CaseRecord): string {
  return textOf(firstPresent(record, [cardKey('inquiry'), olderCardKey('desc'), 'description'])).trim()
}

/**
 * Prefers the diagnosis, then the summary, then the inquiry. Because the search stops at the first
 * present key, an empty diagnosis hides a filled summary. `normalizeMedicalCase` falls back to
 * `caseDescText` in that situation, so a record with diagnosis "" and inquiry "cough" still gets
 * the description "cough".
 */
export function caseDigestText(record: CaseRecord): string {
  return textOf(
    firstPresent(record, [
      recordKey('diagnosis'),
      recordKey('case_summary'),
      'caseSummary',
      recordKey('inquiry'),
      'desc',
      'description',
    ]),
  ).trim()
}

/**
 * In these three counters a 0 under the first key is an answer, not a gap: `{ viewCount: 0, views:
 * 8 }` counts 0 views.
 */
export const caseViewCount = (r: CaseRecord): number =>
  countOf(firstPresent(r, ['viewCount', countsKey('view_count'), 'views']))
export const caseCommentCount = (r: CaseRecord): number =>
  countOf(firstPresent(r, ['commentCount', countsKey('comment_count'), 'comments']))
export const caseCollectCount = (r: CaseRecord): number =>
  countOf(firstPresent(r, ['collectCount', countsKey('collect_count'), 'favorites']))

/**
 * Text is split on both the Western and the Chinese comma, so "a，b,, c" gives a, b and c. Elements
 * of an array are trimmed but not split: `['a,b']` stays one tag.
 */
export function splitCaseTags(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map((v) => textOf(v)) : textOf(value).split(/[,，]/)
  return pieces.map((p) => p.trim()).filter((p) => p !== '')
}

interface MedicalCaseCategory {
  id: string
  name: string
}

/**
 * Rows may be plain strings or records. A string serves as both id and name, and a record with
 * just one of the two uses it for both, so `{ id: 3 }` becomes id "3" with name "3". Rows left
 * with an empty id or name are skipped, and a reply that is a bare array gives no categories.
 */
export function parseCaseCategories(reply: unknown): MedicalCaseCategory[] {
  const rows = isRecord(reply) ? reply[listKey('list')] : undefined
  if (!Array.isArray(rows)) return []
  const out: MedicalCaseCategory[] = []
  for (const el of rows) {
    if (typeof el === 'string') {
      const text = el.trim()
      if (text) out.push({ id: text, name: text })
    } else if (isRecord(el)) {
      const ownId = el[categoryKey('id')]
      const ownName = el[categoryKey('name')]
      const id = textOf(isPresent(ownId) ? ownId : ownName)
      const name = textOf(isPresent(ownName) ? ownName : ownId)
      if (id && name) out.push({ id, name })
    }
  }
  return out
}

export interface MedicalCaseCard {
  id: string
  categoryId: string
  title: string
  tags: string[]
  desc: string
  views: number
  comments: number
  favorites: number
  favorited: boolean
}

/**
 * Shared by the card and detail readers, so a case's counts and collected flag follow the same
 * rules in both.
 */
function caseCounts(r: CaseRecord) {
  return {
    views: caseViewCount(r),
    comments: caseCommentCount(r),
    favorites: caseCollectCount(r),
    favorited: isCaseCollected(r),
  }
}

/**
 * Tries the tolerant reading first, which needs a nonblank id and title under one of the shared
 * spellings. Only when either is missing does it try the plain reading below, and a row that fails
 * both is null.
 */
export function normalizeMedicalCaseCard(raw: unknown): MedicalCaseCard | null {
  if (!isRecord(raw)) return null
  const id = pickCaseField(raw, ...CASE_ID_KEYS)
  const title = pickCaseField(raw, ...CASE_FEATURE_KEYS)
  if (id && title) {
    return {
      id,
      categoryId: pickCaseField(raw, cardKey('disease'), 'Disease', olderCardKey('categoryId'), 'categoryid'),
      title,
      tags: splitCaseTags(firstPresent(raw, [cardKey('keywords'), olderCardKey('tags')])),
      desc: caseDescText(raw),
      ...caseCounts(raw),
    }
  }
  // The plain reading of an older record.
  const plainId = textOf(raw[olderCardKey('id')])
  const plainTitle = textOf(raw[olderCardKey('title')])
  if (!plainId || !plainTitle) return null
  const ownCategory = raw[olderCardKey('categoryId')]
  // Only an array counts in this reading: comma-separated text gives no tags, and the elements are
  // neither trimmed nor filtered, unlike the result of `splitCaseTags`.
  const tags = raw[olderCardKey('tags')]
  const desc = raw[olderCardKey('desc')]
  return {
    id: plainId,
    categoryId: textOf(isPresent(ownCategory) ? ownCategory : raw.categoryid),
    title: plainTitle,
    tags: Array.isArray(tags) ? tags.map((t) => textOf(t)) : [],
    desc: caseDescText(raw) || textOf(isPresent(desc) ? desc : raw.description),
    ...caseCounts(raw),
  }
}

interface MedicalCasePage {
  list: MedicalCaseCard[]
  total: number
  /** The reply had no usable total; `total` is then the page's count. */
  totalMissing?: true
}

/**
 * Accepts numeric text and rejects negative or unreadable values. The fallback lets each caller
 * choose what a missing total means: NaN and -1 can never come from a reply, so they work as
 * markers, while other callers pass the row count directly.
 */
function totalOf(reply: unknown, fallback: number): number {
  const given = isRecord(reply) ? reply[listKey('total')] : undefined
  if (!isPresent(given)) return fallback
  const n = Number(given)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/**
 * A reply that is no record, a bare array included, gives an empty page without `totalMissing`.
 * For a record, ten rows with one unreadable and no total give nine cards, total 9 and
 * `totalMissing: true`, which tells the caller that 9 is not the size of the whole list.
 */
export function parseMedicalCaseList(reply: unknown): MedicalCasePage {
  if (!isRecord(reply)) return { list: [], total: 0 }
  const given = reply[listKey('list')]
  const rows = Array.isArray(given) ? given : []
  const list = rows.map(normalizeMedicalCaseCard).filter((c): c is MedicalCaseCard => c !== null)
  const total = totalOf(reply, -1)
  return total < 0 ? { list, total: list.length, totalMissing: true } : { list, total }
}

/**
 * `categoryId` repeats `disease`, and `tags` is the very same array as `keywords`, so changing one
 * in place changes the other.
 */
export interface MedicalCase {
  id: string
  caseFeature: string
  disease: string
  categoryId: string
  name: string
  sex: string
  age: string
  patientInfo: string
  visitDate: string
  visitReason: string
  inquiry: string
  pulseDiagnosis: string
  inspection: string
  diagnosis: string
  herbalPrescription: string
  acupuncturePrescription: string
  caseSummary: string
  remark: string
  keywords: string[]
  tags: string[]
  views: number
  comments: number
  favorites: number
  favorited: boolean
  desc: string
}

/**
 * Codes other than 1 and 2 are returned as they came. A "0" therefore remains as text, and being
 * nonempty it also keeps the patient line from being consulted.
 */
function sexText(value: string): string {
  if (value === '1') return '男'
  if (value === '2') return '女'
  return value
}

/**
 * Adds the unit only to a plain number: 35 and " 35 " both become "35岁", while "35岁" or "3个月" is
 * not numeric and is returned trimmed but otherwise unchanged.
 */
function ageText(value: unknown): string {
  if (!isPresent(value)) return ''
  const text = String(value).trim()
  if (!text) return ''
  const n = Number(text)
  return Number.isFinite(n) ? `${n}岁` : text
}

/** The detail record of a case, or null without an id or a case feature. */
export function normalizeMedicalCase(raw: unknown): MedicalCase | null {
  // Input that is no record is treated as an empty one, which then fails the id check and gives
  // null.
  const r: CaseRecord = isRecord(raw) ? raw : {}
  const id = pickCaseField(r, ...CASE_ID_KEYS)
  const caseFeature = pickCaseField(r, ...CASE_FEATURE_KEYS)
  if (!id || !caseFeature) return null
  const patientInfo = textOf(r[olderKey('patientInfo')]).trim()
  let sex = sexText(pickCaseField(r, recordKey('sex'), 'gender'))
  let age = ageText(firstPresent(r, [recordKey('age'), 'Age']))
  // Older records keep sex and age only in the patient line.
  if (!sex) sex = /[男女]/.exec(patientInfo)?.[0] ?? ''
  // Takes the first run of digits followed by 岁, with optional space between: "男，45 岁" gives
  // "45岁". Without such a match the age stays empty.
  if (!age) {
    const m = /(\d+)\s*岁/.exec(patientInfo)
    if (m) age = `${m[1]}岁`
  }
  const pulse = pickCaseField(r, recordKey('pulse_diagnosis'), 'pulseDiagnosis', 'PulseDiagnosis')
  const inspection = pickCaseField(r, recordKey('inspection'), 'Inspection')
  // The older field holds both findings; it stands in only when neither is given.
  const fourExams =
    !pulse && !inspection ? pickCaseField(r, olderKey('fourExams'), 'fourexams', 'FourExams') : ''
  // The category id is the last choice here, so a record without a disease shows its category id
  // as the disease.
  const disease = pickCaseField(r, recordKey('disease'), 'Disease', 'categoryId', 'categoryid')
  // An empty keyword array is present and so ends the search; older `tags` are read only when the
  // keyword keys are missing or null.
  const keywords = splitCaseTags(firstPresent(r, [recordKey('keywords'), 'Keywords', olderKey('tags')]))
  const digest = caseDigestText(r)
  return {
    id,
    caseFeature,
    disease,
    categoryId: disease,
    name: pickCaseField(r, recordKey('name'), 'Name', 'patient_name', 'patientName', 'doctor', 'Doctor'),
    sex,
    age,
    patientInfo,
    visitDate: pickCaseField(
      r,
      recordKey('visit_date'),
      'visitDate',
      'VisitDate',
      olderKey('courseYears'),
      'courseyears',
    ),
    visitReason: pickCaseField(
      r,
      recordKey('visit_reason'),
      'visitReason',
      'VisitReason',
      olderKey('chiefComplaint'),
      'chiefcomplaint',
    ),
    inquiry: pickCaseField(r, recordKey('inquiry'), 'Inquiry', olderKey('symptoms'), 'Symptoms'),
    pulseDiagnosis: pulse || fourExams,
    inspection: inspection || fourExams,
    diagnosis: pickCaseField(r, recordKey('diagnosis'), 'Diagnosis', olderKey('analysis'), 'Analysis'),
    herbalPrescription: pickCaseField(
      r,
      recordKey('herbal_prescription'),
      'herbalPrescription',
      'HerbalPrescription',
      olderKey('prescription'),
      'Prescription',
    ),
    acupuncturePrescription: pickCaseField(
      r,
      recordKey('acupuncture_prescription'),
      'acupuncturePrescription',
      'AcupuncturePrescription',
      olderKey('acupoints'),
      'Acupoints',
    ),
    caseSummary: pickCaseField(
      r,
      recordKey('case_summary'),
      'caseSummary',
      'CaseSummary',
      olderKey('summary'),
      'Summary',
    ),
    remark: pickCaseField(r, recordKey('remark'), 'Remark', olderKey('advice'), 'Advice'),
    keywords,
    tags: keywords,
    ...caseCounts(r),
    desc: digest || caseDescText(r),
  }
}

export interface MedicalCaseNote {
  id: string
  caseId: string
  original: string
  content: string
  userName: string
  avatar: string
  time: string
  collected: boolean
  collectCount: number
  isSelf: boolean
  status?: 1 | 2
  statusLabel?: string
}

/**
 * Needs only an id. The status and its label are optional: a status other than 1 or 2 is left off
 * the note, so the caller can tell an unknown status from a public one.
 */
export function normalizeMedicalCaseNote(raw: unknown): MedicalCaseNote | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[noteKey('id')])
  if (!id) return null
  const givenStatus = raw[noteKey('status')]
  const n = Number(givenStatus)
  const status = isPresent(givenStatus) && (n === 1 || n === 2) ? (n as 1 | 2) : undefined
  const note: MedicalCaseNote = {
    id,
    caseId: textOf(firstPresent(raw, [noteKey('caseId'), 'caseid'])),
    original: caseNoteQuote(raw),
    content: textOf(raw[noteKey('content')]),
    userName: textOf(
      firstPresent(raw, ['user_name', noteKey('userName'), 'nickname', 'username', 'nick_name', 'nickName']),
    ).trim(),
    avatar: caseNoteAvatar(raw),
    time: textOf(firstPresent(raw, [noteKey('createTime'), 'createtime', 'time'])),
    collected: isCaseCollected(raw),
    collectCount: countOf(firstPresent(raw, [noteKey('collectCount'), 'collectcount'])),
    isSelf: raw[noteKey('isSelf')] === true || raw.isself === true,
  }
  if (status) note.status = status
  const givenLabel = raw[noteKey('statusLabel')]
  // A label from the reply wins whatever the status is, and an empty one is kept as it is.
  // Otherwise the label follows the status, and with no known status the note gets none.
  const label = isPresent(givenLabel)
    ? textOf(givenLabel)
    : status === 1
      ? '私密'
      : status === 2
        ? '公开'
        : undefined
  if (label !== undefined) note.statusLabel = label
  return note
}

/**
 * `replyTo` holds the user name of the reply being answered, not its id.
 */
interface MedicalCaseReply {
  id: string
  userId?: string
  userName: string
  content: string
  time: string
  likeCount: number
  liked: boolean
  replyTo?: string
}

/**
 * `replies` is one flat list covering all depths of the thread; who answers whom survives only in
 * each reply's `replyTo`.
 */
export interface MedicalCaseComment extends Omit<MedicalCaseReply, 'replyTo'> {
  avatar: string
  replies: MedicalCaseReply[]
}

// The comment readers name the wire's keys first, then the older spellings they still accept.
const wireComment = wireKey<WireMedicalCaseComment>

/**
 * Shared by comments and replies. Both id and content must be nonempty, but neither is trimmed, so
 * content made only of spaces passes. `liked` needs a real true; a 1 does not count. `userId` is
 * set only when there is one, so the property is absent rather than empty.
 */
function commentBase(raw: CaseRecord): Omit<MedicalCaseReply, 'replyTo'> | null {
  const id = textOf(raw.id)
  const content = textOf(raw.content)
  if (!id || !content) return null
  const base: Omit<MedicalCaseReply, 'replyTo'> = {
    id,
    userName: caseUserNameText(raw),
    content,
    time: textOf(firstPresent(raw, [wireComment('createTime'), 'createtime', 'time'])),
    likeCount: countOf(firstPresent(raw, [wireComment('likeCount'), 'likecount', 'like_count'])),
    liked: raw.liked === true || raw.is_liked === true,
  }
  const userId = caseUserIdText(raw)
  if (userId) base.userId = userId
  return base
}

export function normalizeMedicalCaseReply(raw: unknown, replyTo?: string): MedicalCaseReply | null {
  if (!isRecord(raw)) return null
  const base = commentBase(raw)
  if (!base) return null
  return replyTo ? { ...base, replyTo } : base
}

/**
 * `children` wins whenever it is present, so an empty array or a wrong type there gives no
 * children and `replies` is not tried.
 */
function childrenOf(raw: CaseRecord): unknown[] {
  const list = isPresent(raw.children) ? raw.children : raw.replies
  return Array.isArray(list) ? list : []
}

/**
 * Replies depth first, each followed by its own replies; an unreadable one drops its subtree. A
 * deep reply travels below an ancestor of the reply it answers; its `parentId` names that one.
 * `names` holds the user names of the replies read so far in the comment's thread.
 */
export function flattenCaseReplies(
  list: unknown,
  replyTo?: string,
  names: Map<string, string> = new Map(),
): MedicalCaseReply[] {
  // A missing or malformed child list ends the recursion here with no replies.
  if (!Array.isArray(list)) return []
  const out: MedicalCaseReply[] = []
  for (const el of list) {
    if (!isRecord(el)) continue
    // Say reply 1 by Lin holds reply 2 by Wu and reply 3 with `parentId` 2. When 3 is read, the
    // map already has 2, so it answers Wu, although it sits below Lin. Without a known `parentId`
    // the enclosing reply's name is used. A direct answer to the comment finds neither, because
    // the comment's own name is never put in the map, and gets no `replyTo`.
    const named = names.get(textOf(el.parentId))
    const reply = normalizeMedicalCaseReply(el, named ?? replyTo)
    if (!reply) continue
    // Must happen before the recursion on the next line, so that replies at any depth below can
    // find this one. The same map is passed down, which also keeps the names from earlier branches
    // available to later ones.
    names.set(reply.id, reply.userName)
    out.push(reply, ...flattenCaseReplies(childrenOf(el), reply.userName, names))
  }
  return out
}

/**
 * Each comment starts its replies with a fresh name map, so a `parentId` is never matched against
 * another comment's thread.
 */
export function normalizeMedicalCaseComment(raw: unknown): MedicalCaseComment | null {
  if (!isRecord(raw)) return null
  const base = commentBase(raw)
  if (!base) return null
  return {
    ...base,
    avatar: resolveMediaUrlOrLogo(
      textOf(firstPresent(raw, [wireComment('avatarUrl'), 'avatarurl', 'avatar'])),
    ),
    replies: flattenCaseReplies(childrenOf(raw)),
  }
}

// ---- operations ------------------------------------------------------------------------------

const emptyPage = (): MedicalCasePage => ({ list: [], total: 0 })

export async function fetchMedicalCaseCategories(signal: FailureSignal = {}): Promise<MedicalCaseCategory[]> {
  try {
    return parseCaseCategories(await getMedicalCaseDiseases())
  } catch (e) {
    log.error('获取医案分类失败', e)
    // The empty array returned next looks like a reply without categories; this callback is what
    // lets the caller offer a retry.
    signal.onFailure?.(e)
    return []
  }
}

/**
 * The query is handed on unchanged, without the index and size defaults that the search below
 * fills in. On failure the page is empty and `onFailure` receives the error.
 */
export async function fetchMedicalCaseList(
  q: MedicalCasePageQuery & { categoryId?: unknown } = {},
  signal: FailureSignal = {},
): Promise<MedicalCasePage> {
  try {
    return parseMedicalCaseList(await getMedicalCaseList(q))
  } catch (e) {
    log.error('获取医案列表失败', e)
    signal.onFailure?.(e)
    return emptyPage()
  }
}

export async function searchMedicalCaseList(
  q: MedicalCasePageQuery & { keyword?: unknown } = {},
  signal?: FailureSignal,
): Promise<MedicalCasePage> {
  const keyword = textOf(q.keyword).trim()
  // A blank keyword is answered with an empty page and no request. It is not reported as a
  // failure.
  if (!keyword) return emptyPage()
  try {
    return parseMedicalCaseList(
      await searchMedicalCases({ keyword, index: q.index ?? 0, size: q.size ?? 10 }),
    )
  } catch (e) {
    log.error('搜索医案失败', e)
    signal?.onFailure?.(e)
    return emptyPage()
  }
}

/** The case record inside a detail reply: the reply itself, else its `data` or `detail`, two levels at most. */
function openDetailReply(reply: unknown): CaseRecord {
  let current: CaseRecord = isRecord(reply) ? reply : {}
  for (let depth = 0; depth < 2; depth++) {
    // Both an id and a feature are needed to stop, so a wrapper that merely has an id of its own
    // is still opened. For `{ data: { detail: { id, case_feature } } }` the first pass steps into
    // `data` and the second into `detail`, which is returned. If nothing matches, the innermost
    // record reached is returned and `normalizeMedicalCase` turns it into null.
    if (pickCaseField(current, ...CASE_ID_KEYS) && pickCaseField(current, ...CASE_FEATURE_KEYS)) break
    const inner = isRecord(current.data) ? current.data : isRecord(current.detail) ? current.detail : null
    if (!inner) break
    current = inner
  }
  return current
}

/** The case, or null for a blank id or an unreadable record; a failed request rejects. */
export async function fetchMedicalCaseDetail(id: unknown): Promise<MedicalCase | null> {
  const caseId = textOf(id).trim()
  if (!caseId) return null
  const reply = await getMedicalCaseDetail(caseId)
  return normalizeMedicalCase(openDetailReply(reply))
}

/**
 * Both names carry the same value. A blank case id gives an empty object, so neither state is
 * claimed.
 */
interface CaseCollectState {
  collected?: boolean
  favorited?: boolean
}

/** Collects or uncollects by the state shown; the new state does not depend on the reply. */
export async function toggleMedicalCaseCollect(
  id: unknown,
  f: { favorited?: boolean; caseFeature?: string; patientInfo?: string } = {},
): Promise<CaseCollectState> {
  const caseId = textOf(id).trim()
  if (!caseId) return {}
  try {
    // Only a strict true uncollects; an unknown state is taken as not collected and sends a
    // collect. The feature and patient line accompany the collect request alone.
    if (f.favorited === true) {
      await postMedicalCaseUncollect({ caseId })
      return { collected: false, favorited: false }
    }
    await postMedicalCaseCollect({ caseId, caseFeature: f.caseFeature, patientInfo: f.patientInfo })
    return { collected: true, favorited: true }
  } catch (e) {
    log.error('收藏医案失败', e)
    throw e
  }
}

export async function fetchMedicalCaseNotes(
  caseId: unknown,
  q: MedicalCasePageQuery = {},
): Promise<{ list: MedicalCaseNote[]; total: number }> {
  const id = textOf(caseId).trim()
  if (!id) return { list: [], total: 0 }
  try {
    const reply = await getMedicalCaseNotes({ caseId: id, index: q.index ?? 0, size: q.size ?? 10 })
    const list = caseNoteRows(reply)
      .map(normalizeMedicalCaseNote)
      .filter((n): n is MedicalCaseNote => n !== null)
    // Without a usable total, the number of readable notes on this page is given, which says
    // nothing about later pages.
    return { list, total: totalOf(reply, list.length) }
  } catch (e) {
    log.error('获取医案笔记失败', e)
    return { list: [], total: 0 }
  }
}

export async function fetchMedicalCaseComments(
  caseId: unknown,
  q: MedicalCasePageQuery = {},
  signal?: FailureSignal,
): Promise<{ list: MedicalCaseComment[]; total: number }> {
  const id = textOf(caseId).trim()
  if (!id) return { list: [], total: 0 }
  try {
    const reply = await getMedicalCaseComments({ caseId: id, index: q.index ?? 0, size: q.size ?? 10 })
    // Unlike the notes, comments need a record with a `list`; a bare array gives an empty result,
    // and `onFailure` is not called for it.
    if (!isRecord(reply)) return { list: [], total: 0 }
    const rows = Array.isArray(reply.list) ? reply.list : []
    const list = rows.map(normalizeMedicalCaseComment).filter((c): c is MedicalCaseComment => c !== null)
    return { list, total: totalOf(reply, list.length) }
  } catch (e) {
    log.error('获取医案评论失败', e)
    signal?.onFailure?.(e)
    return { list: [], total: 0 }
  }
}

export async function createMedicalCaseComment(f: {
  caseId: unknown
  content: string
  parentId?: unknown
}): Promise<unknown> {
  // A blank case id resolves to undefined without a request. Otherwise the raw reply is passed
  // back for the caller to interpret.
  const caseId = textOf(f.caseId).trim()
  if (!caseId) return undefined
  try {
    // The page says what failed itself, once it knows whether the comment was stored.
    return await postMedicalCaseComment(
      { caseId, content: f.content, parentId: f.parentId },
      { custom: { auth: true, toast: false } },
    )
  } catch (e) {
    log.error('发表医案评论失败', e)
    throw e
  }
}

/**
 * `wasLiked` is the state before the tap, and the request asks for its opposite. A blank id sends
 * nothing and reports not liked, whatever `wasLiked` was.
 */
export async function likeMedicalCaseComment(
  commentId: unknown,
  wasLiked: boolean,
): Promise<{ liked: boolean; likeCount?: number }> {
  const id = textOf(commentId).trim()
  if (!id) return { liked: false }
  try {
    const reply = await postMedicalCaseCommentLike(
      { commentId: id, liked: !wasLiked },
      { custom: { auth: true, toast: false } },
    )
    const r: WireLoose<WireMedicalCaseCommentLike> = isRecord(reply) ? reply : {}
    // A true under either spelling wins, then a false. If neither is a real boolean, the requested
    // change is taken to have worked: with `wasLiked` true and a reply of `{}`, the result is
    // false.
    const liked =
      r.is_liked === true || r.liked === true
        ? true
        : r.is_liked === false || r.liked === false
          ? false
          : !wasLiked
    const rawCount = isPresent(r.like_count) ? r.like_count : r.likeCount
    const count = isPresent(rawCount) ? Number(rawCount) : NaN
    // `likeCount` is left out when the reply has no readable number, so the caller can tell a
    // missing count from a count of 0.
    return Number.isFinite(count) ? { liked, likeCount: count } : { liked }
  } catch (e) {
    log.error('医案评论点赞失败', e)
    throw e
  }
}

/**
 * A blank id returns without a request and resolves just as a completed delete does; a failed
 * request rejects.
 */
export async function deleteMedicalCaseComment(commentId: unknown): Promise<void> {
  const id = textOf(commentId).trim()
  if (!id) return
  try {
    await postMedicalCaseCommentDelete({ commentId: id })
  } catch (e) {
    log.error('删除医案评论失败', e)
    throw e
  }
}
