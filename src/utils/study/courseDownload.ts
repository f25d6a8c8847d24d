import {
  findDownloadQueueItem,
  patchDownloadQueueItem,
  removeDownloadQueueItem,
  upsertDownloadQueueItem,
  type DownloadEpisodeResume,
  type DownloadQueueItem,
  type DownloadResumeInfo,
} from '@/utils/study/downloadQueue'
import { emit } from '@/kit/events'
import {
  DOCUMENT_DIR,
  fileExists,
  filesBackend,
  readFile,
  removeDirectory,
  removeFile,
  writeFile,
} from '@/kit/files'
import { downloadFile } from '@/kit/http'
import { wireKey } from '@shared/wire/envelope'
import type { WireCourseDownload, WireCourseDownloadEpisode } from '@shared/wire/study'
import { createLogger } from '@/kit/log'
import { getStorage, setStorage } from '@/kit/storage'
import { getCourseDownload } from '@/utils/api/study'
import { parseBookId } from '@/utils/study/books'
import { downloadBook } from '@/utils/study/bookDownload'
import { safeName } from '@/utils/study/bookDownloadStorage'
import { currentDownloadUserId } from '@/utils/study/downloadQueue'
import { ensureNetworkForDownload } from '@/utils/study/networkGuide'

// Course downloads: the episode files fetched from fresh signed addresses and kept as the app's
// own files, the per-user list of downloaded courses, their writes to the shared download
// queue, stopping a download, and the restart of a queue item from the downloads page.

const log = createLogger('utils/study/courseDownload')

/** The size assumed for one course episode in queue totals and progress. */
export const fallbackEpisodeBytes = 93952410
const MSG_DOWNLOAD_CANCELLED = '下载已取消'
const MSG_INVALID_TASK = '无效的下载任务'
const MSG_INVALID_COURSE_ID = '课程信息无效'
export const MSG_NO_EPISODES = '请选择要下载的课时'
const MSG_BAD_COURSE_PACKAGE = '下载数据格式异常'
export const MSG_NO_FILE_STORAGE = '当前环境暂不支持下载'
const PROGRESS_INTERVAL_MS = 300

