/*
 * Follows a share from the page picture to the channel. `useScreenshotShare` captures the page and
 * opens the popup with the picture; the popup then draws a poster and sends that to the tapped
 * channel. On HarmonyOS a text goes to the system sheet instead. Both steps wait on timers, so the
 * tests run on a fake clock and must advance it before results appear. The share double records
 * captures in order: after a first successful share, entry 0 is the page and entry 1 the poster.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { installShareDouble, uninstallPayShareDoubles } from '../../kit/payShareDouble'
import QelSharePopup from '@/components/qel-share-popup/qel-share-popup.vue'
import { setStorage } from '@/kit/storage'
import { APP_CONFIG_STORAGE_KEY } from '@/utils/api/config'
import { bumpConfigVersion } from '@/utils/community/communityGate'
import { useScreenshotShare, type ScreenshotShareOptions, type ScreenshotShareState } from '@/utils/share'

let kit: KitDouble
let share: ReturnType<typeof installShareDouble>

/**
 * Tests that need another platform or stored config uninstall the kit double and call this again
 * before mounting. `kit` and `share` are then replaced, so later checks read the new doubles.
 */
function setup(
  options: { platform?: 'ios' | 'android' | 'harmonyos'; storage?: Record<string, unknown> } = {},
) {
  setActivePinia(createPinia())
  kit = installKitDouble({ system: { platform: options.platform ?? 'android' }, storage: options.storage })
  share = installShareDouble()
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
// The popup is looked up through `document`, so the body is emptied here; markup left by one test
// would otherwise be found by the next.
afterEach(() => {
  vi.useRealTimers()
  uninstallKitDouble()
  uninstallPayShareDoubles()
  document.body.innerHTML = ''
})

/**
 * Builds a small page around the composable. `state` is filled while `mount` runs `setup`, which
 * happens synchronously, so it is ready when this returns. The render function reads
 * `shareImage.value`, so a new picture re-renders the popup, and the ref gives the composable the
 * popup it has to open.
 */
function mountPage(options: ScreenshotShareOptions = {}) {
  let state!: ScreenshotShareState
  const Page = defineComponent({
    setup() {
      state = useScreenshotShare('.page-inner', options)
      return () =>
        h('div', [
          h('div', { class: 'page-inner' }, '桂枝汤'),
          h(QelSharePopup, {
            ref: state.sharePopupRef,
            shareImage: state.shareImage.value,
            title: '桂枝汤',
            href: ' https://corva.test/p ',
          }),
        ])
    },
  })
  const w = mount(Page, { attachTo: document.body })
  return { w, state: () => state }
}

const titles = () => kit.toasts.map((t) => t.title)
const popupOpen = () => document.querySelector('.qel-share-popup') !== null

/**
 * The promise is kept and awaited after the clock has moved. Awaiting it first would hang, because
 * fake timers do not advance by themselves. 500 ms covers both waits tested below, 100 ms and 180
 * ms.
 */
async function shareAndWait(state: ScreenshotShareState) {
  const done = state.onShare()
  await vi.advanceTimersByTimeAsync(500)
  await done
  await flushPromises()
}

describe('useScreenshotShare', () => {
  it('captures the page once, with the loading text, and reopens the popup with the kept picture', async () => {
    const { state } = mountPage()
    const s = state()
    const done = s.onShare()
    // Advancing by 0 runs the pending promise steps without passing any delay, which shows the
    // state between the tap and the capture.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.isShare.value).toBe(true)
    expect(s.navbarSafeArea.value).toBe(false)
    expect(kit.loadings[0]).toEqual({ op: 'show', options: { title: '图片生成中', mask: true } })
    // 99 ms yields no capture and 1 ms more yields one, so the wait on the default platform,
    // Android, is exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(share.captures).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    await flushPromises()
    expect(share.captures.map((c) => [c.element.className, c.fileName.startsWith('drawScreen-')])).toEqual([
      ['page-inner', true],
    ])
    expect(s.shareImage.value).toBe(share.captures[0].path)
    // Once done, the share flag is cleared, the navigation bar is back and the popup is open.
    expect([s.isShare.value, s.navBarVisible.value, popupOpen()]).toEqual([false, true, true])
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })

    document.querySelector<HTMLElement>('.qel-share-popup__mask')?.click()
    await flushPromises()
    expect(popupOpen()).toBe(false)
    await shareAndWait(s)
    // The count is still 1 after the second share: the kept picture was used again.
    expect(share.captures).toHaveLength(1)
    expect(popupOpen()).toBe(true)
  })

  it('waits 180 ms on iOS before drawing', async () => {
    uninstallKitDouble()
    setup({ platform: 'ios' })
    const { state } = mountPage()
    // The promise is left alone because this test is about when drawing starts, not how the share
    // ends.
    void state().onShare()
    await vi.advanceTimersByTimeAsync(179)
    expect(share.captures).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(share.captures).toHaveLength(1)
  })

  it('captures again after invalidateShareCache and drops the old picture', async () => {
    const { state } = mountPage()
    const s = state()
    await shareAndWait(s)
    const first = s.shareImage.value
    s.invalidateShareCache()
    await shareAndWait(s)
    expect(share.captures).toHaveLength(2)
    // The list holds exactly the first path, so the replaced file is removed and the new one is
    // kept.
    expect(share.removed).toEqual([first])
    expect(s.shareImage.value).not.toBe(first)
  })

  it('shows "图片生成失败" and keeps no picture when the view cannot be drawn', async () => {
    share.set({ capture: 'fail' })
    const { state } = mountPage()
    const s = state()
    await shareAndWait(s)
    expect(titles()).toEqual(['图片生成失败'])
    // A failed capture must also undo the temporary state: no picture, share flag cleared, popup
    // closed. The last loading call is a hide, so the overlay does not stay.
    expect([s.shareImage.value, s.isShare.value, popupOpen()]).toEqual(['', false, false])
    expect(kit.loadings.at(-1)).toEqual({ op: 'hide' })
  })

  // The summary is trimmed before use. Two spaces trim to nothing, so the slogan takes their
  // place.
  it.each<[string, () => unknown, string]>([
    ['its trimmed summary', () => '  桂枝汤｜澄衡经典 晁师永续 ', '桂枝汤｜澄衡经典 晁师永续'],
    ['the slogan for a blank summary', () => '  ', '澄衡经典 晁师永续'],
  ])('on HarmonyOS shares %s through the system sheet, without a capture', async (_name, summary, text) => {
    uninstallKitDouble()
    setup({ platform: 'harmonyos' })
    const { state } = mountPage({ harmonyShareSummary: summary })
    await shareAndWait(state())
    expect(share.systemShares).toEqual([{ type: 'text', summary: text }])
    expect(share.captures).toEqual([])
  })

  it('on HarmonyOS toasts "分享失败" when the system share fails', async () => {
    uninstallKitDouble()
    setup({ platform: 'harmonyos' })
    share.set({ systemShare: 'fail' })
    const { state } = mountPage({ harmonyShareSummary: () => 'x' })
    await shareAndWait(state())
    expect(titles()).toEqual(['分享失败'])
  })
})

