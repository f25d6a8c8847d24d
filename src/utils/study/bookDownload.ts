/*
 * Downloading a book runs as one chain: the index is checked, a queue item is opened, the reply is
 * requested and reshaped into a manifest plus a map of chapter texts, and that pair is stored
 * before the index lists it. The user id from the download queue scopes the storage keys, so the
 * index and the packages belong to the current user. A failure after the queue item exists marks
 * it failed and is rethrown, and the caller can turn the error into display text with the last
 * function here.
 */
import { emit } from '@/kit/events'
import { isStorageFullError } from '@/kit/errors'
import { createLogger } from '@/kit/log'
import { removeStorage, setStorage, getStorage } from '@/kit/storage'
import { getBookDownload } from '@/utils/api/study'
import { t } from '@/utils/i18n'
import { parseBookId } from '@/utils/study/books'
import { wireKey } from '@shared/wire/envelope'
import type { WireBookDownload } from '@shared/wire/study'
import {
  BOOK_DOWNLOAD_CHANGED,
  bookIndexKey,
  bookMetaKey,
  bookModeKey,
  bookPackageKey,
  dropBookHandle,
  hasBookFileBackend,
  openBookPackage,
  safeName,
  writeBookPackageFiles,
  type BookDownloadPackage,
  type DownloadedBookEntry,
  type ManifestSection,
  type ManifestVolume,
} from '@/utils/study/bookDownloadStorage'
import {
  currentDownloadUserId,
  patchDownloadQueueItem,
  removeDownloadQueueItem,
  upsertDownloadQueueItem,
  type DownloadResumeInfo,
} from '@/utils/study/downloadQueue'
import { ensureNetworkForDownload, MSG_NO_NETWORK_DOWNLOAD } from '@/utils/study/networkGuide'

// Whole-book downloads: the package request, turning the reply into the stored package, saving
// it as files or in key-value storage, the user's index and the queue item of each run, and
// the toast text of every download error.

const log = createLogger('utils/study/bookDownload')

/**
 * The first three messages are thrown as errors and reach the reader word for word, because
 * downloadErrorText passes an Error's own message through. The next three are what it substitutes
 * for transport errors or when nothing better is found.
 */
const MSG_INVALID_DOWNLOAD_BOOK_ID = '无效的书籍 id'
const MSG_BAD_PACKAGE = '下载数据格式异常'
const MSG_PACKAGE_MISMATCH = '下载的书籍与所选书籍不一致'
const MSG_TIMEOUT_TEXT = '网络请求超时，请稍后重试'
const MSG_NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
const MSG_DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试'
const DEFAULT_BOOK_ITEM_TITLE = '书籍下载'
const DEFAULT_BOOK_ITEM_DESC = '正在缓存到本地'

type Row = Record<string, unknown>
const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Ids may arrive as numbers or strings, so both sides are put through this before comparing: 12
 * and " 12 " both become "12".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())
/**
 * Null and undefined are skipped, but an empty string or 0 counts as present and ends the search.
 */
const firstPresent = (r: Row, keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k]
  return undefined
}

/**
 * A collection may also be an object keyed by index or id. Object.values puts integer-like keys in
 * ascending order, so keys "10" and "2" are read as 2, then 10.
 */
function entriesOf(collection: unknown): unknown[] {
  if (Array.isArray(collection)) return collection
  if (isRecord(collection)) return Object.values(collection)
  return []
}

/** A chapter file's name part: never "." or "..", which `safeName` refuses. */
function fileSafe(text: string): string {
  try {
    return safeName(text)
  } catch {
    // Reached when safeName throws; ".." then becomes "__".
    return text.replace(/\./g, '_')
  }
}

// The package is read by the wire's keys first, then by the older spellings still accepted.
type WireDownloadVolume = WireBookDownload['volumes'][number]
const packageKey = wireKey<WireBookDownload>
const volumeKey = wireKey<WireDownloadVolume>
const sectionKey = wireKey<WireDownloadVolume['sections'][number]>
/**
 * List order is precedence: a reply holding both bookid and id is known by bookid.
 */
