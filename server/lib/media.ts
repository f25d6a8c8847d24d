import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { join, posix } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { serverDir } from '../paths'

export const MEDIA_PREFIX = '/media/'
export const defaultMediaDir = join(serverDir, 'media/')

// Host names, IPv4/IPv6 literals and an optional port; anything else in the Host header is not echoed back.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The address the caller reached this server at, e.g. http://127.0.0.1:8080 */
export function originOf(req: FastifyRequest): string {
  const host = HOST_PATTERN.test(req.host) ? req.host : `127.0.0.1:${req.socket.localPort ?? 8080}`
  return `${req.protocol}://${host}`
}

/** Base address of stored media, ending in "/". */
export function mediaBaseOf(req: FastifyRequest): string {
  return `${originOf(req)}${MEDIA_PREFIX}`
}

/** An absolute address for a media path; absolute web addresses and empty paths pass unchanged. */
export function mediaUrl(req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return mediaBaseOf(req) + path.replace(/^\/+/, '')
}

/*
 * Video files are handed out through signed addresses only: the route that decides who may
 * watch an episode (membership, a free trial, a paid course) signs the address it gives, and
 * the media route serves a video to no one else. A signature lasts MEDIA_SIGNATURE_TTL_MS, long
 * enough to watch, too short to pass around for good.
 */
export const MEDIA_SIGNATURE_TTL_MS = 2 * 60 * 60 * 1000

const mediaSecret: Buffer = process.env.CORVA_MEDIA_SECRET?.trim() ? Buffer.from(process.env.CORVA_MEDIA_SECRET.trim()) : randomBytes(32)

/** Whether a media path (relative to the media base) is served only through a signed address. */
export function isSignedMediaPath(path: string): boolean {
  return path.startsWith('videos/') && !/\.(?:jpe?g|png|webp)$/i.test(path)
}

function mediaSignature(path: string, expires: number): string {
  return createHmac('sha256', mediaSecret).update(`${path}\n${expires}`).digest('base64url')
}

/** The media path as stored (no leading "/"), with an expiry and a signature for the media route. */
export function signMediaPath(path: string, now = Date.now()): string {
  const clean = path.replace(/^\/+/, '')
  const expires = now + MEDIA_SIGNATURE_TTL_MS
  return `${clean}?expires=${expires}&sig=${mediaSignature(clean, expires)}`
}

/** An absolute, signed address of a media path (absolute web addresses and empty paths pass unchanged). */
export function signedMediaUrl(req: FastifyRequest, path: string, now = Date.now()): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return mediaBaseOf(req) + signMediaPath(path, now)
}

export function checkMediaSignature(path: string, expires: unknown, sig: unknown, now = Date.now()): boolean {
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expires)) return false
  const until = Number(expires)
  if (until <= now || until > now + MEDIA_SIGNATURE_TTL_MS) return false
  const want = Buffer.from(mediaSignature(path, until))
  const got = Buffer.from(sig)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The path under the media base a request names, decoded and normalised; null when it is not one. */
function mediaPathOf(url: string): string | null {
  const raw = url.split('?')[0]
  if (!raw.startsWith(MEDIA_PREFIX)) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw.slice(MEDIA_PREFIX.length))
  } catch {
    return ''
  }
  return posix.normalize(`/${decoded}`).replace(/^\/+/, '')
}

/** Refuses, before the static files answer, a request for a signed-only media file without a valid signature. */
export function installMediaGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = mediaPathOf(req.url)
    if (path === null || !isSignedMediaPath(path)) return
    const query = (req.query ?? {}) as Record<string, unknown>
    if (checkMediaSignature(path, query.expires, query.sig)) return
    return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden')
  })
}
