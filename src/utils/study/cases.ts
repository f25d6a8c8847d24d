import { createLogger } from '@/kit/log'
import { http, type RequestOptions } from '@/utils/request'

// Medical cases: the user's own case notes and the requests they use.

const log = createLogger('utils/study/cases')

export const medicalCaseAuthOptions: RequestOptions = { custom: { auth: true } }

type CaseRecord = Record<string, unknown>

function withOptions(set: RequestOptions, options?: RequestOptions): RequestOptions {
  return { ...set, ...options }
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

function firstPresent(record: CaseRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key]
  return undefined
}

function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

function isRecord(v: unknown): v is CaseRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A finite number truncated; otherwise the number its trimmed text reads as (a fraction kept), else 0. */
export function toMedicalCaseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const text = textOf(value).trim()
  if (!text) return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** Lists count from index 0, the server from page 1. */
export function medicalCasePageOf(index: unknown): number {
  const n = Number(index ?? 0)
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) + 1 : 1
}

export function isCaseCollected(record: CaseRecord): boolean {
  const flag = (v: unknown) => v === true || v === 1
  return (
    flag(record.isCollected) ||
    flag(record.is_collected) ||
    flag(record.iscollected) ||
    flag(record.collected) ||
    record.IsCollected === true ||
    record.favorited === true
  )
}

export function caseNoteRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  for (const key of ['list', 'notes', 'noteList', 'notelist']) {
    const v = reply[key]
    if (Array.isArray(v)) return v
  }
  return []
}

export function caseNoteQuote(record: CaseRecord): string {
  return textOf(firstPresent(record, ['original', 'quoteContent', 'quotecontent', 'quote_content'])).trim()
}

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

export function normalizeMyMedicalCaseNote(raw: unknown): MyMedicalCaseNote | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw.id)
  if (!id) return null
  const rawStatus = Number(raw.status)
  const label = textOf(firstPresent(raw, ['statusLabel', 'statuslabel']))
  return {
    id,
    caseId: textOf(firstPresent(raw, ['case_id', 'caseId', 'caseid'])),
    caseTitle: textOf(firstPresent(raw, ['case_feature', 'caseFeature', 'caseTitle', 'casetitle'])),
    original: caseNoteQuote(raw),
    content: textOf(raw.content),
    time: textOf(firstPresent(raw, ['createTime', 'createtime', 'time'])),
    status: rawStatus === 1 ? 1 : 2,
    statusLabel: label || (rawStatus === 1 ? '私密' : '公开'),
    collected: isCaseCollected(raw),
    collectCount: countOf(firstPresent(raw, ['collectCount', 'collectcount', 'collect_count'])),
  }
}

export function parseMyMedicalCaseNotes(reply: unknown): { list: MyMedicalCaseNote[]; total: number } {
  const list = caseNoteRows(reply)
    .map(normalizeMyMedicalCaseNote)
    .filter((n): n is MyMedicalCaseNote => n !== null)
  const total = isRecord(reply) && isPresent(reply.total) ? Number(reply.total) : NaN
  return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
}

export interface MedicalCaseListQuery {
  caseId?: unknown
  index?: unknown
  size?: number
}

export function getMyMedicalCaseNotes<T = unknown>(q: MedicalCaseListQuery = {}, options?: RequestOptions): Promise<T> {
  const params: Record<string, unknown> = {}
  if (isPresent(q.caseId) && textOf(q.caseId).trim() !== '') params.caseId = toMedicalCaseInt(q.caseId)
  params.page = medicalCasePageOf(q.index)
  params.size = q.size ?? 10
  return http.get<T>('/corva/kes-medical-case/note/my_list', { ...withOptions(medicalCaseAuthOptions, options), params })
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
export function saveMedicalCaseNote<T = unknown>(f: SaveMedicalCaseNoteFields, options?: RequestOptions): Promise<T> {
  const opts = withOptions(medicalCaseAuthOptions, options)
  if (textOf(f.noteId).trim() !== '') {
    const body: Record<string, unknown> = { id: toMedicalCaseInt(f.noteId), content: f.content }
    const status = Number(f.status)
    if (status === 1 || status === 2) body.status = status
    return http.post<T>('/corva/kes-medical-case/note/edit', body, opts)
  }
  const body: Record<string, unknown> = {
    caseId: toMedicalCaseInt(f.caseId),
    content: f.content,
    status: isPresent(f.status) ? f.status : 1,
  }
  if (f.quoteContent) body.quoteContent = f.quoteContent
  if (f.caseFeature) body.caseFeature = f.caseFeature
  if (f.patientInfo !== undefined) body.patientInfo = f.patientInfo
  return http.post<T>('/corva/kes-medical-case/note/add', body, opts)
}

export function postMedicalCaseNoteDelete<T = unknown>(id: unknown, options?: RequestOptions): Promise<T> {
  return http.post<T>('/corva/kes-medical-case/note/delete', { id: toMedicalCaseInt(id) }, withOptions(medicalCaseAuthOptions, options))
}

export function postMedicalCaseNoteCollect<T = unknown>(body: { noteId: unknown }, options?: RequestOptions): Promise<T> {
  return http.post<T>(
    '/corva/kes-medical-case/note/collect',
    { noteId: toMedicalCaseInt(body.noteId) },
    withOptions(medicalCaseAuthOptions, options),
  )
}

export interface MyMedicalCaseNotesQuery {
  caseId?: unknown
  /** not sent */
  status?: unknown
  index?: unknown
  size?: number
}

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

export interface SaveMyMedicalCaseNoteFields {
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
  const editing = textOf(f.noteId).trim() !== ''
  const fields: SaveMedicalCaseNoteFields = {
    caseId,
    quoteContent: f.original,
    content: f.content,
    noteId: f.noteId,
    status: f.status,
  }
  if (!editing) {
    fields.caseFeature = f.caseFeature
    fields.patientInfo = f.patientInfo
  }
  const reply = await saveMedicalCaseNote(fields)
  const record = isRecord(reply) ? reply : {}
  const id = textOf(firstPresent(record, ['note_id', 'id']) ?? f.noteId)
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
