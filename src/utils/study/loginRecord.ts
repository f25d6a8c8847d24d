import { getStorage } from '@/kit/storage'
import { USER_INFO_STORAGE_KEY } from '@/stores/user'

/** The stored user record as an object; JSON text is parsed, and text that is not JSON throws. */
export function readUserRecord(): Record<string, unknown> {
  const stored = getStorage<unknown>(USER_INFO_STORAGE_KEY)
  if (stored === '' || stored === null || stored === undefined) return {}
  const value: unknown = typeof stored === 'string' ? (stored.trim() ? JSON.parse(stored) : {}) : stored
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/**
 * True when the stored user record holds a non-empty token. Throws when the record is text that
 * is not JSON (the manuscript list then reports an empty list); the reference pages' detail reads
 * use utils/lookup/session's `hasLoginToken`, which counts such a record as no login.
 */
export function hasLoginToken(): boolean {
  const token = readUserRecord().token
  return token !== undefined && token !== null && String(token) !== ''
}
