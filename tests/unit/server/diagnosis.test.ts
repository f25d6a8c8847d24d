// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { diagnosisSettingsOf, MSG_SERVICE_UNAVAILABLE } from '../../../server/routes/diagnosis'
import { callStandIn } from '../../../server/lib/diagnosisStandIn'
import { useFreshServers } from './helpers'

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

const freshServer = useFreshServers()

/**
 * Returns body and headers together because both must carry the same boundary. The blank line
 * after the part's headers and the closing `--` belong to the multipart format; without them the
 * part would not be parsed as a file.
 */
function multipart(bytes: Buffer, mime = 'image/jpeg') {
  const boundary = 'xxBOUNDARYxx'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: ${mime}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function post(app: FastifyInstance, url: string, payload: object, token = MEMBER) {
  return app.inject({ method: 'POST', url, payload, headers: { token } })
}

// The photo is known by its bytes: a JPEG signature before the test's own bytes.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/**
 * Stores the signature followed by `bytes`, so a test comparing the stored photo must put `JPEG`
 * in front of its own text as well.
 */
async function upload(app: FastifyInstance, bytes: Buffer, token = MEMBER): Promise<string> {
  const m = multipart(Buffer.concat([JPEG, bytes]))
  const res = await app.inject({
    method: 'POST',
    url: '/corva/ai/images',
    payload: m.payload,
    headers: { ...m.headers, token },
  })
  return res.json().data.url
}

/**
 * Runs the two steps in the order the app needs: the start yields the session id, and the report
 * is asked for with it. Nothing is asserted here. After a refused start the id is undefined, the
 * report is still requested, and the caller judges both replies.
 */
async function analyse(app: FastifyInstance, url: string, token = MEMBER) {
  const start = await post(app, '/corva/ai/diagnose/face-tongue/result/', { scene: 1, tf_image: url }, token)
  const sessionId = start.json().data?.session_id
  const report = await post(
    app,
    '/corva/ai/diagnose/face-tongue/report/',
    { session_id: sessionId, answers: [] },
    token,
  )
  return { start, sessionId, report }
}

/**
 * An empty body asks for the tongue count; the face test below sends `type: 1` to get the other
 * one.
 */
const quota = async (app: FastifyInstance, token = MEMBER) =>
  (await post(app, '/corva/ai/quota', {}, token)).json().data.remaining

describe('diagnosis proxy', () => {
  let saved: string | undefined
  beforeEach(() => {
    saved = process.env.CORVA_TONGUE_APP_CODE
    process.env.CORVA_TONGUE_APP_CODE = '0123456789abcdef0123456789abcdef'
  })
  afterEach(() => {
    // One test below deletes the code while it runs, so it has to be put back, or deleted if it
    // was not set before, for the tests that follow.
    if (saved === undefined) delete process.env.CORVA_TONGUE_APP_CODE
    else process.env.CORVA_TONGUE_APP_CODE = saved
  })

  it('the same picture gives the same report; the quota drops once per analysis started', async () => {
    const app = await freshServer()
    const url = await upload(app, Buffer.from('picture one'))
    expect(url).toMatch(/\/corva\/ai\/images\/[0-9a-f]{64}\?/)
    expect(
      (
        await app.inject({ method: 'GET', url: new URL(url).pathname, headers: { token: MEMBER } })
      ).rawPayload.equals(Buffer.concat([JPEG, Buffer.from('picture one')])),
    ).toBe(true)
    expect(await quota(app)).toBe(3)
    // The count goes 3 to 2 with this analysis, stays at 2 for the repeat of the same picture,
    // falls to 1 with picture two and to 0 with picture three.
    const a = await analyse(app, url)
    expect(a.report.statusCode).toBe(200)
    expect(a.report.json().data.report.features.length).toBeGreaterThan(0)
    expect(await quota(app)).toBe(2)
    // Fetching the same session's report again uses nothing more.
    await post(app, '/corva/ai/diagnose/face-tongue/report/', { session_id: a.sessionId })
    expect(await quota(app)).toBe(2)
    // Uploaded anew, the same bytes lead to an equal report, and the count of 1 after picture two
    // shows that this repeat was not charged.
    const b = await analyse(app, await upload(app, Buffer.from('picture one')))
    expect(b.report.json()).toEqual(a.report.json())
    const c = await analyse(app, await upload(app, Buffer.from('picture two')))
    expect(c.sessionId).not.toBe(a.sessionId)
    expect(await quota(app)).toBe(1)
    // The other user's quota is untouched; a used-up quota refuses to start.
    expect(await quota(app, USER)).toBe(3)
    await analyse(app, await upload(app, Buffer.from('picture three')))
    expect(await quota(app)).toBe(0)
    // This is picture one again. Its repeat cost nothing while quota was left, but at 0 even a
    // known picture is refused.
    const refused = await post(app, '/corva/ai/diagnose/face-tongue/result/', { tf_image: url })
    expect(refused.statusCode).toBe(403)
  })

  it('a face analysis uses a face analysis; the user record carries both counts', async () => {
    const app = await freshServer()
    const url = await upload(app, Buffer.from('a face'))
    // `ff_image` in place of `tf_image` makes this a face analysis: afterwards the face count is 2
    // and the tongue count still 3, and the quota route must agree with the user record.
    const start = await post(app, '/corva/ai/diagnose/face-tongue/result/', { scene: 1, ff_image: url })
    await post(app, '/corva/ai/diagnose/face-tongue/report/', {
      session_id: start.json().data.session_id,
      answers: [],
    })
    const info = (
      await app.inject({ method: 'GET', url: '/corva/user/info', headers: { token: MEMBER } })
    ).json().data
    expect(info).toMatchObject({ glossAiCount: 3, faceAiCount: 2 })
    expect((await post(app, '/corva/ai/quota', { type: 1 })).json().data.remaining).toBe(2)
  })

  it('needs a session, and a configured code', async () => {
    const app = await freshServer()
    const anon = await app.inject({
      method: 'POST',
      url: '/corva/ai/diagnose/face-tongue/result/',
      payload: { tf_image: 'x' },
    })
    // The test reads the code in the body, where the envelope reports a missing session.
    expect(anon.json().code).toBe(401)
    // The variable is removed after the server was built, and the next request already gets 503:
    // the code is looked up while the server runs, not kept from its start.
    delete process.env.CORVA_TONGUE_APP_CODE
    const res = await post(app, '/corva/ai/diagnose/face-tongue/result/', { tf_image: 'x' })
    expect(res.statusCode).toBe(503)
    expect(res.json().msg).toBe(MSG_SERVICE_UNAVAILABLE)
  })

  it.each([
    ['bad-code', 200, { code: 401 }],
    ['not-found', 404, { message: '诊断会话不存在' }],
    ['not-found-bare', 404, {}],
    ['success-false', 200, { success: false }],
  ] as const)('stand-in mode %s', async (mode, status, body) => {
    const app = await freshServer()
    const started = await post(app, '/corva/ai/diagnose/face-tongue/result/', {
      tf_image: await upload(app, Buffer.from('mode picture')),
    })
    // The mode is switched only after the start has gone through. Set earlier, it could fail the
    // start, and there would be no session to ask a report for.
    diagnosisSettingsOf(app.state).standInMode = mode
    const res = await post(app, '/corva/ai/diagnose/face-tongue/report/', {
      session_id: started.json().data.session_id,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(body)
    // The start paid for the analysis; a failed report costs nothing more.
    expect(await quota(app)).toBe(2)
  })

  it('stand-in without a session id, and past the time-out', async () => {
    const app = await freshServer()
    const s = diagnosisSettingsOf(app.state)
    // Here the start is answered with an empty `data`, so a client must be ready for a reply that
    // holds no session id.
    s.standInMode = 'no-session'
    expect(
      (await post(app, '/corva/ai/diagnose/face-tongue/result/', { tf_image: 'http://x/a.jpg' })).json().data,
    ).toEqual({})
    s.standInMode = 'slow'
    // Kept very short so that the slow mode runs past it quickly; the caller then gets 504.
    s.timeoutMs = 50
    expect(
      (await post(app, '/corva/ai/diagnose/face-tongue/result/', { tf_image: 'http://x/a.jpg' })).statusCode,
    ).toBe(504)
  })

  it("gloss records are the caller's own, newest first, paged", async () => {
    const app = await freshServer()
    // The saves are awaited one by one, which fixes their order: s17 is the newest of type 2. With
    // 15 to a page, page 1 holds s17 down to s3 and page 2 the remaining s2 and s1.
    for (let i = 1; i <= 17; i++)
      await post(app, '/corva/ai/gloss/save', {
        sessionId: `s${i}`,
        gloss: `g${i}`,
        type: 2,
        score: 80,
        constitution: '平和质',
      })
    // Saved last and of the other type, so it would head the type 2 list if the filter failed. Its
    // score is not a number and comes back as 0 instead of refusing the record.
    await post(app, '/corva/ai/gloss/save', { sessionId: 'f1', type: 1, score: 'x' })
    const first = (await post(app, '/corva/ai/gloss/list', { type: 2, page: 1, pageSize: 15 })).json().data
    expect(first.list).toHaveLength(15)
    expect(first.list[0]).toMatchObject({ sessionId: 's17', gloss: 'g17', score: 80, constitution: '平和质' })
    expect(typeof first.list[0].createTime).toBe('number')
    expect(
      (await post(app, '/corva/ai/gloss/list', { type: 2, page: 2, pageSize: 15 }))
        .json()
        .data.list.map((r: { sessionId: string }) => r.sessionId),
    ).toEqual(['s2', 's1'])
    expect((await post(app, '/corva/ai/gloss/list', { type: 1 })).json().data.list[0]).toMatchObject({
      sessionId: 'f1',
      score: 0,
    })
    expect((await post(app, '/corva/ai/gloss/list', { type: 2 }, USER)).json().data.list).toEqual([])
  })

  describe('a report says whether it came from the stand-in', () => {
    let service: Server | null = null
    afterEach(async () => {
      delete process.env.CORVA_TONGUE_SERVICE_BASE
      await new Promise((r) => (service ? service.close(r) : r(undefined)))
      service = null
    })
    /** A configured outside service, answering in the service's own form. */
    async function realService(): Promise<void> {
      // Any path with `/result/` gets the fixed session id; every other request gets the report.
      // The report has no `stand_in` field, so a mark seen later could only have been added by the
      // server under test.
      service = createServer((req, res) => {
        res.setHeader('Content-Type', 'application/json')
        if (req.url?.includes('/result/'))
          res.end(JSON.stringify({ code: 0, success: true, data: { session_id: 'svc-0001' } }))
        else
          res.end(
            JSON.stringify({
              code: 0,
              success: true,
              data: { report: { score: 81, physique_name: '平和质', features: [] } },
            }),
          )
      })
      // Port 0 lets the system pick a free one. The number is known only once the server listens,
      // so the address can't be put together before this wait ends.
      await new Promise<void>((r) => service!.listen(0, '127.0.0.1', () => r()))
      process.env.CORVA_TONGUE_SERVICE_BASE = `http://127.0.0.1:${(service!.address() as AddressInfo).port}/`
    }
    async function analyseAndSave(app: FastifyInstance) {
      const a = await analyse(app, await upload(app, Buffer.from('a green test pattern')))
      expect(a.report.statusCode).toBe(200)
      await post(app, '/corva/ai/gloss/save', {
        sessionId: a.sessionId,
        gloss: 'g',
        type: 2,
        score: 81,
        constitution: '平和质',
      })
      const rows = (await post(app, '/corva/ai/gloss/list', { type: 2 })).json().data.list
      return { report: a.report.json().data.report, rows }
    }

    it('the stand-in marks its report and the record of its session', async () => {
      const app = await freshServer()
      const { report, rows } = await analyseAndSave(app)
      expect(report.stand_in).toBe(true)
      expect(rows).toEqual([expect.objectContaining({ standIn: true })])
      // A record of a session the server never started is no demonstration of it.
      await post(app, '/corva/ai/gloss/save', { sessionId: 'elsewhere', type: 2 })
      // The new record is the newest and so comes first. Its id matches no session, and the mark
      // falls back to false.
      expect((await post(app, '/corva/ai/gloss/list', { type: 2 })).json().data.list[0]).toMatchObject({
        sessionId: 'elsewhere',
        standIn: false,
      })
    })

    it('the report and record of a configured service carry no mark', async () => {
      // The outside service must be listening and its address set before the analysis runs.
      await realService()
      const app = await freshServer()
      const { report, rows } = await analyseAndSave(app)
      expect(report).toMatchObject({ score: 81 })
      // The report must lack the key altogether, whereas the record always states `standIn`, here
      // as false.
      expect(report).not.toHaveProperty('stand_in')
      expect(rows).toEqual([expect.objectContaining({ sessionId: 'svc-0001', standIn: false })])
    })

    // The columns are the last of the four digits, the name of the finding, its situation, and
    // whether the text speaks of visible tooth marks.
    it.each([
      ['1', '齿痕舌', '异常', true],
      ['0', '正常', '正常', false],
    ])(
      'tooth marks picked by digest digit %s (%s) are marked %s and read so',
      async (digit, name, situation, sign) => {
        // The stand-in picks the tooth-mark finding by the four hex digits at place 28 of the digest.
        const digest = '0'.repeat(28) + `000${digit}` + '0'.repeat(32)
        // The digest above has 28 + 4 + 32 = 64 digits, all 0 except perhaps the last of the four,
        // so the two rows differ in this finding's digits alone. The code is handed over twice,
        // with the `APPCODE` prefix and bare; taking both from one constant keeps them equal.
        const code = '0123456789abcdef0123456789abcdef'
        const reply = await callStandIn(
          'report',
          { session_id: `ds_tongue_${digest}` },
          `APPCODE ${code}`,
          code,
          '',
        )
        const features = (reply.body as { data: { report: { features: Array<Record<string, string>> } } })
          .data.report.features
        const teeth = features.find((f) => f.feature_group === '舌齿痕')!
        // Name, situation and text are compared together, since a report that names tooth marks
        // and then reads them as normal would contradict itself.
        expect([
          teeth.feature_name,
          teeth.feature_situation,
          teeth.feature_interpret.includes('可见齿痕'),
        ]).toEqual([name, situation, sign])
      },
    )
  })
})
