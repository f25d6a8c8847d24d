import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs'
import { mkdir, mkdtemp, open, readdir, readFile, rm, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Db } from '../db/index'
import { holderGone, lockDataFolder } from '../db/folderLock'

/*
 * The bytes of uploaded files: avatars and feedback pictures, community pictures, diagnosis
 * photos. On a PostgreSQL server they stay in the file's row, where every server on the database
 * reads them. The embedded PGlite runs inside this process on one connection: a 5 MB bytea in a
 * transaction holds every other query up for seconds, and an in-memory PGlite holds every
 * picture in this process's memory. There the bytes go to a file of their own under the
 * database's `fileDir`, named by the row (its digest or id), and the row keeps what it says
 * about the file: type, size, owner.
 *
 * A file is written under a staging name before the transaction that records it, and renamed to
 * its own name inside that transaction once its row is in: the transaction holds the database
 * only as long as a rename takes, a half-written file is never served, and removing the files no
 * row names any more (also inside a transaction, and PGlite runs one at a time) never meets a
 * file that a row is about to name. A staged file whose transaction refused or failed is removed;
 * one that a crash left behind has no row, so nothing counts it or serves it.
 */

const KINDS = {
  profile: { table: 'uploads', key: 'id', bytes: 'data', folder: 'profile' },
  community: { table: 'community_images', key: 'digest', bytes: 'bytes', folder: 'community' },
  diagnosis: { table: 'ai_images', key: 'digest', bytes: 'bytes', folder: 'diagnosis' },
} as const

export type FileKind = keyof typeof KINDS

const STAGING = '.staging'
/** Rows are named by hex digests and ids only, so a name never leaves its folder. */
const NAME = /^[0-9a-f]{16,64}$/

function pathOf(fileDir: string, kind: FileKind, name: string): string {
  if (!NAME.test(name)) throw new Error(`bad stored file name "${name}"`)
  return join(fileDir, KINDS[kind].folder, name)
}

/** An upload's bytes as they came in: whole in memory, or already written to a staging file. */
export interface Incoming {
  readonly size: number
  /** the bytes, where they were kept in memory */
  readonly data: Buffer | null
  /** the staging file holding them (`startStaging`), where they went straight to the database's folder */
  readonly staged: string | null
}

/** A file about to be recorded, its bytes already written where they go. */
export interface NewFile {
  readonly size: number
  /**
   * The value of the row's bytes column, as `$n::bytea`: the bytes on PostgreSQL, null where a
   * file holds them. Read when asked, so that an upload refused before its row (over the quota)
   * never reads its files back into memory.
   */
  column(): Promise<Buffer | null>
  /** Inside the transaction, once the row that names it is in: gives the file that name. */
  place(kind: FileKind, name: string): Promise<void>
}

/** A staging file, written while its upload comes in. */
export interface Staging {
  write(chunk: Buffer): Promise<void>
  /** The chunks in order, in one call and never copied together first. */
  writev(chunks: readonly Buffer[]): Promise<void>
  /** Flushed to disk and closed: its path. */
  finish(): Promise<string>
  /** Closed and removed. */
  abort(): Promise<void>
}

let tempStaging: Promise<string> | null = null
const TEMP_STAGING_PREFIX = 'corva-uploads-'

/**
 * Where an upload's files are written while it comes in: the database's folder of files, or, on
 * a PostgreSQL server (the bytes end in the rows), a temporary folder of this process, removed
 * when it ends. That folder holds a lock as a data folder does, so that a server starting later
 * on this machine tells one of a killed server (removed: `clearStaging`) from one of a live one.
 */
export function stagingDirOf(db: Db): Promise<string> {
  if (db.fileDir) return Promise.resolve(db.fileDir)
  tempStaging ??= mkdtemp(join(tmpdir(), TEMP_STAGING_PREFIX)).then(async (dir) => {
    const release = await lockDataFolder(dir)
    process.once('exit', () => {
      release()
      rmSync(dir, { recursive: true, force: true })
    })
    return dir
  })
  return tempStaging
}

/*
 * On a PostgreSQL server a file's bytes are read into memory to go into its row. Uploads take
 * turns for that: the bytes read at once stay under this bound (a form larger than it goes
 * alone), so that many uploads at once wait rather than fill the memory. The turn covers the
 * whole transaction, the bytes being read inside it once the quota let them in: uploads waiting
 * for their turn then hold none of the pool's connections, which the reads of others need.
 */
