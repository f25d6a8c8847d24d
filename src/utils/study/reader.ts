import { getStorage, trySetStorage } from '@/kit/storage'
import type { TocVolume } from '@/utils/study/bookDetail'
import type { OfflineTocVolume } from '@/utils/study/bookDownloadStorage'

// What the reader decides without the page: the chapters of the contents in reading order, the
// chapter before and after one, the text "全选复制" copies, and the night-mode switch it keeps.

const READER_NIGHT_KEY = 'corva-reader-night'
const LISTEN_PAGE = '/pages/keshiDraft/originalReading/listen'

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

export interface ReaderChapter {
  id: string
  title: string
  volumeTitle: string
  /** open to a reader of a locked book */
  isFreeTrial: boolean
}

export interface ReaderVolume {
  id: string
  title: string
  chapters: ReaderChapter[]
}

/** The contents as the reader lists them, from the book detail's or the downloaded copy's volumes. */
export function readerVolumes(
  volumes: readonly (TocVolume | OfflineTocVolume)[] | null | undefined,
): ReaderVolume[] {
  const out: ReaderVolume[] = []
  const seen = new Set<string>()
  for (const v of volumes ?? []) {
    const title = textOf(v?.title) || textOf(v?.id)
    const chapters: ReaderChapter[] = []
    for (const s of v?.sections ?? []) {
      const id = textOf(s?.id)
      // A chapter listed twice would make "next" step back to itself.
      if (!id || seen.has(id)) continue
      seen.add(id)
      chapters.push({
        id,
        title: textOf(s.title) || id,
        volumeTitle: title,
        isFreeTrial: (s as { isFreeTrial?: unknown }).isFreeTrial === true,
      })
    }
    if (chapters.length) out.push({ id: textOf(v.id) || title, title, chapters })
  }
  return out
}

export function flattenChapters(volumes: readonly ReaderVolume[]): ReaderChapter[] {
  return volumes.flatMap((v) => v.chapters)
}

/** The chapters before and after `chapterId` in reading order; null at either end or when it is not listed. */
export function neighbourChapters(
  chapters: readonly ReaderChapter[],
  chapterId: unknown,
): { prev: ReaderChapter | null; next: ReaderChapter | null } {
  const at = chapters.findIndex((c) => c.id === textOf(chapterId))
  if (at < 0) return { prev: null, next: null }
  return { prev: chapters[at - 1] ?? null, next: chapters[at + 1] ?? null }
}

/** The chapter's title and its paragraphs, each on its own line with a blank line between. */
export function chapterCopyText(title: unknown, paragraphs: readonly unknown[]): string {
  return [textOf(title), ...paragraphs.map(textOf)].filter(Boolean).join('\n\n')
}

export function loadReaderNight(): boolean {
  try {
    return getStorage<unknown>(READER_NIGHT_KEY) === true
  } catch {
    return false
  }
}

export function saveReaderNight(on: boolean): void {
  try {
    trySetStorage(READER_NIGHT_KEY, on)
  } catch {
    // A full storage only costs the remembered mode.
  }
}

interface ListenLink {
  bookId: unknown
  chapterId: unknown
  chapterTitle?: unknown
  fromDownload?: unknown
}

/** The listen page of one chapter. */
export function buildListenUrl(link: ListenLink): string {
  const parts = [
    `bookId=${encodeURIComponent(textOf(link.bookId))}`,
    `chapterId=${encodeURIComponent(textOf(link.chapterId))}`,
  ]
  const title = textOf(link.chapterTitle)
  if (title) parts.push(`chapterTitle=${encodeURIComponent(title)}`)
  if (link.fromDownload) parts.push('fromDownload=1')
  return `${LISTEN_PAGE}?${parts.join('&')}`
}
