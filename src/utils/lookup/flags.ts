// How the reference pages read the server's flags and ids.

/** A collect flag: true or false when the value says so, undefined for anything else. */
export function readCollectFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return undefined
}

/** A member flag of the server: true for true, 1, "1" or "true"; anything else is false. */
export function readMemberFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** An id for a request body: a text of digits only goes as a number, anything else as it is. */
export function bodyId(id: unknown): unknown {
  return typeof id === 'string' && /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id
}

/**
 * A request's id given either alone or as its body record ({`point_id`: 12}): the record's field,
 * else the value itself.
 */
export function bodyField(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : value
}

/** A record id as text; absent, null and empty values give "". */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value.trim() : ''
}

/** Reads a reply as a record: an object that is not a list, else null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** A field as trimmed text; numbers are turned to text, anything else gives "". */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A field as text, as it came (not trimmed); numbers are turned to text, anything else gives "". */
export function rawText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
