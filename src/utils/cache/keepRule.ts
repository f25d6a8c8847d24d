// What the cache cleaner leaves in storage: the session, the saved accounts, the user's
// preferences and the download records. Everything else can be fetched or derived again.

/** The keys kept by exact name. */
export const cacheKeepKeys: readonly string[] = Object.freeze([
  'userInfo',
  'corva_accounts',
  'corva-locale',
  'corva-dark-mode',
  'corva-care-mode',
  'corva-theme-mode',
  'corva-cellular-download',
  'corva-wifi-only-video',
])

/** The key families kept by prefix: downloaded books, downloaded courses, download queues. */
export const cacheKeepPrefixes: readonly string[] = Object.freeze([
  'corva_book_dl_',
  'corva_course_dl_',
  'corva_dl_queue_',
])

const KEPT_KEYS = new Set(cacheKeepKeys)
const KEPT_PREFIXES = cacheKeepPrefixes

export function isKeptStorageKey(key: string): boolean {
  return KEPT_KEYS.has(key) || KEPT_PREFIXES.some((p) => key.startsWith(p))
}
