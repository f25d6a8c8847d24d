/*
 * Turns loosely shaped server replies into uniform collection items and maps those items to page
 * addresses. A fetch translates the kind into the server's category, requests one page, then
 * parses each row; the kind asked for is the fallback when a row names none or an unknown one. The
 * item's resolved kind later selects its detail page, so the kind tables, the parser and the route
 * switch have to agree. The tables are constant and no state is kept between calls. Failed
 * requests become an empty page, with the error passed to the caller's signal.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { wireKey } from '@shared/wire/envelope'
import type { WireCollectionPage, WireCollectionRow } from '@shared/wire/collection'
import { getMyCollections } from '@/utils/api/collection'
import { resolveMediaUrl } from '@/utils/url/media'
import { resolveBookCover } from '@/utils/study/recommendedBooks'
import { buildUrl, type QueryValue } from '@/utils/url/query'

// The kinds of collected content, the item record the collection cards draw, one page of a
// kind from the server and the detail page of an item. Removal lives in collectionUncollect.

const log = createLogger('utils/collection')

/**
 * A plain string, so the compiler does not catch a misspelt kind; KNOWN_COLLECTION_KINDS does the
 * check at run time for values read from replies.
 */
export type CollectionKind = string

interface CollectionTab {
  key: CollectionKind
  labelKey: string
  label: string
}

/**
 * The keys are also spread into KNOWN_COLLECTION_KINDS, so a tab added here is accepted as a row's
 * kind at once. It still needs a case in collectionDetailRoute to open a page, and an API_CATEGORY
 * entry if the server's name differs.
 */
export const COLLECTION_TABS: readonly CollectionTab[] = [
  { key: 'herb', labelKey: 'collectionPage.tabHerb', label: '中药' },
  { key: 'book', labelKey: 'collectionPage.tabBook', label: '书籍' },
  { key: 'medicalCase', labelKey: 'collectionPage.tabMedicalCase', label: '医案' },
  { key: 'article', labelKey: 'collectionPage.tabArticle', label: '文章' },
  { key: 'formula', labelKey: 'collectionPage.tabFormula', label: '禾安散剂' },
  { key: 'qelAcupoint', labelKey: 'collectionPage.tabQelAcupoint', label: '秋岚取穴' },
  { key: 'qelFormula', labelKey: 'collectionPage.tabQelFormula', label: '秋岚方剂' },
  { key: 'formulaAll', labelKey: 'collectionPage.tabFormulaAll', label: '方剂大全' },
  { key: 'acupoint', labelKey: 'collectionPage.tabAcupoint', label: '穴位' },
  { key: 'course', labelKey: 'collectionPage.tabCourse', label: '课程' },
  { key: 'questionBank', labelKey: 'collectionPage.tabQuestionBank', label: '题库' },
  { key: 'shenyan', labelKey: 'collectionPage.tabShenyan', label: '沈砚对话' },
  { key: 'zhongchengyao', labelKey: 'collectionPage.tabZhongchengyao', label: '中成药' },
  { key: 'dongshiqixue', labelKey: 'collectionPage.tabDongshiqixue', label: '董氏奇穴' },
  { key: 'shicaiyaoshan', labelKey: 'collectionPage.tabShicaiyaoshan', label: '食材药膳' },
]

interface ArticleSubTab {
  key: string
  kind: CollectionKind
  articleType?: string
  labelKey: string
  label: string
}

/**
 * Sub-tabs differ by kind, not only by filter: just the first stays within 'article' and narrows
 * it by articleType. The others name kinds of their own, for which fetchCollections sends no
 * articleType.
 */
