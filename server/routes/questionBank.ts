/*
 * Runs the question bank for practice: it lists and searches sets, hands out questions, grades
 * submissions, and keeps a wrong book and practice time per user. Set definitions and questions
 * come from shared generated code, while the database stores only ids, chosen keys, counters and
 * times, so reads join the two in memory. A submission replaces the user's previous answers to
 * that set and adds its mistakes to the wrong book, which the wrongbank routes then read and trim.
 * Chosen keys are stored as sorted, comma-joined text and split again on the way out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  getGeneratedSet as buildGeneratedSet,
  toIdNumber,
  type BuildFailureLog,
} from '../../shared/questionBank/build'
import {
  allSetIds,
  categoryNameById,
  getSetDef,
  questionBankCategories,
  setCatalogue,
} from '../../shared/questionBank/catalogue'
import type { BankQuestion, QuestionSetDef } from '../../shared/questionBank/types'
import { questionBankCoverImage } from '../../shared/questionBank/coverImage'
import { basePracticedCount } from '../fixtures/questionBank'
import { callerOf, requireCaller } from '../lib/auth'
import { toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { bodyOf, idOf, inputOf, intOf } from '../lib/input'
import { clampPaging, pageSlice, type Paging } from '../lib/paging'
import type {
  WireAnsweredQuestion,
  WirePracticeResult,
  WirePublicQuestion,
  WirePublicSetQuestions,
  WireQuestionCategory,
  WireQuestionSetCollect,
  WireQuestionSetRow,
  WireQuestionTypeCode,
  WireQuestionWithKey,
  WireWrongCategory,
  WireWrongQuestion,
} from '../../shared/wire/questionBank'
import type { Db, RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'

/*
 * The question bank and the wrong book. The sets and their questions are the app's built-in
 * ones, so a question's id is its global number in both places and the app's grading agrees
 * with the server's. Everything a user writes (submissions, the wrong book, practice time, opened
 * search hits, collects) is kept per user in the database, and the user is always the caller of
 * the token: no body field names a user.
 */

const MSG_BAD_SET_ID = '套卷编号无效'
const MSG_SET_NOT_FOUND = '套卷不存在'
const MSG_BAD_ANSWERS = '答题记录无效'
const MSG_BAD_WRONG_ID = '错题编号无效'
const MSG_WRONG_NOT_FOUND = '错题不存在'
const MSG_BAD_KEYWORD = '搜索记录无效'
export const MSG_BAD_CATEGORY = '分类编号无效'

const COLLECT_KIND = 'questionBank'
/**
 * Upper limit on rows per page, not on the page number.
 */
const MAX_PAGE = 100
/** One report covers one showing of the practice page; more than a day is no practice time. */
const MAX_REPORT_SECONDS = 24 * 60 * 60
/**
 * The search type numbers that the keywords route accepts; another value is answered with 400 and
 * nothing is stored.
 */
const SEARCH_TYPES = new Set([5, 6, 8, 11])

interface IndexedQuestion {
  setId: number
  categoryId: number
  question: BankQuestion
}

// A set that fails to build is written to the server's console, under the generator's tag.
const generatorLog: BuildFailureLog = {
  error: (...args) => console.error('[common/questionBankMockData/build]', ...args),
}
/**
 * Binds the logger once, so the index and the per-set reads report build failures the same way.
 */
const getGeneratedSet = (setId: number) => buildGeneratedSet(setId, generatorLog)

// Built on first use from the app's generator, which gives the same sets on every run.
let questionIndex: Map<number, IndexedQuestion> | null = null

/**
 * Finds a question by its global number without knowing its set, which is what stored answers and
 * wrong book rows need. The first call walks through every set; later calls are a single map
 * lookup.
 */
function indexedQuestion(id: number): IndexedQuestion | undefined {
  if (!questionIndex) {
    const map = new Map<number, IndexedQuestion>()
    for (const setId of allSetIds()) {
      const categoryId = getSetDef(setId)?.categoryId ?? 0
      for (const question of getGeneratedSet(setId)) {
        const n = toIdNumber(question.id)
        // Questions whose id gives no positive number are left out, the same test setQuestions
        // applies. Should two sets yield the same number, the later one wins, so numbers have to
        // be unique across sets.
        if (n > 0) map.set(n, { setId, categoryId, question })
      }
    }
    // Assigned only after the loop has finished: if building throws, the variable stays null and
    // the next call starts again instead of serving half an index.
    questionIndex = map
  }
  return questionIndex.get(id)
}

