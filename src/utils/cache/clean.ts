import { getSavedFileList, removeSavedFile } from '@/kit/files'
import { getStorage, removeStorage, storageKeys } from '@/kit/storage'
import { isKeptStorageKey } from '@/utils/cache/keepRule'
import { APP_CONFIG_STORAGE_KEY } from '@/utils/api/config'
import { listDownloadedBooks } from '@/utils/study/bookDownloadStorage'
import { listDownloadQueue } from '@/utils/study/downloadQueue'
import { listDownloadedCourses } from '@/utils/study/courseDownload'

export interface ClearCacheResult {
  removedKeys: number
  removedFiles: number
  removedH5Caches: number
}

export const bookChapterFileBytes = 157_286

/**
 * What the cleaner leaves besides the kept keys: the server config, so that the tabs and
 * entries it hides stay hidden until the next launch fetches it again.
 */
function isKeptByCleaner(key: string): boolean {
  return isKeptStorageKey(key) || key === APP_CONFIG_STORAGE_KEY
}

export function storageEntryBytes(key: string, value: unknown): number {
  if (typeof value === 'string') return 2 * (key.length + value.length)
  try {
    const json = JSON.stringify(value)
    return 2 * (key.length + (json === undefined ? 0 : json.length))
  } catch {
    return 2 * key.length
  }
}

async function listKeys(): Promise<string[] | null> {
  try {
    return await Promise.resolve(storageKeys())
  } catch {
    return null
  }
}

export async function getCacheSizeKb(): Promise<number> {
  const keys = await listKeys()
  if (!keys) return 0
  let bytes = 0
  for (const key of keys) {
    if (isKeptByCleaner(key)) continue
    try {
      const value = getStorage(key)
      if (value === undefined || value === null || value === '') continue
      bytes += storageEntryBytes(key, value)
    } catch {
      // An unreadable entry is left out of the estimate.
    }
  }
  return bytes / 1024
}

export function formatCacheSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 512) return '0KB'
  const kb = bytes / 1024
  if (kb < 10) return `${kb.toFixed(1)}KB`
  if (kb < 1024) return `${Math.round(kb)}KB`
  const mb = kb / 1024
  if (mb < 100) return `${mb.toFixed(2)}MB`
  if (mb < 1024) return `${Math.round(mb)}MB`
  return `${(mb / 1024).toFixed(2)}GB`
}

export async function getCacheSizeText(): Promise<string> {
  const kb = await getCacheSizeKb()
  return kb < 0.5 ? '0KB' : formatCacheSize(kb * 1024)
}

const MSG_NO_KEY_LIST = 'storage keys cannot be listed'

/**
 * Removes every key-value entry outside the keep rules and every saved file (the picture
 * cache). A storage that cannot list its keys is left as it is and the cleaning fails: clearing
 * it whole would lose download records the prefixes protect.
 */
export async function clearAppCache(): Promise<ClearCacheResult> {
  if (!(await listKeys())) throw new Error(MSG_NO_KEY_LIST)
  const removedKeys = removeNonKeptStorageKeys()
  const [removedFiles, removedH5Caches] = await Promise.all([removeSavedFiles(), clearWebCaches()])
  return { removedKeys, removedFiles, removedH5Caches }
}

/** Removes every stored key the cleaner does not keep; how many it removed. */
export function removeNonKeptStorageKeys(): number {
  let removed = 0
  for (const key of storageKeys()) {
    if (isKeptByCleaner(key)) continue
    removeStorage(key)
    removed += 1
  }
  return removed
}

async function removeSavedFiles(): Promise<number> {
  let files: { filePath: string }[]
  try {
    files = await getSavedFileList()
  } catch {
    return 0
  }
  if (!files.length) return 0
  const results = await Promise.allSettled(files.map((f) => removeSavedFile(f.filePath)))
  return results.length
}

export async function clearWebCaches(): Promise<number> {
  return 0
}

const nonNegative = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

function downloadedCourseBytes(): number {
  let bytes = 0
  for (const pkg of listDownloadedCourses()) {
    for (const ep of Array.isArray(pkg.episodes) ? pkg.episodes : [])
      bytes += nonNegative((ep as { sizeBytes?: unknown } | null)?.sizeBytes)
  }
  return bytes
}

/** Downloaded content of the current user: course episodes, book chapters and the queue, from their records. */
export function getDownloadedBytes(): number {
  let bytes = downloadedCourseBytes()
  for (const book of listDownloadedBooks()) {
    if (book.chapterFileCount > 0) bytes += book.chapterFileCount * bookChapterFileBytes
  }
  for (const item of listDownloadQueue()) bytes += nonNegative(item.downloadedBytes)
  return bytes
}
