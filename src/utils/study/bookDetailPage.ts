import { emit } from '@/kit/events'
import { getStorage, setStorage } from '@/kit/storage'
import type { BookDetail, TocSection, TocVolume } from '@/utils/study/bookDetail'
import { currentDownloadUserId } from '@/utils/study/downloadQueue'

// What the book detail page decides without the page: the reader's route, the lock texts, the
// chapter "开始阅读" opens, the order name, catalogue pages merged into an edition, and the
// chapter last read, which the reader records.

const STUDY_READER_PAGE = '/pages/keshiDraft/originalReading/index'
export const STUDY_READ_PROGRESS_EVENT = 'studyBookReadProgressChanged'
const STUDY_RECENT_READ_KEY_PREFIX = 'corva_study_recent_'

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

interface StudyReaderLink {
  bookId: unknown
  chapterId?: unknown
  chapterTitle?: unknown
  isFreeTrial?: unknown
  fromDownload?: unknown
}

export function buildStudyReaderUrl(link: StudyReaderLink): string {
  const parts = ['reader=study', `bookId=${encodeURIComponent(textOf(link.bookId))}`]
  const chapterId = textOf(link.chapterId)
  if (chapterId) parts.push(`chapterId=${encodeURIComponent(chapterId)}`)
  const chapterTitle = textOf(link.chapterTitle)
  if (chapterTitle) parts.push(`chapterTitle=${encodeURIComponent(chapterTitle)}`)
  if (link.isFreeTrial === true) parts.push('isFreeTrial=1')
  if (link.fromDownload) parts.push('fromDownload=1')
  return `${STUDY_READER_PAGE}?${parts.join('&')}`
}

type MainButtonKind = 'read' | 'buyPrice' | 'buy' | 'activate'

export function mainButtonKind(
  book: Pick<BookDetail, 'type' | 'currentPrice'> | null,
  locked: boolean,
): MainButtonKind {
  if (!locked || !book) return 'read'
  if (book.type === 3) return Number(book.currentPrice) > 0 ? 'buyPrice' : 'buy'
  return 'activate'
}

export function coverBadge(book: Pick<BookDetail, 'type' | 'isUnlocked'>): string {
  const type = book.type || 1
  if (type === 3 && book.isUnlocked) return '已付费'
  return type === 2 ? '会员' : type === 3 ? '付费' : '免费'
}

export function bookOrderName(title: unknown, bookId: unknown): string {
  const t = textOf(title)
  const id = textOf(bookId)
  return t && id ? `${t}_${id}` : t || id
}

interface StartChapter {
  id: string
  title: string
  isFreeTrial: boolean
}

/** Whether a chapter id opens as a free trial: its volume is, or the section is or sits in one. */
function isFreeTrialChapter(volumes: readonly TocVolume[], chapterId: string): boolean {
  for (const v of volumes) {
    if (v.id === chapterId && v.isFreeTrial) return true
    const s = (v.sections ?? []).find((x) => x.id === chapterId)
    if (s && (s.isFreeTrial || v.isFreeTrial)) return true
  }
  return false
}

/** The recent chapter, else the first section of the recent (else first) volume, or that volume. */
export function pickStartChapter(
  book: Pick<BookDetail, 'volumes' | 'recentReadChapterId'>,
): StartChapter | null {
  const volumes = book.volumes ?? []
  let id = textOf(book.recentReadChapterId)
  let title = ''
  if (!id) {
    const volume = volumes.find((v) => v.recentRead) ?? volumes[0]
    if (!volume) return null
    const first: TocSection | undefined = volume.sections?.[0]
    id = first ? first.id : volume.id
    title = first ? first.title : volume.title
  }
  if (!id) return null
  return { id, title, isFreeTrial: isFreeTrialChapter(volumes, id) }
}

/**
 * Appends the volumes of a catalogue page that the edition does not hold yet (same id and
 * title); the result's total replaces the edition's. An edition with nothing new and no total is
 * given back unchanged.
 */
export function mergeCatalogPage(
  held: BookDetail,
  page: Pick<BookDetail, 'volumes' | 'total'> | null | undefined,
): { book: BookDetail; added: number } {
  if (!page) return { book: held, added: 0 }
  const fresh: TocVolume[] = []
  const same = (a: TocVolume, b: TocVolume) => a.id === b.id && a.title === b.title
  for (const v of page.volumes ?? []) {
    if (held.volumes.some((h) => same(h, v)) || fresh.some((h) => same(h, v))) continue
    fresh.push(v)
  }
  const hasTotal = typeof page.total === 'number' && Number.isFinite(page.total)
  if (!fresh.length && !hasTotal) return { book: held, added: 0 }
  return {
    book: { ...held, volumes: [...held.volumes, ...fresh], ...(hasTotal ? { total: page.total } : {}) },
    added: fresh.length,
  }
}

const recentKey = (bookId: string) => `${STUDY_RECENT_READ_KEY_PREFIX}${currentDownloadUserId()}_${bookId}`

/** The chapter the user last opened in the reader for this book; empty when none. */
export function readRecentChapter(bookId: unknown): string {
  const id = textOf(bookId)
  if (!id) return ''
  try {
    return textOf(getStorage<unknown>(recentKey(id)))
  } catch {
    return ''
  }
}

/** Kept by the reader when a chapter opens, and announced to a book page below it. */
export function recordRecentChapter(bookId: unknown, chapterId: unknown): void {
  const id = textOf(bookId)
  const chapter = textOf(chapterId)
  if (!id || !chapter) return
  try {
    setStorage(recentKey(id), chapter)
  } catch {
    // Reading goes on without the mark.
  }
  emit(STUDY_READ_PROGRESS_EVENT, { bookId: id, chapterId: chapter })
}
