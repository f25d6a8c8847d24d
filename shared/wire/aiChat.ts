// The AI tab's replies: the dialog answer and the retrieval of entries. Their `data` repeats
// the success code and message, and the retrieval travels with its keys as the server writes
// them (the app asks its request client to leave them so).

/** A dialog answer: light Markdown, which the app strips. */
export interface WireAiDialog {
  code: 200
  msg: string
  results: string
}

/** An entry of the reference content. */
export interface WireAiEntry {
  Key: string
  Category: string
  Module: string
  Content: string
}

/** An entry found, how well it matched and the keywords it matched by. */
export interface WireAiHit {
  Entry: WireAiEntry
  Score: number
  Keywords: string[]
}

export interface WireAiDetail {
  Topic: string
  Content: string
  Source: string
}

/** The analysis of a retrieval that found something. */
export interface WireAiAnalysis {
  Query: string
  Keywords: string[]
  Summary: string
  Details: WireAiDetail[]
  References: string[]
}

/** What a retrieval carries beside its code and message. */
export interface WireAiSearchFields {
  /** absent when nothing was found */
  ai_analysis: WireAiAnalysis | undefined
  results: WireAiHit[]
  pdf_evidence: string[]
}

export interface WireAiSearch extends WireAiSearchFields {
  code: 200
  msg: string
}
