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
 * store without bound. Reads are not counted: GET/HEAD/OPTIONS, and the POSTs that only read
 * (the start-up config, the update check, searches, lists, order status), which declare
 * themselves with `config: READS_ONLY`; fifty guests behind one address (a classroom, a clinic)
 * all start the app. Routes that cost something per call whoever asks (sending a text message,
 * a carrier token) carry a tighter per-address limit.
 *
 * The counts live in the database, so that several servers on one database share them: a caller
 * spreading its calls over the servers behind a proxy gets no more than from one.
 */

export const RATE_LIMITED_CODE = 'CORVA_RATE_LIMITED'
export const MSG_RATE_LIMITED = '操作过于频繁，请稍后再试'

const DEFAULT_WRITES_PER_MINUTE = 120

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Route config of a POST that only reads: it counts against no limit, as a GET does. */
export const READS_ONLY = { rateLimit: false } as const

function writesPerMinuteSetting(): number {
  const n = Number(process.env.CORVA_WRITES_PER_MINUTE)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_WRITES_PER_MINUTE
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

/**
 * A fixed window per key, in the request_limits table: the first call after a window has ended
 * opens a new one. One statement counts the call and reads the count, so two servers counting
 * the same caller at once never lose a call.
 */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  class RequestLimitStore implements FastifyRateLimitStore {
    /** which limit: the global write limit, or one route's own */
    private readonly scope: string

    // The plugin makes the first with its settings, and one a route with that route's own.
    constructor(options: unknown) {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      this.scope = route ? `${String(route.method)} ${String(route.url)}` : 'writes'
    }

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now()
      db.one<{ hits: number; window_ends: number }>(
        `INSERT INTO request_limits (key, hits, window_ends) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN request_limits.window_ends <= $3 THEN 1 ELSE request_limits.hits + 1 END,
           window_ends = CASE WHEN request_limits.window_ends <= $3 THEN EXCLUDED.window_ends ELSE request_limits.window_ends END
         RETURNING hits, window_ends`,
        [`${this.scope} ${key}`, now + timeWindow, now],
      ).then(
        (row) => done(null, { current: row!.hits, ttl: Math.max(0, row!.window_ends - now) }),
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

/** Registers the limits; call before any route is added. `writesPerMinute` overrides the setting. */
export async function installRateLimits(
  app: FastifyInstance,
  opts: { writesPerMinute?: number } = {},
): Promise<void> {
  const max = opts.writesPerMinute ?? writesPerMinuteSetting()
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
