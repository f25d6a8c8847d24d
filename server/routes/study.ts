/*
 * Serves books and courses from state slices that start as clones of the fixtures, and reads
 * orders, collects and study statistics from the database. A detail request finds its item, asks
 * isOpenTo once whether the caller may have it, and hands that answer down through the volume
 * views to sectionView, which decides section by section whether video links go out. The book list
 * counts collectors with one grouped query, while a detail counts its single item. Both collect
 * routes come from one handler factory and differ in kind, finder and not-found message.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  studyBookFixtures,
  studyCourseFixtures,
  type StudyBook,
  type StudyChapter,
  type StudyCourse,
  type StudyEdition,
  type StudyVolume,
} from '../fixtures/studyBooks'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { idOf, inputOf, intOf } from '../lib/input'
import { mediaUrl, signedMediaUrl } from '../lib/media'
import { defineSlice, type Db, type RouteModule, type UserRecord } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { isMember } from './homeBanner'
import { clampPaging, pageSlice, type Paging } from '../lib/paging'
import type {
  WireBookDetail,
  WireBookEdition,
  WireBookRow,
  WireCatalogChapters,
  WireCourseDetail,
  WireCourseRow,
  WireCourseSection,
  WireStudyCollect,
  WireStudySection,
  WireStudyStats,
  WireStudyVolume,
} from '../../shared/wire/study'

/*
 * The study tab's families: the signed-in user's study statistics, the recommended and full
 * lists of books and courses, the book (or course) detail with one page of its volumes, the
 * chapters of one volume, and the collect toggles. Whether a locked book or course is open to
 * the caller is decided here, from membership and paid orders; a course episode's video goes
 * only to a caller it is open to, or as a free trial, and so do its lesson notes. Book chapter
 * texts are not part of the detail.
 */

export const MSG_BAD_BOOK_ID = '书籍编号无效'
export const MSG_BOOK_NOT_FOUND = '书籍不存在'
export const MSG_COURSE_NOT_FOUND = '课程不存在'
const MSG_NO_CATALOG = '缺少目录名称'

/**
 * Cloning keeps a change made to a slice's books from reaching the imported fixtures; the courses
 * below work the same way.
 */
export const studyBooksOf = defineSlice('studyBooks', () => structuredClone(studyBookFixtures) as StudyBook[])
export const studyCoursesOf = defineSlice(
  'studyCourses',
  () => structuredClone(studyCourseFixtures) as StudyCourse[],
)
type CollectKind = 'book' | 'course'

/** The user's study statistics; zeros for a user who has not studied yet. */
async function studyStatsFor(db: Db, userid: number): Promise<WireStudyStats> {
  const row = await db.one<{
    total_hours: number
    today_hours: number
    streak_days: number
    completed_lessons: number
  }>('SELECT total_hours, today_hours, streak_days, completed_lessons FROM study_stats WHERE user_id = $1', [
    userid,
  ])
  // Number() also turns numeric columns that a driver returns as strings into numbers, so the
  // answer has one type either way.
  return {
    totalHours: Number(row?.total_hours ?? 0),
    todayHours: Number(row?.today_hours ?? 0),
    streakDays: Number(row?.streak_days ?? 0),
    completedLessons: Number(row?.completed_lessons ?? 0),
  }
}

/** Collector counts of every collected item of a kind, for a list page in one query. */
export async function collectorCounts(db: Db, kind: CollectKind): Promise<Map<string, number>> {
  const rows = await db.query<{ item_id: string; n: number | string }>(
    'SELECT item_id, count(*) AS n FROM collections WHERE kind = $1 GROUP BY item_id',
    [kind],
  )
  // Keys are item ids as text, so look them up with String(id); a numeric key would find nothing.
  // An item nobody has collected has no entry, and the reader must supply the 0.
  return new Map(rows.map((r) => [r.item_id, Number(r.n)]))
}

/**
 * Keyed by the type of a book or course. The same numbers steer isOpenTo and the tagType in
 * courseRow, so a new type has to be added in all three places.
 */
const PRICE_TAGS: Record<number, string> = { 1: '免费', 2: '会员', 3: '付费' }
const MAX_PAGE = 100

/**
 * Books and courses are looked up in separate lists by id, so the kind must be part of the match:
 * an order for book 5 must not open course 5. Only an order with status 1 counts.
 */
async function hasPaid(db: Db, userid: number, itemKind: 'book' | 'course', id: number): Promise<boolean> {
  const paid = await db.one(
    'SELECT 1 FROM orders WHERE user_id = $1 AND item_kind = $2 AND item_id = $3 AND status = 1 LIMIT 1',
    [userid, itemKind, String(id)],
  )
  return !!paid
}

