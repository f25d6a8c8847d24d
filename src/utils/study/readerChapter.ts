import { createLogger } from '@/kit/log'
import { getBookChapter } from '@/utils/api/study'
import { t } from '@/utils/i18n'
import { parseBookId } from '@/utils/study/books'
import { loadBookDetail } from '@/utils/study/bookDetail'
import {
  firstDownloadedChapterId,
  isBookDownloaded,
  loadOfflineBookToc,
  loadOfflineChapter,
} from '@/utils/study/bookDownloadStorage'
import { pickStartChapter } from '@/utils/study/bookDetailPage'
import type { Lowered } from '@shared/wire/envelope'
import type { WireBookChapter } from '@shared/wire/study'
import { readerVolumes, type ReaderVolume } from '@/utils/study/reader'

// One chapter for the reader and the listen page, from the downloaded copy when asked for (or
// when the network fails and a copy exists), else from the server; and the book's contents from
// the same place. A copy lists every chapter of the book, but holds the text only of those open
// to the reader who downloaded it: a listed chapter without text is locked, and says so offline
// rather than reporting the failed request.

const log = createLogger('utils/study/readerChapter')

const MSG_CHAPTER_LOAD_FAILED = '章节加载失败，请稍后重试'
export const MSG_NO_CHAPTER = '未找到该章节'

interface ReaderChapterText {
  bookId: string
  chapterId: string
  title: string
  paragraphs: string[]
  source: 'server' | 'download'
}

interface ReaderContents {
  bookTitle: string
  volumes: ReaderVolume[]
  /** the book is locked for the caller: only free-trial chapters open */
  locked: boolean
  /** 1 free, 2 member, 3 paid; 0 when not known (the downloaded copy) */
  bookType: number
  /** price of a paid book, 0 when none */
  currentPrice: number
  source: 'server' | 'download'
}

/** The refusal of a chapter that is locked for the reader, as the server's refusal (code 403) tells it. */
class ChapterLockedError extends Error {
  readonly code = 403
  readonly locked = true
  constructor(message = t('keshiDraftReadingPage.chapterLockedOffline')) {
    super(message)
    this.name = 'ChapterLockedError'
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/** A failed envelope: the server answered and its word stands over the copy's. */
const isServerRefusal = (e: unknown): boolean => isRecord(e) && 'status' in e

/** Whether a failed chapter load means the chapter is locked: the server refused it (403) or the copy holds no text of it. */
export function isChapterLocked(e: unknown): boolean {
  if (e instanceof ChapterLockedError) return true
  return isServerRefusal(e) && Number((e as { code?: unknown }).code) === 403
}

/** What the reader takes of the chapter reply, each part possibly missing. */
type ChapterReply = Partial<Pick<Lowered<WireBookChapter>, 'title' | 'paragraphs'>>

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

async function offlineChapter(bookId: string, chapterId: string): Promise<ReaderChapterText | null> {
  const id = chapterId || (await firstDownloadedChapterId(bookId))
  const chapter = id ? await loadOfflineChapter(bookId, id) : null
  if (!chapter) return null
  return {
    bookId,
    chapterId: chapter.chapterId,
    title: chapter.chapterTitle,
    paragraphs: chapter.paragraphs.map((p) => p.text),
    source: 'download',
  }
}

/** The copy lists the chapter (with its text or without). */
async function copyListsChapter(bookId: string, chapterId: string): Promise<boolean> {
  if (!chapterId) return false
  const toc = await loadOfflineBookToc(bookId)
  return !!toc?.volumes.some((v) => v.sections.some((s) => s.id === chapterId))
}

async function onlineChapter(bookId: string, chapterId: string): Promise<ReaderChapterText> {
  let id = chapterId
  let title = ''
  if (!id) {
    const editions = await loadBookDetail(bookId, {}, { skipOfflineCache: true })
    const book = editions?.original ?? editions?.draft
    const start = book ? pickStartChapter(book) : null
    id = start?.id ?? ''
    title = start?.title ?? ''
  }
  // An id that is no whole number is refused rather than read as some other chapter.
  if (!Number.isFinite(parseBookId(id)) || !Number.isFinite(parseBookId(bookId)))
    throw new Error(MSG_NO_CHAPTER)
  const reply: ChapterReply | null | undefined = await getBookChapter({
    bookId: parseBookId(bookId),
    chapterId: parseBookId(id),
  })
  return {
    bookId,
    chapterId: id,
    title: textOf(reply?.title) || title,
    paragraphs: Array.isArray(reply?.paragraphs) ? reply.paragraphs.map(String) : [],
    source: 'server',
  }
}

/** The chapter's text; rejects with the server's or the reader's message. */
export async function loadReaderChapter(
  bookId: unknown,
  chapterId: unknown,
  fromDownload: boolean,
): Promise<ReaderChapterText> {
  const book = textOf(bookId)
  const chapter = textOf(chapterId)
  if (!book) throw new Error(MSG_NO_CHAPTER)
  if (fromDownload) {
    const copy = await offlineChapter(book, chapter)
    if (copy) return copy
  }
  try {
    return await onlineChapter(book, chapter)
  } catch (e) {
    if (isBookDownloaded(book)) {
      const copy = await offlineChapter(book, chapter)
      if (copy) return copy
      // The server could not be asked, and the copy lists the chapter without its text.
      if (
        !isServerRefusal(e) &&
        (await copyListsChapter(book, chapter || (await firstDownloadedChapterId(book))))
      )
        throw new ChapterLockedError()
    }
    throw e
  }
}

/** The reader's message for a failed load: the server's text when it sent one. */
export function chapterErrorText(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as { message?: unknown; msg?: unknown }
  return textOf(r.message) || textOf(r.msg) || MSG_CHAPTER_LOAD_FAILED
}

/**
 * The contents of the edition holding `chapterId` (the original first); from the copy when
 * reading offline or when the server cannot be reached. Null when neither has them.
 */
export async function loadReaderContents(
  bookId: unknown,
  chapterId: unknown,
  preferCopy: boolean,
  isVip: boolean,
): Promise<ReaderContents | null> {
  const book = textOf(bookId)
  const chapter = textOf(chapterId)
  if (!book) return null
  const fromCopy = async (): Promise<ReaderContents | null> => {
    const toc = await loadOfflineBookToc(book)
    return toc
      ? {
          bookTitle: toc.title,
          volumes: readerVolumes(toc.volumes),
          locked: false,
          bookType: 0,
          currentPrice: 0,
          source: 'download',
        }
      : null
  }
  if (preferCopy) {
    const copy = await fromCopy()
    if (copy) return copy
  }
  try {
    const editions = await loadBookDetail(book, {}, { skipOfflineCache: true, size: 500 })
    const candidates = [editions?.original, editions?.draft].filter((e): e is NonNullable<typeof e> => !!e)
    const holding =
      candidates.find((e) => e.volumes.some((v) => v.sections.some((s) => s.id === chapter))) ?? candidates[0]
    if (!holding) return preferCopy ? null : await fromCopy()
    const locked = holding.isUnlocked !== true && (holding.type === 3 || (holding.type === 2 && !isVip))
    return {
      bookTitle: holding.title,
      volumes: readerVolumes(holding.volumes),
      locked,
      bookType: holding.type,
      currentPrice: Number(holding.currentPrice) || 0,
      source: 'server',
    }
  } catch (e) {
    log.warn('获取目录失败', e)
    return preferCopy ? null : await fromCopy()
  }
}
