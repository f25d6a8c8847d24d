/*
 * Supplies food lists, searches, details and filter settings in one shape, whether they come from
 * the server or from the samples kept here. A request goes through `withFallback` or, for details,
 * an equivalent try block: the query is turned into the server's form, and the reply is normalized
 * field by field. On a transport failure the untouched query goes to the sample functions instead,
 * which filter and page for themselves. The samples are tied together by ids: rows, filter tags
 * and full details must agree on them, and the tags also depend on the position of each name in
 * the class lists.
 */
import type { RequestOptions } from '@/utils/request'
import { asRecord } from '@/utils/lookup/flags'
import { getFoodConfig, getFoodDetail, postFoodRecipes, postFoodSearch } from '@/utils/api/food'
import { isTransportFailure } from '@/utils/lookup/fallback'
import { DIET_TYPES, INGREDIENT_CLASSES } from '@shared/food/classes'
import { wireKey, type Lowered } from '@shared/wire/envelope'
import type {
  WireDietDetail,
  WireFoodClass,
  WireFoodConfig,
  WireFoodDetail,
  WireFoodRow,
  WireIngredientDetail,
} from '@shared/wire/food'

// Food therapy: ingredients and medicated diets. Reads fall back to a small built-in set, but
// only when the server cannot be reached; a server that answers (even with a failure) is believed.

export { toggleFoodCollect } from '@/utils/api/food'

export type FoodKind = 'ingredient' | 'medicated_diet'

export interface FoodRow {
  id: number
  name: string
  main_indications: string
  is_vip_content: boolean
  image_url: string
  img_uri?: string
  data_source: FoodKind
  /** a built-in record shown while the server is unreachable; it cannot be collected */
  sample?: boolean
}

/**
 * One type serves both kinds. `normalizeFoodDetail` fills the fields of the kind at hand and
 * leaves those of the other undefined, so check `data_source` before reading them.
 */
export interface FoodDetail {
  id: number | string
  name: string
  image_url: string
  data_source: FoodKind
  is_collected: boolean
  sample?: boolean
  pinyin?: string
  taxonomy?: string
  alias_origin?: string
  nature_flavor_meridian?: string
  efficacy?: string
  clinical_application?: string
  composition_nutrition?: string
  source?: string
  sourceName?: string
  formula?: string
  preparation?: string
  suitable_crowd?: string
  eating_method?: string
  compatibility?: string
}

export interface FoodPage {
  list: FoodRow[]
  /**
   * Left out when the rows come from the built-in samples, so absent means unknown, not zero.
   */
  total?: number
}

export interface FoodClass {
  id: number
  name: string
}

interface FoodNatureFlavor {
  nature_list: Array<{ name: string }>
  flavor_list: Array<{ name: string }>
}

/**
 * Describes one kind of food and the filters it offers. `types` is filled for the diet tab and
 * `nature_flavor` for the ingredient tab, matching the filters each supports.
 */
export interface FoodTab {
  data_source: FoodKind
  title: string
  supports_efficacy_filter: boolean
  supports_nature_filter: boolean
  supports_flavor_filter: boolean
  supports_type_filter: boolean
  categories: FoodClass[]
  types?: FoodClass[]
  nature_flavor?: FoodNatureFlavor
  preview_list: FoodRow[]
}

interface FoodConfig {
  tabs: FoodTab[]
}

export interface FoodRecipeQuery {
  data_source: FoodKind | string
  page: string
  size: string
  category_id?: string
  type_id?: string
  category?: string
  nature?: string
  flavor?: string
}

export interface FoodSearchQuery {
  keyword: string
  page: string
  page_size: string
}

/**
 * Either field may identify the food; when both are given, the id comes first in the request and
 * in the sample lookup.
 */
type FoodDetailQuery = { id?: string | number; name?: string }

type Rec = Record<string, unknown>