/**
 * The order of the checks matters: type 1 is open even without a login, and everything after the
 * second check can rely on a caller. Type 2 asks for membership alone, so an order does not open
 * it. Any other type needs an order, so membership does not help there. For example, course 8 of
 * type 3 opens once the caller has a status 1 order for item "8" of kind "course".
 */
export async function isOpenTo(
  db: Db,
  caller: UserRecord | null,
  type: number,
  itemKind: 'book' | 'course',
  id: number,
): Promise<boolean> {
  if (type === 1) return true
  if (!caller) return false
  if (type === 2) return isMember(caller)
  return hasPaid(db, caller.userid, itemKind, id)
}

/**
 * The original edition wins over the draft. The non-null assertion rests on each book having at
 * least one of the two; with neither, callers would fail when reading the title.
 */
export function preferred(book: StudyBook): StudyEdition {
  return (book.original ?? book.draft)!
}

/**
 * The collector count is passed in so that a list of many books needs no query per row. It is
 * added to the book's base figure: a base of 120 with 3 collectors shows 123.
 */
export function bookRow(req: FastifyRequest, book: StudyBook, collectors: number): WireBookRow {
  const e = preferred(book)
  return {
    id: book.id,
    title: e.title,
    authorLine: e.authorLine,
    cover: mediaUrl(req, e.cover),
    intro: e.intro,
    type: book.type,
    priceTag: PRICE_TAGS[book.type],
    levelTag: e.levelTag ?? '',
    learnCount: book.learnCount,
    collectCount: book.baseCollects + collectors,
  }
}

/**
 * Carries no collect count, which is why the course list runs no count query; courseDetail adds
 * the count itself.
 */
export function courseRow(req: FastifyRequest, course: StudyCourse): WireCourseRow {
  return {
    id: course.id,
    title: course.title,
    intro: course.intro,
    cover: mediaUrl(req, course.cover),
    priceTag: PRICE_TAGS[course.type],
    tagType: course.type === 2 ? 'member' : course.type === 3 ? 'paid' : 'free',
    level: course.level,
    learnCount: course.learnCount,
  }
}

/**
 * For a closed section the videos key is left out altogether, while its title and duration still
 * go out. A free trial section gets its signed links even when the book or course is locked.
 */
function sectionView(req: FastifyRequest, s: StudyChapter, open: boolean): WireStudySection {
  const view: WireStudySection = { id: s.id, title: s.title, isFreeTrial: s.isFreeTrial }
  if (s.videos && (open || s.isFreeTrial)) view.videos = s.videos.map((v) => signedMediaUrl(req, v))
  if (s.duration !== undefined) view.duration = s.duration
  return view
}

/**
 * One trial section is enough to flag the whole volume, but it opens only that section's videos,
 * not its neighbours'. A volume without sections is not a trial.
 */
function volumeView(req: FastifyRequest, v: StudyVolume, open: boolean): WireStudyVolume {
  return {
    id: v.id,
    title: v.title,
    isFreeTrial: v.sections.some((s) => s.isFreeTrial),
    sections: v.sections.map((s) => sectionView(req, s, open)),
  }
}

/** A course's episodes also carry their lesson notes, to the same callers as their videos. */
function courseVolumeView(
  req: FastifyRequest,
  v: StudyVolume,
  open: boolean,
): WireStudyVolume<WireCourseSection> {
  // Pairing by index works because volumeView maps the sections one for one and in order;
  // filtering or sorting there would attach notes to the wrong episode. The condition below
  // repeats the one for videos in sectionView, so change both together. In a locked course with a
  // trial episode followed by a normal one, only the first can get content.
  const view: WireStudyVolume<WireCourseSection> = volumeView(req, v, open)
  view.sections.forEach((section, i) => {
    const s = v.sections[i]
    if ((open || s.isFreeTrial) && s.paragraphs.length) section.content = s.paragraphs.join('\n\n')
  })
  return view
}

type VolumePage = Paging

/** The page of volumes asked for: `index` from 1. */
function volumePageOf(fields: Record<string, unknown>): VolumePage {
  // The list route passes first: 0 to the same helper, so index 1 is the first page here but the
  // second one there.
  return clampPaging(intOf(fields.index), intOf(fields.size), { defaultSize: 20, maxSize: 500 })
}

/**
 * The total counts all volumes of the edition, not those on the page: with 45 volumes and a size
 * of 20, page 3 holds 5 and the total stays 45.
 */
