import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

// The built app as a production host serves it: the build's .br/.gz siblings go to clients
// that accept them, and hashed files (every name under assets/ carries its content hash) are
// cached for a year, while index.html and the service worker (sw.js) are checked again on every
// load so a new build is seen.

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'
const REVALIDATE_CACHE = 'no-cache'

/** The Cache-Control of a built file, by its path inside the build folder; null keeps the default. */
function cacheControlFor(relPath: string): string | null {
  const rel = relPath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (rel.startsWith('assets/')) return IMMUTABLE_CACHE
  if (rel === 'index.html' || rel === 'sw.js') return REVALIDATE_CACHE
  return null
}

/*
 * A first load asks for a score of chunks at once; read from disk and streamed one by one each
 * costs the server some milliseconds, and the last chunk waits for all the others. A hashed
 * file never changes under its name, so each is read once, with its compressed siblings, and
 * sent from memory from then on: at most the build's own assets folder is held.
 */

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

type Coding = 'br' | 'gzip'

interface Asset {
  type: string
  etag: string
  plain: Buffer
  coded: Partial<Record<Coding, Buffer>>
}

async function readIfThere(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR')
      return undefined
    throw err
  }
}

/** The coding to send for an Accept-Encoding header among those the file has: the highest q, br on a tie. */
export function pickCoding(accept: string | undefined, has: readonly Coding[]): Coding | null {
  if (!accept) return null
  let best: Coding | null = null
  let bestQ = 0
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const coding = name.trim() === 'br' ? 'br' : name.trim() === 'gzip' ? 'gzip' : null
    if (!coding || !has.includes(coding)) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    if (!(q > 0)) continue
    if (q > bestQ || (q === bestQ && coding === 'br')) {
      best = coding
      bestQ = q
    }
  }
  return best
}

// A name inside assets/: plain segments only, none hidden, no way out of the folder.
const ASSET_NAME = /^(?:[A-Za-z0-9_-][\w.@-]*\/)*[A-Za-z0-9_-][\w.@-]*$/

function assetHandler(distDir: string) {
  const dir = join(distDir, 'assets')
  const cache = new Map<string, Promise<Asset | null>>()
  const load = async (name: string): Promise<Asset | null> => {
    const path = join(dir, name)
    const plain = await readIfThere(path)
    if (!plain) return null
    const [br, gz] = await Promise.all([readIfThere(`${path}.br`), readIfThere(`${path}.gz`)])
    return {
      type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(plain).digest('base64url').slice(0, 27)}"`,
      plain,
      coded: { ...(br ? { br } : {}), ...(gz ? { gzip: gz } : {}) },
    }
  }
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*'?: string })['*'] ?? ''
    if (!ASSET_NAME.test(name) || /\.(br|gz)$/.test(name)) return reply.callNotFound()
    let pending = cache.get(name)
    if (!pending) {
      pending = load(name)
      cache.set(name, pending)
      // Only files that exist are kept: asking for made-up names must not fill the memory.
      pending.then(
        (a) => a ?? cache.delete(name),
        () => cache.delete(name),
      )
    }
    const asset = await pending
    if (!asset) return reply.callNotFound()
    reply
      .header('cache-control', IMMUTABLE_CACHE)
      .header('vary', 'accept-encoding')
      .header('etag', asset.etag)
    if (req.headers['if-none-match'] === asset.etag) return reply.code(304).send()
    const coding = pickCoding(req.headers['accept-encoding'], Object.keys(asset.coded) as Coding[])
    reply.type(asset.type)
    if (coding) reply.header('content-encoding', coding)
    return reply.send(coding ? asset.coded[coding] : asset.plain)
  }
}

export async function registerAppAssets(app: FastifyInstance, distDir: string): Promise<void> {
  app.get('/assets/*', assetHandler(distDir))
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      const cache = cacheControlFor(relative(distDir, path))
      if (cache) reply.header('cache-control', cache)
    },
  })
}
