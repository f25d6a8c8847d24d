// The one way to put values into a page address. Every key and value is URI-encoded, so an id
// from the server can never add or override a query key ("5&tab=x") or break the path.

export type QueryValue = string | number | boolean | null | undefined

type QueryParams = Record<string, QueryValue> | ReadonlyArray<readonly [string, QueryValue]>

function entriesOf(params: QueryParams | null | undefined): ReadonlyArray<readonly [string, QueryValue]> {
  if (!params) return []
  return Array.isArray(params) ? params : Object.entries(params)
}

/**
 * "a=1&b=%E4%B8%AD" from the pairs in their order. Absent (undefined or null) values and
 * non-finite numbers are left out; an empty text stays as "key=".
 */
export function buildQuery(params: QueryParams | null | undefined): string {
  const pairs: string[] = []
  for (const [key, value] of entriesOf(params)) {
    if (value === undefined || value === null || key === '') continue
    if (typeof value === 'number' && !Number.isFinite(value)) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

/** The path with the query appended: "?" first, or "&" when the path already holds a query. */
export function buildUrl(path: string, params?: QueryParams | null): string {
  const query = buildQuery(params)
  if (!query) return path
  const sep = path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?'
  return path + sep + query
}
