import type { YunqiTag } from './reply'

// Where the five-phase diagram puts its nodes and the day's tags, and how each tag is drawn.

export interface WuxingNode {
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

export type TagLook =
  | { kind: 'yun'; text: string; arrow: 'down' | 'up' }
  | { kind: 'stacked'; lines: string[]; size: 'large' | 'medium' }
  | { kind: 'small'; text: string }
  | { kind: 'pill'; text: string }

export function tagLook(tag: YunqiTag): TagLook {
  const type = tag.type
  if (YUN_TYPES.has(type)) return { kind: 'yun', text: tag.text, arrow: tag.arrowDirection === 'down' ? 'down' : 'up' }
  const blank = /\s/.test(tag.text)
  const stacked = COMBINED_QI.has(type) || (blank && (SINGLE_QI.has(type) || type === ''))
  if (stacked) {
    const lines = tag.text.split(/\s+/).filter(Boolean)
    return { kind: 'stacked', lines, size: lines.length >= 3 ? 'large' : 'medium' }
  }
  if (SINGLE_QI.has(type) || type === '') return { kind: 'small', text: tag.text }
  return { kind: 'pill', text: tag.text }
}
