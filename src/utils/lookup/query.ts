// Page query values. Openers encode text values (names, keywords) once; ids go as they are.

/** A text value of the query decoded once; one that fails to decode is used as it stands. */
export function decodeQueryText(value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** A keyword of the query: decoded once, then trimmed. */
export function decodeQueryKeyword(value: unknown): string {
  return decodeQueryText(value).trim()
}

/** An id of the query, kept as text; absent or empty gives "". */
export function readQueryId(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The value of the first of `keys` the query gives: neither undefined nor null. */
export function firstQueryValue(
  query: Readonly<Record<string, unknown>> | null | undefined,
  keys: readonly string[],
): unknown {
  for (const k of keys) {
    const v = query?.[k]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}
