import { randomBytes } from 'node:crypto'
import {
  closeSync,
  futimes,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

/*
 * The embedded database is one process's: two servers (or a server and `db:reset`) on one data
 * folder would each keep their own copy in memory and write it back over the other's. Whoever
 * opens the folder holds its lock file, which names the process and its host, until it closes it
 * or ends, and touches the file every second while it holds it.
 *
 * A lock is taken over when its holder is gone, and only then. A process id alone cannot tell:
 * a server that ran as process 1 in a container comes back as process 1, a container made anew
 * has a new host name, and a process killed as it made the lock leaves it empty. So a lock that
 * nobody has touched for STALE_MS has no holder; on this host a lock whose process has ended, or
 * that names this very process but not a lock it holds, has none either, without waiting. A lock
 * that cannot be judged so (another host, or no readable holder) and was touched lately is
 * watched until it is touched again (held: refused) or STALE_MS pass untouched (taken over).
 * Taking over is itself done under a second, short-lived lock, so that two processes finding the
 * same stale lock cannot both win.
 */

const LOCK_FILE = 'corva.lock'
/** How often a holder touches its lock. */
const REFRESH_MS = 1000
/** A lock untouched this long has no holder: many refreshes missed, not one late. */
const STALE_MS = 10_000
const WATCH_STEP_MS = 200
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
  /** 0 when the lock names none (empty, or not a lock this server wrote) */
  pid: number
  host: string
  /** which taking of the lock: told apart from an earlier holder of the same process id */
  token: string
  /** the file's content as read, and when it was last touched */
  text: string
  touchedMs: number
}

/** The tokens of the locks this process holds. */
const held = new Set<string>()

function readHolder(path: string): Holder | null {
  let text: string
  let touchedMs: number
  try {
    touchedMs = statSync(path).mtimeMs
    text = readFileSync(path, 'utf8')
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null
    // There but unreadable: a holder that cannot be named, judged by its time alone.
    touchedMs = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0
    return { pid: 0, host: '', token: '', text: '', touchedMs }
  }
  const [pid = '', host = '', token = ''] = text.trim().split(/\s+/)
  const n = Number(pid)
  return { pid: /^\d+$/.test(pid) && n > 0 ? n : 0, host, token, text, touchedMs }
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Whether the lock's holder is gone; waits for the answer where only the lock's time can tell. */
async function isStale(path: string, h: Holder): Promise<boolean> {
  if (held.has(h.token)) return false
  if (Date.now() - h.touchedMs > STALE_MS) return true
  if (h.pid > 0 && h.host === hostname()) {
    // This process holds no such lock: an earlier one under the same id (a container's process 1) left it.
    if (h.pid === process.pid) return true
    return !isRunning(h.pid)
  }
  // Another host, or no holder named: held while it is touched.
  for (;;) {
    await sleep(WATCH_STEP_MS)
    const now = readHolder(path)
    if (!now || now.text !== h.text || now.touchedMs !== h.touchedMs) return false
    if (Date.now() - now.touchedMs > STALE_MS) return true
  }
}

/**
 * Whether the process that locked this folder is gone (judged as `lockDataFolder` judges), so that
 * what it left there may go. A folder with no lock yet is its maker's while it is new.
 */
export async function holderGone(dir: string): Promise<boolean> {
  const path = join(dir, LOCK_FILE)
  const holder = readHolder(path)
  if (holder) return isStale(path, holder)
  const made = statSync(dir, { throwIfNoEntry: false })
  return !!made && Date.now() - made.mtimeMs > STALE_MS
}

/** Makes the lock file with this holder; false when there is one already. */
function createLock(path: string, text: string): number | null {
  let fd: number
  try {
    fd = openSync(path, 'wx')
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') return null
    throw err
  }
  try {
    writeSync(fd, text)
  } catch (err) {
    closeSync(fd)
    unlinkSync(path)
    throw err
  }
  return fd
}

function removeIfOurs(path: string, token: string): void {
  try {
    if (readHolder(path)?.token === token) unlinkSync(path)
  } catch {
    // gone already
  }
}

/**
 * Takes the lock of the data folder; throws FolderInUseError when a process holds it, a running
 * one or one that keeps it touched. Returns its release.
 */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, LOCK_FILE)
  const takeover = `${path}.takeover`
  const token = randomBytes(12).toString('hex')
  const text = `${process.pid} ${hostname()} ${token}\n`
  let fd: number | null = null
  for (let tries = 0; tries < 5 && fd === null; tries++) {
    fd = createLock(path, text)
    if (fd !== null) break
    const holder = readHolder(path)
    if (holder === null) continue // released meanwhile: try again
    if (!(await isStale(path, holder))) throw new FolderInUseError(dataDir, holder.pid)
    const guard = createLock(takeover, text)
    if (guard === null) {
      try {
        if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(takeover)
      } catch {
        // finished meanwhile
      }
      continue
    }
    closeSync(guard)
    try {
      // Still the same stale lock (no one took over meanwhile): it goes, ours comes.
      const now = readHolder(path)
      if (now && now.text === holder.text && now.touchedMs === holder.touchedMs) unlinkSync(path)
    } finally {
      unlinkSync(takeover)
    }
  }
  if (fd === null) throw new FolderInUseError(dataDir, readHolder(path)?.pid ?? 0)
  held.add(token)
  const lockFd = fd
  // Touched through its descriptor: once taken over (wrongly), a refresh reaches the old file only.
  const refresh = setInterval(() => {
    const now = new Date()
    futimes(lockFd, now, now, () => undefined)
  }, REFRESH_MS)
  refresh.unref()
  const release = () => {
    process.off('exit', release)
    clearInterval(refresh)
    held.delete(token)
    removeIfOurs(path, token)
    try {
      closeSync(lockFd)
    } catch {
      // closed already
    }
  }
  process.on('exit', release)
  return release
}
