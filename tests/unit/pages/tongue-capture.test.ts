/*
 * Runs the capture page on doubles for the camera, images, files and HTTP under a fake clock,
 * checking when the preview starts and stops and how a shot travels through upload, diagnosis and
 * saving to the report page. Each test calls setUp first, because it installs the doubles the page
 * will use, then openPage, and then moves time on with advance(). The HTTP answers and the element
 * sizes read `userInfo`, `failGloss` and `frame` at the moment of the call, so a change to them
 * affects the calls that follow. No time passes by itself: a step that waits on a timer needs an
 * advance() long enough to cover it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { createCameraDouble, setCameraFacility, type CameraDouble } from '@/kit/camera'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import { createImageDouble, setImageFacility, type ImageDouble } from '@/kit/image'
import type { HttpRequestOptions, UploadOptions } from '@/kit/http'
import { callStandIn } from '../../../server/lib/diagnosisStandIn'
import CapturePage from '@/pages/ai-chat/tongue-diagnosis/index.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import { allowConsoleError } from '../console'

let kit: KitDouble
let camera: CameraDouble
let image: ImageDouble
let userInfo: Record<string, unknown>
let failGloss = false
const uploads: UploadOptions[] = []
/**
 * Where the camera frame sits in the window, in px. rectOf reads it at each measurement, so a test
 * that wants another size sets it before opening the page.
 */
let frame = { left: 20, top: 160, width: 310, height: 480 }

async function answer(o: HttpRequestOptions) {
  const path = o.url.replace(/.*\/corva/, '').replace(/\?.*/, '')
  const ok = (data: unknown) => ({ statusCode: 200, data: { status: 0, data }, header: {} })
  if (path === '/user/info') return ok(userInfo)
  // The failure is in the body, under HTTP status 200, so the page has to read `status` to notice
  // it.
  if (path === '/ai/gloss/save')
    return failGloss
      ? { statusCode: 200, data: { status: 1, code: 500, msg: '记录保存失败' }, header: {} }
      : ok({})
  const m = /\/ai\/diagnose\/face-tongue\/(result|report)\//.exec(path)
  if (m) {
    const r = await callStandIn(
      m[1] as 'result' | 'report',
      o.data as Record<string, unknown>,
      'APPCODE x',
      'x',
      '',
    )
    return { statusCode: r.status, data: r.body, header: {} }
  }
  return ok({})
}

/**
 * A null user is a guest: nothing is stored under userInfo and /user/info answers an empty object.
 * `options` go to the camera double and win over the default given here.
 */
function setUp(user: Record<string, unknown> | null, options: Parameters<typeof createCameraDouble>[0] = {}) {
  userInfo = user ?? {}
  uploads.length = 0
  kit = installKitDouble({
    storage: user ? { userInfo: user } : {},
    system: { platform: 'ios' },
    pages: ['/pages/ai-chat/index', '/pages/ai-chat/tongue-diagnosis/index'],
    http: {
      request: answer as never,
      // An upload answers with JSON as text, while a request answers with a parsed object.
      upload: async (o) => {
        uploads.push(o)
        return {
          statusCode: 200,
          data: JSON.stringify({
            status: 0,
            data: { url: 'https://media.example/corva/ai/images/' + 'a'.repeat(64) },
          }),
        }
      },
    },
  })
  setFilesFacility(createMemoryFiles())
  image = createImageDouble()
  setImageFacility(image)
  // The image double must exist first, because both doubles work on its one table of image sizes.
  camera = createCameraDouble({ sizes: image.sizes, ...options })
  setCameraFacility(camera.facility)
}

/**
 * The test DOM does no layout, so the sizes the page measures come from here. Elements other than
 * the frame host and the stage measure zero. With the default frame, right is 20 + 310 = 330 and
 * bottom is 160 + 480 = 640.
 */
function rectOf(el: Element): DOMRect {
  const r =
    el.id === 'tongueFrameHost'
      ? frame
      : el.classList.contains('tongue-capture__stage')
        ? { left: 0, top: 100, width: 390, height: 600 }
        : { left: 0, top: 0, width: 0, height: 0 }
  return {
    ...r,
    x: r.left,
    y: r.top,
    right: r.left + r.width,
    bottom: r.top + r.height,
    toJSON: () => r,
  } as DOMRect
}

