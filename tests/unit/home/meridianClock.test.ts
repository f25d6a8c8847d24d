/*
 * Pins the table that links each two-hour period to a meridian and its points, the fallbacks for
 * bad hours and labels, and the clock texts of the home page. The first groups check literal rows
 * and cards. The last group derives the reinforcing, reducing and own-phase points from the
 * five-phase cycle and compares them with the same table, so a mistyped point shows up even where
 * no literal row covers it.
 */
import { describe, expect, it } from 'vitest'
import {
  branchOfHour,
  hourPointCells,
  hourPointCellsAt,
  hourPoints,
  isEmptyPointName,
  meridianFlowTable,
  meridianOfBranch,
  meridianOfHour,
  shortMeridianName,
} from '@/utils/date/meridianClock'
import { formatHomeDateLine, formatHomeTime } from '@/utils/date/homeClock'

const cellsText = (d: Date) => hourPointCellsAt(d).map((c) => `${c.name} ${c.method}`)

describe('the points card of the current two-hour period', () => {
  // The 子 period runs across midnight, so 23:00:00 and 00:59:59 on the next day must show the same
  // card, and 01:00:00 already the next one.
  const zi = ['侠溪 补法', '阳辅 泄法', '足临泣 本穴', '丘墟 原穴']
  it.each([
    ['23:00:00', new Date(2026, 2, 19, 23, 0, 0), zi],
    ['00:59:59', new Date(2026, 2, 20, 0, 59, 59), zi],
    ['01:00:00', new Date(2026, 2, 20, 1, 0, 0), ['曲泉 补法', '行间 泄法', '大敦 本穴', '太冲 原穴']],
    ['11:30', new Date(2026, 2, 20, 11, 30, 0), ['少冲 补法', '神门 泄法', '少府 本穴', '神门 原穴']],
  ])('at %s', (_label, date, expected) => {
    expect(cellsText(date)).toEqual(expected)
  })

  // Some meridians use one point in two roles, as 神门 is both the reducing and the source point of
  // 午. The repeats belong to the data and must not be removed as duplicates.
  it('keeps the 午 row as given and the rows that repeat a point', () => {
    expect(meridianFlowTable['午']).toEqual({
      name: '手少阴心经',
      buPoint: '少冲',
      xiePoint: '神门',
      benPoint: '少府',
      yuanPoint: '神门',
    })
    expect([meridianFlowTable['寅'].buPoint, meridianFlowTable['寅'].yuanPoint]).toEqual(['太渊', '太渊'])
    expect([meridianFlowTable['巳'].benPoint, meridianFlowTable['巳'].yuanPoint]).toEqual(['太白', '太白'])
    expect([meridianFlowTable['戌'].xiePoint, meridianFlowTable['戌'].yuanPoint]).toEqual(['大陵', '大陵'])
  })

  // A lone 时 names no branch and counts as empty. The lists stay empty, yet the card still gets
  // its four cells, filled with dashes.
  it.each(['', '时'])('an empty label %j gives empty lists and a card of dashes', (label) => {
    const points = hourPoints(label)
    expect(points).toEqual({ jing: '', xuewei: [], method: [] })
    expect(hourPointCells(points)).toEqual(Array(4).fill({ name: '—', method: '—' }))
    expect(isEmptyPointName('—')).toBe(true)
  })
})

describe('branchOfHour and the fallbacks', () => {
  it('maps every clock hour to its branch', () => {
    // Each branch takes an odd hour and the even one after it, so 11 and 12 give 午. Only 子 wraps
    // round, taking 23 and 0.
    expect(Array.from({ length: 24 }, (_, h) => branchOfHour(h)).join('')).toBe(
      '子丑丑寅寅卯卯辰辰巳巳午午未未申申酉酉戌戌亥亥子',
    )
  })

  // The casts let through values the type forbids. The string '3' is not converted to an hour; it
  // falls back to 辰 like the fractions and the out-of-range numbers.
  it.each([24, -1, 1.5, Number.NaN, Infinity, '3' as unknown as number, undefined as unknown as number])(
    'gives 辰 for %j',
    (hour) => {
      expect(branchOfHour(hour)).toBe('辰')
      expect(meridianOfHour(hour).name).toBe('足阳明胃经')
    },
  )

  it('reads an unknown branch as the 辰 row', () => {
    // toBe compares identity, so the fallback has to be the table's own row and not a copy.
    expect(meridianOfBranch('甲')).toBe(meridianFlowTable['辰'])
  })

  it.each([
    ['手厥阴心包经', '心包经'],
    ['手少阴心经', '心经'],
    ['手阳明大肠经', '大肠经'],
    ['足太阳膀胱经', '膀胱经'],
    ['任脉', '任脉'],
  ])('shortens %s to %s', (name, short) => {
    // The hand or foot and yin or yang prefix goes, the rest stays; 任脉 has no such prefix and
    // comes back whole.
    expect(shortMeridianName(name)).toBe(short)
  })
})

