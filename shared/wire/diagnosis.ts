// The face and tongue diagnosis (/corva/ai/): the photo upload and the summary records.

/** The stored photo's signed address (POST images). */
export interface WireDiagnosisPhoto {
  url: string
}

/** A summary record (`type`: 1 face, 2 tongue); a record of an analysis at the stand-in says so. */
export interface WireGlossRow {
  id: number
  sessionId: string
  gloss: string
  type: 1 | 2
  imageUrl: string
  score: number
  constitution: string
  /** milliseconds since the epoch */
  createTime: number
  standIn: boolean
}

/** One page of the user's summary records (POST gloss/list). */
export interface WireGlossPage {
  list: WireGlossRow[]
  total: number
  page: number
  pageSize: number
}
