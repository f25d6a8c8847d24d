import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'

/*
 * Request limits. Every write counts against its caller: the account of a live session, else the
 * client address, so neither a write loop of one account nor a run of forged tokens grows the
 * store without bound. GET/HEAD/OPTIONS are not counted. The POSTs that only read (the start-up
 * config, the update check, searches, lists, order status) declare themselves with
 * `config: READS_ONLY`: they count against a limit of their own, far above what fifty guests
 * behind one address (a classroom, a clinic) starting the app together ask, and their bodies are
 * held to what such a request carries. Routes that cost something per call whoever asks (sending
 * a text message, a carrier token) carry a tighter per-address limit.
 *
 * The counts live in the database, so that several servers on one database share them: a caller
 * spreading its calls over the servers behind a proxy gets no more than from one.
 */

export const RATE_LIMITED_CODE = 'CORVA_RATE_LIMITED'
export const MSG_RATE_LIMITED = '操作过于频繁，请稍后再试'

const DEFAULT_WRITES_PER_MINUTE = 120
const DEFAULT_READS_PER_MINUTE = 1800

/** The largest body a POST that only reads takes: ids, a keyword, paging. */
export const READ_BODY_LIMIT = 8 * 1024

/** The group of the POSTs that only read, counted in memory and written to the database in batches. */
const READS_GROUP = 'reads'

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Where a server keeps its limit of the POSTs that only read; its plugins' instances inherit it. */
const READS_PER_MINUTE = Symbol('readsPerMinute')
type WithReadLimit = { [READS_PER_MINUTE]?: number }

/** Route config of a POST that only reads: it counts against the read limit, shared by every such route. */
export const READS_ONLY = {
  rateLimit: {
    groupId: READS_GROUP,
    max: (req: FastifyRequest) => (req.server as WithReadLimit)[READS_PER_MINUTE] ?? DEFAULT_READS_PER_MINUTE,
    timeWindow: 60_000,
  },
} as const

function perMinuteSetting(name: string, fallback: number): number {
  const n = Number(process.env[name])
  return Number.isInteger(n) && n > 0 ? n : fallback
}

async function callerKey(req: FastifyRequest): Promise<string> {
  // Reads are let through by the allow list; they need no look-up of their caller.
  if (READ_METHODS.has(req.method)) return 'read'
  const raw = req.headers.token
  const token = typeof raw === 'string' ? raw.trim() : ''
  if (token) {
    const row = await req.server.db.one<{ userid: number }>(
      'SELECT userid FROM sessions WHERE token = $1 AND expires_at > $2',
      [token, Date.now()],
    )
    if (row) return `user:${row.userid}`
  }
  return `addr:${req.ip}`
}

const exceeded = () => ({ statusCode: 429, code: RATE_LIMITED_CODE, message: MSG_RATE_LIMITED })

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/** How often the read counts of this server go to the database. */
const READS_FLUSH_MS = 1000
/** The most callers a server keeps counts or refusals of in memory; past it, each call goes to the database. */
const KEPT_IN_MEMORY = 10_000

const COUNT_SQL = `INSERT INTO request_limits (key, hits, window_ends) VALUES ($1, $4, $2)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN request_limits.window_ends <= $3 THEN $4 ELSE request_limits.hits + $4 END,
    window_ends = CASE WHEN request_limits.window_ends <= $3 THEN EXCLUDED.window_ends ELSE request_limits.window_ends END
  RETURNING hits, window_ends`

interface ReadCount {
  windowEnds: number
  /** the count the database gave at the last batch, every server's calls */
  counted: number
  /** this server's calls since */
  pending: number
}

