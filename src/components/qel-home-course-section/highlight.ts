export interface CourseHighlightPiece {
  text: string
  highlight: boolean
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g

/**
 * The text split at every case-insensitive match of the trimmed query, matches kept in place
 * and marked. Empty pieces at the ends are kept, as the split gives them.
 */
export function courseHighlightSegments(text: string, query: string): CourseHighlightPiece[] {
  const source = text ?? ''
  const q = String(query ?? '').trim()
  if (!q || !source) return [{ text: source, highlight: false }]
  let pattern: RegExp
  try {
    pattern = new RegExp(`(${q.replace(SPECIAL, '\\$&')})`, 'gi')
  } catch {
    return [{ text: source, highlight: false }]
  }
  const lower = q.toLowerCase()
  return source.split(pattern).map((piece) => ({ text: piece, highlight: piece.toLowerCase() === lower }))
}
