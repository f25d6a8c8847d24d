/*
 * Three GET routes hand out study content for reading and offline use: a whole book, the video
 * files of a course, and one book chapter. Each handler resolves the caller first, then the id,
 * then the record, and after that access, so a request with several problems is answered with the
 * earliest one. Records come from the shared state, while isOpenTo consults the database to decide
 * whether this caller may have the paid part. The two book routes share one lookup helper.
 */
import type { FastifyRequest } from 'fastify'
import type { StudyBook, StudyChapter } from '../fixtures/studyBooks'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { idOf, inputOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { isMember } from './homeBanner'
import { mediaUrl, signedMediaUrl } from '../lib/media'
import {
  isOpenTo,
  MSG_BAD_BOOK_ID,
  MSG_BOOK_NOT_FOUND,
  MSG_COURSE_NOT_FOUND,
  preferred,
  studyBooksOf,
  studyCoursesOf,
} from './study'
import type {
  WireBookChapter,
  WireBookDownload,
  WireCourseDownload,
  WireCourseDownloadEpisode,
} from '../../shared/wire/study'

/*
 * What the reader and offline reading get of a study book: the whole book as one download
 * package, for members only, and one chapter's text. A chapter's text goes only to a caller the
 * book is open to (free, membership, a paid order) or when it is a free trial; a locked
 * chapter is listed in the package without its text.
 */

const MSG_DOWNLOAD_MEMBERS_ONLY = '开通会员后即可下载到本地'
const MSG_NOT_DOWNLOADABLE = '该书籍暂不支持下载'
const MSG_CHAPTER_NOT_FOUND = '章节不存在'
const MSG_CHAPTER_LOCKED = '请先解锁书籍后阅读'
const MSG_COURSE_BUY_TO_DOWNLOAD = '购买课程后可下载'
const MSG_COURSE_MEMBER_TO_DOWNLOAD = '开通会员后可下载'
const MSG_BAD_COURSE_ID = '课程编号无效'
export const MSG_NO_EPISODES = '请选择要下载的课时'

/** The episode ids of a download request: "1,2" or a list; null when any of them is no id. */
function episodeIdsOf(value: unknown): number[] | null {
  // An absent value gives an empty list, which the course route reads as "no filter". The text "1,
  // 2" splits into "1" and " 2" and comes out as 1 and 2 after trimming; a lone number 7 is
  // wrapped into a list of one.
  const raw = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',')
      : value === undefined
        ? []
        : [value]
  // One bad id refuses the whole list instead of being dropped, so the caller never gets a shorter
  // download than asked for without notice. The cast below holds because the null case has already
  // returned.
  const ids = raw.map((v) => idOf(typeof v === 'string' ? v.trim() : v))
  return ids.some((id) => id === null) ? null : (ids as number[])
}

/**
 * Looks through the original edition before the draft, so the original wins if both hold the same
 * chapter id. Either edition may be absent and then counts as having no volumes. The download
 * package, by contrast, lists only the edition that preferred picks.
 */
function findChapter(book: StudyBook, chapterId: number): StudyChapter | null {
  for (const e of [book.original, book.draft]) {
    for (const v of e?.volumes ?? []) {
      const s = v.sections.find((c) => c.id === chapterId)
      if (s) return s
    }
  }
  return null
}

