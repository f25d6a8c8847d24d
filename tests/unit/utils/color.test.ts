/*
 * Checks the contrast measurement and the helper that adjusts a colour until it can be read on a
 * given background. The second relies on the first: a colour that already passes, or cannot be
 * measured, comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from '@/utils/ui/color'

describe('readable accent colours', () => {
  it('measures contrast as WCAG 2 does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2)
    // Only the ratio of hex colours is shown to be measurable; a colour name gives null, not a
    // number.
    expect(contrastRatio('red', '#ffffff')).toBeNull()
  })

  // The last pair is the extreme case: white on white starts at 1:1.
  it.each([
    // The sidebar accent of the reference pages, light and dark.
    ['#f5a623', '#f5f7fb'],
    ['#a8460f', '#0f172a'],
    ['#8a5200', '#0f172a'],
    ['#ffffff', '#ffffff'],
  ])('%s on %s reaches 4.5:1', (color, bg) => {
    const out = readableOn(color, bg)
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that already reads, and one it cannot measure', () => {
    expect(readableOn('#a8460f', '#f5f7fb')).toBe('#a8460f')
    expect(readableOn('var(--accent)', '#f5f7fb')).toBe('var(--accent)')
  })

  it('keeps the hue: an orange turns into a darker orange on a light background', () => {
    // Splits #rrggbb into three numbers; red above green above blue is what still makes it an
    // orange.
    const [r, g, b] = readableOn('#f5a623', '#f5f7fb')
      .slice(1)
      .match(/../g)!
      .map((h) => parseInt(h, 16))
    expect(r).toBeGreaterThan(g)
    expect(g).toBeGreaterThan(b)
  })
})