const BOOK_ID_KEYS = ['bookid', packageKey('bookId'), 'id']
const VOLUMES_KEYS = [packageKey('volumes'), 'chapterlist', 'chapters']

/**
 * An envelope can carry an id of its own, so a record counts as the book when it has an id, a
 * non-blank title and a volumes field together.
 */
function qualifies(r: Row): boolean {
  const id = firstPresent(r, BOOK_ID_KEYS)
  if (id === undefined || (typeof id === 'string' && id === '')) return false
  if (!textOf(r[packageKey('title')])) return false
  return firstPresent(r, VOLUMES_KEYS) !== undefined
}

/**
 * Looks at the value itself, then its data, then data.data, and stops there. The outermost record
 * that qualifies wins.
 */
function findPackageRecord(value: Row): Row | null {
  let level: unknown = value
  for (let depth = 0; depth < 3; depth++) {
    if (!isRecord(level)) return null
    if (qualifies(level)) return level
    level = level.data
  }
  return null
}

/**
 * Accepts a parsed object or its JSON text. Null means no usable book was found, which
 * fetchBookDownload reports as a bad package.
 */
export function buildBookDownloadPackage(reply: unknown): BookDownloadPackage | null {
  let value = reply
  if (typeof value === 'string') {
    const text = value.trim()
    if (!text) return null
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!isRecord(value)) return null
  const book = findPackageRecord(value)
  if (!book) return null
  const chapters: Record<string, string> = {}
  const usedFiles = new Set<string>()
  const volumes: ManifestVolume[] = []
  entriesOf(firstPresent(book, VOLUMES_KEYS)).forEach((rawVolume, vi) => {
    if (!isRecord(rawVolume)) return
    // Numbers come from the position in the raw list, so skipped entries still use one up and
    // fallback ids do not shift.
    const v = vi + 1
    const ownId = rawVolume[volumeKey('id')]
    const volumeId = textOf(ownId !== undefined ? ownId : rawVolume[volumeKey('title')]) || `卷${v}`
    const rawSections = firstPresent(rawVolume, [
      volumeKey('sections'),
      'sectionlist',
      'sectionList',
      'chapters',
    ])
    if (rawSections === undefined) return
    const sections: ManifestSection[] = []
    entriesOf(rawSections).forEach((rawSection, si) => {
      if (!isRecord(rawSection)) return
      // A section without an id is named by place: the third entry of the second volume becomes
      // "2-3".
      const id = textOf(rawSection[sectionKey('id')]) || `${v}-${si + 1}`
      const title = textOf(rawSection[sectionKey('title')]) || id
      const text = textOf(
        firstPresent(rawSection, [
          sectionKey('content'),
          'text',
          'body',
          'original',
          'chaptercontent',
          'chapterContent',
        ]),
      )
      const note = textOf(firstPresent(rawSection, ['kesNote', 'kes_note']))
      let file = `chapters/${fileSafe(id)}.txt`
      // Section ids may repeat across volumes. If volumes 7 and 8 both have section "1" and
      // safeName leaves the names as they are, the first gets chapters/1.txt and the second
      // chapters/8_1.txt.
      if (usedFiles.has(file)) file = `chapters/${fileSafe(`${volumeId}_${id}`)}.txt`
      // Two sections whose names still meet would share one file, and the later text would
      // overwrite the earlier: a counter keeps every chapter its own file.
      if (usedFiles.has(file)) {
        const base = fileSafe(`${volumeId}_${id}`)
        let n = 2
        while (usedFiles.has(`chapters/${base}_${n}.txt`)) n++
        file = `chapters/${base}_${n}.txt`
      }
      usedFiles.add(file)
      // A section without text stays in the manifest with its file name but gets no entry here, so
      // there can be fewer chapters than sections.
      if (text) chapters[file] = text
      const section: ManifestSection = { id, title, file }
      if (note) section.kesNote = note
      sections.push(section)
    })
    // Volumes left without sections are dropped, and a book left without volumes is rejected
    // below.
    if (sections.length) {
      const volume: ManifestVolume = { id: volumeId, sections }
      const volumeTitle = textOf(rawVolume[volumeKey('title')])
      if (volumeTitle) volume.title = volumeTitle
      volumes.push(volume)
    }
  })
  if (!volumes.length) return null
  const bookId = firstPresent(book, BOOK_ID_KEYS) as string | number
  return {
    manifest: {
      bookId,
      title: textOf(book[packageKey('title')]),
      authorLine: textOf(firstPresent(book, ['authorline', packageKey('authorLine')])),
      volumes,
    },
    chapters,
  }
}

