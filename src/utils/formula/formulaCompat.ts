// Formula combination: the normalising of the picker replies and the page's view of the
// combined query; the requests are in utils/api/formula.

export {
  fetchCompatFormulaCategories,
  fetchCompatFormulasOfCategory,
  fetchCompatSymptomCategories,
  fetchCompatSymptomsOfCategory,
  queryFormulaCompat,
  searchCompatFormulas,
  searchCompatSymptoms,
} from '@/utils/api/formula'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type {
  WireCompatDose,
  WireCompatFormulaGroup,
  WireCompatFormulaOption,
  WireCompatHerb,
  WireCompatRecommendation,
  WireCompatResult,
} from '@shared/wire/formula'

export interface CompatOption {
  id: string
  name: string
}

/**
 * The index signature lets a row carry extra keys, though normalizeCompatCategories fills in only
 * id and name.
 */
export interface CompatCategory {
  id: string
  name: string
  [key: string]: unknown
}

/** One piece of the composition: herb names and doses are shown as text, never as markup. */
interface CompositionPart {
  herb: string
  dosage: string
}

interface FormulaCompatRecommend {
  optimizeAdvice: string
  addHerbs: string
  reduceHerbs: string
  explanation: string
  optimizedPrescription: string
}

export interface FormulaCompatResult {
  origin: string
  efficacy: string
  indication: string
  composition: CompositionPart[]
  dailyDosage: string
  preparation: string
  excipients: string
  precautions: string
  recommend: FormulaCompatRecommend
  lectureText: string
  canAccess: boolean
}

type Row = Record<string, unknown>

// The readers take the wire's records key by key (a key renamed there fails here), and also the
// older spellings and shapes named beside them.
type Loose<T> = WireLoose<Lowered<T>>
/**
 * The extra keys are alternative spellings that normalizeCompatResult tries when the wire's own
 * key doesn't settle the value.
 */
type CompatReply = Loose<WireCompatResult> & { canAccess?: unknown; keExplain?: unknown; keexplain?: unknown }
type CompatListHerb = Loose<WireCompatHerb> & { name?: unknown }
type CompatAccess = Loose<WireCompatResult['ke_explain']['video']['access']> & {
  canAccess?: unknown
  canaccess?: unknown
}

/**
 * Arrays are ruled out explicitly because typeof gives 'object' for them too, and null for the
 * same reason.
 */
function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Only undefined and null count as absent: 0, false and "" are present, so an id of 0 becomes "0"
 * rather than "".
 */
const present = (v: unknown): boolean => v !== undefined && v !== null

/** Converted to text and trimmed; absent values give "". */
function trimmed(v: unknown): string {
  return present(v) ? String(v).trim() : ''
}

/**
 * Only runs of spaces and tabs shrink to one space; line breaks inside the text survive.
 */
const collapseBlanks = (v: unknown): string => trimmed(v).replace(/[ \t]+/g, ' ')

/**
 * Anything but an array reads as an empty list, so a reply of an unexpected shape yields no rows
 * instead of throwing.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/**
 * Nothing is dropped here: an entry that is not a record becomes a row with empty id and name, so
 * the result keeps the reply's length and positions. Names are not trimmed, unlike in the other
 * readers.
 */
export function normalizeCompatCategories(reply: unknown): CompatCategory[] {
  return listOf(reply).map((e) => {
    const row: Loose<WireCompatFormulaOption> = isRecord(e) ? e : {}
    return { id: present(row.id) ? String(row.id) : '', name: present(row.name) ? String(row.name) : '' }
  })
}

