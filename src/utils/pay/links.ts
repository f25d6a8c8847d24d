import { payLinkHosts } from '@/common/config'

// Pay links the pay pages will load or show. A link is taken only over https from a host on the
// allow-list (`payLinkHosts`); the entry "self" admits the stand-in provider's pages (under
// /pay/) of the server that serves the app, which a demo runs over plain http.

const STAND_IN_PATH = '/pay/'

export function isAllowedPayLink(
  link: string,
  hosts: readonly string[] = payLinkHosts,
  appOrigin: string = globalThis.location?.origin ?? '',
): boolean {
  let u: URL
  try {
    u = new URL(link)
  } catch {
    return false
  }
  if (u.username || u.password) return false
  if (hosts.includes('self') && appOrigin && u.origin === appOrigin && /^https?:$/.test(u.protocol)) {
    return u.pathname.startsWith(STAND_IN_PATH)
  }
  return u.protocol === 'https:' && hosts.includes(u.hostname.toLowerCase())
}

/**
 * A pay link from a page query. The page stack has decoded the query once; a link that still
 * reads as encoded (no scheme) is decoded once more, left as it is when that fails.
 */
export function decodePayLinkQuery(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text || text.includes('://')) return text
  try {
    return decodeURIComponent(text).trim()
  } catch {
    return text
  }
}