export const ARTICLE_COLLECTION_SUB_TABS: readonly ArticleSubTab[] = [
  {
    key: 'experience',
    kind: 'article',
    articleType: '1',
    labelKey: 'studyNotesPage.articleTypeExperience',
    label: '晁师经验',
  },
  {
    key: 'student',
    kind: 'kes_disciple',
    labelKey: 'studyNotesPage.articleTypeStudent',
    label: '晁师弟子诊疗',
  },
  {
    key: 'diseaseTopic',
    kind: 'disease_topic',
    labelKey: 'collectionPage.articleSubDiseaseTopic',
    label: '疾病专论',
  },
  { key: 'jinkui', kind: 'jinkui', labelKey: 'collectionPage.tabJinkui', label: '金匮要略' },
  {
    key: 'eightOutline',
    kind: 'bagang_bianzheng',
    labelKey: 'eightOutlineDialecticalPage.title',
    label: '八纲辨证',
  },
  {
    key: 'zhongJingHeart',
    kind: 'zhong_jing_heart',
    labelKey: 'zhongJingHeartPage.title',
    label: '仲景心法',
  },
  { key: 'fuYang', kind: 'fu_yang', labelKey: 'fuyangForumPage.title', label: '扶阳论坛' },
  { key: 'lczj', kind: 'lczj', labelKey: 'clinicalAcupuncturePage.title', label: '临床治症' },
]

export const JINKUI_CONTENT_TYPES: readonly { value: string; labelKey: string; label: string }[] = [
  { value: '1', labelKey: 'collectionPage.jinkuiAnnotation', label: '条文注解' },
  { value: '2', labelKey: 'collectionPage.jinkuiCase', label: '病案' },
  { value: '3', labelKey: 'collectionPage.jinkuiExercise', label: '功法' },
]
/**
 * Used twice: as the list filter when the caller names no type, and as the detail page's type when
 * neither the item nor the caller gives one.
 */
export const DEFAULT_JINKUI_CONTENT_TYPE = '1'

/**
 * The first entry has no source on purpose: fetchCollections adds the filter only for a source
 * that reads as a number above 0.
 */
export const FOOD_COLLECTION_SUB_TABS: readonly {
  key: string
  source?: string
  labelKey: string
  label: string
}[] = [
  { key: 'all', labelKey: 'collectionPage.foodRecipeSubAll', label: '全部' },
  { key: 'ingredient', source: '1', labelKey: 'collectionPage.foodRecipeSubIngredient', label: '食材' },
  { key: 'diet', source: '2', labelKey: 'collectionPage.foodRecipeSubDiet', label: '药膳' },
]
/** Only the medicated diets are offered, so the food tab always lists this source. */
export const FOOD_COLLECTION_SOURCE = '2'

/**
 * Number codes a reply may use in place of a kind's name. The values also feed
 * KNOWN_COLLECTION_KINDS, which is how 'caseNote' and 'disease_topic' get in without a top-level
 * tab.
 */
export const NUMERIC_COLLECTION_KINDS: Readonly<Record<number, CollectionKind>> = {
  1: 'herb',
  2: 'formula',
  3: 'acupoint',
  4: 'article',
  5: 'course',
  6: 'medicalCase',
  7: 'caseNote',
  8: 'book',
  9: 'shenyan',
  10: 'disease_topic',
  11: 'questionBank',
}

/**
 * Maps spellings found in replies to the kind used here; toCollectionApiCategory goes the other
 * way. A target has to be in KNOWN_COLLECTION_KINDS too, or resolveCollectionKind drops it for the
 * list's kind.
 */
export const COLLECTION_KIND_ALIASES: Readonly<Record<string, CollectionKind>> = {
  case: 'medicalCase',
  medical_case: 'medicalCase',
  case_note: 'caseNote',
  qel_acupoint: 'qelAcupoint',
  qel_formula: 'qelFormula',
  formula_all: 'formulaAll',
  prescription_reference: 'formulaAll',
  question_bank: 'questionBank',
  jin_kui: 'jinkui',
  jinkui: 'jinkui',
  kes_experience: 'kes_experience',
  kes_disciple: 'kes_disciple',
  bagang_bianzheng: 'bagang_bianzheng',
  bagangBianzheng: 'bagang_bianzheng',
  fu_yang: 'fu_yang',
  fuYang: 'fu_yang',
  lczj: 'lczj',
  linchuang_zhenjiu: 'lczj',
  zhong_jing_heart: 'zhong_jing_heart',
  zhongJingHeart: 'zhong_jing_heart',
  chineseMedicine: 'zhongchengyao',
  chinese_medicine: 'zhongchengyao',
  dongshiAcupoint: 'dongshiqixue',
  dongshi_acupoint: 'dongshiqixue',
  foodRecipe: 'shicaiyaoshan',
  food_recipe: 'shicaiyaoshan',
}

