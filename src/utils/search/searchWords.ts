import type { WireLoose } from '@shared/wire/envelope'
import type { WireHotWord, WireSearchHistoryEntry } from '@shared/wire/search'

const HOT_WORD_BATCH_SIZE = 8

/** Texts and records with `keyword`, trimmed, empty ones dropped; duplicates stay. */
export function normalizeKeywordList(reply: unknown): string[] {
  if (!Array.isArray(reply)) return []
  const words: string[] = []
  for (const entry of reply) {
    let word = ''
    if (typeof entry === 'string') word = entry.trim()
    else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
      const keyword = (entry as WireLoose<WireHotWord | WireSearchHistoryEntry>).keyword
      word = keyword === undefined || keyword === null ? '' : String(keyword).trim()
    }
    if (word) words.push(word)
  }
  return words
}

/** The batch shown for a batch index; after the last (possibly short) batch the first comes again. */
export function hotWordBatch(words: readonly string[], batchIndex: number): string[] {
  if (words.length === 0) return []
  const batches = Math.max(1, Math.ceil(words.length / HOT_WORD_BATCH_SIZE))
  const index = Number.isFinite(batchIndex) ? Math.trunc(batchIndex) : 0
  const start = HOT_WORD_BATCH_SIZE * (((index % batches) + batches) % batches)
  return words.slice(start, start + HOT_WORD_BATCH_SIZE)
}
