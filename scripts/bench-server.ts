/*
 * A short load run of the stand-in server, to compare figures from run to run on one machine:
 * requests per second and 99th-percentile latency for two read and two write routes.
 *
 *   npm run bench:server                 (5 s per route)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npm run bench:server
 *   BENCH_ONLY=with-room npm run bench:server   (the upload case with room only)
 *
 * It starts its own server on 127.0.0.1 on a throwaway database (fixtures and the test
 * sessions): PGlite in a temporary data folder, as a single machine runs it, removed at the end,
 * or a schema of its own on DATABASE_URL when set. The per-caller write limit is lifted so the
 * writes are measured, not refused.
 * Then it prints how a comment page of a 24,000-comment thread (of two shapes) compares with one
 * of a 100-comment thread, what three posts of nine 5 MB pictures at once cost in time, memory and
 * storage, and what 3 and 30 such posts at once cost from an account with no room left, and 30
 * from one with room for one more.
 */
import { spawn, spawnSync } from 'node:child_process'
import { createCipheriv, createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { openPglite } from '../server/db/index'
import { prepare } from '../server/db/seed'
import { seedFixtureSessions, testDb } from '../server/db/testing'
import { startServer } from '../server/start'

const seconds = boundedInt(process.env.BENCH_SECONDS, 5, 1, 60)
const connections = boundedInt(process.env.BENCH_CONNECTIONS, 10, 1, 200)
const TOKEN = 'demo-token-user-10002'
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const BOUNDARY = '----corva-bench-upload'
const MAKE_DATA_FOLDER = '--make-data-folder'
const SEND_POSTS = '--send-posts'
const FIVE_MB = 5 * 1024 * 1024
const withRoomOnly = process.env.BENCH_ONLY === 'with-room'

function boundedInt(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
}

const cases: Case[] = [
  {
    name: 'read  GET  /corva/article/comment/list',
    method: 'GET',
    path: '/corva/article/comment/list?article_id=101&page=1&size=20',
  },
  { name: 'read  GET  /corva/user/info', method: 'GET', path: '/corva/user/info' },
  {
    name: 'write POST /corva/article/comment/create',
    method: 'POST',
    path: '/corva/article/comment/create',
    body: { article_id: 102, content: '压测评论' },
  },
  {
    name: 'write POST /corva/article/note/add',
    method: 'POST',
    path: '/corva/article/note/add',
    body: { article_id: 102, content: '压测笔记', status: 1 },
  },
]

/*
 * A PGlite's very first start (its initdb) grows its WebAssembly memory by some 500 MB that it
 * never gives back, where a server on a single machine starts on a data folder made before. So
 * a child process makes the folder (migrated and seeded), and this one opens it as that server
 * does.
 */
if (process.argv[2] === MAKE_DATA_FOLDER) {
  const made = await openPglite({ dataDir: process.argv[3] })
  await prepare(made)
  await made.close()
  process.exit(0)
}

/*
 * The client of the upload figures runs in a process of its own, as a phone would: in this one
 * its 27 pictures and their encoding would count in the memory measured, and its sending would
 * share the event loop with the server it measures. It posts the seeds' forms at once and
 * writes their replies to its output.
 */
if (process.argv[2] === SEND_POSTS) {
  const [url, ...seeds] = process.argv.slice(3)
  process.stdout.write('sending\n')
  const replies = await Promise.all(seeds.map((seed) => publish(url, postForm(seed, 9, FIVE_MB))))
  process.stdout.write(`${JSON.stringify(replies)}\n`)
  process.exit(0)
}

// With DATABASE_URL the run goes to a schema of its own on that server, dropped at the end.
const dataDir = process.env.DATABASE_URL ? null : mkdtempSync(join(tmpdir(), 'corva-bench-'))
if (dataDir) {
  const made = spawnSync(
    process.execPath,
    [...process.execArgv, process.argv[1], MAKE_DATA_FOLDER, dataDir],
    { stdio: 'inherit' },
  )
  if (made.status !== 0) throw new Error('the data folder could not be made')
}
const db = dataDir ? await openPglite({ dataDir }) : await testDb()
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  distDir: '/nonexistent',
  db,
  writesPerMinute: 1_000_000_000,
  readsPerMinute: 1_000_000_000,
})
await seedFixtureSessions(db)

