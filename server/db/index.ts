import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { turnsEvery } from '../lib/turns'
import { repoRoot } from '../paths'
import { lockDataFolder } from './folderLock'

/*
 * The one place that knows which PostgreSQL is in use: the embedded PGlite (default, kept in the
 * data folder, or in memory for tests) or a PostgreSQL server through `pg` when DATABASE_URL is
 * set. Everything else talks to a `Db` and writes plain PostgreSQL with $1, $2 ... parameters;
 * values never go into the SQL text.
 */

export interface Db {
  /** The rows of one statement. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>
  /** The first row of one statement, if any. */
  one<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R | undefined>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside it (also through this same Db, or a nested tx) every query goes to the transaction's client.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>
  /** Several statements without parameters, for migrations and resets only. */
  exec(sql: string): Promise<void>
  readonly driver: 'pglite' | 'pg'
  /**
   * Where the embedded database keeps the bytes of uploaded files (server/lib/fileStore.ts); null
   * on a PostgreSQL server, where they stay in the rows so that every server on it reads them.
   */
  readonly fileDir: string | null
  close(): Promise<void>
}

export { repoRoot }

/** The data folder: CORVA_DATA_DIR, relative to the working directory, or <repo>/.data/ */
function defaultDataDir(): string {
  const set = process.env.CORVA_DATA_DIR?.trim()
  return set ? resolve(set) : join(repoRoot, '.data')
}

interface OpenOptions {
  /** a PostgreSQL server; default DATABASE_URL */
  url?: string
  /** PGlite's data folder; default the data folder. Ignored with a url. */
  dataDir?: string
  /** PGlite in memory, nothing kept (tests) */
  memory?: boolean
  /** every query runs with this schema first on the search path (tests isolate by schema) */
  schema?: string
}

// bigint counts and ms times, and numeric prices, come back as JS numbers on both drivers.
const toNumber = (value: string) => Number(value)
const INT8 = 20
const NUMERIC = 1700

/**
 * The values a statement's parameters may be: what both drivers turn into PostgreSQL values the
 * same way. Anything else (a function, a symbol, an instance of some class) is refused before it
 * reaches the connection: PGlite fails such a value half-way through writing the statement, and
 * the next statements on its one connection, other callers' included, would fail after it.
 */
function isParamValue(value: unknown, depth = 0): boolean {
  if (value === null || value === undefined) return true
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return true
    case 'object':
      break
    default:
      return false
  }
  if (depth > 8) return false
  if (value instanceof Date || value instanceof Uint8Array) return true
  if (Array.isArray(value)) return value.every((v) => isParamValue(v, depth + 1))
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function checkParams(params: readonly unknown[] | undefined): unknown[] {
  if (params === undefined) return []
  if (!Array.isArray(params)) throw new TypeError('statement parameters must be a list')
  params.forEach((value, i) => {
    if (!isParamValue(value))
      throw new TypeError(`statement parameter $${i + 1} is not a value (${typeof value})`)
  })
  return params as unknown[]
}

