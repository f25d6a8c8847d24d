import { KitError, isKitError } from './errors'

// The app's own files: a document directory of local paths ("corva-file://doc/..."), the
// saved files among them, folders of them, and object URLs that let <img> and <video> show a
// local file. In a browser the bytes live in the Origin Private File System where the browser
// has one, else in IndexedDB; tests and engines without either use memory. The "none" store
// refuses everything, for callers that must know when no file storage exists.

const FILE_SCHEME = 'corva-file://'
export const DOCUMENT_DIR = `${FILE_SCHEME}doc/`
/** Where saveFile puts the files it keeps. */
export const SAVED_FILES_DIR = `${DOCUMENT_DIR}saved/`

interface FileEntry {
  path: string
  size: number
  /** ms since the epoch */
  createTime: number
}

/** Which store the file functions run on. */
type FilesBackend = 'opfs' | 'indexeddb' | 'memory' | 'none'

/** The storage under the file functions; every path it sees is already checked. */
export interface FilesFacility {
  /** Absent on stores written before stores were told apart; they count as memory. */
  kind?: FilesBackend
  read(path: string): Promise<Blob | null>
  write(path: string, blob: Blob): Promise<FileEntry>
  stat(path: string): Promise<FileEntry | null>
  /** Resolves whether a file was there. */
  remove(path: string): Promise<boolean>
  /** Files whose path starts with the prefix. */
  list(prefix: string): Promise<FileEntry[]>
  /** Reads a temporary file handed out by the download and media facilities. */
  readTemp(tempPath: string): Promise<Blob>
  /** The temporary file was moved into the saved files and will not be read again. */
  releaseTemp?(tempPath: string): void
  /** Makes a folder and its parents; stores without real folders need none. */
  makeDir?(path: string): Promise<void>
  /** Removes a folder with everything in it; stores without it remove the files listed under it. */
  removeTree?(path: string): Promise<void>
}

interface SavedFileInfo {
  filePath: string
  size: number
  createTime: number
}

type FileData = Blob | ArrayBuffer | string

// ---- paths ----

export function isLocalFilePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(DOCUMENT_DIR)
}

function checkedPath(op: string, path: unknown): string {
  if (!isLocalFilePath(path)) throw new KitError(op, `invalid path: ${String(path)}`)
  const segments = path.slice(DOCUMENT_DIR.length).split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..'))
    throw new KitError(op, `invalid path: ${path}`)
  return path
}

/** A folder path: checked like a file path once a trailing "/" is dropped. */
function checkedDir(op: string, path: unknown): string {
  return checkedPath(op, typeof path === 'string' ? path.replace(/\/+$/, '') : path)
}

/** The local path of a name inside the document directory, e.g. "drawScreen.png". */
export function documentPath(relative: string): string {
  return checkedPath('documentPath', DOCUMENT_DIR + String(relative).replace(/^\/+/, ''))
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
  'video/mp4': '.mp4',
  'audio/mpeg': '.mp3',
  'application/pdf': '.pdf',
}

