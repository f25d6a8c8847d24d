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