const studyDownloadRoutes: RouteModule = async (app, { state, db }) => {
  const bookOf = (req: FastifyRequest) => {
    // Id and book are returned together so that a route can tell a malformed id (400) from a
    // well-formed one that matches no book (404).
    const id = idOf(inputOf(req).bookId)
    return { id, book: id === null ? undefined : studyBooksOf(state).find((b) => b.id === id) }
  }

  app.get('/corva/study/books/download', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    // Returning reply tells Fastify that the answer goes out through that object and not through a
    // return value.
    if (!caller) return reply
    const { id, book } = bookOf(req)
    if (id === null) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    if (!book.isDownloadable) return sendFail(reply, MSG_NOT_DOWNLOADABLE, { code: 403 })
    // Membership is tested apart from isOpenTo: a caller who is no member is refused the package
    // even if the book is open to them.
    if (!isMember(caller)) return sendFail(reply, MSG_DOWNLOAD_MEMBERS_ONLY, { code: 403 })
    // This does not refuse the request; it only decides, section by section below, whether the
    // text is included.
    const open = await isOpenTo(db, caller, book.type, 'book', book.id)
    const e = preferred(book)
    return ok<WireBookDownload>({
      bookId: book.id,
      title: e.title,
      authorLine: e.authorLine,
      volumes: e.volumes.map((v) => ({
        id: v.title,
        title: v.title,
        sections: v.sections.map((s) => ({
          id: String(s.id),
          title: s.title,
          ...(open || s.isFreeTrial ? { content: s.paragraphs.join('\n\n') } : {}),
        })),
      })),
    })
  })

  // The files of a course's episodes for the device: fresh signed addresses, to a caller the
  // course is open to only; the app downloads each file itself.
  app.get('/corva/study/course/download', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const courseId = idOf(f.courseId)
    if (courseId === null) return sendFail(reply, MSG_BAD_COURSE_ID, { code: 400 })
    const course = studyCoursesOf(state).find((c) => c.id === courseId)
    if (!course) return sendFail(reply, MSG_COURSE_NOT_FOUND, { code: 404 })
    // Access is settled before the episode ids are read, so a locked course answers 403 even when
    // the ids are malformed.
    if (!(await isOpenTo(db, caller, course.type, 'course', course.id)))
      return sendFail(reply, course.type === 2 ? MSG_COURSE_MEMBER_TO_DOWNLOAD : MSG_COURSE_BUY_TO_DOWNLOAD, {
        code: 403,
      })
    const wanted = episodeIdsOf(f.episodeIds)
    if (wanted === null) return sendFail(reply, MSG_NO_EPISODES, { code: 400 })
    // Episodes follow the course's own order, not that of the request, and sections without a
    // video are left out. Asked-for ids that match nothing are skipped silently. Only the first
    // video of a section is sent; the filter guarantees that it exists.
    const episodes = course.volumes.flatMap((v) =>
      v.sections
        .filter((s) => s.videos?.length && (!wanted.length || wanted.includes(s.id)))
        .map((s): WireCourseDownloadEpisode => ({
          id: String(s.id),
          title: s.title,
          chapterTitle: v.title,
          duration: s.duration ?? 0,
          videoUrl: signedMediaUrl(req, s.videos![0]),
          ...(s.paragraphs.length ? { content: s.paragraphs.join('\n\n') } : {}),
        })),
    )
    // Reached when the filter leaves nothing, for example when the only id asked for is a section
    // without a video.
    if (!episodes.length) return sendFail(reply, MSG_NO_EPISODES, { code: 404 })
    return ok<WireCourseDownload>({
      courseId: course.id,
      title: course.title,
      intro: course.intro,
      cover: mediaUrl(req, course.cover),
      episodes,
    })
  })

  app.get('/corva/study/books/chapter', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const { id, book } = bookOf(req)
    if (id === null) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    const chapterId = idOf(inputOf(req).chapterId)
    // An unreadable chapter id ends up as null, just like an unknown one, so both answer 404.
    const chapter = chapterId === null ? null : findChapter(book, chapterId)
    if (!chapter) return sendFail(reply, MSG_CHAPTER_NOT_FOUND, { code: 404 })
    const open = await isOpenTo(db, caller, book.type, 'book', book.id)
    if (!open && !chapter.isFreeTrial) return sendFail(reply, MSG_CHAPTER_LOCKED, { code: 403 })
    return ok<WireBookChapter>({
      bookId: book.id,
      chapterId: chapter.id,
      title: chapter.title,
      paragraphs: chapter.paragraphs,
    })
  })
}

export default studyDownloadRoutes
