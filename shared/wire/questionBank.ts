// The question bank's category and set lists (/corva/study/questionbank/).

/** A category of the category list (its `data` is a page of these). */
export interface WireQuestionCategory {
  id: number
  name: string
}

/** A question set of a category's list and of the set search (their `data` is a page of these). */
export interface WireQuestionSetRow {
  id: number
  title: string
  practicedCount: number
  questionCount: number
  collected: boolean
  /** only for a signed-in caller: whether they have handed this set in */
  practiced?: boolean
}

/** The set collect toggle's `data`: the state after it. */
export interface WireQuestionSetCollect {
  collected: boolean
}

/** `single`, `multiple` or `judge`. */
export type WireQuestionTypeCode = 'single' | 'multiple' | 'judge'

/** A question of a set with its key, for a signed-in caller (question/detail). */
export interface WireQuestionWithKey {
  questionId: number
  title: string
  questionType: WireQuestionTypeCode
  /** "A. text" lines */
  options: string[]
  /** the key letters, comma-separated */
  answer: string
  analysis: string
}

/** A question of the caller's last submission of a set (wrongbank/detail), with the keys chosen. */
export interface WireAnsweredQuestion extends WireQuestionWithKey {
  keys: string[]
}

/** A question of the wrong book (wrongbank/questions). */
export interface WireWrongQuestion extends WireAnsweredQuestion {
  wrongId: number
  /** the set it came from */
  originName: string
}

/** A public question of a set, without its key (GET /corva/study/question-bank/sets/:setId/questions). */
export interface WirePublicQuestion {
  id: number
  questionType: WireQuestionTypeCode
  /** the question type's own text */
  type: string
  stem: string
  options: { key: string; text: string }[]
}

export interface WirePublicSetQuestions {
  setId: number
  title: string
  questionCount: number
  list: WirePublicQuestion[]
}

/** A submission's grading. */
export interface WirePracticeResult {
  correct: number
  total: number
}

/** A category of the wrong book with its count. */
export interface WireWrongCategory {
  categoryId: number
  name: string
  wrongCount: number
}
