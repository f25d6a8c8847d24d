// Two-hour branches, the meridian that flows in each, and the four points of that period.
// Shared by the home clock and the calendar pages.

export const earthlyBranches = [
  '子',
  '丑',
  '寅',
  '卯',
  '辰',
  '巳',
  '午',
  '未',
  '申',
  '酉',
  '戌',
  '亥',
] as const

export type EarthlyBranch = (typeof earthlyBranches)[number]

interface MeridianFlowRow {
  /** Full meridian name, e.g. 足少阳胆经. */
  name: string
  /** 补法 point. */
  buPoint: string
  /** 泄法 point. */
  xiePoint: string
  /** 本穴 point. */
  benPoint: string
  /** 原穴 point. */
  yuanPoint: string
}

export const meridianFlowTable: Readonly<Record<EarthlyBranch, Readonly<MeridianFlowRow>>> = Object.freeze({
  子: { name: '足少阳胆经', buPoint: '侠溪', xiePoint: '阳辅', benPoint: '足临泣', yuanPoint: '丘墟' },
  丑: { name: '足厥阴肝经', buPoint: '曲泉', xiePoint: '行间', benPoint: '大敦', yuanPoint: '太冲' },
  寅: { name: '手太阴肺经', buPoint: '太渊', xiePoint: '尺泽', benPoint: '经渠', yuanPoint: '太渊' },
  卯: { name: '手阳明大肠经', buPoint: '曲池', xiePoint: '二间', benPoint: '商阳', yuanPoint: '合谷' },
  辰: { name: '足阳明胃经', buPoint: '解溪', xiePoint: '厉兑', benPoint: '足三里', yuanPoint: '冲阳' },
  巳: { name: '足太阴脾经', buPoint: '大都', xiePoint: '商丘', benPoint: '太白', yuanPoint: '太白' },
  午: { name: '手少阴心经', buPoint: '少冲', xiePoint: '神门', benPoint: '少府', yuanPoint: '神门' },
  未: { name: '手太阳小肠经', buPoint: '后溪', xiePoint: '小海', benPoint: '阳谷', yuanPoint: '腕骨' },
  申: { name: '足太阳膀胱经', buPoint: '至阴', xiePoint: '束骨', benPoint: '足通谷', yuanPoint: '京骨' },
  酉: { name: '足少阴肾经', buPoint: '复溜', xiePoint: '涌泉', benPoint: '阴谷', yuanPoint: '太溪' },
  戌: { name: '手厥阴心包经', buPoint: '中冲', xiePoint: '大陵', benPoint: '劳宫', yuanPoint: '大陵' },
  亥: { name: '手少阳三焦经', buPoint: '中渚', xiePoint: '天井', benPoint: '支沟', yuanPoint: '阳池' },
})

/** Method labels in the order of the points card's cells. */
export const pointMethodLabels: readonly string[] = Object.freeze(['补法', '泄法', '本穴', '原穴'])

const FALLBACK_BRANCH: EarthlyBranch = '辰'

/** Branch of a local clock hour (0-23); minutes play no part. Anything else gives 辰. */
export function branchOfHour(hour: number): EarthlyBranch {
  if (typeof hour !== 'number' || !Number.isInteger(hour) || hour < 0 || hour > 23) return FALLBACK_BRANCH
  if (hour === 23) return '子'
  return earthlyBranches[Math.floor((hour + 1) / 2)]
}

function isBranch(value: unknown): value is EarthlyBranch {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(meridianFlowTable, value)
}

/** The table row of a branch; the 辰 row for anything that is not a branch. */
export function meridianOfBranch(branch: string): Readonly<MeridianFlowRow> {
  return isBranch(branch) ? meridianFlowTable[branch] : meridianFlowTable[FALLBACK_BRANCH]
}

export function meridianOfHour(hour: number): Readonly<MeridianFlowRow> {
  return meridianOfBranch(branchOfHour(hour))
}

/** The branch of the date-time's local hour followed by 时, e.g. 子时. */
export function branchHourLabel(date: Date): string {
  return `${branchOfHour(date.getHours())}时`
}

const SHORT_MERIDIAN = /(心包|三焦|大肠|小肠|膀胱|胆|肝|肺|胃|脾|心|肾)经/

/** 手厥阴心包经 → 心包经, 手少阴心经 → 心经; the whole name when nothing matches. */
export function shortMeridianName(name: string): string {
  const text = String(name ?? '')
  // Leftmost match; at one position the longer organ name is tried first (心包 before 心).
  const match = SHORT_MERIDIAN.exec(text)
  return match ? match[0] : text
}

interface HourPoints {
  /** Short meridian name, e.g. 胆经; empty for an empty label. */
  jing: string
  /** [buPoint, xiePoint, benPoint, yuanPoint]. */
  xuewei: string[]
  /** The method labels, parallel to `xuewei`. */
  method: string[]
}

/** Points of a branch label such as 子时 (a trailing 时 is optional). */
export function hourPoints(label: string): HourPoints {
  const branch = String(label ?? '').replace(/时$/, '')
  if (!branch) return { jing: '', xuewei: [], method: [] }
  const row = meridianOfBranch(branch)
  return {
    jing: shortMeridianName(row.name),
    xuewei: [row.buPoint, row.xiePoint, row.benPoint, row.yuanPoint],
    method: [...pointMethodLabels],
  }
}

export interface HourPointCell {
  name: string
  method: string
}

const EMPTY_CELL_TEXT = '—'

/** The four cells of the points card; absent places read "—". */
export function hourPointCells(points: HourPoints): HourPointCell[] {
  return [0, 1, 2, 3].map((i) => ({
    name: points.xuewei[i] || EMPTY_CELL_TEXT,
    method: points.method[i] || EMPTY_CELL_TEXT,
  }))
}

/** The points card of a date-time. */
export function hourPointCellsAt(date: Date): HourPointCell[] {
  return hourPointCells(hourPoints(branchHourLabel(date)))
}

export function isEmptyPointName(name: string): boolean {
  const text = String(name ?? '').trim()
  return !text || text === EMPTY_CELL_TEXT
}
