import type { FilterGroup } from '@/components/qel-filter-panel/selection'
import { asRecord, idText, readMemberFlag, textField } from '@/utils/lookup/flags'
import { herbImageOrPlaceholder } from '@/utils/lookup/imagePlaceholder'
import { buildUrl } from '@/utils/url/query'
import {
  HERB_FIRST_DATA_SOURCE,
  HERB_PAGE_SIZE,
  filterListParams,
  type FilterKey,
  type HerbSelection,
} from './herbListParams'
import { wireKey } from '@shared/wire/envelope'
import type { WireHerbRow } from '@shared/wire/herbal'

export { HERB_FIRST_DATA_SOURCE, HERB_PAGE_SIZE, filterListParams, type FilterKey, type HerbSelection }

// The herb index and search: data-set tabs, their filter bar and panel, the picked filters, and rows.

const HERB_DETAIL_PAGE = '/pages/zhongyao-query/detail/index'
export const HERB_SEARCH_PAGE = '/pages/zhongyao-query/search/index'
export type FilterEntryKey = 'category' | 'efficacy' | 'nature_flavor'

const FILTER_KEYS: readonly FilterKey[] = ['category', 'efficacy', 'nature', 'flavor']

export interface HerbHomeTab {
  dataSource: string
  title: string
  efficacyFilter: boolean
  natureFilter: boolean
  flavorFilter: boolean
  categories: Array<{ id: string; name: string }>
  natureList: string[]
  flavorList: string[]
}

interface CategoryMaps {
  nameToId: Map<string, string>
  idToName: Map<string, string>
}

type Translate = (key: string) => string

function names(list: unknown): string[] {
  return Array.isArray(list) ? list.map((r) => textField(asRecord(r)?.name)).filter((n) => n !== '') : []
}

function readTab(raw: unknown): HerbHomeTab | null {
  const r = asRecord(raw)
  if (!r) return null
  const nf = asRecord(r.nature_flavor) ?? {}
  const categories = Array.isArray(r.categories)
    ? r.categories
        .map((c) => asRecord(c))
        .filter((c): c is Record<string, unknown> => c !== null)
        .map((c) => ({ id: idText(c.id), name: textField(c.name) }))
        .filter((c) => c.name !== '')
    : []
  return {
    dataSource: textField(r.data_source),
    title: textField(r.title),
    efficacyFilter: readMemberFlag(r.supports_efficacy_filter),
    natureFilter: readMemberFlag(r.supports_nature_filter),
    flavorFilter: readMemberFlag(r.supports_flavor_filter),
    categories,
    natureList: names(nf.nature_list),
    flavorList: names(nf.flavor_list),
  }
}

/** `tabs` of the home reply (inside `data` when present); anything but a list gives no tabs. */
export function readHomeTabs(reply: unknown): HerbHomeTab[] {
  const r = asRecord(reply)
  const holder = r && asRecord(r.data) ? asRecord(r.data) : r
  const tabs = holder?.tabs
  if (!Array.isArray(tabs)) return []
  return tabs.map(readTab).filter((t): t is HerbHomeTab => t !== null)
}

/** Name -> id and id -> name of a tab's categories; a later duplicate name wins. */
export function categoryMaps(tab: HerbHomeTab | null): CategoryMaps {
  const nameToId = new Map<string, string>()
  const idToName = new Map<string, string>()
  for (const c of tab?.categories ?? []) {
    nameToId.set(c.name, c.id)
    idToName.set(c.id, c.name)
  }
  return { nameToId, idToName }
}

interface FilterEntry {
  key: FilterEntryKey
  label: string
}

export function filterEntries(tab: HerbHomeTab | null, t: Translate): FilterEntry[] {
  if (!tab) return []
  const out: FilterEntry[] = []
  if (tab.categories.length > 0) {
    out.push(
      tab.efficacyFilter
        ? { key: 'efficacy', label: t('zhongyaoQueryPage.filterEfficacy') }
        : { key: 'category', label: t('zhongyaoQueryPage.filterCategory') },
    )
  }
  if (tab.natureFilter || tab.flavorFilter)
    out.push({ key: 'nature_flavor', label: t('zhongyaoQueryPage.filterNatureFlavor') })
  return out
}

/** The groups the panel shows for the open entry. */
export function panelGroups(
  tab: HerbHomeTab | null,
  open: FilterEntryKey | null,
  t: Translate,
): FilterGroup[] {
  if (!tab || !open) return []
  if (open === 'category' || open === 'efficacy')
    return [{ key: open, tags: tab.categories.map((c) => c.name) }]
  const groups: FilterGroup[] = []
  if (tab.natureFilter && tab.natureList.length > 0)
    groups.push({ key: 'nature', label: t('zhongyaoQueryPage.filterNature'), tags: tab.natureList })
  if (tab.flavorFilter && tab.flavorList.length > 0)
    groups.push({ key: 'flavor', label: t('zhongyaoQueryPage.filterFlavor'), tags: tab.flavorList })
  return groups
}

