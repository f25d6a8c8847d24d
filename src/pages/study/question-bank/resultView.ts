// The result page's reading of the stored result and its hand-off of the wrong answers to the
// analysis page.
import { getStorage, setStorage } from '@/kit/storage'
import {
  analysisSessionKey,
  practiceResultKey,
  type AnalysisSession,
  type AnswerStatus,
  type StoredPracticeResult,
} from '@/utils/study/questionBankProgress'

export const ANALYSIS_PAGE = '/pages/study/question-bank/analysis'

/** The accuracy as shown: one decimal at most, halves rounded up, no trailing zero. */
export function accuracyText(correct: number, total: number): string {
  if (!(total > 0)) return '0%'
  return `${Math.round((correct / total) * 1000) / 10}%`
}

export function readStoredResult(): StoredPracticeResult | null {
  try {
    const raw = getStorage(practiceResultKey())
    if (raw === '' || raw === null || raw === undefined) return null
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as StoredPracticeResult)
      : null
  } catch {
    return null
  }
}

type HandOff = { ok: true; session: AnalysisSession } | { ok: false; reason: 'noRecord' | 'noWrong' }

/**
 * The analysis hand-off of a stored result: the wrong questions alone when the record carries
 * exactly one per wrong answer, else indexes into the built-in set.
 */
export function analysisHandOff(record: StoredPracticeResult | null): HandOff {
  const statuses: AnswerStatus[] = Array.isArray(record?.statuses) ? record!.statuses : []
  if (!record || statuses.length === 0 || !record.answersByIndex || typeof record.answersByIndex !== 'object')
    return { ok: false, reason: 'noRecord' }
  const wrong = statuses.flatMap((s, i) => (s === 'wrong' ? [i] : []))
  if (wrong.length === 0) return { ok: false, reason: 'noWrong' }
  const answers = record.answersByIndex
  const questions = Array.isArray(record.wrongQuestions) ? record.wrongQuestions : []
  if (questions.length > 0 && questions.length === wrong.length) {
    return {
      ok: true,
      session: {
        setId: record.setId,
        title: record.title,
        wrongIndices: wrong.map((_, k) => k),
        answersByIndex: Object.fromEntries(wrong.map((i, k) => [String(k), [...(answers[String(i)] ?? [])]])),
        questions: questions.map((q) => ({ ...q, options: q.options.map((o) => ({ ...o })) })),
        sourceTitlesByIndex: Object.fromEntries(wrong.map((_, k) => [String(k), record.title])),
      },
    }
  }
  return {
    ok: true,
    session: {
      setId: record.setId,
      title: record.title,
      wrongIndices: wrong,
      answersByIndex: { ...answers },
    },
  }
}

/** False when storage refused the record. */
export function storeAnalysisSession(session: AnalysisSession): boolean {
  try {
    setStorage(analysisSessionKey(), JSON.stringify(session))
    return true
  } catch {
    return false
  }
}
