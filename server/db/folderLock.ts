import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

/*
 * The embedded database is one process's: two servers (or a server and `db:reset`) on one data
 * folder would each keep their own copy in memory and write it back over the other's. Whoever
 * opens the folder holds its lock file, which names the process, until it closes it or ends. A
 * lock whose process is gone (killed, crashed) is taken over; taking over is itself done under a
 * second, short-lived lock, so that two processes finding the same stale lock cannot both win.
 */

const LOCK_FILE = 'corva.lock'
/** A takeover left half-done by a process killed in those few microseconds is stale after this. */
const TAKEOVER_STALE_MS = 10_000

export class FolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${dataDir} is in use by process ${pid} (a server or a database command): stop it first. ` +
        'The embedded database serves one process; several servers need a PostgreSQL database (set DATABASE_URL).',
    )
    this.name = 'FolderInUseError'
  }
}

interface Holder {
  pid: number
  host: string
}

function readHolder(path: string): Holder | null {
  try {
    const [pid, host = ''] = readFileSync(path, 'utf8').trim().split(/\s+/)
    const n = Number(pid)
    return Number.isInteger(n) && n > 0 ? { pid: n, host } : { pid: 0, host }
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null
    throw err
  }
}

function isRunning(pid: number): boolean {
  if (pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as { code?: string }).code === 'EPERM'
  }
}

/** A lock made by a process of another machine (a shared folder) is never judged from here. */
function isStale(h: Holder): boolean {
  return h.host === hostname() && h.pid !== process.pid && !isRunning(h.pid)
}

function createLock(path: string): boolean {
  let fd: number
  try {
    fd = openSync(path, 'wx')
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') return false
    throw err
  }
  try {
    writeSync(fd, `${process.pid} ${hostname()}\n`)
  } finally {
    closeSync(fd)
  }
  return true
}

function removeIfOurs(path: string): void {
  try {
    if (readHolder(path)?.pid === process.pid) unlinkSync(path)
  } catch {
    // gone already
  }
}

/** Takes the lock of the data folder; throws FolderInUseError when a running process holds it. Returns its release. */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, LOCK_FILE)
  const takeover = `${path}.takeover`
  for (let tries = 0; tries < 5; tries++) {
    if (createLock(path)) break
    const holder = readHolder(path)
    if (holder === null) continue // released meanwhile: try again
    if (!isStale(holder)) throw new FolderInUseError(dataDir, holder.pid)
    if (!createLock(takeover)) {
      try {
        if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(takeover)
      } catch {
        // finished meanwhile
      }
      continue
    }
    try {
      // Still the same stale holder (no one took over meanwhile): its lock goes, ours comes.
      const now = readHolder(path)
      if (now && now.pid === holder.pid && now.host === holder.host) unlinkSync(path)
    } finally {
      unlinkSync(takeover)
    }
  }
  if (readHolder(path)?.pid !== process.pid) throw new FolderInUseError(dataDir, readHolder(path)?.pid ?? 0)
  const release = () => {
    process.off('exit', release)
    removeIfOurs(path)
  }
  process.on('exit', release)
  return release
}