/**
 * The selection after a confirm: each key the picks hold replaces its list (category and
 * efficacy names turned into ids; a name without an id kept as it is); other keys stay.
 */
export function applyConfirmedPicks(
  selection: HerbSelection,
  picks: Record<string, string[]>,
  maps: CategoryMaps,
): HerbSelection {
  const next: HerbSelection = { ...selection }
  for (const key of FILTER_KEYS) {
    const picked = picks[key]
    if (!Array.isArray(picked)) continue
    next[key] =
      key === 'category' || key === 'efficacy' ? picked.map((n) => maps.nameToId.get(n) ?? n) : [...picked]
  }
  return next
}

export function removeSelectionValue(selection: HerbSelection, key: FilterKey, value: string): HerbSelection {
  return { ...selection, [key]: (selection[key] ?? []).filter((v) => v !== value) }
}

/** The page's selection as the panel's picks (tag names), so the panel opens on what the list shows. */
export function selectionAsPicks(selection: HerbSelection, maps: CategoryMaps): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const key of FILTER_KEYS) {
    const list = selection[key]
    if (!list) continue
    out[key] =
      key === 'category' || key === 'efficacy' ? list.map((id) => maps.idToName.get(id) ?? id) : [...list]
  }
  return out
}

interface ActiveFilterRow {
  key: FilterKey
  label: string
  tags: Array<{ value: string; text: string }>
}

const ACTIVE_LABELS: Record<FilterKey, string> = {
  category: 'zhongyaoQueryPage.filterCategory',
  efficacy: 'zhongyaoQueryPage.filterEfficacy',
  nature: 'zhongyaoQueryPage.filterNature',
  flavor: 'zhongyaoQueryPage.filterFlavor',
}

/** The active-filter bar: each non-empty key in the order it was first set. */
export function activeFilterRows(
  selection: HerbSelection,
  maps: CategoryMaps,
  t: Translate,
): ActiveFilterRow[] {
  const rows: ActiveFilterRow[] = []
  for (const key of Object.keys(selection) as FilterKey[]) {
    const list = selection[key] ?? []
    if (list.length === 0) continue
    const byId = key === 'category' || key === 'efficacy'
    rows.push({
      key,
      label: t(ACTIVE_LABELS[key]),
      tags: list.map((v) => ({ value: v, text: byId ? (maps.idToName.get(v) ?? v) : v })),
    })
  }
  return rows
}

export interface HerbListRow {
  id: string
  name: string
  indications: string
  memberContent: boolean
  picture: string
  dataSource: string
}

// A herb row is read by the wire's keys (an older reply's picture may come as `img_uri`).
const herbRow = wireKey<WireHerbRow>

function pictureOf(r: Record<string, unknown>): string {
  const image = r[herbRow('image_url')]
  return herbImageOrPlaceholder(image !== undefined && image !== null ? image : r.img_uri)
}

function readListRow(raw: unknown): HerbListRow | null {
  const r = asRecord(raw)
  if (!r) return null
  return {
    id: idText(r.id),
    name: textField(r.name),
    indications: textField(r[herbRow('main_indications')]),
    memberContent: readMemberFlag(r[herbRow('is_vip_content')]),
    picture: pictureOf(r),
    dataSource: textField(r[herbRow('data_source')]),
  }
}

/** `list` of the reply (inside `data` when present); anything else gives no rows. */
export function readHerbListRows(reply: unknown): HerbListRow[] {
  const r = asRecord(reply)
  const holder = r && asRecord(r.data) ? asRecord(r.data) : r
  const list = holder?.list
  if (!Array.isArray(list)) return []
  return list.map(readListRow).filter((row): row is HerbListRow => row !== null)
}

export interface HerbSearchRow {
  id: string
  name: string
  description: string
  picture: string
  dataSource: string
}

function firstPresentText(r: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return String(r[k])
  return ''
}

export function readHerbSearchRow(raw: unknown): HerbSearchRow | null {
  const r = asRecord(raw)
  if (!r) return null
  return {
    id: idText(r.id),
    name: r.name === undefined || r.name === null ? '' : String(r.name),
    description: firstPresentText(r, [herbRow('main_indications'), herbRow('efficacy'), herbRow('alias')]),
    picture: pictureOf(r),
    dataSource: textField(r.data_source),
  }
}

/** Rows of a search reply: `data` or `list` when a list, else `list` inside `data` or `result`. A bare list holds none. */
export function herbSearchRowsOf(reply: unknown): unknown[] {
  const r = asRecord(reply)
  if (!r) return []
  if (Array.isArray(r.data)) return r.data
  if (Array.isArray(r.list)) return r.list
  const inner = r.data !== undefined && r.data !== null ? r.data : r.result
  const holder = asRecord(inner)
  return holder && Array.isArray(holder.list) ? holder.list : []
}

/** The herb detail of a row; the data source is left out when empty. */
export function herbDetailUrl(id: string, name: string, dataSource: string): string {
  return buildUrl(HERB_DETAIL_PAGE, [
    ['id', id],
    ['name', name],
    ['data_source', dataSource || undefined],
  ])
}
