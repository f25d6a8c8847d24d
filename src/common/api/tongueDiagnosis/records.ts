// Rows of the diagnosis records page, from the server's summary records or, when those cannot
// be fetched, from the reports kept on the phone.
import { resolveMediaUrl } from '@/utils/url/media'
import { formatRelativeToNow, parseDateInput } from '@/utils/date/time'
import { recordOf, type DiagnosisReport } from './report'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireGlossRow } from '@shared/wire/diagnosis'

export interface DiagnosisRecordItem {
  id: string
  sessionId?: string
  imageUrl?: string
  score: number
  badge: string
  description: string
  /** ms since the epoch; absent when the record carries no readable time */
  createdAt?: number
  timeText: string
  /** made by the server's stand-in of the diagnosis service, not by an analysis of the photo */
  standIn?: boolean
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** ms of a record time: seconds below 10^12, else ms; texts as the server writes its times. */
export function recordTimeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e12 ? value * 1000 : value
  const s = text(value).trim()
  if (!s) return undefined
  return parseDateInput(s)?.getTime()
}

function withTime<T extends { createdAt?: number }>(row: T, now: number): T & { timeText: string } {
  return { ...row, timeText: row.createdAt === undefined ? '' : formatRelativeToNow(row.createdAt, now) }
}

/** A server record as a row, or null when it has no key. */
export function recordItemOf(raw: unknown, now = Date.now()): DiagnosisRecordItem | null {
  // The record is read by the wire's keys: a key renamed there fails here.
  const r: WireLoose<Lowered<WireGlossRow>> = recordOf(raw)
  const key = text(
    'sessionId' in r && r.sessionId !== null && r.sessionId !== undefined ? r.sessionId : r.id,
  ).trim()
  const id = text(r.id).trim() || key
  if (!id) return null
  const imageUrl = resolveMediaUrl(text(r.imageUrl))
  const score = Number(r.score)
  const row: Omit<DiagnosisRecordItem, 'timeText'> = {
    id,
    score: Number.isFinite(score) ? score : 0,
    badge: text(r.constitution).trim(),
    description: text(r.gloss).trim() || '暂无诊断摘要',
    createdAt: recordTimeOf(r.createTime),
  }
  if (key) row.sessionId = key
  if (imageUrl) row.imageUrl = imageUrl
  if (r.standIn === true) row.standIn = true
  return withTime(row, now)
}

export function localRecordItemOf(report: DiagnosisReport, now = Date.now()): DiagnosisRecordItem {
  const row: Omit<DiagnosisRecordItem, 'timeText'> = {
    id: report.id,
    score: report.score,
    badge: report.level ?? '',
    description: report.summary ?? '',
    createdAt: typeof report.createdAt === 'number' ? report.createdAt : undefined,
  }
  if (report.imageUrl) row.imageUrl = report.imageUrl
  if (report.standIn === true) row.standIn = true
  return withTime(row, now)
}
