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

/** Where comments are stored: the community's table, or the shared one under its kind. */
export type CommentStore = 'community' | 'article' | 'student-case' | 'medical-case' | 'book'

/** The two writers of seeded comments, in turn from the first comment on. */
export const COMMENT_WRITERS = [
  { userid: 10001, nickname: '林清和' },
  { userid: 10003, nickname: '陈子衿' },
] as const

/**
 * `count` comments on a content (a post id for the community), ids from `first` on, in one
 * statement: a chain (each answering the one before) or a fan (all answering the first).
 */
export async function seedComments(
  db: Db,
  store: CommentStore,
  contentId: number,
  first: number,
  count: number,
  form: 'chain' | 'fan',
): Promise<void> {
  const parent = form === 'chain' ? '$1::int + g - 1' : '$1::int'
  const [a, b] = COMMENT_WRITERS
  const values = `SELECT $1::int + g, $2::int, CASE WHEN g % 2 = 0 THEN ${a.userid} ELSE ${b.userid} END,
      CASE WHEN g = 0 THEN 0 ELSE ${parent} END, '第' || g || '条', '2026-01-01 00:00:00'
    FROM generate_series(0, $3::int - 1) AS g`
  if (store === 'community')
    await db.query(
      `INSERT INTO community_comments (id, post_id, user_id, parent_id, content, create_time) ${values}`,
      [first, contentId, count],
    )
  else
    await db.query(
      `INSERT INTO comments (id, content_id, user_id, parent_id, content, create_time, kind)
       SELECT v.*, $4::text FROM (${values}) AS v`,
      [first, contentId, count, store],
    )
}
