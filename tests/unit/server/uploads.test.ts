// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Posts multipart forms to the upload routes and compares each answer with what was really kept:
 * the sizes summed over three tables and the files in the database's folder. A test gets an app
 * from server(), builds its body with form and sends it through upload, which injects it without a
 * socket, or through rawPost, which uses a real connection for bodies that stop early. Afterwards
 * storedBytes, filesOnDisk and authored read the state back. Several tests expect totals such as 0
 * bytes or one file, so they rely on an app that starts with no stored pictures.
 */
const server = useFreshServers()

/**
 * Has to be a session of account 10002, because authored counts the rows of that user id.
 */
const USER = 'demo-token-user-10002'
const MB = 1024 * 1024
/**
 * The header carries this as it is, while each delimiter in the body puts two more dashes in
 * front, giving ------CorvaUpload7. form, upload, rawPost and the cut forms must all agree on it.
 */
const BOUNDARY = '----CorvaUpload7'

afterEach(() => {
  // The environment is shared by the tests of this process. A limit of 1 MB left behind could
  // refuse the 3 MB and 5 MB pictures that other tests expect to store.
  delete process.env.CORVA_UPLOAD_QUOTA_MB
})

/** A PNG signature followed by random bytes: `bytes` long, unlike any other. */
function png(bytes: number): Buffer {
  const data = randomBytes(bytes)
  // Overwrites the first 8 random bytes, so the length stays as asked; `bytes` must be at least 8
  // or the signature is cut. The random rest keeps two pictures from sharing a digest and being
  // stored as one.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data)
  return data
}

/**
 * The type of the value decides the kind of part: a string becomes a text field, a Buffer a file.
 * `declared` replaces a file's image/png, or gives a text field a content type it would otherwise
 * lack.
 */
type Part = [field: string, value: string | Buffer, declared?: string]

