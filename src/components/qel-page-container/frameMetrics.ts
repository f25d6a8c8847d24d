import { getSystemInfo, type SystemInfo } from '@/kit/system'

interface FrameMetrics {
  /** The larger of the status-bar height and the top safe-area inset, px. */
  safeTop: number
  insetTop: number
  insetBottom: number
  windowWidth: number
  windowHeight: number
}

function px(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Window and safe-area sizes in px; all 0 when the system information cannot be read. */
export function readFrameMetrics(): FrameMetrics {
  let info: SystemInfo | null = null
  try {
    info = getSystemInfo()
  } catch {
    info = null
  }
  const insetTop = px(info?.safeAreaInsets?.top)
  return {
    safeTop: Math.max(px(info?.statusBarHeight), insetTop),
    insetTop,
    insetBottom: px(info?.safeAreaInsets?.bottom),
    windowWidth: px(info?.windowWidth),
    windowHeight: px(info?.windowHeight),
  }
}

export function readSafeTop(): number {
  return readFrameMetrics().safeTop
}
