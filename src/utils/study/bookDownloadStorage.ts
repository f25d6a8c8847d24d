import { emit } from '@/kit/events'
import {
  DOCUMENT_DIR,
  filesBackend,
  makeDirectory,
  readTextFile,
  removeDirectory,
  writeTextFile,
} from '@/kit/files'
import { createLogger } from '@/kit/log'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import type { BookDetail, TocVolume } from '@/utils/study/bookTypes'
import { currentDownloadUserId } from '@/utils/study/downloadQueue'
import { resolveBookCover } from '@/utils/study/recommendedBooks'

// Downloaded study books on the device: the per-user index, the package in key-value storage
// or as files (a manifest plus one text file per chapter), opening a book with its chapters read
// on demand, the offline loaders and removal.

const log = createLogger('utils/study/bookDownloadStorage')

export const BOOK_DOWNLOAD_CHANGED = 'bookDownloadChanged'
const BOOK_INDEX_KEY_PREFIX = 'corva_book_dl_index_'
const BOOK_PACKAGE_KEY_PREFIX = 'corva_book_dl_pkg_'
const BOOK_MODE_KEY_PREFIX = 'corva_book_dl_mode_'
/** The books' folder in the app's private document directory. */
const BOOK_DOWNLOAD_DIR = `${DOCUMENT_DIR}corva_book_download`
const MSG_NO_LOCAL_FILES = '当前环境不支持本地文件存储'
const MSG_UNSAFE_NAME = '无效的文件名'
const OFFLINE_BOOK_INTRO = '已下载至本地，离线可阅读。'

type BookStorageMode = 'filesystem' | 'storage'

export interface ManifestSection {
  id: string
  title: string
  file: string
  kesNote?: string
}

export interface ManifestVolume {
  id: string
  title?: string
  sections: ManifestSection[]
}

interface BookDownloadManifest {
  bookId: string | number
  title: string
  authorLine: string
  volumes: ManifestVolume[]
}

export interface BookDownloadPackage {
  manifest: BookDownloadManifest
  chapters: Record<string, string>
}

export interface DownloadedBookEntry {
  bookId: string
  title: string
  authorLine: string
  coverUrl?: string
  downloadedAt: number
  chapterFileCount: number
}

interface BookHandle {
  userId: string
  bookId: string
  manifest: BookDownloadManifest
  downloadedAt: number
  coverUrl?: string
  mode: BookStorageMode
  chapters: Map<string, string>
  pendingChapterLoads: Map<string, Promise<string>>
}

interface OfflineParagraph {
  id: string
  text: string
}

interface OfflineChapter {
  bookId: string
  chapterId: string
  chapterTitle: string
  breadcrumb: string
  content: string
  kesNote?: string
  paragraphs: OfflineParagraph[]
}

export interface OfflineTocVolume {
  id: string
  title: string
  sections: Array<{ id: string; title: string }>
}

interface OfflineBookToc {
  bookId: string
  title: string
  authorLine: string
  volumes: OfflineTocVolume[]
}

type Row = Record<string, unknown>

const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

// ---- keys and paths ----------------------------------------------------------------------------

export const bookIndexKey = (uid: string): string => BOOK_INDEX_KEY_PREFIX + uid
export const bookPackageKey = (uid: string, bookId: string): string =>
  `${BOOK_PACKAGE_KEY_PREFIX}${uid}_${bookId}`
export const bookMetaKey = (uid: string, bookId: string): string => `${bookPackageKey(uid, bookId)}_meta`
export const bookModeKey = (uid: string, bookId: string): string => `${BOOK_MODE_KEY_PREFIX}${uid}_${bookId}`

/**
 * The one name every path segment made from a user id, a book id or a chapter name goes
 * through: characters that separate or mean something in a path become "_", empty text becomes
 * "section", and "." or ".." is refused, so no id can point a write or a removal elsewhere.
 */
