import { asRecord } from '@/utils/lookup/flags'
import { readPagedReply } from '@/utils/lookup/pagedSearch'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type {
  WireReferenceDetail,
  WireReferenceIndexRow,
  WireReferenceRecipeRow,
  WireReferenceSearchRow,
} from '@shared/wire/formula'
import type { PagedListPage } from './pagedList'

export { readPagedReply }
export { buildFormulaDetailUrl, buildFormulaRecipeUrl } from './formulaUrls'

// The formula compendium: its index entries, recipes, detail view and search rows.

// The readers take the wire's records key by key (a key renamed there fails here), and also the
// older spellings named beside them.
type Loose<T> = WireLoose<Lowered<T>>
type DetailRecord = Loose<WireReferenceDetail> & { prescriptionId?: unknown }

export const FORMULA_ALL_INDEX_PAGE = '/pages/FormulaAll/index'
export const FORMULA_ALL_SEARCH_PAGE = '/pages/FormulaAll/search/index'
/** How many pages the index asks for when it opens. */
export const FORMULA_ALL_START_PAGES = 2
/** A title longer than this many characters is set smaller. */
export const FORMULA_ALL_LONG_TITLE = 9

export interface FormulaAllEntry {
  id: string
  name: string
  /** one upper-case character, "#" when the server gives none */
  initial: string
  recipeCount: number
}

export interface FormulaAllRecipe {
  id: string
  label: string
  content: string
}

/** The detail as the page shows it: the record's texts under the record's own names. */
export type FormulaAllDetail = Record<
  keyof Pick<
    WireReferenceDetail,
    'id' | 'name' | 'formula' | 'source' | 'preparation' | 'efficacy' | 'usage' | 'precautions'
  >,
  string
>

interface FormulaAllPreviewRow {
  label: string
  text: string
}

export interface FormulaAllSearchRow {
  id: string
  name: string
  recipeCount: number
  rows: FormulaAllPreviewRow[]
}

/** The six sections, in the order they are drawn, with their title keys. */
export const FORMULA_ALL_SECTIONS = [
  ['formula', 'formulaAllPage.sectionFormula'],
  ['source', 'formulaAllPage.sectionSource'],
  ['preparation', 'formulaAllPage.sectionPreparation'],
  ['efficacy', 'formulaAllPage.sectionEfficacy'],
  ['usage', 'formulaAllPage.sectionUsage'],
  ['precautions', 'formulaAllPage.sectionPrecautions'],
] as const

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function countOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = Number(value)
  return Number.isFinite(n) ? n : 1
}

function entryInitial(value: unknown): string {
  const first = Array.from(asText(value).trim().toUpperCase())[0]
  return first ?? '#'
}

/** Index entries of a reply; rows that are not plain objects are dropped first. */
export function readFormulaAllEntries(reply: unknown): PagedListPage<FormulaAllEntry> {
  const { rows, total } = readPagedReply(reply)
  const entries: FormulaAllEntry[] = []
  for (const raw of rows) {
    const r: (Loose<WireReferenceIndexRow> & { initial?: unknown }) | null = asRecord(raw)
    if (!r) continue
    const initial = r.pinyinInitial !== undefined && r.pinyinInitial !== null ? r.pinyinInitial : r.initial
    entries.push({
      id: asText(r.id),
      name: asText(r.name),
      initial: entryInitial(initial),
      recipeCount: countOf(r.recipeCount),
    })
  }
  return { rows: entries, received: rows.length, total }
}

export function readFormulaAllRecipes(reply: unknown): PagedListPage<FormulaAllRecipe> {
  const { rows, total } = readPagedReply(reply)
  const recipes = rows.map((raw) => {
    const r: Loose<WireReferenceRecipeRow> = asRecord(raw) ?? {}
    return { id: asText(r.id), label: asText(r.label), content: asText(r.content) }
  })
  return { rows: recipes, received: rows.length, total }
}

/** Appends the new rows whose id is non-empty and not in the list yet, in their order. */
export function mergeNewById<Row extends { id: string }>(list: Row[], newRows: Row[]): Row[] {
  const seen = new Set(list.map((r) => r.id))
  const out = [...list]
  for (const row of newRows) {
    if (row.id === '' || seen.has(row.id)) continue
    seen.add(row.id)
    out.push(row)
  }
  return out
}

