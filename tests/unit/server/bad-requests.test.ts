// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { useTestDb } from './helpers'
import { startServer, type RunningServer } from '../../../server/start'
import { stagingDirOf } from '../../../server/lib/fileStore'

/*
 * Bad requests from outside, over HTTP against a started server, with accounts signed in as the
 * app signs in: each one is answered as the sender's fault, leaves nothing behind, and fails no
 * other caller's request.
 */
const db = useTestDb()
const running: RunningServer[] = []
const SMS_CODE = '246810'
const MB = 1024 * 1024
const BOUNDARY = '----CorvaBadRequest'

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()))
  delete process.env.CORVA_DEMO_SMS_CODE
  delete process.env.CORVA_UPLOAD_QUOTA_MB
})

async function started(): Promise<RunningServer> {
  process.env.CORVA_DEMO_SMS_CODE = SMS_CODE
  const s = await startServer({ distDir: '/nonexistent', db: await db(), writesPerMinute: 1_000_000 })
  running.push(s)
  return s
}

async function post(s: RunningServer, path: string, body: unknown, token?: string) {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { http: res.status, json: (await res.json()) as Record<string, any> }
}

/** Signs a number in through the text-message code, as the login page does: its token. */
async function signIn(s: RunningServer, phone: string): Promise<string> {
  expect((await post(s, '/cloud/functions/send-sms', { phone })).json).toMatchObject({ code: 0 })
  const login = await post(s, '/cloud/functions/login', { phoneNum: phone, validCode: SMS_CODE })
  expect(login.json).toMatchObject({ code: 200 })
  return login.json.data.token as string
}

function png(bytes: number): Buffer {
  const data = randomBytes(bytes)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data)
  return data
}

/** A form of one text field and one picture in `field`. */
function form(field: string, picture: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\n一张图\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

/** The files an upload left in the place uploads are written to while they come in. */
async function stagedFiles(): Promise<string[]> {
  const dir = join(await stagingDirOf(await db()), '.staging')
  try {
    return readdirSync(dir)
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return []
    throw err
  }
}

const UPLOADS: Array<[route: string, field: string]> = [
  ['/corva/user/avatar', 'avatar'],
  ['/corva/my/feedback/images', 'file'],
  ['/corva/ai/images', 'file'],
  ['/corva/community/topic/publish', 'images'],
  ['/corva/community/draft/save', 'images'],
]

describe('bad requests from outside', () => {
  it('answers a category named like a built-in with 400 and fails no other account’s reads meanwhile', async () => {
    const s = await started()
    const [bad, other] = [await signIn(s, '13700000001'), await signIn(s, '13700000002')]
    const names = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__']
    const badAnswers: number[] = []
    const otherAnswers: number[] = []
    // Bounded by counts, not by the clock, so a busy machine slows the loop without failing it:
    // the other account reads a fixed number of times while the bad requests keep coming.
    let othersDone = false
    let n = 0
    await Promise.all([
      ...Array.from({ length: 4 }, async () => {
        while (!othersDone || badAnswers.length < 25) {
          const category = names[n++ % names.length]
          const res = await fetch(`${s.url}/corva/my/collections?category=${category}&index=1&size=10`, {
            headers: { token: bad },
          })
          const json = (await res.json()) as { code?: number; msg?: string }
          badAnswers.push(res.status >= 500 ? res.status : (json.code ?? 0))
        }
      }),
      (async () => {
        await Promise.all(
          Array.from({ length: 2 }, async () => {
            for (let i = 0; i < 15; i++) {
              const res = await fetch(`${s.url}/corva/user/info`, { headers: { token: other } })
              const json = (await res.json()) as { status: number }
              otherAnswers.push(json.status === 0 ? res.status : -res.status)
            }
          }),
        )
        othersDone = true
      })(),
    ])
    expect(badAnswers.length).toBeGreaterThan(20)
    expect(new Set(badAnswers)).toEqual(new Set([400]))
    expect(otherAnswers.length).toBeGreaterThan(20)
    expect(new Set(otherAnswers)).toEqual(new Set([200]))
  })

  it('answers a body nested 10,000 deep with 400 on any POST, a guest’s included', async () => {
    const s = await started()
    const token = await signIn(s, '13700000003')
    const deep = '['.repeat(10_000) + ']'.repeat(10_000)
    for (const [path, as] of [
      ['/corva/article/comment/create', token],
      ['/cloud/functions/send-sms', undefined],
      ['/corva/community/topic/list', undefined],
    ] as const) {
      const res = await post(s, path, `{"content":${deep}}`, as)
      expect([res.http, res.json], path).toEqual([
        400,
        expect.objectContaining({ code: 400, msg: '参数 body 无效' }),
      ])
    }
    // A body of ordinary depth, brackets inside its texts included, is read as before.
    const ok = await post(
      s,
      '/corva/article/comment/create',
      { article_id: 101, content: '[[[{{{'.repeat(50) },
      token,
    )
    expect(ok.json).toMatchObject({ status: 0 })
  })

  it.each(UPLOADS)(
    'answers an upload to %s cut before its closing boundary with 400, keeping no file',
    async (route, field) => {
      const s = await started()
      const token = await signIn(s, '13700000004')
      // Cut a little way into the picture, as a connection that breaks off does.
      const picture = png(MB)
      const whole = form(field, picture)
      const cut = whole.subarray(0, whole.indexOf(picture.subarray(0, 32)) + 700)
      const res = await fetch(s.url + route, {
        method: 'POST',
        headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: new Uint8Array(cut),
      })
      expect(await res.json()).toMatchObject({ status: 1, code: 400, msg: '上传内容无效' })
      expect(await stagedFiles()).toEqual([])
      // The same form whole is taken.
      const taken = await fetch(s.url + route, {
        method: 'POST',
        headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: new Uint8Array(whole),
      })
      expect(await taken.json()).toMatchObject({ status: 0 })
    },
  )

  it('refuses an upload larger than the room left at once, before its body has come, and one sent without a length as it streams', async () => {
    process.env.CORVA_UPLOAD_QUOTA_MB = '2'
    const s = await started()
    const token = await signIn(s, '13700000005')
    const url = new URL(s.url)
    const body = form('images', png(3 * MB))
    // Headers and the first bytes only: the answer comes without the rest being sent.
    const early = await new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/corva/community/topic/publish',
          headers: {
            token,
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            'content-length': body.length,
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (c: string) => (text += c))
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) })
            req.destroy()
          })
        },
      )
      req.on('error', reject)
      req.write(body.subarray(0, 1024))
    })
    expect(early).toMatchObject({
      json: { status: 1, code: 413, msg: '上传空间已满：每个账号最多存放2MB图片' },
    })
    // Without a length, the form is refused once its pictures come past the room.
    const streamed = await fetch(s.url + '/corva/community/topic/publish', {
      method: 'POST',
      headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: new ReadableStream({
        start(controller) {
          for (let at = 0; at < body.length; at += 64 * 1024)
            controller.enqueue(new Uint8Array(body.subarray(at, at + 64 * 1024)))
          controller.close()
        },
      }),
      duplex: 'half',
    } as RequestInit)
    expect(await streamed.json()).toMatchObject({ status: 1, code: 413 })
    expect(await stagedFiles()).toEqual([])
    // What fits is still taken.
    const fits = await fetch(s.url + '/corva/community/topic/publish', {
      method: 'POST',
      headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: new Uint8Array(form('images', png(MB))),
    })
    expect(await fits.json()).toMatchObject({ status: 0 })
  })
})
