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

/**
 * Shifts for tags placed at their offsets so that none leaves `bounds` and none covers another
 * tag or one of the `fixed` boxes (the phase names of the picture), each kept `gap` apart.
 * A tag that meets another box takes the smallest of the four moves (left, right, up, down)
 * that clears it and keeps it inside; two tags share the move. A few rounds settle crowds, and
 * the tags stay as near their places as the room allows. Boxes are in one frame (the stage).
 */
export function separateTags(
  tags: readonly Box[],
  fixed: readonly Box[],
  bounds: Box,
  gap = 2,
  rounds = 60,
): Shift[] {
  const at = tags.map((b) => ({ ...b }))
  const fits = (b: Box, dx: number, dy: number) =>
    b.left + dx >= bounds.left + gap - 0.01 &&
    b.top + dy >= bounds.top + gap - 0.01 &&
    b.left + dx + b.width <= bounds.left + bounds.width - gap + 0.01 &&
    b.top + dy + b.height <= bounds.top + bounds.height - gap + 0.01
  const clamp = (b: Box) => {
    b.left = Math.min(Math.max(b.left, bounds.left + gap), bounds.left + bounds.width - gap - b.width)
    b.top = Math.min(Math.max(b.top, bounds.top + gap), bounds.top + bounds.height - gap - b.height)
  }
  // The four moves of `a` that clear `b`, smallest first.
  const moves = (a: Box, b: Box) =>
    [
      { dx: b.left - gap - (a.left + a.width), dy: 0 },
      { dx: b.left + b.width + gap - a.left, dy: 0 },
      { dx: 0, dy: b.top - gap - (a.top + a.height) },
      { dx: 0, dy: b.top + b.height + gap - a.top },
    ].sort((m, n) => Math.abs(m.dx + m.dy) - Math.abs(n.dx + n.dy))
  const apply = (b: Box, m: { dx: number; dy: number }, part = 1) => {
    b.left += m.dx * part
    b.top += m.dy * part
  }
  for (let round = 0; round < rounds; round++) {
    let moved = false
    at.forEach(clamp)
    for (let i = 0; i < at.length; i++) {
      for (const f of fixed) {
        if (!overlap(at[i], f, gap)) continue
        const m = moves(at[i], f).find((c) => fits(at[i], c.dx, c.dy))
        if (!m) continue
        apply(at[i], m)
        moved = true
      }
      for (let j = i + 1; j < at.length; j++) {
        if (!overlap(at[i], at[j], gap)) continue
        // Shared: i goes half the way and j half the other way, when both stay inside.
        const shared = moves(at[i], at[j]).find(
          (c) => fits(at[i], c.dx / 2, c.dy / 2) && fits(at[j], -c.dx / 2, -c.dy / 2),
        )
        if (shared) {
          apply(at[i], shared, 0.5)
          apply(at[j], shared, -0.5)
        } else {
          const alone = moves(at[i], at[j]).find((c) => fits(at[i], c.dx, c.dy))
          const other = moves(at[j], at[i]).find((c) => fits(at[j], c.dx, c.dy))
          if (alone) apply(at[i], alone)
          else if (other) apply(at[j], other)
          else continue
        }
        moved = true
      }
    }
    if (!moved) break
  }
  at.forEach(clamp)
  return at.map((b, i) => ({ dx: b.left - tags[i].left, dy: b.top - tags[i].top }))
}
