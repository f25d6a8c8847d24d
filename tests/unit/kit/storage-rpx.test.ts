/*
 * Tests two separate kit parts: storage, which must give back values with their types and fail
 * loudly when it cannot write, and the rpx unit, whose pixel, inline-style and style-sheet forms
 * must agree.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  createMemoryStorage,
  getStorage,
  removeStorage,
  setStorage,
  setStorageFacility,
  storageKeys,
} from '@/kit/storage'
import { rpx, rpxToPx, rpxUnit } from '@/kit/screen'
import { rpxToCalc } from '../../../scripts/postcss-rpx.ts'

// One test swaps in a small memory storage; null puts the default back for the next.
afterEach(() => setStorageFacility(null))

describe('storage', () => {
  it.each([
    ['object', { userid: 7, nested: { a: [1, '二'] } }],
    ['number', 42],
    ['boolean', false],
    ['text that looks like JSON', '{"a":1}'],
    ['empty text', ''],
    ['null', null],
  ])('round-trips a %s', (_name, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('reads an absent key as the empty text, and raw text written elsewhere as text', () => {
    expect(getStorage('nothing')).toBe('')
    // Written past setStorage, so the text is not in its format and reading must not throw.
    localStorage.setItem('raw', 'not json')
    expect(getStorage('raw')).toBe('not json')
  })

  it('enumerates keys and removes them', () => {
    localStorage.clear()
    setStorage('a', 1)
    setStorage('b', 2)
    expect(storageKeys().sort()).toEqual(['a', 'b'])
    removeStorage('a')
    expect(storageKeys()).toEqual(['b'])
  })

  it('reports a value over the quota instead of dropping it, and keeps the old value', () => {
    // The limit is 64, so a value of 100 characters cannot fit. The failed write must leave no
    // partial entry and not disturb the small one.
    setStorageFacility(createMemoryStorage({ small: 'x' }, 64))
    expect(() => setStorage('big', 'y'.repeat(100))).toThrow(/setStorage:fail exceed storage max size/)
    expect(getStorage('big')).toBe('')
    expect(getStorage('small')).toBe('x')
  })

  it('reports a value that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => setStorage('c', cyclic)).toThrow(/setStorage:fail/)
  })
})

describe('rpx', () => {
  // Up to a width of 960 the unit grows with the window: 390 / 750 = 0.52 px. From 961 on it is
  // fixed at 375 / 750 = 0.5 px.
  it.each([
    [390, 390 / 750],
    [960, 960 / 750],
    [961, 375 / 750],
    [1280, 375 / 750],
  ])('at a window width of %d px one rpx is %f px', (w, unit) => {
    expect(rpxUnit(w)).toBeCloseTo(unit, 10)
  })

  it('keeps 750rpx the full window width even on wide windows', () => {
    // At 1280 the unit is 0.5, which would make 750rpx only 375 px. The full width is a special
    // case and gives 1280, while 100rpx follows the unit and gives 50.
    expect(rpxToPx(750, 1280)).toBe(1280)
    expect(rpxToPx(100, 1280)).toBe(50)
    expect(rpxToPx(100, 375)).toBe(50)
  })

  it('turns rpx into the same calc form in style sheets and inline styles', () => {
    expect(rpxToCalc('10rpx 0 -24.5rpx 750rpx')).toBe(
      'calc(10 * var(--rpx)) 0 calc(-24.5 * var(--rpx)) calc(750 * var(--rpx-full))',
    )
    expect(rpxToCalc('0rpx')).toBe('0px')
    expect(rpx(32)).toBe('calc(32 * var(--rpx))')
    expect(rpx(750)).toBe('calc(750 * var(--rpx-full))')
  })
})
