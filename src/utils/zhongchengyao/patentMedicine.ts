/*
 * Fetches the patent medicine configuration, lists, search results and details, and turns loosely
 * shaped replies into fixed types. Every fetch goes through one helper, which normalizes a
 * successful reply and switches to the built-in samples only when the request fails in transport;
 * other failures reach the caller. The normalizers try several key spellings per field and fill in
 * defaults, so a missing field does not throw. Results taken from samples carry a builtIn mark,
 * except the configuration.
 */
import type { RequestOptions } from '@/utils/request'
import { asRecord, readCollectFlag } from '@/utils/lookup/flags'
import {
  getPatentMedicineConfig,
  getPatentMedicineDetail,
  postPatentMedicineList,
  postPatentMedicineSearch,
} from '@/utils/api/patentMedicine'
import { MISSING_DETAIL_MESSAGE, isTransportFailure } from '@/utils/lookup/fallback'
import {
  patentMedicineSampleConfig,
  patentMedicineSampleDetails,
  patentMedicineSampleRows,
  type PatentMedicineSampleRow,
} from '@shared/zhongchengyao/samples'
import type {
  PatentMedicineClass,
  PatentMedicineConfig,
  PatentMedicineDetail,
  PatentMedicinePage,
  PatentMedicineRow,
} from '@shared/zhongchengyao/types'
import { wireKey } from '@shared/wire/envelope'
import type {
  WirePatentMedicineConfig,
  WirePatentMedicineDetail,
  WirePatentMedicineRow,
} from '@shared/wire/patentMedicine'

export * from '@shared/zhongchengyao/types'
export * from '@shared/zhongchengyao/samples'
export { togglePatentMedicineCollect } from '@/utils/api/patentMedicine'

export const DETAIL_NOT_FOUND = MISSING_DETAIL_MESSAGE

type Fields = Record<string, unknown>

/**
 * Empty text, 0 and false count as present; only undefined and null do not.
 */
const present = (o: Fields, key: string) => o[key] !== undefined && o[key] !== null

function objectOf(value: unknown): Fields {
  return asRecord(value) ?? {}
}

/**
 * Blank text does not end the search: with '  ' under the first key and 'abc' under the second,
 * the result is 'abc'.
 */
export function pickText(o: Fields, ...keys: string[]): string {
  for (const key of keys) {
    if (!present(o, key)) continue
    const text = String(o[key]).trim()
    if (text) return text
  }
  return ''
}

/**
 * The first key that readCollectFlag can read decides, even when it reads false; later keys are
 * then ignored.
 */
export function pickFlag(o: Fields, ...keys: string[]): boolean {
  for (const key of keys) {
    const flag = readCollectFlag(o[key])
    if (flag !== undefined) return flag
  }
  return false
}

function numberOr0(value: unknown): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : 0
}

/** A server id as a number; a built-in "sample-" id stays text, anything else gives 0. */
function rowId(value: unknown): number | string {
  if (typeof value === 'string' && value.startsWith('sample-')) return value
  return numberOr0(value)
}

