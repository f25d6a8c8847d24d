// What the cache cleaner leaves in storage: the session, the saved accounts, the user's
// preferences and the download records. Everything else can be fetched or derived again.

const KEPT_KEYS = new Set([
  'userInfo',
  'corva_accounts',
  'corva-locale',
  'corva-dark-mode',
  'corva-care-mode',
  'corva-theme-mode',
  'corva-cellular-download',
  'corva-wifi-only-video',
])

const KEPT_PREFIXES = ['corva_book_dl_', 'corva_course_dl_', 'corva_dl_queue_']

export function isKeptStorageKey(key: string): boolean {
  return KEPT_KEYS.has(key) || KEPT_PREFIXES.some((p) => key.startsWith(p))
}
