import type { CategoryItem } from '@/components/qel-category-list/types'
import { asRecord, idText, readMemberFlag, textField } from '@/utils/lookup/flags'
import { buildUrl } from '@/utils/url/query'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireFormulaDetail, WireFormulaHerb } from '@shared/wire/formula'

// The powder formula index, search and detail: categories, groups, rows and the detail's view.

export const FORMULA_INDEX_PAGE = '/pages/formula-query/index'
export const FORMULA_SEARCH_PAGE = '/pages/formula-query/search/index'
const FORMULA_DETAIL_PAGE = '/pages/formula-query/detail/index'
export const FORMULA_LIST_PAGE_SIZE = 50
export const FORMULA_SEARCH_PAGE_SIZE = 20

export interface FormulaQueryRow {
  id: string
  name: string
}

export interface FormulaQueryGroup {
  id: string
  subTitle: string
  formulas: FormulaQueryRow[]
}

export interface FormulaQuerySearchRow {
  id: string
  name: string
  compose: string
  effect: string
}

/** The category rows of the reply (inside `data` when present). */
export function readFormulaCategories(reply: unknown): CategoryItem[] {
  const r = asRecord(reply)
  const list = r && r.data !== undefined ? r.data : reply
  if (!Array.isArray(list)) return []
  return list
    .map((c) => asRecord(c))
    .filter((c): c is Record<string, unknown> => c !== null)
    .map((c) => ({ id: idText(c.id), name: textField(c.name) }))
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Rows grouped by sub-category (`sub_category`, else `subCategory`, else the "all" label) in the
 * order each group first appears; rows keep the reply's order inside their group.
 */
export function groupFormulas(rows: readonly unknown[], allLabel: string): FormulaQueryGroup[] {
  const groups: FormulaQueryGroup[] = []
  const byKey = new Map<string, FormulaQueryGroup>()
  for (const raw of rows) {
    const r = asRecord(raw)
    if (!r) continue
    const key = nonEmpty(r.sub_category) || nonEmpty(r.subCategory) || allLabel
    let group = byKey.get(key)
    if (!group) {
      group = { id: `group-${groups.length}`, subTitle: key, formulas: [] }
      byKey.set(key, group)
      groups.push(group)
    }
    group.formulas.push({
      id: idText(r.id),
      name: r.name === undefined || r.name === null ? '' : String(r.name),
    })
  }
  return groups
}

/** A cell shows the name without its line feeds. */
export function cellName(name: string): string {
  return name.replace(/[\r\n]+/g, '')
}

/** A name holding brackets takes a whole grid row. */
export function isWideName(name: string): boolean {
  return /[()（）]/.test(name)
}

/** Search rows: a list reply, else its `data`, else its `list`. */
export function readFormulaSearchRows(reply: unknown): FormulaQuerySearchRow[] {
  const r = asRecord(reply)
  const list = Array.isArray(reply)
    ? reply
    : r && Array.isArray(r.data)
      ? r.data
      : r && Array.isArray(r.list)
        ? r.list
        : []
  return (list as unknown[])
    .map((raw) => asRecord(raw))
    .filter((row): row is Record<string, unknown> => row !== null)
    .map((row) => ({
      id: idText(row.id),
      name: row.name === undefined || row.name === null ? '' : String(row.name),
      compose: row.efficacy === undefined || row.efficacy === null ? '' : String(row.efficacy),
      effect: row.indication === undefined || row.indication === null ? '' : String(row.indication),
    }))
}

export function formulaDetailUrl(id: string, name: string): string {
  return buildUrl(FORMULA_DETAIL_PAGE, [
    ['id', id],
    ['name', name],
  ])
}

export interface FormulaHerbEntry {
  name: string
  dosage: string
}

/**
 * The formula record of the detail endpoint, its keys' first letters already lower-cased by the
 * client. A missing text counts as empty.
 */
export interface FormulaQueryDetail extends Omit<
  WireLoose<Lowered<WireFormulaDetail>>,
  'herbs' | 'modifications' | 'is_vip'
> {
  herbs?: WireLoose<Lowered<WireFormulaHerb>>[]
  /** the first entry is the clinical note, the others the changes by symptom */
  modifications?: WireLoose<Lowered<WireFormulaDetail['modifications'][number]>>[]
  /** member content when true, 1, "1" or "true" */
  is_vip?: boolean | number | string
}

export interface FormulaQueryDetailView {
  name: string
  origin: string
  efficacy: string
  indication: string
  dailyDosage: string
  preparation: string
  excipients: string
  clinicalRef: string
  recommendation: string
  hasVipContent: boolean
  vipLocked: boolean
}

export const emptyFormulaView: FormulaQueryDetailView = {
  name: '',
  origin: '',
  efficacy: '',
  indication: '',
  dailyDosage: '',
  preparation: '',
  excipients: '',
  clinicalRef: '',
  recommendation: '',
  hasVipContent: false,
  vipLocked: false,
}

function trimmed(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : ''
}

/** Runs of spaces and tabs become one space; line breaks stay. */
function squeeze(value: unknown): string {
  return trimmed(value).replace(/[ \t]+/g, ' ')
}

function wrapOrigin(origin: string): string {
  return origin && !origin.startsWith('《') ? `《${origin}》` : origin
}

function modificationText(raw: unknown): string {
  const r = asRecord(raw) ?? {}
  const symptom = trimmed(r.symptom)
  const content = trimmed(r.content)
  if (symptom && content) return `${symptom}：${content}`
  return symptom || content
}

interface FormulaDetailBuilt {
  view: FormulaQueryDetailView
  herbs: FormulaHerbEntry[]
}

/** The view of a record; a record with member content seen by a non-member keeps no herbs and no usage. */
export function buildFormulaDetailView(raw: Record<string, unknown>, isVip: boolean): FormulaDetailBuilt {
  const record = raw as FormulaQueryDetail
  const hasVipContent = readMemberFlag(record.is_vip)
  const vipLocked = hasVipContent && !isVip
  const mods = Array.isArray(record.modifications) ? record.modifications.map(modificationText) : []
  const herbs: FormulaHerbEntry[] = vipLocked
    ? []
    : (Array.isArray(record.herbs) ? record.herbs : [])
        .map((h) => asRecord(h) ?? {})
        .map((h) => ({ name: trimmed(h.herb_name), dosage: trimmed(h.dosage) }))
        .filter((h) => h.name !== '')
  return {
    view: {
      name: trimmed(record.name),
      origin: wrapOrigin(trimmed(record.origin)),
      efficacy: trimmed(record.efficacy),
      indication: trimmed(record.indication),
      dailyDosage: vipLocked ? '' : trimmed(record.daily_dosage),
      preparation: vipLocked ? '' : squeeze(record.preparation),
      excipients: vipLocked ? '' : squeeze(record.excipients),
      clinicalRef: mods[0] ?? '',
      recommendation: mods
        .slice(1)
        .filter((m) => m !== '')
        .join('\n'),
      hasVipContent,
      vipLocked,
    },
    herbs,
  }
}

/** The herb detail a tapped formula herb opens: the id part is left out when the record has none. */
export function herbLookupUrl(record: Record<string, unknown>, tappedName: string): string {
  const id = idText(record.id)
  const name = (trimmed(record.name) || tappedName).trim()
  return buildUrl('/pages/zhongyao-query/detail/index', [
    ['id', id || undefined],
    ['name', name],
  ])
}
