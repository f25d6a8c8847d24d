import { downloadFile } from '@/kit/http'
import { fileExists, saveFile } from '@/kit/files'
import { getStorage, setStorage } from '@/kit/storage'
import { createLogger } from '@/kit/log'

// Lasting local copies of pictures that reference pages show again and again. The index
// maps a cache id to the saved file of its picture; it has no size limit and no expiry,
// and an entry leaves it only when its file turns out to be gone.

export const IMAGE_CACHE_INDEX_KEY = 'qel_image_cache_index'

type ImageCacheIndex = Record<string, string>

const logger = createLogger('utils/cache/qelImageCache')

const DOUBLE_ENCODED_PERCENT = /%25[0-9a-fA-F]{2}/

export function readImageCacheIndex(): ImageCacheIndex {
  try {
    const v = getStorage<unknown>(IMAGE_CACHE_INDEX_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ImageCacheIndex) : {}
  } catch {
    return {}
  }
}

export function writeImageCacheIndex(index: ImageCacheIndex): void {
  try {
    setStorage(IMAGE_CACHE_INDEX_KEY, index)
  } catch {
    // A full storage only costs the copy; the picture still shows from the network.
  }
}

/** Trims, then undoes percent escapes that were encoded more than once. */
export function normalizeImageUrl(url: string): string {
  let out = String(url ?? '').trim()
  while (DOUBLE_ENCODED_PERCENT.test(out)) {
    let decoded: string
    try {
      decoded = decodeURIComponent(out)
    } catch {
      break
    }
    if (decoded === out) break
    out = decoded
  }
  return out
}

/** The trimmed cache key when there is one, else the normalised address. */
export function imageCacheId(address: string, cacheKey?: string | null): string {
  const key = String(cacheKey ?? '').trim()
  return key || normalizeImageUrl(address)
}

/** The saved path for the id when its file still exists, else ''; a gone file's entry is dropped. */
export async function lookupCachedImage(id: string): Promise<string> {
  const path = readImageCacheIndex()[id]
  if (typeof path !== 'string' || !path) return ''
  if (await fileExists(path)) return path
  const index = readImageCacheIndex()
  if (index[id] === path) {
    delete index[id]
    writeImageCacheIndex(index)
  }
  return ''
}

/** Downloads and saves the picture; resolves with the saved path, or '' when nothing was saved. */
export async function downloadAndCacheImage(id: string, address: string): Promise<string> {
  let savedFilePath: string
  try {
    const res = await downloadFile({ url: address })
    if (res.statusCode !== 200) return ''
    ;({ savedFilePath } = await saveFile({ tempFilePath: res.tempFilePath, file: res.blob }))
  } catch (e) {
    logger.error('下载失败', id, e)
    return ''
  }
  // Read afresh: other pictures may have been saved while this one downloaded.
  const index = readImageCacheIndex()
  index[id] = savedFilePath
  writeImageCacheIndex(index)
  logger.log('缓存成功', id, savedFilePath)
  return savedFilePath
}
