// Shapes of the built-in question data and of the questions built from it.

/** The type label a question is shown with. */
export type QuestionType = '单选题' | '多选题' | '判断题'

export interface QuestionOption {
  key: string
  text: string
}

/** Which template family a pool question came from; only the interleaving reads it. */
export type QuestionKind = 'scenario' | 'clinical' | 'compare' | 'concept' | 'judge' | 'detail'

export interface BankQuestion {
  /** Global question number as text; absent while pools are being built. */
  id?: string
  type: QuestionType
  stem: string
  options: QuestionOption[]
  /** One option letter, or several joined by ",". */
  answerKey: string
  analysis: string
  _kind?: QuestionKind
}

/** A hand-written row: 4 option texts (single choice) or exactly "正确", "错误" (judge). */
export interface FixedQuestion {
  stem: string
  options: string[]
  answerKey: string
  analysis: string
}

export interface QuestionBankCategory {
  id: number
  name: string
}

export interface QuestionSetDef {
  id: number
  categoryId: number
  name: string
  questionCount: number
}

export interface AcupointFact {
  name: string
  meridian: string
  location: string
  /** 3 or 4 symptoms joined by "、". */
  indication: string
  /** The special-point kind the questions ask about. */
  category?: string
  /** Further special-point kinds the point also holds ("、"-joined), never offered as wrong answers. */
  otherCategories?: string
}

export interface FormulaFact {
  name: string
  source: string
  /** Herbs joined by "、", the chief herb first. */
  composition: string
  /** Clauses joined by "，". */
  function: string
  indication: string
  category: string
  /** How many leading herbs of the composition share the chief role (1 when absent). */
  chiefs?: number
}

export interface HerbFact {
  name: string
  nature: string
  taste: string
  /** Organ names joined by "、", without "经". */
  meridian: string
  /** Clauses joined by "，". */
  function: string
  category: string
}

export interface DongshiPointFact {
  name: string
  region: string
  location: string
  /** 1 to 3 symptoms joined by "、". */
  indication: string
}

export interface WrongBookSample {
  stem: string
  /** Every option as letter, white space and text: "A 正确 B 错误". */
  optionsLine: string
  type: QuestionType
  category: string
  answerKey: string
  analysis: string
}

/** A hand-written scenario: the correct text and three wrong ones. */
export interface ScenarioRow {
  stem: string
  correct: string
  distractors: [string, string, string]
  analysis: string
}
