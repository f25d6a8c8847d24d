import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/*
 * Request limits. Every write (any method but GET/HEAD/OPTIONS) counts against its caller: the
 * account of a live session, else the client address, so neither a write loop of one account
 * nor a run of forged tokens grows the store without bound. Routes that cost something per
 * call whoever asks (sending a text message, a carrier token) carry a tighter per-address limit.
 */

export const RATE_LIMITED_CODE = 'CORVA_RATE_LIMITED'
export const MSG_RATE_LIMITED = '操作过于频繁，请稍后再试'

const DEFAULT_WRITES_PER_MINUTE = 120

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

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
    const row = await req.server.db.one<{ userid: number }>('SELECT userid FROM sessions WHERE token = $1 AND expires_at > $2', [token, Date.now()])
    if (row) return `user:${row.userid}`
  }
  return `addr:${req.ip}`
}

const exceeded = () => ({ statusCode: 429, code: RATE_LIMITED_CODE, message: MSG_RATE_LIMITED })

/** A per-address limit for one route, `max` calls a minute. */
export function clientLimit(max: number): RateLimitOptions {
  return { max, timeWindow: 60_000, keyGenerator: (req) => `addr:${req.ip}`, allowList: () => false }
}

/** Registers the limits; call before any route is added. `writesPerMinute` overrides the setting. */
export async function installRateLimits(app: FastifyInstance, opts: { writesPerMinute?: number } = {}): Promise<void> {
  const max = opts.writesPerMinute ?? writesPerMinuteSetting()
  await app.register(rateLimit, {
    global: true,
    max,
    timeWindow: 60_000,
    keyGenerator: callerKey,
    allowList: (req) => READ_METHODS.has(req.method),
    errorResponseBuilder: exceeded,
  })
}
