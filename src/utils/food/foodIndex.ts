/*
 * Turns the food index's tab configuration and the user's filter selection into what the page
 * displays and requests, and normalises search results. A tab yields filter entries, panel groups
 * and two-way name/id maps. The panel works with names while the selection stores ids for
 * category, efficacy and type, so picks pass through the maps on the way in and again on the way
 * out. The stored selection then feeds both the active filter rows and the recipe query. The
 * functions keep no state and return new objects instead of changing the selection they receive.
 */
import type { FilterGroup } from '@/components/qel-filter-panel/selection'
import { asRecord } from '@/utils/lookup/flags'
import { herbImageOrPlaceholder } from '@/utils/lookup/imagePlaceholder'
import { buildUrl } from '@/utils/url/query'
import type { FoodRecipeQuery, FoodRow, FoodTab } from './foodData'

// The food index (medicated diets with their filters) and the food search over both kinds.

const FOOD_INGREDIENT_PAGE = '/pages/shicaiyaoshan/detail/index'
const FOOD_DIET_PAGE = '/pages/shicaiyaoshan/diet-detail/index'
const FOOD_SEARCH_PAGE = '/pages/shicaiyaoshan/search/index'
export const FOOD_LIST_SIZE = 15
export const FOOD_SEARCH_SIZE = 20

/**
 * Nature and flavor are stored as separate keys but opened through the single entry nature_flavor,
 * hence two key types.
 */
export type FoodFilterKey = 'category' | 'efficacy' | 'type' | 'nature' | 'flavor'
export type FoodEntryKey = 'category' | 'efficacy' | 'type' | 'nature_flavor'
/** Picked values per key, in the order keys were first set; category, efficacy and type hold ids. */
export type FoodSelection = Partial<Record<FoodFilterKey, string[]>>

type Translate = (key: string) => string

const FILTER_KEYS: readonly FoodFilterKey[] = ['category', 'efficacy', 'type', 'nature', 'flavor']

/**
 * Ids are held as strings, so a numeric id from the config matches the string ids in a selection.
 * If two entries share a name, the later one wins in the by-name map, while both ids still resolve
 * to that name.
 */
export interface FoodMaps {
  classByName: Map<string, string>
  classById: Map<string, string>
  typeByName: Map<string, string>
  typeById: Map<string, string>
}

/**
 * A null tab gives empty maps; lookups then fall back to the raw value.
 */
export function foodMaps(tab: FoodTab | null): FoodMaps {
  const maps: FoodMaps = {
    classByName: new Map(),
    classById: new Map(),
    typeByName: new Map(),
    typeById: new Map(),
  }
  for (const c of tab?.categories ?? []) {
    maps.classByName.set(c.name, String(c.id))
    maps.classById.set(String(c.id), c.name)
  }
  for (const c of tab?.types ?? []) {
    maps.typeByName.set(c.name, String(c.id))
    maps.typeById.set(String(c.id), c.name)
  }
  return maps
}

/** `tabs` of the config (inside `data` when present) without the ingredient tab. */
export function dietTabsOf(config: unknown): FoodTab[] {
  const r = asRecord(config)
  const holder = r && asRecord(r.data) ? asRecord(r.data) : r
  const tabs = holder?.tabs
  if (!Array.isArray(tabs)) return []
  // Only an explicit 'ingredient' is removed, so a tab without data_source is kept.
  return tabs.filter((t): t is FoodTab => asRecord(t) !== null && (t as FoodTab).data_source !== 'ingredient')
}

interface FoodFilterEntry {
  key: FoodEntryKey
  label: string
}

export function foodFilterEntries(tab: FoodTab | null, t: Translate): FoodFilterEntry[] {
  if (!tab) return []
  const out: FoodFilterEntry[] = []
  // The same category list is offered under one key or the other, never both:
  // supports_efficacy_filter decides whether its picks are stored as efficacy or category.
  if ((tab.categories ?? []).length > 0) {
    out.push(
      tab.supports_efficacy_filter
        ? { key: 'efficacy', label: t('shicaiyaoshanPage.filterEfficacy') }
        : { key: 'category', label: t('shicaiyaoshanPage.filterCategory') },
    )
  }
  if (tab.supports_type_filter && (tab.types ?? []).length > 0)
    out.push({ key: 'type', label: t('shicaiyaoshanPage.filterCategory') })
  if (tab.supports_nature_filter || tab.supports_flavor_filter)
    out.push({ key: 'nature_flavor', label: t('shicaiyaoshanPage.filterNatureFlavor') })
  return out
}

