import { afterEach, beforeAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../../../server/app'
import { sharedPglite, testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'

/**
 * A factory of fresh servers (no built app) that the test file closes after each test. Each test
 * has one database of its own (a schema of the worker's in-memory PGlite, or of DATABASE_URL):
 * servers made in one test share it, as two instances of one backend would; no test sees
 * another's writes.
 */
export function useFreshServers(): (opts?: BuildOptions) => Promise<FastifyInstance> {
  warmUp()
  const apps: FastifyInstance[] = []
  let db: Promise<Db> | null = null
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()))
    const open = db
    db = null
    if (open) await (await open).close()
  })
  return async (opts = {}) => {
    db ??= testDb()
    const app = await buildServer({ distDir: '/nonexistent', db: await db, ...opts })
    apps.push(app)
    return app
  }
}

/** A database of its own for each test, closed (its schema dropped) after it. */
export function useTestDb(): () => Promise<Db> {
  warmUp()
  let db: Promise<Db> | null = null
  afterEach(async () => {
    const open = db
    db = null
    if (open) await (await open).close()
  })
  return () => (db ??= testDb())
}

/**
 * Starts the worker's database and runs the migrations and the seed once before the first test,
 * so their first, slowest run is not a test's time.
 */
export function warmUp(): void {
  // A test's own database costs a little start-up time, which a busy machine can stretch.
  vi.setConfig({ testTimeout: 20_000 })
  beforeAll(async () => {
    if (!process.env.DATABASE_URL) await sharedPglite()
    await (await testDb()).close()
  }, 60_000)
}

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Beijing is UTC+8 all year. */
const BEIJING = 8 * HOUR

/**
 * A moment `days` Beijing days from today's, at `hour` (fractions for minutes) Beijing time, and
 * that day's date. A test that sets the clock uses moments after the present: the worker's
 * database runs on the same clock, and a clock set months back has its timers ask Node for a
 * delay of months, more than a timer can hold (Node then fires it at once, with a warning).
 */
export function beijingDayAhead(days: number, hour: number): { at: number; date: string } {
  const day = Math.floor((Date.now() + BEIJING) / DAY) + days
  return { at: day * DAY - BEIJING + hour * HOUR, date: new Date(day * DAY).toISOString().slice(0, 10) }
}
