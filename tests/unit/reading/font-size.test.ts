/*
 * Tests the reading font size from its stored value up to the mounted components: loading and
 * saving, snapping, the picker's steps and drag, and the floating tool cluster. The geometry
 * functions build on one another: window metrics give a cluster size, and size, default position
 * and bounds decide where a stored or resized cluster lands. Component tests send touches and
 * clicks, then check emitted events, inline styles and storage. Each test gets a new kit double
 * with a 375 × 667 window, so nothing stored in one reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ZovFontSizePicker from '@/components/qel-font-size-picker/zov-font-size-picker.vue'
import QelReadFloatTools from '@/components/qel-read-float-tools/qel-read-float-tools.vue'
import {
  READ_FONT_SIZE_KEY,
  fontScaleRatio,
  loadReadFontSize,
  nearestFontSizeIndex,
  readFontSizes,
  saveReadFontSize,
  useReadFontSize,
} from '@/components/qel-font-size-picker/readFontSize'
import {
  clusterSize,
  defaultPosition,
  floatBounds,
  floatMetrics,
  restoredPosition,
  resizedPosition,
} from '@/components/qel-read-float-tools/floatLayout'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'

let kit: ReturnType<typeof installKitDouble>
beforeEach(() => {
  kit = installKitDouble({
    system: {
      windowWidth: 375,
      windowHeight: 667,
      statusBarHeight: 20,
      safeAreaInsets: { top: 20, right: 0, bottom: 34, left: 0 },
    },
  })
})
afterEach(() => uninstallKitDouble())

describe('reading font size', () => {
  it.each([
    { stored: 32, size: 32 },
    { stored: '36', size: 36 }, // the older text form
    { stored: 22, size: 28 },
    { stored: 'large', size: 28 },
    { stored: '', size: 28 },
    { stored: [24], size: 28 },
    { stored: null, size: 28 },
  ])('stored $stored → $size', ({ stored, size }) => {
    // Values are stored as JSON, so 'large' reads back as valid text that is simply no size. 22 is
    // a number but not one of the offered sizes, so it also gives 28. The array [24] must be
    // refused too, although JavaScript's Number([24]) would give 24.
    kit.storage.data.set(READ_FONT_SIZE_KEY, JSON.stringify(stored))
    expect(loadReadFontSize()).toBe(size)
  })

  it('a value that is not JSON and a storage that throws both give the default', () => {
    // Written without JSON quoting, so parsing it throws. The argument 20 then replaces the usual
    // default of 28.
    kit.storage.data.set(READ_FONT_SIZE_KEY, 'abc')
    expect(loadReadFontSize(20)).toBe(20)
    const get = vi.spyOn(kit.storage, 'get').mockImplementation(() => {
      throw new Error('locked')
    })
    expect(loadReadFontSize()).toBe(28)
    get.mockRestore()
  })

  it('saves every change under the key, and nothing with the key false; a full storage is ignored', () => {
    const state = useReadFontSize()
    // Assigning the ref is enough to save, and the check follows with no await, so the write has
    // to happen in the same tick.
    state.fontSize.value = 36
    expect(kit.storage.data.get(READ_FONT_SIZE_KEY)).toBe('36')
    state.showFontPicker.value = true
    state.closeFontPicker()
    expect(state.showFontPicker.value).toBe(false)
    // The stored 36 wins over the default passed in.
    expect(useReadFontSize(28).fontSize.value).toBe(36)
    // With the key false, storage is left out: the local size becomes 12 while the stored value
    // stays '36'.
    const local = useReadFontSize(20, false)
    local.fontSize.value = 12
    expect([local.fontSize.value, kit.storage.data.get(READ_FONT_SIZE_KEY)]).toEqual([12, '36'])
    // Saving is a convenience for the next visit, so a throwing storage must not reach the caller.
    vi.spyOn(kit.storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => saveReadFontSize(40)).not.toThrow()
  })

  // 26 lies 2 away from both 24 and 28, and the smaller wins. Values beyond the ends stop at 12 or
  // 40. Missing or NaN input snaps to 16, which differs from the 28 used when loading.
  it.each([
    [26, 24], // a tie goes to the smaller
    [30, 28],
    [13, 12],
    [100, 40],
    [-5, 12],
    [undefined, 16],
    [NaN, 16],
  ])('snaps %s to %s', (value, size) => expect(readFontSizes[nearestFontSizeIndex(value)]).toBe(size))

  // A zero size is read as 28 and a zero base as 32, which also keeps the division away from zero:
  // 40 over 0 gives 40 / 32.
  it.each([
    [32, 32, 1],
    [0, 32, 28 / 32],
    [40, 0, 40 / 32],
    [24, 48, 0.5],
  ])('fontScaleRatio(%s, %s) = %s', (size, base, ratio) => expect(fontScaleRatio(size, base)).toBe(ratio))
})

describe('zov-font-size-picker', () => {
  const touch = (x: number) => ({ touches: [{ clientX: x }] })

  it('steps with A- and A+, and does nothing at the ends', async () => {
    // 26 is not an offered size, so the picker starts from the nearest one, 24.
    const w = mount(ZovFontSizePicker, { props: { modelValue: 26 } })
    expect(w.find('.zov-font-size-picker__thumb').text()).toBe('24')
    await w.find('.is-plus').trigger('click')
    await w.find('.is-minus').trigger('click')
    // The test never writes the new value back to modelValue, so the picker must move its own
    // index: plus goes from 24 to 28, then minus from 28 to 24.
    expect(w.emitted('update:modelValue')).toEqual([[28], [24]])
    expect(w.emitted('change')).toEqual([[28], [24]])
    await w.setProps({ modelValue: 40 })
    await w.find('.is-plus').trigger('click')
    await w.setProps({ modelValue: 12 })
    await w.find('.is-minus').trigger('click')
    // Still the two events from before: the clicks at 40 and at 12 added none.
    expect(w.emitted('change')).toHaveLength(2)
    expect(w.find('.is-minus').classes()).toContain('is-disabled')
  })

  it('drags the thumb: shows the size while moving, emits on release only when the index changed', async () => {
    const w = mount(ZovFontSizePicker, { props: { modelValue: 28 } })
    const track = w.find('.zov-font-size-picker__track')
    // The test DOM does no layout, so the track gets a fixed box from x 100 to 280. A touch's
    // ratio is (x − 100) / 180.
    vi.spyOn(track.element, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 180 } as DOMRect)
    await track.trigger('touchstart', touch(120)) // ratio 1/9 → 14
    expect(w.find('.zov-font-size-picker__thumb').text()).toBe('14')
    await track.trigger('touchmove', touch(900)) // past the end → 40
    expect(w.find('.zov-font-size-picker__thumb').text()).toBe('40')
    await w.setProps({ modelValue: 12 }) // not followed during a drag
    expect(w.find('.zov-font-size-picker__thumb').text()).toBe('40')
    await track.trigger('touchend')
    // The whole gesture passed through 14 and 40 but gives one event, sent at the release.
    expect(w.emitted('change')).toEqual([[40]])

    // x 280 is the right end of the track, ratio 1, so size 40. The picker already holds 40 from
    // the last drag, so ending this one adds no event.
    await track.trigger('touchstart', touch(280))
    await track.trigger('touchcancel')
    expect(w.emitted('change')).toHaveLength(1)
  })
})

describe('float-tools cluster geometry', () => {
  // 375 × 667 window: 1 rpx = 0.5 px, edge 16 px, top limit 20 px, bottom safe area 34 px.
  const m = floatMetrics({
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    safeAreaInsets: { bottom: 34 },
  })
  const parts = { fontBtnRpx: 72, backTopRpx: 88, gapRpx: 16, showBackTop: true, pickerOpen: false }
  const closed = clusterSize(m, parts) // 44 × (36 + 8 + 44)
  // The open picker adds its 48 px and one 8 px gap to the 88 px of the closed cluster, giving
  // 144, and its width of 310 px sets the cluster's width.
  const open = clusterSize(m, { ...parts, pickerOpen: true })
  const def = defaultPosition(m, closed, { fontBtnBottom: '80rpx', right: '50rpx', gapRpx: 16 })

  it('sizes and places the cluster', () => {
    expect(closed).toEqual({ width: 44, height: 88 })
    expect(open).toEqual({ width: 310, height: 144 })
    // 50rpx comes to 25 px and 80rpx to 40 px, with the 34 px safe area added at the bottom. That
    // puts the closed cluster at left 306, top 505.
    expect(def).toEqual({ left: 375 - 25 - 44, top: 667 - (40 + 34) - 88 })
    // 'auto' holds no number, and the cluster keeps the same 25 px from the right.
    expect(defaultPosition(m, closed, { bottomInset: '120rpx', right: 'auto', gapRpx: 16 })).toEqual({
      left: 375 - 25 - 44,
      top: 667 - (52 + 34 + 8) - 88,
    })
    // These are limits for the top-left corner, so the cluster's size comes off the far sides: 375
    // − 44 − 16 = 315 and 667 − 88 − 16 = 563. At the top, 20 + 16 = 36.
    expect(floatBounds(m, closed)).toEqual({ minLeft: 16, maxLeft: 315, minTop: 36, maxTop: 563 })
  })

  // Two stored forms are read: left/top as a position, and x/y as an offset from the default. With
  // the default at 306, 505, the offset -10, -20 gives 296, 485. Both forms are then held within
  // the bounds, so an x of 500 ends at 315.
  it.each([
    { what: 'stored left/top', stored: { left: 100, top: 200 }, pos: { left: 100, top: 200 } },
    {
      what: 'older x/y offsets',
      stored: { x: -10, y: -20 },
      pos: { left: def.left - 10, top: def.top - 20 },
    },
    { what: 'older form with a missing or non-numeric part', stored: { x: 'a' }, pos: def },
    {
      what: 'off the window: pulled back inside',
      stored: { left: 900, top: -50 },
      pos: { left: 315, top: 36 },
    },
    { what: 'older offsets beyond the edge', stored: { x: 500, y: 0 }, pos: { left: 315, top: def.top } },
    { what: 'nothing stored', stored: '', pos: def },
    { what: 'an unrelated value', stored: 42, pos: def },
  ])('restores $what', ({ stored, pos }) => {
    expect(restoredPosition(stored, def, floatBounds(m, closed))).toEqual(pos)
  })

  it('opening the picker keeps the bottom-right corner, stopping at the top bound', () => {
    // The right edge stays at 300 + 44 = 344, so left becomes 344 − 310 = 34. The bottom stays at
    // 488, so top becomes 488 − 144 = 344.
    expect(resizedPosition({ left: 300, top: 400 }, closed, open, floatBounds(m, open))).toEqual({
      left: 34,
      top: 344,
    })
    // Keeping the bottom here would need top 40 + 88 − 144 = −16. The bound raises it to 36, so in
    // this case the bottom edge moves down.
    expect(resizedPosition({ left: 300, top: 40 }, closed, open, floatBounds(m, open))).toEqual({
      left: 34,
      top: 36,
    })
  })
})

describe('qel-read-float-tools', () => {
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  // Reads the inline style because the test DOM computes no layout; parseFloat drops the px unit.
  const clusterPos = (w: ReturnType<typeof mount>) => {
    const s = (w.find('.qel-read-float-tools').element as HTMLElement).style
    return { left: parseFloat(s.left), top: parseFloat(s.top) }
  }

  it('a 5 px wobble is a tap: the picker opens', async () => {
    const w = mount(QelReadFloatTools)
    const btn = w.find('.qel-read-float-tools__font-btn')
    await btn.trigger('touchstart', at(300, 500))
    // Moves 3 px across and 4 px down, a distance of 5 px, which still counts as a tap.
    await btn.trigger('touchmove', at(303, 504))
    await btn.trigger('touchend')
    // The test DOM makes no click out of touches, so the click a browser sends after a tap is
    // fired by hand.
    await btn.trigger('click')
    expect(w.emitted('update:showFontPicker')).toEqual([[true]])
    expect(kit.storage.data.has('corva-read-float-pos')).toBe(false)
  })

  it('a drag moves the cluster, stores it, and does not open the picker; a new mount restores it', async () => {
    const w = mount(QelReadFloatTools, {
      props: { positionStorageKey: 'corva-read-float-pos-study-case-detail' },
    })
    const start = clusterPos(w)
    const btn = w.find('.qel-read-float-tools__font-btn')
    await btn.trigger('touchstart', at(300, 500))
    await btn.trigger('touchmove', at(250, 400))
    await btn.trigger('touchend')
    // A browser can also send a click after a drag, and the component has to swallow it or the
    // picker would open at every move.
    await btn.trigger('click')
    expect(w.emitted('update:showFontPicker')).toBeUndefined()
    const moved = { left: start.left - 50, top: start.top - 100 }
    expect(clusterPos(w)).toEqual(moved)
    // Stored as left and top, the absolute form, so the new mount below needs no default position
    // to restore it.
    expect(JSON.parse(kit.storage.data.get('corva-read-float-pos-study-case-detail')!)).toEqual(moved)
    expect(
      clusterPos(
        mount(QelReadFloatTools, { props: { positionStorageKey: 'corva-read-float-pos-study-case-detail' } }),
      ),
    ).toEqual(moved)
    // The next plain tap opens the picker again.
    await btn.trigger('touchstart', at(250, 400))
    await btn.trigger('touchend')
    await btn.trigger('click')
    expect(w.emitted('update:showFontPicker')).toEqual([[true]])
  })

  // Vue passes on a bound value only when it changes. Going through 1 makes the last 0 a real
  // change even where the parent already holds 0 while the page is scrolled down.
  it('back to top writes 0, then 1 and 0 again 16 ms apart, and reports at once', async () => {
    vi.useFakeTimers()
    const w = mount(QelReadFloatTools, { props: { scrollTop: 500 } })
    await w.find('.qel-read-float-tools__back-top').trigger('click')
    expect(w.emitted('back-top')).toHaveLength(1)
    expect(w.emitted('update:scrollTop')).toEqual([[0]])
    // Advancing in two steps of 16 ms lets the second timer be set by the first one's callback.
    vi.advanceTimersByTime(16)
    vi.advanceTimersByTime(16)
    expect(w.emitted('update:scrollTop')).toEqual([[0], [1], [0]])
    vi.useRealTimers()
  })

  it('the picker sets the size and reports it; its taps stay inside; visible false draws nothing', async () => {
    const w = mount(QelReadFloatTools, {
      props: { showFontPicker: true, fontSize: 28 },
      attachTo: document.body,
    })
    let outside = 0
    document.body.addEventListener('click', () => outside++)
    await w.find('.zov-font-size-picker .is-plus').trigger('click')
    expect(w.emitted('update:fontSize')).toEqual([[32]])
    expect(w.emitted('font-change')).toEqual([[32]])
    // The picker's click must not travel further, or a page that closes the picker on outside taps
    // would close it at each step.
    expect(outside).toBe(0)
    await w.setProps({ visible: false })
    expect(w.find('.qel-read-float-tools__font-btn').exists()).toBe(false)
    // The component was attached to the shared body, so it is removed by hand.
    w.unmount()
  })

  it('opening the picker grows the cluster up and to the left', async () => {
    const w = mount(QelReadFloatTools)
    const closed = clusterPos(w)
    await w.setProps({ showFontPicker: true })
    await nextTick()
    // Picker min(375 − 2 × 16, 620 × 0.5) = 310 px wide and 48 px tall, 8 px above the back-to-top button.
    expect(clusterPos(w)).toEqual({ left: closed.left + 44 - 310, top: closed.top - 8 - 48 })
  })
})