/**
 * The questions that can be addressed by number. Submitting and both question routes go through
 * here, so what is shown and what is accepted for grading are the same list.
 */
function setQuestions(setId: number): BankQuestion[] {
  return getGeneratedSet(setId).filter((q) => toIdNumber(q.id) > 0)
}

const optionLines = (q: BankQuestion) => q.options.map((o) => `${o.key}. ${o.text}`)
/**
 * Any type other than the two tested falls back to 'single'.
 */
const typeCode = (q: BankQuestion): WireQuestionTypeCode =>
  q.type === '多选题' ? 'multiple' : q.type === '判断题' ? 'judge' : 'single'
/**
 * Sorts a copy, so the caller's array keeps its order. ["C", "A"] is stored as "A,C", and an
 * unanswered question as an empty string.
 */
const keysText = (keys: readonly string[]) => [...keys].sort().join(',')
/**
 * The empty case needs its own branch, because splitting an empty string would give one empty key
 * instead of none.
 */
const keysOfText = (text: string) => (text ? text.split(',') : [])

/**
 * Compares the two as sets of letters, regardless of order: key "A, C" matches chosen ["C", "A"],
 * while ["A"] alone fails on length, so a partly right multiple choice earns nothing. No choice at
 * all is never a match. The chosen keys must be free of repeats, which chosenKeys takes care of.
 */
function sameKeys(answerKey: string, chosen: readonly string[]): boolean {
  const expected = answerKey
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
  if (chosen.length === 0 || expected.length !== chosen.length) return false
  const a = [...expected].sort()
  const b = [...chosen].sort()
  return a.every((k, i) => k === b[i])
}

/** The chosen letters of one answer: single capital letters, each once, in order. */
function chosenKeys(value: unknown): string[] | null {
  // An absent value means the question was left blank and is valid; null as a result means
  // malformed input, which makes submit refuse the whole request. Callers must keep the two apart.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > 26) return null
  // Repeats are dropped and letters keep the order they arrived in: ["B", "A", "B"] gives ["B",
  // "A"]. Sorting happens later, in keysText and sameKeys. Lower-case letters are refused, not
  // converted.
  const out: string[] = []
  for (const k of value) {
    if (typeof k !== 'string' || !/^[A-Z]$/.test(k.trim())) return null
    if (!out.includes(k.trim())) out.push(k.trim())
  }
  return out
}

/** The page asked for: by `index` from 0, or by `page` from 1. */
function pageIndexOf(fields: Record<string, unknown>, key: 'index' | 'page'): Paging {
  // The two parameter names count from different starts, so index 0 and page 1 ask for the same
  // rows. Each route has to pass the key its own clients send.
  return clampPaging(intOf(fields[key]), intOf(fields.size), {
    defaultSize: 10,
    maxSize: MAX_PAGE,
    first: key === 'index' ? 0 : 1,
  })
}

/**
 * Submissions are upserted per user and set, so this counts the people who submitted a set, not
 * their attempts. Sets without a submission are missing from the map and the reader must supply
 * the zero.
 */
async function practicedCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db.query<{ set_id: number; n: number | string }>(
    'SELECT set_id, count(*) AS n FROM qb_submissions GROUP BY set_id',
  )
  // The count may arrive as a string, and adding it unconverted to the base count would join text
  // instead of summing.
  return new Map(rows.map((r) => [Number(r.set_id), Number(r.n)]))
}

/**
 * The two sets hold different types: collected has ids as text, as the collections table returns
 * them, and practiced has numbers. Lookups must convert to match, or they silently find nothing.
 */
interface CallerMarks {
  collected: Set<string>
  practiced: Set<number>
}

