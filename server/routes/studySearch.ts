/*
 * Read-only lookups over the study catalogue: book lists by category, a book search, suggested
 * words, a rank list and a combined search over four content types. Each list route filters the
 * full set in memory, cuts out one page, and only then turns the remaining records into reply
 * rows, so totals describe the whole match. Collector counts and ranking hits come from the
 * database and are joined to the records by the id as a string. None of the handlers demands a
 * signed-in caller.
 */
import type { FastifyRequest } from 'fastify'
import { allSetIds, categoryNameById, getSetDef } from '../../shared/questionBank/catalogue'
import type { QuestionSetDef } from '../../shared/questionBank/types'
import { callerOf } from '../lib/auth'
import { ok, okPage } from '../lib/envelope'
import { inputOf, intOf } from '../lib/input'
import type { Db, RouteModule } from '../lib/state'
import { COUNT_KINDS as CASE_COUNT_KINDS, cardOf, casesOf, searchText } from './medicalCases'
import { countContext } from '../lib/counts'
import { setRows } from './questionBank'
import { bookRow, collectorCounts, courseRow, preferred, studyBooksOf, studyCoursesOf } from './study'
import { clampPaging, pageSlice, sizeOf } from '../lib/paging'
import type { WireStudySearchCase } from '../../shared/wire/medicalCase'
import type {
  WireBookCategories,
  WireBookCategory,
  WireCategoryBookRow,
  WireStudyRank,
  WireStudySearch,
} from '../../shared/wire/study'

/*
 * The study search: one keyword over courses, books, medical cases and question-bank sets,
 * the discover words, and a rank list per content type. The rank counts the opened hits that
 * users reported (study_search_hits), then fills up with the catalogue in its own order.
 */

const DISCOVER_WORDS = [
  '伤寒论',
  '桂枝汤',
  '经方',
  '针灸',
  '足三里',
  '失眠',
  '胃痛',
  '头痛',
  '咳嗽',
  '月经不调',
  '黄帝内经',
  '脉诊',
  '舌诊',
  '小柴胡汤',
  '补中益气',
  '六经辨证',
  '八纲辨证',
  '中药学',
  '方剂学',
  '扶阳',
  '四逆汤',
  '理中丸',
  '金匮要略',
  '湿疹',
  '高血压',
  '糖尿病',
  '腰痛',
  '便秘',
  '乳腺增生',
  '小儿发热',
] as const

/**
 * Bounds both the number of ids read from the database and the length of the rank list in the
 * reply.
 */
const RANK_LIMIT = 9
const MAX_SIZE = 50
/**
 * The keys are the type names the rank route accepts, and the numbers are what the type column of
 * study_search_hits is matched against. The same keys must exist in the catalogue map below; a
 * type present only here would rank as an empty list.
 */
const TYPE_CODES = new Map<string, number>([
  ['course', 5],
  ['case', 6],
  ['book', 8],
  ['questionBank', 11],
])

/**
 * Anything that is not a string becomes the empty keyword, which the searches treat as "nothing to
 * look for".
 */
const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')

/**
 * Ids for which no definition is found are dropped, so callers can read the fields without a
 * check.
 */
function allSets(): QuestionSetDef[] {
  return allSetIds()
    .map((id) => getSetDef(id))
    .filter((d): d is QuestionSetDef => !!d)
}

/**
 * Hits are summed over all rows of an item. Equal sums are ordered by item_id, which keeps the
 * list stable between requests.
 */
async function rankedIds(db: Db, type: number): Promise<string[]> {
  const rows = await db.query<{ item_id: string }>(
    'SELECT item_id FROM study_search_hits WHERE type = $1 GROUP BY item_id ORDER BY sum(hits) DESC, item_id LIMIT $2',
    [type, RANK_LIMIT],
  )
  return rows.map((r) => r.item_id)
}

/** A case hit in the study search's card shape, whichever layout the record has. */
function searchCaseCard(
  c: Parameters<typeof cardOf>[0],
  ctx: Parameters<typeof cardOf>[1],
): WireStudySearchCase {
  // A card that already has a title passes through unchanged. The other layout is mapped onto the
  // same fields, with its keywords split at commas, enumeration commas or whitespace: "a, b、c"
  // becomes a, b and c. Empty pieces from a leading or trailing separator are removed.
  const base = cardOf(c, ctx)
  if ('title' in base) return base
  return {
    ...base,
    title: base.case_feature,
    categoryId: String(base.disease),
    tags: base.keywords.split(/[,，、\s]+/).filter((t) => t !== ''),
    desc: 'visit_reason' in c ? c.visit_reason : '',
  }
}

/** The book catalogue's categories: the series a book's shown edition belongs to. */
const BOOK_CATEGORIES: WireBookCategory[] = [
  { id: '1', name: '澄衡系列' },
  { id: '2', name: '经典原文' },
]

