/** Mainland mobile numbers: 11 digits beginning with 1. */
export function isMobilePhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** The text a failure carries in the named field, else the empty text. */
export function loginErrorText(e: unknown, field: 'msg' | 'message'): string {
  if (!e || typeof e !== 'object') return ''
  const v = (e as Record<string, unknown>)[field]
  return typeof v === 'string' ? v : ''
}
