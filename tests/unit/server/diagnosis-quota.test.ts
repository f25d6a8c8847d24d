// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signMediaPath } from '../../../server/lib/media'
import { diagnosisSettingsOf } from '../../../server/routes/diagnosis'
import { useFreshServers } from './helpers'

/*
 * Tongue and face analyses as an outside caller sees them, with three accounts: every start is
 * paid for from the caller's quota of its kind, a session's report goes to the account that
 * started it only, and a photo is read by its uploader or through its signed address only.
 */

const A = 'demo-token-member-10001'
const E = 'demo-token-user-10002'
const NO_SESSION = '诊断会话不存在'
const QUOTA_USED = '免费分析次数已用完'
const RESULT = '/corva/ai/diagnose/face-tongue/result/'
const REPORT = '/corva/ai/diagnose/face-tongue/report/'

const freshServer = useFreshServers()

/** A session of an account that has never used an analysis (the demo account 10003). */
async function freshAccount(app: FastifyInstance): Promise<string> {
  // The 16 random bytes make a 32-digit hex token, so accounts set up in several tests don't share
  // one. The row goes straight into the sessions table with an expiry one hour ahead in
  // milliseconds, which spares the test a login.
  const token = randomBytes(16).toString('hex')
  await app.db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, $2, $3)', [
    token,
    10003,
    Date.now() + 60 * 60 * 1000,
  ])
  return token
}

function post(app: FastifyInstance, url: string, payload: object, token: string) {
  return app.inject({ method: 'POST', url, payload, headers: { token } })
}

// The photo is known by its bytes: a JPEG signature before the test's own bytes.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/**
 * Builds the multipart body by hand and returns the address the server gives the photo, query
 * included. The status isn't checked here: a reply without `data` throws on the last line, so a
 * failed upload stops the test at once.
 */
async function upload(app: FastifyInstance, bytes: Buffer, token: string): Promise<string> {
  // The same boundary must stand in the body and in the content-type header, or the server can't
  // find the file part.
  const boundary = 'xxBOUNDARYxx'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/corva/ai/images',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  return res.json().data.url
}

/**
 * Uploads the text as a photo, then asks for an analysis of it. Different texts make different
 * pictures, so callers vary `photo` to get separate sessions. A refused start has no `data`; the
 * optional chaining then gives an undefined `sessionId` instead of throwing, and the caller can
 * still look at `res`.
 */
async function start(app: FastifyInstance, token: string, photo: string, kind: 'tongue' | 'face' = 'tongue') {
  const url = await upload(app, Buffer.from(photo), token)
  // The computed key decides which quota is charged: `ff_image` for a face, `tf_image` for a
  // tongue.
  const res = await post(app, RESULT, { scene: 1, [kind === 'face' ? 'ff_image' : 'tf_image']: url }, token)
  return { res, sessionId: res.json().data?.session_id as string | undefined }
}

/**
 * Reads both quotas from the user record, so a test can also see that the kind it did not use
 * stayed put.
 */
async function counts(app: FastifyInstance, token: string) {
  const info = (await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token } })).json().data
  return { tongue: info.glossAiCount as number, face: info.faceAiCount as number }
}

/**
 * Drops scheme and host but keeps the query, because the signature and its expiry are carried
 * there.
 */
const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