async function marksOf(db: Db, userid: number | null): Promise<CallerMarks> {
  // Guests get empty marks without touching the database.
  if (userid === null) return { collected: new Set(), practiced: new Set() }
  const collected = await db.query<{ item_id: string }>(
    'SELECT item_id FROM collections WHERE user_id = $1 AND kind = $2',
    [userid, COLLECT_KIND],
  )
  const practiced = await db.query<{ set_id: number }>(
    'SELECT set_id FROM qb_submissions WHERE user_id = $1',
    [userid],
  )
  return {
    collected: new Set(collected.map((r) => r.item_id)),
    practiced: new Set(practiced.map((r) => Number(r.set_id))),
  }
}

/**
 * Builds one row from data fetched beforehand, so it needs no query of its own. The practiced
 * total is the fixture's base plus real submissions: a base of 120 and 3 submitters show 123.
 */
function setRow(
  def: QuestionSetDef,
  counts: Map<number, number>,
  marks: CallerMarks,
  signedIn: boolean,
): WireQuestionSetRow {
  const row: WireQuestionSetRow = {
    id: def.id,
    title: def.name,
    practicedCount: basePracticedCount(def.id) + (counts.get(def.id) ?? 0),
    questionCount: def.questionCount,
    collected: marks.collected.has(String(def.id)),
  }
  // For a guest the field is absent instead of false, which lets a client tell "not signed in"
  // from "not practiced yet".
  if (signedIn) row.practiced = marks.practiced.has(def.id)
  return row
}

/**
 * Fetches counts and marks once for the whole batch, however many definitions are passed, and
 * keeps their order. Pass the page already sliced: rows are built for everything given.
 */
export async function setRows(
  req: FastifyRequest,
  db: Db,
  defs: QuestionSetDef[],
): Promise<WireQuestionSetRow[]> {
  const caller = await callerOf(req)
  const counts = await practicedCounts(db)
  const marks = await marksOf(db, caller?.userid ?? null)
  return defs.map((d) => setRow(d, counts, marks, caller !== null))
}

/**
 * Resolves a set id or answers the request itself: 400 for an unreadable id, 404 for an unknown
 * set. After null the failure has already been handed to the reply, so the route must just return
 * it and not send again.
 */
function requireSet(reply: FastifyReply, value: unknown): QuestionSetDef | null {
  const id = idOf(value)
  if (id === null) {
    sendFail(reply, MSG_BAD_SET_ID, { code: 400 })
    return null
  }
  const def = getSetDef(id)
  if (!def) sendFail(reply, MSG_SET_NOT_FOUND, { code: 404 })
  return def ?? null
}

