/*
 * Checks the birth-date picker first as pure date arithmetic, then as a mounted component. The
 * functions translate between a date and three wheel positions, shortening the lists at today and
 * pulling impossible days back into the month. The component tests emit changes from the wheel
 * columns directly and watch which events the picker passes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import KitWheelColumn from '@/kit/KitWheelColumn.vue'
import QelBirthdatePicker from '@/components/qel-birthdate-picker/qel-birthdate-picker.vue'
import {
  dateAtPositions,
  dayList,
  monthList,
  normalizeBirthdate,
  positionsOf,
  yearList,
  type BirthdateBounds,
} from '@/components/qel-birthdate-picker/birthdate'

/**
 * A maxYear of 0 means the latest year is the one in today. That date is fixed here, so the list
 * tests give the same result whenever they run.
 */
const bounds = (over: Partial<BirthdateBounds> = {}): BirthdateBounds => ({
  minYear: 1920,
  maxYear: 0,
  maxToday: true,
  today: { year: 2026, month: 12, day: 26 },
  ...over,
})

describe('birth-date lists and limits', () => {
  it('offers 1920 to this year, and in this year and month only up to today', () => {
    // With 9 March 2026 as today, only March of that year is cut, to nine days; February before it
    // keeps all 28.
    const b = bounds({ today: { year: 2026, month: 3, day: 9 } })
    expect(yearList(b).slice(0, 1).concat(yearList(b).slice(-1))).toEqual([1920, 2026])
    expect(monthList(b, 2026)).toEqual([1, 2, 3])
    expect(monthList(b, 2025)).toHaveLength(12)
    expect(dayList(b, 2026, 3)).toHaveLength(9)
    expect(dayList(b, 2026, 2)).toHaveLength(28)
  })

  // Each turn holds zero-based wheel positions, null meaning untouched: year position 79 is 1920 +
  // 79 = 1999, and month position 3 is April. The untouched day wheel then points past the end of
  // the shorter month, and the last day is taken.
  it.each([
    [
      '31 March turned to April gives 30 April',
      { year: 2001, month: 3, day: 31 },
      [null, 3, null],
      '2001-04-30',
    ],
    [
      '29 February 2000 turned to 1999 gives 28 February',
      { year: 2000, month: 2, day: 29 },
      [79, null, null],
      '1999-02-28',
    ],
    ['29 February stays in a leap year', { year: 1996, month: 2, day: 10 }, [null, null, 28], '1996-02-29'],
  ])('%s', (_, from, turn, expected) => {
    const b = bounds()
    const pos = positionsOf(from, b).map((p, i) => (turn[i] === null ? p : (turn[i] as number)))
    const d = dateAtPositions(pos, from, b)
    expect(`${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`).toBe(expected)
  })

  it('brings a date after today back to today, and a minYear above the latest year widens the range upward', () => {
    const b = bounds({ today: { year: 2026, month: 3, day: 9 } })
    expect(normalizeBirthdate({ year: 2026, month: 5, day: 20 }, b)).toEqual({ year: 2026, month: 3, day: 9 })
    expect(normalizeBirthdate({ year: 2026, month: 3, day: 20 }, b)).toEqual({ year: 2026, month: 3, day: 9 })
    // With minYear 2030 and the latest year 2026 the list runs between the two instead of being
    // empty. The limit at today still holds, so a date in 2029 falls back to 26 December 2026.
    const high = bounds({ minYear: 2030 })
    expect(yearList(high)).toEqual([2026, 2027, 2028, 2029, 2030])
    expect(normalizeBirthdate({ year: 2029, month: 1, day: 1 }, high)).toEqual(high.today)
  })
})

describe('qel-birthdate-picker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    installKitDouble()
  })
  afterEach(() => {
    uninstallKitDouble()
    vi.useRealTimers()
  })

  const rows = (w: ReturnType<typeof mount>, i: number) => w.findAllComponents(KitWheelColumn)[i]

  it('stands at 2000-06-15 pending, drops one turn in the first 80 ms, then reports both events', async () => {
    // With no value the wheels stand at a default date, but no row is marked selected until a real
    // value arrives.
    const w = mount(QelBirthdatePicker, { props: { modelValue: '' } })
    await nextTick()
    await nextTick()
    const cols = [0, 1, 2].map((i) => rows(w, i))
    expect(cols.map((c) => c.props('rows')[c.props('position')])).toEqual(['2000年 ', '6月 ', '15日 '])
    expect(w.find('.qel-birthdate-picker__band').exists()).toBe(false)
    expect(w.findAll('.kit-wheel-column__row.is-selected')).toHaveLength(0)
    // A change this early is dropped, so it can't report a date nobody chose.
    cols[2].vm.$emit('change', 0)
    expect(w.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(100)
    cols[2].vm.$emit('change', 0)
    expect(w.emitted('update:modelValue')).toEqual([['2000-06-01']])
    expect(w.emitted('change')).toEqual([['2000-06-01']])
    // The picker doesn't leave the pending state by itself; the parent has to hand the reported
    // value back, which the test does here.
    await w.setProps({ modelValue: '2000-06-01' })
    expect(w.find('.qel-birthdate-picker__band').exists()).toBe(true)
    expect(w.findAll('.kit-wheel-column__row.is-selected')).toHaveLength(3)
  })

  it('shows a date after today as today without reporting it', async () => {
    const w = mount(QelBirthdatePicker, { props: { modelValue: '2999-01-01' } })
    await nextTick()
    await nextTick()
    // The fake clock stands still, so this is the same day the picker saw, even near midnight.
    const now = new Date()
    const cols = [0, 1, 2].map((i) => rows(w, i))
    expect(cols.map((c) => c.props('rows')[c.props('position')])).toEqual([
      `${now.getFullYear()}年 `,
      `${now.getMonth() + 1}月 `,
      `${now.getDate()}日 `,
    ])
    expect(w.emitted('change')).toBeUndefined()
  })
})
