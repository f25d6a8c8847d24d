// Pay links the pay pages will load or show. A link is taken only over https from a host on the
// allow-list; the entry "self" admits the stand-in provider's pages (under /pay/) of the
// server that serves the app, which a demo runs over plain http.

const DEFAULT_PAY_LINK_HOSTS = [
  'self',
  'openapi.alipay.com',
  'mapi.alipay.com',
  'mclient.alipay.com',
  'excashier.alipay.com',
  'qr.alipay.com',
  'wx.tenpay.com',
].join(',')

function hostsOf(setting: unknown): string[] {
  const text = typeof setting === 'string' && setting.trim() ? setting : DEFAULT_PAY_LINK_HOSTS
  return text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
}

/** Hosts pay links may come from (setting VITE_PAY_LINK_HOSTS, comma-separated). */
export const payLinkHosts: readonly string[] = hostsOf(import.meta.env.VITE_PAY_LINK_HOSTS)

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
