// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'
import { useFreshServers } from './helpers'
import { startServer, type RunningServer } from '../../../server/start'

/**
 * Checks the HTTP surface of the server: the config route, body parsing, error envelopes, unknown
 * paths and static files. Most tests take a fresh server and send it requests in process through
 * inject. The last group opens a real socket, because its raw paths have to travel through an
 * actual HTTP connection. All of them share one temporary tree, built before the first test and
 * removed after the last, with a built page, a media folder and marker files that must not be
 * served.
 */
let root: string
let distDir: string
let mediaDir: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'corva-server-'))
  distDir = join(root, 'dist')
  mediaDir = join(root, 'media')
  mkdirSync(distDir)
  mkdirSync(join(mediaDir, 'covers'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>澄衡</title>')
  writeFileSync(join(mediaDir, 'covers', 'a.txt'), 'COVER')
  // The dotfile lies inside the media folder and outside.txt one level above it. Their contents
  // are markers, so a test can tell from a response body that either file leaked.
  writeFileSync(join(mediaDir, '.secret'), 'DOTFILE')
  writeFileSync(join(root, 'outside.txt'), 'OUTSIDE')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

const fresh = useFreshServers()
/**
 * Without a distDir the server gets a path that holds no build. mediaDir is read when a test calls
 * this, by which time beforeAll has filled it in.
 */
async function server(opts: { distDir?: string } = {}) {
  return fresh({ distDir: opts.distDir ?? '/nonexistent', mediaDir })
}
// Raw request so the path reaches the server exactly as written, dot segments included.
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The explicit path option replaces the one parsed from the URL. URL parsing alone would fold
    // /media/../outside.txt into /outside.txt before it was sent.
    const req = request(`${base}${path}`, { path }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('POST /corva/config', () => {
  // Read while the tests are being collected, before one of them changes the variable.
  const savedBase = process.env.CORVA_PUBLIC_BASE
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted instead.
    if (savedBase === undefined) delete process.env.CORVA_PUBLIC_BASE
    else process.env.CORVA_PUBLIC_BASE = savedBase
  })

  it('answers without login with media addresses on the public base, whatever host the caller named', async () => {
    const app = await server()
    // Set after the server is built, so the test also requires the base to be read later than
    // that.
    process.env.CORVA_PUBLIC_BASE = 'http://phone.test:9000'
    const res = await app.inject({
      method: 'POST',
      url: '/corva/config',
      headers: { host: 'evil.invalid' },
      payload: { channelName: 'huawei', version: '1.2.0', platform: 'android' },
    })
    expect(res.statusCode).toBe(200)
    const { status, data } = res.json()
    expect(status).toBe(0)
    expect(data).toMatchObject({
      oss: 'http://phone.test:9000/media/',
      officialWeb: 'http://phone.test:9000/',
      hideCommunity: false,
      aiRechargeAmount: 2,
    })
    // The diagnosis access code stays on the server (its proxy adds it).
    expect(JSON.stringify(data)).not.toContain('appCode')
    // Each address needs at least one character after /media/, so a bare folder address fails.
    for (const key of ['qrCodeUrl', 'kesjy_cover', 'kesdz_cover', 'bagang', 'zhongjing', 'fuyang', 'lczj']) {
      expect(data[key]).toMatch(/^http:\/\/phone\.test:9000\/media\/\S+$/)
    }
  })

  it('does not echo a malformed Host header into addresses', async () => {
    const app = await server()
    const res = await app.inject({
      method: 'POST',
      url: '/corva/config',
      headers: { host: 'evil"><script>' },
    })
    // The class allows names, ports and bracketed IPv6 hosts. A quote or an angle bracket from the
    // header would break the match.
    expect(res.json().data.oss).toMatch(/^http:\/\/[\w.:[\]-]+\/media\/$/)
    expect(JSON.stringify(res.json())).not.toContain('evil')
  })
})

describe('bad input never takes the server down', () => {
  // The columns are a label, the content type, the body, the HTTP status and the envelope status.
  // Empty, list and form bodies are accepted, text that does not parse gets 400, and content types
  // the server does not take get 415.
  it.each([
    ['valid JSON', 'application/json', '{"version":"1.0.0"}', 200, 0],
    ['JSON with charset', 'application/json; charset=utf-8', '{"a":1}', 200, 0],
    ['empty JSON body', 'application/json', '', 200, 0],
    ['JSON list body', 'application/json', '[1,2]', 200, 0],
    ['JSON sent as text/plain', 'text/plain', '{"version":"1.0.0"}', 200, 0],
    ['url-encoded form', 'application/x-www-form-urlencoded', 'channelName=huawei&version=1.0.0', 200, 0],
    ['malformed JSON', 'application/json', '{"version":', 400, 1],
    ['prototype poisoning', 'application/json', '{"__proto__":{"isAdmin":true}}', 400, 1],
    ['plain text that is not JSON', 'text/plain', 'hello', 400, 1],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--', 415, 1],
    ['octet stream', 'application/octet-stream', 'xx', 415, 1],
  ])('%s', async (_name, contentType, payload, httpStatus, status) => {
    const app = await server()
    const res = await app.inject({
      method: 'POST',
      url: '/corva/config',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(httpStatus)
    expect(res.json().status).toBe(status)
    if (status) expect(res.json()).toMatchObject({ code: httpStatus, msg: expect.any(String) })
    // A second, ordinary request to the same instance shows that the bad one left it able to
    // answer.
    const next = await app.inject({ method: 'POST', url: '/corva/config', payload: {} })
    expect(next.json().status).toBe(0)
  })

  it('refuses an oversized body with an envelope', async () => {
    const app = await server()
    // Two MiB of text plus 11 characters of JSON around it, 2,097,163 bytes in all.
    const payload = JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) })
    const res = await app.inject({
      method: 'POST',
      url: '/corva/config',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ status: 1, code: 413 })
  })

  it('turns a handler crash into a generic 500 envelope', async () => {
    const app = await server()
    // This has to come before the first inject, which makes the instance ready; Fastify takes no
    // new routes after that.
    app.get('/corva/test/boom', () => {
      throw new Error('db at /srv/secret refused')
    })
    const res = await app.inject({ method: 'GET', url: '/corva/test/boom' })
    expect(res.statusCode).toBe(500)
    // An exact match, so an extra field carrying the error text would fail as well.
    expect(res.json()).toEqual({ status: 1, code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret')
  })

  // A known path with the wrong method, such as GET on the config route, counts as unknown and
  // gets 404, not 405.
  it.each([
    ['GET', '/corva/nope'],
    ['GET', '/corva'],
    ['GET', '/corva/config'],
    ['POST', '/corva/config/extra'],
  ])('%s %s is a 404 envelope', async (method, url) => {
    const app = await server()
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 1, code: 404, msg: '接口不存在' })
  })

  it('answers other unknown paths with a plain 404', async () => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/nope.js' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('static files', () => {
  it('serves the built app at / and a build hint when there is none', async () => {
    const built = await server({ distDir })
    expect((await built.inject({ method: 'GET', url: '/' })).body).toContain('<title>澄衡</title>')
    const bare = await server()
    const res = await bare.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  describe('over a socket', () => {
    let running: RunningServer
    let db: Db
    // The outer beforeAll runs first, so both folders exist here. The test opens the database
    // itself and therefore closes it itself.
    beforeAll(async () => {
      db = await testDb()
      running = await startServer({ distDir, mediaDir, db })
    })
    afterAll(async () => {
      // The server stops before its database closes, so that no request still running meets a
      // closed database.
      await running.close()
      await db.close()
    })

    it('listens on a free local port', async () => {
      expect(running.port).toBeGreaterThan(0)
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`)
      const res = await fetch(`${running.url}/corva/config`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      })
      expect((await res.json()).data.oss).toBe(`${running.url}/media/`)
    })

    it('serves media files', async () => {
      expect(await rawGet(running.url, '/media/covers/a.txt')).toEqual({ status: 200, body: 'COVER' })
    })

    // The climbs are written with plain dots, encoded dots and encoded slashes, from the media
    // root, a subfolder and the site root. For example, covers/..%2f..%2foutside.txt decodes to
    // covers/../../outside.txt, which is the marker file above the media folder.
    it.each([
      '/media/.secret',
      '/media/../outside.txt',
      '/media/%2e%2e/outside.txt',
      '/media/..%2foutside.txt',
      '/media/%2e%2e%2foutside.txt',
      '/media/covers/..%2f..%2foutside.txt',
      '/media/covers/%2e%2e/%2e%2e/outside.txt',
      '/../outside.txt',
      '/%2e%2e/outside.txt',
    ])('refuses %s', async (path) => {
      const res = await rawGet(running.url, path)
      // Which error status comes back is left open; what counts is that neither marker appears in
      // the body.
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toMatch(/OUTSIDE|DOTFILE/)
    })
  })
})