function editionView(req: FastifyRequest, e: StudyEdition, open: boolean, p: VolumePage): WireBookEdition {
  return {
    title: e.title,
    authorLine: e.authorLine,
    intro: e.intro,
    cover: mediaUrl(req, e.cover),
    seriesTag: e.seriesTag ?? '',
    levelTag: e.levelTag ?? '',
    volumes: pageSlice(e.volumes, p).map((v) => volumeView(req, v, open)),
    total: e.volumes.length,
  }
}

/**
 * Access is settled once per book and applies to both editions, and both are cut with the same
 * page. The top-level title, cover and intro come from the preferred edition.
 */
async function bookDetail(req: FastifyRequest, book: StudyBook, p: VolumePage): Promise<WireBookDetail> {
  const { state, db } = req.server
  const caller = await callerOf(req)
  const open = await isOpenTo(db, caller, book.type, 'book', book.id)
  const e = preferred(book)
  // Ids without a matching course are dropped and the order of courseIds is kept. hasCourse is
  // taken from what remains, so it agrees with courseList.
  const courses = book.courseIds
    .map((id) => studyCoursesOf(state).find((c) => c.id === id))
    .filter((c): c is StudyCourse => !!c)
  // Price, draft and original are spread in conditionally, so an absent one has no key at all
  // instead of an undefined value. Without a caller, collected is false and no query is made for
  // it.
  return {
    id: book.id,
    title: e.title,
    authorLine: e.authorLine,
    cover: mediaUrl(req, e.cover),
    intro: e.intro,
    type: book.type,
    priceTag: PRICE_TAGS[book.type],
    ...(book.currentPrice !== undefined ? { currentPrice: book.currentPrice } : {}),
    learnCount: book.learnCount,
    collectCount: book.baseCollects + (await collectorCount(db, 'book', book.id)),
    collected: caller ? await isCollected(db, caller.userid, 'book', book.id) : false,
    isUnlocked: open,
    isDownloadable: book.isDownloadable,
    ...(book.draft ? { draft: editionView(req, book.draft, open, p) } : {}),
    ...(book.original ? { original: editionView(req, book.original, open, p) } : {}),
    hasCourse: courses.length > 0,
    courseList: courses.map((c) => courseRow(req, c)),
  }
}

/**
 * Volumes sit at the top level because a course has no editions. Downloading follows access here,
 * whereas a book carries its own flag. The fixed hasCourse and courseList give the same fields a
 * book detail has, since one route answers with either.
 */
async function courseDetail(
  req: FastifyRequest,
  course: StudyCourse,
  p: VolumePage,
): Promise<WireCourseDetail> {
  const { db } = req.server
  const caller = await callerOf(req)
  const open = await isOpenTo(db, caller, course.type, 'course', course.id)
  return {
    ...courseRow(req, course),
    type: course.type,
    ...(course.currentPrice !== undefined ? { currentPrice: course.currentPrice } : {}),
    collectCount: course.baseCollects + (await collectorCount(db, 'course', course.id)),
    collected: caller ? await isCollected(db, caller.userid, 'course', course.id) : false,
    isUnlocked: open,
    isDownloadable: open,
    volumes: pageSlice(course.volumes, p).map((v) => courseVolumeView(req, v, open)),
    total: course.volumes.length,
    hasCourse: false,
    courseList: [],
  }
}

/**
 * On a bad id this has already sent the 400, so a caller that gets null must return the reply and
 * send nothing more. It also checks course ids, which arrive in the same bookId field.
 */
function requireBookId(reply: FastifyReply, value: unknown): number | null {
  const id = idOf(value)
  if (id === null) sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
  return id
}

