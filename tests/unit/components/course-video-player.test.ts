/*
 * Drives the course video player through video events, window turns and a fake clock, and checks
 * its props, events and the order of its calls. The kit double supplies platform and window size,
 * and the video double records each video, lock and window call with its time. Every mounting test
 * calls setup first, since platform and window must be in place before the player exists. iOS
 * takes the immersive path, where the player fills the turned window itself, and Android uses the
 * native full screen. Full-screen state is shared across the app, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  installVideoDouble,
  uninstallVideoDouble,
  type VideoCall,
  type VideoDouble,
} from '../../kit/videoDouble'
import type { Platform } from '@/kit/system'
import KitVideo from '@/kit/KitVideo.vue'
import QelCourseVideoPlayer from '@/components/qel-course-video-player/qel-course-video-player.vue'
import { nextPlaybackRate, playbackRateLabel } from '@/components/qel-course-video-player/playbackRate'
import {
  exitImmersiveLandscape,
  handleVideoFullscreenChange,
  inlineVideoHeightPx,
  refreshLayoutWindowSize,
  waitForLandscape,
} from '@/components/qel-course-video-player/videoLandscape'

const ID = 'course-video-player'
const SRC = 'https://media.corva.test/videos/lung-meridian-01.mp4'

let kit: KitDouble
let video: VideoDouble
/**
 * Players still mounted. A test that unmounts one itself has to take it out of this list.
 */
const wrappers: VueWrapper[] = []

/**
 * Starts from an upright window of 390 by 844. With turns set, a turn in the video double also
 * resizes the kit's window; without it a lock is only recorded, and the test has to resize the
 * window by hand.
 */
function setup(platform: Platform, options: { turns?: boolean } = {}) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    system: {
      platform,
      windowWidth: 390,
      windowHeight: 844,
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    },
  })
  video = installVideoDouble(options.turns ? { turnWindow: (size) => kit.setSystem(size) } : {})
}

function mountPlayer(props: Record<string, unknown> = {}) {
  // Attached to the document, so whatever is left there has to be cleared after the test.
  const w = mount(QelCourseVideoPlayer, { props: { src: SRC, ...props }, attachTo: document.body })
  wrappers.push(w)
  return w
}

const view = (w: VueWrapper) => w.findComponent(KitVideo)
const rateButton = (w: VueWrapper) => w.find('.qel-course-video-player__rate')
/**
 * Drops the absent parts, so an unlock reads "unlock" and a rate change reads "playbackRate
 * course-video-player 1.25".
 */
const opText = (c: VideoCall) => [c.op, c.id, c.arg].filter((v) => v !== undefined).join(' ')
/**
 * Gives the times at which an exact call was made, in milliseconds on a clock that starts at 0 in
 * each test.
 */
const at = (op: string) => video.calls.filter((c) => opText(c) === op).map((c) => c.at)
const landscapeLocks = () =>
  video.calls.filter((c) => c.op === 'lock' && String(c.arg).startsWith('landscape'))

beforeEach(() => {
  // Has to come before setup and mounting, so that their timers and time stamps use the fake
  // clock.
  vi.useFakeTimers({ now: 0 })
})

