import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/*
 * The SHA-256 of a staged upload, worked out in a worker thread that reads the file back (from
 * the page cache: it was just written). Hashed on the event loop as it came in, an upload cost
 * that loop about a second of work per 1.35 GB, during which every other request waited; read
 * back in a worker it costs the loop one message per file. The workers are started when first
 * needed and keep no process alive while idle.
 */

// Plain JavaScript run by the worker (`eval`): nothing to build or find beside the server's files.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const { closeSync, openSync, readSync } = require('node:fs')
const block = Buffer.allocUnsafe(1024 * 1024)
parentPort.on('message', ({ id, path }) => {
  let fd = -1
  try {
    fd = openSync(path, 'r')
    const hash = createHash('sha256')
    for (let n; (n = readSync(fd, block, 0, block.length, null)) > 0; ) hash.update(block.subarray(0, n))
    parentPort.postMessage({ id, digest: hash.digest('hex') })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  } finally {
    if (fd >= 0) closeSync(fd)
  }
})
`

interface Job {
  resolve(digest: string): void
  reject(err: Error): void
}

interface Hasher {
  worker: Worker
  jobs: Map<number, Job>
}

/** Two threads at most: hashing runs at a gigabyte a second or more, far ahead of what uploads bring. */
const HASHERS = Math.max(1, Math.min(2, availableParallelism() - 1))
const hashers: Hasher[] = []
let nextId = 0

function startHasher(): Hasher {
  const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: new Map() }
  const { worker, jobs } = hasher
  worker.unref()
  worker.on('message', (m: { id: number; digest?: string; error?: string }) => {
    const job = jobs.get(m.id)
    if (!job) return
    jobs.delete(m.id)
    if (!jobs.size) worker.unref()
    if (m.digest) job.resolve(m.digest)
    else job.reject(new Error(`a staged upload could not be hashed: ${m.error}`))
  })
  // A worker that failed or ended takes no more files; what it held fails, and the next file
  // starts a new one.
  const gone = (err: Error) => {
    const at = hashers.indexOf(hasher)
    if (at >= 0) hashers.splice(at, 1)
    for (const job of jobs.values()) job.reject(err)
    jobs.clear()
  }
  worker.on('error', gone)
  worker.on('exit', (code) => gone(new Error(`the upload hashing thread ended (${code})`)))
  hashers.push(hasher)
  return hasher
}

/** The SHA-256 of the file at `path`, in hex. */
export function digestOfFile(path: string): Promise<string> {
  const idle = hashers.find((h) => !h.jobs.size)
  const hasher =
    idle ??
    (hashers.length < HASHERS ? startHasher() : hashers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a)))
  const id = nextId++
  return new Promise<string>((resolve, reject) => {
    hasher.jobs.set(id, { resolve, reject })
    hasher.worker.ref()
    hasher.worker.postMessage({ id, path })
  })
}

/** Ends the hashing threads; files being hashed fail. */
export async function stopHashing(): Promise<void> {
  await Promise.all(hashers.map((h) => h.worker.terminate()))
}
