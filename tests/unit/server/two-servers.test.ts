// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationFiles } from '../../../server/db/migrate'
import { repoRoot } from '../../../server/paths'

/*
 * Two server processes, as behind a proxy, on one PostgreSQL database: whatever one of them
 * writes (a code, a session, a count against a limit) the other must see; this runs on the
 * PostgreSQL run of the suite (DATABASE_URL set). Two processes cannot share one PGlite data
 * folder: there the second is refused at once, which runs on every run.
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
/** What each started server printed so far, by its address. */
const outputs = new Map<string, () => string>()

/**
 * Starts `server/main.ts` in a process of its own (with `extra` settings, undefined unsetting
 * one); resolves with its address once it listens.
 */
function startServer(url: string, extra: Record<string, string | undefined> = {}): Promise<string> {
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
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k]
    else env[k] = v
  }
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
      if (found) {
        outputs.set(found[0], () => output)
        resolve(found[0])
      }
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

/** The staging files of uploads under way in the servers' temporary folder `temp`. */
function stagingFiles(temp: string): string[] {
  return readdirSync(temp, { recursive: true, encoding: 'utf8' }).filter((p) =>
    /[/\\]\.staging[/\\]./.test(p),
  )
}

/**
 * An avatar upload that has sent its first bytes and waits, its socket open; `finish` sends the
 * rest and resolves with the answer's JSON.
 */
function beginUpload(base: string, token: string): { socket: Socket; finish(): Promise<any> } {
  const b = 'CorvaStaging'
  const picture = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(512 * 1024),
  ])
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const { hostname, port } = new URL(base)
  const socket = connect(Number(port), hostname)
  socket.on('error', () => undefined)
  const answer: Buffer[] = []
  socket.on('data', (chunk: Buffer) => answer.push(chunk))
  const ended = once(socket, 'close')
  socket.write(
    `POST /corva/user/avatar HTTP/1.1\r\nHost: ${hostname}\r\nToken: ${token}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${b}\r\nContent-Length: ${body.length}\r\n\r\n`,
  )
  const half = 128 * 1024
  socket.write(body.subarray(0, half))
  return {
    socket,
    async finish() {
      socket.write(body.subarray(half))
      await ended
      const text = Buffer.concat(answer).toString('utf8')
      return JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1))
    },
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (const t = Date.now(); !check(); await new Promise((resolve) => setTimeout(resolve, 50)))
    if (Date.now() - t > 20_000) throw new Error(`still waiting for ${what}`)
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
    let url = ''

    beforeAll(async () => {
      await admin(`CREATE SCHEMA ${schema}`)
      url = onSchema(databaseUrl!, schema)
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

    it('warns at start of a server without the shared media key, and names the key when it refuses the others’ addresses', async () => {
      const c = await startServer(url, { CORVA_MEDIA_SECRET: undefined })
      expect(outputs.get(c)!()).toContain('CORVA_MEDIA_SECRET is not')
      expect(outputs.get(a)!()).not.toContain('CORVA_MEDIA_SECRET is not')
      const course = (await call(a, 'POST', '/corva/study/books/detail2/', { bookId: 203, isCourse: true }))
        .json.data
      const path = (course.volumes[0].sections[0].videos[0] as string).replace(/^http:\/\/[^/]+/, '')
      const res = await fetch(c + path, { headers: { range: 'bytes=0-15' } })
      await res.arrayBuffer()
      expect(res.status).toBe(403)
      await expect.poll(() => outputs.get(c)!(), { timeout: 5000 }).toContain('made with another key')
      expect(outputs.get(c)!()).toMatch(
        /another key[^\n]*every server on one database needs the same CORVA_MEDIA_SECRET/,
      )
    })

    it('clears at start the staging files a server killed mid-upload left, never those of a running one', async () => {
      const temp = mkdtempSync(join(tmpdir(), 'corva-temp-'))
      try {
        const token = `staging-${randomBytes(8).toString('hex')}`
        await admin(
          `INSERT INTO ${schema}.sessions (token, userid, expires_at) VALUES ('${token}', 10002, ${Date.now() + 3_600_000})`,
        )
        const env = { TMPDIR: temp, CORVA_WRITES_PER_MINUTE: '1000' }
        const killedAt = startServer(url, env)
        const killed = children.at(-1)!
        const running = await startServer(url, env)
        const cut = beginUpload(await killedAt, token)
        const kept = beginUpload(running, token)
        await until(() => stagingFiles(temp).length === 2, 'both uploads to be staged')
        killed.kill('SIGKILL')
        await once(killed, 'exit')
        cut.socket.destroy()
        const left = stagingFiles(temp)
        expect(left).toHaveLength(2)

        await startServer(url, env)
        const after = stagingFiles(temp)
        expect(after).toHaveLength(1)
        // The running server's upload goes on from its own staging file and is stored.
        expect(await kept.finish()).toMatchObject({ status: 0 })
        expect(stagingFiles(temp)).toHaveLength(0)
      } finally {
        rmSync(temp, { recursive: true, force: true })
      }
    }, 60_000)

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

/*
 * One data folder, one process: a second server or a database command on the folder of a running
 * server is refused at once, naming the process that holds it; the folder of a server killed
 * outright is taken over by the next one, with what the first one wrote.
 */
const folder = mkdtempSync(join(tmpdir(), 'corva-folder-'))
const folderChildren: ChildProcess[] = []

afterAll(() => {
  for (const c of folderChildren) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  rmSync(folder, { recursive: true, force: true })
})

function folderEnv(): NodeJS.ProcessEnv {
  // Without the test runner's markers (the server would take them for a test) and without DATABASE_URL.
  const e = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'DATABASE_URL'),
  )
  return { ...e, CORVA_DATA_DIR: folder, HOST: '127.0.0.1', PORT: '0', CORVA_DEMO_SMS_CODE: SMS_CODE }
}

