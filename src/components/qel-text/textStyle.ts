import { rpx, scaledRpx } from '@/kit/screen'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const BARE_NUMBER = /^-?\d+(\.\d+)?$/

/** A length written with rpx in an inline style, where the style build step cannot reach it. */
export function inlineLength(text: string): string {
  return text.includes('rpx') ? text.replace(RPX, (_m, n: string) => rpx(Number(n))) : text
}

/** A font size: a number is rpx times the font scale; a text is used as given. */
export function fontSizeOf(size: number | string): string {
  if (typeof size === 'number') return scaledRpx(size)
  const text = size.trim()
  // A bare number written in a template attribute (size="32") means rpx as well.
  if (BARE_NUMBER.test(text)) return fontSizeOf(Number(text))
  return inlineLength(text)
}

/** A line height: a number, or a text of digits and dots, is a multiple of the font size. */
export function lineHeightOf(value: number | string): string {
  if (typeof value === 'number') return String(value)
  const text = value.trim()
  return /^[\d.]+$/.test(text) ? text : inlineLength(text)
}

interface TextStyleProps {
  color: string
  size: number | string
  weight: string
  lineHeight: number | string
  align: string
  selectable: boolean
}

export function textStyleOf(p: TextStyleProps): Record<string, string> {
  const select = p.selectable ? 'text' : 'none'
  return {
    color: p.color,
    fontSize: fontSizeOf(p.size),
    fontWeight: p.weight,
    lineHeight: lineHeightOf(p.lineHeight),
    textAlign: p.align,
    userSelect: select,
    WebkitUserSelect: select,
  }
}

export const TEXT_STYLE_DEFAULTS = {
  color: 'var(--color-text-primary, #1f2937)',
  size: 28,
  weight: 'normal',
  lineHeight: '1.5',
  align: 'left',
  selectable: true,
} as const
