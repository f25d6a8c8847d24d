/*
 * Runs the tongue and face diagnosis calls against a replaced HTTP layer. Each request made
 * through the kit double lands in `sent` and is answered by whatever `reply` holds at that moment,
 * so a test sets `reply`, makes the call, then checks the result and the recorded request. The
 * saved accounts are shared state too: the active one decides the session token, the owner name
 * and which local report list is read. The compression tests also swap in an image double, and one
 * of them replaces the HTTP facility to catch an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { setHttpFacility, type HttpRequestOptions, type HttpResponse, type UploadOptions } from '@/kit/http'
import { createImageDouble, setImageFacility } from '@/kit/image'
import {
  compressDiagnosisImage,
  uploadDiagnosisImage,
  callDiagnosisService,
  fetchDiagnosisReport,
  isDiagnosisSuccess,
  mockTongueReport,
  putDiagnosisAnswers,
  readDiagnosisReports,
  saveDiagnosisReport,
  startDiagnosis,
  takeDiagnosisAnswers,
} from '@/common/api/tongueDiagnosis'
import { removeSavedAccountEntry, setActiveAccount, upsertSavedAccount } from '@/stores/user'

/**
 * The double calls this through the variable, so a test can assign a new reply between two calls
 * without installing the double again.
 */
let reply: (o: HttpRequestOptions) => HttpResponse<unknown> | Promise<HttpResponse<unknown>>
const sent: HttpRequestOptions[] = []
const res = (statusCode: number, data: unknown) => ({ statusCode, data, header: {} })

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the array is a constant shared by all tests; without this `sent[0]`
  // could be a request of an earlier test.
  sent.length = 0
  reply = () => res(200, {})
  installKitDouble({
    http: {
      request: async (o) => {
        sent.push(o)
        return reply(o)
      },
    },
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Two accounts, so that per-user storage can be told apart. 10001 ends up active, which is why
  // later tests expect `tok-a` and the owner 甲.
  upsertSavedAccount('10001', { token: 'tok-a', nickname: '甲' })
  upsertSavedAccount('10002', { token: 'tok-b', nickname: '乙' })
  setActiveAccount('10001')
})
afterEach(() => {
  uninstallKitDouble()
  vi.restoreAllMocks()
})

describe('success rule', () => {
  // A text code counts like a number, an empty body is a success, and a `success` field outranks
  // the code both ways: false beats code 0, and the text 'true' beats code 500.
  it.each([
    [{ code: 20000 }, true],
    [{ code: '0' }, true],
    [{ code: 500, msg: 'x' }, false],
    [{ errCode: 1 }, false],
    [{}, true],
    // An explicit false fails whatever the code says.
    [{ success: false }, false],
    [{ success: false, code: 0 }, false],
    [{ success: 'true', code: 500 }, true],
  ])('%j -> %s', (body, ok) => expect(isDiagnosisSuccess(body)).toBe(ok))
})

describe('calling the service through the proxy', () => {
  it('sends the session token and no access code', async () => {
    reply = () => res(200, { code: 0 })
    await callDiagnosisService('/corva/ai/diagnose/face-tongue/result/', { a: 1 })
    expect(sent[0]!.header).toMatchObject({ token: 'tok-a' })
    expect(JSON.stringify(sent[0]!.header)).not.toMatch(/APPCODE/i)
    expect(sent[0]!.timeout).toBe(120000)
  })
  // Failures come by HTTP status or inside a 200 body. The server's `message` or `msg` wins in
  // both; without one, a bad status gives a text holding the number, and a 200 gives the fixed
  // 识别失败.
  it.each([
    [res(404, { message: '会话不存在' }), '会话不存在'],
    [res(404, {}), '诊断接口请求失败(404)'],
    [res(503, { msg: '诊断服务暂不可用' }), '诊断服务暂不可用'],
    [res(200, { code: 500, msg: '服务忙' }), '服务忙'],
    [res(200, { errCode: 1 }), '识别失败'],
    [res(200, { success: false, code: 0 }), '识别失败'],
  ])('fails with the reply message', async (r, message) => {
    reply = () => r
    await expect(callDiagnosisService('/x', {})).rejects.toThrow(message)
  })
  it('a transport failure gives the platform text, else the fixed one', async () => {
    // The rejection is a plain object with `errMsg`, not an Error, so the service has to lift the
    // text out of it.
    reply = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await expect(callDiagnosisService('/x', {})).rejects.toThrow('request:fail timeout')
    reply = () => Promise.reject({})
    await expect(callDiagnosisService('/x', {})).rejects.toThrow('诊断网络请求失败')
  })
})

