/** A book title in book-title marks, unless it already stands in them. */
export function bookTitle(title: unknown): string {
  const t = typeof title === 'string' ? title.trim() : ''
  if (!t) return ''
  return t.startsWith('《') && t.endsWith('》') ? t : `《${t}》`
}

/** "上次学到：{label}" of a progress text, with a leading "上次学到" and its colon taken off first. */
export function lastLearnedLabel(progress: unknown): string {
  const t = typeof progress === 'string' ? progress.trim() : ''
  return t.replace(/^上次学到[：:]\s*/, '').trim()
}
