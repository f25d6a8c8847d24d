import type { CategoryItem } from '@/components/qel-category-list/types'
import { asRecord, idText } from '@/utils/lookup/flags'
import { buildUrl } from '@/utils/url/query'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type {
  WireQiulanCategory,
  WireQiulanRow,
  WireQiulanSearchRow,
  WireQiulanTab,
} from '@shared/wire/acupoint'

/*
 * The school's point selections (秋岚取穴): the `/corva/qiulan-acupoint/` requests, shared by the
 * index and search pages, the overview page and my collections, and how their replies are read.
 */

export {
  collectQiulanAcupoint,
  fetchQiulanAcupointCategories,
  fetchQiulanAcupointDetail,
  fetchQiulanAcupointList,
  fetchQiulanAcupointTabs,
  QIULAN_PAGE_SIZE,
  searchQiulanAcupoints,
} from '@/utils/api/qiulanAcupoint'

export const QIULAN_ACUPOINT_INDEX_PAGE = '/pages/qiulan-acupoint/index'
export const QIULAN_ACUPOINT_SEARCH_PAGE = '/pages/qiulan-acupoint/search/index'
const QIULAN_OVERVIEW_PAGE = '/pages/qiulan-acupoint/QiuLanOverview/index'
/** A label of at most this many characters may share its line with a short neighbour. */
const QIULAN_SHORT_LABEL = 5

/** A school point entry's category: a positive finite number, else category 1. */
export function toCategoryId(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export interface QiulanTab {
  main_type: number
  name: string
}

export interface QiulanAcupointRow {
  id: number
  category_id: number
  category_name: string
  /** the label shown: the symptom or the pattern name, by main type */
  zhengxing: string
  isVipContent: boolean
}

/** A search hit as received: the wire's keys, and the older `categoryId` beside them. */
export type QiulanSearchRow = Loose<WireQiulanSearchRow> & { categoryId?: unknown }

// Replies: the readers take the wire's records key by key (a key renamed there fails here), and
// also the older spellings named beside them.

type Loose<T> = WireLoose<Lowered<T>>
type QiulanRowRecord = Loose<WireQiulanRow> & { categoryId?: unknown }

function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const data = asRecord(reply)?.data
  return Array.isArray(data) ? data : []
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The server's tabs: `main_type` (else `content_type`) and `name` (else `title`); a non-list is none. */
export function readQiulanTabs(reply: unknown): QiulanTab[] {
  if (!Array.isArray(reply)) return []
  const tabs: QiulanTab[] = []
  for (const raw of reply) {
    const r: (Loose<WireQiulanTab> & { content_type?: unknown; title?: unknown }) | null = asRecord(raw)
    if (!r) continue
    const mainType = Number(r.main_type ?? r.content_type)
    tabs.push({ main_type: mainType, name: plainText(r.name ?? r.title) })
  }
  return tabs
}

export function readQiulanCategories(reply: unknown): CategoryItem[] {
  const out: CategoryItem[] = []
  for (const raw of listOf(reply)) {
    const r: Loose<WireQiulanCategory> | null = asRecord(raw)
    if (!r) continue
    out.push({ id: Number(r.id), name: plainText(r.name) })
  }
  return out
}

/** Symptom-led tabs (main types 3 and 4) label a row by its symptom, the others by the pattern. */
function qiulanRowLabel(row: QiulanRowRecord, mainType: number): string {
  const symptom = plainText(row.symptom).trim()
  const pattern = plainText(row.zhengxing).trim()
  if (mainType === 3 || mainType === 4) return symptom
  return pattern || symptom
}

/** The category of a reply row: `categoryId` when present, else `category_id`. */
function rowCategoryId(row: QiulanRowRecord): number {
  const present = row.categoryId !== undefined && row.categoryId !== null
  return toCategoryId(present ? row.categoryId : row.category_id)
}

/** The index rows of a list reply ({data: rows} or a bare list) in the active tab. */
export function readQiulanAcupointRows(reply: unknown, mainType: number): QiulanAcupointRow[] {
  const out: QiulanAcupointRow[] = []
  for (const raw of listOf(reply)) {
    const r: QiulanRowRecord | null = asRecord(raw)
    if (!r) continue
    out.push({
      id: Number(r.id),
      category_id: rowCategoryId(r),
      category_name: plainText(r.category_name),
      zhengxing: qiulanRowLabel(r, mainType),
      // Only the literal true marks a member row.
      isVipContent: r.isVipContent === true,
    })
  }
  return out
}

/**
 * The card's lines: a label longer than five characters stands alone; a short one shares its
 * line with the next row when that one is short too. Characters are counted, not code units.
 */
export function qiulanRowLines<T extends { zhengxing: string }>(rows: readonly T[]): T[][] {
  const short = (row: T) => Array.from(row.zhengxing).length <= QIULAN_SHORT_LABEL
  const lines: T[][] = []
  let i = 0
  while (i < rows.length) {
    const row = rows[i]
    const next = rows[i + 1]
    if (short(row) && next !== undefined && short(next)) {
      lines.push([row, next])
      i += 2
    } else {
      lines.push([row])
      i += 1
    }
  }
  return lines
}

/** The search rows, used as received: a list reply, else its `data` list. */
export function readQiulanSearchRows(reply: unknown): QiulanSearchRow[] {
  return listOf(reply)
    .map((r) => asRecord(r))
    .filter((r): r is QiulanSearchRow => r !== null)
}

/** A search row's title: the pattern name, else the symptom. */
export function qiulanSearchTitle(row: QiulanSearchRow): string {
  return plainText(row.zhengxing) || plainText(row.symptom)
}

/** The overview of an entry; every value goes through the shared query builder. */
export function qiulanOverviewUrl(
  id: unknown,
  mainType: unknown,
  categoryId: unknown,
  name: unknown,
): string {
  return buildUrl(QIULAN_OVERVIEW_PAGE, [
    ['id', idText(id)],
    ['main_type', idText(mainType)],
    ['category_id', toCategoryId(categoryId)],
    ['name', plainText(name)],
  ])
}

/** The overview of a search row, with its own main type and category. */
export function qiulanSearchRowUrl(row: QiulanSearchRow): string {
  return qiulanOverviewUrl(row.id, row.main_type, rowCategoryId(row), qiulanSearchTitle(row))
}