/**
 * Tags are names, not ids; applyFoodPicks translates them back. The nature_flavor entry can open
 * two groups, and one whose list is empty or unsupported is left out.
 */
export function foodPanelGroups(tab: FoodTab | null, open: FoodEntryKey | null, t: Translate): FilterGroup[] {
  if (!tab || !open) return []
  if (open === 'category' || open === 'efficacy')
    return [{ key: open, tags: (tab.categories ?? []).map((c) => c.name) }]
  if (open === 'type') return [{ key: 'type', tags: (tab.types ?? []).map((c) => c.name) }]
  const groups: FilterGroup[] = []
  const natures = (tab.nature_flavor?.nature_list ?? []).map((n) => n.name)
  const flavors = (tab.nature_flavor?.flavor_list ?? []).map((n) => n.name)
  if (tab.supports_nature_filter && natures.length > 0)
    groups.push({ key: 'nature', label: t('shicaiyaoshanPage.filterNature'), tags: natures })
  if (tab.supports_flavor_filter && flavors.length > 0)
    groups.push({ key: 'flavor', label: t('shicaiyaoshanPage.filterFlavor'), tags: flavors })
  return groups
}

/** Each key the picks hold replaces its list (class and type names become ids); other keys stay. */
export function applyFoodPicks(
  selection: FoodSelection,
  picks: Record<string, string[]>,
  maps: FoodMaps,
): FoodSelection {
  // Overwriting a key in the copy keeps its position, which preserves the order in which keys were
  // first set.
  const next: FoodSelection = { ...selection }
  for (const key of FILTER_KEYS) {
    const picked = picks[key]
    // A missing key means unchanged, while an empty array clears that filter.
    if (!Array.isArray(picked)) continue
    // A name absent from the map is stored as it is. If '汤羹' maps to '3', the picks ['汤羹', 'x']
    // become ['3', 'x'].
    if (key === 'category' || key === 'efficacy') next[key] = picked.map((n) => maps.classByName.get(n) ?? n)
    else if (key === 'type') next[key] = picked.map((n) => maps.typeByName.get(n) ?? n)
    else next[key] = [...picked]
  }
  return next
}

/**
 * Takes the stored value, an id for category, efficacy and type, and removes every occurrence. The
 * key stays with an empty list when the last value goes; foodActiveRows skips such a key.
 */
export function removeFoodValue(selection: FoodSelection, key: FoodFilterKey, value: string): FoodSelection {
  return { ...selection, [key]: (selection[key] ?? []).filter((v) => v !== value) }
}

/**
 * Reverses the translation in applyFoodPicks. An id the maps don't know is shown as itself.
 */
function nameOf(key: FoodFilterKey, value: string, maps: FoodMaps): string {
  if (key === 'category' || key === 'efficacy') return maps.classById.get(value) ?? value
  if (key === 'type') return maps.typeById.get(value) ?? value
  return value
}

/** The selection as the panel's picks, so the panel opens on what the list shows (also after "×"). */
export function foodSelectionAsPicks(selection: FoodSelection, maps: FoodMaps): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const key of FILTER_KEYS) {
    const list = selection[key]
    if (list) out[key] = list.map((v) => nameOf(key, v, maps))
  }
  return out
}

const ACTIVE_LABELS: Record<FoodFilterKey, string> = {
  category: 'shicaiyaoshanPage.filterCategory',
  efficacy: 'shicaiyaoshanPage.filterEfficacy',
  type: 'shicaiyaoshanPage.filterCategory',
  nature: 'shicaiyaoshanPage.filterNature',
  flavor: 'shicaiyaoshanPage.filterFlavor',
}

interface FoodActiveRow {
  key: FoodFilterKey
  label: string
  tags: Array<{ value: string; text: string }>
}

export function foodActiveRows(selection: FoodSelection, maps: FoodMaps, t: Translate): FoodActiveRow[] {
  const rows: FoodActiveRow[] = []
  // Walks the selection's own key order rather than FILTER_KEYS, so rows appear in the order the
  // filters were first set.
  for (const key of Object.keys(selection) as FoodFilterKey[]) {
    const list = selection[key] ?? []
    if (list.length === 0) continue
    rows.push({
      key,
      label: t(ACTIVE_LABELS[key]),
      tags: list.map((v) => ({ value: v, text: nameOf(key, v, maps) })),
    })
  }
  return rows
}