// The readers name the wire's keys first (as the client hands them on), then the older
// spellings they still accept.
const wireRow = wireKey<Lowered<WireFoodRow>>
const wireDetail = wireKey<Lowered<WireFoodDetail>>
const wireIngredient = wireKey<Lowered<WireIngredientDetail>>
const wireDiet = wireKey<Lowered<WireDietDetail>>
const wireConfig = wireKey<Lowered<WireFoodConfig>>
const wireClass = wireKey<Lowered<WireFoodClass>>

/**
 * Only null and undefined count as absent; 0, false and "" are present.
 */
const present = (v: unknown) => v !== undefined && v !== null

/**
 * Reads both the spelled-out kind and the numeric code: "medicated_diet", 2 and "2" give a diet.
 * Missing, blank, boolean and unrecognised values fall to "ingredient", so this cannot be used to
 * check whether a kind is valid.
 */
export function toFoodKind(value: unknown): FoodKind {
  if (value === 'medicated_diet') return 'medicated_diet'
  if (typeof value === 'boolean' || value === null || value === undefined) return 'ingredient'
  if (typeof value === 'string' && value.trim() === '') return 'ingredient'
  return Number(value) === 2 ? 'medicated_diet' : 'ingredient'
}

/**
 * The order of `fields` is the priority. Blank text is passed over as if absent, so an empty value
 * under the first key does not hide a filled one under a later key.
 */
export function firstFoodText(record: Rec, fields: readonly string[]): string {
  for (const f of fields) {
    const v = record[f]
    if (!present(v)) continue
    const text = String(v).trim()
    if (text !== '') return text
  }
  return ''
}

/**
 * The first value that clearly says yes or no decides; others, such as "yes" or null, are passed
 * over. With { a: null, b: 0, c: 1 } read in that order the answer is false, because b decides
 * before c is reached.
 */
export function firstFoodFlag(record: Rec, fields: readonly string[]): boolean {
  for (const f of fields) {
    const v = record[f]
    if (v === true || v === 1 || v === '1' || v === 'true') return true
    if (v === false || v === 0 || v === '0' || v === 'false') return false
  }
  return false
}

/**
 * Unlike `firstFoodText`, this stops at a present but empty value and returns it as it is, without
 * converting it to text.
 */
function firstPresent(record: Rec, fields: readonly string[]): unknown {
  for (const f of fields) if (present(record[f])) return record[f]
  return undefined
}

