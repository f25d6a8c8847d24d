// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { digestOfFile, stopHashing } from '../../../server/lib/fileDigest'
import { stagingDirOf } from '../../../server/lib/fileStore'
import { useFreshServers } from './helpers'

// The hashing of uploads, failing on demand after a number of files hashed as usual.
const failing = vi.hoisted(() => ({ after: Infinity }))
vi.mock('../../../server/lib/fileDigest', async (actual) => {
  const real = await actual<typeof import('../../../server/lib/fileDigest')>()
  return {
    ...real,
    digestOfFile: (path: string) =>
      failing.after-- > 0 ? real.digestOfFile(path) : Promise.reject(new Error('hashing failed')),
  }
})

const server = useFreshServers()
const dirs: string[] = []

afterEach(() => {
  failing.after = Infinity
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function fileOf(bytes: Buffer | string): string {
  const dir = mkdtempSync(join(tmpdir(), 'corva-hash-test-'))
  dirs.push(dir)
  const path = join(dir, 'f')
  writeFileSync(path, bytes)
  return path
}

describe('hashing of staged uploads', () => {
  it.each<[string, Buffer | string, string]>([
    ['nothing', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'a million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ])('gives the SHA-256 of %s', async (_what, bytes, digest) => {
    expect(await digestOfFile(fileOf(bytes))).toBe(digest)
  })

  it('gives the SHA-256 of a file of several megabytes, and fails for a file that is not there', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 7)
    expect(await digestOfFile(fileOf(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'))
    await expect(digestOfFile(join(tmpdir(), 'corva-no-such-upload'))).rejects.toThrow('could not be hashed')
  })

  it('fails the files of a thread that ended, and hashes the next ones on a new thread', async () => {
    await stopHashing()
    const path = fileOf(randomBytes(4 * 1024 * 1024))
    const cut = digestOfFile(path)
    await stopHashing()
    await expect(cut).rejects.toThrow('hashing thread ended')
    expect(await digestOfFile(fileOf('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  it('refuses a post whose second picture could not be hashed, storing nothing and leaving no staged file', async () => {
    const app = await server()
    const boundary = '----CorvaHash1'
    const picture = () => {
      const data = randomBytes(256 * 1024)
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data)
      return data
    }
    const part = (head: string, body: Buffer | string) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
      Buffer.from(body),
      Buffer.from('\r\n'),
    ]
    const payload = Buffer.concat([
      ...part('name="content"', '两张图'),
      ...part('name="images"; filename="a.png"\r\nContent-Type: image/png', picture()),
      ...part('name="images"; filename="b.png"\r\nContent-Type: image/png', picture()),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const count = async (table: string) =>
      Number((await app.db.one<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = 10002`))!.n)
    const before = [await count('community_posts'), await count('community_images')]
    failing.after = 1
    const res = await app.inject({
      method: 'POST',
      url: '/corva/community/topic/publish',
      headers: {
        token: 'demo-token-user-10002',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ status: 1, code: 500, msg: '服务器繁忙，请稍后再试' })
    expect([await count('community_posts'), await count('community_images')]).toEqual(before)
    let staged: string[] = []
    try {
      staged = readdirSync(join(await stagingDirOf(app.db), '.staging'))
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err
    }
    expect(staged).toEqual([])
  })
})
