import { ref, watch, type Ref } from 'vue'
import { getStorage, trySetStorage } from '@/kit/storage'

export const readFontSizes = [12, 14, 16, 18, 20, 24, 28, 32, 36, 40] as const
export const READ_FONT_SIZE_KEY = 'corva-read-font-size'
const DEFAULT_READ_FONT_SIZE = 28
export const PICKER_DEFAULT_SIZE = 16

const SIZES: readonly number[] = readFontSizes

/** The stored size, also when it was stored as text; anything not one of the ten gives the default. */
export function loadReadFontSize(defaultSize = DEFAULT_READ_FONT_SIZE, key = READ_FONT_SIZE_KEY): number {
  try {
    const raw = getStorage<unknown>(key)
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    return SIZES.includes(n) ? n : defaultSize
  } catch {
    return defaultSize
  }
}

export function saveReadFontSize(size: number, key = READ_FONT_SIZE_KEY): void {
  try {
    trySetStorage(key, size)
  } catch {
    // A full storage only costs the remembered size.
  }
}

interface ReadFontSizeState {
  scrollTop: Ref<number>
  fontSize: Ref<number>
  showFontPicker: Ref<boolean>
  closeFontPicker: () => void
}

/** The reading size shared by all reading pages; `key` false keeps it in the page only. */
export function useReadFontSize(
  defaultSize = DEFAULT_READ_FONT_SIZE,
  key: string | false = READ_FONT_SIZE_KEY,
): ReadFontSizeState {
  const scrollTop = ref(0)
  const fontSize = ref(key === false ? defaultSize : loadReadFontSize(defaultSize, key))
  const showFontPicker = ref(false)
  if (key !== false) watch(fontSize, (size) => saveReadFontSize(size, key), { flush: 'sync' })
  return { scrollTop, fontSize, showFontPicker, closeFontPicker: () => (showFontPicker.value = false) }
}

/** The factor by which the reader scales its layout for a size. */
export function fontScaleRatio(size: number, base = 32): number {
  return (size > 0 ? size : DEFAULT_READ_FONT_SIZE) / (base > 0 ? base : 32)
}

/** Index of the size nearest to `value`; a tie goes to the smaller size. */
export function nearestFontSizeIndex(value: number | null | undefined): number {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : PICKER_DEFAULT_SIZE
  let best = 0
  for (let i = 1; i < SIZES.length; i++) if (Math.abs(SIZES[i] - v) < Math.abs(SIZES[best] - v)) best = i
  return best
}

/** The thumb's ratio along the track for a touch at `x`; a track without width keeps the old ratio. */
export function trackRatio(x: number, trackLeft: number, trackWidth: number, previous: number): number {
  if (!(trackWidth > 0)) return previous
  return Math.min(1, Math.max(0, (x - trackLeft) / trackWidth))
}

export function indexOfRatio(ratio: number): number {
  return Math.round(ratio * (SIZES.length - 1))
}
