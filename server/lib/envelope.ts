import type { FastifyReply } from 'fastify'
import type { WireFail, WireOk, WirePage } from '../../shared/wire/envelope'

/*
 * Every /corva/ reply is one JSON envelope:
 *   success       { status: 0, msg: 'success', data }
 *   paged list    { status: 0, msg: 'success', data: { list, total, ...extra }, total }
 *   paged rows    { status: 0, msg: 'success', data: rows, total }      (for clients that read page meta)
 *   failure       { status: 1, code, msg }                             (code: 401 login, 404, 400, 500, ...; never 0 or 200)
 *
 * The app counts a reply as successful on status 0 or code "200"/"0", so a failure must carry neither.
 * It only reads the envelope of HTTP 2xx replies: business failures (login included) go out as HTTP 200,
 * only protocol faults (bad body, unknown path, crash) use 4xx/5xx.
 */

type OkEnvelope<T = unknown> = WireOk<T>
type FailEnvelope = WireFail
export type PageData<T> = WirePage<T>

export function ok<T>(data?: T): OkEnvelope<T> {
  return data === undefined ? { status: 0, msg: 'success' } : { status: 0, msg: 'success', data }
}

export function okPage<T>(
  list: T[],
  total: number,
  extra?: Record<string, unknown>,
): OkEnvelope<PageData<T>> {
  return { status: 0, msg: 'success', data: { ...extra, list, total }, total }
}

export function okRows<T>(rows: T[], total: number): OkEnvelope<T[]> {
  return { status: 0, msg: 'success', data: rows, total }
}

export function fail(msg: string, opts: { code?: number } = {}): FailEnvelope {
  const code = opts.code === undefined || opts.code === 0 || opts.code === 200 ? 1 : opts.code
  return { status: 1, code, msg }
}

export function sendFail(
  reply: FastifyReply,
  msg: string,
  opts: { code?: number; httpStatus?: number } = {},
): FastifyReply {
  return reply.code(opts.httpStatus ?? 200).send(fail(msg, { code: opts.code }))
}