/** The formulas of all groups in order, each formula once (by id, else by name), where first met. */
export function normalizeGroupedFormulas(reply: unknown): CompatOption[] {
  const seen = new Set<string>()
  const out: CompatOption[] = []
  for (const group of listOf(reply)) {
    for (const entry of listOf(
      isRecord(group) ? (group as Loose<WireCompatFormulaGroup>).items : undefined,
    )) {
      if (!isRecord(entry)) continue
      const item: Loose<WireCompatFormulaOption> = entry
      const id = present(item.id) ? String(item.id) : ''
      const name = trimmed(item.name)
      // A nameless entry is skipped before its key is recorded, so it can't block a later, named
      // entry with the same id.
      if (!name) continue
      // The prefixes keep an id and a name with the same text apart. Ids are compared as text, so
      // 5 and "5" are one formula and the later one is dropped even if its name differs.
      const key = id !== '' ? `id:${id}` : `name:${name}`
      if (seen.has(key)) continue
      seen.add(key)
      out.push({ id, name })
    }
  }
  return out
}

/**
 * Entries without a name are dropped, but repeats are kept, unlike in normalizeGroupedFormulas.
 */
export function normalizeFormulaHits(reply: unknown): CompatOption[] {
  return listOf(reply)
    .filter(isRecord)
    .map((item: Loose<WireCompatFormulaOption>) => ({
      id: present(item.id) ? String(item.id) : '',
      name: trimmed(item.name),
    }))
    .filter((o) => o.name !== '')
}

export function normalizeSymptomNames(reply: unknown): string[] {
  const out: string[] = []
  for (const item of listOf(reply)) {
    const name = trimmed(isRecord(item) ? (item as Loose<WireCompatFormulaOption>).name : undefined)
    if (name && !out.includes(name)) out.push(name)
  }
  return out
}

/** A name shown on one line; a name with a bracket takes a whole grid row. */
export const optionLabel = (name: string): string => name.replace(/[\r\n]+/g, '')
/**
 * Both full-width and ASCII brackets count, and a single one of either side is enough.
 */
export const isWideOption = (name: string): boolean => /[（()）]/.test(name)

/** "15g" for {value 15, unit ""}; "" without a value. */
function dosageText(raw: unknown): string {
  if (!isRecord(raw)) return ''
  const dosage: Loose<WireCompatDose> = raw
  const value = dosage.value
  // Zero is a real value and passes this test, so {value: 0} gives "0g".
  if (value === undefined || value === null || value === '') return ''
  const unit = trimmed(dosage.unit)
  // A blank unit falls back to grams, while a given one is kept: {value: 3, unit: "枚"} gives "3枚".
  return `${String(value)}${unit || 'g'}`
}

/**
 * The list may mix plain strings and herb records: " 甘草 " followed by {herb_name: "黄芪", dosage:
 * {value: 15}} gives "甘草，黄芪 15g". Entries of other kinds and blank names are left out, so no stray
 * separators appear.
 */
function herbListText(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return ''
  const parts: string[] = []
  for (const entry of value) {
    if (typeof entry === 'string') {
      const t = entry.trim()
      if (t) parts.push(t)
    } else if (isRecord(entry)) {
      const herb: CompatListHerb = entry
      const name = trimmed(present(herb.herb_name) ? herb.herb_name : herb.name)
      if (!name) continue
      const dose = dosageText(herb.dosage)
      parts.push(dose ? `${name} ${dose}` : name)
    }
  }
  return parts.join('，')
}

/**
 * Reduces a flag or a free text to "有" or "". The false spellings must be tested before the last
 * line, because "0" and "false" are non-blank text and would otherwise count as advice.
 */
function optimizeAdvice(value: unknown): string {
  if (value === true || value === 1 || value === '1' || value === 'true') return '有'
  if (value === false || value === 0 || value === '0' || value === 'false') return ''
  return trimmed(value) ? '有' : ''
}

function optimizedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (isRecord(value)) {
    // Typing the key against the wire record makes a rename there a compile error; the other two
    // keys are plain fallbacks.
    const text: keyof Exclude<WireCompatRecommendation['optimized'], ''> = 'text'
    // The first key that is present decides, even when its text is blank, so an empty text is not
    // replaced by prescription or name.
    for (const key of [text, 'prescription', 'name']) if (present(value[key])) return trimmed(value[key])
  }
  return ''
}

/**
 * Tests for the key, not for its value: a key holding null ends the search and returns null, and
 * later spellings are not tried.
 */