function extensionOf(tempPath: string, type: string): string {
  const tail = tempPath.split(/[?#]/)[0].split('/').pop() ?? ''
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(tail)
  if (m && !tempPath.startsWith('blob:') && !tempPath.startsWith('data:')) return `.${m[1].toLowerCase()}`
  return MIME_EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? ''
}

let nameSeq = 0
function freshName(): string {
  nameSeq = (nameSeq + 1) % 1_679_616
  return `${Date.now().toString(36)}${nameSeq.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`
}

function toBlob(data: FileData): Blob {
  return data instanceof Blob ? data : new Blob([data])
}

/** The failure under the name of the operation the caller ran. */
function failure(op: string, e: unknown): KitError {
  if (/quota/i.test((e as { name?: string })?.name ?? '')) return new KitError(op, 'exceed storage max size')
  const text = (e as { errMsg?: string })?.errMsg ?? (e as Error)?.message ?? String(e)
  if (isKitError(e) && text.startsWith(`${op}:fail`)) return e
  return new KitError(op, text.replace(/^\w+:fail /, ''))
}

// ---- implementations ----

type FilesOperation = 'read' | 'write' | 'stat' | 'remove' | 'list' | 'makeDir' | 'removeTree'

interface MemoryFilesOptions {
  /** Bytes all files may take together; a write past it fails as a full disk would, keeping the old file. */
  quotaBytes?: number
  /** Fault injection: an error returned (or thrown) here fails the operation on that path before it acts. */
  fault?: (op: FilesOperation, path: string) => unknown
}

/** The error a store gives when it has no room left. */
function quotaExceededError(): Error {
  const err = new Error('The quota has been exceeded.')
  err.name = 'QuotaExceededError'
  return err
}

/** Keeps files in memory; `files` and `temp` (temporary files by path) are open to tests. */
export function createMemoryFiles(
  options: MemoryFilesOptions = {},
): FilesFacility & { files: Map<string, { blob: Blob; createTime: number }>; temp: Map<string, Blob> } {
  const files = new Map<string, { blob: Blob; createTime: number }>()
  const temp = new Map<string, Blob>()
  const quota = options.quotaBytes ?? Infinity
  const entry = (path: string, f: { blob: Blob; createTime: number }): FileEntry => ({
    path,
    size: f.blob.size,
    createTime: f.createTime,
  })
  const check = (op: FilesOperation, path: string): void => {
    const e = options.fault?.(op, path)
    if (e) throw e
  }
  const used = () => [...files.values()].reduce((n, f) => n + f.blob.size, 0)
  return {
    kind: 'memory',
    files,
    temp,
    read: async (path) => {
      check('read', path)
      return files.get(path)?.blob ?? null
    },
    write: async (path, blob) => {
      check('write', path)
      if (used() - (files.get(path)?.blob.size ?? 0) + blob.size > quota) throw quotaExceededError()
      const f = { blob, createTime: Date.now() }
      files.set(path, f)
      return entry(path, f)
    },
    stat: async (path) => {
      check('stat', path)
      const f = files.get(path)
      return f ? entry(path, f) : null
    },
    remove: async (path) => {
      check('remove', path)
      return files.delete(path)
    },
    makeDir: async (path) => check('makeDir', path),
    removeTree: async (path) => {
      check('removeTree', path)
      for (const p of [...files.keys()]) if (p === path || p.startsWith(`${path}/`)) files.delete(p)
    },
    list: async (prefix) => {
      check('list', prefix)
      return [...files].filter(([p]) => p.startsWith(prefix)).map(([p, f]) => entry(p, f))
    },
    readTemp: async (tempPath) => {
      const blob = temp.get(tempPath)
      if (!blob) throw new KitError('readTemp', `no such file: ${tempPath}`)
      return blob
    },
    releaseTemp: (tempPath) => void temp.delete(tempPath),
  }
}

interface MetaRecord {
  size: number
  createTime: number
  type: string
}

/**
 * Keeps files in IndexedDB: one store of metadata (listing and existence checks read no
 * bytes) and one of the bytes, kept as ArrayBuffers because not every engine stores Blobs.
 */
export function createIndexedDbFiles(options: { name?: string; factory?: IDBFactory } = {}): FilesFacility {
  const dbName = options.name ?? 'corva-files'
  let opening: Promise<IDBDatabase> | null = null

  function open(): Promise<IDBDatabase> {
    if (opening) return opening
    const p = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.factory ?? globalThis.indexedDB
      if (!factory) {
        reject(new Error('IndexedDB is not available'))
        return
      }
      const req = factory.open(dbName, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore('meta')
        req.result.createObjectStore('data')
      }
      req.onsuccess = () => {
        const db = req.result
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      req.onerror = () => reject(req.error ?? new Error('cannot open the file store'))
    })
    opening = p
    p.catch(() => {
      if (opening === p) opening = null
    })
    return p
  }

  /** Runs `body` in one transaction and resolves with its result once the transaction commits. */
  async function transact<T>(
    mode: IDBTransactionMode,
    body: (meta: IDBObjectStore, data: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(['meta', 'data'], mode)
      let result: T
      tx.oncomplete = () => resolve(result)
      tx.onerror = () => reject(tx.error ?? new Error('file store failure'))
      tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'))
      body(tx.objectStore('meta'), tx.objectStore('data'), (v) => (result = v))
    })
  }

  const entryOf = (path: string, m: MetaRecord): FileEntry => ({
    path,
    size: m.size,
    createTime: m.createTime,
  })

  return {
    kind: 'indexeddb',
    read: (path) =>
      transact<Blob | null>('readonly', (meta, data, done) => {
        done(null)
        const m = meta.get(path)
        const d = data.get(path)
        d.onsuccess = () => {
          const rec = m.result as MetaRecord | undefined
          if (rec && d.result !== undefined) done(new Blob([d.result as ArrayBuffer], { type: rec.type }))
        }
      }),
    async write(path, blob) {
      // Read the bytes first: a transaction closes when its task awaits anything else.
      const bytes = await blob.arrayBuffer()
      const rec: MetaRecord = { size: bytes.byteLength, createTime: Date.now(), type: blob.type }
      return transact<FileEntry>('readwrite', (meta, data, done) => {
        meta.put(rec, path)
        data.put(bytes, path)
        done(entryOf(path, rec))
      })
    },
    stat: (path) =>
      transact<FileEntry | null>('readonly', (meta, _data, done) => {
        done(null)
        const m = meta.get(path)
        m.onsuccess = () => {
          if (m.result) done(entryOf(path, m.result as MetaRecord))
        }
      }),
    remove: (path) =>
      transact<boolean>('readwrite', (meta, data, done) => {
        done(false)
        const m = meta.get(path)
        m.onsuccess = () => {
          if (!m.result) return
          meta.delete(path)
          data.delete(path)
          done(true)
        }
      }),
    list: (prefix) =>
      transact<FileEntry[]>('readonly', (meta, _data, done) => {
        const out: FileEntry[] = []
        done(out)
        const cursor = meta.openCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`))
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c) return
          out.push(entryOf(String(c.key), c.value as MetaRecord))
          c.continue()
        }
      }),
    async readTemp(tempPath) {
      const res = await fetch(tempPath)
      if (!res.ok) throw new KitError('readTemp', `no such file: ${tempPath}`)
      return res.blob()
    },
    releaseTemp(tempPath) {
      if (tempPath.startsWith('blob:')) URL.revokeObjectURL(tempPath)
    },
  }
}

// ---- the Origin Private File System ----

type DirHandle = FileSystemDirectoryHandle
type FileHandle = FileSystemFileHandle

const isNotFound = (e: unknown): boolean => {
  const name = (e as { name?: string })?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

/** True where the browser offers a private file system that can write from a page. */
function hasOriginPrivateFileSystem(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle
  return typeof storage?.getDirectory === 'function' && !!handle && 'createWritable' in handle.prototype
}

/**
 * Keeps files as real files and folders of the Origin Private File System: a path's segments
 * after the scheme are its folders. A write goes through a writable stream, which the browser
 * commits only when it closes, so a write that fails (a full disk) leaves the old file whole.
 */
function createOpfsFiles(options: { root?: () => Promise<DirHandle> } = {}): FilesFacility {
  const root = options.root ?? (() => globalThis.navigator.storage.getDirectory())
  const segmentsOf = (path: string) =>
    path
      .slice(FILE_SCHEME.length)
      .split('/')
      .filter((s) => s !== '')

  async function dirAt(segments: string[], create: boolean): Promise<DirHandle | null> {
    let dir = await root()
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create })
      } catch (e) {
        if (!create && isNotFound(e)) return null
        throw e
      }
    }
    return dir
  }

  async function fileAt(path: string): Promise<FileHandle | null> {
    const segs = segmentsOf(path)
    const dir = await dirAt(segs.slice(0, -1), false)
    if (!dir) return null
    try {
      return await dir.getFileHandle(segs[segs.length - 1])
    } catch (e) {
      if (isNotFound(e)) return null
      throw e
    }
  }

  async function collect(dir: DirHandle, base: string, out: FileEntry[]): Promise<void> {
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
    for await (const [name, handle] of entries) {
      const path = `${base}/${name}`
      if (handle.kind === 'directory') await collect(handle as DirHandle, path, out)
      else {
        const f = await (handle as FileHandle).getFile()
        out.push({ path, size: f.size, createTime: f.lastModified })
      }
    }
  }

  // A file keeps no type of its own here: it is read back from the name's extension.
  const typeOf = (path: string, f: File): string => {
    if (f.type) return f.type
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(path)?.[0].toLowerCase()
    return Object.entries(MIME_EXTENSIONS).find(([, e]) => e === ext)?.[0] ?? ''
  }

  return {
    kind: 'opfs',
    async read(path) {
      const handle = await fileAt(path)
      if (!handle) return null
      const f = await handle.getFile()
      return new Blob([await f.arrayBuffer()], { type: typeOf(path, f) })
    },
    async write(path, blob) {
      const segs = segmentsOf(path)
      const dir = (await dirAt(segs.slice(0, -1), true))!
      const handle = await dir.getFileHandle(segs[segs.length - 1], { create: true })
      const stream = await handle.createWritable()
      try {
        await stream.write(blob)
        await stream.close()
      } catch (e) {
        await stream.abort().catch(() => {})
        throw e
      }
      const f = await handle.getFile()
      return { path, size: f.size, createTime: f.lastModified }
    },
    async stat(path) {
      const handle = await fileAt(path)
      if (!handle) return null
      const f = await handle.getFile()
      return { path, size: f.size, createTime: f.lastModified }
    },
    async remove(path) {
      const segs = segmentsOf(path)
      const dir = await dirAt(segs.slice(0, -1), false)
      if (!dir || !(await fileAt(path))) return false
      await dir.removeEntry(segs[segs.length - 1])
      return true
    },
    async list(prefix) {
      // Walk from the deepest folder the prefix names in full, then keep what starts with it.
      const segs = prefix.slice(FILE_SCHEME.length).split('/')
      const dirSegs = segs.slice(0, -1).filter((s) => s !== '')
      const dir = await dirAt(dirSegs, false)
      if (!dir) return []
      const out: FileEntry[] = []
      await collect(dir, FILE_SCHEME + dirSegs.join('/'), out)
      return out.filter((e) => e.path.startsWith(prefix))
    },
    async makeDir(path) {
      await dirAt(segmentsOf(path), true)
    },
    async removeTree(path) {
      const segs = segmentsOf(path)
      const dir = await dirAt(segs.slice(0, -1), false)
      if (!dir) return
      try {
        await dir.removeEntry(segs[segs.length - 1], { recursive: true })
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    async readTemp(tempPath) {
      const res = await fetch(tempPath)
      if (!res.ok) throw new KitError('readTemp', `no such file: ${tempPath}`)
      return res.blob()
    },
    releaseTemp(tempPath) {
      if (tempPath.startsWith('blob:')) URL.revokeObjectURL(tempPath)
    },
  }
}

// ---- no file storage ----

export const MSG_NO_FILE_STORAGE = 'file storage is not available'

/** A store that refuses every operation: the environment keeps no files. */
function createNoFiles(): FilesFacility {
  const refuse = async (): Promise<never> => {
    throw new Error(MSG_NO_FILE_STORAGE)
  }
  return {
    kind: 'none',
    read: refuse,
    write: refuse,
    stat: refuse,
    remove: refuse,
    list: refuse,
    readTemp: refuse,
    makeDir: refuse,
    removeTree: refuse,
  }
}

let facility: FilesFacility | null = null

function fallbackFacility(): FilesFacility {
  return typeof globalThis.indexedDB !== 'undefined' ? createIndexedDbFiles() : createMemoryFiles()
}

/**
 * The private file system where the browser offers one and lets this page open it (a private
 * window may refuse), else IndexedDB: the choice is made on first use and kept.
 */
function createBrowserFiles(): FilesFacility {
  let chosen: FilesFacility | null = null
  let picking: Promise<FilesFacility> | null = null
  const pick = (): Promise<FilesFacility> =>
    (picking ??= globalThis.navigator.storage.getDirectory().then(
      (dir) => (chosen = createOpfsFiles({ root: async () => dir })),
      () => (chosen = fallbackFacility()),
    ))
  return {
    get kind() {
      return chosen?.kind ?? 'opfs'
    },
    read: async (path) => (await pick()).read(path),
    write: async (path, blob) => (await pick()).write(path, blob),
    stat: async (path) => (await pick()).stat(path),
    remove: async (path) => (await pick()).remove(path),
    list: async (prefix) => (await pick()).list(prefix),
    readTemp: async (tempPath) => (await pick()).readTemp(tempPath),
    releaseTemp: (tempPath) => {
      if (chosen) chosen.releaseTemp?.(tempPath)
      else if (tempPath.startsWith('blob:')) URL.revokeObjectURL(tempPath)
    },
    makeDir: async (path) => (await pick()).makeDir?.(path),
    removeTree: async (path) => {
      const f = await pick()
      if (f.removeTree) return f.removeTree(path)
      for (const e of await f.list(`${path}/`)) await f.remove(e.path)
    },
  }
}

function defaultFacility(): FilesFacility {
  return hasOriginPrivateFileSystem() ? createBrowserFiles() : fallbackFacility()
}

function files(): FilesFacility {
  facility ??= defaultFacility()
  return facility
}

/** The store the file functions use now. */
export function filesBackend(): FilesBackend {
  return files().kind ?? 'memory'
}

// ---- object URLs ----

interface UrlEntry {
  promise: Promise<string>
  /** Set once the URL exists, while it is still the one kept for its path. */
  url?: string
}

const urls = new Map<string, UrlEntry>()

function forgetUrl(path: string): void {
  const entry = urls.get(path)
  if (!entry) return
  urls.delete(path)
  // A URL still being made was never kept; its caller may use it, so it is left alone.
  if (entry.url) URL.revokeObjectURL(entry.url)
}

/** Sets the store; null goes back to the browser's own, "none" to no file storage at all. */
export function setFilesFacility(f: FilesFacility | 'none' | null): void {
  for (const path of [...urls.keys()]) forgetUrl(path)
  facility = f === 'none' ? createNoFiles() : f
}

/**
 * A URL that <img> or <video> can show: local paths get an object URL (one per path, kept
 * until the file changes); anything else comes back unchanged.
 */
export function resolveFileUrl(path: string): Promise<string> {
  if (!isLocalFilePath(path)) return Promise.resolve(path)
  const known = urls.get(path)
  if (known) return known.promise
  const entry: UrlEntry = { promise: Promise.resolve('') }
  entry.promise = (async () => {
    let blob: Blob | null
    try {
      blob = await files().read(checkedPath('resolveFileUrl', path))
    } catch (e) {
      throw failure('resolveFileUrl', e)
    }
    if (!blob) throw new KitError('resolveFileUrl', `no such file: ${path}`)
    const url = URL.createObjectURL(blob)
    if (urls.get(path) === entry) entry.url = url
    return url
  })()
  urls.set(path, entry)
  entry.promise.catch(() => {
    if (urls.get(path) === entry) urls.delete(path)
  })
  return entry.promise
}

// ---- file functions ----

export async function writeFile(path: string, data: FileData): Promise<void> {
  const p = checkedPath('writeFile', path)
  try {
    await files().write(p, toBlob(data))
  } catch (e) {
    throw failure('writeFile', e)
  } finally {
    forgetUrl(p)
  }
}

/** Rejects when the file does not exist. */
export async function readFile(path: string): Promise<Blob> {
  const p = checkedPath('readFile', path)
  let blob: Blob | null
  try {
    blob = await files().read(p)
  } catch (e) {
    throw failure('readFile', e)
  }
  if (!blob) throw new KitError('readFile', `no such file: ${path}`)
  return blob
}

/** False for a missing file, for a path outside the document directory and when the store cannot be read. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await files().stat(checkedPath('fileExists', path))) !== null
  } catch {
    return false
  }
}

/** Size in bytes; rejects when the file does not exist. */
export async function getFileSize(path: string): Promise<number> {
  const p = checkedPath('getFileSize', path)
  let entry: FileEntry | null
  try {
    entry = await files().stat(p)
  } catch (e) {
    throw failure('getFileSize', e)
  }
  if (!entry) throw new KitError('getFileSize', `no such file: ${path}`)
  return entry.size
}

/** Copies over any file at `to`; rejects when `from` does not exist. */
export async function copyFile(from: string, to: string): Promise<void> {
  const src = checkedPath('copyFile', from)
  const dst = checkedPath('copyFile', to)
  const blob = await readFile(src).catch((e) => {
    throw failure('copyFile', e)
  })
  if (src === dst) return
  try {
    await files().write(dst, blob)
  } catch (e) {
    throw failure('copyFile', e)
  } finally {
    forgetUrl(dst)
  }
}

/** Rejects when the file does not exist. */
export async function removeFile(path: string): Promise<void> {
  const p = checkedPath('removeFile', path)
  let existed: boolean
  try {
    existed = await files().remove(p)
  } catch (e) {
    throw failure('removeFile', e)
  } finally {
    forgetUrl(p)
  }
  if (!existed) throw new KitError('removeFile', `no such file: ${path}`)
}

interface SaveFileOptions {
  /** A temporary file (for example downloadFile's `tempFilePath`) or a local path. */
  tempFilePath: string
  /** The temporary file's bytes when the caller already has them. */
  file?: Blob
}

/**
 * Moves a temporary file into the saved files and resolves with its lasting local path;
 * the temporary file is released. A local path is copied instead and stays where it is.
 */
export async function saveFile(o: SaveFileOptions): Promise<{ savedFilePath: string }> {
  const tempPath = String(o.tempFilePath ?? '')
  let blob: Blob
  try {
    if (o.file) blob = o.file
    else if (isLocalFilePath(tempPath)) blob = await readFile(tempPath)
    else if (tempPath) blob = await files().readTemp(tempPath)
    else throw new KitError('saveFile', 'tempFilePath is empty')
  } catch (e) {
    throw failure('saveFile', e)
  }
  const savedFilePath = SAVED_FILES_DIR + freshName() + extensionOf(tempPath, blob.type)
  try {
    await files().write(savedFilePath, blob)
  } catch (e) {
    throw failure('saveFile', e)
  }
  if (tempPath && !isLocalFilePath(tempPath)) files().releaseTemp?.(tempPath)
  return { savedFilePath }
}

export async function getSavedFileList(): Promise<SavedFileInfo[]> {
  try {
    const list = await files().list(SAVED_FILES_DIR)
    return list.map((e) => ({ filePath: e.path, size: e.size, createTime: e.createTime }))
  } catch (e) {
    throw failure('getSavedFileList', e)
  }
}

/** Rejects when the file is not one of the saved files or does not exist. */
export async function removeSavedFile(filePath: string): Promise<void> {
  if (!String(filePath ?? '').startsWith(SAVED_FILES_DIR))
    throw new KitError('removeSavedFile', `not a saved file: ${String(filePath)}`)
  await removeFile(filePath).catch((e) => {
    throw failure('removeSavedFile', e)
  })
}

// ---- folders and text files ----

/** Makes a folder and its parents; an existing folder is no failure. */
export async function makeDirectory(path: string): Promise<void> {
  const p = checkedDir('makeDirectory', path)
  try {
    await files().makeDir?.(p)
  } catch (e) {
    throw failure('makeDirectory', e)
  }
}

/** Removes a folder with everything under it; a missing folder is no failure. */
export async function removeDirectory(path: string): Promise<void> {
  const p = checkedDir('removeDirectory', path)
  const store = files()
  try {
    if (store.removeTree) await store.removeTree(p)
    else for (const e of await store.list(`${p}/`)) await store.remove(e.path)
  } catch (e) {
    throw failure('removeDirectory', e)
  } finally {
    for (const known of [...urls.keys()]) if (known.startsWith(`${p}/`)) forgetUrl(known)
  }
}

/** Writes UTF-8 text; the file's folders are made as needed. */
export async function writeTextFile(path: string, text: string): Promise<void> {
  const p = checkedPath('writeTextFile', path)
  try {
    await files().write(p, new Blob([text], { type: 'text/plain;charset=utf-8' }))
  } catch (e) {
    throw failure('writeTextFile', e)
  } finally {
    forgetUrl(p)
  }
}

/** Reads a file as UTF-8 text; rejects when it does not exist. */
export async function readTextFile(path: string): Promise<string> {
  const p = checkedPath('readTextFile', path)
  let blob: Blob | null
  try {
    blob = await files().read(p)
  } catch (e) {
    throw failure('readTextFile', e)
  }
  if (!blob) throw new KitError('readTextFile', `no such file: ${path}`)
  return blob.text()
}
