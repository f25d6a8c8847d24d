import { apiBaseUrl, defaultOfficialWeb, defaultStorageBaseUrl } from '@/common/config'

// Hosts whose pages may open inside the app's web view. Any other https address goes to the
// system browser, where it cannot pose as part of the app.

function hostnameOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/** The app's own hosts: those of its configured addresses and of the origin it runs from. */
function ownHosts(): string[] {
  const hosts = [apiBaseUrl, defaultStorageBaseUrl, defaultOfficialWeb]
    .filter((u) => /^https?:\/\//i.test(u))
    .map(hostnameOf)
  if (typeof location !== 'undefined' && location.hostname) hosts.push(location.hostname.toLowerCase())
  return hosts
}

/** Comma- or blank-separated host names; when the setting is empty the app's own hosts apply. */
function parseHostList(setting: string | undefined): string[] {
  return String(setting ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
}

function webViewAllowedHosts(): string[] {
  const configured = parseHostList(
    (import.meta.env as Record<string, string | undefined>).VITE_WEBVIEW_ALLOWED_HOSTS,
  )
  return [...new Set((configured.length ? configured : ownHosts()).filter(Boolean))]
}

/** Whether a host name is one of the hosts or a subdomain of one ("a.example.com" of "example.com"). */
export function hostMatches(hostname: string, hosts: readonly string[]): boolean {
  const h = hostname.toLowerCase()
  if (!h) return false
  return hosts.some((entry) => {
    const e = entry.toLowerCase().replace(/^\.+/, '')
    return e !== '' && (h === e || h.endsWith(`.${e}`))
  })
}

/** True for an https address whose host is on the allow-list. */
export function isWebViewAllowed(url: string, allowed: readonly string[] = webViewAllowedHosts()): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:') return false
  return hostMatches(parsed.hostname, allowed)
}

/**
 * Hosts of the service's own web pages, which alone get the app's dark and care styles; when
 * the setting is empty the app's own hosts apply.
 */
function ownPageHosts(): string[] {
  const configured = parseHostList(
    (import.meta.env as Record<string, string | undefined>).VITE_WEBVIEW_STYLED_HOSTS,
  )
  return [...new Set((configured.length ? configured : ownHosts()).filter(Boolean))]
}

/** Whether an address is a page of the service's own; an address that does not parse never is. */
export function isOwnPageAddress(url: string, hosts: readonly string[] = ownPageHosts()): boolean {
  if (!url) return false
  try {
    return hostMatches(new URL(url).hostname, hosts)
  } catch {
    return false
  }
}
