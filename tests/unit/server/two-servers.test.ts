// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationFiles } from '../../../server/db/migrate'
import { repoRoot } from '../../../server/paths'

/*
 * Two server processes, as behind a proxy, on one PostgreSQL database: whatever one of them
 * writes (a code, a session, a count against a limit) the other must see. Two processes cannot
 * share one PGlite, so this runs only on the PostgreSQL run of the suite (DATABASE_URL set).
 */

const databaseUrl = process.env.DATABASE_URL?.trim()
const SMS_CODE = '135790'
const WRITES_PER_MINUTE = 4
const MEDIA_SECRET = randomBytes(16).toString('hex')

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** The database address with every connection on `schema`, so the servers leave the rest of the database alone. */
function onSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

const children: ChildProcess[] = []

/** Starts `server/main.ts` in a process of its own; resolves with its address once it listens. */
function startServer(url: string): Promise<string> {
  // Without the test runner's markers: the server would take them for a test and use an in-memory database.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')))
  Object.assign(env, {
    DATABASE_URL: url,
    HOST: '127.0.0.1',
    PORT: '0',
    CORVA_DEMO_SMS_CODE: SMS_CODE,
    CORVA_WRITES_PER_MINUTE: String(WRITES_PER_MINUTE),
    // The one key not kept in the database: the servers behind one proxy are given the same.
    CORVA_MEDIA_SECRET: MEDIA_SECRET,
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output)
      if (found) resolve(found[0])
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`)),
    )
  })
}

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  token?: string,
): Promise<{ http: number; json: any }> {
  const headers: Record<string, string> = {}
  if (body) headers['content-type'] = 'application/json'
  if (token) headers.token = token
  const res = await fetch(base + path, { method, headers, body: body ? JSON.stringify(body) : undefined })
  return { http: res.status, json: await res.json() }
}

async function signIn(
  via: { send: string; login: string },
  phone: string,
): Promise<{ token: string; userid: number }> {
  expect((await call(via.send, 'POST', '/cloud/functions/send-sms', { phone })).json).toMatchObject({
    code: 0,
  })
  const login = await call(via.login, 'POST', '/cloud/functions/login', {
    phoneNum: phone,
    validCode: SMS_CODE,
  })
  expect(login.json).toMatchObject({ code: 200 })
  return { token: login.json.data.token, userid: login.json.data.userid }
}

describe.skipIf(!databaseUrl)(
  'two server processes on one PostgreSQL database (skipped without DATABASE_URL: two processes cannot share a PGlite)',
  () => {
    const schema = `two_servers_${process.pid}_${randomBytes(3).toString('hex')}`
    let a = ''
    let b = ''

    beforeAll(async () => {
      await admin(`CREATE SCHEMA ${schema}`)
      const url = onSchema(databaseUrl!, schema)
      // Started together on an empty schema: both migrate and seed it at once.
      ;[a, b] = await Promise.all([startServer(url), startServer(url)])
    }, 120_000)

    afterAll(async () => {
      await Promise.all(
        children.map(async (child) => {
          if (child.exitCode !== null || child.signalCode !== null) return
          const ended = once(child, 'exit')
          child.kill('SIGTERM')
          await ended
        }),
      )
      if (databaseUrl) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    }, 30_000)

    it('both start on an empty database, which gets each migration once', async () => {
      expect(a).not.toBe(b)
      const client = new pg.Client({ connectionString: onSchema(databaseUrl!, schema) })
      await client.connect()
      try {
        const { rows } = await client.query<{ name: string }>(
          'SELECT name FROM schema_migrations ORDER BY name',
        )
        expect(rows.map((r) => r.name)).toEqual(migrationFiles())
        // The fixtures went in once: the member account of the demo exists one time.
        expect(
          (await client.query('SELECT userid FROM users WHERE telephone = $1', ['13812340001'])).rowCount,
        ).toBe(1)
      } finally {
        await client.end()
      }
    })

    it('signs in on one with a code sent by the other, and the session lives and ends on both', async () => {
      const { token, userid } = await signIn({ send: a, login: b }, '13700007001')
      for (const server of [a, b])
        expect((await call(server, 'GET', '/corva/user/info', undefined, token)).json).toMatchObject({
          status: 0,
          data: { userid },
        })
      expect((await call(a, 'POST', '/corva/auth/logout', {}, token)).json).toMatchObject({ status: 0 })
      expect((await call(b, 'GET', '/corva/user/info', undefined, token)).json.status).not.toBe(0)
    })

    it('serves on one the video address the other signed', async () => {
      // The course's first episode is a free trial: its address is signed for anyone.
      const course = (await call(a, 'POST', '/corva/study/books/detail2/', { bookId: 203, isCourse: true }))
        .json.data
      const video: string = course.volumes[0].sections[0].videos[0]
      expect(video).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/videos\/.+\?expires=\d+&sig=/)
      const path = video.replace(/^http:\/\/[^/]+/, '')
      for (const server of [a, b]) {
        const res = await fetch(server + path, { headers: { range: 'bytes=0-15' } })
        await res.arrayBuffer()
        expect(res.status).toBe(206)
      }
      // The signature is checked all the same: a changed one is refused by both.
      for (const server of [a, b])
        expect((await fetch(server + path.replace(/sig=[^&]*/, 'sig=forged'))).status).toBe(403)
    })

    it('counts the writes of one account and the codes asked from one address over both', async () => {
      const { token } = await signIn({ send: b, login: a }, '13700007002')
      const comment = (server: string) =>
        call(
          server,
          'POST',
          '/corva/article/comment/create',
          { article_id: 101, content: '两台服务器' },
          token,
        ).then((r) => r.http)
      const writes = []
      for (let i = 0; i < WRITES_PER_MINUTE; i++) writes.push(await comment(i % 2 ? b : a))
      expect(writes).toEqual(Array(WRITES_PER_MINUTE).fill(200))
      expect([await comment(a), await comment(b)]).toEqual([429, 429])

      // Five codes a minute for one address: two are spent on the sign-ins above, three more go
      // through over both servers, and then neither sends.
      const send = (server: string, n: number) =>
        call(server, 'POST', '/cloud/functions/send-sms', { phone: `1370000710${n}` }).then((r) => r.http)
      expect([await send(a, 1), await send(b, 2), await send(a, 3)]).toEqual([200, 200, 200])
      expect([await send(b, 4), await send(a, 5)]).toEqual([429, 429])
    })
  },
)
