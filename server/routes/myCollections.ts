import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WireCollectionPage, WireCollectionRow, WireNoteStatistics } from '../../shared/wire/collection'
import { articleFixtures } from '../fixtures/articles'
import { studentCaseFixtures } from '../fixtures/studentCases'
import { dietFixtures, ingredientFixtures } from '../fixtures/food/index'
import { qiulanAcupointFixtures } from '../fixtures/qiulan/acupoints'
import { requireCaller } from '../lib/auth'
import { ok, okPage, sendFail, type PageData } from '../lib/envelope'
import type { WireOk } from '../../shared/wire/envelope'
import { type Fields, idOf, inputOf, intOf, textOf } from '../lib/input'
import { mediaUrl } from '../lib/media'
import { clampPaging, pageSlice, type Paging } from '../lib/paging'
import type { Db, RouteModule, ServerState } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { casesOf } from './medicalCases'
import { MSG_BAD_BOOK_ID, MSG_BAD_CONTENT_ID } from './notes'
import { preferred, studyBooksOf, studyCoursesOf } from './study'
import { beijingTimeText, displayTimeOf } from '../lib/time'
import type {
  WireBookOverview,
  WireBookOverviewChapter,
  WireBookOverviewSubject,
  WireNoteSubject,
  WireOtherSubjectNotes,
  WireSubjectNote,
} from '../../shared/wire/notes'

/*
 * "My collections" and "my study notes": read-only views over what the other features wrote.
 * Items come from the collections table (every detail page's collect), notes and their collects
 * from the notes tables (every reading page's note popup). The caller is always the owner of
 * the token; another user's private note never shows, even when it was collected while public.
 *
 *   GET  /corva/my/collections                        {category, index (page from 1), size, jinKuiType, articleType, source}
 *   GET  /corva/my/collections?category=note          the counts of collected notes per group
 *   POST /corva/my/collections/note/list              {type, index (from 0), size, articleType}  subjects of collected notes
 *   POST /corva/my/collections/{book,course}/notes/list           {bookId, index, size}
 *   POST /corva/my/collections/{kesdisciple,kesexperience,cases}/notes/list  {id, index, size}
 *   GET  /corva/my/study/notes/list                   {type, index (page from 1), size, articleType}  subjects of own notes
 *   GET  /corva/study/books/notes/overview            {bookId, index (from 0), size}  own notes on a book or course by chapter
 *   GET  /corva/my/study-notes/subjects/:id/notes     herbs, points and formulas keep no notes here: answers no data
 */

const MAX_SIZE = 50

const MSG_BAD_CATEGORY = '参数 category 无效'

// The server state of the instance each route runs on (the fixtures' live copies).
const states = new WeakMap<object, ServerState>()
function stateOf(req: FastifyRequest): ServerState {
  return states.get(req.server)!
}

/**
 * The kinds the features store collects under, per category the app asks for. A category
 * also reads the other spellings a feature may store its kind under, so a collect shows here
 * whichever of the app's names its feature chose.
 */
const STORED_KINDS = new Map<string, readonly string[]>(
  Object.entries({
    herb: ['herb'],
    formula: ['formula'],
    acupoint: ['acupoint'],
    article: ['article', 'kes_experience'],
    course: ['course'],
    book: ['book'],
    case: ['medicalCase', 'case', 'medical_case'],
    caseNote: ['caseNote', 'case_note'],
    chineseMedicine: ['zhongchengyao', 'chineseMedicine', 'chinese_medicine'],
    dongshiAcupoint: ['dongshiqixue', 'dongshiAcupoint', 'dongshi_acupoint'],
    foodRecipe: ['shicaiyaoshan', 'foodRecipe', 'food_recipe'],
    jin_kui: ['jinkui', 'jin_kui'],
    questionBank: ['questionBank', 'question_bank'],
    qelAcupoint: ['qelAcupoint', 'qel_acupoint', 'qiulanAcupoint'],
    qelFormula: ['qelFormula', 'qel_formula', 'qiulanFormula'],
    formulaAll: ['formulaAll', 'formula_all', 'prescription_reference'],
    shenyan: ['shenyan'],
    disease_topic: ['disease_topic', 'diseaseTopic'],
    kes_experience: ['kes_experience'],
    kes_disciple: ['kes_disciple', 'studentCase', 'student_case'],
    lczj: ['lczj', 'linchuang_zhenjiu'],
    bagang_bianzheng: ['bagang_bianzheng', 'bagangBianzheng'],
    fu_yang: ['fu_yang', 'fuYang'],
    zhong_jing_heart: ['zhong_jing_heart', 'zhongJingHeart'],
  }),
)

