// The guest test shared by book downloads and the course page's downloads.

const firstPresent = (r: Record<string, unknown>, keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k]
  return undefined
}

/** True for no record, a record without a token, or one flagged or typed as a guest or visitor. */
export function isGuestAccount(record: unknown): boolean {
  if (!record || typeof record !== 'object') return true
  const r = record as Record<string, unknown>
  if (!r.token) return true
  const flag = firstPresent(r, ['is_guest', 'isGuest', 'guest'])
  if (flag === true || flag === 1 || flag === '1') return true
  const type = firstPresent(r, ['user_type', 'usertype', 'userType'])
  const text = type === undefined ? '' : String(type).trim().toLowerCase()
  return text === 'guest' || text === 'visitor'
}