const studyRoutes: RouteModule = async (app, { state, db }) => {
  app.get('/corva/study/home/stats', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    return ok(await studyStatsFor(db, caller.userid))
  })

  // `index` is the page from 0.
  app.get('/corva/study/books/list', async (req) => {
    const f = inputOf(req)
    const paging = clampPaging(intOf(f.index), intOf(f.size), {
      defaultSize: 10,
      maxSize: MAX_PAGE,
      first: 0,
    })
    // Any type other than "recommend" lists everything.
    const recommend = f.type === 'recommend'
    let rows: (WireBookRow | WireCourseRow)[]
    if (f.source === 'course') {
      rows = studyCoursesOf(state)
        .filter((c) => !recommend || c.recommend)
        .map((c) => courseRow(req, c))
    } else {
      // Fetched once before the rows are built, so the number of queries does not grow with the
      // number of books.
      const counts = await collectorCounts(db, 'book')
      rows = studyBooksOf(state)
        .filter((b) => !recommend || b.recommend)
        .map((b) => bookRow(req, b, counts.get(String(b.id)) ?? 0))
    }
    // Rows are filtered before the page is cut, so the total counts the recommended items alone
    // when those were asked for.
    return okPage(pageSlice(rows, paging), rows.length)
  })

  const detail = async (req: FastifyRequest, reply: FastifyReply) => {
    const f = inputOf(req)
    const id = requireBookId(reply, f.bookId)
    if (id === null) return reply
    const page = volumePageOf(f)
    // Only the boolean true selects a course; the string "true" is looked up among the books.
    if (f.isCourse === true) {
      const course = studyCoursesOf(state).find((c) => c.id === id)
      if (!course) return sendFail(reply, MSG_COURSE_NOT_FOUND, { code: 404 })
      return ok(await courseDetail(req, course, page))
    }
    const book = studyBooksOf(state).find((b) => b.id === id)
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    return ok(await bookDetail(req, book, page))
  }
  // Fastify by default treats a path with a trailing slash as a different route, so both spellings
  // are registered with the same handler.
  app.post('/corva/study/books/detail2/', { config: READS_ONLY }, detail)
  app.post('/corva/study/books/detail2', { config: READS_ONLY }, detail)

  app.post('/corva/study/books/catalog/chapters/detail', { config: READS_ONLY }, async (req, reply) => {
    const f = inputOf(req)
    const id = requireBookId(reply, f.bookId)
    if (id === null) return reply
    const catalog = typeof f.catalog === 'string' ? f.catalog.trim() : ''
    if (!catalog) return sendFail(reply, MSG_NO_CATALOG, { code: 400 })
    const book = studyBooksOf(state).find((b) => b.id === id)
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    const open = await isOpenTo(db, await callerOf(req), book.type, 'book', book.id)
    // The original's volumes come first, so when both editions have a volume of the same title,
    // the original's is used. Titles must match exactly, apart from spaces trimmed around the
    // requested name.
    const volume = [...(book.original?.volumes ?? []), ...(book.draft?.volumes ?? [])].find(
      (v) => v.title === catalog,
    )
    // An unknown volume title gives an empty list, not a 404. A locked book still lists its
    // chapters, with videos left out except on trial sections.
    return ok<WireCatalogChapters>({
      list: volume ? volume.sections.map((s) => sectionView(req, s, open)) : [],
    })
  })

  // What the shared collect handler needs from either kind of item: the base figure for the count,
  // and the details handed over with the toggle.
  interface Collectable {
    baseCollects: number
    meta: { title: string; cover: string; summary: string }
  }
  const bookItem = (req: FastifyRequest, id: number): Collectable | null => {
    const book = studyBooksOf(state).find((b) => b.id === id)
    if (!book) return null
    const e = preferred(book)
    return {
      baseCollects: book.baseCollects,
      meta: { title: e.title, cover: mediaUrl(req, e.cover), summary: e.intro },
    }
  }
  const courseItem = (req: FastifyRequest, id: number): Collectable | null => {
    const course = studyCoursesOf(state).find((c) => c.id === id)
    return course
      ? {
          baseCollects: course.baseCollects,
          meta: { title: course.title, cover: mediaUrl(req, course.cover), summary: course.intro },
        }
      : null
  }
  // The title, cover and summary kept with a collect come from the server's own item data.
  const collect =
    (kind: CollectKind, find: (req: FastifyRequest, id: number) => Collectable | null, missing: string) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // The login check comes before the id check, so a request without a caller is turned away
      // whatever id it holds.
      const caller = await requireCaller(req, reply)
      if (!caller) return reply
      const id = requireBookId(reply, inputOf(req).bookId)
      if (id === null) return reply
      // Looking the item up before toggling keeps unknown ids out of the collections table. It
      // also means that removing a collect needs the item to exist still.
      const item = find(req, id)
      if (!item) return sendFail(reply, missing, { code: 404 })
      const collected = await toggleCollected(db, caller.userid, kind, id, item.meta)
      // The count is read after the toggle so that it includes this change: a base of 40 with 2
      // collectors becomes 43 when the caller is added.
      return ok<WireStudyCollect>({
        collected,
        collectCount: item.baseCollects + (await collectorCount(db, kind, id)),
      })
    }
  app.post('/corva/study/books/collect', collect('book', bookItem, MSG_BOOK_NOT_FOUND))
  app.post('/corva/study/books/collect/course', collect('course', courseItem, MSG_COURSE_NOT_FOUND))
}

export default studyRoutes