/**
 * Blank strings are sent to the fallback explicitly, because Number('') is 0 and would pass for a
 * real value. Booleans, objects and infinities also give the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

const plain = (v: unknown): Rec => asRecord(v) ?? {}

export function normalizeFoodRow(raw: unknown, defaultKind?: FoodKind): FoodRow {
  const r = plain(raw)
  // A row without a readable id gets 0. `defaultKind` is added under `_default`, the last key
  // tried, so it counts only when the row names no source of its own.
  const row: FoodRow = {
    id: numberOr(r[wireRow('id')], 0),
    name: present(r[wireRow('name')]) ? String(r[wireRow('name')]) : '',
    main_indications: firstFoodText(r, [wireRow('efficacy'), 'main_indications']),
    is_vip_content: firstFoodFlag(r, [wireRow('isVipContent'), 'is_vip_content', 'is_vip']),
    image_url: firstFoodText(r, [wireRow('imageUrl'), 'image_url', 'img_uri']),
    data_source: toFoodKind(
      firstPresent({ ...r, _default: defaultKind }, [wireRow('source'), 'data_source', '_default']),
    ),
  }
  // The same picture keys are tried as for `image_url`, but with `img_uri` first, so the two
  // fields can differ when a row carries both. The property is left off when no picture is given.
  const imgUri = firstFoodText(r, ['img_uri', wireRow('imageUrl'), 'image_url'])
  if (imgUri) row.img_uri = imgUri
  return row
}

export function normalizeFoodDetail(raw: unknown): FoodDetail {
  const r = plain(raw)
  const kind = toFoodKind(firstPresent(r, [wireDetail('source'), 'data_source']))
  const diet = kind === 'medicated_diet' || Number(r[wireDetail('source')]) === 2
  const id = r[wireDetail('id')]
  const common = {
    id: present(id) ? (id as number | string) : '',
    name: present(r[wireDetail('name')]) ? String(r[wireDetail('name')]) : '',
    image_url: firstFoodText(r, [wireDetail('imageUrl'), 'image_url', 'img_uri']),
    data_source: diet ? ('medicated_diet' as const) : kind,
    is_collected: firstFoodFlag(r, [wireDetail('isCollected'), 'is_collected']),
  }
  // The server's `source` says which kind the record is, while a diet's `source` in the result is
  // the name of its origin. It therefore carries the same text as `sourceName`, not the code.
  if (diet) {
    const sourceName = firstFoodText(r, [wireDiet('sourceName'), 'source_name'])
    return {
      ...common,
      source: sourceName,
      sourceName,
      efficacy: firstFoodText(r, [wireDiet('efficacy')]),
      formula: firstFoodText(r, [wireDiet('formula'), 'recipe']),
      preparation: firstFoodText(r, [wireDiet('formulaMethod'), 'formula_method', 'preparation', 'method']),
      suitable_crowd: firstFoodText(r, [wireDiet('apply'), 'suitable_crowd', 'suitable_for']),
      eating_method: firstFoodText(r, [wireDiet('edibleMethod'), 'edible_method', 'eating_method', 'usage']),
      compatibility: firstFoodText(r, [wireDiet('compatibility'), 'related_compatibility']),
    }
  }
  return {
    ...common,
    taxonomy: firstFoodText(r, [
      wireIngredient('scientificName'),
      'scientific_name',
      'taxonomy',
      'family_scientific_name',
    ]),
    alias_origin: firstFoodText(r, [wireIngredient('alias'), 'alias_origin', 'alias_and_origin']),
    nature_flavor_meridian: firstFoodText(r, [
      wireIngredient('channelTropism'),
      'channel_tropism',
      'nature_flavor_meridian',
      'nature_flavor_tropism',
    ]),
    efficacy: firstFoodText(r, [wireIngredient('efficacy'), 'main_indications']),
    clinical_application: firstFoodText(r, [wireIngredient('apply'), 'clinical_application']),
    composition_nutrition: firstFoodText(r, [wireIngredient('ingredient'), 'composition_nutrition']),
  }
}

/**
 * A bare array counts as the complete result, so its length is the total. For an object, a missing
 * total falls back to the number of rows, while one that is present but unreadable becomes 0.
 */
export function normalizeFoodPage(reply: unknown, defaultKind?: FoodKind): FoodPage {
  if (Array.isArray(reply)) {
    const list = reply.map((r) => normalizeFoodRow(r, defaultKind))
    return { list, total: list.length }
  }
  const r = plain(reply)
  const list = Array.isArray(r.list) ? r.list.map((x) => normalizeFoodRow(x, defaultKind)) : []
  return { list, total: numberOr(present(r.total) ? r.total : list.length, 0) }
}

export function normalizeFoodClasses(value: unknown): FoodClass[] {
  if (!Array.isArray(value)) return []
  // An entry is dropped only when it has neither a usable id nor a name; one with just a name
  // stays, with id 0.
  return value
    .map((v) => {
      const r = plain(v)
      const name = r[wireClass('name')]
      return { id: numberOr(r[wireClass('id')], 0), name: present(name) ? String(name) : '' }
    })
    .filter((c) => !(c.id === 0 && c.name === ''))
}

// ---- built-in vocabulary ----

const classes = (names: readonly string[], offset: number): FoodClass[] =>
  names.map((name, i) => ({ id: i + 1 + offset, name }))

/**
 * Ids follow from the position in the list plus an offset: ingredient classes start at 1, diet
 * classes at 101 and diet types at 201. The gaps keep the three sets apart as long as a list holds
 * no more than 100 names.
 */
export const foodEfficacyCategories: readonly FoodClass[] = classes(INGREDIENT_CLASSES, 0)
/**
 * The order matters, because `sampleTags` refers to these ids by number. The ninth name, 温中祛寒, is
 * 109, the class of sample -104; a name inserted before it would file that sample under the wrong
 * class.
 */
