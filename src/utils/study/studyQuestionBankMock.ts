import { createLogger } from '@/kit/log'
import { getGeneratedSet, globalQuestionId, toIdNumber } from '@/common/questionBankMockData/build'
import { setTitleById } from '@shared/questionBank/catalogue'
import type { QuestionOption, QuestionType } from '@shared/questionBank/types'

// Turns a set built on the device into the practice set the practice page takes. The answer
// key stays behind: the page must not be able to show it, and grading looks it up by number.

const log = createLogger('utils/studyQuestionBankMock')

export type QuestionTypeCode = 'single' | 'multiple' | 'judge'

export interface PracticeQuestion {
  /** The global question number for a built-in question, else the server's id. */
  id: number
  questionType: QuestionTypeCode
  type: QuestionType
  stem: string
  options: QuestionOption[]
  /**
   * The server's key, kept only for a question the built-in sets do not hold, so that such a
   * question can still be graded; never shown.
   */
  answerKey?: string
}

export interface PracticeSet {
  setId: number
  title: string
  questionCount: number
  list: PracticeQuestion[]
}

export function questionTypeCodeOfLabel(label: unknown): QuestionTypeCode {
  if (label === '多选题') return 'multiple'
  if (label === '判断题') return 'judge'
  return 'single'
}

export function buildGeneratedPracticeSet(setId: unknown): PracticeSet | null {
  const id = toIdNumber(setId)
  const generated = id === 0 ? [] : getGeneratedSet(id)
  if (generated.length === 0) return null
  const list: PracticeQuestion[] = []
  generated.forEach((q, i) => {
    const own = toIdNumber(q.id)
    const qid = own || globalQuestionId(id, i + 1) || i + 1
    const stem = String(q.stem ?? '')
    if (!(qid > 0) || stem.trim() === '') return
    list.push({
      id: qid,
      questionType: questionTypeCodeOfLabel(q.type),
      type: q.type,
      stem,
      options: (q.options ?? []).map((o) => ({ key: o.key, text: o.text })),
    })
  })
  if (list.length === 0) {
    log.error(`套卷 ${id} 题目解析后为空（原始 ${generated.length} 题）`)
    return null
  }
  return { setId: id, title: setTitleById(id), questionCount: list.length, list }
}
