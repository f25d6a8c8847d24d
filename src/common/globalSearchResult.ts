/*
 * Fetches one page of the global search and turns the server's loosely shaped rows into typed
 * items a page can show. fetchGlobalSearch sends the request and passes each group to
 * normalizeSearchGroup, which has readRow pick a reader by group type and drops rows that lack
 * what their type requires. The readers share a few helpers that try several key spellings, strip
 * tags and cut text into highlighted pieces. Further pages are fetched the same way and joined to
 * a held group with mergeSearchGroupPage, while searchGroupHasMore tells whether the server
 * reports more than is held. No state is kept here; the caller holds the result.
 */
import { createLogger } from '@/kit/log'
import { getGlobalSearch } from '@/utils/api/search'
import { splitKeywordTags } from '@/utils/lookup/text'
import { wireKey, type WireLoose } from '@shared/wire/envelope'
import type { WireSearchGroup, WireSearchResult } from '@shared/wire/search'

const log = createLogger('common/globalSearchResult')

/**
 * The pieces of one text in reading order; joined together they give the whole text back, so a
 * page can render them side by side.
 */
export interface HighlightSegment {
  text: string
  highlight: boolean
}

/** The server's group types; the known ones have their own item shapes, any other reads as a hit title. */
export type SearchGroupType =
  | 'case'
  | 'experience'
  | 'article'
  | 'herbal'
  | 'prescription'
  | 'acupoint'
  | 'qiulan_acupoint'
  | 'disease_topic'
  | 'jin_kui'
  | 'course'
  | 'book'
  | (string & {})

/**
 * Title and description come as segments with the keyword already marked, so they must be rendered
 * piece by piece; the counts are 0 where the row has none.
 */
export interface SearchArticleItem {
  id: string
  titleSegs: HighlightSegment[]
  descSegs: HighlightSegment[]
  views: number
  comments: number
  collect: number
  coverUrl: string
}

export interface SearchHerbalItem {
  id: string
  name: string
  desc: string
  image: string
}

export interface SearchAcupointItem {
  id: string
  name: string
  code: string
  meridian: string
  effect: string
  imageUrl: string
}

/**
 * Of these fields only the id is required of a row; any of the texts may be empty, and the title
 * falls back to the symptom.
 */
export interface SearchQiulanAcupointItem {
  id: string
  mainType: string
  categoryId: string
  title: string
  subtitle: string
  symptom: string
  treatment: string
}

/**
 * Carries both the plain texts and their highlighted pieces; also the shape of every group type
 * readRow has no case for.
 */
export interface SearchHitTitle {
  id: string
  title: string
  subtitle: string
  titleSegs: HighlightSegment[]
  subtitleSegs: HighlightSegment[]
}

/**
 * A hit title with the row's content type added, which is 1 when the row gives no usable number.
 */
interface SearchJinKuiItem extends SearchHitTitle {
  contentType: number
}

export interface SearchCourseItem {
  id: string
  title: string
  desc: string
  cover: string
  freeTag: string
  /** as the server sent it */
  tagType: unknown
  level: string
  students: number
}

export interface SearchBookItem {
  id: string
  title: string
  author: string
}

interface QiullanFormulaData {
  id: string
  name: string
  keywordTags: string[]
  indication: string
}

interface ReferenceFormulaData {
  id: string
  name: string
  compose: string
  effect: string
  recipeCount: number
}

interface FormulaData {
  id: string
  name: string
  compose: string
  effect: string
}

/**
 * The id and name sit inside `data`, not at the top level as in the other items, so an item's id
 * should be read through searchItemId. `variant` tells which shape `data` has.
 */
export type PrescriptionSearchItem =
  | { variant: 'qiullan'; data: QiullanFormulaData }
  | { variant: 'reference'; data: ReferenceFormulaData }
  | { variant: 'formula'; data: FormulaData }

/**
 * Apart from the prescriptions' `variant`, nothing in an item names its shape; the `type` of the
 * group holding it tells which one to expect.
 */
export type SearchResultItem =
  | SearchArticleItem
  | SearchHerbalItem
  | SearchAcupointItem
  | SearchQiulanAcupointItem
  | SearchHitTitle
  | SearchJinKuiItem
  | SearchCourseItem
  | SearchBookItem
  | PrescriptionSearchItem