export const foodDietCategories: readonly FoodClass[] = classes(
  [
    '益脾胃',
    '辛凉解表',
    '扶正解表',
    '清气凉营',
    '清热祛暑',
    '清热解毒',
    '清脏腑热',
    '清退虚热',
    '温中祛寒',
    '温经散热',
    '渗湿利水',
    '利水通淋',
    '利湿退黄',
    '化痰',
    '止咳',
    '平喘',
    '消化化滞',
    '健脾消食',
  ],
  100,
)
export const foodDietTypes: readonly FoodClass[] = classes(DIET_TYPES, 200)
export const foodNatureFlavor: FoodNatureFlavor = {
  nature_list: ['寒', '凉', '平', '温', '热'].map((name) => ({ name })),
  flavor_list: ['酸', '涩', '甘', '苦', '辛', '咸', '淡'].map((name) => ({ name })),
}

// ---- built-in samples ----
// Sample ids are negative, so they can never be taken for (or collected as) a server record.

interface SampleTags {
  /**
   * An id from `foodEfficacyCategories` for an ingredient, or from `foodDietCategories` for a
   * diet.
   */
  classId: number
  /**
   * Set for diets only, as an id from `foodDietTypes`; nature and flavors are set for ingredients
   * only.
   */
  typeId?: number
  nature?: string
  flavors?: string[]
}

function sampleRow(id: number, name: string, text: string, kind: FoodKind): FoodRow {
  return {
    id,
    name,
    main_indications: text,
    is_vip_content: false,
    image_url: '',
    data_source: kind,
    sample: true,
  }
}

/**
 * A row added here or to the diet samples needs an entry in `sampleTags` under the same id.
 * `pageFoodSamples` reads the tags without checking that they exist, and a filter would throw on a
 * row without them.
 */
export const foodIngredientSamples: readonly FoodRow[] = [
  sampleRow(-1, '山药', '健脾养胃，补肺益肾', 'ingredient'),
  sampleRow(-2, '薏苡仁', '健脾渗湿，除痹清热', 'ingredient'),
  sampleRow(-3, '红枣', '补中益气，养血安神', 'ingredient'),
  sampleRow(-4, '绿豆', '清热解毒，消暑利水', 'ingredient'),
  sampleRow(-5, '百合', '养阴润肺，清心安神', 'ingredient'),
  sampleRow(-6, '山楂', '消食化积，行气散瘀', 'ingredient'),
]

export const foodDietSamples: readonly FoodRow[] = [
  sampleRow(-101, '山药粥', '补脾胃，益肺肾', 'medicated_diet'),
  sampleRow(-102, '绿豆汤', '清热解暑，解毒利尿', 'medicated_diet'),
  sampleRow(-103, '菊花茶', '疏风清热，清肝明目', 'medicated_diet'),
  sampleRow(-104, '生姜红糖茶', '温中散寒，发汗解表', 'medicated_diet'),
  sampleRow(-105, '山楂麦芽饮', '消食化滞，健胃和中', 'medicated_diet'),
]

/** What each sample is filed under, so a filtered list falls back to the samples of that filter. */
const sampleTags: Record<number, SampleTags> = {
  [-1]: { classId: 1, nature: '平', flavors: ['甘'] },
  [-2]: { classId: 10, nature: '凉', flavors: ['甘', '淡'] },
  [-3]: { classId: 3, nature: '温', flavors: ['甘'] },
  [-4]: { classId: 4, nature: '寒', flavors: ['甘'] },
  [-5]: { classId: 6, nature: '寒', flavors: ['甘'] },
  [-6]: { classId: 2, nature: '温', flavors: ['酸', '甘'] },
  [-101]: { classId: 101, typeId: 207 },
  [-102]: { classId: 105, typeId: 204 },
  [-103]: { classId: 102, typeId: 205 },
  [-104]: { classId: 109, typeId: 205 },
  [-105]: { classId: 117, typeId: 205 },
}

/**
 * Keyed by the id as text. Samples with no entry here still open: `findFoodSampleDetail` builds a
 * shorter record from their list row.
 */
