/*
 * The check of addresses the app hands to the browser (a new window, the update pop-up's
 * install button). An address is parsed, not matched by its first characters: "//host" and
 * "/\host" read as paths but open another host. Allowed are https addresses and paths of
 * the app's own origin; everything else (javascript:, data:, http:, protocol-relative) is refused.
 */

function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost'
}

/** The address to open, absolute, or null when it may not be opened. */
export function safeExternalUrl(raw: unknown, origin = ownOrigin()): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  // Control characters and backslashes are dropped or turned into "/" by the URL parser, so
  // what they spell is not what the check would see.
  if (!text || /[\u0000-\u001f\u007f\\]/.test(text)) return null
  if (/^https:\/\//i.test(text)) {
    try {
      const url = new URL(text)
      return url.protocol === 'https:' && url.hostname ? url.href : null
    } catch {
      return null
    }
  }
  // A path of the app itself: one leading "/", and still this origin once resolved.
  if (!text.startsWith('/') || text.startsWith('//')) return null
  try {
    const base = new URL(origin)
    const url = new URL(text, base)
    return url.origin === base.origin ? url.href : null
  } catch {
    return null
  }
}
