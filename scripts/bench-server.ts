/*
 * A short load run of the stand-in server, to compare figures from run to run on one machine:
 * requests per second and 99th-percentile latency for two read and two write routes.
 *
 *   npm run bench:server                 (5 s per route)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npm run bench:server
 *
 * It starts its own server on 127.0.0.1 on a throwaway in-memory database (fixtures and the
 * test sessions), with the per-caller write limit lifted so the writes are measured, not refused.
 */
import autocannon from 'autocannon'
import { openPglite } from '../server/db/index'
import { seedFixtureSessions } from '../server/db/testing'
import { startServer } from '../server/start'

const seconds = boundedInt(process.env.BENCH_SECONDS, 5, 1, 60)
const connections = boundedInt(process.env.BENCH_CONNECTIONS, 10, 1, 200)
const TOKEN = 'demo-token-user-10002'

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
  { name: 'read  GET  /corva/article/comment/list', method: 'GET', path: '/corva/article/comment/list?article_id=101&page=1&size=20' },
  { name: 'read  GET  /corva/user/info', method: 'GET', path: '/corva/user/info' },
  { name: 'write POST /corva/article/comment/create', method: 'POST', path: '/corva/article/comment/create', body: { article_id: 102, content: '压测评论' } },
  { name: 'write POST /corva/article/note/add', method: 'POST', path: '/corva/article/note/add', body: { article_id: 102, content: '压测笔记', status: 1 } },
]

const db = await openPglite({ memory: true })
const server = await startServer({ host: '127.0.0.1', port: 0, distDir: '/nonexistent', db, writesPerMinute: 1_000_000_000 })
await seedFixtureSessions(db)

const rows: string[] = []
try {
  console.log(`bench:server  ${seconds} s per route, ${connections} connections, ${server.url}`)
  for (const c of cases) {
    const result = await autocannon({
      url: server.url + c.path,
      method: c.method,
      connections,
      duration: seconds,
      headers: { token: TOKEN, 'content-type': 'application/json' },
      body: c.body ? JSON.stringify(c.body) : undefined,
    })
    const bad = result.non2xx + result.errors + result.timeouts
    rows.push(`${c.name.padEnd(44)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms   ${bad ? `${bad} failed` : 'all 2xx'}`)
    console.log(rows[rows.length - 1])
  }
} finally {
  await server.close()
  await db.close()
}