const COURSE_INDEX_KEY_PREFIX = 'corva_course_dl_index_'
export const COURSE_DOWNLOAD_CHANGED = 'courseDownloadChanged'
const COURSE_DOWNLOAD_DIR = `${DOCUMENT_DIR}corva_course_download`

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
    ? {
        kind: 'course_episode',
        courseId: t.courseId,
        episode: t.episodes[0],
        title: t.title,
        desc: t.desc,
        coverUrl: t.coverUrl,
      }
    : {
        kind: 'course',
        courseId: t.courseId,
        title: t.title,
        desc: t.desc,
        coverUrl: t.coverUrl,
        episodes: t.episodes,
      }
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
export function updateQueueProgress(
  id: string,
  downloadedBytes: number,
  totalBytes: number,
  force = false,
  now = Date.now(),
): void {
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

const running = new Map<string, AbortController>()

/** Stops a running download (its engine then throws `DownloadCancelledError`) and drops its row. */
export function stopCourseDownload(id: string): void {
  running.get(id)?.abort()
  running.delete(id)
  lastProgressAt.delete(id)
  removeDownloadQueueItem(id)
}

export function isCourseDownloadRunning(id: string): boolean {
  return running.has(id)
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
  const r = resume?.kind === 'course' || resume?.kind === 'course_episode' ? resume : undefined
  if (!r?.courseId) {
    patchDownloadQueueItem(id, { status: 'failed' })
    throw new Error(MSG_INVALID_TASK)
  }
  const episodes = r.kind === 'course' ? r.episodes : [r.episode]
  await downloadCourseEpisodes(
    {
      courseId: r.courseId,
      title: r.title ?? item.title,
      desc: r.desc ?? item.desc,
      coverUrl: r.coverUrl ?? item.coverUrl,
      episodeIds: episodes.map((e) => e.id),
      episodeOnly: r.kind === 'course_episode',
    },
    { networkChecked: true },
  )
}

// ---- downloaded courses ----------------------------------------------------------------------

export interface DownloadedEpisode {
  id: string
  title: string
  chapterTitle: string
  /** seconds */
  duration: number
  sizeBytes: number
  /** the episode's file among the app's own files */
  file: string
  /** the lesson notes, paragraphs separated by blank lines */
  content?: string
  downloadedAt: number
}

/** A downloaded course of the current user. */
export interface CourseDownloadPackage {
  courseId: string
  title: string
  desc: string
  coverUrl?: string
  downloadedAt: number
  episodes: DownloadedEpisode[]
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

const courseIndexKey = (uid: string) => COURSE_INDEX_KEY_PREFIX + uid

function readCourseIndex(uid: string): CourseDownloadPackage[] {
  try {
    const value = getStorage<unknown>(courseIndexKey(uid))
    return Array.isArray(value)
      ? (value.filter((c) => isRecord(c) && Array.isArray(c.episodes)) as CourseDownloadPackage[])
      : []
  } catch {
    return []
  }
}

function storeCourseIndex(uid: string, list: CourseDownloadPackage[]): void {
  setStorage(courseIndexKey(uid), list)
  emit(COURSE_DOWNLOAD_CHANGED)
}

/** The current user's downloaded courses, newest first; a course without episodes is not listed. */
export function listDownloadedCourses(): CourseDownloadPackage[] {
  return readCourseIndex(currentDownloadUserId())
    .filter((c) => c.episodes.length > 0)
    .sort((a, b) => (Number(b.downloadedAt) || 0) - (Number(a.downloadedAt) || 0))
}

export function findDownloadedCourse(courseId: unknown): CourseDownloadPackage | null {
  const id = textOf(courseId)
  return (id && listDownloadedCourses().find((c) => c.courseId === id)) || null
}

export function isEpisodeDownloaded(courseId: unknown, episodeId: unknown): boolean {
  const id = textOf(episodeId)
  return !!findDownloadedCourse(courseId)?.episodes.some((e) => e.id === id)
}

/** One course's folder: per user and course, both ids made safe for a path. */
function courseFolder(uid: string, courseId: string): string {
  return `${COURSE_DOWNLOAD_DIR}/${safeName(uid)}/${safeName(courseId)}`
}

function episodeFile(uid: string, courseId: string, episodeId: string): string {
  return `${courseFolder(uid, courseId)}/${safeName(episodeId)}.mp4`
}

function saveEpisode(
  uid: string,
  meta: Omit<CourseDownloadPackage, 'episodes' | 'downloadedAt'>,
  episode: DownloadedEpisode,
): void {
  const list = readCourseIndex(uid)
  const old = list.find((c) => c.courseId === meta.courseId)
  const episodes = [...(old?.episodes ?? []).filter((e) => e.id !== episode.id), episode]
  const entry: CourseDownloadPackage = { ...meta, downloadedAt: episode.downloadedAt, episodes }
  storeCourseIndex(uid, [entry, ...list.filter((c) => c.courseId !== meta.courseId)])
}

/** Removes episodes (all of the course without ids) and their files; the course goes with its last episode. */
export async function removeDownloadedEpisodes(
  courseId: unknown,
  episodeIds?: readonly unknown[],
): Promise<void> {
  const id = textOf(courseId)
  if (!id) return
  const uid = currentDownloadUserId()
  const list = readCourseIndex(uid)
  const course = list.find((c) => c.courseId === id)
  if (!course) return
  const drop = episodeIds ? new Set(episodeIds.map(textOf)) : null
  const kept = drop ? course.episodes.filter((e) => !drop.has(e.id)) : []
  const rest = list.filter((c) => c.courseId !== id)
  storeCourseIndex(uid, kept.length ? [{ ...course, episodes: kept }, ...rest] : rest)
  const gone = course.episodes.filter((e) => !kept.includes(e))
  for (const e of gone)
    await removeFile(episodeFile(uid, id, e.id)).catch((err) => log.warn('删除课时文件失败', err))
  if (!kept.length) await removeDirectory(courseFolder(uid, id)).catch(() => undefined)
}

/** A playable address of a downloaded episode's file; empty when the file is gone. */
export async function downloadedEpisodeUrl(courseId: unknown, episodeId: unknown): Promise<string> {
  const course = findDownloadedCourse(courseId)
  const episode = course?.episodes.find((e) => e.id === textOf(episodeId))
  if (!course || !episode) return ''
  const file = episodeFile(currentDownloadUserId(), course.courseId, episode.id)
  try {
    if (!(await fileExists(file))) return ''
    return URL.createObjectURL(await readFile(file))
  } catch (e) {
    log.warn('读取课时文件失败', e)
    return ''
  }
}

// ---- the engine ------------------------------------------------------------------------------

/** Whether the episode is listed as downloaded with its file still there. */
async function episodeKept(uid: string, courseId: string, episodeId: string): Promise<boolean> {
  const listed = readCourseIndex(uid)
    .find((c) => c.courseId === courseId)
    ?.episodes.some((e) => e.id === episodeId)
  return !!listed && (await fileExists(episodeFile(uid, courseId, episodeId)).catch(() => false))
}

interface CourseDownloadRequest {
  courseId: string
  title: string
  desc: string
  coverUrl?: string
  /** the episodes to fetch; all of the course's when empty */
  episodeIds: string[]
  /** the queue row is one episode's rather than the course's */
  episodeOnly?: boolean
}

interface ServerEpisode {
  id: string
  title: string
  chapterTitle: string
  duration: number
  videoUrl: string
  content?: string
}

// The package is read by the wire's keys.
const packageKey = wireKey<WireCourseDownload>
const episodeKey = wireKey<WireCourseDownloadEpisode>

/** The course's episode addresses for the device, from the server. */
async function fetchCourseDownload(
  courseId: unknown,
  episodeIds: readonly string[],
): Promise<ServerEpisode[]> {
  const id = parseBookId(courseId)
  // An id that is no whole number is refused rather than sent as another course's.
  if (!Number.isFinite(id) || id <= 0) throw new Error(MSG_INVALID_COURSE_ID)
  const reply: unknown = await getCourseDownload(id, episodeIds)
  const given = isRecord(reply) ? reply[packageKey('episodes')] : undefined
  const list = Array.isArray(given) ? given.filter(isRecord) : null
  if (!list) throw new Error(MSG_BAD_COURSE_PACKAGE)
  return list
    .map((e) => ({
      id: textOf(e[episodeKey('id')]),
      title: textOf(e[episodeKey('title')]),
      chapterTitle: textOf(e[episodeKey('chapterTitle')]),
      duration: Number(e[episodeKey('duration')]) > 0 ? Number(e[episodeKey('duration')]) : 0,
      videoUrl: textOf(e[episodeKey('videoUrl')]),
      content: textOf(e[episodeKey('content')]) || undefined,
    }))
    .filter((e) => e.id && e.videoUrl)
}

/**
 * Downloads the episodes into the app's files, one after another, each listed as downloaded as
 * soon as its file is written. The queue row shows the progress; a stop throws
 * `DownloadCancelledError`, a failure leaves the row failed for a restart.
 */
export async function downloadCourseEpisodes(
  request: CourseDownloadRequest,
  options: { networkChecked?: boolean } = {},
): Promise<CourseDownloadPackage> {
  const courseId = textOf(request.courseId)
  if (!courseId) throw new Error(MSG_INVALID_COURSE_ID)
  if (filesBackend() === 'none') throw new Error(MSG_NO_FILE_STORAGE)
  if (!options.networkChecked) await ensureNetworkForDownload()
  const uid = currentDownloadUserId()
  const episodes = await fetchCourseDownload(courseId, request.episodeIds)
  if (!episodes.length) throw new Error(MSG_NO_EPISODES)
  const target: CourseDownloadTarget = {
    courseId,
    title: request.title,
    desc: request.desc,
    coverUrl: request.coverUrl,
    episodes: episodes.map((e) => ({
      id: e.id,
      title: e.title,
      videoUrl: e.videoUrl,
      duration: e.duration,
      downloadedBytes: 0,
    })),
    episodeOnly: request.episodeOnly && episodes.length === 1,
  }
  const queueId = enqueueCourseDownload(target)
  const controller = new AbortController()
  running.set(queueId, controller)
  const startTotal = episodes.length * fallbackEpisodeBytes
  const stopped = () => controller.signal.aborted || running.get(queueId) !== controller
  const meta = { courseId, title: request.title, desc: request.desc, coverUrl: request.coverUrl }
  const fetchEpisode = async (e: ServerEpisode): Promise<void> => {
    const result = await downloadFile({ url: e.videoUrl, signal: controller.signal })
    try {
      if (stopped()) throw new DownloadCancelledError()
      if (result.statusCode < 200 || result.statusCode >= 300) throw new Error(`video ${result.statusCode}`)
      const file = episodeFile(uid, courseId, e.id)
      await writeFile(file, result.blob)
      saveEpisode(uid, meta, {
        id: e.id,
        title: e.title,
        chapterTitle: e.chapterTitle,
        duration: e.duration,
        sizeBytes: result.blob.size,
        file,
        ...(e.content ? { content: e.content } : {}),
        downloadedAt: Date.now(),
      })
    } finally {
      // The address the download made for the file; the file itself is kept among the app's.
      if (result.tempFilePath.startsWith('blob:')) URL.revokeObjectURL(result.tempFilePath)
    }
  }
  try {
    for (const [i, e] of episodes.entries()) {
      if (stopped()) throw new DownloadCancelledError()
      // A restart after a failure fetches only what is not kept yet.
      if (!(await episodeKept(uid, courseId, e.id))) await fetchEpisode(e)
      target.episodes[i].downloadedBytes = fallbackEpisodeBytes
      updateQueueProgress(queueId, (i + 1) * fallbackEpisodeBytes, startTotal)
    }
    finishCourseDownload(queueId, startTotal)
    return findDownloadedCourse(courseId)!
  } catch (e) {
    if (stopped()) throw e instanceof DownloadCancelledError ? e : new DownloadCancelledError()
    failCourseDownload(queueId, target)
    throw e
  } finally {
    if (running.get(queueId) === controller) running.delete(queueId)
  }
}