/**
 * Gatekeeper for kinds read from replies. The names written out here come from neither the tabs
 * nor the number codes; leaving one out would turn its rows into the kind of the list they arrived
 * in.
 */
export const KNOWN_COLLECTION_KINDS: ReadonlySet<CollectionKind> = new Set([
  ...COLLECTION_TABS.map((t) => t.key),
  ...Object.values(NUMERIC_COLLECTION_KINDS),
  'kes_experience',
  'kes_disciple',
  'bagang_bianzheng',
  'fu_yang',
  'lczj',
  'zhong_jing_heart',
  'jinkui',
])

/**
 * toItem sets an optional field only when the row gives a usable value, so absence means unknown,
 * while a counter of 0 is a real zero. listKey is not filled by toItem.
 */
export interface CollectionItem {
  id: string
  category: CollectionKind
  title: string
  subtitle: string
  image?: string
  collectedAt: string
  tags?: string[]
  badge?: string
  levelTag?: string
  collectCount?: number
  views?: number
  comments?: number
  progressText?: string
  contentType?: string
  mainType?: number | string
  categoryId?: number | string
  source?: number | string
  listKey?: string
}

/**
 * total is the server's count where it gives a usable one, so it can exceed the length of list,
 * which holds a single page.
 */
export interface CollectionPage {
  list: CollectionItem[]
  total: number
}

type Row = Record<string, unknown>

/**
 * Arrays are objects in JavaScript too, so they are excluded by name; otherwise a nested array
 * among the rows would be read as a record.
 */
