export { normalizeImageUrl } from '@/utils/cache/qelImageCache'

/** Keyword tags of a record: split on "," and "，", trimmed, empty ones dropped. */
export function splitKeywordTags(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return []
  return String(text)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
