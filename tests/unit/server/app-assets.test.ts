// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/app'
import { testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'

const JS = 'export const answer = 42;\n'.repeat(80)
let dir = ''
let app: FastifyInstance
let db: Db

// The folder imitates a build: the chunk has .br and .gz copies beside it, while the logo has
// none, so one can be served compressed and the other only plain. The longer timeout leaves room
// for setting up the database and server.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corva-assets-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'assets/index-abc123.js'), JS)
  writeFileSync(join(dir, 'assets/index-abc123.js.br'), brotliCompressSync(JS))
  writeFileSync(join(dir, 'assets/index-abc123.js.gz'), gzipSync(JS))
  writeFileSync(join(dir, 'static/logo.svg'), '<svg/>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  db = await testDb()
  app = await buildServer({ distDir: dir, db })
}, 60_000)
// The optional calls matter when setup failed halfway and left `app` or `db` unassigned. The app
// closes before the database that it was built with.
afterAll(async () => {
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built app as served', () => {
  // The third row lists both encodings but gives br the lower weight, 0.5 against 1, so gzip must
  // win. The last row sends no header and expects the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed chunk for Accept-Encoding %j as %j, cached for a year', async (accept, encoding) => {
    const r = await get('/assets/index-abc123.js', accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // Vary is required on the plain answer too; without it a shared cache could hand one
    // encoding's bytes to a client that asked for another.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // br is unpacked from the raw bytes, because `r.body` is already a decoded string. The gzip
    // row yields null, which skips the comparison, so that row rests on its headers.
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString() : encoding ? null : r.body
    if (body !== null) expect(body).toBe(JS)
  })

  it('sends a chunk again as unchanged for its tag, and nothing outside the folder or of a hidden name', async () => {
    const first = await get('/assets/index-abc123.js', 'br')
    // The tag comes from the br answer, yet this request names no encoding and must still get a
    // 304.
    const again = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    writeFileSync(join(dir, 'assets/.hidden.js'), JS)
    // Apart from the first, these name files that exist on disk: %2f hides a slash that leads up
    // to index.html, and the .br copy is reachable only through negotiation, not under its own
    // name.
    for (const url of [
      '/assets/missing-zzz.js',
      '/assets/..%2findex.html',
      '/assets/.hidden.js',
      '/assets/index-abc123.js.br',
    ])
      expect((await get(url, 'br')).statusCode, url).toBe(404)
  })

  it('has the page itself and its service worker checked again on every load, and leaves unhashed files to revalidation', async () => {
    // no-cache lets a browser keep a copy but makes it ask before each use. These names stay the
    // same from build to build, unlike hashed chunks, so a long lifetime would pin an old version.
    for (const url of ['/', '/index.html', '/sw.js']) {
      const r = await get(url, 'br, gzip')
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe('no-cache')
    }
    const svg = await get('/static/logo.svg', 'br')
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-encoding']).toBeUndefined()
    expect(svg.headers['cache-control']).not.toMatch(/immutable/)
  })
})