/** The app's name of a category's kind, sent back on every row. */
const APP_KIND = new Map<string, string>([
  ['case', 'medicalCase'],
  ['chineseMedicine', 'zhongchengyao'],
  ['dongshiAcupoint', 'dongshiqixue'],
  ['foodRecipe', 'shicaiyaoshan'],
  ['jin_kui', 'jinkui'],
])

const COURSE_BADGE_TYPES = new Set([1, 2, 3])

/** The page a list here asks for: `index` (from 0 on the note lists, from 1 elsewhere) and `size`. */
function pagingOf(f: Fields, defaultSize: number, first: 0 | 1): Paging {
  return clampPaging(intOf(f.index), intOf(f.size), { defaultSize, maxSize: MAX_SIZE, first })
}

function foodSourceOf(itemId: string): number | null {
  const id = Number(itemId)
  if (dietFixtures.some((f) => f.id === id)) return 2
  if (ingredientFixtures.some((f) => f.id === id)) return 1
  return null
}

interface StoredRow {
  kind: string
  item_id: string
  title: string
  cover: string
  summary: string
  created_at: number | string
}

/** A classic entry's collect key as [content type, id]; a key without a type counts as type 1. */
function splitJinkuiKey(itemId: string): [string, string] {
  const at = itemId.indexOf(':')
  return at < 0 ? ['1', itemId] : [itemId.slice(0, at), itemId.slice(at + 1)]
}

function courseById(state: ServerState, id: number) {
  return studyCoursesOf(state).find((c) => c.id === id)
}

function rowView(req: FastifyRequest, category: string, r: StoredRow): WireCollectionRow {
  const kind = APP_KIND.get(category) ?? category
  const view: WireCollectionRow = {
    id: r.item_id,
    category: kind,
    title: r.title,
    subtitle: r.summary,
    cover: r.cover ? mediaUrl(req, r.cover) : '',
    collected_at: beijingTimeText(Number(r.created_at)),
  }
  if (kind === 'course') {
    const course = courseById(stateOf(req), Number(r.item_id))
    if (course && COURSE_BADGE_TYPES.has(course.type)) view.type = String(course.type)
    if (course) view.level = course.level
  }
  if (kind === 'jinkui') {
    // The classic's entries are kept as "<content type>:<id>"; the app names them by id and type.
    const [type, id] = splitJinkuiKey(r.item_id)
    view.id = id
    view.contentType = type
  }
  if (kind === 'qelAcupoint') {
    const entry = qiulanAcupointFixtures.find((e) => String(e.id) === r.item_id)
    if (entry) {
      view.main_type = entry.mainType
      view.category_id = entry.categoryId
    }
  }
  if (kind === 'shicaiyaoshan') {
    const source = foodSourceOf(r.item_id)
    if (source !== null) view.source = source
  }
  return view
}

async function collectionsPage(req: FastifyRequest, reply: FastifyReply, userid: number, f: Fields) {
  const category = textOf(f.category).trim()
  const kinds = STORED_KINDS.get(category)
  const paging = pagingOf(f, 10, 1)
  if (!kinds) return sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
  let rows = await req.server.db.query<StoredRow>(
    `SELECT kind, item_id, title, cover, summary, created_at FROM collections
     WHERE user_id = $1 AND kind = ANY($2::text[])
     ORDER BY created_at DESC, item_id DESC`,
    [userid, kinds],
  )
  // Food collects keep no source of their own: the item tells an ingredient (1) from a diet (2).
  const source = intOf(f.source)
  if (category === 'foodRecipe' && source !== null && source > 0)
    rows = rows.filter((r) => foodSourceOf(r.item_id) === source)
  if (category === 'jin_kui') {
    const type = intOf(f.jinKuiType)
    const wanted = String(type !== null && type > 0 ? type : 1)
    rows = rows.filter((r) => splitJinkuiKey(r.item_id)[0] === wanted)
  }
  const list = pageSlice(rows, paging).map((r) => rowView(req, category, r))
  const extra: Omit<WireCollectionPage, 'list' | 'total'> = { category: APP_KIND.get(category) ?? category }
  return okPage(list, rows.length, extra)
}