const questionBankRoutes: RouteModule = async (app, { db }) => {
  // ---- categories and sets (open to guests; a caller also gets collected and practiced)

  app.post('/corva/study/questionbank/category/list', { config: READS_ONLY }, async (req) => {
    const paging = pageIndexOf(inputOf(req), 'index')
    const list = questionBankCategories.map((c): WireQuestionCategory => ({ id: c.id, name: c.name }))
    return okPage(pageSlice(list, paging), list.length)
  })

  app.post('/corva/study/questionbank/question/list', { config: READS_ONLY }, async (req, reply) => {
    const f = inputOf(req)
    const categoryId = idOf(f.categoryId)
    if (categoryId === null) return sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
    // An unknown category gives an empty page with total 0, not an error. Ids without a definition
    // are removed before paging, so the total matches the rows that can really be reached.
    const defs = (setCatalogue[categoryId] ?? [])
      .map((s) => getSetDef(s.id))
      .filter((d): d is QuestionSetDef => !!d)
    const rows = await setRows(req, db, pageSlice(defs, pageIndexOf(f, 'index')))
    return okPage(rows, defs.length)
  })

  app.get('/corva/study/questionbank/question/search', async (req) => {
    const f = inputOf(req)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim().toLowerCase() : ''
    if (!keyword) return okPage([], 0)
    // A keyword found in a category's name brings in all sets of that category, even where their
    // own names don't contain it.
    const defs = allSetIds()
      .map((id) => getSetDef(id)!)
      .filter(
        (d) =>
          d.name.toLowerCase().includes(keyword) ||
          categoryNameById(d.categoryId).toLowerCase().includes(keyword),
      )
    return okPage(await setRows(req, db, pageSlice(defs, pageIndexOf(f, 'page'))), defs.length)
  })

  app.post('/corva/study/questionbank/question/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const def = requireSet(reply, bodyOf(req).questionBankId)
    if (!def) return reply
    // Stored under the same kind that marksOf reads, so the set shows as collected in later lists.
    // The result is the state after the toggle, so sending the request twice returns to the start.
    const collected = await toggleCollected(db, caller.userid, COLLECT_KIND, def.id, {
      title: def.name,
      cover: questionBankCoverImage,
      summary: `${categoryNameById(def.categoryId)} · ${def.questionCount}题`,
    })
    return ok<WireQuestionSetCollect>({ collected })
  })

  app.post('/corva/study/questionbank/search/keywords', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = bodyOf(req)
    const type = intOf(f.type)
    // Ids are kept as text, so 12 and "12" count as the same item. Other types become empty and
    // are refused below.
    const itemId = typeof f.id === 'number' || typeof f.id === 'string' ? String(f.id).trim() : ''
    const name = typeof f.name === 'string' ? f.name.trim() : ''
    if (
      type === null ||
      !SEARCH_TYPES.has(type) ||
      !itemId ||
      itemId.length > 64 ||
      !name ||
      name.length > 200
    ) {
      return sendFail(reply, MSG_BAD_KEYWORD, { code: 400 })
    }
    // One row per user, type and item: the first hit inserts it with hits 1, and a third hit
    // leaves 3. The name and time are those of the latest hit.
    await db.query(
      `INSERT INTO study_search_hits (user_id, type, item_id, name, hits, last_at) VALUES ($1, $2, $3, $4, 1, $5)
       ON CONFLICT (user_id, type, item_id) DO UPDATE SET name = EXCLUDED.name, hits = study_search_hits.hits + 1, last_at = EXCLUDED.last_at`,
      [caller.userid, type, itemId, name, Date.now()],
    )
    return ok()
  })

  // ---- practice

  // The server's version of a set, with the keys: only for a signed-in caller.
  app.get('/corva/study/questionbank/question/detail', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    // Checks the id directly instead of calling requireSet, which would answer 404 for an unknown
    // set where this route must answer with an empty list.
    const id = idOf(inputOf(req).questionBankId)
    if (id === null) return sendFail(reply, MSG_BAD_SET_ID, { code: 400 })
    // A set the server does not hold is an empty detail: the app then practises its own.
    const list = getSetDef(id)
      ? setQuestions(id).map((q): WireQuestionWithKey => ({
          questionId: toIdNumber(q.id),
          title: q.stem,
          questionType: typeCode(q),
          options: optionLines(q),
          answer: q.answerKey,
          analysis: q.analysis,
        }))
      : []
    return okPage(list, list.length)
  })

  // The public questions of a set, never with their keys.
  app.get<{ Params: { setId: string } }>(
    '/corva/study/question-bank/sets/:setId/questions',
    async (req, reply) => {
      const def = requireSet(reply, req.params.setId)
      if (!def) return reply
      // Fields are copied one by one, options included, so neither the answer key nor the analysis
      // gets out to guests. Spreading the question object here would expose both.
      const list = setQuestions(def.id).map((q): WirePublicQuestion => ({
        id: toIdNumber(q.id),
        questionType: typeCode(q),
        type: q.type,
        stem: q.stem,
        options: q.options.map((o) => ({ key: o.key, text: o.text })),
      }))
      return ok<WirePublicSetQuestions>({ setId: def.id, title: def.name, questionCount: list.length, list })
    },
  )

  app.post('/corva/study/questionbank/question/submit', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = bodyOf(req)
    const def = requireSet(reply, f.questionBankId)
    if (!def) return reply
    const questions = setQuestions(def.id)
    // Serves twice: to refuse questions from outside the set, and to find the key when grading.
    // The non-null assertions further down rely on that refusal.
    const byId = new Map(questions.map((q) => [toIdNumber(q.id), q]))
    const list = f.list
    // Fewer entries than the set has questions is fine; more than that is refused.
    if (!Array.isArray(list) || list.length === 0 || list.length > questions.length)
      return sendFail(reply, MSG_BAD_ANSWERS, { code: 400 })
    const answers: Array<{ questionId: number; keys: string[] }> = []
    for (const entry of list) {
      // A null or primitive entry is read as an empty object, so looking up its fields cannot
      // throw. One bad entry rejects the whole submission before anything is written.
      const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
      const questionId = idOf(e.questionId)
      const keys = chosenKeys(e.keys)
      // Only questions of this set are kept: a submission cannot reach into another set's records.
      if (questionId === null || keys === null || !byId.has(questionId))
        return sendFail(reply, MSG_BAD_ANSWERS, { code: 400 })
      answers.push({ questionId, keys })
    }
    const now = Date.now()
    // Graded on the server from the set's own keys; nothing the client says about correctness is
    // read. The total is the size of the set, not of the list: 6 answers with 5 right in a set of
    // 10 give 5 of 10.
    const correct = answers.filter(
      (a) => a.keys.length > 0 && sameKeys(byId.get(a.questionId)!.answerKey, a.keys),
    ).length
    // The submission, its answers and the wrong book change together, so a failure midway leaves
    // the previous submission intact.
    await db.tx(async (tx) => {
      // The submission row first: its key lock makes two submissions of one set take turns, so
      // the second replaces the first's answers instead of colliding with them.
      await tx.query(
        `INSERT INTO qb_submissions (user_id, set_id, correct, total, submitted_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, set_id) DO UPDATE SET correct = EXCLUDED.correct, total = EXCLUDED.total, submitted_at = EXCLUDED.submitted_at`,
        [caller.userid, def.id, correct, questions.length, now],
      )
      // Without this, a shorter second submission would leave old rows behind: after 10 answers
      // and then 6, four stale ones would still show in the record.
      await tx.query('DELETE FROM qb_answers WHERE user_id = $1 AND set_id = $2', [caller.userid, def.id])
      // The position preserves the order in which answers were sent, and wrongbank/detail sorts by
      // it.
      for (const [position, a] of answers.entries()) {
        await tx.query(
          'INSERT INTO qb_answers (user_id, set_id, position, question_id, keys) VALUES ($1, $2, $3, $4, $5)',
          [caller.userid, def.id, position, a.questionId, keysText(a.keys)],
        )
        // Blank answers are recorded above but are not mistakes for the wrong book. A right answer
        // leaves an earlier wrong book row where it is; the user takes it out through the remove
        // route. Getting the same question wrong again keeps its row and refreshes the keys and
        // time.
        if (a.keys.length === 0 || sameKeys(byId.get(a.questionId)!.answerKey, a.keys)) continue
        await tx.query(
          `INSERT INTO qb_wrong_book (user_id, question_id, set_id, category_id, keys, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (user_id, question_id) DO UPDATE SET keys = EXCLUDED.keys, updated_at = EXCLUDED.updated_at`,
          [caller.userid, a.questionId, def.id, def.categoryId, keysText(a.keys), now],
        )
      }
    })
    return ok<WirePracticeResult>({ correct, total: questions.length })
  })

  app.post('/corva/study/questionbank/question/watch-progress', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = bodyOf(req)
    const def = requireSet(reply, f.bookId)
    if (!def) return reply
    const seconds = intOf(f.learnDuration)
    // Negative or unreadable durations are refused, while overlong ones are merely cut: 90000
    // seconds are added as 86400.
    if (seconds === null || seconds < 0) return sendFail(reply, MSG_BAD_ANSWERS, { code: 400 })
    // Reports accumulate, so each request adds its seconds and raises the counter; sending the
    // same report twice counts it twice. Only the boolean true counts as finished, not the text
    // "true".
    await db.query(
      `INSERT INTO qb_study_time (user_id, set_id, seconds, reports, finished_count, last_at) VALUES ($1, $2, $3, 1, $4, $5)
       ON CONFLICT (user_id, set_id) DO UPDATE SET seconds = qb_study_time.seconds + EXCLUDED.seconds,
         reports = qb_study_time.reports + 1, finished_count = qb_study_time.finished_count + EXCLUDED.finished_count, last_at = EXCLUDED.last_at`,
      [caller.userid, def.id, Math.min(seconds, MAX_REPORT_SECONDS), f.finished === true ? 1 : 0, Date.now()],
    )
    return ok()
  })

  // ---- the caller's records

  // The caller's last submission of a set, with each question's key and analysis.
  app.get('/corva/study/questionbank/wrongbank/detail', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    // The set is not looked up, so one that was never submitted simply gives an empty list.
    const id = idOf(inputOf(req).questionBankId)
    if (id === null) return sendFail(reply, MSG_BAD_SET_ID, { code: 400 })
    const rows = await db.query<{ question_id: number; keys: string }>(
      'SELECT question_id, keys FROM qb_answers WHERE user_id = $1 AND set_id = $2 ORDER BY position',
      [caller.userid, id],
    )
    // Only the chosen keys come from the stored row; stem, options, key and analysis are read from
    // the current bank. A row whose question is no longer in the index has nothing to show and is
    // skipped, and the total counts what remains.
    const list = rows.flatMap((r): WireAnsweredQuestion[] => {
      const q = indexedQuestion(Number(r.question_id))?.question
      if (!q) return []
      return [
        {
          questionId: Number(r.question_id),
          title: q.stem,
          questionType: typeCode(q),
          options: optionLines(q),
          keys: keysOfText(r.keys),
          answer: q.answerKey,
          analysis: q.analysis,
        },
      ]
    })
    return okPage(list, list.length)
  })

  app.get('/corva/study/questionbank/wrongbank/categories', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const paging = pageIndexOf(inputOf(req), 'index')
    // Groups by the category saved when the mistake was recorded, so only categories with at least
    // one entry appear. The fixed order keeps the in-memory paging below stable.
    const rows = await db.query<{ category_id: number; n: number | string }>(
      'SELECT category_id, count(*) AS n FROM qb_wrong_book WHERE user_id = $1 GROUP BY category_id ORDER BY category_id',
      [caller.userid],
    )
    const list = rows.map((r): WireWrongCategory => ({
      categoryId: Number(r.category_id),
      name: categoryNameById(Number(r.category_id)),
      wrongCount: Number(r.n),
    }))
    return okPage(pageSlice(list, paging), list.length)
  })

  app.get('/corva/study/questionbank/wrongbank/questions', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const categoryId = idOf(f.categoryId)
    if (categoryId === null) return sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
    const { offset, size } = pageIndexOf(f, 'page')
    // Paged in SQL, unlike the catalogue lists, since a wrong book grows with use. All mistakes of
    // one submission share the same updated_at, so the id is needed as a tie-break; without it
    // rows could repeat or go missing between pages.
    const rows = await db.query<{ id: number; question_id: number; set_id: number; keys: string }>(
      `SELECT id, question_id, set_id, keys FROM qb_wrong_book WHERE user_id = $1 AND category_id = $2
       ORDER BY updated_at DESC, id DESC LIMIT $3 OFFSET $4`,
      [caller.userid, categoryId, size, offset],
    )
    // Counts the whole category, since the query above returns just one page of it.
    const count = await db.one<{ n: number | string }>(
      'SELECT count(*) AS n FROM qb_wrong_book WHERE user_id = $1 AND category_id = $2',
      [caller.userid, categoryId],
    )
    const list = rows.flatMap((r): WireWrongQuestion[] => {
      const q = indexedQuestion(Number(r.question_id))?.question
      if (!q) return []
      return [
        {
          wrongId: Number(r.id),
          questionId: Number(r.question_id),
          title: q.stem,
          questionType: typeCode(q),
          options: optionLines(q),
          answer: q.answerKey,
          keys: keysOfText(r.keys),
          analysis: q.analysis,
          originName: getSetDef(Number(r.set_id))?.name ?? '',
        },
      ]
    })
    return okPage(list, Number(count?.n ?? 0))
  })

  app.post('/corva/study/questionbank/wrongbank/remove', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(bodyOf(req).wrongId)
    if (id === null) return sendFail(reply, MSG_BAD_WRONG_ID, { code: 400 })
    // Only the caller's own record: another user's id answers as not found.
    const removed = await db.query('DELETE FROM qb_wrong_book WHERE id = $1 AND user_id = $2 RETURNING 1', [
      id,
      caller.userid,
    ])
    // RETURNING gives one row per deletion, so an empty result means nothing matched. Removing the
    // same record a second time therefore answers 404.
    if (removed.length === 0) return sendFail(reply, MSG_WRONG_NOT_FOUND, { code: 404 })
    return ok()
  })
}

export default questionBankRoutes
