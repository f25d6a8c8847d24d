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

/** A whole number from a number or a decimal text; null for anything else. */
export function intOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}
