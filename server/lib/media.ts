import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { join, posix } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { serverDir } from '../paths'

export const MEDIA_PREFIX = '/media/'
export const defaultMediaDir = join(serverDir, 'media/')

/*
 * Absolute addresses are built from the public base: the setting CORVA_PUBLIC_BASE (the address
 * the app reaches this server at, e.g. https://api.example.com), else the address the connection
 * came in on. Never from the request's Host header: an address built from it would be handed to
 * other users (an avatar beside every comment) and could point them anywhere.
 */
function publicBaseSetting(): string {
  const raw = (process.env.CORVA_PUBLIC_BASE ?? '').trim().replace(/\/+$/, '')
  if (!raw) return ''
  try {
    const url = new URL(raw)
    if (url.protocol === 'http:' || url.protocol === 'https:')
      return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
  } catch {
    // falls through to the connection's address
  }
  return ''
}

/** The public base, without a trailing "/", e.g. http://127.0.0.1:8080 */
export function originOf(req: FastifyRequest): string {
  const setting = publicBaseSetting()
  if (setting) return setting
  const socket = req.socket as { localAddress?: string; localPort?: number; encrypted?: boolean } | undefined
  const address = socket?.localAddress?.replace(/^::ffff:/, '')
  if (!address || !socket?.localPort) return 'http://localhost'
  const host = address.includes(':') ? `[${address}]` : address
  return `${socket.encrypted ? 'https' : 'http'}://${host}:${socket.localPort}`
}

/** A stored address as the app is to fetch it: a path of this server's own ("/corva/...") on the public base. */
export function ownUrl(req: FastifyRequest, path: string): string {
  return `${originOf(req)}${path.startsWith('/') ? '' : '/'}${path}`
}

/** Base address of stored media, ending in "/". */
export function mediaBaseOf(req: FastifyRequest): string {
  return `${originOf(req)}${MEDIA_PREFIX}`
}

/**
 * An absolute address for a stored path: a path of this server's own routes ("/corva/...", as
 * uploads are stored) on the public base, any other path under the media base. Absolute web
 * addresses and empty paths pass unchanged.
 */
export function mediaUrl(req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  if (path.startsWith('/corva/')) return ownUrl(req, path)
  return mediaBaseOf(req) + path.replace(/^\/+/, '')
}

/*
 * Video files are handed out through signed addresses only: the route that decides who may
 * watch an episode (membership, a free trial, a paid course) signs the address it gives, and
 * the media route serves a video to no one else. A signature lasts MEDIA_SIGNATURE_TTL_MS, long
 * enough to watch, too short to pass around for good.
 */
export const MEDIA_SIGNATURE_TTL_MS = 2 * 60 * 60 * 1000

const mediaSecretSet = !!process.env.CORVA_MEDIA_SECRET?.trim()
const mediaSecret: Buffer = process.env.CORVA_MEDIA_SECRET?.trim()
  ? Buffer.from(process.env.CORVA_MEDIA_SECRET.trim())
  : randomBytes(32)

/** Whether a media path (relative to the media base) is served only through a signed address. */
function isSignedMediaPath(path: string): boolean {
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

const SIGNATURE_FORM = /^[A-Za-z0-9_-]{43}$/

/**
 * Whether a signed address is this server's and current. A signature of the right form on a
 * current address that is still not this server's own is most often one another server made with
 * another key: `log` is told so, naming the setting that must match.
 */
export function checkMediaSignature(
  path: string,
  expires: unknown,
  sig: unknown,
  now = Date.now(),
  log?: Pick<FastifyBaseLogger, 'warn'>,
): boolean {
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expires)) return false
  const until = Number(expires)
  if (until <= now || until > now + MEDIA_SIGNATURE_TTL_MS) return false
  const want = Buffer.from(mediaSignature(path, until))
  const got = Buffer.from(sig)
  const ok = want.length === got.length && timingSafeEqual(want, got)
  if (!ok && log && SIGNATURE_FORM.test(sig))
    log.warn(
      `refused the signed address of ${path}: its signature was made with another key than this server's ` +
        `(${mediaSecretSet ? 'CORVA_MEDIA_SECRET' : 'a random key of its own, CORVA_MEDIA_SECRET being unset'}); ` +
        'every server on one database needs the same CORVA_MEDIA_SECRET',
    )
  return ok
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
    if (checkMediaSignature(path, query.expires, query.sig, Date.now(), req.log)) return
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Forbidden')
  })
}
