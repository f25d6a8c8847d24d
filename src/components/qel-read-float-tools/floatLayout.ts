// Geometry of the draggable cluster of reading tools, in px of the window.

export const READ_FLOAT_POS_KEY = 'corva-read-float-pos'
export const DRAG_SLOP_PX = 8
const PICKER_HEIGHT_RPX = 96
const PICKER_MAX_WIDTH_RPX = 620
const EDGE_RPX = 32

interface FloatMetrics {
  W: number
  H: number
  /** px per rpx */
  rpx: number
  /** edge margin */
  E: number
  /** top limit */
  T: number
  safeBottom: number
}

export interface Point {
  left: number
  top: number
}

export interface Size {
  width: number
  height: number
}

export interface Bounds {
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
}

export function floatMetrics(
  info: {
    windowWidth?: number
    windowHeight?: number
    statusBarHeight?: number
    safeAreaInsets?: { bottom?: number }
  } = {},
): FloatMetrics {
  // A width of 0 also falls back to 375, so the px per rpx below never becomes 0.
  const W = info.windowWidth || 375
  const H = info.windowHeight || 667
  // A window is 750 rpx wide: 375 px gives 0.5 px per rpx, and an edge margin of 16 px.
  const rpx = W / 750
  return {
    W,
    H,
    rpx,
    E: EDGE_RPX * rpx,
    T: info.statusBarHeight || 0,
    safeBottom: info.safeAreaInsets?.bottom || 0,
  }
}

/** The rpx number written in a length such as "80rpx"; the fallback when it holds none. */
function rpxNumberIn(text: string | undefined, fallback: number): number {
  // Takes the first number and ignores its unit; callers scale the result as rpx.
  const m = String(text ?? '').match(/-?\d*\.?\d+/)
  return m ? Number(m[0]) : fallback
}

export function pickerWidthOf(m: FloatMetrics): number {
  return Math.min(m.W - 2 * m.E, PICKER_MAX_WIDTH_RPX * m.rpx)
}

export const pickerHeightOf = (m: FloatMetrics): number => PICKER_HEIGHT_RPX * m.rpx

interface ClusterParts {
  fontBtnRpx: number
  backTopRpx: number
  gapRpx: number
  showBackTop: boolean
  pickerOpen: boolean
}

/**
 * The parts stack vertically, so heights and gaps add up while the widest part sets the width. At
 * 0.5 px per rpx, an 80 rpx button with a 16 rpx gap and the open picker is 40 + 8 + 48 = 96 px
 * high and 310 px wide.
 */
export function clusterSize(m: FloatMetrics, c: ClusterParts): Size {
  const gap = c.gapRpx * m.rpx
  let width = c.fontBtnRpx * m.rpx
  let height = width
  if (c.pickerOpen) {
    height += gap + pickerHeightOf(m)
    width = Math.max(width, pickerWidthOf(m))
  }
  if (c.showBackTop) {
    height += gap + c.backTopRpx * m.rpx
    width = Math.max(width, c.backTopRpx * m.rpx)
  }
  return { width, height }
}

interface DefaultPlacement {
  bottomInset?: string
  fontBtnBottom?: string
  right?: string
  gapRpx: number
}

export function defaultPosition(m: FloatMetrics, size: Size, p: DefaultPlacement): Point {
  // Only the presence of bottomInset counts here; its text is not parsed.
  const bottom = p.bottomInset
    ? 104 * m.rpx + m.safeBottom + p.gapRpx * m.rpx
    : rpxNumberIn(p.fontBtnBottom, 80) * m.rpx + m.safeBottom
  const right = rpxNumberIn(p.right, 50) * m.rpx
  // Turns right and bottom distances into a top-left point: in a 375 px window, 25 px from the
  // right with a 40 px cluster gives left 310.
  return { left: m.W - right - size.width, top: m.H - bottom - size.height }
}

/**
 * When the cluster is too large for the window, each maximum falls back to its minimum, so the
 * range never inverts and clamping pins the cluster to the top or left margin.
 */
export function floatBounds(m: FloatMetrics, size: Size): Bounds {
  return {
    minLeft: m.E,
    maxLeft: Math.max(m.E, m.W - size.width - m.E),
    minTop: m.T + m.E,
    maxTop: Math.max(m.T + m.E, m.H - size.height - m.E),
  }
}

export function clampPosition(p: Point, b: Bounds): Point {
  return {
    left: Math.min(Math.max(p.left, b.minLeft), b.maxLeft),
    top: Math.min(Math.max(p.top, b.minTop), b.maxTop),
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A stored {left, top}; else the older {x, y} offsets from the default; else the default. */
export function restoredPosition(stored: unknown, fallback: Point, bounds: Bounds): Point {
  let p = fallback
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const s = stored as Record<string, unknown>
    // Both numbers must be finite; half a pair is not used.
    if (isNum(s.left) && isNum(s.top)) p = { left: s.left, top: s.top }
    else if ('x' in s || 'y' in s)
      p = { left: fallback.left + (isNum(s.x) ? s.x : 0), top: fallback.top + (isNum(s.y) ? s.y : 0) }
  }
  // Even a stored position is clamped, since the window or cluster may now have another size.
  return clampPosition(p, bounds)
}

/** The cluster keeps its bottom-right corner when it changes size. */
export function resizedPosition(p: Point, from: Size, to: Size, bounds: Bounds): Point {
  // Left 310 with the width growing from 40 to 310 becomes 40, so the right edge stays at 350. The
  // bounds must belong to the new size, and clamping may still shift the corner.
  return clampPosition({ left: p.left + from.width - to.width, top: p.top + from.height - to.height }, bounds)
}
