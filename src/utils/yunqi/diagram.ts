import type { YunqiTag } from './reply'

// Where the five-phase diagram puts its nodes and the day's tags, and how each tag is drawn.

interface WuxingNode {
  id: string
  element: string
  top: number
  left: number
}

export const wuxingNodes: readonly WuxingNode[] = [
  { id: 'fire', element: '火', top: 13.5, left: 50.5 },
  { id: 'wood', element: '木', top: 50.5, left: 13.5 },
  { id: 'earth', element: '土', top: 50, left: 50 },
  { id: 'metal', element: '金', top: 49.5, left: 87.5 },
  { id: 'water', element: '水', top: 86, left: 50 },
]

const YUN_TYPES = new Set(['zhuYun', 'suiYun', 'keYun'])
const COMBINED_QI = new Set(['siTianzhuqi', 'siTiankeqi', 'zhuQikeqi'])
const SINGLE_QI = new Set(['siTian', 'zhuQi', 'keQi', 'zaiQuan'])

export const yunqiTagOffsets: Readonly<Record<string, { top: number; left: number }>> = {
  zhuYun: { top: -45, left: 69 },
  suiYun: { top: 38, left: -112 },
  keYun: { top: 139, left: 73 },
  siTianzhuqi: { top: -108, left: 293 },
  siTiankeqi: { top: -71, left: -258 },
  zhuQikeqi: { top: 183, left: -172 },
  siTian: { top: -172, left: -117 },
  zhuQi: { top: -180, left: 128 },
  keQi: { top: 66, left: 329 },
  zaiQuan: { top: 188, left: 245 },
}
const OTHER_OFFSET = { top: 256, left: 34 }

export const tagOffset = (type: string) =>
  Object.prototype.hasOwnProperty.call(yunqiTagOffsets, type) ? yunqiTagOffsets[type] : OTHER_OFFSET

type TagLook =
  | { kind: 'yun'; text: string; arrow: 'down' | 'up' }
  | { kind: 'stacked'; lines: string[]; size: 'large' | 'medium' }
  | { kind: 'small'; text: string }
  | { kind: 'pill'; text: string }