// ---- notes ------------------------------------------------------------------------------------

type NoteGroup = 'book' | 'course' | 'article' | 'case'

interface SubjectCount {
  kind: string
  content_id: number
  n: number | string
  newest: number
}

const VISIBLE = '(n.status = 2 OR n.user_id = $1)'

function isCourseId(state: ServerState, id: number): boolean {
  return courseById(state, id) !== undefined
}

/** The notes-table kind and, for book notes, whether the subject is a course, of a group. */
function noteKindOf(group: NoteGroup, articleType: unknown): string {
  if (group === 'book' || group === 'course') return 'book'
  if (group === 'case') return 'medical-case'
  return String(articleType ?? '').trim() === '2' ? 'student-case' : 'article'
}

function groupOf(value: unknown): NoteGroup | null {
  const t = textOf(value).trim()
  return t === 'book' || t === 'course' || t === 'article' || t === 'case' ? t : null
}

/**
 * The subjects of one group that carry notes meeting `who` (own notes, or notes the caller
 * collected), newest first, with their counts.
 */
async function subjectCounts(
  req: FastifyRequest,
  userid: number,
  group: NoteGroup,
  articleType: unknown,
  collected: boolean,
): Promise<SubjectCount[]> {
  const kind = noteKindOf(group, articleType)
  const who = collected
    ? `EXISTS (SELECT 1 FROM note_collects c WHERE c.note_id = n.id AND c.user_id = $1) AND ${VISIBLE}`
    : 'n.user_id = $1'
  const rows = await req.server.db.query<SubjectCount>(
    `SELECT n.kind, n.content_id, count(*) AS n, max(n.id) AS newest FROM notes n
     WHERE n.kind = $2 AND ${who}
     GROUP BY n.kind, n.content_id ORDER BY newest DESC`,
    [userid, kind],
  )
  if (kind !== 'book') return rows
  const state = stateOf(req)
  return rows.filter((r) => isCourseId(state, r.content_id) === (group === 'course'))
}

async function caseTitleOf(db: Db, state: ServerState, id: number): Promise<string> {
  const found = casesOf(state).find((c) => c.id === id)
  if (found) return 'case_feature' in found ? found.case_feature : found.title
  const row = await db.one<{ content_title: string }>(
    "SELECT content_title FROM notes WHERE kind = 'medical-case' AND content_id = $1 AND content_title <> '' LIMIT 1",
    [id],
  )
  return row?.content_title ?? ''
}

/** The title kept with a collect, for content this server has no record of. */
async function collectedTitleOf(
  db: Db,
  userid: number,
  kinds: readonly string[],
  id: number,
): Promise<{ title: string; cover: string }> {
  const row = await db.one<{ title: string; cover: string }>(
    'SELECT title, cover FROM collections WHERE user_id = $1 AND kind = ANY($2::text[]) AND item_id = $3',
    [userid, kinds, String(id)],
  )
  return { title: row?.title ?? '', cover: row?.cover ?? '' }
}

