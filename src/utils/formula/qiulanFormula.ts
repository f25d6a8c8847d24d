import { asRecord, readMemberFlag } from '@/utils/lookup/flags'
import { buildUrl } from '@/utils/url/query'
import { readSearchTotal } from '@/utils/lookup/pagedSearch'
import { splitKeywordTags } from '@/utils/lookup/text'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type {
  WireQiulanFormulaDetail,
  WireQiulanFormulaRow,
  WireQiulanFormulaSearchRow,
} from '@shared/wire/formula'

// The school's formula list, search and detail: how the replies are read into rows and views.

export const QIULAN_FORMULA_INDEX_PAGE = '/pages/qiullan-formula/index'
export const QIULAN_FORMULA_SEARCH_PAGE = '/pages/qiullan-formula/search/index'
const QIULAN_FORMULA_DETAIL_PAGE = '/pages/qiullan-formula/detail/index'

export interface QiulanFormulaRow {
  id: string
  /** the formula code, which is its display name */
  name: string
  keywordTags: string[]
}

export interface QiulanFormulaSearchRow extends QiulanFormulaRow {
  indication: string
}

export interface QiulanFormulaDetail {
  name: string
  indication: string
  lectureText: string
}

// The rows are read key by key from the wire's records: a key renamed there fails here.
type Loose<T> = WireLoose<Lowered<T>>
export type QiulanFormulaRecord = Loose<WireQiulanFormulaDetail>

interface QiulanFormulaPage {
  rows: QiulanFormulaRow[]
  total?: number
}

/** A field as text, untrimmed; absent or null gives "". */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function rowOf(r: Loose<WireQiulanFormulaRow>): QiulanFormulaRow {
  return { id: asText(r.id), name: asText(r.code), keywordTags: splitKeywordTags(r.keywords) }
}

function recordsOf(list: unknown[]): Record<string, unknown>[] {
  return list.map((r) => asRecord(r)).filter((r): r is Record<string, unknown> => r !== null)
}

/**
 * A list page: {data: {list, total}} or {list, total}. Anything else, a bare list included,
 * gives no rows.
 */
export function readQiulanFormulaPage(reply: unknown): QiulanFormulaPage {
  const r = asRecord(reply)
  if (!r) return { rows: [] }
  const data = asRecord(r.data)
  const holder = data && Array.isArray(data.list) ? data : Array.isArray(r.list) ? r : null
  if (!holder) return { rows: [] }
  return { rows: recordsOf(holder.list as unknown[]).map(rowOf), total: readSearchTotal(holder.total) }
}

/** Search results: {data: list}, {list} or {data: {list}}; a bare list gives none. */
export function readQiulanFormulaSearchRows(reply: unknown): QiulanFormulaSearchRow[] {
  const r = asRecord(reply)
  if (!r) return []
  const data = asRecord(r.data)
  const list = Array.isArray(r.data)
    ? r.data
    : Array.isArray(r.list)
      ? r.list
      : data && Array.isArray(data.list)
        ? data.list
        : null
  if (!list) return []
  return recordsOf(list).map((row: Loose<WireQiulanFormulaSearchRow>) => ({
    ...rowOf(row),
    indication: asText(row.remark),
  }))
}

/** The record of a detail or collect reply: its `data` object, else the reply itself. */
export function unwrapReplyRecord(reply: unknown): Record<string, unknown> | null {
  const r = asRecord(reply)
  if (!r) return null
  return asRecord(r.data) ?? r
}

export function readQiulanFormulaDetail(record: QiulanFormulaRecord): QiulanFormulaDetail {
  return {
    name: asText(record.code),
    indication: asText(record.remark),
    lectureText: asText(record.description),
  }
}

/**
 * The collect state after a toggle: a reply holding a record says it with its flag, a missing
 * flag meaning not collected; only a reply without a record flips the state before the tap.
 */
export function collectStateAfter(
  reply: unknown,
  before: boolean,
  fields: readonly string[] = ['is_collected'],
): boolean {
  const record = unwrapReplyRecord(reply)
  if (!record) return !before
  const field = fields.find((f) => record[f] !== undefined)
  return field === undefined ? false : readMemberFlag(record[field])
}

/** The detail of a row; the id goes through the shared query builder. */
export function qiulanFormulaDetailUrl(id: string): string {
  return buildUrl(QIULAN_FORMULA_DETAIL_PAGE, { id })
}