function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name "${schema}"`)
  return schema
}

/** Opens the database the settings name: DATABASE_URL, else PGlite in the data folder. */
export async function openDb(opts: OpenOptions = {}): Promise<Db> {
  if (opts.memory) return openPglite({ memory: true, schema: opts.schema })
  const url = opts.url ?? process.env.DATABASE_URL?.trim()
  if (url) return pgDb(url, opts.schema)
  return openPglite(opts)
}

export async function openPglite(
  opts: { dataDir?: string; memory?: boolean; schema?: string } = {},
): Promise<Db> {
  const dataDir = opts.memory ? undefined : (opts.dataDir ?? defaultDataDir())
  // One process at a time on a data folder: a second one is refused here, before it reads anything.
  const release = dataDir ? await lockDataFolder(dataDir) : () => undefined
  let lite: PGlite
  try {
    lite = await newPglite(dataDir)
  } catch (err) {
    release()
    throw err
  }
  const db = pgliteDb(lite, {
    schema: opts.schema,
    owns: true,
    fileDir: dataDir ? join(dataDir, UPLOADS_FOLDER) : undefined,
  })
  return {
    ...db,
    async close() {
      try {
        await db.close()
      } finally {
        release()
      }
    },
  }
}

/**
 * A bare PGlite with this module's parsers; `dataDir` undefined keeps it in memory, where
 * `loadDataDir` (a dump of a fresh one) skips the slow first set-up.
 */
export async function newPglite(dataDir?: string, opts: { loadDataDir?: Blob } = {}): Promise<PGlite> {
  const parsers = { [INT8]: toNumber, [NUMERIC]: toNumber }
  if (!dataDir) return PGlite.create({ parsers, ...opts })
  mkdirSync(dataDir, { recursive: true })
  return PGlite.create({ dataDir: join(dataDir, 'pglite'), parsers })
}

/** The folder of the data folder that holds uploaded files, beside PGlite's own. */
const UPLOADS_FOLDER = 'uploads'

// ---- the transaction scope ------------------------------------------------------------------

interface Scope {
  owner: object
  db: Db
}

const scope = new AsyncLocalStorage<Scope>()

function inScope(owner: object): Db | undefined {
  const s = scope.getStore()
  return s && s.owner === owner ? s.db : undefined
}

// ---- PGlite -----------------------------------------------------------------------------------

/**
 * PGlite is one connection: a transaction must keep every other query out until it ends, and
 * Dbs sharing one PGlite (a schema each, in tests) must take turns, each setting its search path.
 */
class Turns {
  private tail: Promise<unknown> = Promise.resolve()
  path: string | null = null
  /** a statement failed in the driver: the connection is made sound before the next turn */
  unsound = false
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn)
    this.tail = next.catch(() => undefined)
    return next
  }
}

const turnsOf = new WeakMap<PGlite, Turns>()

/** Queued statements run up to 5 ms one after another, then the event loop gets a turn. */
const turnIfDue = turnsEvery(5)

/** An error PostgreSQL itself answered (it carries a SQLSTATE code), after which the connection is sound. */
function isDatabaseError(err: unknown): boolean {
  return typeof (err as { code?: unknown } | null)?.code === 'string' && 'severity' in (err as object)
}

/**
 * After a statement failed in the driver rather than in the database, the driver may hold half
 * of a written message (of the statement or of its parameters), which garbles the next ones sent:
 * before the next turn (after the failed one's transaction, if any, has ended), a statement with a
 * parameter is sent until it is answered as written, so the next caller finds the connection sound.
 */
async function recover(lite: PGlite): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    try {
      // No transaction of this Db is open between turns: one left open by a rollback that the
      // garbled message swallowed is ended here.
      await lite.exec('ROLLBACK')
    } catch {
      // the garbled message's answer
    }
    try {
      const res = await lite.query<{ probe: string }>('SELECT $1::text AS probe', ['sound'])
      if (res.rows[0]?.probe === 'sound') return
    } catch {
      // the garbled message's answer; the one after it is clean
    }
  }
}

export function pgliteDb(
  lite: PGlite,
  opts: {
    schema?: string
    owns?: boolean
    onClose?: () => Promise<void>
    /** the folder of uploaded files; default one of its own in the temporary folder, removed at close */
    fileDir?: string
  } = {},
): Db {
  let turns = turnsOf.get(lite)
  if (!turns) {
    turns = new Turns()
    turnsOf.set(lite, turns)
  }
  const t = turns
  const path = opts.schema ? `${checkSchemaName(opts.schema)}, public` : 'public'
  const owner = {}
  // A database that keeps nothing (in memory, or a test's schema) keeps its files as briefly.
  const fileDir =
    opts.fileDir ?? join(tmpdir(), `corva-files-${process.pid}-${randomBytes(6).toString('hex')}`)
  const dropFiles = opts.fileDir === undefined

  // PGlite runs each statement to its end on this thread, and queued statements follow one
  // another as promise callbacks; a turn of the event loop every few milliseconds lets requests
  // and replies through between them, so that a queue of statements never holds the server up as
  // one block. Not inside a transaction: it holds the one connection from BEGIN to COMMIT, and a turn before
  // each of its statements (a long one while uploads stream in) would only hold every other
  // request's statement back for longer.
  const raw = {
    async query<R>(sql: string, params?: unknown[], inTx = false): Promise<R[]> {
      const values = checkParams(params)
      if (!inTx) await turnIfDue()
      try {
        return (await lite.query<R>(sql, values)).rows
      } catch (err) {
        if (!isDatabaseError(err)) t.unsound = true
        throw err
      }
    },
    async exec(sql: string): Promise<void> {
      await turnIfDue()
      await lite.exec(sql)
    },
  }

  const turn = <T>(fn: () => Promise<T>): Promise<T> =>
    t.run(async () => {
      if (t.unsound) {
        await recover(lite)
        t.unsound = false
      }
      if (t.path !== path) {
        await lite.exec(`SET search_path TO ${path}`)
        t.path = path
      }
      return fn()
    })

  const inner: Db = {
    driver: 'pglite',
    fileDir,
    query: (sql, params) => raw.query(sql, params, true),
    one: async (sql, params) => (await raw.query(sql, params, true))[0] as never,
    tx: (fn) => fn(inner),
    exec: (sql) => raw.exec(sql),
    close: async () => undefined,
  }

  const db: Db = {
    driver: 'pglite',
    fileDir,
    query: (sql, params) =>
      (inScope(owner)?.query(sql, params) ?? turn(() => raw.query(sql, params))) as never,
    one: async (sql, params) => (await db.query(sql, params))[0] as never,
    exec: (sql) => inScope(owner)?.exec(sql) ?? turn(() => raw.exec(sql)),
    tx(fn) {
      const open = inScope(owner)
      if (open) return fn(open)
      return turn(async () => {
        await lite.exec('BEGIN')
        try {
          const result = await scope.run({ owner, db: inner }, () => fn(inner))
          await lite.exec('COMMIT')
          return result
        } catch (err) {
          await lite.exec('ROLLBACK').catch(() => undefined)
          throw err
        }
      })
    },
    async close() {
      await opts.onClose?.()
      if (opts.owns && !lite.closed) await turn(() => lite.close())
      if (dropFiles) await rm(fileDir, { recursive: true, force: true })
    },
  }
  return db
}

// ---- PostgreSQL through pg ----------------------------------------------------------------------

function pgTypes() {
  return {
    getTypeParser: ((oid: number, format?: string) =>
      oid === INT8 || oid === NUMERIC
        ? toNumber
        : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  }
}

export function pgDb(url: string, schema?: string, opts: { onClose?: () => Promise<void> } = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes(),
    max: 10,
    ...(schema ? { options: `-c search_path=${checkSchemaName(schema)},public` } : {}),
  })
  // An idle client losing its connection must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
  const owner = {}

  const clientDb = (client: pg.PoolClient): Db => {
    const c: Db = {
      driver: 'pg',
      fileDir: null,
      query: async (sql, params) => (await client.query(sql, checkParams(params))).rows,
      one: async (sql, params) => (await client.query(sql, checkParams(params))).rows[0],
      tx: (fn) => fn(c),
      exec: async (sql) => {
        await client.query(sql)
      },
      close: async () => undefined,
    }
    return c
  }

  const db: Db = {
    driver: 'pg',
    fileDir: null,
    query: async (sql, params) => {
      const open = inScope(owner)
      if (open) return open.query(sql, params)
      return (await pool.query(sql, checkParams(params))).rows
    },
    one: async (sql, params) => (await db.query(sql, params))[0] as never,
    exec: async (sql) => {
      const open = inScope(owner)
      if (open) return open.exec(sql)
      await pool.query(sql)
    },
    async tx(fn) {
      const open = inScope(owner)
      if (open) return fn(open)
      const client = await pool.connect()
      const inner = clientDb(client)
      try {
        await client.query('BEGIN')
        const result = await scope.run({ owner, db: inner }, () => fn(inner))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw err
      } finally {
        client.release()
      }
    },
    async close() {
      await opts.onClose?.()
      await pool.end()
    },
  }
  return db
}
