/*
 * Tests the video view and its helpers in a simulated browser. Views are mounted into the
 * document, and fake timers are stepped by hand to bring the media element and to time the
 * controls. Commands go through a video context that finds its view by id, and the effects are
 * read from the element and the emitted events. The last two groups check the wake lock and the
 * orientation lock with stubbed browser objects and need no view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { KitError } from '@/kit/errors'
import KitVideo from '@/kit/KitVideo.vue'
import { createVideoContext, holdScreenOn, lockScreenOrientation, setVideoFacility } from '@/kit/video'

// The browser facility: the view's element, the Wake Lock API and the orientation lock.

const wrappers: VueWrapper[] = []

// The media element comes once the view's first frame has painted: a frame, then a task.
async function mountView(id: string, props: Record<string, unknown> = {}) {
  let owner: unknown
  const Host = defineComponent({
    setup() {
      return () => h(KitVideo, { id, src: 'https://m.test/a.mp4', ...props })
    },
    mounted() {
      // The host's internal instance is what a caller passes as owner, to tell apart views that
      // share an id.
      owner = this.$
    },
  })
  const w = mount(Host, { attachTo: document.body })
  wrappers.push(w)
  // Runs the frame and then the task it schedules; nextTick lets the resulting render reach the
  // DOM. Without all three there would be no video element to find.
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await nextTick()
  return {
    w,
    owner: () => owner,
    view: w.findComponent(KitVideo),
    el: () => w.find('video').element as HTMLVideoElement,
  }
}

beforeEach(() => {
  setVideoFacility(null)
  vi.useFakeTimers({ now: 0 })
})

afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so no view is unmounted
  // twice in a later test.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the browser video view', () => {
  it('acts on the element of the view with that id, inside the given owner', async () => {
    const first = await mountView('lecture')
    const second = await mountView('lecture')
    // Both views have the same id. With an owner the command goes to that host's view, so only the
    // first changes speed; without one it goes to the view mounted last, so the second seeks.
    createVideoContext('lecture', first.owner()).playbackRate(1.5)
    createVideoContext('lecture').seek(42)
    expect(first.el().playbackRate).toBe(1.5)
    expect(second.el().playbackRate).toBe(1)
    expect(second.el().currentTime).toBe(42)
    // A command for an id that no view has is ignored instead of throwing.
    expect(() => createVideoContext('nobody').pause()).not.toThrow()
  })

  it('stands a black box in for its first frame and plays a centre tap made before the element came', async () => {
    // Stubbed to resolve, so the test can count the calls and see on which element each was made.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const w = mount(KitVideo, {
      props: { id: 'early', src: 'https://m.test/a.mp4', poster: 'https://m.test/a.png' },
      attachTo: document.body,
    })
    wrappers.push(w)
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.kit-video__media').exists()).toBe(true)
    // The tap itself must bring the element and start it, without waiting for the frame.
    await w.find('.kit-video__center-play').trigger('click')
    await nextTick()
    const media = w.find('video')
    expect(media.attributes()).toMatchObject({ src: 'https://m.test/a.mp4', poster: 'https://m.test/a.png' })
    expect(play).toHaveBeenCalledTimes(1)
    expect(play.mock.contexts[0]).toBe(media.element)
    // The frame that follows changes nothing: still one element, one play.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.findAll('video')).toHaveLength(1)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('fills the window in full screen and reports how it stands', async () => {
    const { view } = await mountView('lecture')
    // The direction 90 is reported as 'horizontal', and leaving full screen as 'vertical'.
    createVideoContext('lecture').requestFullScreen({ direction: 90 })
    await view.vm.$nextTick()
    expect(view.classes()).toContain('kit-video--fullscreen')
    createVideoContext('lecture').exitFullScreen()
    expect(view.emitted('fullscreenchange')).toEqual([
      [{ fullScreen: true, direction: 'horizontal' }],
      [{ fullScreen: false, direction: 'vertical' }],
    ])
  })

  it('brings the controls up on a touch and reports them gone 2 s into playing', async () => {
    const { view, w } = await mountView('lecture')
    await w.find('video').trigger('pointerdown')
    await w.find('video').trigger('play')
    // Stops 1 ms short of the 2 s delay, when only the showing has been reported; the one further
    // millisecond below brings the hiding.
    vi.advanceTimersByTime(1999)
    expect(view.emitted('controlstoggle')).toEqual([[{ show: true }]])
    vi.advanceTimersByTime(1)
    expect(view.emitted('controlstoggle')).toEqual([[{ show: true }], [{ show: false }]])
  })

  it('seeks to the start position once the length is known', async () => {
    const { view, w, el } = await mountView('lecture', { initialTime: 125 })
    // The element's own event makes the length known. The view must both seek to 125 and pass the
    // event on once.
    await w.find('video').trigger('loadedmetadata')
    expect(el().currentTime).toBe(125)
    expect(view.emitted('loadedmetadata')).toHaveLength(1)
  })
})

describe('keeping the screen on', () => {
  it('holds one wake lock while any view plays and releases it when the last stops', async () => {
    const release = vi.fn(async () => undefined)
    const request = vi.fn(async () => ({ release, addEventListener: () => undefined }))
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } })
    // Holders are told apart by object identity, so two empty objects stand for two playing views.
    const a = {}
    const b = {}
    holdScreenOn(a, true)
    holdScreenOn(b, true)
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1))
    holdScreenOn(a, false)
    // Gives a wrongly started release the chance to run before checking that b still holds the
    // lock.
    await Promise.resolve()
    expect(release).not.toHaveBeenCalled()
    holdScreenOn(b, false)
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
  })
})

describe('the orientation lock', () => {
  it('rejects with a KitError where the browser cannot lock', async () => {
    // Two ways of failing: a lock that exists but rejects, and below a screen with no orientation
    // object at all. Callers must get the same kind of error from both.
    vi.stubGlobal('screen', { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) } })
    await expect(lockScreenOrientation('landscape-primary')).rejects.toBeInstanceOf(KitError)
    vi.stubGlobal('screen', {})
    await expect(lockScreenOrientation('portrait-primary')).rejects.toBeInstanceOf(KitError)
  })
})