let opened: ReturnType<typeof openPageContext>
const fire = (e: 'show' | 'hide') => opened[e]()

/**
 * Needs setUp to have run. It returns with the page ready but the clock unmoved, so the camera's
 * start delays are still ahead.
 */
async function openPage(query: Record<string, string> = { type: 'tongue' }) {
  opened = openPageContext(CapturePage, 'pages/ai-chat/tongue-diagnosis/index', query)
  opened.ready()
  await flushPromises()
  return opened.w
}

const toasts = () => kit.toasts.map((t) => t.title)
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Closed previews stay in camera.previews, so its length counts the ones made so far, while this
 * gives the live ones.
 */
const running = () => camera.previews.filter((p) => p.running && !p.closed)

beforeEach(() => {
  // Must come before the page opens so that its timers are fake. The fixed time has 13 digits,
  // which the name of the rotated file is matched against.
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  // Makes 750 rpx equal 390 px, the base of the corner sizes checked below.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this)
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setActivePinia(createPinia())
  frame = { left: 20, top: 160, width: 310, height: 480 }
  failGloss = false
})
afterEach(() => {
  // The tests do not unmount their pages, so a popup left in the body could satisfy the
  // document.querySelector of a later test.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
  setCameraFacility(null)
  setImageFacility(null)
  setFilesFacility(null)
  uninstallKitDouble()
})

/**
 * The two counts are kept apart: a tongue shot takes glossAiCount from 3 to 2, a face shot takes
 * faceAiCount from 1 to 0.
 */
const MEMBER = { userid: 10001, token: 't1', nickname: '林清和', is_vip: 1, glossAiCount: 3, faceAiCount: 1 }
const USER = { userid: 10002, token: 't2', nickname: '苏半夏', is_vip: 0, glossAiCount: 0, faceAiCount: 0 }

