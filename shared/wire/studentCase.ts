// The disciples' cases (/corva/student-case/): the categories, the rows of the list and the
// search, the detail and the collect toggle.

export interface WireStudentCaseCategory {
  id: number
  name: string
  /** a number, or a numeric text in older rows */
  sort: number | string
}

/** A case of the list and of the search (their `data` is the rows, the total beside it). */
export interface WireStudentCaseRow {
  id: number
  title: string
  /** the write-up, one section a line */
  content: string
  category_id: number
  category_name: string
  view_count: number
  comment_count: number
  collect_count: number
  is_collected: 0 | 1
  create_time: string
}

/** A case's detail (GET /corva/student-case/detail/:id). */
export interface WireStudentCaseDetail extends WireStudentCaseRow {
  tags: string[]
  /** signed addresses of its videos */
  video_url: string[]
}

/** The collect toggle: the state after it. */
export interface WireStudentCaseCollect {
  is_collected: 0 | 1
  collect_count: number
}
