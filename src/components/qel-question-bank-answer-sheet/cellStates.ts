import { isAnswerCorrect } from '@/utils/study/questionBankProgress'

interface SheetCellState {
  unanswered: boolean
  answered: boolean
  correct: boolean
  wrong: boolean
  current: boolean
}

/**
 * The state of the cell of question index i. With grading colours a question that is not
 * loaded yet counts as answered wrongly: only the wrong book leaves questions unloaded, and
 * every one of those was answered wrongly.
 */
export function sheetCellState(
  i: number,
  input: {
    questionTotal: number
    questions: ReadonlyArray<{ answerKey?: unknown } | null | undefined>
    answersByIndex?: Record<string, unknown> | null
    currentIndex: number
    useGradingColors: boolean
  },
): SheetCellState {
  const raw = input.answersByIndex ? input.answersByIndex[String(i)] : undefined
  const keys = Array.isArray(raw) && raw.length > 0 ? raw.map(String) : undefined
  const question = input.questions[i]
  const notLoaded = input.useGradingColors && !question && i < input.questionTotal
  const answered = !!keys || notLoaded
  let correct = false
  let wrong = notLoaded
  if (input.useGradingColors && answered && question) {
    correct = isAnswerCorrect({ answerKey: question.answerKey ?? '' }, keys ?? [])
    wrong = !correct
  }
  return { unanswered: !answered, answered, correct, wrong, current: i === input.currentIndex }
}