describe('the clock texts', () => {
  it('writes the date without leading zeros and the time with them', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const d = new Date(2025, 2, 3, 9, 5, 7)
    expect(formatHomeDateLine(d)).toBe('2025年3月3日 星期一')
    expect(formatHomeTime(d)).toBe('09:05:07')
  })
})

describe('the reinforcing and reducing points of the hour (补母泻子)', () => {
  // Each meridian's phase and its five shu points in the order 井、荥、输、经、合. The shu
  // points of yin meridians are wood, fire, earth, metal, water; of yang meridians metal,
  // water, wood, fire, earth.
  const PHASES = ['木', '火', '土', '金', '水'] as const
  type Phase = (typeof PHASES)[number]
  const meridians: Array<[string, Phase, 'yin' | 'yang', string[]]> = [
    ['足少阳胆经', '木', 'yang', ['足窍阴', '侠溪', '足临泣', '阳辅', '阳陵泉']],
    ['足厥阴肝经', '木', 'yin', ['大敦', '行间', '太冲', '中封', '曲泉']],
    ['手太阴肺经', '金', 'yin', ['少商', '鱼际', '太渊', '经渠', '尺泽']],
    ['手阳明大肠经', '金', 'yang', ['商阳', '二间', '三间', '阳溪', '曲池']],
    ['足阳明胃经', '土', 'yang', ['厉兑', '内庭', '陷谷', '解溪', '足三里']],
    ['足太阴脾经', '土', 'yin', ['隐白', '大都', '太白', '商丘', '阴陵泉']],
    ['手少阴心经', '火', 'yin', ['少冲', '少府', '神门', '灵道', '少海']],
    ['手太阳小肠经', '火', 'yang', ['少泽', '前谷', '后溪', '阳谷', '小海']],
    ['足太阳膀胱经', '水', 'yang', ['至阴', '足通谷', '束骨', '昆仑', '委中']],
    ['足少阴肾经', '水', 'yin', ['涌泉', '然谷', '太溪', '复溜', '阴谷']],
    ['手厥阴心包经', '火', 'yin', ['中冲', '劳宫', '大陵', '间使', '曲泽']],
    ['手少阳三焦经', '火', 'yang', ['关冲', '液门', '中渚', '支沟', '天井']],
  ]
  // Position in these lists is the position in a meridian's own point list, so both must keep the
  // order 井、荥、输、经、合.
  const SHU_PHASES: Record<'yin' | 'yang', Phase[]> = {
    yin: ['木', '火', '土', '金', '水'],
    yang: ['金', '水', '木', '火', '土'],
  }
  // PHASES stands in generating order, so the next phase is the child and the previous one the
  // mother. Adding 4 modulo 5 steps back without a negative index: 木 at 0 gives 水 at 4.
  const child = (p: Phase) => PHASES[(PHASES.indexOf(p) + 1) % 5]
  const mother = (p: Phase) => PHASES[(PHASES.indexOf(p) + 4) % 5]
  // For 足少阳胆经 (木, yang) the child 火 is at index 3, giving 阳辅; the mother 水 at 1 gives 侠溪; its own
  // 木 at 2 gives 足临泣. These are the points on the 子 card above.
  const pointOf = (kind: 'yin' | 'yang', shu: string[], phase: Phase) => shu[SHU_PHASES[kind].indexOf(phase)]

  it.each(meridians)(
    '%s reduces at its child point and reinforces at its mother point',
    (name, phase, kind, shu) => {
      const row = Object.values(meridianFlowTable).find((r) => r.name === name)!
      expect(row.xiePoint).toBe(pointOf(kind, shu, child(phase)))
      expect(row.buPoint).toBe(pointOf(kind, shu, mother(phase)))
      expect(row.benPoint).toBe(pointOf(kind, shu, phase))
    },
  )
})
