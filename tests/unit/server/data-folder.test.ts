// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../../server/paths'

/*
 * One data folder, one process: a second server or a database command on the folder of a running
 * server is refused at once, naming the process that holds it; the folder of a server killed
 * outright is taken over by the next one, with what the first one wrote.
 */

const folder = mkdtempSync(join(tmpdir(), 'corva-folder-'))
const children: ChildProcess[] = []
const SMS_CODE = '135791'

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  rmSync(folder, { recursive: true, force: true })
})

function env(): NodeJS.ProcessEnv {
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

function run(script: string, ...args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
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

async function post(url: string, path: string, body: object, token?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, any>
}

describe('one data folder, one process', { timeout: 180_000 }, () => {
  it('refuses a second server and a database command at once, and takes over after a kill -9', async () => {
    const first = run('server/main.ts')
    const up = await first.started
    expect(up, JSON.stringify(up)).toHaveProperty('url')
    const url = (up as { url: string }).url
    const pid = first.child.pid!

    // A session and a comment on the first server.
    expect(await post(url, '/cloud/functions/send-sms', { phone: '13700000011' })).toMatchObject({ code: 0 })
    const login = await post(url, '/cloud/functions/login', { phoneNum: '13700000011', validCode: SMS_CODE })
    const token = login.data.token as string
    expect(
      await post(url, '/corva/article/comment/create', { article_id: 101, content: '留在数据里' }, token),
    ).toMatchObject({ status: 0 })

    for (const [what, script, args] of [
      ['a second server', 'server/main.ts', []],
      ['a reset', 'server/db/cli.ts', ['reset']],
      ['a migration', 'server/db/cli.ts', ['migrate']],
    ] as const) {
      const t = Date.now()
      const second = await run(script, ...args).started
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
    const next = run('server/main.ts')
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
