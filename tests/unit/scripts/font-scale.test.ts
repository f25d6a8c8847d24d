/*
 * Sends single declarations through the postcss-rpx plugin and compares the CSS that comes out.
 * Font sizes in rpx, px or rem gain the --font-scale factor once, while sizes relative to a parent
 * keep their form and other properties only have their rpx converted. The last test holds
 * scaledRpx to the same string, so that inline styles and style sheets grow together.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import postcssRpx from '../../../scripts/postcss-rpx.ts'
import { scaledRpx } from '@/kit/screen'

/**
 * Wraps the value in a one-rule sheet and reads the declaration back up to its semicolon. If the
 * plugin dropped the declaration, the match would be null and the test would fail on reading it.
 */
async function fontSizeOut(value: string): Promise<string> {
  const out = await postcss([postcssRpx()]).process(`.a { font-size: ${value}; }`, { from: undefined })
  return /font-size: ([^;]+);/.exec(out.css)![1]
}

describe('font sizes follow the care-mode scale without each style sheet asking', () => {
  it.each([
    ['28rpx', 'calc(calc(28 * var(--rpx)) * var(--font-scale, 1))'],
    ['15px', 'calc(15px * var(--font-scale, 1))'],
    ['0.875rem', 'calc(0.875rem * var(--font-scale, 1))'],
    [
      'calc(24rpx * var(--fit-scale, 1))',
      'calc(calc(calc(24 * var(--rpx)) * var(--fit-scale, 1)) * var(--font-scale, 1))',
    ],
    // Already scaled: not a second time.
    ['calc(28rpx * var(--font-scale, 1))', 'calc(calc(28 * var(--rpx)) * var(--font-scale, 1))'],
    // Relative to a parent that is scaled already.
    ['1.25em', '1.25em'],
    ['80%', '80%'],
    ['inherit', 'inherit'],
  ])('%s', async (value, expected) => {
    expect(await fontSizeOut(value)).toBe(expected)
  })

  it('leaves other properties with rpx unscaled', async () => {
    const out = await postcss([postcssRpx()]).process('.a { width: 28rpx; line-height: 40rpx; }', {
      from: undefined,
    })
    expect(out.css).toBe('.a { width: calc(28 * var(--rpx)); line-height: calc(40 * var(--rpx)); }')
  })

  it('gives inline styles the same form', () => {
    expect(scaledRpx(28)).toBe('calc(calc(28 * var(--rpx)) * var(--font-scale, 1))')
  })
})