export function tagLook(tag: YunqiTag): TagLook {
  const type = tag.type
  if (YUN_TYPES.has(type))
    return { kind: 'yun', text: tag.text, arrow: tag.arrowDirection === 'down' ? 'down' : 'up' }
  const blank = /\s/.test(tag.text)
  const stacked = COMBINED_QI.has(type) || (blank && (SINGLE_QI.has(type) || type === ''))
  if (stacked) {
    const lines = tag.text.split(/\s+/).filter(Boolean)
    return { kind: 'stacked', lines, size: lines.length >= 3 ? 'large' : 'medium' }
  }
  if (SINGLE_QI.has(type) || type === '') return { kind: 'small', text: tag.text }
  return { kind: 'pill', text: tag.text }
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface Shift {
  dx: number
  dy: number
}

function overlap(a: Box, b: Box, gap: number): boolean {
  return (
    a.left < b.left + b.width + gap &&
    b.left < a.left + a.width + gap &&
    a.top < b.top + b.height + gap &&
    b.top < a.top + a.height + gap
  )
}

// The picture's drawn shapes, in percent of its side: a disc on each phase and the arrows of
// the cycle (tail to head), measured on the picture. Tags keep off them.
const NODE_RADIUS = 5.4
const ARROWS: ReadonlyArray<readonly [number, number, number, number]> = [
  [17.6, 46.4, 46.5, 17.5], // 木 → 火
  [50.4, 19.4, 50.0, 44.1], // 火 → 土
  [55.9, 50.0, 81.9, 49.5], // 土 → 金
  [83.3, 53.6, 54.1, 82.1], // 金 → 水
  [45.9, 81.9, 17.6, 54.5], // 水 → 木
]
const SHAFT_HALF = 0.9
const HEAD_HALF = 2.2
const HEAD_LENGTH = 4.5
const ARROW_STEP = 1.5

const square = (x: number, y: number, half: number, w: number, h: number): Box => ({
  left: ((x - half) * w) / 100,
  top: ((y - half) * h) / 100,
  width: (2 * half * w) / 100,
  height: (2 * half * h) / 100,
})

/**
 * The boxes of what the picture draws, for a stage of `width` by `height`: one square on each
 * phase's disc, and small squares strung along each arrow (wider at its head), so that a tag
 * may sit beside a slanting arrow without being pushed off a whole corner of the picture.
 */
export function wuxingPictureBoxes(width: number, height: number): Box[] {
  const boxes = wuxingNodes.map((n) => square(n.left, n.top, NODE_RADIUS, width, height))
  for (const [x0, y0, x1, y1] of ARROWS) {
    const length = Math.hypot(x1 - x0, y1 - y0)
    const steps = Math.ceil(length / ARROW_STEP)
    for (let k = 0; k <= steps; k++) {
      const along = (k / steps) * length
      const half = length - along <= HEAD_LENGTH ? HEAD_HALF : SHAFT_HALF
      boxes.push(
        square(x0 + ((x1 - x0) * along) / length, y0 + ((y1 - y0) * along) / length, half, width, height),
      )
    }
  }
  return boxes
}

interface Moves {
  dx: Float64Array
  dy: Float64Array
}
const movesCache = new Map<string, Moves>()

// Moves of a tag from its place, nearest first, on a grid of `step` up to `reach` away; moves
// as near as each other in the order of the grid's columns, then rows. Some twenty thousand of
// them: made once, in rings of equal distance rather than by a sort.
function nearFirst(reach: number, step: number): Moves {
  const key = `${reach}/${step}`
  const cached = movesCache.get(key)
  if (cached) return cached
  const n = Math.floor(reach / step)
  const rings: number[][] = []
  let count = 0
  for (let i = -n; i <= n; i++)
    for (let j = -n; j <= n; j++) {
      const d = i * i + j * j
      if (d > n * n) continue
      ;(rings[d] ??= []).push(i, j)
      count++
    }
  const moves = { dx: new Float64Array(count), dy: new Float64Array(count) }
  let k = 0
  for (const ring of rings) {
    if (!ring) continue
    for (let r = 0; r < ring.length; r += 2, k++) {
      moves.dx[k] = ring[r] * step
      moves.dy[k] = ring[r + 1] * step
    }
  }
  movesCache.set(key, moves)
  return moves
}

/**
 * Shifts for tags placed at their offsets so that none leaves `bounds` and none covers another
 * tag or one of the `fixed` boxes (the shapes of the picture), each kept `gap` apart. Tags are
 * placed in order, each at the free spot nearest its own place (within `reach`), clear of the
 * fixed boxes and of the tags placed before it; a tag with no free spot in reach stays at its
 * place, inside the bounds. Boxes are in one frame (the stage).
 */
export function separateTags(
  tags: readonly Box[],
  fixed: readonly Box[],
  bounds: Box,
  gap = 2,
  reach = 160,
  step = 2,
): Shift[] {
  const { dx, dy } = nearFirst(reach, step)
  const taken: Box[] = [...fixed]
  const minLeft = bounds.left + gap - 0.01
  const minTop = bounds.top + gap - 0.01
  const maxRight = bounds.left + bounds.width - gap + 0.01
  const maxBottom = bounds.top + bounds.height - gap + 0.01
  return tags.map((tag) => {
    const home = {
      ...tag,
      left: Math.min(Math.max(tag.left, bounds.left + gap), bounds.left + bounds.width - gap - tag.width),
      top: Math.min(Math.max(tag.top, bounds.top + gap), bounds.top + bounds.height - gap - tag.height),
    }
    // The first move, nearest first, that keeps the tag inside the bounds and off what is taken.
    let placed: Box = home
    const spot: Box = { ...home }
    for (let k = 0; k < dx.length; k++) {
      spot.left = home.left + dx[k]
      spot.top = home.top + dy[k]
      if (
        spot.left < minLeft ||
        spot.top < minTop ||
        spot.left + spot.width > maxRight ||
        spot.top + spot.height > maxBottom ||
        taken.some((t) => overlap(spot, t, gap))
      )
        continue
      placed = { ...spot }
      break
    }
    taken.push(placed)
    return { dx: placed.left - tag.left, dy: placed.top - tag.top }
  })
}