async function subjectRow(
  req: FastifyRequest,
  userid: number,
  group: NoteGroup,
  articleType: string,
  r: SubjectCount,
): Promise<WireNoteSubject> {
  const state = stateOf(req)
  const noteCount = Number(r.n)
  const id = r.content_id
  if (group === 'book') {
    const book = studyBooksOf(state).find((b) => b.id === id)
    const e = book ? preferred(book) : null
    return { id, title: e?.title ?? '', noteCount, cover: e?.cover ? mediaUrl(req, e.cover) : '' }
  }
  if (group === 'course') {
    const course = courseById(state, id)
    return {
      id,
      title: course?.title ?? '',
      noteCount,
      cover: course?.cover ? mediaUrl(req, course.cover) : '',
    }
  }
  if (group === 'case')
    return { caseId: id, caseFeature: await caseTitleOf(req.server.db, state, id), noteCount }
  if (articleType === '2') {
    const found = studentCaseFixtures.find((c) => c.id === id)
    const kept = found
      ? { title: found.title, cover: '' }
      : await collectedTitleOf(req.server.db, userid, STORED_KINDS.get('kes_disciple') ?? [], id)
    return {
      id,
      title: kept.title,
      noteCount,
      cover: kept.cover ? mediaUrl(req, kept.cover) : '',
      articleType: '2',
    }
  }
  const article = articleFixtures.find((a) => a.id === id)
  return { id, title: article?.title ?? '', noteCount, articleType: '1' }
}

async function subjectPage(
  req: FastifyRequest,
  userid: number,
  f: Fields,
  collected: boolean,
  first: 0 | 1,
): Promise<WireOk<PageData<WireNoteSubject>>> {
  const group = groupOf(f.type)
  if (!group) return okPage([], 0)
  const articleType = group === 'article' && textOf(f.articleType).trim() === '2' ? '2' : '1'
  const paging = pagingOf(f, 10, first)
  const counts = await subjectCounts(req, userid, group, articleType, collected)
  const rows = await Promise.all(
    pageSlice(counts, paging).map((r) => subjectRow(req, userid, group, articleType, r)),
  )
  return okPage(rows, counts.length)
}

interface NoteRow {
  id: number
  content_id: number
  content_title: string
  chapter_id: string
  user_id: number
  original: string
  content: string
  status: number
  create_time: string
  collect_count: number
  collected: boolean
}

/** Notes on one subject: the caller's own, or those the caller collected; newest first. */
async function subjectNotes(
  db: Db,
  userid: number,
  kind: string,
  contentId: number,
  collected: boolean,
  paging: Paging,
) {
  const who = collected
    ? `EXISTS (SELECT 1 FROM note_collects c WHERE c.note_id = n.id AND c.user_id = $1) AND ${VISIBLE}`
    : 'n.user_id = $1'
  const cond = `n.kind = $2 AND n.content_id = $3 AND ${who}`
  const list = await db.query<NoteRow>(
    `SELECT n.id, n.content_id, n.content_title, n.chapter_id, n.user_id, n.original, n.content, n.status, n.create_time, n.collect_count,
       EXISTS (SELECT 1 FROM note_collects c WHERE c.note_id = n.id AND c.user_id = $1) AS collected
     FROM notes n WHERE ${cond} ORDER BY n.id DESC LIMIT $4 OFFSET $5`,
    [userid, kind, contentId, paging.size, paging.offset],
  )
  const count = await db.one<{ n: number | string }>(`SELECT count(*) AS n FROM notes n WHERE ${cond}`, [
    userid,
    kind,
    contentId,
  ])
  return { list, total: Number(count?.n ?? 0) }
}

function noteView(n: NoteRow, userid: number): WireSubjectNote {
  return {
    id: n.id,
    original: n.original,
    quote_content: n.original,
    content: n.content,
    status: n.status,
    create_time: displayTimeOf(n.create_time),
    collect_count: n.collect_count,
    is_collected: n.collected,
    is_self: n.user_id === userid,
  }
}

const PRICE_TAGS: Record<number, string> = { 1: '免费', 2: '会员', 3: '付费' }

