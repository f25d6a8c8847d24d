import type { LongPressMenuItem, SelectionRect } from './types'

// Geometry of the popover: 14 px labels with 10 px padding on each side and 1 px separators,
// inside 6 px of popover padding; 44 px tall, 10 px away from the selection.
const MENU_HEIGHT = 44
const MENU_GAP = 10
const EDGE_PADDING = 12
/** A popover whose top would come closer than this to the window top goes under the selection. */
const MIN_TOP = 50
const MIN_WIDTH = 80

export interface MenuAnchor {
  anchorX: number
  top: number
  /** The arrow sits on the popover's bottom edge (popover above the selection). */
  arrowBottom: boolean
  windowWidth: number
  edgePadding: number
}

interface MenuPlacement {
  left: number
  top: number
  width: number
  /** Where the arrow's tip points, from the popover's left edge. */
  arrowX: number
  arrowBottom: boolean
}

export function windowWidthOf(info: { windowWidth?: number; screenWidth?: number } | undefined): number {
  return info?.windowWidth || info?.screenWidth || 375
}

export function estimateMenuWidth(items: readonly LongPressMenuItem[], windowWidth: number): number {
  const raw = items.reduce((w, item) => w + 14 * String(item.text ?? '').length + 21, 12)
  return Math.min(Math.max(raw, MIN_WIDTH), Math.max(windowWidth - 2 * EDGE_PADDING, MIN_WIDTH))
}

export function anchorMenu(rect: SelectionRect, windowWidth: number): MenuAnchor {
  const anchorX = rect.left + rect.width / 2
  const above = rect.top - MENU_HEIGHT - MENU_GAP
  if (above < MIN_TOP)
    return {
      anchorX,
      top: rect.bottom + MENU_GAP,
      arrowBottom: false,
      windowWidth,
      edgePadding: EDGE_PADDING,
    }
  return { anchorX, top: above, arrowBottom: true, windowWidth, edgePadding: EDGE_PADDING }
}

export function placeMenu(anchor: MenuAnchor, width: number): MenuPlacement {
  const pad = anchor.edgePadding
  let left = anchor.anchorX - width / 2
  if (left < pad) left = pad
  // Checked last so that a popover wider than the window keeps its right edge inside.
  if (left + width > anchor.windowWidth - pad) left = anchor.windowWidth - pad - width
  const arrowX = width < 2 * pad ? pad : Math.min(Math.max(anchor.anchorX - left, pad), width - pad)
  return { left, top: anchor.top, width, arrowX, arrowBottom: anchor.arrowBottom }
}
