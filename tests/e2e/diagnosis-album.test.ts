import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { deflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, useE2E, useServerEnv } from './harness'

/*
 * A phone without a camera (Chromium here has no camera device at all): the AI tab still leads
 * to the capture page, which says the camera is unavailable and analyses a photo from the
 * album. The server's stand-in of the diagnosis service labels what it makes up; a configured
 * service's report has no such label. A record that cannot be saved does not hide the report.
 */

const env = useE2E()
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const TAB = 'pages/ai-chat/index'
const CAPTURE = 'pages/ai-chat/tongue-diagnosis/index'
const RECORDS = 'pages/ai-chat/tongue-record/index'
const REPORT = 'pages/ai-chat/tongue-report/index'
const USER = { token: 'demo-token-user-10002', userid: 10002, nickname: '苏半夏' }

/** A 4x4 PNG of one colour: each colour is a picture of its own, and so a session of its own. */
function solidPng(rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(4, 0)
  ihdr.writeUInt32BE(4, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.from([0, ...Array.from({ length: 4 }, () => rgb).flat()])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 4 }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

useServerEnv('CORVA_TONGUE_APP_CODE', 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0')

const remaining = async () =>
  (
    await env.db.one<{ remaining: number }>(
      "SELECT remaining FROM ai_counts WHERE user_id = 10002 AND kind = 'tongue'",
    )
  )?.remaining

/** From the AI tab through the camera notice to the capture page, which has no camera to show. */
async function captureWithoutCamera(page: Page) {
  await pageOf(page, TAB).locator('.page-ai-chat__tool', { hasText: '舌诊' }).click()
  const modal = page.locator('.kit-modal')
  await modal.waitFor()
  await modal.getByRole('button', { name: '同意' }).click()
  const capture = pageOf(page, CAPTURE)
  const notice = capture.locator('.tongue-capture__no-camera')
  await notice.waitFor()
  return { capture, notice }
}

/** The album button of the notice, and a picture of one colour picked in the file chooser. */
async function pickPicture(page: Page, capture: ReturnType<typeof pageOf>, rgb: [number, number, number]) {
  const chooser = page.waitForEvent('filechooser')
  await capture.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'pattern.png', mimeType: 'image/png', buffer: solidPng(rgb) })
  const report = pageOf(page, REPORT)
  await report.locator('.tongue-report__score').waitFor({ timeout: 30_000 })
  return report
}

async function recordRows(page: Page) {
  await page.goto(`${env.url}/#/pages/ai-chat/tongue-record/index?type=2`)
  await page.reload()
  const rows = pageOf(page, RECORDS).locator('.tongue-record__row')
  await rows.first().waitFor()
  return rows
}

describe('diagnosis without a camera', () => {
  it('the AI tab opens the capture page, which says so and analyses a photo from the album; the stand-in report says 演示结果', async () => {
    await env.loginAs(USER.token, USER.userid, USER.nickname)
    const page = await env.open('/pages/ai-chat/index')
    const { capture, notice } = await captureWithoutCamera(page)
    expect(await notice.innerText()).toContain('未检测到可用的摄像头，可从相册选择照片')
    expect(await page.locator('video.kit-camera-preview').count()).toBe(0)
    await expectAccessible(page)

    const report = await pickPicture(page, capture, [0, 200, 0])
    const label = report.locator('[data-test="stand-in"]')
    expect(await label.innerText()).toBe('演示结果')
    expect(await label.isVisible()).toBe(true)
    // The label reads against the page: its text colour is not the page's background.
    const colours = await label.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('.tongue-report__inner')!).backgroundColor,
    ])
    expect(colours[0]).not.toBe(colours[1])
    await expectAccessible(page)
    expect(await remaining()).toBe(2)

    const rows = await recordRows(page)
    expect(await rows.count()).toBe(1)
    expect(await rows.first().locator('[data-test="stand-in"]').innerText()).toBe('演示结果')
  })

  it('a record that cannot be saved does not hide the paid report; the records page sends it later', async () => {
    await env.loginAs(USER.token, USER.userid, USER.nickname)
    const page = await env.open('/pages/ai-chat/index')
    const before = await remaining()
    const records = async () =>
      (await env.db.query('SELECT session_id FROM ai_gloss WHERE user_id = 10002')).length
    const recordsBefore = await records()
    let refused = 0
    await page.route('**/corva/ai/gloss/save', (route) => {
      refused++
      return route.abort('connectionreset')
    })
    const { capture } = await captureWithoutCamera(page)
    const report = await pickPicture(page, capture, [0, 0, 200])
    expect(refused).toBe(1)
    expect(await report.locator('[data-test="stand-in"]').innerText()).toBe('演示结果')
    // The report worked: no failure is shown beside it for a record that will be sent later.
    expect(await page.locator('.kit-toast').allInnerTexts()).toEqual([])
    expect(await remaining()).toBe(before! - 1)
    expect(await records()).toBe(recordsBefore)

    await page.unroute('**/corva/ai/gloss/save')
    const rows = await recordRows(page)
    expect(await records()).toBe(recordsBefore + 1)
    expect(await rows.count()).toBe(recordsBefore + 1)
    expect(await rows.first().locator('[data-test="stand-in"]').innerText()).toBe('演示结果')
  })
})

