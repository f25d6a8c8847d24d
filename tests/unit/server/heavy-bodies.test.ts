// @vitest-environment node
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import { startServer } from '../../../server/start'
import { useTestDb } from './helpers'

const db = useTestDb()

const MEMBER = 'demo-token-member-10001'
const GUESTS = 4

/**
 * Guests, each sending in a loop a 1 MB body of 90,000 keys to the start-up config (a POST that
 * only reads), in a process of their own so that their sending costs the server nothing; each
 * stops after a bounded number of requests or seconds. Prints a line per hundred answers, and
 * the count of each status at the end.
 */
const LOOP = `
const [url, guests] = process.argv.slice(1)
const heavy = JSON.stringify(Object.fromEntries(Array.from({ length: 90000 }, (_, i) => ['k' + i, 1])))
const statuses = {}
let answered = 0
const until = Date.now() + 20000
async function guest() {
  for (let i = 0; i < 2000 && Date.now() < until; i++) {
    try {
      const res = await fetch(url + '/corva/config', { method: 'POST', headers: { 'content-type': 'application/json' }, body: heavy })
      await res.arrayBuffer()
      statuses[res.status] = (statuses[res.status] ?? 0) + 1
    } catch (err) {
      statuses.reset = (statuses.reset ?? 0) + 1
    }
    if (++answered % 4 === 0) console.log('answered', answered)
  }
}
process.on('SIGTERM', () => { console.log(JSON.stringify(statuses)); process.exit(0) })
Promise.all(Array.from({ length: Number(guests) }, guest)).then(() => console.log(JSON.stringify(statuses)))
`

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]

/** The times of reads of another account, one after another, for `ms`. */
async function readsFor(url: string, ms: number): Promise<number[]> {
  const times: number[] = []
  for (const end = performance.now() + ms; performance.now() < end;) {
    const t = performance.now()
    const res = await fetch(`${url}/corva/user/info`, { headers: { token: MEMBER } })
    expect(res.status).toBe(200)
    await res.arrayBuffer()
    times.push(performance.now() - t)
  }
  return times
}

describe('a heavy body', () => {
  it(
    'sent in a loop by four guests to a POST that only reads leaves another account’s reads as quick as idle',
    { timeout: 90_000 },
    async () => {
      const server = await startServer({ distDir: '/nonexistent', db: await db() })
      try {
        await readsFor(server.url, 300) // warm
        const before = await readsFor(server.url, 1500)
        const guests = spawn(process.execPath, ['-e', LOOP, server.url, String(GUESTS)], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let output = ''
        guests.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
        const ended = once(guests, 'exit')
        let busy: number[]
        try {
          await expect.poll(() => output, { timeout: 20_000, interval: 50 }).toContain('answered 4')
          busy = await readsFor(server.url, 3000)
        } finally {
          guests.kill()
          await ended
        }
        // Every heavy body was refused, none cost a server error.
        const statuses = JSON.parse(output.trim().split('\n').at(-1)!) as Record<string, number>
        expect(Object.keys(statuses).filter((s) => s !== '413' && s !== '429')).toEqual([])
        // Idle: the reads before the guests came and after they left, so that the machine's own
        // drift over the test counts on both sides.
        const idle = median([...before, ...(await readsFor(server.url, 1500))])
        expect(median(busy), `idle ${idle.toFixed(2)} ms`).toBeLessThanOrEqual(2 * idle)
      } finally {
        await server.close()
      }
    },
  )
})
