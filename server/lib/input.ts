import type { FastifyRequest } from 'fastify'

export type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body when it is a JSON/form object, else an empty object (lists, texts and absent bodies). */
export function bodyOf(req: FastifyRequest): Fields {
  return isFields(req.body) ? req.body : {}
}

/** Query fields overlaid by body fields: GET requests carry their fields in the query, the rest in the body. */
export function inputOf(req: FastifyRequest): Fields {
  return { ...(isFields(req.query) ? req.query : {}), ...bodyOf(req) }
}

/** The largest value of an integer column: every record id and stored whole number fits in it. */
export const INT4_MAX = 2_147_483_647

/**
 * A whole number from a number or a text of decimal digits (an optional minus sign), within the
 * range of an integer column; null for anything else. "0x10", "1e3", 1.5, 2^31 and texts like
 * "12abc" are refused, never rounded, clipped or read in another base.
 */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) <= INT4_MAX ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^-?\d{1,10}$/.test(text)) return null
  const n = Number(text)
  return Math.abs(n) <= INT4_MAX ? n : null
}

/** A record id: a whole number above 0, as a number or as decimal digits; null for anything else. */
export function idOf(value: unknown): number | null {
  const n = intOf(value)
  return n !== null && n > 0 ? n : null
}

/**
 * An optional id, such as the comment an answer is given to: absent, null, '' and 0 mean none
 * (`0`); a present value that is not an id is `null`, so the caller can refuse it.
 */
export function optionalIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0
  return idOf(value)
}

/** A text field as sent: a text, a number written out, else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export const MSG_BAD_ID = '参数 ID 无效'

/** Longest stored texts, in characters. */
export const TEXT_LIMITS = {
  nickname: 24,
  bio: 100,
  comment: 300,
  note: 5000,
  /** quoted passages, titles, chapter ids and other short fields a note or record carries */
  short: 500,
  keyword: 100,
} as const

export function textTooLong(limit: number): string {
  return `内容不能超过${limit}字`
}

// C0/C1 controls (NUL included), the bidirectional embeddings, overrides and isolates, the
// zero-width joiners and the byte-order mark: none of them belongs in a name, and the direction
// marks can make a name read as something else.
const NAME_STRIP = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g
// A surrogate half without its other half cannot be stored as UTF-8 text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** A display name as stored: NFC, controls, direction marks and lone surrogates removed, spaces collapsed. */
export function normalizeName(value: string): string {
  return value
    .replace(LONE_SURROGATE, '')
    .normalize('NFC')
    .replace(NAME_STRIP, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A stored free text: NUL and lone surrogates removed (PostgreSQL refuses the first, UTF-8 the second). */
export function cleanText(value: string): string {
  return value.replace(LONE_SURROGATE, '').replace(/\u0000/g, '')
}
