import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { getActiveUserId } from '@/stores/user'
import type { QuestionOption, QuestionType } from '@shared/questionBank/types'

// The question bank's state on the device: practice progress per user and set, the last
// submitted result, the sets submitted here, the analysis hand-off, and the answer-key rules
// that grading and the pages share. Writers store JSON text; readers also take a value that
// storage hands back already parsed.

const PRACTICE_PROGRESS_KEY_PREFIX = 'qel_question_bank_practice_v1_'
const PRACTICE_RESULT_KEY = 'qel_question_bank_result_v1'
const COMPLETED_SETS_KEY = 'qel_question_bank_completed_sets_v1'
const ANALYSIS_SESSION_KEY = 'qel_question_bank_analysis_v1'
export const PRACTICE_PROGRESS_CHANGED_EVENT = 'question-bank-practice-progress-changed'

export type AnswerStatus = 'correct' | 'wrong' | 'unanswered'
/** One option letter ("A") or several joined by "," ("B,C"). */
export type AnswerKey = string

export interface PracticeProgress {
  setId: number
  title: string
  currentIndex: number
  /** Question index as decimal text to the chosen option keys. */
  answersByIndex: Record<string, string[]>
  updatedAt: number
}

export interface AnalysisQuestion {
  id: string
  type: QuestionType
  stem: string
  options: QuestionOption[]
  answerKey: AnswerKey
  analysis?: string
}

export interface StoredPracticeResult {
  setId: number
  title: string
  statuses: AnswerStatus[]
  answersByIndex: Record<string, string[]>
  wrongQuestions?: AnalysisQuestion[]
}

export interface AnalysisSession {
  setId: number
  title: string
  wrongIndices: number[]
  answersByIndex: Record<string, string[]>
  questions?: AnalysisQuestion[]
  wrongIds?: Array<number | string>
  sourceTitlesByIndex?: Record<string, string>
}

/** Any value as a set id: not a finite number counts as 0, and 0 means no set. */
function toSetId(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function progressUserKey(): string {
  return getActiveUserId() || 'guest'
}

export function practiceProgressKey(setId: unknown, userKey = progressUserKey()): string {
  return `${PRACTICE_PROGRESS_KEY_PREFIX}${userKey}_${toSetId(setId)}`
}

// The last result, the analysis hand-off and the completed sets are kept per account too: one
// user's result or wrong answers must not open under another's name on a shared device.
export function practiceResultKey(): string {
  return `${PRACTICE_RESULT_KEY}_${progressUserKey()}`
}

export function analysisSessionKey(): string {
  return `${ANALYSIS_SESSION_KEY}_${progressUserKey()}`
}

function completedSetsKey(userKey = progressUserKey()): string {
  return `${COMPLETED_SETS_KEY}_${userKey}`
}

export function legacyPracticeProgressKey(setId: unknown): string {
  return `${PRACTICE_PROGRESS_KEY_PREFIX}${toSetId(setId)}`
}

/** A parse error of stored text is left to the caller. */
export function parsePracticeProgress(stored: unknown, setId: unknown): PracticeProgress | undefined {
  if (stored === undefined || stored === null || stored === '') return undefined
  const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
  if (!isObject(value)) return undefined
  const id = toSetId(setId)
  if (toSetId(value.setId) !== id) return undefined
  const index = Number(value.currentIndex)
  return {
    setId: id,
    title: value.title === undefined || value.title === null ? '' : String(value.title),
    currentIndex: Number.isFinite(index) ? Math.max(0, index) : 0,
    answersByIndex: isObject(value.answersByIndex) ? (value.answersByIndex as Record<string, string[]>) : {},
    updatedAt: typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : 0,
  }
}

export function loadPracticeProgress(
  setId: unknown,
  userKey = progressUserKey(),
): PracticeProgress | undefined {
  const id = toSetId(setId)
  if (id === 0) return undefined
  try {
    // An unreadable per-user record ends the look-up: the legacy key is only for sets never saved since.
    const own = parsePracticeProgress(getStorage(practiceProgressKey(id, userKey)), id)
    if (own) return own
    return parsePracticeProgress(getStorage(legacyPracticeProgressKey(id)), id)
  } catch {
    return undefined
  }
}

/**
 * Keeps the practice's answers on the device; false when the storage refused them (full), so the
 * page can say they would be lost on leaving. The practice itself goes on either way.
 */
export function savePracticeProgress(progress: PracticeProgress): boolean {
  const id = toSetId(progress?.setId)
  if (id === 0) return true
  try {
    setStorage(practiceProgressKey(id), JSON.stringify({ ...progress, setId: id, updatedAt: Date.now() }))
  } catch {
    return false
  }
  try {
    removeStorage(legacyPracticeProgressKey(id))
  } catch {
    // The newer record is read first: an old one left behind changes nothing.
  }
  return true
}

export function clearPracticeProgress(setId: unknown): void {
  const id = toSetId(setId)
  if (id === 0) return
  try {
    removeStorage(practiceProgressKey(id))
    removeStorage(legacyPracticeProgressKey(id))
  } catch {
    // nothing to do
  }
}

/** Whether a practice progress holds an answer: the public rule of the question bank (utils/healthTest/records has its own, for questionnaire records). */
export function hasAnswers(progress: PracticeProgress | undefined | null): boolean {
  if (!progress || !isObject(progress.answersByIndex)) return false
  return Object.values(progress.answersByIndex).some((v) => Array.isArray(v) && v.length > 0)
}

export function isSetInProgress(setId: unknown): boolean {
  return hasAnswers(loadPracticeProgress(setId))
}

export function loadCompletedSetIds(userKey = progressUserKey()): Set<number> {
  try {
    const stored = getStorage(completedSetsKey(userKey))
    if (stored === '' || stored === null || stored === undefined) return new Set()
    const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!Array.isArray(value)) return new Set()
    return new Set(value.map((v) => toSetId(v)).filter((n) => n > 0))
  } catch {
    return new Set()
  }
}