// Making the first collator loads the collation data: tens of milliseconds on a phone, on the way
// // to the list's first screen. The initials are nearly always "#" or a capital Latin letter, which
// the collators of the app's languages put in code order ("#", then A to Z); a collator is made
// only when another initial is there.
const PLAIN_INITIAL = /^[#A-Z]$/
let initialOrder: Intl.Collator | undefined
function compareInitials(keys: string[]): (a: string, b: string) => number {
  if (keys.every((k) => PLAIN_INITIAL.test(k))) return (a, b) => (a < b ? -1 : a > b ? 1 : 0)
  const order = (initialOrder ??= new Intl.Collator(undefined, { sensitivity: 'base' }))
  return (a, b) => order.compare(a, b)
}

/**
 * The grid order: entries grouped by initial, the groups in locale-aware order ("#" before
 * "A"), each group in load order. Computed anew after each page, so a later entry joins its
 * initial's run.
 */
export function orderByInitial<T extends { initial: string }>(entries: readonly T[]): T[] {
  const groups = new Map<string, T[]>()
  for (const e of entries) {
    const group = groups.get(e.initial)
    if (group) group.push(e)
    else groups.set(e.initial, [e])
  }
  const keys = [...groups.keys()]
  return keys.sort(compareInitials(keys)).flatMap((k) => groups.get(k)!)
}

/** A grid cell shows the name without its line feeds. */
export function entryCellName(name: string): string {
  return name.replace(/[\r\n]+/g, '')
}

/** The name the detail shows: the reply's name when present (even empty), else the one so far; trimmed. */
export function detailName(record: DetailRecord, shown: string, fallback: string): string {
  const name = (record.name !== undefined ? asText(record.name) : shown).trim()
  return name || fallback
}

/**
 * The detail view of a reply. A recipe of a formula (recipe mode) is titled by its own label
 * (知柏地黄丸 under 六味地黄丸) when the reply gives one: the page shows that recipe's texts.
 */
export function readFormulaAllDetail(
  record: DetailRecord,
  shownName: string,
  fallback: string,
  recipeMode = false,
): FormulaAllDetail {
  const label = recipeMode ? asText(record.label).trim() : ''
  return {
    id: asText(record.id),
    name: label || detailName(record, shownName, fallback),
    formula: asText(record.formula),
    source: asText(record.source),
    preparation: asText(record.preparation),
    efficacy: asText(record.efficacy),
    usage: asText(record.usage),
    precautions: asText(record.precautions),
  }
}

export function emptyFormulaAllDetail(name = ''): FormulaAllDetail {
  return { id: '', name, formula: '', source: '', preparation: '', efficacy: '', usage: '', precautions: '' }
}

/** The request key: the recipe key in recipe mode when it is set, else the formula id. */
export function formulaAllRequestKey(recipeMode: boolean, recipeKey: string, formulaId: string): string {
  return recipeMode && recipeKey !== '' ? recipeKey : formulaId
}

/** The collect body's id: only a key that reads as a finite number is collected. */
export function collectReferenceId(key: string): number | null {
  if (key.trim() === '') return null
  const n = Number(key)
  return Number.isFinite(n) ? n : null
}

/** The formula id a detail record belongs to (`prescription_id`, else `prescriptionId`), "" when none. */
export function recordFormulaId(record: DetailRecord): string {
  const raw = record.prescription_id !== undefined ? record.prescription_id : record.prescriptionId
  return asText(raw)
}

export function readFormulaAllSearchRow(raw: unknown): FormulaAllSearchRow {
  const r: Loose<WireReferenceSearchRow> & { recipe_count?: unknown; preview_rows?: unknown } =
    asRecord(raw) ?? {}
  const count = r.recipeCount !== undefined && r.recipeCount !== null ? r.recipeCount : r.recipe_count
  const preview = Array.isArray(r.previewRows)
    ? r.previewRows
    : Array.isArray(r.preview_rows)
      ? r.preview_rows
      : []
  return {
    id: asText(r.id),
    name: asText(r.name),
    recipeCount: countOf(count),
    rows: preview.map((p) => {
      const row: Loose<WireReferenceSearchRow['previewRows'][number]> = asRecord(p) ?? {}
      return { label: asText(row.label), text: asText(row.text) }
    }),
  }
}