describe('starting the camera', () => {
  it('waits a render and 120 ms, closes old views and waits 320 ms, then 500 ms before starting; the overlay follows', async () => {
    setUp(MEMBER)
    await openPage()
    await advance(119)
    expect(camera.previews).toHaveLength(0)
    // Stops at 439 ms, one short of 120 + 320. The preview is created at 440 ms and starts at 940
    // ms, which is why other tests advance 1000 ms before they use the camera.
    await advance(1 + 319)
    expect(camera.previews).toHaveLength(0)
    await advance(1)
    expect(camera.previews).toHaveLength(1)
    expect(camera.previews[0]).toMatchObject({
      id: 'tongue-camera-1',
      side: 'front',
      aspect: '3:4',
      orientation: 'vertical',
      mode: 'SD',
      attached: true,
      running: false,
    })
    expect(camera.previews[0]!.position).toEqual({ left: 20, top: 160, width: 310, height: 480 })
    await advance(499)
    expect(running()).toHaveLength(0)
    await advance(1)
    expect(running()).toHaveLength(1)
    const overlay = camera.overlays.at(-1)!
    expect(overlay).toMatchObject({ name: 'tongue-frame-overlay', shown: true, attached: true })
    expect(overlay.guide).toMatchObject({
      bitmap: { name: 'diagnosis-guide-bitmap-tongue', src: '_www/static/ai/ai_tongue.png' },
    })
    // Corners: the larger of 64 rpx and 12 px, of 6 rpx and 2 px (390 px wide window).
    expect(overlay.corners.length).toBeCloseTo(Math.max((64 * 390) / 750, 12))
    // The rpx value wins in both cases: 64 rpx is 33.28 px against 12, and 6 rpx is 3.12 px
    // against 2.
    expect(overlay.corners.thickness).toBe(Math.max((6 * 390) / 750, 2))
  })

  it('a frame area under 8 px gives "取景区域未就绪" and no preview', async () => {
    setUp(MEMBER)
    // The width is still 310, so one side that is too small is enough to refuse the preview.
    frame = { left: 20, top: 160, width: 310, height: 7 }
    await openPage()
    // Well past the 940 ms of a normal start, so a missing preview is not just a late one.
    await advance(2000)
    expect(toasts()).toContain('取景区域未就绪')
    expect(camera.previews).toHaveLength(0)
  })

  it('a popup closes the preview at once and brings it back 80 ms after it closes; not when hidden meanwhile', async () => {
    setUp(USER)
    const w = await openPage()
    await advance(1000)
    expect(running()).toHaveLength(1)
    expect(w.get('.tongue-capture__unlock').text()).toBe('开通会员')
    await w.get('.tongue-capture__unlock').trigger('click')
    await flushPromises()
    expect(w.find('.tongue-unlock-choice').exists()).toBe(true)
    // No time has been advanced since the tap, so the preview was closed without waiting for a
    // timer.
    expect(running()).toHaveLength(0)
    expect(camera.overlays.every((o) => o.closed)).toBe(true)
    await w.get('.tongue-unlock-choice').trigger('click')
    await flushPromises()
    await advance(79)
    // Counted at 79 ms, before the restart is due. The next step covers the last millisecond and
    // the full 940 ms start sequence, which runs again from the beginning.
    const before = camera.previews.length
    await advance(1 + 940)
    expect(camera.previews.length).toBe(before + 1)
    expect(running()).toHaveLength(1)
    // Hidden while a popup is open: closing it brings nothing back.
    await w.get('.tongue-capture__unlock').trigger('click')
    await flushPromises()
    // Leaving the page while the popup is open has to cancel the return of the preview, or the
    // camera would run behind a hidden page.
    fire('hide')
    await w.get('.tongue-unlock-choice').trigger('click')
    await advance(2000)
    expect(running()).toHaveLength(0)
  })

  it('opens on the side last chosen and restores the light when leaving', async () => {
    setUp(MEMBER)
    const w = await openPage()
    await advance(1000)
    await w.get('.tongue-capture__light').trigger('click')
    await flushPromises()
    expect(camera.state.brightness).toBe(1)
    expect(camera.state.keepOn).toBe(true)
    expect(w.find('.tongue-capture__stage--white').exists()).toBe(true)
    // To the back camera: the light goes off with the toast; back to the front does not turn it on.
    await w.get('.tongue-capture__switch').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('后置摄像头暂不支持闪光灯，请切换前置或改善光线')
    expect(camera.state.brightness).toBe(0.4)
    expect(camera.state.keepOn).toBe(false)
    // Hiding and showing at once makes the page build a new preview, and its side shows that the
    // choice outlived the old one.
    fire('hide')
    fire('show')
    await advance(2000)
    expect(camera.previews.at(-1)!.side).toBe('back')
  })
})

