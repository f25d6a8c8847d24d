// Finished self-tests as records, unfinished quizzes as progress, and report loading. All of
// it stays on the device, under the keys of the active user.
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { getActiveUserId } from '@/stores/user'
import { buildUrl } from '@/utils/url/query'
import { buildConstitutionReport, summarizeConstitution, type ConstitutionReport } from './constitution'
import { buildDampnessReport, type DampnessReport } from './dampness'
import { isHealthTestType, type HealthTestAnswers, type HealthTestType } from './questions'
import { buildSleepReport, type SleepReport } from './sleep'
import { healthTestProgressKey, healthTestRecordsKey } from './storageKeys'

/**
 * Upper bound that saveHealthTestRecord applies after putting the new record in front, so saving a
 * 101st record drops the one at the end of the list.
 */
const MAX_HEALTH_TEST_RECORDS = 100

export type HealthTestReport = ConstitutionReport | DampnessReport | SleepReport

export interface HealthTestRecord {
  id: string
  type: HealthTestType
  result: string
  badge?: string
  descLines: string[]
  createdAt: number
  report: HealthTestReport
  answers: HealthTestAnswers
  gender?: 'male' | 'female'
  birthDate?: string
}

export interface HealthTestHistoryRow {
  id: string
  type: HealthTestType
  result: string
  badge?: string
  descLines: string[]
  createdAt: number
}

export interface HealthTestProgress {
  type: HealthTestType
  currentIndex: number
  answersByQuestionId: HealthTestAnswers
  updatedAt: number
}

type HealthTestProgressMap = Partial<Record<HealthTestType, HealthTestProgress>>

/**
 * Arrays are ruled out explicitly because typeof [] is also 'object', and an array must not pass
 * for a record, a report or a progress map.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Both keys are computed on every call rather than once at load, so after a change of user the
 * next read or write already uses the new user's data.
 */
const recordsKey = () => healthTestRecordsKey(getActiveUserId())
const progressKey = () => healthTestProgressKey(getActiveUserId())

// ---- records ----

export function readHealthTestRecords(): HealthTestRecord[] {
  try {
    const list = getStorage<unknown>(recordsKey())
    if (!Array.isArray(list)) return []
    // Only entries that are not objects are dropped; the cast checks no fields. Code that uses a
    // record must therefore expect missing or mistyped values, as listHealthTestHistory does.
    return list.filter(isObject) as unknown as HealthTestRecord[]
  } catch {
    return []
  }
}

export function saveHealthTestRecord(record: HealthTestRecord): void {
  // Taking out an equal id first makes a second save replace the record and move it to the front.
  // The list stays ordered by last save, newest first, which loadHealthTestReport relies on when
  // it gets no id.
  const list = readHealthTestRecords().filter((r) => r.id !== record.id)
  list.unshift(record)
  setStorage(recordsKey(), list.slice(0, MAX_HEALTH_TEST_RECORDS))
}

export function findHealthTestRecord(id: string): HealthTestRecord | null {
  if (!id) return null
  return readHealthTestRecords().find((r) => r.id === id) ?? null
}

function newRecordId(now: number): string {
  // slice(2, 8) skips the leading "0." and takes up to six base-36 characters, so two submissions
  // in the same millisecond still get different ids in practice.
  return `qel_${now}_${Math.random().toString(36).slice(2, 8)}`
}

export function submitHealthTest(input: {
  type: unknown
  answersByQuestionId: HealthTestAnswers
}): HealthTestRecord {
  const { type } = input
  // Thrown before anything is scored or stored, so an unknown type leaves the saved list
  // untouched.
  if (!isHealthTestType(type)) throw new Error('invalid health test type')
  // The shallow copy keeps later additions or removals in the caller's map out of the record; a
  // null or absent map becomes {}.
  const answers: HealthTestAnswers = { ...(input.answersByQuestionId ?? {}) }
  // One timestamp is taken for the id, the record and the report, so the three agree.
  const createdAt = Date.now()
  const base = { id: newRecordId(createdAt), type, createdAt, answers }
  let record: HealthTestRecord
  if (type === 'constitution') {
    const report = buildConstitutionReport(answers, createdAt)
    // The summary is derived from the report just built and spread in, which gives the record the
    // same result, badge and descLines that listHealthTestHistory recomputes later.
    record = { ...base, ...summarizeConstitution(report), report }
  } else if (type === 'dampness') {
    const report = buildDampnessReport(answers, createdAt)
    record = { ...base, result: report.level, descLines: [report.diagnosis], report }
  } else {
    const report = buildSleepReport(answers, createdAt)
    record = { ...base, result: report.level, descLines: [report.summary], report }
  }
  // Gender and birth arrive as ordinary answers. They are lifted to the record only when usable;
  // otherwise the optional field stays absent.
  if (answers.gender === 'male' || answers.gender === 'female') record.gender = answers.gender
  if (typeof answers.birth === 'string' && answers.birth !== '') record.birthDate = answers.birth
  saveHealthTestRecord(record)
  return record
}

/** Whether a questionnaire record holds answers; not the question bank's `hasAnswers` of utils/study/questionBankProgress. */
export const hasAnswers = (r: HealthTestRecord) => isObject(r.answers) && Object.keys(r.answers).length > 0

