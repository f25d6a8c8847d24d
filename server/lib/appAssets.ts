import { relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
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

export async function registerAppAssets(app: FastifyInstance, distDir: string): Promise<void> {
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
