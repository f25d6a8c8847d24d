// The global search (/corva/search), its hot words and each user's search history.

/**
 * A hit as its content kind's library keeps it: each kind has its own keys (a formula library
 * even wraps the record in `data`), so a hit has no fixed shape of its own.
 */
export type WireSearchItem = Record<string, unknown>

/** The hits of one content kind: one page of them, and how many there are. */
export interface WireSearchGroup {
  type: string
  title: string
  total: number
  items: WireSearchItem[]
}

/** The search's `data`: the kinds with hits, in their fixed order. */
export interface WireSearchResult {
  groups: WireSearchGroup[]
}

/** A hot word, by rank from 1. */
export interface WireHotWord {
  keyword: string
  rank: number
}

/** A keyword of the user's history, newest first. */
export interface WireSearchHistoryEntry {
  keyword: string
}
