import { KitError } from './errors'
import { createLogger } from './log'

const log = createLogger('kit/storage')

// Synchronous key-value storage. Values are stored as JSON so that objects, numbers and
// booleans come back as they went in; an absent key reads as the empty text.
export interface StorageFacility {
  get(key: string): string | null
  set(key: string, raw: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/** Keys the kit keeps for itself in the same browser storage; the app neither sees nor clears them. */
export const KIT_PRIVATE_PREFIX = '__kit:'

const browserStorage: StorageFacility = {
  get: (key) => globalThis.localStorage.getItem(key),
  set: (key, raw) => globalThis.localStorage.setItem(key, raw),
  remove: (key) => globalThis.localStorage.removeItem(key),
  clear: () => {
    for (const k of browserStorage.keys()) globalThis.localStorage.removeItem(k)
  },
  keys: () => {
    const ls = globalThis.localStorage
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k !== null && !k.startsWith(KIT_PRIVATE_PREFIX)) out.push(k)
    }
    return out
  },
}

let facility: StorageFacility = browserStorage

export function setStorageFacility(f: StorageFacility | null): void {
  facility = f ?? browserStorage
}

/**
 * Calls `listener` with the key of every value another page of the app (another tab or window on
 * this device) changed, or null when it cleared the storage. Only the browser's own storage is
 * shared between pages; with another store nothing is ever announced. Returns the stop.
 */
export function onStorageChangedElsewhere(listener: (key: string | null) => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => {}
  const handler = (e: StorageEvent) => {
    if (facility !== browserStorage || e.storageArea !== globalThis.localStorage) return
    if (e.key?.startsWith(KIT_PRIVATE_PREFIX)) return
    listener(e.key)
  }
  globalThis.addEventListener('storage', handler)
  return () => globalThis.removeEventListener('storage', handler)
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = facility.get(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this module: hand back the raw text.
    return raw as unknown as T
  }
}

/** Throws a KitError when the value cannot be stored (quota, or not serialisable). */
export function setStorage(key: string, value: unknown): void {
  let raw: string | undefined
  try {
    raw = JSON.stringify(value)
  } catch (e) {
    throw new KitError('setStorage', `value of "${key}" is not serialisable: ${(e as Error).message}`)
  }
  if (raw === undefined) raw = 'null'
  try {
    facility.set(key, raw)
  } catch (e) {
    const name = (e as { name?: string })?.name ?? ''
    const reason =
      /quota/i.test(name) || /quota/i.test(String((e as Error)?.message))
        ? 'exceed storage max size'
        : String((e as Error)?.message ?? e)
    throw new KitError('setStorage', reason)
  }
}

/**
 * `setStorage` for writes the app can do without (preferences, caches, the consent flag, the
 * stored user record): a failure (full storage, blocked storage) is logged and answered with
 * false, never thrown, so it cannot stop the app from starting or a page from opening. Writes
 * whose loss the user must hear of keep to `setStorage` and report its error.
 */
export function trySetStorage(key: string, value: unknown): boolean {
  try {
    setStorage(key, value)
    return true
  } catch (e) {
    log.warn(`"${key}" not stored`, e instanceof KitError ? e.message : e)
    return false
  }
}

export function removeStorage(key: string): void {
  facility.remove(key)
}

export function storageKeys(): string[] {
  return facility.keys()
}

/** An in-memory storage for tests and for browsers without localStorage. */
export function createMemoryStorage(
  initial: Record<string, unknown> = {},
  quotaBytes = Infinity,
): StorageFacility & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    data,
    get: (k) => (data.has(k) ? (data.get(k) as string) : null),
    set: (k, raw) => {
      const before = data.get(k)
      const next = used() - (before ? before.length + k.length : 0) + k.length + raw.length
      if (next > quotaBytes) {
        const err = new Error('The quota has been exceeded.')
        err.name = 'QuotaExceededError'
        throw err
      }
      data.set(k, raw)
    },
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
}

// Storage for this run of the app only (the browser tab's session): it survives a reload of
// the page but not the app's next start. Values are JSON; a storage that refuses is ignored,
// since what is kept here can always be done without.
const sessionFallback = new Map<string, string>()

function sessionArea(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (globalThis.sessionStorage) return globalThis.sessionStorage
  } catch {
    // blocked by the browser's settings
  }
  return {
    getItem: (k) => sessionFallback.get(k) ?? null,
    setItem: (k, v) => void sessionFallback.set(k, v),
    removeItem: (k) => void sessionFallback.delete(k),
  }
}

export function getSessionValue<T = unknown>(key: string): T | undefined {
  try {
    const raw = sessionArea().getItem(KIT_PRIVATE_PREFIX + key)
    return raw === null ? undefined : (JSON.parse(raw) as T)
  } catch {
    return undefined
  }
}

export function setSessionValue(key: string, value: unknown): void {
  try {
    sessionArea().setItem(KIT_PRIVATE_PREFIX + key, JSON.stringify(value))
  } catch {
    // full or blocked: the value is simply not kept
  }
}

export function removeSessionValue(key: string): void {
  try {
    sessionArea().removeItem(KIT_PRIVATE_PREFIX + key)
  } catch {
    // nothing kept, nothing to remove
  }
}