function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The first of the fields that is neither absent nor null. */
function firstPresent(row: Row, keys: readonly string[]): unknown {
  // Blank text, 0 and false count as present and end the search, so a blank first spelling hides a
  // filled later one. imageOf has its own loop because it has to skip blanks.
  for (const key of keys) {
    const v = row[key]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

/**
 * Gives '' for objects and arrays instead of '[object Object]', so callers can treat '' as the one
 * sign of no usable text. The number 0 becomes '0' and therefore counts as a value.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A finite number, or a text of one (blanks allowed; blank reads as 0); else undefined. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/**
 * The number reading wins: '3' gives 3 and 'abc' stays 'abc'. A blank string gives 0, as
 * readNumber reads it so; null and objects give undefined.
 */
function numberOrText(value: unknown): number | string | undefined {
  const n = readNumber(value)
  if (n !== undefined) return n
  const t = text(value)
  return t === '' ? undefined : t
}

/**
 * Tries the number code, then the alias, then the name itself. With listKind 'herb', '8' gives
 * 'book', 'case' gives 'medicalCase', and '99' gives 'herb', since it is no code, alias or known
 * kind.
 */
export function resolveCollectionKind(value: unknown, listKind: CollectionKind): CollectionKind {
  const v = text(value)
  if (/^\d+$/.test(v)) {
    const byCode = NUMERIC_COLLECTION_KINDS[Number(v)]
    if (byCode) return byCode
  }
  // The own-property test keeps a value such as 'constructor' from finding a member inherited from
  // Object.prototype, which would not be a kind.
  const kind = Object.prototype.hasOwnProperty.call(COLLECTION_KIND_ALIASES, v)
    ? COLLECTION_KIND_ALIASES[v]
    : v
  return KNOWN_COLLECTION_KINDS.has(kind) ? kind : listKind
}

/**
 * Accepts both the kinds used here and their aliases, so a caller need not resolve first. A name
 * without an entry, such as 'herb' or 'lczj', is sent as it stands.
 */
const API_CATEGORY: Readonly<Record<string, string>> = {
  medicalCase: 'case',
  case: 'case',
  medical_case: 'case',
  caseNote: 'caseNote',
  case_note: 'caseNote',
  zhongchengyao: 'chineseMedicine',
  chineseMedicine: 'chineseMedicine',
  chinese_medicine: 'chineseMedicine',
  dongshiqixue: 'dongshiAcupoint',
  dongshiAcupoint: 'dongshiAcupoint',
  dongshi_acupoint: 'dongshiAcupoint',
  shicaiyaoshan: 'foodRecipe',
  foodRecipe: 'foodRecipe',
  food_recipe: 'foodRecipe',
  jinkui: 'jin_kui',
  jin_kui: 'jin_kui',
  questionBank: 'questionBank',
  question_bank: 'questionBank',
  qelAcupoint: 'qelAcupoint',
  qel_acupoint: 'qelAcupoint',
  qelFormula: 'qelFormula',
  qel_formula: 'qelFormula',
  formulaAll: 'formulaAll',
  formula_all: 'formulaAll',
  prescription_reference: 'formulaAll',
  bagang_bianzheng: 'bagang_bianzheng',
  bagangBianzheng: 'bagang_bianzheng',
  fu_yang: 'fu_yang',
  fuYang: 'fu_yang',
  linchuang_zhenjiu: 'lczj',
  zhong_jing_heart: 'zhong_jing_heart',
  zhongJingHeart: 'zhong_jing_heart',
  zhong_jing: 'zhong_jing_heart',
}

/** The category the server lists a kind (or one of its aliases) under. */
export function toCollectionApiCategory(kind: string): string {
  return Object.prototype.hasOwnProperty.call(API_CATEGORY, kind) ? API_CATEGORY[kind] : kind
}

const COURSE_BADGES: Readonly<Record<string, string>> = { '1': '免费', '2': '会员', '3': '付费' }
const COURSE_IMAGE = '/static/course.png'

// The readers name the wire's keys first, then the older spellings they still accept.
const wireRow = wireKey<WireCollectionRow>
const wirePage = wireKey<WireCollectionPage>

function imageOf(row: Row, kind: CollectionKind): string | undefined {
  // Courses show one bundled picture whatever the row holds, so the return comes before any field
  // is read.
  if (kind === 'course') return COURSE_IMAGE
  let raw = ''
  for (const key of [
    'imageUrl',
    'imageurl',
    'image_url',
    'image',
    'cover_url',
    'coverUrl',
    wireRow('cover'),
  ]) {
    // Goes on past blank values as well as missing ones, so an empty 'imageUrl' does not hide a
    // filled 'cover_url'.
    raw = text(row[key])
    if (raw) break
  }
  if (!raw) return undefined
  return kind === 'book' ? resolveBookCover(raw) : resolveMediaUrl(raw)
}

function progressOf(row: Row, kind: CollectionKind): string | undefined {
  const progress = text(firstPresent(row, ['progressText', 'progress_text']))
  if (progress) return progress
  const chapter = text(firstPresent(row, ['lastChapter', 'lastchapter', 'last_chapter']))
  if (!chapter) return undefined
  // The prefix is added just for courses, and not when the text already begins with '上次', so it
  // cannot appear twice: '第3章' becomes '上次学到：第3章'.
  return kind === 'course' && !chapter.startsWith('上次') ? `上次学到：${chapter}` : chapter
}

/**
 * Builds an item from one row, trying several spellings for most fields. The kind is settled first
 * because the picture, subtitle, badge and progress text all depend on it.
 */
function toItem(row: Row, listKind: CollectionKind): CollectionItem | null {
  const id = text(row[wireRow('id')])
  // A row without a usable id is dropped, as it could be neither opened nor keyed. An id of 0
  // survives, because text turns it into '0'.
  if (!id) return null
  const rowKind = row[wireRow('category')]
  const category =
    rowKind === undefined || rowKind === null || text(rowKind) === ''
      ? listKind
      : resolveCollectionKind(rowKind, listKind)
  const item: CollectionItem = {
    id,
    category,
    title: text(firstPresent(row, [wireRow('title'), 'name'])),
    subtitle: '',
    collectedAt: text(
      firstPresent(row, ['collectedAt', wireRow('collected_at'), 'collect_time', 'created_at', 'createdAt']),
    ),
  }
  // Only question banks read this count, and it then replaces the subtitle: 120 gives '120人已练习',
  // and 0 still gives '0人已练习' because the test is against undefined.
  const practiced =
    category === 'questionBank'
      ? readNumber(firstPresent(row, ['practicedCount', 'practicedcount']))
      : undefined
  item.subtitle =
    practiced !== undefined
      ? `${practiced}人已练习`
      : text(firstPresent(row, [wireRow('subtitle'), 'content', 'desc']))
  const image = imageOf(row, category)
  if (image !== undefined) item.image = image
  if (Array.isArray(row.tags)) {
    const tags = row.tags.map((t) => text(t)).filter((t) => t !== '')
    if (tags.length) item.tags = tags
  }
  // A course takes its badge from the type code, so '2' shows '会员', and a code outside the table
  // shows as it came. Other kinds use the row's own badge text.
  const badgeRaw = text(category === 'course' ? row[wireRow('type')] : row.badge)
  const badge = category === 'course' && COURSE_BADGES[badgeRaw] ? COURSE_BADGES[badgeRaw] : badgeRaw
  if (badge) item.badge = badge
  const level = text(firstPresent(row, ['levelTag', 'level_tag', wireRow('level')]))
  if (level) item.levelTag = level
  const counters: [keyof CollectionItem, string[]][] = [
    ['collectCount', ['collectCount', 'collect_count', 'likeCount', 'likecount']],
    ['views', ['views', 'viewCount', 'view_count']],
    ['comments', ['comments', 'commentCount', 'comment_count']],
  ]
  // Each counter takes its first present spelling and is left unset when that is no number, so a
  // card can tell an unknown count from zero.
  for (const [field, keys] of counters) {
    const n = readNumber(firstPresent(row, keys))
    if (n !== undefined) (item as unknown as Record<string, unknown>)[field] = n
  }
  const progress = progressOf(row, category)
  if (progress) item.progressText = progress
  const contentType = text(firstPresent(row, [wireRow('contentType'), 'content_type']))
  if (contentType) item.contentType = contentType
  const mainType = numberOrText(firstPresent(row, ['mainType', wireRow('main_type')]))
  if (mainType !== undefined) item.mainType = mainType
  const categoryId = numberOrText(firstPresent(row, ['categoryId', wireRow('category_id')]))
  if (categoryId !== undefined) item.categoryId = categoryId
  // A numeric source is stored as a number, so '2' becomes 2. The older spellings are tried only
  // if the main field is no number, and their value stays text.
  const sourceNumber = readNumber(row[wireRow('source')])
  const source =
    sourceNumber !== undefined
      ? sourceNumber
      : text(firstPresent(row, [wireRow('source'), 'data_source', 'dataSource'])) || undefined
  if (source !== undefined) item.source = source
  return item
}

/**
 * Accepts a bare array, or an object holding its rows under the wire's list key, 'data' or
 * 'records'. Anything else gives an empty page instead of an error.
 */
export function parseCollectionList(reply: unknown, listKind: CollectionKind): CollectionPage {
  if (reply === null || typeof reply !== 'object') return { list: [], total: 0 }
  const body = reply as Row
  // A category on the reply itself outranks the requested kind as the default for its rows; a
  // row's own recognised category still outranks both.
  const fallback =
    !Array.isArray(reply) && text(body[wirePage('category')]) !== ''
      ? resolveCollectionKind(body[wirePage('category')], listKind)
      : listKind
  const bodyList = body[wirePage('list')]
  let rows: unknown[] = []
  // The first container present decides. A list that is there but is no array means no rows, and
  // 'data' and 'records' are then not consulted; a null or absent list lets them be tried.
  if (Array.isArray(reply)) rows = reply
  else if (bodyList !== undefined && bodyList !== null) rows = Array.isArray(bodyList) ? bodyList : []
  else if (Array.isArray(body.data)) rows = body.data
  else if (Array.isArray(body.records)) rows = body.records
  const list = rows
    .filter(isRecord)
    .map((r) => toItem(r, fallback))
    .filter((i): i is CollectionItem => i !== null)
  const bodyTotal = body[wirePage('total')]
  // A null total counts as 0, while an absent, unreadable or negative one falls back to the number
  // of parsed items. So '37' gives 37, and -1 with four items gives 4.
  const rawTotal = Array.isArray(reply) ? undefined : bodyTotal === null ? 0 : readNumber(bodyTotal)
  return { list, total: rawTotal !== undefined && rawTotal >= 0 ? rawTotal : list.length }
}

/**
 * The three optional filters each belong to one kind, and fetchCollections ignores them for other
 * kinds, so a caller may leave them set when switching tabs.
 */
export interface FetchCollectionsArgs {
  category: CollectionKind
  page: number
  size: number
  jinKuiType?: string
  articleType?: string
  source?: string
}

/**
 * A request or parsing error is logged, passed to signal.onFailure and answered with an empty
 * page. The callback is what tells a failure from a collection that is really empty.
 */
export async function fetchCollections(
  args: FetchCollectionsArgs,
  signal: FailureSignal = {},
): Promise<CollectionPage> {
  try {
    // No more than 5 rows are requested, whatever the caller asks: 20 becomes 5, 3 stays 3, and 0
    // or an unreadable size becomes 5. Paging code has to count with this size, not its own.
    const size = Math.min(5, clampPageSize(args.size, 5))
    // Pages start at 1 here, so the 0 that clampPageIndex gives for unreadable or negative input
    // is raised to 1. jinKuiType is sent for every kind, as 0 outside 'jinkui'.
    const params: Record<string, unknown> = {
      index: Math.max(1, clampPageIndex(args.page)),
      size,
      category: toCollectionApiCategory(args.category),
      jinKuiType: args.category === 'jinkui' ? args.jinKuiType || DEFAULT_JINKUI_CONTENT_TYPE : 0,
    }
    if (args.category === 'article' && args.articleType) params.articleType = args.articleType
    if (args.category === 'shicaiyaoshan' && args.source && (readNumber(args.source) ?? 0) > 0)
      params.source = args.source
    const reply = await getMyCollections(params)
    return parseCollectionList(reply, args.category)
  } catch (err) {
    log.error('获取收藏列表失败', err)
    signal.onFailure?.(err)
    return { list: [], total: 0 }
  }
}

export function collectionListKey(
  item: Pick<CollectionItem, 'category' | 'id' | 'collectedAt'>,
  position: number,
): string {
  // The position keeps keys distinct when the same item appears twice. It also ties the key to the
  // place in the list, so an item that moves gets a new key.
  return [item.category, item.id, item.collectedAt ?? '', position].join('-')
}

export function clampPageIndex(value: unknown): number {
  const n = readNumber(value)
  // Cuts fractions towards zero and has 0 as its floor: '2.9' gives 2, while -4 and 'abc' give 0.
  return n === undefined ? 0 : Math.max(0, Math.trunc(n))
}

export function clampPageSize(value: unknown, fallback = 10): number {
  const n = readNumber(value)
  // Tested after cutting the fraction, so 0.5 counts as zero and gives the fallback, whereas -3 is
  // readable and becomes 1 below.
  if (n === undefined || Math.trunc(n) === 0) return fallback
  return Math.max(1, Math.trunc(n))
}

export function toCollectionTargetId(id: unknown): number | string {
  const t = text(id)
  // Only pure digits become a number: '0012' gives 12, while 'a12' and '-5' stay text.
  return /^\d+$/.test(t) ? Number(t) : t
}

export function toReferenceId(id: unknown): number | string {
  const t = text(id)
  if (!t.includes('_')) return toCollectionTargetId(t)
  // Keeps what follows the last underscore: 'x_7_42' gives 42. When nothing follows it, as in
  // '42_', the whole id is kept as text.
  const tail = t.slice(t.lastIndexOf('_') + 1)
  return toCollectionTargetId(tail === '' ? t : tail)
}

/**
 * Looked up after text(), so the number 2 and the string '2' both match; toItem can produce
 * either, depending on which field held the source.
 */
const FOOD_DIET_SOURCES = new Set(['2', 'medicated_diet', '药膳'])

/** The page an item opens, built with every query value encoded; none for kinds without one. */
export function collectionDetailRoute(
  item: CollectionItem,
  jinkuiContentType: string = DEFAULT_JINKUI_CONTENT_TYPE,
): string | null {
  const id = item.id
  const title = item.title ?? ''
  const url = (path: string, pairs: [string, QueryValue][]) => buildUrl(path, pairs)
  // Works on resolved kinds, not aliases. A known kind without a case, such as 'caseNote', reaches
  // the default and gives null, so callers have to handle an item that opens nothing.
  switch (item.category) {
    case 'article':
    case 'kes_experience':
      return url('/pages/keshi-experience/experience-details/index', [['id', id]])
    case 'kes_disciple':
      return url('/pages/keshi-student/detail/index', [['id', id]])
    case 'book':
      return url('/pages/study/books/detail', [
        ['id', id],
        ['title', title || undefined],
      ])
    case 'medicalCase':
      return url('/pages/study/cases/detail', [['id', id]])
    case 'course':
      return url('/pages/keshiCourse/index', [
        ['id', id],
        ['title', title],
      ])
    case 'formula':
      return url('/pages/formula-query/detail/index', [['id', id]])
    case 'herb':
      return url('/pages/zhongyao-query/detail/index', [['id', id]])
    case 'acupoint':
      return url('/pages/meridian-point/acupointsDetail/index', [['id', id]])
    case 'qelAcupoint': {
      const categoryId = text(item.categoryId)
      // Missing values fall back to main type 1 and category '1'. A category of 0 is kept, because
      // it is already the non-empty text '0' when tested.
      return url('/pages/qiulan-acupoint/QiuLanOverview/index', [
        ['id', id],
        ['main_type', item.mainType === undefined ? 1 : item.mainType],
        ['category_id', categoryId || '1'],
        ['name', title],
      ])
    }
    case 'qelFormula':
      return url('/pages/qiullan-formula/detail/index', [['id', id]])
    case 'formulaAll': {
      // A joined id is split at the first underscore: '12_34' opens with id 12 and recipeId 34,
      // and '12_34_5' gives recipeId '34_5'. toReferenceId splits at the last one instead.
      const at = id.indexOf('_')
      const pairs: [string, QueryValue][] =
        at >= 0
          ? [
              ['id', id.slice(0, at)],
              ['recipeId', id.slice(at + 1)],
            ]
          : [['id', id]]
      return url('/pages/FormulaAll/detail/index', [...pairs, ['name', title]])
    }
    case 'questionBank':
      return url('/pages/study/question-bank/practice', [
        ['setId', id],
        ['title', title],
      ])
    case 'shenyan':
      return url('/pages/shenYanDialogue/detail/index', [['id', id]])
    case 'zhongchengyao':
      return url('/pages/zhongchengyao/detail/index', [
        ['id', id],
        ['name', title],
      ])
    case 'dongshiqixue':
      return url('/pages/dongshiqixue/detail/index', [
        ['id', id],
        ['name', title],
      ])
    case 'shicaiyaoshan': {
      // An item without a source, or with one outside the set, opens the ingredient detail page.
      const diet = FOOD_DIET_SOURCES.has(text(item.source))
      return url(diet ? '/pages/shicaiyaoshan/diet-detail/index' : '/pages/shicaiyaoshan/detail/index', [
        ['id', id],
        ['name', title],
      ])
    }
    case 'disease_topic':
      return url('/pages/diseasesSpecialTopic/detail/index', [['id', id]])
    case 'jinkui':
      // The item's own content type comes first, as it describes that row; the argument only fills
      // in when the row gave none.
      return url('/pages/JinguiYaolue/detail/index', [
        ['id', id],
        ['contentType', item.contentType || jinkuiContentType],
        ['name', title],
      ])
    case 'bagang_bianzheng':
      return url('/pages/bagang-bianzheng/detail/index', [['id', id]])
    case 'fu_yang':
      return url('/pages/fuyangForum/detail', [['id', id]])
    case 'lczj':
      return url('/pages/clinicalAcupuncture/detail', [['id', id]])
    case 'zhong_jing_heart':
      return url('/pages/zhongJing-heart/detail', [['id', id]])
    default:
      return null
  }
}