function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const [field, value, declared] of parts) {
    const file = typeof value !== 'string'
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"${file ? '; filename="a.png"' : ''}\r\n${file || declared ? `Content-Type: ${declared ?? 'image/png'}\r\n` : ''}\r\n`,
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the form. The CRLF pushed after each value
  // belongs to the delimiter that follows, not to the value, so the stored bytes match the Buffer
  // passed in.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const upload = (app: FastifyInstance, url: string, parts: Part[]) =>
  app.inject({
    method: 'POST',
    url,
    headers: { token: USER, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: form(parts),
  })

/**
 * Sums over all accounts. Without coalesce, one empty table would make the whole sum NULL, which
 * Number turns into 0, hiding bytes held in the other two.
 */
const storedBytes = async (app: FastifyInstance) =>
  Number(
    (await app.db.one<{ n: number }>(
      `SELECT (SELECT coalesce(sum(size), 0) FROM uploads) + (SELECT coalesce(sum(size), 0) FROM community_images)
        + (SELECT coalesce(sum(size), 0) FROM ai_images) AS n`,
    ))!.n,
  )

/** The files under the database's folder of uploads, by name (none on PostgreSQL, which keeps the bytes in the rows). */
function filesOnDisk(app: FastifyInstance): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  const dir = app.db.fileDir
  if (!dir) return files
  try {
    // Goes through subfolders too, so a leftover anywhere below the folder counts. The key is the
    // bare file name: two files of the same name in different subfolders would show as one.
    for (const e of readdirSync(dir, { withFileTypes: true, recursive: true }))
      if (e.isFile()) files.set(e.name, readFileSync(join(e.parentPath, e.name)))
  } catch (err) {
    // A folder that does not exist means nothing was stored; any other error is a real failure and
    // must not pass as an empty result.
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
  return files
}

/** A request written as raw bytes on a socket of its own, as a client that stops sending would; its status and JSON answer. */
async function rawPost(
  app: FastifyInstance,
  url: string,
  body: Buffer,
): Promise<{ status: number; json: unknown }> {
  // The cut-form test calls this six times on one app, and an app that already listens cannot be
  // told to listen again. Port 0 takes any free port, read back from the server below.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  // Content-Length counts the bytes really sent, so the HTTP request is complete and only the
  // multipart end is missing. A larger number would leave the server waiting for the rest of the
  // body.
  const head =
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${USER}\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`
  // Written, not ended: the client keeps its side open, waiting for the answer.
  socket.write(Buffer.concat([Buffer.from(head), body]))
  const chunks: Buffer[] = []
  // Ends only when the server closes the connection, which the Connection: close header asks for
  // after the answer.
  for await (const chunk of socket) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  // With no status line this is NaN, which fails the comparison with 200 instead of passing
  // unnoticed.
  const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1])
  const payload = text.slice(text.indexOf('\r\n\r\n') + 4)
  // A chunked answer: the JSON between its size lines.
  const json = payload.slice(payload.indexOf('{'), payload.lastIndexOf('}') + 1)
  return { status, json: JSON.parse(json) }
}

/** The posts and drafts of the test account. */
const authored = async (app: FastifyInstance) =>
  Number(
    (await app.db.one<{ n: number }>(
      `SELECT (SELECT count(*) FROM community_posts WHERE user_id = 10002)
        + (SELECT count(*) FROM community_drafts WHERE user_id = 10002) AS n`,
    ))!.n,
  )

/**
 * Both it.each blocks at the end run once for each row, so a route added here gets the cut-form
 * and the nested-JSON checks.
 */
const UPLOAD_ROUTES: Array<[url: string, fileField: string]> = [
  ['/corva/my/feedback/images', 'file'],
  ['/corva/user/avatar', 'avatar'],
  ['/corva/ai/images', 'file'],
  ['/corva/community/topic/publish', 'images'],
  ['/corva/community/draft/save', 'images'],
]

const pathOf = (address: string) => {
  const u = new URL(address, 'http://x')
  return u.pathname + u.search
}

describe('uploads', () => {
  it('takes a feedback picture of exactly 5 MB and refuses one a few bytes over, storing nothing', async () => {
    const app = await server()
    const exact = await upload(app, '/corva/my/feedback/images', [['file', png(5 * MB)]])
    expect(exact.json()).toMatchObject({ status: 0 })
    const before = await storedBytes(app)
    // The limit is 5 * 1,048,576 = 5,242,880 bytes: the first picture meets it exactly, this one
    // has 5,242,888. The total is compared with `before`, not 0, since the first picture stays
    // stored.
    const over = await upload(app, '/corva/my/feedback/images', [['file', png(5 * MB + 8)]])
    expect(over.json()).toMatchObject({ status: 1, code: 400, msg: '单张图片不能超过5MB' })
    expect(await storedBytes(app)).toBe(before)
    expect(filesOnDisk(app).size).toBe(app.db.driver === 'pglite' ? 1 : 0)
  })

  it.each<[string, string, string]>([
    ['a diagnosis photo', '/corva/ai/images', '仅支持图片文件'],
    ['a feedback picture', '/corva/my/feedback/images', '只支持 PNG、JPEG、GIF 或 WebP 图片'],
  ])('refuses %s that only claims to be an image', async (_what, url, msg) => {
    const app = await server()
    // The file name and the declared type both say PNG, so only the bytes can give it away.
    const res = await upload(app, url, [['file', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png']])
    expect(res.json()).toMatchObject({ status: 1, msg })
    expect(await storedBytes(app)).toBe(0)
    expect(filesOnDisk(app).size).toBe(0)
  })

  it('stores a diagnosis photo sent twice once', async () => {
    const app = await server()
    // Built once and sent twice; a second png(2048) would have other bytes and count as another
    // photo.
    const photo = png(2048)
    const first = (await upload(app, '/corva/ai/images', [['file', photo]])).json()
    const second = (await upload(app, '/corva/ai/images', [['file', photo]])).json()
    // One photo, one address; each answer signs it afresh.
    expect(new URL(second.data.url).pathname).toBe(new URL(first.data.url).pathname)
    expect(await storedBytes(app)).toBe(photo.length)
    expect(filesOnDisk(app).size).toBe(app.db.driver === 'pglite' ? 1 : 0)
  })

  it('refuses a tenth community picture and a form field holding a control character', async () => {
    const app = await server()
    const ten = await upload(app, '/corva/community/topic/publish', [
      ['content', '十张图'],
      ...Array.from({ length: 10 }, (): Part => ['images', png(64)]),
    ])
    expect(ten.json()).toMatchObject({ status: 1, msg: '最多九张图片' })
    const nul = await upload(app, '/corva/community/topic/publish', [
      ['content', 'a\u0000b'],
      ['images', png(64)],
    ])
    // Here the HTTP status itself is 400, whereas a cut form is answered with 200 and carries the
    // 400 only in its JSON.
    expect(nul.statusCode).toBe(400)
    expect(nul.json()).toMatchObject({ status: 1, code: 400, msg: '参数 content 无效' })
    expect(await storedBytes(app)).toBe(0)
    expect(filesOnDisk(app).size).toBe(0)
  })

  it('refuses an upload past the account’s storage quota with a clear message, storing nothing', async () => {
    process.env.CORVA_UPLOAD_QUOTA_MB = '1'
    const app = await server()
    // 0.6 MB is about 629,000 bytes: one picture fits in 1,048,576, two come to about 1,258,000
    // and do not. The room used here through feedback must also count on the community and
    // diagnosis routes below.
    expect((await upload(app, '/corva/my/feedback/images', [['file', png(0.6 * MB)]])).json()).toMatchObject({
      status: 0,
    })
    const before = await storedBytes(app)
    for (const [url, parts] of [
      ['/corva/my/feedback/images', [['file', png(0.6 * MB)]]],
      [
        '/corva/community/topic/publish',
        [
          ['content', '满了'],
          ['images', png(0.6 * MB)],
        ],
      ],
      ['/corva/ai/images', [['file', png(0.6 * MB)]]],
    ] as Array<[string, Part[]]>) {
      expect((await upload(app, url, parts)).json(), url).toMatchObject({
        status: 1,
        code: 413,
        msg: '上传空间已满：每个账号最多存放1MB图片',
      })
    }
    expect(await storedBytes(app)).toBe(before)
    // What was refused left no file behind, not even a half-written one.
    expect(filesOnDisk(app).size).toBe(app.db.driver === 'pglite' ? 1 : 0)
    // Another account still has its own room.
    const other = await app.inject({
      method: 'POST',
      url: '/corva/my/feedback/images',
      headers: {
        token: 'demo-token-member-10001',
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      payload: form([['file', png(0.6 * MB)]]),
    })
    expect(other.json()).toMatchObject({ status: 0 })
  })

  it.each<[string, string, string]>([
    ['a feedback picture', '/corva/my/feedback/images', 'file'],
    ['an avatar', '/corva/user/avatar', 'avatar'],
    ['a diagnosis photo', '/corva/ai/images', 'file'],
    ['a community picture', '/corva/community/topic/publish', 'images'],
  ])('stores %s once and serves it back byte for byte', async (_what, url, field) => {
    const app = await server()
    const picture = png(3 * MB + 5)
    const res = (
      await upload(app, url, [
        ['content', '一张图'],
        [field, picture],
      ])
    ).json()
    expect(res).toMatchObject({ status: 0 })
    const digest = createHash('sha256').update(picture).digest('hex')
    // Answers differ by route: the address is either the data itself or its url. Where neither is
    // given, it is built from the SHA-256 of the picture, so this also checks that community
    // pictures are addressed by their digest.
    const address =
      typeof res.data === 'string' ? res.data : (res.data.url ?? `/corva/community/images/${digest}`)
    const got = await app.inject({ method: 'GET', url: pathOf(address), headers: { token: USER } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(Number(got.headers['content-length'])).toBe(picture.length)
    expect(got.rawPayload.equals(picture)).toBe(true)
    expect(await storedBytes(app)).toBe(picture.length)
    // The embedded database keeps the bytes in one file beside it, not in its rows.
    const files = [...filesOnDisk(app).values()]
    if (app.db.driver === 'pglite') {
      expect(files).toHaveLength(1)
      expect(files[0].equals(picture)).toBe(true)
    } else {
      expect(files).toHaveLength(0)
    }
  })

  it('still serves a picture stored in its row before files were kept apart', async () => {
    const app = await server()
    const picture = png(4096)
    // Writes the bytes straight into the row, bypassing the upload routes, so no file is created
    // and the answer has to come from `data`.
    await app.db.query(
      "INSERT INTO uploads (id, userid, mime, data, size, created_at) VALUES ('00112233445566778899aabb', 10002, 'image/png', $1, $2, 0)",
      [picture, picture.length],
    )
    const got = await app.inject({ method: 'GET', url: '/corva/uploads/00112233445566778899aabb' })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(picture)).toBe(true)
    expect(
      (await app.inject({ method: 'GET', url: '/corva/uploads/00112233445566778899aabc' })).statusCode,
    ).toBe(404)
  })

  it.each(UPLOAD_ROUTES)(
    'refuses on %s a form whose closing boundary never came, wherever it stops, storing nothing',
    async (url, fileField) => {
      const app = await server()
      const before = await authored(app)
      const whole = form([
        ['content', 'cut'],
        [fileField, png(4096)],
      ])
      // The form up to its closing delimiter, which is what the cuts below stop short of.
      const parts = whole.subarray(0, whole.lastIndexOf(`--${BOUNDARY}--`))
      // Each cut stops at a different point of the parser's work. The last one has no file at all:
      // it drops the 22 characters of the closing delimiter with its CRLF, leaving one finished
      // text field.
      const cuts: Array<[string, Buffer]> = [
        ['after a part, before any delimiter', parts],
        ['on a delimiter', Buffer.concat([parts, Buffer.from(`--${BOUNDARY}`)])],
        ['after a delimiter', Buffer.concat([parts, Buffer.from(`--${BOUNDARY}\r\n`)])],
        [
          'inside a later part’s headers',
          Buffer.concat([parts, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`)]),
        ],
        ['after the text field alone', form([['content', 'cut']]).subarray(0, -`--${BOUNDARY}--\r\n`.length)],
      ]
      for (const [label, body] of cuts) {
        const res = await rawPost(app, url, body)
        // The HTTP status must match exactly, while the JSON may hold further fields.
        expect(res, label).toEqual({
          status: 200,
          json: expect.objectContaining({ status: 1, code: 400, msg: '上传内容无效' }),
        })
      }
      expect(await storedBytes(app)).toBe(0)
      expect(await authored(app)).toBe(before)
      expect(filesOnDisk(app).size).toBe(0)
      // The same form with its end is taken.
      expect((await rawPost(app, url, whole)).json).toMatchObject({ status: 0 })
    },
  )

  it.each(UPLOAD_ROUTES)(
    'refuses on %s a text field declared as JSON nested 10,000 deep',
    async (url, fileField) => {
      const app = await server()
      // The brackets balance, so these 20,000 characters are valid JSON and a syntax error cannot
      // explain the refusal.
      const res = await upload(app, url, [
        ['content', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, 'application/json'],
        [fileField, png(64)],
      ])
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ status: 1, code: 400, msg: '参数 content 无效' })
      expect(await storedBytes(app)).toBe(0)
    },
  )
})