export function listHealthTestHistory(): HealthTestHistoryRow[] {
  return readHealthTestRecords().map((r) => {
    // Stored fields are coerced because the read does not check them: a missing result becomes '',
    // descLines that are not an array become [], and an unreadable createdAt becomes 0.
    const row: HealthTestHistoryRow = {
      id: String(r.id ?? ''),
      type: r.type,
      result: String(r.result ?? ''),
      descLines: Array.isArray(r.descLines) ? r.descLines.map(String) : [],
      createdAt: Number(r.createdAt) || 0,
    }
    if (r.badge !== undefined) row.badge = r.badge
    if (r.type === 'constitution') {
      // Constitution rows always follow the current scoring rules, not what was stored.
      const stored = findHealthTestRecord(row.id)
      // Without answers there is nothing to rescore, so the row keeps its stored texts. An empty
      // id also finds no record and ends the same way.
      if (stored && hasAnswers(stored)) {
        const summary = summarizeConstitution(
          buildConstitutionReport(stored.answers, Number(stored.createdAt) || undefined),
        )
        row.result = summary.result
        row.badge = summary.badge
        row.descLines = summary.descLines
      }
    }
    return row
  })
}

export function loadHealthTestReport(type: HealthTestType, id?: string): HealthTestReport | null {
  const records = readHealthTestRecords()
  // With an id only that exact record counts. Without one, find stops at the first record of the
  // type, which is the latest saved.
  const record = id ? records.find((r) => r.id === id) : records.find((r) => r.type === type)
  // An id that belongs to another test gives null, so a report page never receives a report of the
  // wrong shape. A record whose report is not an object gives null too, even if it has answers.
  if (!record || record.type !== type || !isObject(record.report)) return null
  if (type === 'constitution' && hasAnswers(record)) {
    // Rebuilt from the answers so that the page agrees with the history row, which is rescored in
    // the same way. The other tests return their stored report.
    return buildConstitutionReport(record.answers, Number(record.createdAt) || undefined)
  }
  return record.report
}

export function healthTestReportPath(type: unknown, id?: string): string {
  // Any type other than the first two, including an unknown one, leads to the sleep page.
  const path =
    type === 'constitution'
      ? '/pages/health-test/report/constitution'
      : type === 'dampness'
        ? '/pages/health-test/report/dampness'
        : '/pages/health-test/report/sleep'
  return id ? buildUrl(path, { id }) : path
}

// ---- progress ----

export function readHealthTestProgress(): HealthTestProgressMap {
  try {
    const value = getStorage<unknown>(progressKey())
    // A failed read or a value that is not a plain object gives {}, so callers can index the
    // result or add to it without a null check.
    return isObject(value) ? (value as HealthTestProgressMap) : {}
  } catch {
    return {}
  }
}

export function writeHealthTestProgress(progress: HealthTestProgressMap): void {
  // An empty map removes the key instead of storing {}.
  if (Object.keys(progress).length) setStorage(progressKey(), progress)
  else removeStorage(progressKey())
}

export function clearHealthTestProgress(type: HealthTestType): void {
  const all = readHealthTestProgress()
  // Returning early avoids a needless write when this quiz has no progress.
  if (!(type in all)) return
  delete all[type]
  writeHealthTestProgress(all)
}

export function saveHealthTestProgress(progress: {
  type: unknown
  currentIndex: unknown
  answersByQuestionId: HealthTestAnswers
  updatedAt?: number
}): void {
  const { type } = progress
  // Unlike submitHealthTest, an unknown type is ignored silently here.
  if (!isHealthTestType(type)) return
  const answers: HealthTestAnswers = { ...(progress.answersByQuestionId ?? {}) }
  // Progress without answers is not worth resuming, so saving an empty set deletes the earlier
  // entry of this quiz.
  if (!Object.keys(answers).length) {
    clearHealthTestProgress(type)
    return
  }
  const index = Number(progress.currentIndex)
  // The whole map is read, changed and written back, because all quizzes share one key and the
  // entries of the others must survive.
  const all = readHealthTestProgress()
  // The index is cleaned before storing: 3.7 becomes 3, -2 becomes 0, and text that is not a
  // number becomes 0. No upper limit against the number of questions is applied here.
  all[type] = {
    type,
    currentIndex: Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0,
    answersByQuestionId: answers,
    updatedAt: progress.updatedAt ?? Date.now(),
  }
  writeHealthTestProgress(all)
}

export function loadHealthTestProgress(type: HealthTestType): HealthTestProgress | null {
  const entry = readHealthTestProgress()[type] as unknown
  // The entry must name the same type as the key it lies under; a mismatch counts as no progress.
  if (!isObject(entry) || entry.type !== type) return null
  const answers = entry.answersByQuestionId
  if (!isObject(answers) || !Object.keys(answers).length) return null
  const index = Number(entry.currentIndex)
  // A negative or unreadable index discards the whole entry instead of being set to 0, since
  // saveHealthTestProgress never writes one.
  if (!Number.isFinite(index) || index < 0) return null
  const updated = Number(entry.updatedAt)
  // The answers are copied into a new map, and an updatedAt that is missing, unreadable or 0 is
  // replaced by the current time.
  return {
    type,
    currentIndex: Math.floor(index),
    answersByQuestionId: { ...(answers as HealthTestAnswers) },
    updatedAt: Number.isFinite(updated) && updated !== 0 ? updated : Date.now(),
  }
}