export function foodRecipeQuery(
  kind: string,
  page: number,
  selection: FoodSelection,
  maps: FoodMaps,
): FoodRecipeQuery {
  const query: FoodRecipeQuery = { data_source: kind, page: String(page), size: String(FOOD_LIST_SIZE) }
  // Category and efficacy share the category_id parameter, and category comes first. With category
  // [] and efficacy ['7'] the query carries '7'; with category ['3'] it carries '3'. As with the
  // other filters below, one value is sent however many are selected.
  const category = [...(selection.category ?? []), ...(selection.efficacy ?? [])][0]
  if (category !== undefined) query.category_id = category
  const type = selection.type?.[0]
  if (type !== undefined) {
    query.type_id = type
    // The type goes out twice, as its id in type_id and as its name in category, or the id again
    // when the map has no name.
    query.category = maps.typeById.get(type) ?? type
  }
  const nature = selection.nature?.[0]
  if (nature !== undefined) query.nature = nature
  const flavor = selection.flavor?.[0]
  if (flavor !== undefined) query.flavor = flavor
  return query
}

export function foodRowPicture(row: FoodRow): string {
  const r = row as unknown as Record<string, unknown>
  // Blank strings are skipped here, unlike in firstPresent, so an empty image_url still lets
  // imageUrl or img_uri supply the picture.
  const first = ['image_url', 'imageUrl', 'img_uri']
    .map((k) => r[k])
    .find((v) => typeof v === 'string' && v.trim() !== '')
  return herbImageOrPlaceholder(first)
}

export interface FoodSearchRow {
  id: string
  name: string
  desc: string
  image: string
  data_source: string
  sample: boolean
}

function firstPresent(r: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k]
  return undefined
}

export function toFoodSearchRow(raw: unknown): FoodSearchRow | null {
  const r = asRecord(raw)
  if (!r) return null
  const kindText = firstPresent(r, ['data_source', 'source'])
  const ds = typeof r.data_source === 'string' ? r.data_source.trim() : ''
  // Numeric 2 and the text ' 2 ' both match. `source` is consulted only when data_source is
  // missing: { source: 2 } is a diet, while { data_source: 'ingredient', source: 2 } stays an
  // ingredient.
  const diet = (kindText !== undefined && String(kindText).trim() === '2') || ds === 'medicated_diet'
  const desc = firstPresent(r, ['main_indications', 'efficacy', 'alias'])
  // A row that is no diet and has no data_source becomes 'ingredient'; other values pass through
  // as text. Missing ids and names become '', so callers must expect empty keys.
  return {
    id: r.id === undefined || r.id === null ? '' : String(r.id),
    name: r.name === undefined || r.name === null ? '' : String(r.name),
    desc: desc === undefined ? '' : String(desc),
    image: herbImageOrPlaceholder(firstPresent(r, ['image_url', 'imageUrl', 'img_uri'])),
    data_source: diet
      ? 'medicated_diet'
      : r.data_source === undefined || r.data_source === null
        ? 'ingredient'
        : String(r.data_source),
    sample: r.sample === true,
  }
}

/** Rows of a search result: `data` when a list, else `list`, else `list` inside `data` or `result`. */
export function foodSearchRowsOf(result: unknown): unknown[] {
  const r = asRecord(result)
  if (!r) return []
  if (Array.isArray(r.data)) return r.data
  if (Array.isArray(r.list)) return r.list
  // `result` is consulted only when `data` is undefined or null. A `data` record without a list
  // gives [] even if `result` holds one.
  const inner = asRecord(r.data !== undefined && r.data !== null ? r.data : r.result)
  return inner && Array.isArray(inner.list) ? inner.list : []
}

/** A detail page of the kind, for the id and name (both encoded once). */
export function foodDetailUrl(diet: boolean, id: unknown, name: unknown): string {
  return buildUrl(diet ? FOOD_DIET_PAGE : FOOD_INGREDIENT_PAGE, [
    ['id', id === undefined || id === null ? '' : String(id)],
    ['name', name === undefined || name === null ? '' : String(name)],
  ])
}

export function foodSearchUrl(keyword: string): string {
  // An empty keyword opens the plain search page with no query string.
  return keyword ? buildUrl(FOOD_SEARCH_PAGE, [['keyword', keyword]]) : FOOD_SEARCH_PAGE
}