export interface SearchGroup {
  type: SearchGroupType
  title: string
  /**
   * The server's count of hits, not the length of `items`; 0 when it sent no usable number.
   */
  total: number
  anchorId: string
  items: SearchResultItem[]
}

export interface GlobalSearchResult {
  groups: SearchGroup[]
}

/**
 * Where left out, `type` becomes "all", `page` 1 and `size` 10.
 */
interface GlobalSearchParams {
  keyword: string
  type?: string
  page?: number
  size?: number
}

type Row = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

/** The first value that is neither absent nor null, even an empty text. */
function firstPresent(row: Row, keys: readonly string[]): unknown {
  // Key order is priority. An empty text counts as present and ends the search: with title "" and
  // name "x", asking for title then name gives "", not "x".
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

/**
 * Keeps the text as sent, tags and spacing included; cleanFrom is the variant that strips them.
 */
function textFrom(row: Row, ...keys: string[]): string {
  return textOf(firstPresent(row, keys))
}

function cleanFrom(row: Row, ...keys: string[]): string {
  return stripHtmlText(firstPresent(row, keys))
}

/**
 * The fallback serves for absent values and for text that is no number, such as "abc". An empty
 * text is present and converts to 0, so it gives 0 rather than the fallback.
 */
function numberFrom(row: Row, fallback: number, ...keys: string[]): number {
  const v = firstPresent(row, keys)
  if (!isPresent(v)) return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** Tags removed and white space folded: the global search's rule (the experience search keeps its own in utils/keshi/experience). */
export function stripHtmlText(value: unknown): string {
  // The number 0 reads as no text here, whereas textOf turns it into "0".
  if (value === undefined || value === null || value === '' || value === 0) return ''
  return String(value)
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Cuts a window around the keyword's first occurrence, in any letter case: up to 24 characters
 * before it and 60 after, with dots on each side that was cut. In a text of 200 characters with a
 * two-character keyword at 100, the window runs from 76 to 162 and has dots at both ends.
 */
export function buildSearchSnippet(text: unknown, keyword: unknown, limit = 120): string {
  const clean = stripHtmlText(text)
  if (!clean) return ''
  const kw = textOf(keyword).trim()
  const at = kw ? clean.toLowerCase().indexOf(kw.toLowerCase()) : -1
  // `limit` applies only here, when the keyword is blank or not in the text; the start of the text
  // then stands in, without dots.
  if (at < 0) return clean.slice(0, limit)
  const start = Math.max(0, at - 24)
  const end = Math.min(clean.length, at + kw.length + 60)
  return (start > 0 ? '...' : '') + clean.slice(start, end) + (end < clean.length ? '...' : '')
}

/**
 * Underscores become hyphens, so "jin_kui" gives "sec-jin-kui". The page's section ids have to be
 * built with this same function for the anchors to match.
 */
export function searchSectionAnchorId(type: string): string {
  return 'sec-' + String(type).replace(/_/g, '-')
}

/**
 * Turns null, arrays and plain values into an empty row, so the readers can look up keys without
 * checks; such a row has no id or name and is dropped later.
 */
export function searchRowObject(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {}
}

/**
 * Characters with a meaning in a pattern. The hyphen is left out on purpose of correctness: under
 * the `u` flag an escaped hyphen outside a character class is a syntax error.
 */
const PATTERN_SPECIALS = /[.*+?^${}()|[\]\\/]/g

/** The keyword's occurrences, literally and in any letter case, as highlighted pieces of the text. */
export function highlightSegments(text: unknown, keyword: unknown): HighlightSegment[] {
  const whole = textOf(text)
  const kw = textOf(keyword).trim()
  // With nothing to mark, the whole text still comes back as one plain piece, so callers always
  // get at least one segment, possibly an empty one.
  if (!kw || !whole) return [{ text: whole, highlight: false }]
  // Escaping makes a keyword such as "C+" match the plus sign itself instead of acting as a
  // quantifier or failing to compile.
  const pattern = new RegExp(kw.replace(PATTERN_SPECIALS, '\\$&'), 'giu')
  const segments: HighlightSegment[] = []
  let last = 0
  // `last` is the end of the previous match; the text between it and the next match becomes a
  // plain piece. "Gan Cao gan" with keyword "gan" gives "Gan" marked, " Cao " plain and "gan"
  // marked.
  for (const match of whole.matchAll(pattern)) {
    const at = match.index ?? 0
    if (at > last) segments.push({ text: whole.slice(last, at), highlight: false })
    segments.push({ text: match[0], highlight: true })
    last = at + match[0].length
  }
  if (last < whole.length) segments.push({ text: whole.slice(last), highlight: false })
  return segments.length > 0 ? segments : [{ text: whole, highlight: false }]
}

/**
 * Does not check that id or title is there; readRow drops hits lacking either.
 */
export function toSearchHitTitle(row: Row, keyword: string): SearchHitTitle {
  const title = cleanFrom(row, 'title', 'name')
  const subtitle = cleanFrom(row, 'page_title', 'pageTitle', 'subtitle')
  return {
    id: textOf(row.id),
    title,
    subtitle,
    titleSegs: highlightSegments(title, keyword),
    subtitleSegs: highlightSegments(subtitle, keyword),
  }
}

const FORMULA_VARIANTS = new Set(['qiullan', 'formula', 'reference'])

/**
 * Gives an empty text when there is no id, which mergeSearchGroupPage takes as a reason to skip
 * the item.
 */
export function searchItemId(item: unknown): string {
  if (item === null || typeof item !== 'object') return ''
  const record = item as Row
  // Prescription items keep their id one level down, in `data`; everything else falls through to
  // the top-level id.
  if (typeof record.variant === 'string' && FORMULA_VARIANTS.has(record.variant)) {
    const data = record.data
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) return textOf((data as Row).id)
  }
  return textOf(record.id)
}

/**
 * Adds a later page to a held group and returns a new group, leaving both arguments unchanged.
 * Held ids 1, 2 and a page of 2, 3, 3 give 1, 2, 3. A page of another type is ignored and the same
 * group object comes back.
 */
export function mergeSearchGroupPage(group: SearchGroup, further: SearchGroup): SearchGroup {
  if (group.type !== further.type) return group
  const seen = new Set(group.items.map(searchItemId))
  const items = [...group.items]
  for (const item of further.items) {
    const id = searchItemId(item)
    // Without an id there is no telling whether the item is already held, so it is left out.
    if (!id || seen.has(id)) continue
    // A page that repeats an id within itself adds it once.
    seen.add(id)
    items.push(item)
  }
  // The newer total wins unless it is 0, which also stands for a total the server did not send.
  return { ...group, items, total: Number(further.total) ? further.total : group.total }
}

/**
 * Counts the items held so far, not the server's totals; a type with no group counts as 0.
 */
export function searchGroupItemCount(result: GlobalSearchResult, type: string): number {
  if (type === 'all') return result.groups.reduce((sum, g) => sum + g.items.length, 0)
  return result.groups.find((g) => g.type === type)?.items.length ?? 0
}

/**
 * "all" is not paged further. For one type, 20 items held of a total of 25 means more; a total of
 * 0 means no more, whatever is held.
 */
export function searchGroupHasMore(result: GlobalSearchResult, type: string): boolean {
  if (type === 'all') return false
  const group = result.groups.find((g) => g.type === type)
  if (!group) return false
  const total = Number(group.total) || 0
  return total > 0 && group.items.length < total
}

function readArticle(
  row: Row,
  keyword: string,
  titleKeys: string[],
  bodyKeys: string[],
): SearchArticleItem | null {
  const id = textOf(row.id)
  const title = cleanFrom(row, ...titleKeys)
  // A hit without an id or a title left after tag removal is dropped.
  if (!id || !title) return null
  // The body is the first present key's value alone; an empty first body is not replaced by a
  // later key.
  const snippet = buildSearchSnippet(firstPresent(row, bodyKeys), keyword)
  return {
    id,
    titleSegs: highlightSegments(title, keyword),
    descSegs: highlightSegments(snippet, keyword),
    views: numberFrom(row, 0, 'view_count', 'views'),
    comments: numberFrom(row, 0, 'comment_count', 'comments'),
    collect: numberFrom(row, 0, 'collect_count', 'collect'),
    coverUrl: textFrom(row, 'cover_url', 'cover'),
  }
}

/**
 * Reads a row that either wraps its fields in `data` beside a `source`, or carries them directly.
 * The source decides the variant and which keys fill it; an absent or unknown source gives the
 * "formula" variant.
 */
function readPrescription(row: Row): PrescriptionSearchItem | null {
  const source = isPresent(row.source) ? String(row.source) : 'prescription'
  const data = isPresent(row.data) ? searchRowObject(row.data) : row
  const id = textOf(data.id)
  let item: PrescriptionSearchItem
  // Here `code` goes before `name`, the reverse of the other sources.
  if (source === 'qiulan_prescription') {
    item = {
      variant: 'qiullan',
      data: {
        id,
        name: cleanFrom(data, 'code', 'name'),
        keywordTags: splitKeywordTags(data.keywords),
        indication: cleanFrom(data, 'remark', 'description'),
      },
    }
  } else if (source === 'prescription_reference') {
    item = {
      variant: 'reference',
      data: {
        id,
        name: cleanFrom(data, 'name', 'code'),
        compose: cleanFrom(data, 'composition_brief'),
        effect: cleanFrom(data, 'effect_indications'),
        recipeCount: numberFrom(data, 1, 'variant_count', 'recipe_count'),
      },
    }
  } else if (source === 'prescription_compat') {
    // A combination's sub-category names the pattern it treats (表虚自汗), so it is shown as
    // the 主治 line, not as the 功效 line.
    item = {
      variant: 'formula',
      data: {
        id,
        name: cleanFrom(data, 'name', 'code'),
        compose: '',
        effect: cleanFrom(data, 'sub_category_name'),
      },
    }
  } else {
    item = {
      variant: 'formula',
      data: {
        id,
        name: cleanFrom(data, 'name', 'code'),
        compose: cleanFrom(data, 'efficacy'),
        effect: cleanFrom(data, 'indication', 'effect_indications'),
      },
    }
  }
  // Only the name is required. An item without an id is still shown on a first page, though
  // merging a later page skips such items.
  return item.data.name ? item : null
}

/**
 * Returns null for a row that lacks its type's required fields, and the caller leaves it out. Keys
 * are listed in order of preference, with several spellings of the same field where the server's
 * rows may differ.
 */
function readRow(type: string, row: Row, keyword: string): SearchResultItem | null {
  const id = textOf(row.id)
  switch (type) {
    case 'case':
      return readArticle(
        row,
        keyword,
        ['title', 'case_title', 'name'],
        ['content', 'description', 'summary', 'detail', 'desc'],
      )
    // Both types share one reader; it differs from "case" in the title keys and in which body key
    // is preferred.
    case 'experience':
    case 'article':
      return readArticle(
        row,
        keyword,
        ['title', 'article_title', 'name'],
        ['content', 'article_content', 'summary', 'desc', 'description'],
      )
    case 'herbal': {
      const name = textFrom(row, 'name')
      if (!id || !name) return null
      return {
        id,
        name,
        desc: textFrom(row, 'main_indications', 'efficacy', 'alias'),
        image: textFrom(row, 'image_url', 'img_uri'),
      }
    }
    case 'prescription':
      return readPrescription(row)
    case 'acupoint': {
      const name = cleanFrom(row, 'name')
      if (!id || !name) return null
      return {
        id,
        name,
        code: cleanFrom(row, 'code'),
        meridian: cleanFrom(row, 'meridian'),
        effect: cleanFrom(row, 'effect'),
        imageUrl: textFrom(row, 'images_url', 'image_url', 'imageUrl').trim(),
      }
    }
    case 'qiulan_acupoint': {
      // No title is required here, unlike in the other cases that check the id.
      if (!id) return null
      const symptom = cleanFrom(row, 'symptom')
      return {
        id,
        mainType: textFrom(row, 'main_type', 'mainType'),
        categoryId: textFrom(row, 'category_id', 'categoryId'),
        title: cleanFrom(row, 'disease', 'zhengxing') || symptom,
        subtitle: cleanFrom(row, 'category_name'),
        symptom,
        treatment: cleanFrom(row, 'quxue', 'treatment_method', 'acupuncture_method'),
      }
    }
    case 'jin_kui': {
      const title = cleanFrom(row, 'title')
      if (!id || !title) return null
      const subtitle = cleanFrom(row, 'subtitle')
      return {
        id,
        title,
        subtitle,
        contentType: numberFrom(row, 1, 'content_type', 'contentType'),
        titleSegs: highlightSegments(title, keyword),
        subtitleSegs: highlightSegments(subtitle, keyword),
      }
    }
    // The default cover is used only when both cover keys are absent or null; an empty cover text
    // is kept as it is.
    case 'course': {
      const title = textFrom(row, 'title')
      if (!id || !title) return null
      const tagType = firstPresent(row, ['tag_type', 'tagType'])
      return {
        id,
        title,
        desc: textFrom(row, 'desc', 'description'),
        cover: isPresent(firstPresent(row, ['cover', 'cover_url']))
          ? textFrom(row, 'cover', 'cover_url')
          : '/static/course.png',
        freeTag: textFrom(row, 'free_tag', 'freeTag'),
        tagType: isPresent(tagType) ? tagType : 'free',
        level: textFrom(row, 'level'),
        students: numberFrom(row, 0, 'students', 'student_count'),
      }
    }
    case 'book': {
      const title = textFrom(row, 'title')
      if (!id || !title) return null
      return { id, title, author: textFrom(row, 'author', 'author_line', 'authorLine') }
    }
    // Unknown group types still show, as hit titles, provided the row has an id and a title.
    default: {
      const hit = toSearchHitTitle(row, keyword)
      return hit.id && hit.title ? hit : null
    }
  }
}

/**
 * Gives undefined when there are no rows or none could be read, so an empty section is not shown.
 * `total` is passed on as given, not lowered for dropped rows, and a blank title is replaced by
 * the type.
 */
export function normalizeSearchGroup(
  type: string,
  title: string,
  total: number,
  rows: readonly unknown[] | undefined,
  keyword: string,
): SearchGroup | undefined {
  if (!rows || rows.length === 0) return undefined
  const items: SearchResultItem[] = []
  for (const raw of rows) {
    const item = readRow(type, searchRowObject(raw), keyword)
    if (item) items.push(item)
  }
  if (items.length === 0) return undefined
  return { type, title: title || type, total, anchorId: searchSectionAnchorId(type), items }
}

/**
 * Whole number of at least 1: 2.9 gives 2, 0 and -3 give 1, and undefined or NaN give the
 * fallback.
 */
function positiveOr(value: number | undefined, fallback: number): number {
  const n = Number(value)
  return value === undefined || !Number.isFinite(n) ? fallback : Math.max(1, Math.trunc(n))
}

// The groups are read by the wire's keys (a key renamed there fails here); a hit has no fixed shape.
const wireResult = wireKey<WireSearchResult>

/**
 * A blank keyword gives no groups without asking the server. A failed request is logged and thrown
 * on, so the caller must handle it; a reply without a list of groups gives an empty result
 * instead. Groups keep the server's order.
 */
export async function fetchGlobalSearch(params: GlobalSearchParams): Promise<GlobalSearchResult> {
  const keyword = textOf(params.keyword).trim()
  if (!keyword) return { groups: [] }
  const type = textOf(params.type).trim() || 'all'
  const page = positiveOr(params.page, 1)
  const size = positiveOr(params.size, 10)
  let reply: unknown
  try {
    reply = await getGlobalSearch({ keyword, type, page: String(page), size: String(size) })
  } catch (e) {
    log.error('全局搜索失败', e)
    throw e
  }
  const rawGroups = searchRowObject(reply)[wireResult('groups')]
  const groups: SearchGroup[] = []
  for (const raw of Array.isArray(rawGroups) ? rawGroups : []) {
    const record: WireLoose<WireSearchGroup> = searchRowObject(raw)
    const groupType = textOf(record.type).trim()
    // A group without a type could not be read or anchored, so it is passed over.
    if (!groupType) continue
    // An absent or non-numeric total becomes 0 below, which searchGroupHasMore reads as nothing
    // further to load.
    const total = Number(record.total)
    const group = normalizeSearchGroup(
      groupType,
      textOf(record.title).trim(),
      isPresent(record.total) && Number.isFinite(total) ? total : 0,
      Array.isArray(record.items) ? record.items : undefined,
      keyword,
    )
    if (group) groups.push(group)
  }
  return { groups }
}