describe('taking a photo', () => {
  it('a snapshot that never answers times out after 8 s; a late result is dropped and the preview keeps running', async () => {
    setUp(MEMBER, { neverAnswers: true })
    const w = await openPage()
    await advance(1000)
    await w.get('.tongue-capture__shutter').trigger('click')
    // The snapshot is requested within 120 ms of the tap, and the 8 s count from there: no toast
    // at 120 + 7999 ms, a toast at 120 + 8000 ms.
    await advance(120)
    expect(camera.pendingSnapshots).toHaveLength(1)
    await advance(7999)
    expect(toasts()).not.toContain('拍摄超时，请重试')
    await advance(1)
    expect(toasts()).toContain('拍摄超时，请重试')
    // Answers the abandoned snapshot with a valid path. Without a check for lateness this would
    // start an upload after the user was told to try again.
    camera.pendingSnapshots[0]!.success({ tempImagePath: 'corva-file://doc/late.jpg' })
    await advance(1000)
    expect(uploads).toHaveLength(0)
    expect(running()).toHaveLength(1)
  })

  it('a failing snapshot toasts its message and keeps the preview', async () => {
    allowConsoleError(/\[utils\/diagnosis\/captureCamera\] \[tongue-diagnosis\]/)
    setUp(MEMBER)
    const w = await openPage()
    await advance(1000)
    // Set once the preview is running, so the snapshot is what fails and not the start.
    camera.state.fails = true
    await w.get('.tongue-capture__shutter').trigger('click')
    await advance(200)
    expect(toasts()).toContain('相机故障')
    expect(running()).toHaveLength(1)
  })

  it('turns a landscape shot upright, uploads it, removes the temporary files and opens the report', async () => {
    setUp(MEMBER, { landscape: true })
    const w = await openPage()
    await advance(1000)
    await w.get('.tongue-capture__shutter').trigger('click')
    await advance(200)
    await advance(1000)
    const rotate = image.calls.find((c) => c.rotate)!
    expect(rotate).toMatchObject({ rotate: 270, quality: 92 })
    expect(rotate.dst).toMatch(/^corva-file:\/\/doc\/tongue_orient_\d{13}\.jpg$/)
    // A quarter turn swaps the sides, so the result is higher than it is wide.
    expect(image.sizes[rotate.dst!]).toEqual({ width: 1200, height: 1600 })
    // The smaller copy has to be made from the rotated file. Made from the original shot, it would
    // still lie on its side.
    expect(image.calls.find((c) => c.width === 1080)).toMatchObject({ src: rotate.dst, quality: 75 })
    expect(uploads).toHaveLength(1)
    expect(
      kit.loadings.filter((l) => l.op === 'show').map((l) => (l.op === 'show' ? l.options.title : '')),
    ).toEqual(['上传舌照中', '舌诊识别中', '获取报告中', '保存记录中'])
    // Four titles were shown one after another, and the last call must be a hide, or the loading
    // mask would stay over the page.
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })
    const nav = kit.navigations.at(-1)!
    expect(nav.url).toMatch(
      /^\/pages\/ai-chat\/tongue-report\/index\?sessionId=ds_tongue_[0-9a-f]{64}&imageUrl=https%3A%2F%2Fmedia\.example%2F.*&type=tongue$/,
    )
    expect(w.get('.tongue-capture__quota').text()).toContain('剩余免费次数：2')
    const { fileExists } = await import('@/kit/files')
    // Both the original shot and its rotated copy must be gone from the files double that setUp
    // installed.
    expect(await fileExists(rotate.src)).toBe(false)
    expect(await fileExists(rotate.dst!)).toBe(false)
  })

  it('a failing record save still opens the paid report, lowers the count and keeps the record for a retry', async () => {
    // Not a member, but faceAiCount is still 1, and a remaining free count is enough to use the
    // shutter.
    setUp({ ...MEMBER, is_vip: 0 })
    // setUp leaves this flag alone and beforeEach clears it, so it holds for this test.
    failGloss = true
    const w = await openPage({ type: 'FACE' })
    expect(w.text()).toContain('AI面诊')
    await advance(1000)
    await w.get('.tongue-capture__shutter').trigger('click')
    await advance(300)
    // The record is sent again later: no failure is shown beside the report that worked.
    expect(kit.toasts).toEqual([])
    expect(kit.navigations.some((n) => n.url?.includes('tongue-report'))).toBe(true)
    // The count goes from 1 to 0 although the save failed, because the analysis itself was
    // delivered.
    expect(w.get('.tongue-capture__quota').text()).toContain('剩余免费次数：0')
    const { getStorage } = await import('@/kit/storage')
    // The storage key ends in the userid, so the waiting record is tied to the account that took
    // the photo.
    expect(getStorage('tongue_diagnosis_pending_gloss_10001')).toEqual([expect.objectContaining({ type: 1 })])
  })
})

describe('no free analysis left', () => {
  // A guest and a non-member read the same button text, so the popup is what tells them apart. The
  // guest's selector lists two forms, and either one will do.
  it.each([
    ['a member', { ...MEMBER, glossAiCount: 0 }, '2元解锁', '.qel-pay-sheet__panel--open'],
    ['a logged-in non-member', USER, '开通会员', '.tongue-unlock-choice'],
    ['a guest', null, '开通会员', '.qel-login-reminder-popup, [class*="login-reminder"]'],
  ] as const)(
    '%s sees "%s" and gets its popup; the album leads there too',
    async (_who, user, text, popup) => {
      setUp(user)
      const w = await openPage()
      await advance(1000)
      expect(w.find('.tongue-capture__shutter').exists()).toBe(false)
      expect(w.get('.tongue-capture__unlock').text()).toBe(text)
      // The album is a second way to an analysis, so it has to stop at the same popup as the
      // unlock button.
      await w.get('.tongue-capture__album').trigger('click')
      await flushPromises()
      expect(document.querySelector(popup)).not.toBeNull()
    },
  )
})