const rows: string[] = []
try {
  console.log(`bench:server  ${seconds} s per route, ${connections} connections, ${server.url}`)
  if (withRoomOnly) console.log(await withRoomFigures())
  for (const c of withRoomOnly ? [] : cases) {
    const result = await autocannon({
      url: server.url + c.path,
      method: c.method,
      connections,
      duration: seconds,
      headers: { token: TOKEN, 'content-type': 'application/json' },
      body: c.body ? JSON.stringify(c.body) : undefined,
    })
    const bad = result.non2xx + result.errors + result.timeouts
    rows.push(
      `${c.name.padEnd(44)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms   ${bad ? `${bad} failed` : 'all 2xx'}`,
    )
    console.log(rows[rows.length - 1])
  }
  if (!withRoomOnly) console.log(await threadFigures())
  if (!withRoomOnly) console.log(await uploadFigures())
} finally {
  await server.close()
  await db.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

/** Milliseconds of one GET, as the caller sees it. */
async function timedGet(path: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(server.url + path, { headers: { token: TOKEN } })
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${path} answered ${res.status}`)
  return performance.now() - t
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
}

/** A post of `roots` top-level comments, every tenth with two answers unless `answers` is false. */
async function threadOf(roots: number, answers = true): Promise<number> {
  const post = await db.one<{ id: number }>(
    "INSERT INTO community_posts (user_id, content, create_time, created_at) VALUES (10002, '压测长帖', '2026-01-01 00:00', 0) RETURNING id",
  )
  await db.query(
    `INSERT INTO community_comments (post_id, user_id, parent_id, content, create_time)
     SELECT $1, 10001, 0, '压测评论' || g, '2026-01-01T00:00:00+08:00' FROM generate_series(1, $2::int) g`,
    [post!.id, roots],
  )
  if (answers)
    await db.query(
      `INSERT INTO community_comments (post_id, user_id, parent_id, content, create_time)
       SELECT post_id, 10002, id, '压测回复', create_time FROM community_comments, generate_series(1, 2) WHERE post_id = $1 AND id % 10 = 0`,
      [post!.id],
    )
  return post!.id
}

/**
 * A page of a 24,000-comment thread against one of a 100-comment thread (first and a late page),
 * in two shapes: top-level comments every tenth of which has two answers, and top-level comments
 * alone; then the longest the event loop stalled while five long lists ran at once.
 */
async function threadFigures(): Promise<string> {
  const small = await threadOf(100)
  const answered = await threadOf(24_000)
  const flat = await threadOf(24_000, false)
  // A PostgreSQL server's autovacuum sees to new rows within a minute of a bulk insert (so that
  // their index is read without the table); the run does not wait for it.
  if (db.driver === 'pg') await db.exec('VACUUM ANALYZE community_comments')
  const page = (id: number, n: number) => `/corva/community/topic/comments?topicId=${id}&page=${n}&size=20`
  const runs = 15
  const times = async (path: string) => {
    await timedGet(path)
    const xs: number[] = []
    for (let i = 0; i < runs; i++) xs.push(await timedGet(path))
    return median(xs)
  }
  const smallFirst = await times(page(small, 1))
  const lines: string[] = [`thread  page of 100 comments ${smallFirst.toFixed(1)} ms (median of ${runs})`]
  for (const [name, id] of [
    ['with answers', answered],
    ['top-level only', flat],
  ] as const) {
    const first = await times(page(id, 1))
    const late = await times(page(id, 1000))
    lines.push(
      `thread  24,000 ${name}: first page ${first.toFixed(1)} ms, page 1000 ${late.toFixed(1)} ms; ` +
        `size ratio first page ${(first / smallFirst).toFixed(2)}x, late page ${(late / smallFirst).toFixed(2)}x`,
    )
  }
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const t = performance.now()
  const trivial: number[] = []
  await Promise.all([
    ...Array.from({ length: 5 }, async (_, k) => {
      for (let i = 0; i < 10; i++) await timedGet(page(answered, 1 + k * 200 + i))
    }),
    (async () => {
      while (performance.now() - t < 1500) trivial.push(await timedGet('/corva/community/category'))
    })(),
  ])
  loop.disable()
  lines.push(
    `thread  five lists at once: longest event-loop stall ${(loop.max / 1e6).toFixed(1)} ms, slowest trivial GET ${Math.max(...trivial).toFixed(1)} ms`,
  )
  return lines.join('\n')
}

/**
 * The bytes of picture `seed`, a piece at a time: a PNG signature, then a keystream of the seed,
 * so that no two pictures are the same file and the same seed gives the same picture again.
 */
function* pictureChunks(seed: string, bytes: number): Generator<Buffer> {
  const key = createHash('sha256').update(seed).digest()
  const stream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16))
  const zeros = Buffer.alloc(64 * 1024)
  for (let at = 0; at < bytes; at += zeros.length) {
    const chunk = stream.update(zeros.subarray(0, Math.min(zeros.length, bytes - at)))
    if (at === 0) PNG_SIGNATURE.copy(chunk)
    yield chunk
  }
}

/** A post form of `pictures` pictures of the seed, encoded while it is sent: a piece of 64 KB at a time. */
function postForm(seed: string, pictures: number, bytes: number): ReadableStream<Uint8Array> {
  const parts = function* () {
    yield Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\n压测图片帖\r\n`)
    for (let i = 0; i < pictures; i++) {
      yield Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      )
      yield* pictureChunks(`${seed}/${i}`, bytes)
      yield Buffer.from('\r\n')
    }
    yield Buffer.from(`--${BOUNDARY}--\r\n`)
  }
  const it = parts()
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = it.next()
      if (next.done) controller.close()
      else controller.enqueue(next.value)
    },
  })
}