interface Run {
  child: ChildProcess
  /** the address once it listens, or the output and exit code when it ends first */
  started: Promise<{ url: string } | { code: number | null; output: string }>
}

function runOnFolder(script: string, ...args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env: folderEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  folderChildren.push(child)
  let output = ''
  const started = new Promise<{ url: string } | { code: number | null; output: string }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output)
      if (found) resolve({ url: found[0] })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => resolve({ code, output }))
  })
  return { child, started }
}

async function postTo(url: string, path: string, body: object, token?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, any>
}

describe('two servers on one PGlite data folder', { timeout: 180_000 }, () => {
  it('refuses a second server and a database command at once, and takes over after a kill -9', async () => {
    const first = runOnFolder('server/main.ts')
    const up = await first.started
    expect(up, JSON.stringify(up)).toHaveProperty('url')
    const url = (up as { url: string }).url
    const pid = first.child.pid!

    // A session and a comment on the first server.
    expect(await postTo(url, '/cloud/functions/send-sms', { phone: '13700000011' })).toMatchObject({
      code: 0,
    })
    const login = await postTo(url, '/cloud/functions/login', {
      phoneNum: '13700000011',
      validCode: SMS_CODE,
    })
    const token = login.data.token as string
    expect(
      await postTo(url, '/corva/article/comment/create', { article_id: 101, content: '留在数据里' }, token),
    ).toMatchObject({ status: 0 })

    for (const [what, script, args] of [
      ['a second server', 'server/main.ts', []],
      ['a reset', 'server/db/cli.ts', ['reset']],
      ['a migration', 'server/db/cli.ts', ['migrate']],
    ] as const) {
      const t = Date.now()
      const second = await runOnFolder(script, ...args).started
      expect(second, what).toMatchObject({ code: 1 })
      const output = (second as { output: string }).output
      expect(output, what).toContain(`in use by process ${pid}`)
      expect(output, what).toContain('DATABASE_URL')
      expect(output, what).not.toContain('emptied the database')
      // At once: before any of the database is opened.
      expect(Date.now() - t, what).toBeLessThan(15_000)
    }
    // The first server is still the one answering, with its data.
    expect((await fetch(`${url}/corva/user/info`, { headers: { token } })).status).toBe(200)

    first.child.kill('SIGKILL')
    await new Promise((resolve) => first.child.once('exit', resolve))
    const next = runOnFolder('server/main.ts')
    const again = await next.started
    expect(again, JSON.stringify(again)).toHaveProperty('url')
    const nextUrl = (again as { url: string }).url
    const info = await fetch(`${nextUrl}/corva/user/info`, { headers: { token } })
    expect(((await info.json()) as { status: number }).status).toBe(0)
    const comments = (await (
      await fetch(`${nextUrl}/corva/article/comment/list?article_id=101&page=1&size=50`)
    ).json()) as { data: unknown }
    expect(JSON.stringify(comments.data)).toContain('留在数据里')
    next.child.kill('SIGTERM')
    await new Promise((resolve) => next.child.once('exit', resolve))
  })
})

describe('starting before a build', () => {
  it.each(['serve', 'db:migrate', 'db:reset'])('npm run %s says to build first', (script) => {
    // An install with no build in it: package.json alone.
    const dir = mkdtempSync(join(tmpdir(), 'corva-unbuilt-'))
    try {
      copyFileSync(join(repoRoot, 'package.json'), join(dir, 'package.json'))
      const ran = spawnSync('npm', ['run', '--silent', script], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(ran.status).not.toBe(0)
      expect(ran.stderr).toContain('run npm run build first')
      expect(ran.stderr).not.toMatch(/^\s+at /m)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