export function markSetCompleted(setId: unknown): void {
  const id = toSetId(setId)
  if (id === 0) return
  try {
    const ids = loadCompletedSetIds()
    ids.add(id)
    setStorage(completedSetsKey(), JSON.stringify([...ids]))
  } catch {
    // nothing to do
  }
}

/** "continue" wins over "completed": a submitted set that was started again is in progress. */
export function setProgressBadge(setId: unknown, practiced?: boolean): 'continue' | 'completed' | undefined {
  return setProgressBadges([{ id: setId, practiced }])[0]
}

/**
 * `setProgressBadge` of each set, in order: the account and the sets submitted here are read
 * once for the whole list rather than once a row.
 */
export function setProgressBadges(
  sets: readonly { id: unknown; practiced?: boolean }[],
): ('continue' | 'completed' | undefined)[] {
  const userKey = progressUserKey()
  let completed: Set<number> | undefined
  return sets.map(({ id: setId, practiced }) => {
    const id = toSetId(setId)
    if (id === 0) return undefined
    if (hasAnswers(loadPracticeProgress(id, userKey))) return 'continue'
    if (practiced === true || (completed ??= loadCompletedSetIds(userKey)).has(id)) return 'completed'
    return undefined
  })
}

export function parseAnswerKey(answerKey: unknown): string[] {
  const text = String(answerKey ?? '').trim()
  if (text === '') return []
  if (!text.includes(',')) return [text]
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export function isAnswerCorrect(
  question: { answerKey: unknown },
  chosen: readonly string[] | undefined | null,
): boolean {
  if (!chosen || chosen.length === 0) return false
  const expected = parseAnswerKey(question?.answerKey)
  if (expected.length !== chosen.length) return false
  const a = [...expected].sort()
  const b = chosen.map(String).sort()
  return a.every((k, i) => k === b[i])
}

export function formatAnswerKeys(keys: readonly string[] | undefined | null): string {
  if (!keys || keys.length === 0) return '—'
  return [...keys].sort().join('、')
}
