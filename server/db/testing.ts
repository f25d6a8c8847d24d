import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { newPglite, pgDb, pgliteDb, repoRoot, type Db } from './index'
import { prepare } from './seed'
import { fixtureSessions } from './testSessions'

export { fixtureSessions }

/*
 * Databases for tests. Each test gets its own schema, migrated and seeded, on one database per
 * test process: an in-memory PGlite (starting one takes seconds, a schema milliseconds), or the
 * PostgreSQL server of DATABASE_URL. Closing the Db drops its schema.
 */

const KEY = Symbol.for('corva.test.pglite')
type Holder = { [KEY]?: Promise<PGlite> }

// Kept on globalThis so that whatever shares this process (test files run one after another
// without isolation) shares one PGlite.
export function sharedPglite(): Promise<PGlite> {
  const g = globalThis as Holder
  g[KEY] ??= startPglite()
  return g[KEY]
}

// A fresh PGlite's files, dumped once per machine: loading them takes a fraction of a first start.
async function startPglite(): Promise<PGlite> {
  const { version } = JSON.parse(
    readFileSync(join(repoRoot, 'node_modules/@electric-sql/pglite/package.json'), 'utf8'),
  ) as { version: string }
  const cache = join(tmpdir(), `corva-pglite-${version}-${process.getuid?.() ?? 0}.tar`)
  if (existsSync(cache)) {
    try {
      return await newPglite(undefined, { loadDataDir: new Blob([readFileSync(cache)]) })
    } catch {
      // A damaged cache: start from scratch and write it again.
    }
  }
  const lite = await newPglite()
  const dump = await lite.dumpDataDir('none')
  const part = `${cache}.${process.pid}.part`
  writeFileSync(part, Buffer.from(await dump.arrayBuffer()))
  renameSync(part, cache)
  return lite
}

let count = 0

function schemaName(): string {
  return `test_${process.pid}_${++count}_${randomBytes(3).toString('hex')}`
}

/** Puts the fixture sessions into a test database (again, when they were revoked). */
export async function seedFixtureSessions(db: Db, now = Date.now()): Promise<void> {
  await db.query(
    `INSERT INTO sessions (token, userid, expires_at)
     SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(token text, userid integer, expires_at bigint)
     ON CONFLICT (token) DO UPDATE SET expires_at = EXCLUDED.expires_at`,
    [
      JSON.stringify(
        fixtureSessions.map((s) => ({ token: s.token, userid: s.userid, expires_at: now + s.expiresInMs })),
      ),
    ],
  )
}

/** A fresh database of its own for one test (or one e2e file): the fixtures and the fixture sessions. */
export async function testDb(): Promise<Db> {
  const schema = schemaName()
  const url = process.env.DATABASE_URL?.trim()
  let db: Db
  if (url) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA ${schema}`)
    } finally {
      await admin.end()
    }
    db = pgDb(url, schema, {
      onClose: async () => {
        await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      },
    })
  } else {
    const lite = await sharedPglite()
    await lite.exec(`CREATE SCHEMA ${schema}`)
    db = pgliteDb(lite, {
      schema,
      onClose: async () => {
        await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      },
    })
  }
  await prepare(db)
  await seedFixtureSessions(db)
  return db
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