export function safeName(text: unknown): string {
  const name = (text === undefined || text === null ? '' : String(text)).replace(
    /[/\\?%*:|"<>\u0000-\u001f]/g,
    '_',
  )
  if (name === '.' || name === '..') throw new Error(MSG_UNSAFE_NAME)
  return name || 'section'
}

/** The book's folder: one per user and book, both ids made safe. */
export function bookFolder(userId: unknown, bookId: unknown): string {
  return `${BOOK_DOWNLOAD_DIR}/${safeName(userId)}/${safeName(textOf(bookId))}`
}

/** Refuses a path that would leave the folder it was built under. */
function inside(folder: string, path: string): string {
  const rest = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : null
  if (rest === null || rest.split('/').some((s) => s === '' || s === '.' || s === '..'))
    throw new Error(MSG_UNSAFE_NAME)
  return path
}

/**
 * Where a chapter file lives: always in the folder's `chapters`, under the name's last segment
 * made safe, whatever a manifest read back from the device says.
 */
export function chapterPath(folder: string, fileName: unknown): string {
  const name = textOf(fileName).replace(/\\/g, '/').replace(/^\/+/, '')
  const last = name.split('/').pop() ?? ''
  return inside(folder, `${folder}/chapters/${safeName(last || name)}`)
}

const manifestPath = (folder: string): string => inside(folder, `${folder}/manifest.json`)

// ---- file back-end -----------------------------------------------------------------------------

/** True when books can be kept as files here (a file store exists). */
export function hasBookFileBackend(): boolean {
  return filesBackend() !== 'none'
}

function requireFiles(): void {
  if (!hasBookFileBackend()) throw new Error(MSG_NO_LOCAL_FILES)
}

async function makeTree(path: string): Promise<void> {
  requireFiles()
  try {
    await makeDirectory(path)
  } catch (e) {
    if (/already exists/i.test(String((e as Error)?.message))) return
    throw e
  }
}

async function writeText(path: string, text: string): Promise<void> {
  requireFiles()
  await writeTextFile(path, text)
}

async function readText(path: string): Promise<string> {
  requireFiles()
  return (await readTextFile(path)).trim()
}

async function removeTree(path: string): Promise<void> {
  if (!hasBookFileBackend()) return
  try {
    await removeDirectory(path)
  } catch (e) {
    if (/no such file/i.test(String((e as Error)?.message))) return
    throw e
  }
}

/**
 * Writes a book's manifest and chapter files, then reads every chapter back; a chapter that does
 * not read back is written once more, and a second failure fails the whole write. A write that
 * fails (a full disk among them) rejects; the store keeps the file it had before.
 */
export async function writeBookPackageFiles(userId: unknown, pkg: BookDownloadPackage): Promise<void> {
  const folder = bookFolder(userId, pkg.manifest.bookId)
  await makeTree(inside(folder, `${folder}/chapters`))
  const chapters = pkg.chapters ?? {}
  const fromManifest = [
    ...new Set(
      (pkg.manifest.volumes ?? [])
        .flatMap((v) => (v.sections ?? []).map((s) => s.file))
        .filter((f) => typeof f === 'string' && f),
    ),
  ]
  const names = fromManifest.length ? fromManifest : Object.keys(chapters)
  for (const name of names) {
    const text = chapters[name] ?? ''
    if (text) await writeText(chapterPath(folder, name), text)
  }
  for (const [name, text] of Object.entries(chapters)) {
    if (!text) continue
    const path = chapterPath(folder, name)
    const back = await readText(path).catch(() => null)
    if (back === text.trim()) continue
    await writeText(path, text)
  }
  // The manifest goes last: a write that fails before it leaves the manifest of any earlier copy.
  await writeText(manifestPath(folder), JSON.stringify(pkg.manifest))
}

// ---- the index ---------------------------------------------------------------------------------

function readIndex(uid: string): DownloadedBookEntry[] {
  try {
    const value = getStorage<unknown>(bookIndexKey(uid))
    return Array.isArray(value) ? (value.filter(isRecord) as unknown as DownloadedBookEntry[]) : []
  } catch {
    return []
  }
}

function indexEntry(uid: string, bookId: string): DownloadedBookEntry | undefined {
  return readIndex(uid).find((e) => textOf(e.bookId) === bookId)
}

export function isBookDownloaded(bookId: unknown): boolean {
  const id = textOf(bookId)
  return !!id && !!indexEntry(currentDownloadUserId(), id)
}

export function listDownloadedBooks(): DownloadedBookEntry[] {
  return [...readIndex(currentDownloadUserId())].sort(
    (a, b) => (Number(b.downloadedAt) || 0) - (Number(a.downloadedAt) || 0),
  )
}

// ---- opening -----------------------------------------------------------------------------------

const handles = new Map<string, BookHandle>()
const handleKey = (uid: string, bookId: string) => `${uid}\u0000${bookId}`

export function dropBookHandle(userId: unknown, bookId: unknown): void {
  handles.delete(handleKey(textOf(userId), textOf(bookId)))
}

function readStored(key: string): unknown {
  try {
    return getStorage<unknown>(key)
  } catch {
    return undefined
  }
}

/** A package or meta record: a truthy manifest and a record of chapters. */
function asPackageRecord(v: unknown): (Row & { manifest: BookDownloadManifest; chapters: Row }) | null {
  return isRecord(v) && v.manifest && isRecord(v.manifest) && isRecord(v.chapters)
    ? (v as Row & { manifest: BookDownloadManifest; chapters: Row })
    : null
}

/** The current user's downloaded book, its manifest loaded; null when it is not downloaded or cannot be read. */
export async function openBookPackage(bookId: unknown): Promise<BookHandle | null> {
  const id = textOf(bookId)
  if (!id) return null
  const uid = currentDownloadUserId()
  const entry = indexEntry(uid, id)
  if (!entry) return null
  const cached = handles.get(handleKey(uid, id))
  if (cached) return cached
  const storedMode = readStored(bookModeKey(uid, id))
  const mode: BookStorageMode = storedMode === 'filesystem' ? 'filesystem' : 'storage'
  let manifest: BookDownloadManifest | null = null
  const chapters = new Map<string, string>()
  if (mode === 'filesystem') {
    try {
      const parsed = JSON.parse(await readText(manifestPath(bookFolder(uid, id)))) as unknown
      if (isRecord(parsed) && textOf(parsed.bookId)) manifest = parsed as unknown as BookDownloadManifest
    } catch {
      // The meta record keeps a copy of the manifest.
    }
    manifest ??= asPackageRecord(readStored(bookMetaKey(uid, id)))?.manifest ?? null
  } else {
    const pkg = asPackageRecord(readStored(bookPackageKey(uid, id)))
    if (pkg) {
      manifest = pkg.manifest
      for (const [name, text] of Object.entries(pkg.chapters))
        chapters.set(name, typeof text === 'string' ? text : textOf(text))
    }
  }
  if (!manifest) return null
  const handle: BookHandle = {
    userId: uid,
    bookId: id,
    manifest,
    downloadedAt: Number(entry.downloadedAt) || 0,
    coverUrl: entry.coverUrl,
    mode,
    chapters,
    pendingChapterLoads: new Map(),
  }
  handles.set(handleKey(uid, id), handle)
  return handle
}

function lookupChapter(map: Map<string, string>, name: string): string {
  const last = name.split('/').pop() ?? ''
  for (const key of [name, last, `chapters/${last}`]) {
    const text = map.get(key)
    if (text) return text
  }
  for (const [key, text] of map) if (key === last || key.endsWith(`/${last}`)) return text
  return ''
}

/** A chapter's text, from the handle or its file; empty when missing. */
export async function loadChapterText(handle: BookHandle, fileName: unknown): Promise<string> {
  const name = textOf(fileName)
  if (!name) return ''
  const known = lookupChapter(handle.chapters, name)
  if (known) return known
  const running = handle.pendingChapterLoads.get(name)
  if (running) return running
  const load = (async () => {
    if (handle.mode !== 'filesystem') return ''
    try {
      const text = await readText(chapterPath(bookFolder(handle.userId, handle.bookId), name))
      if (text) handle.chapters.set(name, text)
      return text
    } catch {
      return ''
    }
  })()
  handle.pendingChapterLoads.set(name, load)
  try {
    return await load
  } finally {
    if (handle.pendingChapterLoads.get(name) === load) handle.pendingChapterLoads.delete(name)
  }
}

/** A chapter's paragraphs with their ids: the public paragraph rule of the reader (the banner and article details keep their own `splitParagraphs`, which give texts only). */
export function splitParagraphs(text: unknown): OfflineParagraph[] {
  const whole = textOf(text)
  if (!whole) return []
  let parts = whole
    .split(/(?:\r?\n){2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length <= 1 && /\n/.test(whole)) {
    parts = whole
      .split(/\r?\n/)
      .map((p) => p.trim())
      .filter(Boolean)
  }
  return parts.map((t, i) => ({ id: `p-${i + 1}`, text: t }))
}

export async function loadOfflineChapter(
  bookId: unknown,
  chapterId: unknown,
  reportBookId?: unknown,
): Promise<OfflineChapter | null> {
  const id = textOf(bookId)
  const chapter = textOf(chapterId)
  if (!id || !chapter || !isBookDownloaded(id)) return null
  const handle = await openBookPackage(id)
  if (!handle) return null
  for (const volume of handle.manifest.volumes ?? []) {
    const section = (volume.sections ?? []).find((s) => textOf(s.id) === chapter)
    if (!section) continue
    const content = await loadChapterText(handle, section.file)
    if (!content) return null
    const paragraphs = splitParagraphs(content)
    if (!paragraphs.length) return null
    const volumeId = textOf(volume.id)
    const title = textOf(section.title)
    const out: OfflineChapter = {
      bookId: textOf(reportBookId) || textOf(handle.manifest.bookId),
      chapterId: textOf(section.id),
      chapterTitle: title,
      breadcrumb: volumeId ? `${volumeId} · ${title}` : title,
      content,
      paragraphs,
    }
    const note = textOf(section.kesNote)
    if (note) out.kesNote = note
    return out
  }
  return null
}

function offlineToc(manifest: BookDownloadManifest): OfflineTocVolume[] {
  return (manifest.volumes ?? []).map((v) => {
    const id = textOf(v.id)
    return {
      id: id || '卷',
      title: textOf(v.title) || id || '卷',
      sections: (v.sections ?? []).map((s) => ({ id: textOf(s.id), title: textOf(s.title) || textOf(s.id) })),
    }
  })
}

export async function loadOfflineBookToc(bookId: unknown): Promise<OfflineBookToc | null> {
  const id = textOf(bookId)
  if (!isBookDownloaded(id)) return null
  const handle = await openBookPackage(id)
  if (!handle) return null
  return {
    bookId: textOf(handle.manifest.bookId) || id,
    title: textOf(handle.manifest.title),
    authorLine: textOf(handle.manifest.authorLine),
    volumes: offlineToc(handle.manifest),
  }
}

export async function loadOfflineBookDetail(
  bookId: unknown,
  hint: { title?: unknown; authorLine?: unknown; cover?: unknown } = {},
): Promise<BookDetail | null> {
  const id = textOf(bookId)
  if (!isBookDownloaded(id)) return null
  const handle = await openBookPackage(id)
  if (!handle) return null
  const entry = indexEntry(handle.userId, id)
  const bookText = textOf(handle.manifest.bookId) || textOf(entry?.bookId)
  const volumes: TocVolume[] = offlineToc(handle.manifest).map((v) => ({
    id: v.id,
    title: v.title,
    recentRead: false,
    sections: v.sections,
  }))
  return {
    id: bookText,
    title: textOf(hint?.title) || textOf(handle.manifest.title) || textOf(entry?.title) || `书籍 ${bookText}`,
    authorLine: textOf(hint?.authorLine) || textOf(handle.manifest.authorLine) || textOf(entry?.authorLine),
    cover: resolveBookCover(textOf(hint?.cover) || textOf(handle.coverUrl) || textOf(entry?.coverUrl)),
    type: 1,
    priceTag: '免费',
    learnCount: 0,
    collectCount: 0,
    intro: OFFLINE_BOOK_INTRO,
    collected: false,
    volumes,
    isUnlocked: true,
    isDownloadable: true,
  }
}

export async function firstDownloadedChapterId(bookId: unknown): Promise<string> {
  const id = textOf(bookId)
  if (!isBookDownloaded(id)) return ''
  const handle = await openBookPackage(id)
  if (!handle) return ''
  for (const volume of handle.manifest.volumes ?? []) {
    const firstId = textOf(volume.sections?.[0]?.id)
    if (firstId) return firstId
  }
  return ''
}

/** Removes the book's keys and index entry now and its folder in the background. */
export function removeDownloadedBook(bookId: unknown): void {
  const id = textOf(bookId)
  if (!id) return
  const uid = currentDownloadUserId()
  dropBookHandle(uid, id)
  removeStorage(bookPackageKey(uid, id))
  removeStorage(bookMetaKey(uid, id))
  removeStorage(bookModeKey(uid, id))
  void (async () => bookFolder(uid, id))()
    .then(removeTree)
    .catch((e) => log.warn('删除书籍文件失败', e))
  setStorage(
    bookIndexKey(uid),
    readIndex(uid).filter((e) => textOf(e.bookId) !== id),
  )
  emit(BOOK_DOWNLOAD_CHANGED)
}
