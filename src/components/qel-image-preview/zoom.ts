export const SCALE_MIN = 1
export const SCALE_MAX = 4
export const ZOOM_STEP = 0.5

/** The scale a zoom button asks for: one step from the shown scale, to two decimals, within the limits. */
export function zoomTarget(shown: number, delta: number): number {
  const base = Number.isFinite(shown) ? shown : SCALE_MIN
  const next = Math.round((base + delta) * 100) / 100
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, next))
}