/**
 * A fixed window per key, in the request_limits table: the first call after a window has ended
 * opens a new one. One statement counts the calls and reads the count, so two servers counting
 * the same caller at once never lose a call. A write is counted as it comes. The POSTs that only
 * read are many and cheap, and their limit is generous: they are counted in memory and written
 * every second, so that a loop of them costs the database one statement a second, not one a call;
 * what the other servers counted comes back with each batch. A caller over its limit is refused
 * from memory until its window ends.
 */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  const exceededUntil = new Map<string, number>()
  const reads = new Map<string, ReadCount>()
  let flushing: ReturnType<typeof setTimeout> | null = null

  const count = (scoped: string, hits: number, timeWindow: number, now: number) =>
    db.one<{ hits: number; window_ends: number }>(COUNT_SQL, [scoped, now + timeWindow, now, hits])

  const noteExceeded = (scoped: string, windowEnds: number, now: number) => {
    if (exceededUntil.size >= KEPT_IN_MEMORY)
      for (const [k, until] of exceededUntil) if (until <= now) exceededUntil.delete(k)
    if (exceededUntil.size < KEPT_IN_MEMORY) exceededUntil.set(scoped, windowEnds)
  }

  async function flushReads(): Promise<void> {
    flushing = null
    const now = Date.now()
    for (const [scoped, c] of reads) {
      if (c.pending === 0) {
        if (c.windowEnds <= now) reads.delete(scoped)
        continue
      }
      const sent = c.pending
      try {
        const row = (await count(scoped, sent, Math.max(0, c.windowEnds - now), now))!
        c.pending -= sent
        // A window the database opened meanwhile (or another server's) is the one that holds.
        c.windowEnds = row.window_ends
        c.counted = row.hits
      } catch {
        // The database is away (or closed with the server): these calls go uncounted.
        reads.delete(scoped)
      }
    }
  }

  class RequestLimitStore implements FastifyRateLimitStore {
    /** which limit: the global write limit, a group's, or one route's own */
    private readonly scope: string

    // The plugin makes the first with its settings, and one a route with that route's own; the
    // routes of one group share its count.
    constructor(options: unknown) {
      const { routeInfo: route, groupId } = options as {
        routeInfo?: { method?: unknown; url?: unknown }
        groupId?: unknown
      }
      this.scope =
        typeof groupId === 'string'
          ? groupId
          : route
            ? `${String(route.method)} ${String(route.url)}`
            : 'writes'
    }

    incr(key: string, done: Counted, timeWindow: number, max = Infinity): void {
      const now = Date.now()
      const scoped = `${this.scope} ${key}`
      const over = exceededUntil.get(scoped)
      if (over !== undefined && over > now) return done(null, { current: max + 1, ttl: over - now })
      if (this.scope === READS_GROUP && (reads.has(scoped) || reads.size < KEPT_IN_MEMORY)) {
        let c = reads.get(scoped)
        if (!c || c.windowEnds <= now) {
          c = { windowEnds: now + timeWindow, counted: 0, pending: 0 }
          reads.set(scoped, c)
        }
        c.pending++
        flushing ??= setTimeout(() => void flushReads(), READS_FLUSH_MS)
        flushing.unref()
        const current = c.counted + c.pending
        if (current > max) noteExceeded(scoped, c.windowEnds, now)
        return done(null, { current, ttl: c.windowEnds - now })
      }
      count(scoped, 1, timeWindow, now).then(
        (row) => {
          if (row!.hits > max) noteExceeded(scoped, row!.window_ends, now)
          done(null, { current: row!.hits, ttl: Math.max(0, row!.window_ends - now) })
        },
        (err: Error) => done(err),
      )
    }

    child(options: unknown): FastifyRateLimitStore {
      return new RequestLimitStore(options)
    }
  }
  return RequestLimitStore
}

/** Removes the counts of windows that have ended. */
export async function sweepRequestLimits(db: Db, now = Date.now()): Promise<void> {
  await db.query('DELETE FROM request_limits WHERE window_ends <= $1', [now])
}

/** A per-address limit for one route, `max` calls a minute. */
export function clientLimit(max: number): RateLimitOptions {
  return { max, timeWindow: 60_000, keyGenerator: (req) => `addr:${req.ip}`, allowList: () => false }
}

/**
 * Registers the limits; call before any route is added. `writesPerMinute` and `readsPerMinute`
 * override the settings.
 */
export async function installRateLimits(
  app: FastifyInstance,
  opts: { writesPerMinute?: number; readsPerMinute?: number } = {},
): Promise<void> {
  const max = opts.writesPerMinute ?? perMinuteSetting('CORVA_WRITES_PER_MINUTE', DEFAULT_WRITES_PER_MINUTE)
  ;(app as WithReadLimit)[READS_PER_MINUTE] =
    opts.readsPerMinute ?? perMinuteSetting('CORVA_READS_PER_MINUTE', DEFAULT_READS_PER_MINUTE)
  app.addHook('onRoute', (route) => {
    if (route.config?.rateLimit === READS_ONLY.rateLimit) route.bodyLimit ??= READ_BODY_LIMIT
  })
  await app.register(rateLimit, {
    global: true,
    max,
    timeWindow: 60_000,
    keyGenerator: callerKey,
    allowList: (req) => READ_METHODS.has(req.method),
    errorResponseBuilder: exceeded,
    store: databaseStore(app.db),
  })
}