export const foodSampleDetails: Readonly<Record<string, FoodDetail>> = {
  '-1': {
    id: -1,
    name: '山药',
    pinyin: 'shān yào',
    image_url: '',
    data_source: 'ingredient',
    is_collected: false,
    sample: true,
    taxonomy: '薯蓣科 Dioscorea opposita Thunb.',
    alias_origin: '又名薯蓣、怀山药；以河南焦作一带所产怀山药为佳。',
    nature_flavor_meridian: '性平，味甘；归脾、肺、肾经。',
    efficacy: '健脾养胃，补肺益肾，生津止渴。',
    clinical_application: '用于脾虚食少、久泻，肺虚喘咳，肾虚遗精、尿频，以及消渴。可煮粥、蒸食或炖汤。',
    composition_nutrition: '含淀粉、黏液蛋白、薯蓣皂苷、尿囊素及多种氨基酸。',
  },
  '-101': {
    id: -101,
    name: '山药粥',
    image_url: '',
    data_source: 'medicated_diet',
    is_collected: false,
    sample: true,
    source: '《医学衷中参西录》',
    efficacy: '补脾胃，益肺肾。',
    formula: '鲜山药 100 克，粳米 100 克。',
    preparation: '山药去皮切丁，与淘净的粳米同入锅，加水适量，大火煮沸后改小火煮至粥稠。',
    suitable_crowd: '脾虚食少、大便溏泄、肺虚久咳者。湿盛中满、大便燥结者不宜。',
    eating_method: '早晚温热服食。',
    compatibility: '可加红枣健脾养血，加莲子增强止泻之力。',
  },
}

/**
 * `fetchFoodConfig` hands out this very object when offline, not a copy, so a change made by a
 * caller would stay for later reads. The preview rows are likewise the sample objects themselves.
 */
export const foodSampleConfig: FoodConfig = {
  tabs: [
    {
      data_source: 'ingredient',
      title: '食材',
      supports_efficacy_filter: true,
      supports_nature_filter: true,
      supports_flavor_filter: true,
      supports_type_filter: false,
      categories: [...foodEfficacyCategories],
      nature_flavor: foodNatureFlavor,
      preview_list: foodIngredientSamples.slice(0, 4),
    },
    {
      data_source: 'medicated_diet',
      title: '药膳',
      supports_efficacy_filter: true,
      supports_nature_filter: false,
      supports_flavor_filter: false,
      supports_type_filter: true,
      categories: [...foodDietCategories],
      types: [...foodDietTypes],
      preview_list: foodDietSamples.slice(0, 3),
    },
  ],
}

function pageSizeOf(
  pageText: unknown,
  sizeText: unknown,
  defaultSize: number,
): { page: number; size: number } {
  // Zero is falsy, so it takes the default, while a negative number is raised to 1. With a default
  // size of 20, a size of "0" gives 20 and "-5" gives 1.
  const page = Math.max(1, numberOr(pageText, 1) || 1)
  const size = Math.max(1, numberOr(sizeText, defaultSize) || defaultSize)
  return { page, size }
}

/**
 * Pages count from 1, so page 2 of size 5 starts at index 5. A page past the end is an empty
 * array.
 */
function slicePage<T>(rows: readonly T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, (page - 1) * size + size)
}

/**
 * Rows are copied on the way out so that a caller who edits one does not change the shared
 * samples.
 */
const copyRow = (r: FoodRow): FoodRow => ({ ...r })

/**
 * Applies the filters a list request carries, and a sample must pass all of those set. Nature and
 * flavor are tested for ingredients only, type for diets only; a filter belonging to the other
 * kind is ignored. Paging comes last, on the rows that remain.
 */