type Reply = { status: number; msg?: string }

function publish(url: string, body: ReadableStream<Uint8Array>): Promise<Reply> {
  return fetch(url + '/corva/community/topic/publish', {
    method: 'POST',
    headers: { token: TOKEN, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
    duplex: 'half',
  } as RequestInit).then(
    (r) => r.json() as Promise<Reply>,
    (err: Error) => ({ status: -1, msg: `not answered: ${err.message}` }),
  )
}

/**
 * The posts of these seeds, at once, from the client process; their replies. `onSending` runs
 * when the client, started, begins to send.
 */
function sendPosts(seeds: string[], onSending: () => void = () => {}): Promise<Reply[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, process.argv[1], SEND_POSTS, server.url, ...seeds],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk
      if (out.startsWith('sending\n')) {
        out = out.slice('sending\n'.length)
        onSending()
      }
    })
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as Reply[])
      else reject(new Error(`the upload client ended with ${code}`))
    })
  })
}

/** The bytes of every file under `dir` (none when it does not exist). */
function bytesUnder(dir: string): number {
  let n = 0
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) n += statSync(join(entry.parentPath ?? entry.path, entry.name)).size
    }
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
  return n
}

/** What the community pictures take: the bytes in their rows, and on PGlite the files beside them. */
async function storedPictureBytes(): Promise<number> {
  const inRows = Number(
    (await db.one<{ n: number }>('SELECT coalesce(sum(octet_length(bytes)), 0) AS n FROM community_images'))
      ?.n ?? 0,
  )
  return inRows + (db.fileDir ? bytesUnder(db.fileDir) : 0)
}