/** The number of a page or size value; `fallback` when it is 0 or not a number. */
function countOf(value: unknown, fallback: number): number {
  // Fractions are cut before the zero test, so 2.7 gives 2 but 0.5 gives the fallback. Negative
  // numbers pass through; pageOf raises them to 1.
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/** A class id filter: a non-empty text or a non-zero number, as a number; else none. */
function classIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined
  // The text '0' gets past the test above and is dropped after conversion, so it also means no
  // filter.
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

export function normalizePatentMedicineClasses(value: unknown): PatentMedicineClass[] {
  if (!Array.isArray(value)) return []
  return value
    .map((entry) => {
      const o = objectOf(entry)
      return { id: numberOr0(o.id), name: present(o, 'name') ? String(o.name) : '' }
    })
    .filter((c) => c.id !== 0 || c.name !== '')
}

// The readers name the wire's keys first, then the older spellings they still accept.
const wireConfig = wireKey<WirePatentMedicineConfig>
const wireRow = wireKey<WirePatentMedicineRow>
const wireDetail = wireKey<WirePatentMedicineDetail>

/**
 * Unlike pickText, returns the raw value and stops at an empty list, an empty text or 0, so later
 * spellings cannot override it.
 */
function firstPresent(o: Fields, keys: string[]): unknown {
  for (const key of keys) if (present(o, key)) return o[key]
  return undefined
}

function normalizePatentMedicineConfig(value: unknown): PatentMedicineConfig {
  const o = objectOf(value)
  return {
    efficacies: normalizePatentMedicineClasses(
      firstPresent(o, [wireConfig('efficacyClassList'), 'efficacy_class_list', 'efficacies']),
    ),
    diseases: normalizePatentMedicineClasses(
      firstPresent(o, [wireConfig('diseaseClassList'), 'disease_class_list', 'diseases']),
    ),
    dosage_forms: normalizePatentMedicineClasses(
      firstPresent(o, [wireConfig('dosageFormClassList'), 'dosage_form_class_list', 'dosage_forms']),
    ),
  }
}

/**
 * Also run over the sample rows in the fallbacks, where rowId keeps their text ids. Anything that
 * is not a record gives a row with id 0 and empty texts.
 */
export function normalizePatentMedicineRow(value: unknown): PatentMedicineRow {
  const o = objectOf(value)
  const row: PatentMedicineRow = {
    id: rowId(o.id),
    name: present(o, 'name') ? String(o.name) : '',
    main_indications: pickText(o, 'efficacy', wireRow('main_indications'), 'mainIndications'),
    isVipContent: pickFlag(o, wireRow('isVipContent'), 'is_vip_content', 'is_vip'),
  }
  // The class ids are set only when the reply has them, so a missing id stays distinct from 0.
  const efficacy = firstPresent(o, [wireRow('efficacyClassId'), 'efficacy_id'])
  if (efficacy !== undefined) row.efficacy_id = numberOr0(efficacy)
  const disease = firstPresent(o, [wireRow('diseaseClassId'), 'disease_id'])
  if (disease !== undefined) row.disease_id = numberOr0(disease)
  const form = firstPresent(o, [wireRow('dosageFormClassId'), 'dosage_form_id'])
  if (form !== undefined) row.dosage_form_id = numberOr0(form)
  return row
}

/**
 * Accepts a bare array or a record with list and total. A record without a usable list gives an
 * empty page instead of an error.
 */
export function normalizePatentMedicinePage(value: unknown): PatentMedicinePage {
  if (Array.isArray(value)) {
    const list = value.map(normalizePatentMedicineRow)
    return { list, total: list.length }
  }
  const o = objectOf(value)
  const list = Array.isArray(o.list) ? o.list.map(normalizePatentMedicineRow) : []
  let total = list.length
  // A total that is present but not numeric becomes 0; an absent one keeps the length of the list
  // received.
  if (present(o, 'total')) {
    const n = Number(o.total)
    total = Number.isFinite(n) ? n : 0
  }
  return { list, total }
}

/**
 * The id is passed on unconverted, with '' when missing, while the text fields are trimmed and
 * default to ''.
 */
export function normalizePatentMedicineDetail(value: unknown): PatentMedicineDetail {
  const o = objectOf(value)
  const detail: PatentMedicineDetail = {
    id: present(o, 'id') ? (o.id as number | string) : '',
    name: present(o, 'name') ? String(o.name) : '',
    prescription: pickText(o, wireDetail('prescription')),
    preparation: pickText(o, wireDetail('prescriptionMethod'), 'prescription_method', 'preparation'),
    efficacy: pickText(o, wireDetail('efficacy')),
    applicable_disease: pickText(o, wireDetail('apply'), 'applicable_disease', 'applicableDisease'),
    dosage_form: pickText(o, wireDetail('dosageForm'), 'dosage_form'),
    properties: pickText(o, wireDetail('character'), 'properties'),
    usage_dosage: pickText(o, wireDetail('usage'), 'usage_dosage', 'usageDosage'),
    specification: pickText(o, 'specification'),
    storage: pickText(o, wireDetail('reposit'), 'storage'),
    is_collected: pickFlag(o, 'isCollected', wireDetail('is_collected')),
  }
  // Set only when true, so an ordinary entry has no such key at all.
  if (pickFlag(o, wireDetail('isVipContent'), 'is_vip_content', 'is_vip')) detail.isVipContent = true
  return detail
}

interface PatentMedicineListParams {
  page?: unknown
  size?: unknown
  efficacy_id?: unknown
  disease_id?: unknown
  dosage_form_id?: unknown
}

interface PatentMedicineSearchParams {
  keyword?: unknown
  page?: unknown
  page_size?: unknown
}

/**
 * Pages count from 1: page 2 of size 20 takes rows 20 to 39. A page past the end gives an empty
 * list, and a missing size means 20.
 */
function pageOf<T>(rows: readonly T[], page: unknown, size: unknown): T[] {
  const p = Math.max(1, countOf(page, 1))
  const s = Math.max(1, countOf(size, 20))
  return rows.slice((p - 1) * s, (p - 1) * s + s)
}

/** The sample rows that match every given class filter, one page of them. */
export function filterPatentMedicineSamples(params: PatentMedicineListParams): PatentMedicineSampleRow[] {
  const efficacy = classIdOf(params.efficacy_id)
  const disease = classIdOf(params.disease_id)
  const form = classIdOf(params.dosage_form_id)
  const rows = patentMedicineSampleRows.filter(
    (r) =>
      (efficacy === undefined || r.efficacy_id === efficacy) &&
      (disease === undefined || r.disease_id === disease) &&
      (form === undefined || r.dosage_form_id === form),
  )
  // Rows are copied so that a caller changing one does not alter the shared samples.
  return pageOf(rows, params.page, params.size).map((r) => ({ ...r }))
}

export function searchPatentMedicineSamples(params: PatentMedicineSearchParams): PatentMedicineSampleRow[] {
  const keyword = String(params.keyword ?? '').trim()
  // A blank keyword matches every sample. Otherwise the name or the indications must contain it,
  // with letter case respected.
  const rows = keyword
    ? patentMedicineSampleRows.filter((r) => r.name.includes(keyword) || r.main_indications.includes(keyword))
    : patentMedicineSampleRows
  return pageOf(rows, params.page, params.page_size).map((r) => ({ ...r }))
}

export function findPatentMedicineSampleDetail(query: {
  id?: unknown
  name?: unknown
}): PatentMedicineDetail | null {
  const idText = String(query.id ?? '').trim()
  const name = String(query.name ?? '').trim()
  // The id is tried before the name, and full details before the plain rows, so a row is used only
  // when no detail record matches.
  const byId = idText ? patentMedicineSampleDetails[idText] : undefined
  if (byId) return { ...byId, builtIn: true }
  const byName = name ? Object.values(patentMedicineSampleDetails).find((d) => d.name === name) : undefined
  if (byName) return { ...byName, builtIn: true }
  // The idText and name tests keep an empty query from matching a row whose field is empty.
  const row = patentMedicineSampleRows.find((r) => (idText && r.id === idText) || (name && r.name === name))
  if (!row) return null
  // A row has no detail texts, so its indications stand in as the efficacy and the other texts
  // stay empty.
  return {
    id: row.id,
    name: row.name,
    prescription: '',
    preparation: '',
    efficacy: row.main_indications,
    applicable_disease: '',
    dosage_form: '',
    properties: '',
    usage_dosage: '',
    specification: '',
    storage: '',
    is_collected: false,
    ...(row.isVipContent ? { isVipContent: true } : {}),
    builtIn: true,
  }
}

type Options = Pick<RequestOptions, 'custom' | 'header'>

/**
 * Only the request runs inside the try. An error thrown while reading the reply therefore surfaces
 * instead of being answered with samples, and a fallback may itself throw to reject the call.
 */
async function orFallback<T>(
  request: () => Promise<unknown>,
  read: (reply: unknown) => T,
  fallback: (failure: unknown) => T,
): Promise<T> {
  let reply: unknown
  try {
    reply = await request()
  } catch (e) {
    if (isTransportFailure(e)) return fallback(e)
    throw e
  }
  return read(reply)
}

/**
 * The sample arrays are copied, so adding or removing entries in the result leaves the shared
 * configuration intact.
 */
export function fetchPatentMedicineConfig(options: Options = {}): Promise<PatentMedicineConfig> {
  return orFallback(
    () => getPatentMedicineConfig(options),
    normalizePatentMedicineConfig,
    () => ({
      efficacies: [...patentMedicineSampleConfig.efficacies],
      diseases: [...patentMedicineSampleConfig.diseases],
      dosage_forms: [...patentMedicineSampleConfig.dosage_forms],
    }),
  )
}

export function fetchPatentMedicineList(
  params: PatentMedicineListParams,
  options: Options = {},
): Promise<PatentMedicinePage> {
  // Page and size default to 1 and 10. The class filters change to the request's own key names and
  // are left out when unset, so no 0 is sent as a class id.
  const body: Record<string, number> = { page: countOf(params.page, 1), size: countOf(params.size, 10) }
  const efficacy = classIdOf(params.efficacy_id)
  const disease = classIdOf(params.disease_id)
  const form = classIdOf(params.dosage_form_id)
  if (efficacy !== undefined) body.efficacyClassId = efficacy
  if (disease !== undefined) body.diseaseClassId = disease
  if (form !== undefined) body.dosageFormClassId = form
  // The fallback applies the same filters locally and returns no total, since it knows only the
  // one page it cut.
  return orFallback(
    () => postPatentMedicineList(body, options),
    normalizePatentMedicinePage,
    () => ({ list: filterPatentMedicineSamples(params).map(normalizePatentMedicineRow), builtIn: true }),
  )
}

export function searchPatentMedicines(
  params: PatentMedicineSearchParams,
  options: Options = {},
): Promise<PatentMedicinePage> {
  // The keyword is sent as given, while the sample search trims its own copy. page_size becomes
  // size in the request.
  const body = { page: countOf(params.page, 1), size: countOf(params.page_size, 10), keyword: params.keyword }
  return orFallback(
    () => postPatentMedicineSearch(body, options),
    normalizePatentMedicinePage,
    () => ({ list: searchPatentMedicineSamples(params).map(normalizePatentMedicineRow), builtIn: true }),
  )
}

export async function fetchPatentMedicineDetail(
  query: { id?: unknown; name?: unknown },
  options: Options = {},
): Promise<PatentMedicineDetail> {
  const id = query.id === undefined || query.id === null ? '' : String(query.id).trim()
  // A non-blank id is sent alone, without the name; otherwise a copy of the whole query goes out.
  // The fallback still reads the original query, so it can match by name when the id finds no
  // sample.
  const params = id ? { id } : { ...query }
  const fallback = (failure: unknown) => {
    const found = findPatentMedicineSampleDetail(query)
    // Offline, an entry the built-in samples lack is a failed read, not a missing entry.
    if (!found) throw failure
    return found
  }
  return orFallback(() => getPatentMedicineDetail(params, options), normalizePatentMedicineDetail, fallback)
}
