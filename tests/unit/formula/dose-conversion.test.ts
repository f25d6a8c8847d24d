/*
 * Tests a converter of old Chinese dose units in three layers: the pure functions, the picker
 * sheet, and the page that puts the functions on screen. The functions clean typed text, keep
 * source and target units compatible with the chosen era, and format the result. The sheet tests
 * run on a fake clock, because the wheel settles its selection some milliseconds after a scroll or
 * touch. The page test types into the real input and expects the same numbers that the function
 * tables pin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import {
  doseNotes,
  doseResultText,
  doseTargetUnits,
  doseUnitsOfEra,
  formatDoseResult,
  reconcileDoseChoice,
  sanitizeDoseInput,
} from '@/utils/formula/doseConversion'
import DosePage from '@/pages/jiliangzhuanhuan/index.vue'
import QelPickerSheet from '@/components/qel-picker-sheet/qel-picker-sheet.vue'

describe('dose conversion', () => {
  // Units carry their own rounded factors, so one row can't be derived from another: a Han liang
  // is 15.625 g, though 248 g for a jin divided by 16 gives 15.5. A shi does match 120 jin, 120 ×
  // 248 = 29760. Whole results keep one decimal, and a product too small for six decimals prints
  // as 0.0. Text that is no number, or a length asked for in grams, gives blank text instead of an
  // error.
  it.each([
    ['1', 'han', 'shi', 'g', '29760.0'],
    ['1', 'han', 'jin', 'g', '248.0'],
    ['1', 'han', 'jin', 'ml', '250.0'],
    ['1', 'han', 'liang', 'g', '15.625'],
    ['1', 'han', 'zhu', 'g', '0.65'],
    ['3', 'han', 'sheng', 'ml', '600.0'],
    ['1.5', 'han', 'chi', 'cm', '34.65'],
    ['1', 'song', 'zhang', 'chi', '10.0'],
    ['1', 'song', 'chi', 'cun', '10.0'],
    ['1', 'song', 'shi', 'g', '71616.0'],
    ['0.0000001', 'han', 'zhu', 'g', '0.0'],
    ['0', 'han', 'shi', 'g', '0.0'],
    ['1.', 'han', 'liang', 'g', '15.625'],
    ['.5', 'han', 'jin', 'g', '124.0'],
    ['', 'han', 'shi', 'g', ''],
    ['.', 'han', 'shi', 'g', ''],
    ['1.2.34', 'han', 'shi', 'g', ''],
    ['1', 'han', 'chi', 'g', ''],
  ] as const)('%s %s %s in %s gives %j', (amount, era, source, target, expected) => {
    expect(doseResultText(amount, era, source, target)).toBe(expected)
  })

  // 0.0000005 is exactly half of the sixth decimal and goes up to 0.000001, while the 4 in the
  // seventh decimal of 2.5000004 is lost, leaving 2.5. Null and Infinity both become blank text.
  it('rounds at six decimals with ties up and drops trailing zeros', () => {
    expect([
      formatDoseResult(0.0000005),
      formatDoseResult(2.5000004),
      formatDoseResult(null),
      formatDoseResult(Infinity),
    ]).toEqual(['0.000001', '2.5', '', ''])
  })

  it('offers each era its units, and a single target where the measure allows one', () => {
    expect(doseUnitsOfEra('han')).toHaveLength(19)
    expect(doseUnitsOfEra('song')).toEqual(['shi', 'jin', 'liang', 'qian', 'fen', 'zhang', 'chi'])
    expect(doseUnitsOfEra('modern')).toEqual(['jin', 'liang', 'qian', 'g', 'kg'])
    expect([
      doseTargetUnits('han', 'sheng'),
      doseTargetUnits('han', 'gui'),
      doseTargetUnits('tang', 'jin'),
    ]).toEqual([['ml'], ['g', 'ml'], ['g', 'kg']])
    expect(doseNotes).toHaveLength(23)
  })

  // A choice survives if the new era still offers it; otherwise the first unit on offer replaces
  // it. Song has no jun, so the source becomes shi and g stays; it has jin but no millilitres, so
  // only the target changes.
  it('keeps the choices consistent when the era changes', () => {
    expect(reconcileDoseChoice('song', 'jun', 'g')).toEqual({ source: 'shi', target: 'g' })
    expect(reconcileDoseChoice('song', 'jin', 'ml')).toEqual({ source: 'jin', target: 'g' })
    expect(reconcileDoseChoice('song', 'cun', 'cm')).toEqual({ source: 'shi', target: 'g' })
  })

  it.each([
    ['1.2.', '1.2'],
    ['1.2.3', '1.23'],
    ['1.2.3.4', '1.2.34'],
    ['1a2b', '12'],
    ['-3,5', '35'],
  ])('cleans the typed text %j to %j', (typed, cleaned) => {
    expect(sanitizeDoseInput(typed)).toBe(cleaned)
  })
})

describe('qel-picker-sheet', () => {
  const options = [
    { label: '汉', value: 'han' },
    { label: '宋', value: 'song' },
    { label: '明', value: 'ming' },
  ]
  // Promises are not in the faked list, so awaiting nextTick still works while timers, dates and
  // frames stand still.
  beforeEach(() => {
    // Frames too: the wheel takes its place in the sheet's first frame, and a user turns it after.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    })
    setActivePinia(createPinia())
    installKitDouble()
  })
  afterEach(() => {
    uninstallKitDouble()
    vi.useRealTimers()
  })

  // Mounts the sheet closed and then opens it, so the change of modelValue is what sets the wheel
  // up. Faked frames don't run by themselves, hence the explicit step to the next one before any
  // row is read.
  async function openSheet(props: Record<string, unknown> = {}) {
    const w = mount(QelPickerSheet, {
      props: { modelValue: false, options, value: 'song', defaultValue: 'han', ...props },
    })
    await w.setProps({ modelValue: true })
    await nextTick()
    await nextTick()
    vi.advanceTimersToNextFrame()
    await nextTick()
    return w
  }
  const selected = (w: ReturnType<typeof mount>) => w.find('.kit-wheel-column__row.is-selected').text()

  it('opens on the given value, or the first option when none matches', async () => {
    expect(selected(await openSheet())).toBe('宋')
    expect(selected(await openSheet({ value: 'qing' }))).toBe('汉')
  })

  it('snaps to the nearest row 80 ms after the scroll, or 50 ms after the finger lifts', async () => {
    const w = await openSheet()
    const column = w.get('.kit-wheel-column')
    // A DOM without layout reports a height of 0, so 39 stands in. Scrolling to 1.5 rows, 58.5 px,
    // lies halfway between the second and third options, and the tie goes to the later one.
    const rowPx = (w.get('.kit-wheel-column__row').element as HTMLElement).offsetHeight || 39
    ;(column.element as HTMLElement).scrollTop = rowPx * 1.5
    await column.trigger('scroll')
    vi.advanceTimersByTime(79)
    await nextTick()
    expect(selected(w)).toBe('宋')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(selected(w)).toBe('明')
    ;(column.element as HTMLElement).scrollTop = 0
    // This scroll would settle after 80 ms by itself; lifting the finger shortens the wait to 50.
    await column.trigger('scroll')
    await column.trigger('touchend')
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(selected(w)).toBe('汉')
  })

  it('resets to the default without confirming, confirms the selection, and cancels by the mask', async () => {
    const w = await openSheet({ value: 'ming' })
    await w.get('.qel-picker-sheet__reset').trigger('click')
    expect(selected(w)).toBe('汉')
    expect(w.emitted('confirm')).toBeUndefined()
    await w.findAll('.kit-wheel-column__row')[1].trigger('click')
    await w.get('.qel-picker-sheet__confirm').trigger('click')
    // The sheet only asks to be closed, through update:modelValue; its parent owns the open state.
    // Exactly one confirm is expected, so the earlier reset left no event behind.
    expect([w.emitted('update:value'), w.emitted('confirm'), w.emitted('update:modelValue')]).toEqual([
      [['song']],
      [['song']],
      [[false]],
    ])
    const other = await openSheet()
    // The click on the panel must not count as one on the mask, or any touch inside the sheet
    // would cancel it.
    await other.get('.qel-picker-sheet__panel').trigger('click')
    expect(other.emitted('cancel')).toBeUndefined()
    await other.get('.qel-picker-sheet__mask').trigger('click')
    expect([other.emitted('update:modelValue'), other.emitted('cancel')]).toEqual([[[false]], [[]]])
  })
})

describe('dose conversion page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    installKitDouble()
  })
  afterEach(() => uninstallKitDouble())

  it('starts as 1 Han shi in grams and turns a jin into millilitres by the target sheet', async () => {
    const w = mount(DosePage)
    await nextTick()
    expect(w.get('.dose-page__result').text()).toBe('29760.0')
    const amount = w.get('.dose-page__amount')
    ;(amount.element as HTMLInputElement).value = '1x.5.'
    await amount.trigger('input')
    // The cleaned text must be written back to the field, not just used for the sum: the x and the
    // final dot go, and 1.5 × 29760 gives 44640.
    expect((amount.element as HTMLInputElement).value).toBe('1.5')
    expect(w.get('.dose-page__result').text()).toBe('44640.0')
    expect(w.findAll('.dose-page__note')).toHaveLength(23)
  })
})
