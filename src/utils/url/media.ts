import { storageBaseUrl } from '@/utils/api/config'

export const defaultLogoPath = '/static/logo.png'

const WEB_ADDRESS = /^https?:\/\//i
const PACKAGED_ASSET = /^\/?static\//
// Addresses of data the page holds itself (a downloaded file's object URL): never joined to the base.
const LOCAL_ADDRESS = /^(?:blob|data):/i

function trimmed(path: unknown): string {
  return typeof path === 'string'
    ? path.trim()
    : path === undefined || path === null
      ? ''
      : String(path).trim()
}

/** The address to show for a media path from the backend. */
export function resolveMediaUrl(path: string | null | undefined, fallback = ''): string {
  const p = trimmed(path)
  if (!p) return fallback
  if (WEB_ADDRESS.test(p) || LOCAL_ADDRESS.test(p)) return p
  if (PACKAGED_ASSET.test(p)) return '/' + p.replace(/^\//, '')
  const base = storageBaseUrl.endsWith('/') ? storageBaseUrl : storageBaseUrl + '/'
  return base + p.replace(/^\//, '')
}

/** `resolveMediaUrl` with the logo as fallback, for covers and avatars in lists and details. */
export function resolveMediaUrlOrLogo(path: string | null | undefined): string {
  return resolveMediaUrl(path, defaultLogoPath)
}

/** Repairs an avatar address; a relative path is left as it is, never joined to the base. */
export function normalizeAvatarUrl(path: string | null | undefined): string {
  const p = trimmed(path)
  if (!p) return ''
  if (WEB_ADDRESS.test(p)) {
    const base = storageBaseUrl.replace(/\/+$/, '')
    if (base && p.startsWith(base + base)) return p.slice(base.length)
    return p
  }
  if (PACKAGED_ASSET.test(p)) return '/' + p.replace(/^\//, '')
  return p
}