const studySearchRoutes: RouteModule = async (app, { state, db }) => {
  app.get('/corva/study/books/categories', async () => ok<WireBookCategories>({ list: BOOK_CATEGORIES }))

  // `index` is the page from 0.
  app.get('/corva/study/books/list/all', async (req) => {
    const f = inputOf(req)
    // Turning the value into a string lets a numeric 1 match the id '1'. An unknown or absent
    // category is not an error; it leads to an empty list with a total of 0.
    const category = BOOK_CATEGORIES.find((c) => c.id === String(f.categoryId ?? '').trim())
    const paging = clampPaging(intOf(f.index), intOf(f.size), {
      defaultSize: 10,
      maxSize: MAX_SIZE,
      first: 0,
    })
    // Books are tied to a category by its name, not its id, so the names in BOOK_CATEGORIES must
    // equal the series tags exactly. Changing one side alone empties the category.
    const books = category ? studyBooksOf(state).filter((b) => preferred(b).seriesTag === category.name) : []
    const counts = await collectorCounts(db, 'book')
    const rows = pageSlice(books, paging).map((b): WireCategoryBookRow => {
      // This list sends the introduction as desc, so intro is taken out of the row instead of
      // being sent twice.
      const { intro, ...row } = bookRow(req, b, counts.get(String(b.id)) ?? 0)
      return { ...row, desc: intro }
    })
    return okPage(rows, books.length)
  })

  // `page` is from 1.
  app.get('/corva/study/books/search', async (req) => {
    const f = inputOf(req)
    const keyword = lower(f.keyword)
    const paging = clampPaging(intOf(f.page), intOf(f.size), { defaultSize: 20, maxSize: MAX_SIZE })
    // The blank keyword needs its own branch because every string includes the empty string, and
    // the filter would return all books.
    const books = keyword
      ? studyBooksOf(state).filter((b) => {
          const e = preferred(b)
          return [e.title, e.authorLine, e.intro].some((t) => t.toLowerCase().includes(keyword))
        })
      : []
    const counts = await collectorCounts(db, 'book')
    return okPage(
      pageSlice(books, paging).map((b) => bookRow(req, b, counts.get(String(b.id)) ?? 0)),
      books.length,
    )
  })

  // Built anew on each call from the current state. Ids are made strings because the hits table
  // yields string ids; numeric keys would never match them.
  const catalogue = () =>
    new Map<string, { id: string; title: string }[]>(
      Object.entries({
        course: studyCoursesOf(state).map((c) => ({ id: String(c.id), title: c.title })),
        book: studyBooksOf(state).map((b) => ({ id: String(b.id), title: preferred(b).title })),
        case: casesOf(state).map((c) => ({
          id: String(c.id),
          title: 'title' in c ? c.title : c.case_feature,
        })),
        questionBank: allSets().map((d) => ({ id: String(d.id), title: d.name })),
      }),
    )

  app.get('/corva/study/search/discover', async (req) => {
    const limit = sizeOf(inputOf(req).limit, DISCOVER_WORDS.length, MAX_SIZE)
    return okPage(DISCOVER_WORDS.slice(0, limit), DISCOVER_WORDS.length)
  })

  app.get('/corva/study/search/rank', async (req) => {
    const f = inputOf(req)
    // An unknown type falls back to courses instead of failing.
    const type = typeof f.type === 'string' && TYPE_CODES.has(f.type) ? f.type : 'course'
    // The outer minimum matters because sizeOf is given the larger MAX_SIZE: a limit of 20 still
    // yields at most 9 entries.
    const limit = Math.min(sizeOf(f.limit, RANK_LIMIT, MAX_SIZE), RANK_LIMIT)
    const items = catalogue().get(type) ?? []
    const byId = new Map(items.map((i) => [i.id, i]))
    // Hits on items no longer in the catalogue find no entry and fall out, while the order by hits
    // is kept.
    const ranked = (await rankedIds(db, TYPE_CODES.get(type) ?? 0))
      .map((id) => byId.get(id))
      .filter((i) => !!i)
    // The comparison is by object identity, which works because ranked holds the very objects of
    // items. With a catalogue of A, B, C, D and hits on C, then A, the list becomes C, A, B, D.
    const rest = items.filter((i) => !ranked.includes(i))
    return ok<WireStudyRank>({ list: [...ranked, ...rest].slice(0, limit) })
  })

  // Every group answers its own page of `index` (from 0) and `size`, with its full total.
  app.get('/corva/study/search', async (req: FastifyRequest) => {
    const f = inputOf(req)
    const keyword = lower(f.keyword)
    const paging = clampPaging(intOf(f.index), intOf(f.size), {
      defaultSize: 10,
      maxSize: MAX_SIZE,
      first: 0,
    })
    const page = <T>(rows: T[]) => pageSlice(rows, paging)
    // Answers before any database query, with the same four groups as a real search so that the
    // reply keeps its shape.
    if (!keyword) {
      const empty = { list: [], total: 0 }
      return ok<WireStudySearch>({ courses: empty, books: empty, cases: empty, questionBanks: empty })
    }
    const courses = studyCoursesOf(state).filter(
      (c) => c.title.toLowerCase().includes(keyword) || c.intro.toLowerCase().includes(keyword),
    )
    const books = studyBooksOf(state).filter((b) => {
      const e = preferred(b)
      return [e.title, e.authorLine, e.intro].some((t) => t.toLowerCase().includes(keyword))
    })
    // The keyword is already lowercase and searchText is not lowered here, so it has to supply
    // lowercase text for Latin words to match.
    const cases = casesOf(state).filter((c) => searchText(c).includes(keyword))
    const sets = allSets().filter(
      (d) =>
        d.name.toLowerCase().includes(keyword) ||
        categoryNameById(d.categoryId).toLowerCase().includes(keyword),
    )
    const bookCounts = await collectorCounts(db, 'book')
    // A guest is passed on as a null user id, so the search works without signing in.
    const ctx = await countContext(db, (await callerOf(req))?.userid ?? null, CASE_COUNT_KINDS)
    return ok<WireStudySearch>({
      courses: { list: page(courses).map((c) => courseRow(req, c)), total: courses.length },
      books: {
        list: page(books).map((b) => bookRow(req, b, bookCounts.get(String(b.id)) ?? 0)),
        total: books.length,
      },
      cases: { list: page(cases).map((c) => searchCaseCard(c, ctx)), total: cases.length },
      questionBanks: { list: await setRows(req, db, page(sets)), total: sets.length },
    })
  })
}

export default studySearchRoutes
