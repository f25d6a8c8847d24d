import {
  findDownloadQueueItem,
  patchDownloadQueueItem,
  removeDownloadQueueItem,
  upsertDownloadQueueItem,
  type DownloadEpisodeResume,
  type DownloadQueueItem,
  type DownloadResumeInfo,
} from '@/utils/study/downloadQueue'
import { downloadBook } from '@/utils/study/bookDownload'
import { ensureNetworkForDownload } from '@/utils/study/networkGuide'

// The course downloads' writes to the shared download queue, and the restart of a queue item
// from the downloads page. The episode files themselves are fetched by the course pages.

/** The size assumed for one course episode in queue totals and progress. */
export const fallbackEpisodeBytes = 93952410
export const MSG_DOWNLOAD_CANCELLED = '下载已取消'
export const MSG_INVALID_TASK = '无效的下载任务'
export const MSG_COURSE_RESUME_ON_PAGE = '请在课程页重新下载'
const PROGRESS_INTERVAL_MS = 300

export class DownloadCancelledError extends Error {
  constructor(message = MSG_DOWNLOAD_CANCELLED) {
    super(message)
    this.name = 'DownloadCancelledError'
  }
}

export interface CourseDownloadTarget {
  courseId: string
  title: string
  desc: string
  coverUrl?: string
  episodes: DownloadEpisodeResume[]
  /** one episode of the course rather than the whole course */
  episodeOnly?: boolean
}

export function courseQueueId(courseId: string, episodeId?: string): string {
  return episodeId ? `course-${courseId}-${episodeId}` : `course-${courseId}`
}

function resumeOf(t: CourseDownloadTarget): DownloadResumeInfo {
  return t.episodeOnly && t.episodes[0]
    ? { kind: 'course_episode', courseId: t.courseId, episode: t.episodes[0], title: t.title, desc: t.desc, coverUrl: t.coverUrl }
    : { kind: 'course', courseId: t.courseId, title: t.title, desc: t.desc, coverUrl: t.coverUrl, episodes: t.episodes }
}

/** The queue item of a course (or one episode) download as it starts; its id. */
export function enqueueCourseDownload(t: CourseDownloadTarget): string {
  const id = courseQueueId(t.courseId, t.episodeOnly ? t.episodes[0]?.id : undefined)
  upsertDownloadQueueItem({
    id,
    kind: 'course',
    title: t.title,
    desc: t.desc,
    coverUrl: t.coverUrl,
    status: 'downloading',
    downloadedBytes: 0,
    totalBytes: t.episodes.length * fallbackEpisodeBytes,
    resume: resumeOf(t),
  })
  return id
}

const lastProgressAt = new Map<string, number>()

/** Writes progress at most once per 300 ms per item, unless forced. */
export function updateQueueProgress(id: string, downloadedBytes: number, totalBytes: number, force = false, now = Date.now()): void {
  const last = lastProgressAt.get(id)
  if (!force && last !== undefined && now - last < PROGRESS_INTERVAL_MS) return
  lastProgressAt.set(id, now)
  patchDownloadQueueItem(id, { status: 'downloading', downloadedBytes, totalBytes })
}

export function finishCourseDownload(id: string, startTotal: number): void {
  patchDownloadQueueItem(id, { downloadedBytes: startTotal, totalBytes: startTotal })
  lastProgressAt.delete(id)
  removeDownloadQueueItem(id)
}

export function stopCourseDownload(id: string): void {
  lastProgressAt.delete(id)
  removeDownloadQueueItem(id)
}

/** A failed download keeps each episode's bytes for the restart and the stored totals. */
export function failCourseDownload(id: string, t: CourseDownloadTarget): void {
  const stored = findDownloadQueueItem(id)
  lastProgressAt.delete(id)
  patchDownloadQueueItem(id, {
    status: 'failed',
    resume: resumeOf(t),
    downloadedBytes: stored?.downloadedBytes ?? 0,
    totalBytes: stored?.totalBytes ?? t.episodes.length * fallbackEpisodeBytes,
  })
}

/**
 * Restarts a queue item from the downloads page. A book runs its download again; a course
 * episode's file is fetched by the course page, which the item's restart points the user to.
 */
export async function resumeDownloadTask(item: DownloadQueueItem | null | undefined): Promise<void> {
  const id = item?.id === undefined || item?.id === null ? '' : String(item.id).trim()
  if (!item || !id) throw new Error(MSG_INVALID_TASK)
  await ensureNetworkForDownload()
  patchDownloadQueueItem(id, { status: 'downloading' })
  const resume = item.resume
  if (resume?.kind === 'book' || (!resume && item.kind === 'book')) {
    const r = resume?.kind === 'book' ? resume : undefined
    await downloadBook(r?.bookId ?? id, {
      title: r?.title ?? item.title,
      desc: r?.desc ?? item.desc,
      coverUrl: r?.coverUrl ?? item.coverUrl,
    })
    // A book already downloaded returns at once without touching the queue: its row goes too.
    if (findDownloadQueueItem(id)) removeDownloadQueueItem(id)
    return
  }
  patchDownloadQueueItem(id, { status: 'failed' })
  throw new Error(MSG_COURSE_RESUME_ON_PAGE)
}