export function pageFoodSamples(query: FoodRecipeQuery): FoodRow[] {
  const diet = query.data_source === 'medicated_diet'
  const typeId = query.type_id ? numberOr(query.type_id, NaN) : NaN
  const typeByName = query.category ? foodDietTypes.find((t) => t.name === query.category)?.id : undefined
  const rows = (diet ? foodDietSamples : foodIngredientSamples).filter((row) => {
    const tags = sampleTags[row.id]
    if (query.category_id && String(tags.classId) !== String(query.category_id).trim()) return false
    if (diet && (query.type_id || query.category)) {
      // A numeric `type_id` wins over the category name. "205" keeps samples -103, -104 and -105.
      // A name that is not in `foodDietTypes` leaves `wanted` undefined, which matches no diet
      // sample because each has a type.
      const wanted = Number.isFinite(typeId) ? typeId : typeByName
      if (tags.typeId !== wanted) return false
    }
    if (!diet && query.nature && tags.nature !== query.nature) return false
    if (!diet && query.flavor && !(tags.flavors ?? []).includes(query.flavor)) return false
    return true
  })
  const { page, size } = pageSizeOf(query.page, query.size, 20)
  return slicePage(rows, page, size).map(copyRow)
}

export function searchFoodSamples(query: FoodSearchQuery): FoodRow[] {
  const keyword = present(query.keyword) ? String(query.keyword).trim() : ''
  const candidates = [...foodIngredientSamples, ...foodDietSamples]
  // A blank keyword lists every sample, ingredients first, and a filled one must occur in the name
  // or the indications. Case is not folded.
  const found = keyword
    ? candidates.filter((r) => r.name.includes(keyword) || r.main_indications.includes(keyword))
    : candidates
  const { page, size } = pageSizeOf(query.page, query.page_size, 20)
  return slicePage(found, page, size).map(copyRow)
}

/**
 * Looks in order of detail: a full record by id, then a full record by name, then a list row
 * matching either. A query whose id has only a row but whose name has a full record therefore gets
 * the full record. Null means that no sample matches.
 */
export function findFoodSampleDetail(query: FoodDetailQuery): FoodDetail | null {
  const idText = present(query.id) ? String(query.id).trim() : ''
  // The own-property test keeps an id such as "toString" from matching something inherited from
  // Object.prototype.
  if (idText && Object.prototype.hasOwnProperty.call(foodSampleDetails, idText))
    return { ...foodSampleDetails[idText] }
  const nameText = present(query.name) ? String(query.name).trim() : ''
  if (nameText) {
    const byName = Object.values(foodSampleDetails).find((d) => d.name === nameText)
    if (byName) return { ...byName }
  }
  // The empty checks keep a missing id or name from taking part in the comparison, so an empty
  // query matches no row.
  const match = (r: FoodRow) =>
    (idText !== '' && String(r.id) === idText) || (nameText !== '' && r.name === nameText)
  const ingredient = foodIngredientSamples.find(match)
  if (ingredient) {
    // A row knows only its indications, which serve as the efficacy; the other ingredient texts
    // are set to "" rather than left undefined.
    return {
      id: ingredient.id,
      name: ingredient.name,
      image_url: ingredient.image_url,
      data_source: ingredient.data_source,
      efficacy: ingredient.main_indications,
      is_collected: false,
      sample: true,
      pinyin: '',
      taxonomy: '',
      alias_origin: '',
      nature_flavor_meridian: '',
      clinical_application: '',
      composition_nutrition: '',
    }
  }
  const diet = foodDietSamples.find(match)
  if (diet) {
    return {
      id: diet.id,
      name: diet.name,
      image_url: diet.image_url,
      data_source: 'medicated_diet',
      efficacy: diet.main_indications,
      is_collected: false,
      sample: true,
      source: '',
      formula: '',
      preparation: '',
      suitable_crowd: '',
      eating_method: '',
      compatibility: '',
    }
  }
  return null
}

// ---- requests ----

async function withFallback<T>(call: () => Promise<T>, fallback: () => T): Promise<T> {
  // The await has to stay inside the try: returning the bare promise would let a rejection pass by
  // the catch, and the fallback would not run.
  try {
    return await call()
  } catch (e) {
    if (isTransportFailure(e)) return fallback()
    throw e
  }
}

/**
 * From the server's reply only the two class lists are used: one becomes the ingredient tab's
 * categories, the other the diet tab's types. Titles, filter switches and the nature and flavor
 * choices are fixed here, and the previews stay empty. A missing class list gives an empty list,
 * not the built-in one.
 */