afterEach(() => {
  // Unmounting makes video and lock calls of its own, so it has to happen while the doubles are
  // still installed. splice empties the list in the same step.
  for (const w of wrappers.splice(0)) w.unmount()
  // The guards and the re-entry flags are app-wide: leave them off for the next test.
  handleVideoFullscreenChange(false)
  exitImmersiveLandscape()
  // Timers still pending are dropped while the clock is fake, so none is left over for the next
  // test.
  vi.clearAllTimers()
  vi.useRealTimers()
  uninstallVideoDouble()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

describe('what the player shows', () => {
  it('shows the cover without a source, and sets the video up once a source arrives', async () => {
    setup('android')
    // A src of blanks counts as no source, so the cover takes the place of the video.
    const w = mountPlayer({ src: '   ', coverImage: '/static/course.png', coverHeight: '300rpx' })
    expect(view(w).exists()).toBe(false)
    expect(w.find('.qel-course-video-player__cover').attributes('style')).toContain(
      'height: calc(300 * var(--rpx))',
    )
    await w.setProps({ src: SRC, initialTime: 12.8 })
    // Android with a saved position: the player starts it itself, so the native autoplay is off.
    expect(view(w).props()).toMatchObject({
      id: ID,
      src: SRC,
      initialTime: 12,
      autoplay: false,
      showFullscreenBtn: true,
      header: { referer: '/' },
    })
  })

  it('shows only the lock block with the lock on; its button asks for the lock action', async () => {
    setup('android')
    const w = mountPlayer({
      showLockOverlay: true,
      lockHint: '开通会员查看完整内容',
      lockButtonText: '立即开通',
    })
    // The lock wins over the source: src is set, and still no video exists and nothing is played.
    expect(view(w).exists()).toBe(false)
    expect(w.find('.qel-course-video-player__lock-hint').text()).toBe('开通会员查看完整内容')
    await w.find('.qel-course-video-player__lock-button').trigger('click')
    expect(w.emitted('lock-action')).toHaveLength(1)
    expect(video.ops((c) => c.op === 'play')).toEqual([])
  })

  it('replaces the video by its cover while the surface is hidden, and starts afresh afterwards', async () => {
    setup('android')
    const w = mountPlayer()
    video.fire(ID, 'play')
    await nextTick()
    // Once playback has begun the poster is dropped.
    expect(view(w).props('poster')).toBe('')
    await w.setProps({ surfaceHidden: true })
    expect(view(w).exists()).toBe(false)
    expect(w.find('.qel-course-video-player__cover').exists()).toBe(true)
    await w.setProps({ surfaceHidden: false })
    // The poster is back, which shows that hiding the surface also cleared the memory of having
    // played.
    expect(view(w).props('poster')).toBe('/static/course.png')
  })

  it('is 400rpx high inline in an upright window, and the window height when forced', () => {
    setup('android')
    // Takes over the window size from setup before anything is measured.
    refreshLayoutWindowSize()
    // A width of 750rpx equals the window width, so 400rpx in a window of 390 is 400 * 390 / 750 =
    // 208.
    expect(inlineVideoHeightPx()).toBe(208)
    expect(inlineVideoHeightPx(true)).toBe(844)
  })
})

describe('the rate button', () => {
  // The cycle runs 0.5, 1, 1.25, 1.5 and back to 0.5. A rate outside it, such as 2 or a text, is
  // treated as 1 and so leads to 1.25.
  it.each([
    [0.5, 1],
    [1, 1.25],
    [1.25, 1.5],
    [1.5, 0.5],
    [2, 1.25],
    ['fast', 1.25],
  ])('after %s comes %s', (rate, next) => {
    expect(nextPlaybackRate(rate)).toBe(next)
  })

  it.each([
    [1.25, '1.25x'],
    [0.5, '0.5x'],
    [Number.NaN, '1x'],
    ['x', '1x'],
  ])('shows %s as %s', (rate, text) => {
    expect(playbackRateLabel(rate)).toBe(text)
  })

  it('shows while playing with the controls hidden, cycles the rates, and ignores a tap within 40 ms of the last', async () => {
    setup('android')
    const w = mountPlayer()
    expect(rateButton(w).exists()).toBe(false)
    video.fire(ID, 'play')
    await flushPromises()
    expect(rateButton(w).text()).toBe('1x')

    // Forgets the calls made at the start, so the list below holds only those caused by taps.
    video.clear()
    await rateButton(w).trigger('click')
    expect(rateButton(w).text()).toBe('1.25x')
    // The tap at 39 ms is ignored and does not restart the wait: one millisecond later, 40 ms
    // after the accepted tap, the next one counts.
    vi.advanceTimersByTime(39)
    await rateButton(w).trigger('click')
    expect(rateButton(w).text()).toBe('1.25x')
    vi.advanceTimersByTime(1)
    await rateButton(w).trigger('click')
    expect(rateButton(w).text()).toBe('1.5x')
    vi.advanceTimersByTime(100)
    await rateButton(w).trigger('click')
    expect(rateButton(w).text()).toBe('0.5x')
    // Four taps give three calls, because the ignored one never reached the video.
    expect(video.ops()).toEqual([
      `playbackRate ${ID} 1.25`,
      `playbackRate ${ID} 1.5`,
      `playbackRate ${ID} 0.5`,
    ])

    // The native controls being visible hides the button; it returns when they go.
    video.fire(ID, 'controlstoggle', { show: true })
    await nextTick()
    expect(rateButton(w).exists()).toBe(false)
    video.fire(ID, 'controlstoggle', { show: false })
    await nextTick()
    expect(rateButton(w).exists()).toBe(true)
  })

  it('returns to the given rate when playback resumes after a pause', async () => {
    setup('android')
    const w = mountPlayer({ playbackRate: 1.25 })
    video.fire(ID, 'play')
    await flushPromises()
    await rateButton(w).trigger('click')
    // The tap moved from the given 1.25 to 1.5. That choice lasts only until the pause.
    expect(rateButton(w).text()).toBe('1.5x')
    video.fire(ID, 'pause')
    await nextTick()
    expect(rateButton(w).exists()).toBe(false)
    video.clear()
    video.fire(ID, 'play')
    await flushPromises()
    expect(rateButton(w).text()).toBe('1.25x')
    // The label alone would not be enough: the video itself is set back to 1.25 as well.
    expect(video.ops()).toEqual([`playbackRate ${ID} 1.25`])
  })
})

describe('time updates', () => {
  it('passes at most one update per 250 ms, in whole seconds, and repeats equal values once 250 ms have passed', async () => {
    setup('android')
    const w = mountPlayer()
    // Ten updates at 0, 20 and so on up to 180 ms. The first passes at once, and the other nine
    // fall inside its 250 ms.
    for (let i = 0; i < 10; i++) {
      video.fire(ID, 'timeupdate', { currentTime: 3.2 + i * 0.02, duration: 60.9 })
      vi.advanceTimersByTime(20)
    }
    expect(w.emitted('timeupdate')).toEqual([[{ currentTime: 3, duration: 60 }]])
    // The loop ended at 200 ms, so this update comes at 249 ms and is still held back. The next,
    // at 250 ms, passes.
    vi.advanceTimersByTime(49)
    video.fire(ID, 'timeupdate', { currentTime: 3.9, duration: 60.9 })
    expect(w.emitted('timeupdate')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    video.fire(ID, 'timeupdate', { currentTime: 3.9, duration: 60.9 })
    // Fractions are cut off, not rounded: 3.9 gives 3 and 60.9 gives 60. The second event equals
    // the first and is sent all the same.
    expect(w.emitted('timeupdate')).toEqual([
      [{ currentTime: 3, duration: 60 }],
      [{ currentTime: 3, duration: 60 }],
    ])
    video.fire(ID, 'timeupdate', { currentTime: -2, duration: Number.NaN })
    expect(w.emitted('timeupdate')).toHaveLength(2)
  })

  it('forgets the last update when the source changes', async () => {
    setup('android')
    const w = mountPlayer()
    video.fire(ID, 'timeupdate', { currentTime: 10, duration: 20 })
    await w.setProps({ src: 'https://media.corva.test/videos/lung-meridian-02.mp4' })
    // The clock has not moved since the first update, so this one passes only because the new
    // source cleared the 250 ms wait.
    video.fire(ID, 'timeupdate', { currentTime: 0.4, duration: 30 })
    expect(w.emitted('timeupdate')).toEqual([
      [{ currentTime: 10, duration: 20 }],
      [{ currentTime: 0, duration: 30 }],
    ])
  })
})

describe('the delayed start on Android', () => {
  it('turns the native autoplay off and starts once, after the first canplay or loadedmetadata, at the saved position', async () => {
    setup('android')
    const w = mountPlayer({ autoplay: true, initialTime: 125 })
    expect(view(w).props()).toMatchObject({ autoplay: false, initialTime: 125 })
    video.fire(ID, 'loadedmetadata', { duration: 600.5, width: 320, height: 180 })
    // The start waits for the next tick, so right after the event nothing has been played yet.
    expect(video.ops((c) => c.op === 'play')).toEqual([])
    await nextTick()
    expect(video.ops((c) => c.op === 'play')).toEqual([`play ${ID}`])
    expect(w.emitted('loadedmetadata')).toEqual([[{ duration: 600 }]])
    // A second ready event must not start the video again, since the first one used up the pending
    // start.
    video.fire(ID, 'canplay')
    await nextTick()
    expect(video.ops((c) => c.op === 'play')).toHaveLength(1)
    video.fire(ID, 'play')
    await nextTick()
    // Once the video really plays, the autoplay prop goes back to what the caller asked for.
    expect(view(w).props('autoplay')).toBe(true)
  })

  // The start by hand needs Android, autoplay and a saved position above 0 together. Each row
  // lacks one of these, so the native autoplay simply follows the caller.
  it.each([
    ['ios', { autoplay: true, initialTime: 125 }, true],
    ['android', { autoplay: true, initialTime: 0 }, true],
    ['android', { autoplay: false, initialTime: 125 }, false],
  ] as const)(
    'on %s with %o the native autoplay is %s and nothing is started by hand',
    async (platform, props, native) => {
      setup(platform)
      const w = mountPlayer(props)
      expect(view(w).props('autoplay')).toBe(native)
      video.fire(ID, 'canplay')
      await nextTick()
      expect(video.ops((c) => c.op === 'play')).toEqual([])
    },
  )

  it('arms again when the saved position arrives after the source', async () => {
    setup('android')
    const w = mountPlayer({ autoplay: true, initialTime: 0 })
    // With no saved position yet, the native autoplay is in charge. The position arriving next
    // switches it off and hands the start to the player.
    expect(view(w).props('autoplay')).toBe(true)
    await w.setProps({ initialTime: 40 })
    expect(view(w).props()).toMatchObject({ autoplay: false, initialTime: 40 })
    video.fire(ID, 'canplay')
    await nextTick()
    expect(video.ops((c) => c.op === 'play')).toEqual([`play ${ID}`])
  })
})

describe('immersive landscape on iOS', () => {
  function immersiveChanges(w: VueWrapper) {
    // A player that never emitted the event gives an empty list instead of undefined.
    return (w.emitted('landscape-immersive-change') ?? []).map((e) => e[0])
  }

  it('turns the window, waits for it, fills the window and shows the exit button 240 ms later', async () => {
    setup('ios')
    const w = mountPlayer({ autoplay: false })
    expect(view(w).props('showFullscreenBtn')).toBe(false)

    await w.find('.qel-course-video-player__full').trigger('click')
    // The old lock is released before the landscape lock is set, and the window mode is switched
    // on before both.
    expect(video.ops().slice(0, 3)).toEqual(['fullscreenWindow true', 'unlock', 'lock landscape-primary'])
    // The phone turns 300 ms later; the poll sees it on its next 80 ms step.
    await vi.advanceTimersByTimeAsync(300)
    // The window has its new size and the turn is announced at 300 ms, yet nothing changes until
    // the poll at 320 ms looks.
    kit.setSystem({ windowWidth: 844, windowHeight: 390 })
    video.announceTurn()
    expect(immersiveChanges(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(immersiveChanges(w)).toEqual([true])
    expect(w.classes()).toContain('qel-course-video-player--immersive')
    expect(view(w).attributes('style')).toContain('width: 844px; height: 390px')
    expect(at(`play ${ID}`)).toEqual([320])
    // The lock is repeated on each 80 ms poll, so a turn that did not take is asked for again. The
    // second lock at 320 ms comes with going immersive.
    expect(at('lock landscape-primary')).toEqual([0, 0, 80, 160, 240, 320, 320])
    expect(w.find('.qel-course-video-player__full').exists()).toBe(false)

    // Counted from the entry at 320 ms: the exit button is still missing after 239 ms and present
    // after 240.
    await vi.advanceTimersByTimeAsync(239)
    expect(w.find('.qel-course-video-player__exit').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const exit = w.find('.qel-course-video-player__exit')
    expect(exit.attributes('style')).toContain('top: 49px')

    video.clear()
    await exit.trigger('click')
    expect(immersiveChanges(w)).toEqual([true, false])
    // Leaving mirrors the entry: window mode off, old lock released, portrait locked.
    expect(video.ops()).toEqual(['fullscreenWindow false', 'unlock', 'lock portrait-primary'])
    expect(w.classes()).not.toContain('qel-course-video-player--immersive')
  })

  it('gives up waiting after 1800 ms of 80 ms polls and goes immersive all the same', async () => {
    setup('ios')
    const w = mountPlayer()
    await w.find('.qel-course-video-player__full').trigger('click')
    // The window never turns here. The time limit is checked on poll steps, so the one at 1760 ms
    // still waits and the one at 1840 ms (1799 + 41) gives up.
    await vi.advanceTimersByTimeAsync(1799)
    expect(immersiveChanges(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(41)
    expect(immersiveChanges(w)).toEqual([true])
    const polls = at('lock landscape-primary')
    expect(polls.slice(0, 4)).toEqual([0, 0, 80, 160])
    expect(polls.at(-1)).toBe(1840)
  })

  it('a second tap while waiting does not start a second entry', async () => {
    setup('ios')
    const w = mountPlayer()
    await w.find('.qel-course-video-player__full').trigger('click')
    await w.find('.qel-course-video-player__full').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(immersiveChanges(w)).toEqual([true])
    // Both taps fall into the wait of the first. A single window call shows that the second was
    // dropped, not queued.
    expect(video.ops((c) => c.op === 'fullscreenWindow')).toEqual(['fullscreenWindow true'])
  })

  it('a native full-screen entry goes immersive too, and a new source leaves it', async () => {
    setup('ios')
    const w = mountPlayer()
    video.fire(ID, 'fullscreenchange', { fullScreen: true, direction: 'vertical' })
    // No clock time passes: a native entry goes immersive at once, although the window is still
    // upright.
    await nextTick()
    expect(immersiveChanges(w)).toEqual([true])
    expect(w.emitted('fullscreenchange')).toEqual([[{ fullScreen: true }]])
    await vi.advanceTimersByTimeAsync(240)
    expect(w.find('.qel-course-video-player__exit').exists()).toBe(true)
    video.clear()
    await w.setProps({ src: 'https://media.corva.test/videos/lung-meridian-02.mp4' })
    // The new source ends immersive mode as the exit button does, with the portrait lock included.
    expect(immersiveChanges(w)).toEqual([true, false])
    expect(video.ops()).toContain('lock portrait-primary')
  })

  it('waitForLandscape answers true as soon as the window is landscape', async () => {
    setup('ios', { turns: true })
    // The clock is not advanced in this test, so the answer has to come without waiting for a poll
    // step.
    await expect(waitForLandscape(1800)).resolves.toBe(true)
  })
})

describe('native full screen outside iOS', () => {
  it('leaves an upright full screen and enters it again in landscape, then holds the window in landscape', async () => {
    setup('android', { turns: true })
    const w = mountPlayer()
    await w.find('.kit-video__fullscreen-btn').trigger('click')
    // The window was upright at the entry, so the player leaves full screen at once, to enter it
    // again after the turn.
    expect(video.ops().slice(0, 2)).toEqual(['fullscreenWindow true', `exitFullScreen ${ID}`])
    expect(kit.system.info.windowWidth).toBe(390)

    await vi.advanceTimersByTimeAsync(80)
    expect(kit.system.info.windowWidth).toBe(844)
    // 80 + 119 makes 199 ms, still too early. The second entry comes at exactly 200 ms, well after
    // the window turned at 80.
    await vi.advanceTimersByTimeAsync(119)
    expect(video.ops((c) => c.op === 'requestFullScreen')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(video.calls.filter((c) => c.op === 'requestFullScreen')).toEqual([
      { at: 200, op: 'requestFullScreen', id: ID, arg: 0 },
    ])
    // The page hears all three changes, the forced exit in the middle included, so a single false
    // does not mean that the user left.
    expect((w.emitted('fullscreenchange') ?? []).map((e) => e[0])).toEqual([
      { fullScreen: true },
      { fullScreen: false },
      { fullScreen: true },
    ])
    expect(view(w).classes()).toContain('kit-video--fullscreen')
    expect(view(w).attributes('style')).toContain('height: 390px')

    // Held in landscape: a window turned upright is locked back.
    const before = landscapeLocks().length
    video.rotate('portrait')
    expect(landscapeLocks().length).toBeGreaterThan(before)
    expect(kit.system.info.windowWidth).toBe(844)

    // The landscape entry ends the flow: nothing enters again.
    await vi.advanceTimersByTimeAsync(700)
    expect(video.ops((c) => c.op === 'requestFullScreen')).toHaveLength(1)
  })

  it('restores portrait when the video leaves full screen through its own controls', async () => {
    setup('android', { turns: true })
    const w = mountPlayer()
    // The window is landscape before the entry, so the detour of leaving and entering again is not
    // needed.
    kit.setSystem({ windowWidth: 844, windowHeight: 390 })
    await w.find('.kit-video__fullscreen-btn').trigger('click')
    expect(video.ops((c) => c.op === 'exitFullScreen')).toEqual([])
    video.clear()
    await w.find('.kit-video__fullscreen-btn').trigger('click')
    expect(video.ops()).toEqual(['fullscreenWindow false', 'unlock', 'lock portrait-primary'])
    expect(kit.system.info.windowWidth).toBe(390)
    video.clear()
    // The hold on landscape ended with full screen. Turning the window must no longer cause a
    // landscape lock.
    video.rotate('landscape')
    expect(landscapeLocks()).toEqual([])
  })
})

describe('leaving', () => {
  it.each(['android', 'ios'] as const)(
    'removing the player in full screen on %s locks portrait again and ends the window mode',
    async (platform) => {
      setup(platform, { turns: true })
      const w = mountPlayer()
      if (platform === 'ios') {
        await w.find('.qel-course-video-player__full').trigger('click')
        // With turns set, the lock turns the window by itself, so 100 ms are enough here. Android
        // needs more than the 200 ms of its second entry.
        await vi.advanceTimersByTimeAsync(100)
      } else {
        await w.find('.kit-video__fullscreen-btn').trigger('click')
        await vi.advanceTimersByTimeAsync(300)
      }
      expect(kit.system.info.windowWidth).toBe(844)
      video.clear()
      w.unmount()
      // Already unmounted, so it has to leave the list or the clean-up would unmount it a second
      // time.
      wrappers.splice(wrappers.indexOf(w), 1)
      expect(video.ops()).toContain('fullscreenWindow false')
      // The portrait lock has to be the very last call; a landscape lock after it would leave the
      // app turned.
      expect(video.ops().at(-1)).toBe('lock portrait-primary')
      expect(kit.system.info.windowWidth).toBe(390)
      video.clear()
      video.rotate('landscape')
      expect(landscapeLocks()).toEqual([])
    },
  )
})
