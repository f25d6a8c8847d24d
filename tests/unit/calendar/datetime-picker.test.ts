/*
 * Mounts the date-time picker and checks which string it emits for an incoming value, which wheels
 * it shows and when a turned wheel is committed. mountPicker hands each emitted value back as the
 * modelValue prop, so every case runs the full loop between picker and parent. The picker cases
 * share a partly faked clock pinned at NOW, and painted depends on it to move frames and timers by
 * hand. The last block mounts the wheel column alone and follows its scroll events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import KitWheelColumn from '@/kit/KitWheelColumn.vue'
import QelDatetimePicker from '@/components/qel-datetime-picker/qel-datetime-picker.vue'
import { yearList, yearRange } from '@/components/qel-datetime-picker/datetime'

/**
 * Months count from 0, so this is 26 December 2026, 08:07. The expected values below lean on both
 * halves: a date without a time takes 08:07, and maxToday caps at 2026-12-26.
 */
const NOW = new Date(2026, 11, 26, 8, 7)

/**
 * A value needs several ticks to go round: the emit, the deferred setProps in mountPicker, and the
 * update that the new prop causes.
 */
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
  await nextTick()
}

// The wheels come once the page around them has painted: a frame, then a task after it.
async function painted(): Promise<void> {
  await settle()
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await settle()
}

function mountPicker(props: Record<string, unknown>) {
  // The parent takes every value back, as a two-way binding does.
  // Deferred: the first value can come while the picker is still being created.
  const bind = (v: string) => void nextTick(() => w.setProps({ modelValue: v }))
  // The written type is needed because bind mentions w and w is built from bind, a circle that
  // inference cannot resolve. Calling setProps directly in bind could also reach w before mount
  // has returned and assigned it.
  const w: ReturnType<typeof mount> = mount(QelDatetimePicker, {
    props: { ...props, 'onUpdate:modelValue': bind },
  })
  return w
}

const columns = (w: ReturnType<typeof mount>) => w.findAllComponents(KitWheelColumn)
/**
 * emitted gives undefined for an event that never fired, hence the empty list. Each entry is the
 * argument list of one emit, so e[0] is the string.
 */
const values = (w: ReturnType<typeof mount>) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])