/** What the bench's account stores, by the sizes its rows keep. */
async function callerStoredBytes(): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT (SELECT coalesce(sum(size), 0) FROM uploads WHERE userid = 10002)
          + (SELECT coalesce(sum(size), 0) FROM community_images WHERE user_id = 10002)
          + (SELECT coalesce(sum(size), 0) FROM ai_images WHERE user_id = 10002) AS n`,
  )
  return Number(row?.n ?? 0)
}

/**
 * Three posts of nine 5 MB pictures at once from one account: their time, the slowest GET
 * answered meanwhile, the peak memory, and the stored bytes against the bytes sent (a repeat of
 * one post's pictures must add nothing).
 */
async function uploadFigures(): Promise<string> {
  const sent = 3 * 9 * FIVE_MB
  const storedBefore = await storedPictureBytes()
  const rssBefore = process.memoryUsage.rss()
  let peak = rssBefore
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20)
  const gets: number[] = []
  let running = true
  const loop = monitorEventLoopDelay({ resolution: 5 })
  let t = 0
  let poller = Promise.resolve()
  const replies = await sendPosts(['0', '1', '2'], () => {
    loop.enable()
    t = performance.now()
    poller = (async () => {
      while (running) gets.push(await timedGet('/corva/user/info'))
    })()
  })
  const took = performance.now() - t
  loop.disable()
  running = false
  await poller
  const [again] = await sendPosts(['0'])
  clearInterval(sampler)
  const stored = (await storedPictureBytes()) - storedBefore
  const refused = replies.filter((r) => r.status !== 0).map((r) => r.msg)
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  return [
    `upload  3 posts of 9 x 5 MB at once: ${(took / 1000).toFixed(1)} s, ${refused.length ? `refused: ${refused.join('; ')}` : 'all stored'}; repeat of one post ${again.status === 0 ? 'stored' : 'refused'}`,
    `upload  slowest GET meanwhile ${Math.max(...gets).toFixed(0)} ms (median ${median(gets).toFixed(0)} ms, ${gets.length} GETs), peak memory ${mb(peak)} MB (${mb(rssBefore)} MB before), longest event-loop stall ${(loop.max / 1e6).toFixed(0)} ms`,
    `upload  stored ${(stored / 1024 / 1024).toFixed(1)} MB for ${(sent / 1024 / 1024).toFixed(1)} MB sent (${(stored / sent).toFixed(2)}x)`,
    await quotaFigures(3, 'at the quota', 1),
    await quotaFigures(30, 'at the quota', 1),
    await withRoomFigures(),
  ].join('\n')
}

/** Room for one post more: all of them stream in whole, then all but one are refused. */
async function withRoomFigures(): Promise<string> {
  return quotaFigures(30, 'with room', Math.ceil((await callerStoredBytes()) / 1024 / 1024) + 46)
}

/**
 * `posts` posts of nine 5 MB pictures at once from the account with a room of `quotaMb`: with no
 * room left (the room made smaller than what it stored above) every one refused, with room for one
 * more post all but one; and how much memory and how slow a GET meanwhile that costs.
 */
async function quotaFigures(posts: number, label: string, quotaMb: number): Promise<string> {
  process.env.CORVA_UPLOAD_QUOTA_MB = String(quotaMb)
  try {
    const rssBefore = process.memoryUsage.rss()
    let peak = rssBefore
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20)
    const gets: number[] = []
    let running = true
    let t = 0
    let poller = Promise.resolve()
    const loop = monitorEventLoopDelay({ resolution: 5 })
    const replies = await sendPosts(
      Array.from({ length: posts }, (_, i) => `${label}/${posts}/${i}`),
      () => {
        loop.enable()
        t = performance.now()
        poller = (async () => {
          while (running) gets.push(await timedGet('/corva/user/info'))
        })()
      },
    )
    const took = performance.now() - t
    loop.disable()
    running = false
    await poller
    clearInterval(sampler)
    const refused = replies.filter((r) => r.status !== 0).length
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
    return (
      `upload  ${label}, ${posts} posts of 9 x 5 MB at once: ${refused}/${posts} refused in ${(took / 1000).toFixed(1)} s, ` +
      `slowest GET meanwhile ${Math.max(...gets).toFixed(0)} ms (median ${median(gets).toFixed(0)} ms), peak memory ${mb(peak)} MB (${mb(rssBefore)} MB before), longest event-loop stall ${(loop.max / 1e6).toFixed(0)} ms`
    )
  } finally {
    delete process.env.CORVA_UPLOAD_QUOTA_MB
  }
}