describe('starting and fetching', () => {
  it('reads the session id at data.report.uuid but not under data.diagnosis; sends no answers of its own', async () => {
    reply = () =>
      res(200, {
        code: 0,
        data: {
          report: { uuid: 'S1' },
          questions: [{ name: '怕冷', options: [{ name: '是', value: 'y' }] }],
        },
      })
    const s = await startDiagnosis({ imageUrl: 'http://h/p.jpg', type: 'tongue' })
    expect(s.sessionId).toBe('S1')
    // The questions in the reply, with 怕冷 and its option 是, must not turn into answers; the
    // session starts with an empty list.
    expect(s.answers).toEqual([])
    expect(sent[0]!.data).toEqual({ scene: 1, tf_image: 'http://h/p.jpg' })
    // The same kind of id one key away is not accepted, so a reply with code 0 still fails, and
    // the message names the face diagnosis.
    reply = () => res(200, { code: 0, data: { diagnosis: { uuid: 'S2' } } })
    await expect(startDiagnosis({ imageUrl: 'http://h/p.jpg', type: 'face' })).rejects.toThrow(
      '面诊识别成功，但未返回 session_id',
    )
    await expect(startDiagnosis({ type: 'face' })).rejects.toThrow('请先拍摄或选择面照图片')
  })
  it('a "mock_" session is no sample: it goes to the service like any other', async () => {
    reply = () => res(404, {})
    await expect(fetchDiagnosisReport({ sessionId: 'mock_1', type: 'tongue' })).rejects.toThrow(
      '诊断接口请求失败(404)',
    )
    // A failed fetch must leave no entry in the local list.
    expect(readDiagnosisReports()).toEqual([])
  })
  it('stores the fetched report under the owner', async () => {
    reply = () => res(200, { code: 0, data: { score: 88 } })
    // The padded id is stored as 'S9'. An id of blanks only, below, counts as missing.
    const r = await fetchDiagnosisReport({ sessionId: ' S9 ', type: 'tongue' })
    expect(r.ownerName).toBe('甲')
    expect(readDiagnosisReports().map((x) => x.id)).toEqual(['S9'])
    await expect(fetchDiagnosisReport({ sessionId: ' ' })).rejects.toThrow(
      '缺少 session_id，无法获取诊断报告',
    )
  })
})

describe('local report list', () => {
  it('is kept per user, and leaves with a removed account', () => {
    saveDiagnosisReport(mockTongueReport('a1'))
    setActiveAccount('10002')
    expect(readDiagnosisReports()).toEqual([])
    saveDiagnosisReport(mockTongueReport('b1'))
    setActiveAccount('10001')
    expect(readDiagnosisReports().map((r) => r.id)).toEqual(['a1'])
    // Removing the account must delete its reports, not just hide them: 10001 is made active again
    // and still finds nothing, while the list of 10002 keeps b1.
    removeSavedAccountEntry('10001')
    setActiveAccount('10001')
    expect(readDiagnosisReports()).toEqual([])
    setActiveAccount('10002')
    expect(readDiagnosisReports().map((r) => r.id)).toEqual(['b1'])
  })
  it('moves a saved id to the front, trims ids, keeps 50', () => {
    // Saving r1 to r51 pushes out r1, the oldest. Saving ' r30 ' then matches the stored r30 after
    // trimming and moves it to the front instead of adding an entry, so the length stays 50.
    for (let i = 1; i <= 51; i++) saveDiagnosisReport(mockTongueReport(`r${i}`))
    saveDiagnosisReport(mockTongueReport(' r30 '))
    const ids = readDiagnosisReports().map((r) => r.id)
    expect(ids).toHaveLength(50)
    expect(ids[0]).toBe('r30')
    expect(ids).not.toContain('r1')
  })
  it('answers serve one refetch', () => {
    putDiagnosisAnswers(' s ', [{ name: 'n', value: 'v' }])
    expect(takeDiagnosisAnswers('s')).toEqual([{ name: 'n', value: 'v' }])
    // Taking the answers also removes them, so a second take gets an empty list.
    expect(takeDiagnosisAnswers('s')).toEqual([])
  })
})

describe('compressing before upload', () => {
  afterEach(() => setImageFacility(null))

  it('compresses to width 1080 at quality 75 and uploads the compressed photo', async () => {
    const image = createImageDouble({ sizes: { 'blob:photo': { width: 3000, height: 4000 } } })
    setImageFacility(image)
    expect(await compressDiagnosisImage(' blob:photo ', 'tongue')).toBe('blob:photo#jpeg')
    expect(image.calls[0]).toMatchObject({ src: 'blob:photo', quality: 75, width: 1080 })
    // The height follows the width in proportion: 4000 × 1080 / 3000 = 1440.
    expect(image.sizes['blob:photo#jpeg']).toEqual({ width: 1080, height: 1440 })
    const uploads: UploadOptions[] = []
    // Takes over from the facility of the shared setup, so this upload lands in `uploads`. Its
    // reply body is JSON text, which the upload code must parse before it can read the url.
    setHttpFacility({
      request: async () => res(200, {}) as never,
      upload: async (o) => {
        uploads.push(o)
        return {
          statusCode: 200,
          data: JSON.stringify({ status: 0, data: { url: 'https://media.example/a.jpg' } }),
        }
      },
      download: async () => ({}) as never,
    })
    expect(await uploadDiagnosisImage('blob:photo', 'tongue')).toBe('https://media.example/a.jpg')
    expect(uploads[0]!.filePath).toBe('blob:photo#jpeg')
  })

  // Compression is optional, so its failure hands back the original path. A blank path is an
  // error, and its text depends on the kind: 面照 for face, 舌象 for tongue.
  it('a failing compressor passes the photo through; no photo fails with the kind', async () => {
    setImageFacility(createImageDouble({ failCompress: true }))
    expect(await compressDiagnosisImage('blob:photo', 'face')).toBe('blob:photo')
    await expect(compressDiagnosisImage('  ', 'face')).rejects.toThrow('请先拍摄或选择面照图片')
    await expect(compressDiagnosisImage('', 'tongue')).rejects.toThrow('请先拍摄或选择舌象图片')
  })
})
