import type { FastifyRequest } from 'fastify'
import type { StudyBook, StudyChapter } from '../fixtures/studyBooks'
import { requireCaller } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { isMember } from './homeBanner'
import { wholeIdOf } from './notes'
import { isOpenTo, MSG_BAD_BOOK_ID, MSG_BOOK_NOT_FOUND, preferred, studyBooksOf } from './study'

/*
 * What the reader and offline reading get of a study book: the whole book as one download
 * package, for members only, and one chapter's text. A chapter's text goes only to a caller the
 * book is open to (free, membership, a paid order) or when it is a free trial; a locked
 * chapter is listed in the package without its text.
 */

export const MSG_DOWNLOAD_MEMBERS_ONLY = '开通会员后即可下载到本地'
export const MSG_NOT_DOWNLOADABLE = '该书籍暂不支持下载'
export const MSG_CHAPTER_NOT_FOUND = '章节不存在'
export const MSG_CHAPTER_LOCKED = '请先解锁书籍后阅读'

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
    const id = wholeIdOf(inputOf(req).bookId)
    return { id, book: id === null ? undefined : studyBooksOf(state).find((b) => b.id === id) }
  }

  app.get('/corva/study/books/download', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const { id, book } = bookOf(req)
    if (id === null) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    if (!book.isDownloadable) return sendFail(reply, MSG_NOT_DOWNLOADABLE, { code: 403 })
    if (!isMember(caller)) return sendFail(reply, MSG_DOWNLOAD_MEMBERS_ONLY, { code: 403 })
    const open = await isOpenTo(db, caller, book.type, 'book', book.id)
    const e = preferred(book)
    return ok({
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

  app.get('/corva/study/books/chapter', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const { id, book } = bookOf(req)
    if (id === null) return sendFail(reply, MSG_BAD_BOOK_ID, { code: 400 })
    if (!book) return sendFail(reply, MSG_BOOK_NOT_FOUND, { code: 404 })
    const chapterId = wholeIdOf(inputOf(req).chapterId)
    const chapter = chapterId === null ? null : findChapter(book, chapterId)
    if (!chapter) return sendFail(reply, MSG_CHAPTER_NOT_FOUND, { code: 404 })
    const open = await isOpenTo(db, caller, book.type, 'book', book.id)
    if (!open && !chapter.isFreeTrial) return sendFail(reply, MSG_CHAPTER_LOCKED, { code: 403 })
    return ok({ bookId: book.id, chapterId: chapter.id, title: chapter.title, paragraphs: chapter.paragraphs })
  })
}

export default studyDownloadRoutes
