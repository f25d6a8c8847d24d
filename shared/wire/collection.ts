// The user's collection (/corva/my/collections/) and its collected-notes counts.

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
