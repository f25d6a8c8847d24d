// Readers' notes: on books and courses, experience articles, disciple cases and medical cases,
// each kind with its own paths and spellings, and the caller's own notes by subject.

/** What a note of a book, an article or a disciple case carries whatever its kind. */
export interface WireNoteCommon {
  id: number
  user_id: number
  nickname: string
  avatar_url: string
  content: string
  /** 1 private, 2 public */
  status: number
  create_time: string
  collect_count: number
  is_collected: boolean
  is_self: boolean
}

/** A note on a book or a course, anchored to a quoted stretch of a chapter. */
export interface WireBookNote extends WireNoteCommon {
  bookId: number
  chapterId: string
  title: string
  original: string
  originalStart: number | null
  originalEnd: number | null
}

/** A note on an experience article. */
export interface WireArticleNote extends WireNoteCommon {
  article_id: number
  quote_content: string
}

/** A note on a disciple case. */
export interface WireStudentCaseNote extends WireNoteCommon {
  case_id: number
  quote_content: string
}

/** A note on a medical case. */
export interface WireMedicalCaseNote {
  id: number
  caseId: number
  case_id: number
  case_feature: string
  userId: number
  userName: string
  avatar: string
  original: string
  content: string
  status: number
  /** "私密" or "公开" */
  statusLabel: string
  createTime: string
  collectCount: number
  isCollected: boolean
  isSelf: boolean
}

/** A book note written: its id. */
export interface WireBookNoteAdded {
  id: number
}

/** An article's, a disciple case's or a medical case's note written or edited: its id, twice. */
export interface WireNoteWritten {
  id: number
  note_id: number
}

export interface WireBookNoteCollect {
  collected: boolean
  collect_count: number
}

export interface WireTextNoteCollect {
  collected: boolean
  is_collected: boolean
  collect_count: number
}

export interface WireMedicalCaseNoteCollect {
  isCollected: boolean
  collectCount: number
}

/** A subject of the caller's notes (GET /corva/my/study/notes/list), by its group. */
export type WireNoteSubject =
  /** a book or a course */
  | { id: number; title: string; noteCount: number; cover: string }
  /** a medical case */
  | { caseId: number; caseFeature: string; noteCount: number }
  /** a disciple case */
  | { id: number; title: string; noteCount: number; cover: string; articleType: '2' }
  /** an experience article */
  | { id: number; title: string; noteCount: number; articleType: '1' }

/** One of the caller's notes as listed by subject. */
export interface WireSubjectNote {
  id: number
  original: string
  quote_content: string
  content: string
  status: number
  create_time: string
  collect_count: number
  is_collected: boolean
  is_self: boolean
}

export interface WireBookOverviewNote extends WireSubjectNote {
  bookId: number
  chapterId: string
}

/** A book's or a course's notes, grouped by chapter. */
export interface WireBookOverviewChapter {
  title: string
  list: WireBookOverviewNote[]
}

/** The book or course the overview is of, with its notes. */
export interface WireBookOverviewSubject {
  id: number
  title: string
  cover: string
  intro: string
  priceTag: string
  /** a course's level */
  levelTag?: string
  collectCount: number
  noteList: WireBookOverviewChapter[]
  /** the notes in all */
  total: number
}

/** GET /corva/study/books/notes/overview: the subject travels as `list`. */
export interface WireBookOverview {
  list: WireBookOverviewSubject
  total: number
}

/**
 * GET /corva/my/study-notes/subjects/:id/notes: herbs, acupoints and formulas keep no notes on
 * this server, so its `data` is null and the app shows its own sample notes.
 */
export type WireOtherSubjectNotes = null