describe('a report opened again', () => {
  it.each([
    ['saved on the server', false],
    ['not saved on the server yet', true],
  ])('%s shows its photo after the server signs its photos with another key', async (_name, unsaved) => {
    await env.loginAs(USER.token, USER.userid, USER.nickname)
    const page = await env.open('/pages/ai-chat/index')
    // The record cannot be sent, then or after the reload: it is not on the server's list.
    if (unsaved) {
      await page.route('**/corva/ai/gloss/save', (route) => route.abort('connectionreset'))
      await env.db.query(
        "UPDATE ai_counts SET remaining = remaining + 1 WHERE user_id = 10002 AND kind = 'tongue'",
      )
    }
    const { capture } = await captureWithoutCamera(page)
    // A picture of its own: the same photo would be the record the first case saved.
    await pickPicture(page, capture, unsaved ? [0, 200, 200] : [200, 200, 0])
    // What a restarted server (a new key) makes of the address the report page and the phone
    // kept: a signature it no longer accepts.
    const staleSig = (url: string) => url.replace(/sig(=|%3D)[^&#"]+/g, 'sig$1stale')
    const hash = new URL(page.url()).hash
    expect(hash).toContain('imageUrl=')
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter((k) => k.startsWith('tongue_diagnosis_reports_')))
        localStorage.setItem(key, localStorage.getItem(key)!.replace(/sig(=|%3D)[^&#"]+/g, 'sig$1stale'))
    })
    await page.goto(`${env.url}/${staleSig(hash)}`)
    await page.reload()

    const report = pageOf(page, REPORT)
    await report.locator('.tongue-report__score').waitFor()
    await report.locator('.tongue-report__photo').click()
    const photo = report.locator('.tongue-report__preview img')
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10_000,
      })
      .toBe(4)
    if (unsaved) {
      const sessions = await env.db.query<{ session_id: string }>(
        'SELECT session_id FROM ai_gloss WHERE user_id = $1',
        [USER.userid],
      )
      const key = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('sessionId')
      expect(sessions.map((r) => r.session_id)).not.toContain(key)
    }
  })
})

describe('diagnosis at a configured service', () => {
  let service: Server | null = null
  afterEach(async () => {
    delete process.env.CORVA_TONGUE_SERVICE_BASE
    await new Promise((r) => (service ? service.close(r) : r(undefined)))
    service = null
  })

  it('its report and record carry no 演示结果 label', async () => {
    service = createServer((req, res) => {
      res.setHeader('Content-Type', 'application/json')
      if (req.url?.includes('/result/'))
        res.end(JSON.stringify({ code: 0, success: true, data: { session_id: 'svc-e2e-1' } }))
      else
        res.end(
          JSON.stringify({
            code: 0,
            success: true,
            data: { report: { score: 81, physique_name: '平和质', features: [] } },
          }),
        )
    })
    await new Promise<void>((r) => service!.listen(0, '127.0.0.1', () => r()))
    process.env.CORVA_TONGUE_SERVICE_BASE = `http://127.0.0.1:${(service.address() as AddressInfo).port}`

    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const page = await env.open('/pages/ai-chat/index')
    const { capture } = await captureWithoutCamera(page)
    const report = await pickPicture(page, capture, [200, 0, 0])
    expect(await report.locator('.tongue-report__score').innerText()).toContain('81')
    expect(await report.locator('[data-test="stand-in"]').count()).toBe(0)
    const rows = await recordRows(page)
    expect(await rows.first().innerText()).toContain('81分')
    expect(await rows.first().locator('[data-test="stand-in"]').count()).toBe(0)
  })
})