describe('diagnosis quota and session ownership', () => {
  let saved: string | undefined
  beforeEach(() => {
    saved = process.env.CORVA_TONGUE_APP_CODE
    process.env.CORVA_TONGUE_APP_CODE = '0123456789abcdef0123456789abcdef'
  })
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.CORVA_TONGUE_APP_CODE
    else process.env.CORVA_TONGUE_APP_CODE = saved
  })

  it('3 free analyses admit 3 sessions, each paid at its start; the 4th start is refused and gets no session', async () => {
    const app = await freshServer()
    const fresh = await freshAccount(app)
    const sessions: string[] = []
    // `entries()` pairs each photo number with the count expected after it: photo 0 leaves 2,
    // photo 1 leaves 1, photo 2 leaves 0.
    for (const [i, left] of [2, 1, 0].entries()) {
      const s = await start(app, fresh, `photo ${i}`)
      expect(s.res.statusCode).toBe(200)
      sessions.push(s.sessionId!)
      // Paid at the start, before any report is asked for.
      expect((await counts(app, fresh)).tongue).toBe(left)
    }
    const fourth = await start(app, fresh, 'photo 3')
    expect(fourth.res.statusCode).toBe(403)
    expect(fourth.res.json()).toMatchObject({ msg: QUOTA_USED })
    expect(fourth.sessionId).toBeUndefined()
    // The refused photo's session, as the service would name it, gives no report either.
    const refusedId = `ds_tongue_${createHash('sha256').update('photo 3').digest('hex')}`
    expect((await post(app, REPORT, { session_id: refusedId }, fresh)).json()).toMatchObject({
      msg: NO_SESSION,
    })
    // The admitted ones give their reports, again and again, for nothing more.
    for (const id of [...sessions, sessions[0]]) {
      // Four reports are asked for, the first session's twice, while the tongue quota already
      // stands at 0. A report that charged or checked the quota would fail here.
      const report = await post(app, REPORT, { session_id: id, answers: [] }, fresh)
      expect(report.statusCode).toBe(200)
      expect(report.json().data.report.features.length).toBeGreaterThan(0)
    }
    expect(await counts(app, fresh)).toEqual({ tongue: 0, face: 3 })
  })

  it('starts sent at once never admit more analyses than are left', async () => {
    const app = await freshServer()
    const fresh = await freshAccount(app)
    // All six photos are uploaded beforehand, so that the starts below overlap with each other and
    // not with uploads.
    const urls = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) => upload(app, Buffer.from(`race ${i}`), fresh)),
    )
    const replies = await Promise.all(urls.map((url) => post(app, RESULT, { tf_image: url }, fresh)))
    // Which three starts win is not fixed, so the codes are sorted before comparing. The count
    // checked next must be exactly 0: a separate read and write of the quota could let a fourth
    // start in.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 403, 403, 403])
    expect((await counts(app, fresh)).tongue).toBe(0)
  })

  it('a made-up or another account’s session id gets “诊断会话不存在”, with quota left or not', async () => {
    const app = await freshServer()
    const mine = await start(app, A, 'A’s tongue')
    const madeUp = `ds_tongue_${'ab'.repeat(32)}`
    // Each pair is a caller and an id that is not theirs: an invented one, A's real one, the same
    // padded with spaces, an empty one, and A's own with only the kind swapped. All must get the
    // same 404, so the reply doesn't tell E whether a session exists.
    for (const [token, id] of [
      [E, madeUp],
      [E, mine.sessionId!],
      [E, ` ${mine.sessionId!} `],
      [E, ''],
      [A, madeUp],
      [A, mine.sessionId!.replace('tongue', 'face')],
    ] as const) {
      const res = await post(app, REPORT, { session_id: id, answers: [] }, token)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ msg: NO_SESSION })
      expect(JSON.stringify(res.json())).not.toContain('features')
    }
    // E at quota 0 is refused the same.
    await app.db.query(
      "INSERT INTO ai_counts (user_id, kind, remaining) VALUES (10002, 'tongue', 0) ON CONFLICT (user_id, kind) DO UPDATE SET remaining = 0",
    )
    // The answer stays "no such session" and does not turn into the quota message, so ownership
    // decides before the quota does.
    expect((await post(app, REPORT, { session_id: madeUp }, E)).json()).toMatchObject({ msg: NO_SESSION })
    // The owner still gets the report.
    expect((await post(app, REPORT, { session_id: mine.sessionId, answers: [] }, A)).statusCode).toBe(200)
  })

  it('a face analysis spends a face analysis at its start; a face report is not free', async () => {
    const app = await freshServer()
    const fresh = await freshAccount(app)
    for (let i = 0; i < 3; i++)
      expect((await start(app, fresh, `face ${i}`, 'face')).res.statusCode).toBe(200)
    // Three face starts take the face count from 3 to 0 and leave the tongue count at 3. The
    // tongue start further down must then still pass and bring only its own count to 2.
    expect(await counts(app, fresh)).toEqual({ tongue: 3, face: 0 })
    const refused = await start(app, fresh, 'face 3', 'face')
    expect(refused.res.statusCode).toBe(403)
    expect(refused.res.json()).toMatchObject({ msg: QUOTA_USED })
    // The tongue quota is its own.
    expect((await start(app, fresh, 'tongue 0')).res.statusCode).toBe(200)
    expect(await counts(app, fresh)).toEqual({ tongue: 2, face: 0 })
  })

  it('a start the service fails, or that names no session, costs nothing', async () => {
    const app = await freshServer()
    const fresh = await freshAccount(app)
    // The settings belong to this one app and are changed in place, so each pass of the loop makes
    // the next start fail in another way without a new server.
    const settings = diagnosisSettingsOf(app.state)
    for (const mode of ['no-session', 'success-false', 'bad-code', 'not-found'] as const) {
      settings.standInMode = mode
      await start(app, fresh, `failing ${mode}`)
    }
    // The slow mode needs the short time-out with it: after 50 ms the server gives up and answers
    // 504. With the four modes above that makes five failed starts, and the count must still be
    // the full 3.
    settings.standInMode = 'slow'
    settings.timeoutMs = 50
    expect((await start(app, fresh, 'slow')).res.statusCode).toBe(504)
    expect((await counts(app, fresh)).tongue).toBe(3)
  })
})