export function fetchFoodConfig(): Promise<FoodConfig> {
  return withFallback(
    async () => {
      const r = plain(await getFoodConfig())
      return {
        tabs: [
          {
            data_source: 'ingredient',
            title: '食材',
            supports_efficacy_filter: true,
            supports_nature_filter: true,
            supports_flavor_filter: true,
            supports_type_filter: false,
            categories: normalizeFoodClasses(
              firstPresent(r, [wireConfig('ingredientClassList'), 'ingredient_class_list']),
            ),
            nature_flavor: foodNatureFlavor,
            preview_list: [],
          },
          {
            data_source: 'medicated_diet',
            title: '药膳',
            supports_efficacy_filter: false,
            supports_nature_filter: false,
            supports_flavor_filter: false,
            supports_type_filter: true,
            categories: [],
            types: normalizeFoodClasses(
              firstPresent(r, [wireConfig('tonicDietClassList'), 'tonic_diet_class_list']),
            ),
            preview_list: [],
          },
        ],
      }
    },
    () => foodSampleConfig,
  )
}

/** The list body: `data_source`, `type_id` and `category_id` themselves are never sent. */
export function foodRecipeBody(query: FoodRecipeQuery): Rec {
  // Widened to unknown because the kind may also arrive as the number 2, which the declared type
  // does not allow for. Everything but the three spellings of a diet is sent as source 1.
  const kind = query.data_source as unknown
  const source = kind === 2 || kind === '2' || kind === 'medicated_diet' ? 2 : 1
  // An absent, unreadable or zero page becomes 1 and the size 10. Negative numbers are sent as
  // they are.
  const body: Rec = { source, page: numberOr(query.page, 1) || 1, size: numberOr(query.size, 10) || 10 }
  if (query.category_id) body.efficacyClassId = Number(query.category_id)
  if (source === 1) {
    if (query.nature) body.nature = query.nature
    if (query.flavor) body.flavor = query.flavor
  } else {
    // One body field carries either the type's name or its id, and the name wins: category "x"
    // with type_id "205" sends "x", and without the category "205" is sent.
    const category = query.category ? String(query.category) : query.type_id ? String(query.type_id) : ''
    if (category) body.category = category
  }
  return body
}

export function fetchFoodRecipes(query: FoodRecipeQuery): Promise<FoodPage> {
  // The kind asked for is the default for rows that do not state their own, so a diet list is not
  // read as ingredients.
  const kind = toFoodKind(query.data_source === 'medicated_diet' || query.data_source === '2' ? 2 : 1)
  return withFallback(
    async () => normalizeFoodPage(await postFoodRecipes(foodRecipeBody(query)), kind),
    () => ({ list: pageFoodSamples(query) }),
  )
}

function foodSearchBody(query: FoodSearchQuery): Rec {
  return {
    page: numberOr(query.page, 1) || 1,
    size: numberOr(query.page_size, 10) || 10,
    keyword: query.keyword,
  }
}

/**
 * Results may mix both kinds, so no default kind is passed; a row that names no source is read as
 * an ingredient.
 */
export function searchFoods(query: FoodSearchQuery): Promise<FoodPage> {
  return withFallback(
    async () => normalizeFoodPage(await postFoodSearch(foodSearchBody(query))),
    () => ({ list: searchFoodSamples(query) }),
  )
}

export async function fetchFoodDetail(
  query: FoodDetailQuery,
  custom?: RequestOptions['custom'],
): Promise<FoodDetail> {
  // A usable id is sent alone and the name is dropped; 0 counts as usable. Otherwise the whole
  // query is sent.
  const params: Rec = present(query.id) && query.id !== '' ? { id: query.id } : { ...query }
  try {
    return normalizeFoodDetail(await getFoodDetail(params, custom))
  } catch (e) {
    if (!isTransportFailure(e)) throw e
    // The lookup gets the original query, not `params`, so a name dropped from the request can
    // still find a sample.
    const found = findFoodSampleDetail(query)
    // Offline, an entry the built-in samples lack is a failed read, not a missing entry.
    if (!found) throw e
    return found
  }
}