/** A book's or course's notes grouped by chapter, in the order their newest note comes. */
async function bookOverviewOf(
  req: FastifyRequest,
  userid: number,
  bookId: number,
  collected: boolean,
  paging: Paging,
) {
  const state = stateOf(req)
  const { list, total } = await subjectNotes(req.server.db, userid, 'book', bookId, collected, paging)
  const chapters: WireBookOverviewChapter[] = []
  for (const n of list) {
    const title = n.content_title || n.chapter_id
    let chapter = chapters.find((c) => c.title === title)
    if (!chapter) chapters.push((chapter = { title, list: [] }))
    chapter.list.push({ ...noteView(n, userid), bookId: n.content_id, chapterId: n.chapter_id })
  }
  const course = courseById(state, bookId)
  const book = course ? undefined : studyBooksOf(state).find((b) => b.id === bookId)
  const e = book ? preferred(book) : null
  const subject: Omit<WireBookOverviewSubject, 'noteList' | 'total'> = course
    ? {
        id: bookId,
        title: course.title,
        cover: mediaUrl(req, course.cover),
        intro: course.intro,
        priceTag: PRICE_TAGS[course.type],
        levelTag: course.level,
        collectCount: course.baseCollects,
      }
    : {
        id: bookId,
        title: e?.title ?? '',
        cover: e?.cover ? mediaUrl(req, e.cover) : '',
        intro: e?.intro ?? '',
        priceTag: book ? PRICE_TAGS[book.type] : '',
        collectCount: book?.baseCollects ?? 0,
      }
  return ok<WireBookOverview>({ list: { ...subject, noteList: chapters, total }, total })
}

const myCollections: RouteModule = async (app, { state }) => {
  states.set(app, state)
  app.get('/corva/my/collections', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    if (textOf(f.category).trim() !== 'note') return collectionsPage(req, reply, caller.userid, f)
    const count = async (group: NoteGroup, articleType?: string) =>
      (await subjectCounts(req, caller.userid, group, articleType, true)).reduce(
        (sum, r) => sum + Number(r.n),
        0,
      )
    return ok<WireNoteStatistics>({
      statistics: {
        bookNoteCount: await count('book'),
        courseNoteCount: await count('course'),
        articleNoteCount: (await count('article', '1')) + (await count('article', '2')),
        casesNoteCount: await count('case'),
      },
    })
  })

  app.post('/corva/my/collections/note/list', { config: READS_ONLY }, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    return subjectPage(req, caller.userid, f, true, 0)
  })

  app.get('/corva/my/study/notes/list', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    return subjectPage(req, caller.userid, f, false, 1)
  })

  for (const path of ['/corva/my/collections/book/notes/list', '/corva/my/collections/course/notes/list']) {
    app.post(path, { config: READS_ONLY }, async (req, reply) => {
      const caller = await requireCaller(req, reply)
      if (!caller) return reply
      const f = inputOf(req)
      const bookId = idOf(f.bookId)
      if (bookId === null || bookId <= 0) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
      return bookOverviewOf(req, caller.userid, bookId, true, pagingOf(f, 5, 0))
    })
  }

  app.get('/corva/study/books/notes/overview', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const bookId = idOf(f.bookId)
    if (bookId === null || bookId <= 0) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
    return bookOverviewOf(req, caller.userid, bookId, false, pagingOf(f, 10, 0))
  })

  const textKinds: [path: string, kind: string][] = [
    ['/corva/my/collections/kesdisciple/notes/list', 'student-case'],
    ['/corva/my/collections/kesexperience/notes/list', 'article'],
    ['/corva/my/collections/cases/notes/list', 'medical-case'],
  ]
  for (const [path, kind] of textKinds) {
    app.post(path, { config: READS_ONLY }, async (req, reply) => {
      const caller = await requireCaller(req, reply)
      if (!caller) return reply
      const f = inputOf(req)
      const id = idOf(f.id)
      if (id === null) return sendFail(reply, MSG_BAD_CONTENT_ID, { code: 400 })
      const { list, total } = await subjectNotes(
        req.server.db,
        caller.userid,
        kind,
        id,
        true,
        pagingOf(f, 5, 0),
      )
      return okPage(
        list.map((n) => noteView(n, caller.userid)),
        total,
      )
    })
  }

  // Notes on herbs, acupoints and formulas have no store on this server; the app shows its own
  // sample notes for them when the reply holds no data.
  app.get('/corva/my/study-notes/subjects/:id/notes', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    return ok<WireOtherSubjectNotes>(null)
  })
}

export default myCollections
