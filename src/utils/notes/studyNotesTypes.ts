// The records every note list of the profile area shows.

/** `book`, `course`, `article`, `case`, `herb`, `acupoint`, `formula`, `qelFormula`, `qelAcupoint`, or a kind added later. */
export type StudyNoteKind = string

export interface StudyNoteItem {
  id: string
  chapterTitle?: string
  original?: string
  content: string
  time: string
  status?: 1 | 2
  likeCount?: number
  isLike?: boolean
  isSelf?: boolean
  indications?: string
  /** The server gave no id: the app made one up, so the note cannot be edited or deleted. */
  madeUpId?: boolean
}

export interface NoteSubject {
  id: string
  category: StudyNoteKind
  title: string
  cover?: string
  intro?: string
  subtitle?: string
  desc?: string
  description?: string
  indications?: string
  tags?: string[]
  priceTag?: string
  levelTag?: string
  statusTag?: string
  progressText?: string
  collectCount?: number
  bookSourceId?: string
  courseSourceId?: string
  caseSourceId?: string
}

export interface NoteGroupItem {
  id: string
  category: StudyNoteKind
  title: string
  noteCount: number
  cover: string
  statusTag?: string
  articleType?: '1' | '2'
}

export interface NoteGroupPage {
  list: NoteGroupItem[]
  total: number
}

export interface SubjectNotesPage {
  subject: NoteSubject | null
  list: StudyNoteItem[]
  total: number
}

export interface NoteLikeResult {
  collected: boolean
  collectCount?: number
}

export interface NoteStatistics {
  bookNoteCount: number
  courseNoteCount: number
  articleNoteCount: number
  casesNoteCount: number
}
