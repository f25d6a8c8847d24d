import { luminance } from '@/utils/ui/color'

const AVATAR_SIZES: Record<string, number> = { small: 72, medium: 96, large: 128 }
const AVATAR_PALETTE = ['#4F46E5', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4']
export const AVATAR_STATUS_COLORS: Record<string, string> = {
  online: '#10b981',
  offline: '#9ca3af',
  busy: '#ef4444',
  away: '#f59e0b',
}

/** Side length in rpx: a size word, a number (also written as text), else medium. */
export function avatarSide(size: unknown): number {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? size : AVATAR_SIZES.medium
  const text = String(size ?? '').trim()
  if (Object.hasOwn(AVATAR_SIZES, text)) return AVATAR_SIZES[text]
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : AVATAR_SIZES.medium
}

export function avatarFallbackText(text: string, icon: string, defaultText: string): string {
  if (text) return text.slice(0, 2)
  return icon || defaultText
}

export function avatarFallbackColor(bgColor: string, text: string, defaultText: string): string {
  if (bgColor) return bgColor
  const code = (text || defaultText).charCodeAt(0)
  return AVATAR_PALETTE[Number.isFinite(code) ? code % AVATAR_PALETTE.length : 0]
}

/**
 * White or black, whichever reads better on the background: several of the fallback colours
 * are too light for white initials. Colours that are not #rrggbb keep white.
 */
export function avatarTextColor(background: string): string {
  const l = luminance(background)
  if (l === null) return '#fff'
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#fff' : '#000'
}