describe('diagnosis photos', () => {
  it('are read by their uploader’s token or their signed address, by nobody else', async () => {
    const app = await freshServer()
    const url = await upload(app, Buffer.from('A’s face'), A)
    const path = new URL(url).pathname
    expect(url).toMatch(/\/corva\/ai\/images\/[0-9a-f]{64}\?expires=\d+&sig=/)
    // Without a token no header is sent at all, so such a request has only its address to show.
    const get = (p: string, token?: string) =>
      app.inject({ method: 'GET', url: p, headers: token ? { token } : {} })
    expect((await get(pathOf(url))).rawPayload).toEqual(Buffer.concat([JPEG, Buffer.from('A’s face')]))
    expect((await get(path, A)).rawPayload).toEqual(Buffer.concat([JPEG, Buffer.from('A’s face')]))
    expect((await get(path)).statusCode).toBe(404)
    expect((await get(path, E)).statusCode).toBe(404)
    const digest = path.split('/').pop()!
    // Signed by the server's own function but for a time three hours back, so age is what refuses
    // it, not a wrong signature. The path is signed without a leading slash, which the request
    // below adds.
    const stale = signMediaPath(`corva/ai/images/${digest}`, Date.now() - 3 * 60 * 60 * 1000)
    expect((await get(`/${stale}`)).statusCode).toBe(404)
    // The expiry lies a minute ahead, so only the signature can be the reason for this 404.
    expect((await get(`${path}?expires=${Date.now() + 60_000}&sig=forged`)).statusCode).toBe(404)
    // Another photo's signature opens only that photo.
    const other = new URL(await upload(app, Buffer.from('E’s tongue'), E))
    expect((await get(`${path}${other.search}`)).statusCode).toBe(404)
    // The same picture uploaded by E is E's to read as well.
    await upload(app, Buffer.from('A’s face'), E)
    // E got 404 for this very path a few steps earlier. The path follows from the bytes, so E's
    // upload of the same picture lands on it and adds E as a reader.
    expect((await get(path, E)).rawPayload).toEqual(Buffer.concat([JPEG, Buffer.from('A’s face')]))
  })

  it('a record keeps the photo’s path and lists it with a fresh signed address', async () => {
    const app = await freshServer()
    const url = await upload(app, Buffer.from('record photo'), A)
    await post(
      app,
      '/corva/ai/gloss/save',
      { sessionId: 's1', gloss: 'g', type: 2, imageUrl: url, score: 80 },
      A,
    )
    const stored = await app.db.one<{ image_url: string }>(
      'SELECT image_url FROM ai_gloss WHERE user_id = 10001 AND session_id = $1',
      ['s1'],
    )
    // Only the path may be stored: a signed query would expire inside the record, and the list
    // could then hand out a dead address.
    expect(stored!.image_url).toBe(new URL(url).pathname)
    const listed = (await post(app, '/corva/ai/gloss/list', { type: 2 }, A)).json().data.list[0]
      .imageUrl as string
    expect(listed).toMatch(/\?expires=\d+&sig=/)
    // Sent without a token, so the new signature alone must open the photo.
    expect((await app.inject({ method: 'GET', url: pathOf(listed) })).rawPayload).toEqual(
      Buffer.concat([JPEG, Buffer.from('record photo')]),
    )
    // A record naming another account's photo gets no signature for it.
    await post(app, '/corva/ai/gloss/save', { sessionId: 's2', type: 2, imageUrl: url }, E)
    const foreign = (await post(app, '/corva/ai/gloss/list', { type: 2 }, E)).json().data.list[0]
      .imageUrl as string
    // E saved A's full address, signature included. Listing must neither repeat that signature nor
    // make a new one, otherwise saving a record would be a way to reach other accounts' photos.
    expect(foreign).not.toContain('sig=')
    expect((await app.inject({ method: 'GET', url: pathOf(foreign) })).statusCode).toBe(404)
  })
})