function firstKey<T extends object>(row: T, keys: readonly (keyof T & string)[]): unknown {
  for (const key of keys) if (key in row) return row[key]
  return undefined
}

/**
 * Anything unrecognised, undefined included, reads as no access.
 */
const accessFlag = (v: unknown): boolean =>
  v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toLowerCase() === 'true')

/**
 * Each call builds a new object with its own composition array and recommend record, so changing
 * one result can't affect another.
 */
export function emptyCompatResult(): FormulaCompatResult {
  return {
    origin: '',
    efficacy: '',
    indication: '',
    composition: [],
    dailyDosage: '',
    preparation: '',
    excipients: '',
    precautions: '',
    recommend: {
      optimizeAdvice: '',
      addHerbs: '',
      reduceHerbs: '',
      explanation: '',
      optimizedPrescription: '',
    },
    lectureText: '',
    canAccess: false,
  }
}

export function normalizeCompatResult(reply: unknown): FormulaCompatResult {
  if (!isRecord(reply)) return emptyCompatResult()
  // The record may come wrapped in data or bare; when data is not a record, the reply itself is
  // read.
  const r: CompatReply = isRecord(reply.data) ? reply.data : reply
  const source = trimmed(r.source)
  const composition: CompositionPart[] = []
  if (Array.isArray(r.composition)) {
    for (const entry of r.composition) {
      if (!isRecord(entry)) continue
      const part: Loose<WireCompatHerb> = entry
      const herb = trimmed(part.herb_name)
      if (herb) composition.push({ herb, dosage: dosageText(part.dosage) })
    }
  }
  const daily = dosageText(r.daily_dosage)
  const rec: Loose<WireCompatRecommendation> | null = isRecord(r.recommendation) ? r.recommendation : null
  const lecture = firstKey(r, ['ke_explain', 'keExplain', 'keexplain'])
  // A break at any step of lecture, video and access leaves null, which later gives an empty
  // transcript and hands the access decision to the top-level flag.
  const video: Loose<WireCompatResult['ke_explain']['video']> | null =
    isRecord(lecture) && isRecord(lecture.video) ? lecture.video : null
  const access: CompatAccess | null = video && isRecord(video.access) ? video.access : null
  let accessValue = access ? firstKey(access, ['can_access', 'canAccess', 'canaccess']) : undefined
  // The video's own flag wins when it has a value, so a nested false beats a top-level true. Only
  // undefined or null falls through to the reply's flag.
  if (accessValue === undefined || accessValue === null)
    accessValue = present(r.can_access) ? r.can_access : r.canAccess
  // A source without an opening title mark is wrapped in 《》, and a daily dose of 9 without a unit
  // reads "一日量9g"; both stay empty when there is no value, so no bare marks or prefix show.
  return {
    origin: source === '' ? '' : source.startsWith('《') ? source : `《${source}》`,
    efficacy: trimmed(r.efficacy),
    indication: trimmed(r.indications),
    composition,
    dailyDosage: daily ? `一日量${daily}` : '',
    preparation: collapseBlanks(r.preparation),
    excipients: collapseBlanks(r.excipients),
    precautions: trimmed(r.precautions),
    recommend: {
      optimizeAdvice: rec ? optimizeAdvice(rec.has_optimization) : '',
      addHerbs: rec ? herbListText(rec.add_herbs) : '',
      reduceHerbs: rec ? herbListText(rec.remove_herbs) : '',
      explanation: rec ? trimmed(rec.explanation) : '',
      optimizedPrescription: rec ? optimizedText(rec.optimized) : '',
    },
    lectureText: video ? trimmed(video.transcript) : '',
    canAccess: accessFlag(accessValue),
  }
}

/** The failed envelope's message, when the failure carries one. */
export function failureMessage(error: unknown): string {
  // Only a string msg is read, so an ordinary Error, which carries message instead, gives "".
  return isRecord(error) && typeof error.msg === 'string' ? error.msg.trim() : ''
}
