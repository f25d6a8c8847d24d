// @vitest-environment node
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../../server/start'
import { testDb } from '../../../server/db/testing'
import type { Db } from '../../../server/db/index'
import { warmUp } from './helpers'

/*
 * The addresses the server hands out, as seen over real HTTP by a caller that forges the Host
 * header: they are built on the public base (the setting, else the address the connection came
 * in on), and what is stored is a path.
 */

warmUp()

const USER = 'demo-token-user-10002'
const MEMBER = 'demo-token-member-10001'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/**
 * Kept outside the tests so that afterEach can close whatever was opened, even when a test fails
 * halfway.
 */
let running: RunningServer | null = null
let db: Db | null = null
/**
 * Read once while the module loads, before a test changes the variable, so each test can be
 * followed by a return to this value.
 */
const savedBase = process.env.CORVA_PUBLIC_BASE

afterEach(async () => {
  // The server goes down before its database, so no request still in progress loses its
  // connection.
  await running?.close()
  await db?.close()
  running = null
  db = null
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined" and count as a setting.
  if (savedBase === undefined) delete process.env.CORVA_PUBLIC_BASE
  else process.env.CORVA_PUBLIC_BASE = savedBase
})

async function start(): Promise<RunningServer> {
  // The database is created here and handed in, so the tests can look at the very rows the server
  // writes. It is assigned before the server starts, so it is still closed if the start fails.
  db = await testDb()
  running = await startServer({ distDir: '/nonexistent', db })
  return running
}

/** One request over the wire with the headers as given, Host included. */
function send(
  server: RunningServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; json: () => any }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // Chunks are joined before decoding, because a Chinese character takes several bytes and
        // may be split between two of them.
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, json: () => JSON.parse(text) })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

function avatarBody(boundary: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}

async function uploadAvatar(server: RunningServer, host: string): Promise<string> {
  // The boundary in the content type must match the one in the body, or no part is found.
  const res = await send(
    server,
    'POST',
    '/corva/user/avatar',
    { host, token: USER, 'content-type': 'multipart/form-data; boundary=XyZ' },
    avatarBody('XyZ'),
  )
  return res.json().data as string
}

/** The avatar that a comment by the user shows to another reader. */
async function commentAvatar(server: RunningServer, host: string): Promise<string> {
  const feed = (
    await send(server, 'GET', '/corva/community/topic/list?page=1&size=10', { host, token: USER })
  ).json().data
  // Takes a post by someone else, so the user's id appears on the comment and not as the author of
  // the post.
  const post = feed.list.find((p: { userId: number }) => p.userId !== 10002)
  const json = { host, token: USER, 'content-type': 'application/json' }
  await send(
    server,
    'POST',
    '/corva/community/topic/comments',
    json,
    JSON.stringify({ topicId: post.id, content: '看看头像' }),
  )
  // The reader is another account and sends a plain host, so a forged host could appear here only
  // if it had been saved along with the comment or the avatar.
  const comments = (
    await send(server, 'GET', `/corva/community/topic/comments?topicId=${post.id}&page=1&size=20`, {
      host: '127.0.0.1',
      token: MEMBER,
    })
  ).json().data
  // Replies sit under `children` at any depth, so the tree is flattened before the search.
  const flat = (list: any[]): any[] => list.flatMap((c) => [c, ...flat(c.children ?? [])])
  return flat(comments.list ?? comments).find((c) => c.userId === 10002).avatarUrl
}

describe('addresses handed out', () => {
  it('never take the Host header: the avatar is stored as a path and shown on the connection’s address', async () => {
    const server = await start()
    const url = await uploadAvatar(server, 'evil.invalid')
    expect(url).toMatch(new RegExp(`^${server.url}/corva/uploads/[0-9a-f]+$`))
    const stored = await db!.one<{ avatarurl: string }>('SELECT avatarurl FROM users WHERE userid = 10002')
    // The row holds just the path, with no host in it; this is what lets the second test move old
    // avatars to a new base.
    expect(stored!.avatarurl).toBe(new URL(url).pathname)
    const shown = await commentAvatar(server, 'evil.invalid')
    expect(shown).toBe(url)
    const info = (await send(server, 'GET', '/corva/user/info', { host: 'evil.invalid', token: USER })).json()
      .data
    expect(info.avatarurl).toBe(url)
    const config = (
      await send(
        server,
        'POST',
        '/corva/config',
        { host: 'evil.invalid', 'content-type': 'application/json' },
        '{}',
      )
    ).json().data
    // Searching the serialized config finds the forged host in any nested field.
    expect(JSON.stringify(config)).not.toContain('evil.invalid')
  })

  it('are built on the public-base setting when it is set, also for what was stored before', async () => {
    const server = await start()
    const url = await uploadAvatar(server, 'evil.invalid')
    // Set after the server has started and the first avatar is stored, so the setting has to be
    // read while answering, not once at startup. The trailing slash must not lead to a double
    // slash in the addresses.
    process.env.CORVA_PUBLIC_BASE = 'https://api.example.com/'
    const path = new URL(url).pathname
    expect(await commentAvatar(server, 'evil.invalid')).toBe(`https://api.example.com${path}`)
    expect(await uploadAvatar(server, 'evil.invalid')).toMatch(
      /^https:\/\/api\.example\.com\/corva\/uploads\/[0-9a-f]+$/,
    )
  })
})