const ROW_BYTES_AT_ONCE = 48 * 1024 * 1024
let rowBytesHeld = 0
const rowBytesWaiting: Array<() => void> = []

async function withRowBytes<T>(bytes: number, fn: () => Promise<T>): Promise<T> {
  while (rowBytesHeld > 0 && rowBytesHeld + bytes > ROW_BYTES_AT_ONCE)
    await new Promise<void>((resolve) => rowBytesWaiting.push(resolve))
  rowBytesHeld += bytes
  try {
    return await fn()
  } finally {
    rowBytesHeld -= bytes
    rowBytesWaiting.splice(0).forEach((wake) => wake())
  }
}

export async function startStaging(fileDir: string): Promise<Staging> {
  await mkdir(join(fileDir, STAGING), { recursive: true })
  const path = join(fileDir, STAGING, randomBytes(12).toString('hex'))
  const file = await open(path, 'wx')
  let isOpen = true
  const close = async () => {
    if (isOpen) {
      isOpen = false
      await file.close()
    }
  }
  const abort = async () => {
    await close().catch(() => undefined)
    await unlink(path).catch(() => undefined)
  }
  return {
    async write(chunk) {
      for (let at = 0; at < chunk.length;) at += (await file.write(chunk, at)).bytesWritten
    },
    async writev(chunks) {
      const rest = [...chunks]
      while (rest.length) {
        let written = (await file.writev(rest)).bytesWritten
        // A short write: what is left starts inside the first chunk not written whole.
        while (rest.length && written >= rest[0].length) written -= rest.shift()!.length
        if (rest.length && written) rest[0] = rest[0].subarray(written)
      }
    },
    async finish() {
      try {
        // On disk before a row names it: a crash must not leave a row over a short file.
        await file.datasync()
        await close()
      } catch (err) {
        await abort()
        throw err
      }
      return path
    },
    abort,
  }
}

/**
 * Removes the staging files a server that stopped mid-upload left: for a server that has just
 * opened its embedded database, which no other process may have open, every one is such; on
 * PostgreSQL, the temporary folders of servers of this machine that are gone, never those of the
 * servers still running beside it.
 */
export async function clearStaging(db: Db): Promise<void> {
  if (db.fileDir) {
    await rm(join(db.fileDir, STAGING), { recursive: true, force: true })
    return
  }
  const root = tmpdir()
  const names = (await readdir(root).catch(() => [] as string[])).filter((n) =>
    n.startsWith(TEMP_STAGING_PREFIX),
  )
  await Promise.all(
    names.map(async (name) => {
      const dir = join(root, name)
      if (await holderGone(dir).catch(() => false)) await rm(dir, { recursive: true, force: true })
    }),
  )
}

async function stage(fileDir: string, data: Buffer): Promise<string> {
  const staging = await startStaging(fileDir)
  try {
    await staging.write(data)
  } catch (err) {
    await staging.abort()
    throw err
  }
  return staging.finish()
}

/**
 * Removes the staging files of uploads whose answer waits for it: in the thread pool, where the
 * removal of a file flushed to disk (milliseconds each, nine to a form) holds no other request up.
 */
export async function removeStaged(files: readonly Incoming[]): Promise<void> {
  await Promise.all(files.map((f) => (f.staged ? unlink(f.staged).catch(() => undefined) : undefined)))
}

/**
 * Removes the staging files of uploads that will not be stored. At once, in the same turn as a
 * refusal already sent: an answered upload leaves nothing behind for its sender to find. What
 * `storeFiles` or a refused form had, they removed already (`removeStaged`).
 */
export async function discardStaged(files: readonly Incoming[]): Promise<void> {
  for (const f of files) {
    if (!f.staged) continue
    try {
      unlinkSync(f.staged)
    } catch {
      // already gone
    }
  }
}

/**
 * Has the files written (those not staged yet), then runs `record` in a transaction that
 * inserts their rows and places the files it keeps; whatever it did not place (a refusal, a
 * failure, a file already stored) is removed afterwards.
 */
