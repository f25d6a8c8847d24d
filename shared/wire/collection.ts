// The user's collection (/corva/my/collections/) and the notes gathered under it.

/** A collected item; some kinds add the keys their detail page opens with. */
export interface WireCollectionRow {
  id: string
  category: string
  title: string
  subtitle: string
  cover: string
  collected_at: string
  /** a course's price badge ("1"–"3") and its level */
  type?: string
  level?: string
  /** a classic's entry: its content type */
  contentType?: string
  /** a school point selection: its tab and category */
  main_type?: number
  category_id?: number
  /** a food item: 1 an ingredient, 2 a diet */
  source?: number
}

/** One page of collected items of a kind (`data` beside the page names the kind). */
export interface WireCollectionPage {
  list: WireCollectionRow[]
  total: number
  category: string
}

/** The collected-notes counts (GET collections with category "note"). */
export interface WireNoteStatistics {
  statistics: {
    bookNoteCount: number
    courseNoteCount: number
    articleNoteCount: number
    casesNoteCount: number
  }
}

/** A book or course that carries notes. */
export interface WireNoteBookSubject {
  id: number
  title: string
  noteCount: number
  cover: string
}

/** A medical case that carries notes. */
export interface WireNoteCaseSubject {
  caseId: number
  caseFeature: string
  noteCount: number
}

/** A teacher's experience ("1") or a disciple's case ("2", with its cover) that carries notes. */
export interface WireNoteArticleSubject {
  id: number
  title: string
  noteCount: number
  cover?: string
  articleType: '1' | '2'
}

/** A subject of a notes group (its `data` is a page of these). */
export type WireNoteSubject = WireNoteBookSubject | WireNoteCaseSubject | WireNoteArticleSubject

/** A note as the notes lists give it. */
export interface WireCollectedNote {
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

/** A note of a book or course, with where it was written. */
export interface WireBookNote extends WireCollectedNote {
  bookId: number
  chapterId: string
}

/** A book's or course's notes by chapter, with the subject itself. */
export interface WireBookNotesSubject {
  id: number
  title: string
  cover: string
  intro: string
  priceTag: string
  /** a course's level */
  levelTag?: string
  collectCount: number
  noteList: { title: string; list: WireBookNote[] }[]
  total: number
}

/** The notes of one book or course (its `data` holds the subject under `list`). */
export interface WireBookNotes {
  list: WireBookNotesSubject
  total: number
}
