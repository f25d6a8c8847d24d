import type { PluginCreator } from 'postcss'

// Turns rpx lengths into a multiple of the --rpx custom property that the kit keeps
// in step with the window width. Exactly 750rpx always means the full window width,
// so it uses --rpx-full, which is never capped on wide windows.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_m: string, num: string) => {
    const n = Number(num)
    if (n === 0) return '0px'
    const unit = Math.abs(n) === 750 ? '--rpx-full' : '--rpx'
    return `calc(${n} * var(${unit}))`
  })
}

// A fixed length: rpx, px, rem or pt. Sizes relative to the parent (em, %, keywords) follow
// a parent that is already scaled, so they stay as written.
const FIXED_LENGTH = /\d(rpx|px|rem|pt)\b/

/**
 * Every fixed font size grows with `--font-scale` (1.2 in care mode), so that no style sheet
 * has to remember it; a size that already names the scale is left alone.
 */
export function scaleFontSize(value: string): string {
  if (value.includes('--font-scale') || !FIXED_LENGTH.test(value)) return value
  return `calc(${value} * var(--font-scale, 1))`
}

const postcssRpx: PluginCreator<void> = () => {
  return {
    postcssPlugin: 'corva-rpx',
    Declaration(decl) {
      if (decl.prop === 'font-size') decl.value = scaleFontSize(decl.value)
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = rpxToCalc(rule.params)
    },
  }
}
postcssRpx.postcss = true

export default postcssRpx