export async function storeFiles<T>(
  db: Db,
  incoming: readonly Incoming[],
  record: (tx: Db, files: NewFile[]) => Promise<T>,
): Promise<T> {
  const fileDir = db.fileDir
  if (!fileDir) {
    return withRowBytes(
      incoming.reduce((n, f) => n + f.size, 0),
      async () => {
        const files = incoming.map((f): NewFile => ({
          size: f.size,
          async column() {
            const bytes = f.data ?? (f.staged ? await readFile(f.staged) : null)
            if (!bytes) throw new Error('an upload has no bytes')
            return bytes
          },
          place: async () => {},
        }))
        try {
          return await db.tx((tx) => record(tx, files))
        } finally {
          // Stored in their rows or refused: the staged copies are done with either way.
          await removeStaged(incoming)
        }
      },
    )
  }
  const staging = await Promise.allSettled(
    incoming.map((f) => (f.staged ? Promise.resolve(f.staged) : stage(fileDir, f.data ?? Buffer.alloc(0)))),
  )
  const left = new Set(staging.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : [])))
  const placed: RemovedFiles = {}
  try {
    const failed = staging.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    const files = staging.map((s, i): NewFile => {
      const path = (s as PromiseFulfilledResult<string>).value
      return {
        size: incoming[i].size,
        column: async () => null,
        async place(kind, name) {
          // Synchronous on purpose: a rename takes microseconds, but queued behind other
          // uploads' writes in the thread pool it would hold the transaction, and so the
          // database, for as long as they take.
          const target = pathOf(fileDir, kind, name)
          mkdirSync(join(fileDir, KINDS[kind].folder), { recursive: true })
          renameSync(path, target)
          left.delete(path)
          ;(placed[kind] ??= []).push(name)
        },
      }
    })
    try {
      return await db.tx((tx) => record(tx, files))
    } catch (err) {
      // Rolled back: the files it placed are no row's, unless another upload named the same since.
      await removeUnnamed(db, placed).catch(() => undefined)
      throw err
    }
  } finally {
    await Promise.all([...left].map((p) => unlink(p).catch(() => undefined)))
  }
}

/** A stored file to send: its bytes whole, or a stream of its file. */
export interface StoredFile {
  mime: string
  size: number
  body: Buffer | Readable
}

/**
 * The file a row names, or null when there is none. A row holding its bytes (every row on
 * PostgreSQL, and those the embedded database stored before files were kept apart) is read from
 * them, as base64 text that the database encodes: PGlite turns a bytea column into bytes in
 * script, ten times slower.
 */
export async function readStored(db: Db, kind: FileKind, name: string): Promise<StoredFile | null> {
  const k = KINDS[kind]
  const row = await db.one<{ mime: string; bytes: string | null }>(
    `SELECT mime, encode(${k.bytes}, 'base64') AS bytes FROM ${k.table} WHERE ${k.key} = $1`,
    [name],
  )
  if (!row) return null
  if (row.bytes !== null) {
    const body = Buffer.from(row.bytes, 'base64')
    return { mime: row.mime, size: body.length, body }
  }
  if (!db.fileDir) return null
  let file
  try {
    file = await open(pathOf(db.fileDir, kind, name), 'r')
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null
    throw err
  }
  // Open, the file is read whole even if it is removed meanwhile.
  let size: number
  try {
    size = (await file.stat()).size
  } catch (err) {
    await file.close()
    throw err
  }
  return { mime: row.mime, size, body: file.createReadStream() }
}

/** The names of removed rows, by kind, whose files may have to go too. */
export type RemovedFiles = Partial<Record<FileKind, string[]>>

/**
 * After the transaction that removed rows has committed: removes the files of those names that
 * no row names any more (another account may hold the same picture). A file that cannot be
 * removed is left: no row names it, so it is neither counted nor served.
 */
export async function removeUnnamed(db: Db, removed: RemovedFiles): Promise<void> {
  const fileDir = db.fileDir
  if (!fileDir) return
  await db.tx(async (tx) => {
    for (const kind of Object.keys(removed) as FileKind[]) {
      const names = [...new Set(removed[kind])]
      if (!names.length) continue
      const k = KINDS[kind]
      const named = new Set(
        (
          await tx.query<{ name: string }>(
            `SELECT ${k.key} AS name FROM ${k.table} WHERE ${k.key} = ANY($1::text[])`,
            [names],
          )
        ).map((r) => r.name),
      )
      // Synchronous inside the transaction, as in `place`.
      for (const name of names) {
        if (named.has(name) || !NAME.test(name)) continue
        try {
          unlinkSync(pathOf(fileDir, kind, name))
        } catch {
          // Already gone, or left: no row names it.
        }
      }
    }
  })
}