export async function fetchBookDownload(bookId: unknown): Promise<BookDownloadPackage> {
  const id = textOf(bookId)
  // An id that is no whole number is refused rather than sent as some other book's.
  const apiId = parseBookId(id)
  // The id must parse to a finite number above zero, so NaN and 0 stop here before any request is
  // made.
  if (!id || !Number.isFinite(apiId) || apiId <= 0) throw new Error(MSG_INVALID_DOWNLOAD_BOOK_ID)
  const reply = await getBookDownload(apiId)
  const pkg = buildBookDownloadPackage(reply)
  if (!pkg) throw new Error(MSG_BAD_PACKAGE)
  return pkg
}

/**
 * A missing or malformed index reads as empty, and entries that are not objects are dropped.
 */
function readIndex(uid: string): DownloadedBookEntry[] {
  const value = getStorage<unknown>(bookIndexKey(uid))
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as DownloadedBookEntry[]) : []
}

/**
 * Stores the package in one of two forms and records which one under the mode key. The index is
 * written after the package, so an error thrown while storing leaves the book unlisted.
 */
export async function saveBookPackage(
  pkg: BookDownloadPackage,
  options: { coverUrl?: string } = {},
): Promise<DownloadedBookEntry> {
  const uid = currentDownloadUserId()
  const bookId = textOf(pkg.manifest.bookId)
  const now = Date.now()
  const chapterFileCount = Object.keys(pkg.chapters ?? {}).length
  const coverUrl = textOf(options.coverUrl) || undefined
  // Keeps manifest and texts together under one key, and removes the metadata key that belongs to
  // the file form.
  const storeWhole = () => {
    setStorage(bookModeKey(uid, bookId), 'storage')
    setStorage(bookPackageKey(uid, bookId), { ...pkg, downloadedAt: now, coverUrl })
    removeStorage(bookMetaKey(uid, bookId))
  }
  if (hasBookFileBackend()) {
    try {
      // The files are written before the mode says "filesystem". If any step in this block throws,
      // storeWhole sets the mode back to "storage" and saves the full package instead.
      await writeBookPackageFiles(uid, pkg)
      setStorage(bookModeKey(uid, bookId), 'filesystem')
      setStorage(bookMetaKey(uid, bookId), {
        manifest: pkg.manifest,
        chapters: {},
        downloadedAt: now,
        coverUrl,
      })
      removeStorage(bookPackageKey(uid, bookId))
    } catch (e) {
      log.warn('保存到应用文件失败，改用本地存储', e)
      storeWhole()
    }
  } else {
    storeWhole()
  }
  const entry: DownloadedBookEntry = {
    bookId,
    title: textOf(pkg.manifest.title),
    authorLine: textOf(pkg.manifest.authorLine),
    downloadedAt: now,
    chapterFileCount,
  }
  if (coverUrl) entry.coverUrl = coverUrl
  // The new entry goes first and replaces an older one with the same id, so saving a book again
  // does not list it twice.
  setStorage(bookIndexKey(uid), [entry, ...readIndex(uid).filter((e) => textOf(e.bookId) !== bookId)])
  dropBookHandle(uid, bookId)
  // Not awaited, and a rejection is swallowed: the save has already succeeded whether or not this
  // opening does.
  void openBookPackage(bookId).catch(() => null)
  emit(BOOK_DOWNLOAD_CHANGED)
  return entry
}

