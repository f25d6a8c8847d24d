import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import { INT4_MAX } from './input'

/*
 * The declared shape of every request's query, path parameters and body, checked by Fastify
 * before a handler runs, so that nothing malformed reaches SQL:
 *   - a record id (a field of ID_FIELDS) sent as a number, or as a text that means a number, is a
 *     whole number in the range of the integer columns ('' and 0 still mean "none" where a route
 *     allows it); "1e3", 1.5, -1, 2^31, arrays and objects are refused;
 *   - a page number or page size is a whole number in that range;
 *   - every text, at any depth, holds no control character other than line breaks and tabs
 *     (PostgreSQL refuses NUL outright; the rest have no place in anything a person types).
 * A route that declares its own schema for a part of the request keeps it for that part.
 */

/** No request of the app nests deeper; the checks that walk a body recursively stay well within the stack. */
export const MAX_BODY_DEPTH = 64

/** Whether a value already parsed nests lists and objects deeper than `max`, found without recursion. */
export function valueNestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth + 1 > max) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

/** Fields that name a record by its integer id, wherever a route reads them. */
const ID_FIELDS = [
  'id',
  'userId',
  'topicId',
  'postId',
  'commentId',
  'comment_id',
  'parentId',
  'parent_id',
  'article_id',
  'case_id',
  'caseId',
  'bookId',
  'courseId',
  'categoryId',
  'category_id',
  'questionBankId',
  'questionId',
  'wrongId',
  'conversationId',
  'meridian_id',
  'point_id',
  'herbal_id',
  'prescription_id',
  'prescriptionId',
  'reference_id',
  'record_id',
  'main_type',
  'efficacyClassId',
  'diseaseClassId',
  'dosageFormClassId',
] as const

/** Whole-number fields that are not ids: paging, and offsets into a text. */
const WHOLE_FIELDS = [
  'page',
  'pageNo',
  'pageNum',
  'index',
  'size',
  'pageSize',
  'page_size',
  'limit',
  'originalStart',
  'originalEnd',
] as const

const FORMAT_ID_TEXT = 'corva-id-text'
const FORMAT_WHOLE_TEXT = 'corva-whole-text'
const FORMAT_PLAIN_TEXT = 'corva-plain-text'

// C0 controls but tab, line feed and carriage return; DEL; the C1 controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** A text as a person types it: no control character but line breaks and tabs. */
export function isPlainText(text: string): boolean {
  return !CONTROL.test(text)
}

// A text made of digits, signs, points and exponents only: one that means a number.
const NUMBER_LIKE = /^\s*[-+.\d][-+.\deE]*\s*$/

/**
 * A number written as text must be a whole one in [min, INT4_MAX]; any other text passes (a few
 * routes take codes or names in these fields, and each route answers an unknown one itself).
 */
function numberText(text: string, min: number): boolean {
  if (CONTROL.test(text)) return false
  if (!NUMBER_LIKE.test(text)) return true
  const t = text.trim()
  if (!/^-?\d{1,10}$/.test(t)) return false
  const n = Number(t)
  return n >= min && n <= INT4_MAX
}

/** The formats the schemas below name, for Fastify's validator. */
export const requestFormats = {
  [FORMAT_ID_TEXT]: { type: 'string', validate: (s: string) => numberText(s, 0) },
  [FORMAT_WHOLE_TEXT]: { type: 'string', validate: (s: string) => numberText(s, -INT4_MAX) },
  [FORMAT_PLAIN_TEXT]: { type: 'string', validate: isPlainText },
} as const

const ANY_TYPE = ['string', 'number', 'integer', 'boolean', 'null', 'array', 'object']

// One definition for any JSON value: texts are checked at every depth. A list of types (rather
// than anyOf) keeps the validator from coercing a value into the first type that fits.
const anyValue = {
  $id: 'corva-any-value',
  type: ANY_TYPE,
  format: FORMAT_PLAIN_TEXT,
  items: { $ref: 'corva-any-value#' },
  additionalProperties: { $ref: 'corva-any-value#' },
}

const idValue = {
  type: ['integer', 'string', 'null'],
  minimum: 0,
  maximum: INT4_MAX,
  format: FORMAT_ID_TEXT,
}

const wholeValue = {
  type: ['integer', 'string', 'null'],
  minimum: -INT4_MAX,
  maximum: INT4_MAX,
  format: FORMAT_WHOLE_TEXT,
}

function fieldsSchema(): Record<string, unknown> {
  const properties: Record<string, unknown> = {}
  for (const key of ID_FIELDS) properties[key] = idValue
  for (const key of WHOLE_FIELDS) properties[key] = wholeValue
  return {
    type: ANY_TYPE,
    format: FORMAT_PLAIN_TEXT,
    properties,
    items: { $ref: 'corva-any-value#' },
    additionalProperties: { $ref: 'corva-any-value#' },
  }
}

const textsOnly = { type: 'object', additionalProperties: { $ref: 'corva-any-value#' } }

/** The rules every route's query, parameters and body follow. */
function requestSchema(): FastifySchema {
  return { querystring: fieldsSchema(), body: fieldsSchema(), params: textsOnly }
}

/**
 * Gives every route registered after it the common request rules, unless the route declares
 * its own for a part of the request.
 */
export function installRequestSchemas(app: FastifyInstance): void {
  app.addSchema(anyValue)
  // One set of schema objects for every route: the validator compiles a schema object once and
  // reuses it, where a copy per route would be compiled again for each of them.
  const common = requestSchema()
  app.addHook('onRoute', (route: RouteOptions) => {
    const own = route.schema ?? {}
    route.schema = {
      ...own,
      querystring: own.querystring ?? common.querystring,
      params: own.params ?? common.params,
      body: own.body ?? common.body,
    }
  })
}

interface ValidationIssue {
  instancePath: string
  params?: Record<string, unknown>
}

/** "参数 article_id 无效": the first field the request got wrong, by its top-level name. */
export function invalidFieldMessage(issues: readonly ValidationIssue[]): string {
  const path = issues[0]?.instancePath ?? ''
  const field = path.split('/').filter(Boolean)[0] ?? ''
  // The name is the sender's own: only a plain one is repeated back.
  return /^[A-Za-z0-9_]{1,40}$/.test(field) ? `参数 ${field} 无效` : '请求参数错误'
}