describe('qel-share-popup', () => {
  // Brings the popup to the state after a successful page share, the starting point for the
  // channel tests. Given a storage, it first reinstalls the doubles, since the config has to be
  // there before the page mounts.
  async function opened(storage?: Record<string, unknown>) {
    if (storage) {
      uninstallKitDouble()
      setup({ storage })
    }
    const page = mountPage()
    await shareAndWait(page.state())
    return page
  }
  const channel = (id: string) =>
    document.querySelector<HTMLElement>(`.qel-share-popup__channel[data-id=${id}]`)!

  // Drawing the poster waits on the fake clock too, so a tap is complete after the advance and the
  // flush.
  async function tap(id: string) {
    channel(id).click()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
  }

  it('draws a poster of its own and shares it as an image to the channel', async () => {
    await opened()
    await tap('moments')
    // Index 1, because `opened` has already recorded the page picture at 0.
    const poster = share.captures[1]
    expect(poster.element.classList.contains('qel-share-popup__poster-copy')).toBe(true)
    expect(poster.fileName).toMatch(/^sharePoster-/)
    expect(poster.path).not.toBe(share.captures[0].path)
    expect(share.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: poster.path },
    ])
    expect(titles()).toEqual(['分享成功'])
    expect(kit.toasts[0].icon).toBe('success')
    expect(popupOpen()).toBe(false)
    // The copy made for drawing must leave the document once the share is over.
    expect(document.querySelector('.qel-share-popup__capture-layer')).toBeNull()
  })

  it('reuses the poster until the picture changes', async () => {
    const { state } = await opened()
    await tap('wechat')
    await shareAndWait(state())
    await tap('wechat')
    // Two shares but two captures in total, one page and one poster, so neither was drawn again.
    expect(share.captures).toHaveLength(2)
    expect(share.shares.map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneSession'])

    const oldPoster = share.captures[1].path
    state().invalidateShareCache()
    await shareAndWait(state())
    await tap('wechat')
    expect(share.removed).toContain(oldPoster)
    // The new page picture makes the old poster stale. Two more captures follow, page then poster,
    // giving 2 + 2 = 4, and the poster sent is the one at index 3.
    expect(share.captures).toHaveLength(4)
    expect(share.shares.at(-1)?.imageUrl).toBe(share.captures[3].path)
  })

  it('ignores a channel tap while the poster is being drawn', async () => {
    await opened()
    channel('wechat').click()
    // Stops while the poster is being drawn, so the second tap arrives in the middle of the work.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.qel-share-popup__generating')?.textContent).toContain('图片生成中...')
    channel('moments').click()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // One share and two captures (page and poster) show that the tap on `moments` was dropped, not
    // queued.
    expect(share.shares).toHaveLength(1)
    expect(share.captures).toHaveLength(2)
  })

  it.each(['.qel-share-popup__card-area', '.qel-share-popup__mask'])(
    'lets the poster finish when %s is tapped while it is drawn',
    async (selector) => {
      await opened()
      // Like the real capture, drawing a copy that has left the page fails.
      share.set({ capture: (el) => (el.isConnected ? 'success' : 'fail') })
      channel('wechat').click()
      await vi.advanceTimersByTimeAsync(0)
      // On an idle popup a mask tap closes it. During drawing it must not, because removing the
      // copy would make the capture fail. The popup closes in the end through the successful
      // share.
      document.querySelector<HTMLElement>(selector)!.click()
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(titles()).toEqual(['分享成功'])
      expect(share.shares).toHaveLength(1)
      expect(popupOpen()).toBe(false)
    },
  )

  it('cancels the share quietly when the page closes the popup while the poster is drawn', async () => {
    const { state } = await opened()
    share.set({ capture: (el) => (el.isConnected ? 'success' : 'fail') })
    channel('wechat').click()
    await vi.advanceTimersByTimeAsync(0)
    // Closing through the exposed method, unlike a mask tap, does take effect during drawing. The
    // copy leaves the page and the capture fails, but as the user has already left, neither a
    // toast nor a share may follow.
    state().sharePopupRef.value?.close()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(titles()).toEqual([])
    expect(share.shares).toEqual([])
    expect(kit.feedback.loadingVisible).toBe(false)
    expect(document.querySelector('.qel-share-popup__capture-layer')).toBeNull()
  })

  it.each<[string, 'capture' | 'share', string, number]>([
    ['the poster cannot be drawn', 'capture', '图片生成失败', 0],
    ['the share fails', 'share', '分享失败', 1],
  ])('stays open with a toast when %s', async (_name, what, toast, shares) => {
    await opened()
    // Set after `opened`, because a failing capture before it would keep the popup from opening at
    // all. The expected count is 0 when drawing fails, as no share is tried, and 1 when the share
    // fails, as the attempt is still recorded.
    share.set({ [what]: 'fail' })
    await tap('wechat')
    expect(titles()).toEqual([toast])
    expect(share.shares).toHaveLength(shares)
    expect(popupOpen()).toBe(true)
  })

  it('toasts "暂无分享图" without a picture', async () => {
    // Mounted without `mountPage`, so no picture was passed. The popup still opens and shows its
    // text; the refusal comes at the channel tap, before anything is drawn.
    const w = mount(QelSharePopup, { attachTo: document.body, props: { description: '说明' } })
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(w.emitted('open')).toHaveLength(1)
    expect(document.querySelector('.qel-share-popup__description')?.textContent).toBe('说明')
    await tap('wechat')
    expect(titles()).toEqual(['暂无分享图'])
    expect(share.captures).toEqual([])
  })

  it('prints the stored QR code on the card, and none without one', async () => {
    await opened({ appConfig: { qrCodeUrl: 'https://corva.test/media/qr.png' } })
    expect(document.querySelector<HTMLImageElement>('.qel-share-popup__qr')?.getAttribute('src')).toBe(
      'https://corva.test/media/qr.png',
    )
    // The first page was never unmounted, so its QR image is still in the body and would be found
    // by the next query.
    document.body.innerHTML = ''
    uninstallKitDouble()
    setup()
    await opened()
    expect(document.querySelector('.qel-share-popup__qr')).toBeNull()
    await tap('wechat')
    expect(share.shares).toHaveLength(1)
  })

  it('prints the QR code of a config that arrives after the popup was set up', async () => {
    await opened()
    expect(document.querySelector('.qel-share-popup__qr')).toBeNull()
    setStorage(APP_CONFIG_STORAGE_KEY, { qrCodeUrl: 'https://corva.test/media/qr.png' })
    // The stored value alone does not reach a popup that is already set up; the raised counter
    // makes it read the config again.
    bumpConfigVersion()
    await flushPromises()
    expect(document.querySelector<HTMLImageElement>('.qel-share-popup__qr')?.getAttribute('src')).toBe(
      'https://corva.test/media/qr.png',
    )
  })
})