export async function downloadBook(
  bookId: unknown,
  options: { title?: string; desc?: string; coverUrl?: string } = {},
): Promise<DownloadedBookEntry> {
  const id = textOf(bookId)
  if (!id) throw new Error(MSG_INVALID_DOWNLOAD_BOOK_ID)
  const stored = readIndex(currentDownloadUserId()).find((e) => textOf(e.bookId) === id)
  // A book already in the index returns at once, with no network check, request or queue item.
  if (stored) return stored
  // Runs before the queue item is created, so a rejection here leaves no failed item behind.
  await ensureNetworkForDownload()
  const title = textOf(options.title) || DEFAULT_BOOK_ITEM_TITLE
  const desc = textOf(options.desc) || DEFAULT_BOOK_ITEM_DESC
  const coverUrl = textOf(options.coverUrl)
  const resume: DownloadResumeInfo = { kind: 'book', bookId: id, title, desc, coverUrl }
  upsertDownloadQueueItem({
    id,
    kind: 'book',
    title,
    desc,
    coverUrl,
    status: 'downloading',
    downloadedBytes: 0,
    totalBytes: 0,
    resume,
  })
  try {
    const pkg = await fetchBookDownload(id)
    // Indexing another book's package under its own id would report success while the chosen
    // book stays undownloaded.
    if (textOf(pkg.manifest.bookId) !== id) throw new Error(MSG_PACKAGE_MISMATCH)
    // 1 of 2 is not a byte count: it shows the item as half done, with the reply received and
    // saving still to come.
    patchDownloadQueueItem(id, {
      title: pkg.manifest.title,
      desc: textOf(pkg.manifest.authorLine) || desc,
      downloadedBytes: 1,
      totalBytes: 2,
    })
    const entry = await saveBookPackage(pkg, { coverUrl })
    removeDownloadQueueItem(id)
    return entry
  } catch (e) {
    // Covers request, mismatch and save errors alike; the item stays in the queue with the details
    // needed to start again.
    patchDownloadQueueItem(id, { status: 'failed', resume })
    throw e
  }
}

/**
 * Order matters, from specific to general. An object with errMsg "request:fail timeout" matches
 * the timeout test before the broader request:fail test, so it gets the timeout text. A cancelled
 * download gives an empty string, meaning there is nothing to show.
 */
export function downloadErrorText(error: unknown): string {
  if (isStorageFullError(error)) return t('study.downloadStorageFull')
  if (error instanceof Error) {
    if (error.name === 'DownloadCancelledError') return ''
    const message = error.message.trim()
    if (message && !/request:fail/i.test(message)) return message
  }
  if (isRecord(error) || error instanceof Error) {
    const r = error as Row
    const raw = r.errMsg !== undefined ? r.errMsg : r.message
    const msg = textOf(raw)
    if (
      /Unable to resolve host|No address associated with hostname|network unavailable/i.test(msg) ||
      msg.includes('无网络')
    )
      return MSG_NO_NETWORK_DOWNLOAD
    if (/timeout/i.test(msg) || msg.includes('请求超时')) return MSG_TIMEOUT_TEXT
    if (/request:fail/i.test(msg) || msg.includes('连接错误')) return MSG_NETWORK_ERROR_TEXT
    // The stand-in server's failed envelope carries its text as `msg`.
    const message = textOf(r.message) || (error instanceof Error ? '' : textOf(r.msg))
    // Raw request:fail text is held back here too, leaving the general message below.
    if (message && !/request:fail/i.test(message)) return message
  }
  return MSG_DOWNLOAD_FAILED_TEXT
}
