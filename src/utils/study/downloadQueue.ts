import { emit } from '@/kit/events'
import { createLogger } from '@/kit/log'
import { documentPath, readFile, removeFile, writeFile } from '@/kit/files'
import { getStorage, setStorage, storageKeys } from '@/kit/storage'
import { USER_INFO_STORAGE_KEY } from '@/stores/user'

// The one list of running and failed downloads, per user, that book and course downloads
// share, and the megabyte text of the download rows.

const log = createLogger('utils/study/downloadQueue')

const DOWNLOAD_QUEUE_KEY_PREFIX = 'corva_dl_queue_'
export const DOWNLOAD_QUEUE_CHANGED = 'downloadQueueChanged'
const GUEST_DOWNLOAD_USER_ID = '0'

type DownloadQueueStatus = 'downloading' | 'failed' | 'waiting' | 'paused' | 'done'

export interface DownloadEpisodeResume {
  id: string
  title: string
  videoUrl: string
  /** seconds */
  duration: number
  downloadedBytes?: number
}

export type DownloadResumeInfo =
  | { kind: 'book'; bookId: string; title: string; desc: string; coverUrl?: string }
  | {
      kind: 'course'
      courseId: string
      title: string
      desc: string
      coverUrl?: string
      episodes: DownloadEpisodeResume[]
    }
  | {
      kind: 'course_episode'
      courseId: string
      episode: DownloadEpisodeResume
      title: string
      desc: string
      coverUrl?: string
    }

export interface DownloadQueueItem {
  id: string
  kind: 'book' | 'course'
  title: string
  desc: string
  coverUrl?: string
  status: DownloadQueueStatus | string
  downloadedBytes: number
  totalBytes: number
  resume?: DownloadResumeInfo
  [field: string]: unknown
}

/**
 * The user id that keys the queue, the downloaded books and the downloaded courses: "0" for a
 * guest, and for a stored record that cannot be read.
 */
export function currentDownloadUserId(): string {
  try {
    let record: unknown = getStorage<unknown>(USER_INFO_STORAGE_KEY)
    if (typeof record === 'string') record = record.trim() ? JSON.parse(record) : {}
    if (!record || typeof record !== 'object') return GUEST_DOWNLOAD_USER_ID
    const r = record as Record<string, unknown>
    const id = [r.userid, r.userId, r.id].find((v) => v !== undefined && v !== null)
    const text = id === undefined ? '' : String(id).trim()
    return text || GUEST_DOWNLOAD_USER_ID
  } catch {
    return GUEST_DOWNLOAD_USER_ID
  }
}

function queueKey(): string {
  return DOWNLOAD_QUEUE_KEY_PREFIX + currentDownloadUserId()
}

// A queue the device could not store (full storage) is kept here instead for as long as the app
// runs, so a failed download stays listed for a retry; and beside the downloaded files, which
// have a store of their own, so it is still listed after a reload.
const unstored = new Map<string, DownloadQueueItem[]>()

const queueCopyPath = (key: string) => documentPath(`downloads/${key}.json`)

function keepQueueCopy(key: string, list: DownloadQueueItem[]): void {
  writeFile(queueCopyPath(key), JSON.stringify(list)).catch((e) =>
    log.warn('download queue copy not written', key, e),
  )
}

function dropQueueCopy(key: string): void {
  removeFile(queueCopyPath(key)).catch(() => undefined)
}

/**
 * At start-up: a queue that could only be kept beside the downloaded files (storage was full) is
 * listed again, its running items paused, until the queue can be stored again.
 */
export async function restoreQueueCopy(): Promise<void> {
  const key = queueKey()
  let list: unknown
  try {
    list = JSON.parse(await (await readFile(queueCopyPath(key))).text())
  } catch {
    return
  }
  if (!Array.isArray(list) || unstored.get(key)?.length) return
  const items = (list as DownloadQueueItem[]).map((x) =>
    x?.status === 'downloading' ? { ...x, status: 'paused' } : x,
  )
  const stored = readQueue(key)
  const ids = new Set(stored.map((x) => x?.id))
  unstored.set(key, [...stored, ...items.filter((x) => !ids.has(x?.id))])
  emit(DOWNLOAD_QUEUE_CHANGED)
}

function readQueue(key: string): DownloadQueueItem[] {
  const kept = unstored.get(key)
  if (kept) return kept.map((item) => ({ ...item }))
  try {
    const value = getStorage<unknown>(key)
    return Array.isArray(value) ? (value as DownloadQueueItem[]) : []
  } catch {
    return []
  }
}

function storeQueue(key: string, list: DownloadQueueItem[]): void {
  try {
    setStorage(key, list)
    if (unstored.delete(key)) dropQueueCopy(key)
  } catch (e) {
    log.warn('download queue kept beside the downloaded files', key, e)
    unstored.set(
      key,
      list.map((item) => ({ ...item })),
    )
    keepQueueCopy(key, list)
  }
  emit(DOWNLOAD_QUEUE_CHANGED)
}

export function listDownloadQueue(): DownloadQueueItem[] {
  return readQueue(queueKey())
}

export function findDownloadQueueItem(id: unknown): DownloadQueueItem | null {
  const text = id === undefined || id === null ? '' : String(id).trim()
  if (!text) return null
  return listDownloadQueue().find((item) => item?.id === text) ?? null
}

/** Puts the item first, in place of every item with its id. */
export function upsertDownloadQueueItem(item: DownloadQueueItem): void {
  const key = queueKey()
  storeQueue(key, [item, ...readQueue(key).filter((x) => x?.id !== item.id)])
}

/** Rewrites the list and announces it also when nothing had that id. */
export function removeDownloadQueueItem(id: unknown): void {
  const key = queueKey()
  storeQueue(
    key,
    readQueue(key).filter((x) => x?.id !== id),
  )
}

/** Merges the fields over the first item with that id, in its place; no such item, no write. */
export function patchDownloadQueueItem(id: unknown, fields: Partial<DownloadQueueItem>): void {
  const key = queueKey()
  const list = readQueue(key)
  const at = list.findIndex((x) => x?.id === id)
  if (at < 0) return
  list[at] = { ...list[at], ...fields }
  storeQueue(key, list)
}

/**
 * An app that ended while a download ran left its item "downloading", with nothing running it
 * any more. At start-up every such item, in every user's queue, is set to "paused", which the
 * downloads page shows as resumable.
 */
export function pauseInterruptedDownloads(): void {
  let changed = false
  for (const key of storageKeys()) {
    if (!key.startsWith(DOWNLOAD_QUEUE_KEY_PREFIX)) continue
    const list = readQueue(key)
    if (!list.some((x) => x?.status === 'downloading')) continue
    try {
      setStorage(
        key,
        list.map((x) => (x?.status === 'downloading' ? { ...x, status: 'paused' } : x)),
      )
      changed = true
    } catch (e) {
      log.warn('interrupted downloads not marked paused', key, e)
    }
  }
  if (changed) emit(DOWNLOAD_QUEUE_CHANGED)
}

const MEGABYTE = 1048576

/** "0MB" for nothing; whole megabytes from 100 on, one decimal below. */
export function formatMegabytes(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0MB'
  const mb = n / MEGABYTE
  return mb >= 100 ? `${Math.round(mb)}MB` : `${mb.toFixed(1)}MB`
}