describe('qel-datetime-picker', () => {
  beforeEach(() => {
    // Promises stay real, so awaiting nextTick still works while the clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    vi.setSystemTime(NOW)
    setActivePinia(createPinia())
    installKitDouble()
  })
  afterEach(() => {
    uninstallKitDouble()
    vi.useRealTimers()
  })

  it('offers 1864 to 2104, the range between the two ends either way round', () => {
    // Both ends are included: 2104 - 1864 + 1 = 241 years, so index 240 is the last.
    const years = yearList(yearRange(1864, 2104))
    expect([years.length, years[0], years[240]]).toEqual([241, 1864, 2104])
    expect(yearList(yearRange(2030, 2025))).toEqual([2025, 2026, 2027, 2028, 2029, 2030])
  })

  // An out-of-range year is clamped while month, day and time stay. The maxToday row keeps 10:20
  // although the clock says 08:07, so only the date is capped.
  it.each([
    ['2024-5-1 9:5', {}, '2024-05-01 09:05'],
    ['1800-01-01 00:00', {}, '1864-01-01 00:00'],
    ['2300-06-01 10:00', {}, '2104-06-01 10:00'],
    ['2024-02-30 10:00', {}, '2024-02-29 10:00'],
    ['2024-05-01', {}, '2024-05-01 08:07'],
    ['2024-05-01 10:00', { showTime: false }, '2024-05-01'],
    ['2030-03-03 10:20', { maxToday: true }, '2026-12-26 10:20'],
  ])('sends %j back as the canonical value', async (incoming, props, expected) => {
    const w = mountPicker({ modelValue: incoming, ...props })
    await settle()
    // Exactly one value is expected: the canonical string comes back through the prop and must not
    // set off a second emit.
    expect(values(w)).toEqual([expected])
    expect(w.emitted('change')?.[0][0]).toEqual(
      expect.objectContaining({ year: Number(expected.slice(0, 4)) }),
    )
  })

  it('emits nothing for a canonical or an unreadable value', async () => {
    const w = mountPicker({ modelValue: '2024-05-01 10:00' })
    await painted()
    await w.setProps({ modelValue: 'not a date' })
    await settle()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The unreadable value leaves the wheels on the last good date. Positions are row indexes, so
    // 2024 sits at 160.
    expect(columns(w)[0].props('position')).toBe(2024 - 1864)
  })

  it('shows the wheels of the value with their labels, and five wheels only with the time', async () => {
    const w = mountPicker({ modelValue: '2024-02-10 23:59' })
    await painted()
    const cols = columns(w)
    expect(cols.map((c) => c.props('rows')[c.props('position')])).toEqual([
      '2024年',
      '2月',
      '10日',
      '23时',
      '59分',
    ])
    // The day wheel follows the month shown: February 2024 has 29 rows.
    expect(cols[2].props('rows')).toHaveLength(29)
    expect(w.findAll('.qel-datetime-picker__label').map((l) => l.text())).toEqual([
      '年',
      '月',
      '日',
      '时',
      '分',
    ])
    const dateOnly = mountPicker({ modelValue: '2024-02-10', showTime: false })
    await painted()
    expect(columns(dateOnly)).toHaveLength(3)
  })

  it('emits a turned wheel at once, cutting 31 January to the end of February', async () => {
    const w = mountPicker({ modelValue: '2024-01-31 10:00' })
    await painted()
    // Row 1 of the month wheel is February. No timer is advanced afterwards, so the emit cannot
    // depend on one.
    columns(w)[1].vm.$emit('change', 1)
    await settle()
    expect(values(w)).toEqual(['2024-02-29 10:00'])
    expect(w.emitted('change')?.at(-1)?.[0]).toEqual({ year: 2024, month: 2, day: 29, hour: 10, minute: 0 })
  })

  it('with maxToday holds a future date on the wheels until the pick ends, then snaps to today', async () => {
    const w = mountPicker({ modelValue: '2026-12-20 10:00', maxToday: true })
    await painted()
    columns(w)[0].vm.$emit('change', 2030 - 1864)
    await settle()
    expect(values(w)).toEqual([])
    expect(columns(w)[0].props('position')).toBe(2030 - 1864)
    // The commit waits 120 ms after the last turn: nothing at 119, the value one millisecond
    // later.
    vi.advanceTimersByTime(119)
    expect(values(w)).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(values(w)).toEqual(['2026-12-26 10:00'])
    expect(columns(w)[0].props('position')).toBe(2026 - 1864)

    // The end of a pick commits at once.
    columns(w)[1].vm.$emit('change', 5)
    // Row 5 is June, and the 26th comes from the date snapped to before. The 500 ms that follow
    // would expose a leftover timer as a third value.
    columns(w)[1].vm.$emit('pickend', 5)
    await settle()
    expect(values(w).at(-1)).toBe('2026-06-26 10:00')
    vi.advanceTimersByTime(500)
    expect(values(w)).toHaveLength(2)
  })
})

describe('KitWheelColumn picks', () => {
  it('frames a touched scroll with pickstart and pickend, and reports nothing for a scroll of its own', async () => {
    vi.useFakeTimers()
    const w = mount(KitWheelColumn, {
      props: { rows: ['a', 'b', 'c'], position: 0, rowHeight: 40, visibleRows: 3 },
    })
    const el = w.element as HTMLElement
    // With rows 40 high, 40 is row 1 and 80 below is row 2. This first scroll has no pointerdown
    // before it, so it counts as the column's own.
    el.scrollTop = 40
    await w.trigger('scroll')
    vi.advanceTimersByTime(200)
    expect(w.emitted('pickend')).toBeUndefined()
    await w.trigger('pointerdown')
    el.scrollTop = 80
    await w.trigger('scroll')
    vi.advanceTimersByTime(200)
    expect(w.emitted('pickstart')).toHaveLength(1)
    expect(w.emitted('pickend')).toEqual([[2]])
    vi.useRealTimers()
  })
})
