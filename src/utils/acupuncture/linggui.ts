/*
 * Works out which pair of points opens at a given local date and hour, with the lunar date text
 * and a short effect for each point. The day's and hour's stems and branches are looked up in two
 * value tables, summed and reduced to a number from 1 to 9, which picks the pair. The tables are
 * constants, so a result depends only on the arguments.
 */
import { dayGanzhi, hourGanzhi } from '@/utils/date/ganzhi'
import { formatLunarDateTime } from '@/utils/date/lunarDisplay'
import { localDateOf } from '@/utils/date/pickedDateTime'

// The eight methods of the spirit turtle: the confluent point pair that opens at a day and hour.

const valueTable = (rows: ReadonlyArray<readonly [number, string]>): Readonly<Record<string, number>> =>
  Object.freeze(Object.fromEntries(rows.flatMap(([v, names]) => [...names].map((n) => [n, v]))))

/** Values of the day stem and the day branch. */
export const lingguiDayValues = valueTable([
  [10, '甲己辰戌丑未'],
  [9, '乙庚申酉'],
  [8, '丁壬寅卯'],
  [7, '戊癸巳午丙辛亥子'],
])

/** Values of the hour stem and the hour branch. */
export const lingguiHourValues = valueTable([
  [9, '甲己子午'],
  [8, '乙庚丑未'],
  [7, '丙辛寅申'],
  [6, '丁壬卯酉'],
  [5, '戊癸辰戌'],
  [4, '巳亥'],
])

export const yangDayStems: readonly string[] = Object.freeze(['甲', '丙', '戊', '庚', '壬'])

interface LingguiPair {
  master: string
  couple: string
}

export const lingguiPointPairs: Readonly<Record<number, LingguiPair>> = Object.freeze({
  1: { master: '申脉', couple: '后溪' },
  2: { master: '照海', couple: '列缺' },
  3: { master: '外关', couple: '足临泣' },
  4: { master: '足临泣', couple: '外关' },
  5: { master: '照海', couple: '列缺' },
  6: { master: '公孙', couple: '内关' },
  7: { master: '后溪', couple: '申脉' },
  8: { master: '内关', couple: '公孙' },
  9: { master: '列缺', couple: '照海' },
})

const FEMALE_FIVE: LingguiPair = { master: '内关', couple: '公孙' }

export const lingguiPointEffects: Readonly<Record<string, string>> = Object.freeze({
  内关: '安神、止痛、和胃',
  公孙: '健脾、通络、止痛',
  足临泣: '清头目、通经络',
  外关: '清热、通络、止痛',
  后溪: '舒筋、通督脉',
  申脉: '安神、通阳跷',
  列缺: '宣肺、通任脉',
  照海: '滋阴、利咽',
})

const MASTER_EFFECT_DEFAULT = '通经活络'
const COUPLE_EFFECT_DEFAULT = '调气血'

/** The fixed grid of the page: two rows of four. */
export const lingguiPointGrid: readonly string[] = Object.freeze([
  '公孙',
  '内关',
  '足临泣',
  '外关',
  '后溪',
  '申脉',
  '列缺',
  '照海',
])

export type Sex = 'male' | 'female'

/** The spirit-turtle number (1-9) of a local date and a clock hour. */
export function lingguiNumber(date: Date, hour: number): number {
  const day = dayGanzhi(date)
  // The hour's stem is derived from the day's stem, so the day has to be resolved first.
  const h = hourGanzhi(day.gan, hour)
  const sum =
    lingguiDayValues[day.gan] +
    lingguiDayValues[day.zhi] +
    lingguiHourValues[h.gan] +
    lingguiHourValues[h.zhi]
  // A remainder of 0 stands for the divisor itself, so 36 gives 9. Day 甲子 with hour 甲子 sums 10 + 7
  // + 9 + 9 = 35, and 35 % 9 = 8. The other stems divide by 6, so numbers 7 to 9 come up only on
  // yang days.
  if (yangDayStems.includes(day.gan)) return sum % 9 || 9
  return sum % 6 || 6
}

interface LingguiResult {
  lunarDisplay: string
  points: LingguiPair
  masterEfficacy: string
  coupleEfficacy: string
}

export function lingguiResult(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute = 0,
  sex: Sex = 'male',
): LingguiResult {
  const date = localDateOf({ year, month, day, hour, minute })
  const n = lingguiNumber(date, hour)
  // Only number 5 depends on sex: the table's 照海 and 列缺 serve the default, while a female gets 内关
  // and 公孙.
  const points = n === 5 && sex === 'female' ? FEMALE_FIVE : lingguiPointPairs[n]
  const lunarDisplay = formatLunarDateTime(date, hour, {
    formatFailure: ({ date: d, hourZhi }) => {
      const g = dayGanzhi(d)
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 · 干支 ${g.gan}${g.zhi}日 ${hourZhi}时`
    },
  })
  // The pair is copied because Object.freeze on the table is shallow: a caller changing the shared
  // object would alter later results.
  return {
    lunarDisplay,
    points: { ...points },
    masterEfficacy: lingguiPointEffects[points.master] ?? MASTER_EFFECT_DEFAULT,
    coupleEfficacy: lingguiPointEffects[points.couple] ?? COUPLE_EFFECT_DEFAULT,
  }
}
