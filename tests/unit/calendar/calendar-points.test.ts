/*
 * Checks the date arithmetic behind the acupuncture pages against fixed dates and worked sums. The
 * day and hour stem-branches are tested first, since the spirit-turtle numbers and the na-jia
 * points are looked up from them; the lunar line and the reading of picked text follow. The lunar
 * library is loaded once before all cases, and one case makes its conversion throw to see which
 * results still come out without it. Dates are built from local parts, so months in Date calls
 * count from 0 while the functions under test take them from 1.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadLunarCalendar } from '@/kit/lunar'
import * as lunarKit from '@/kit/lunar'
import { dayGanzhi, hourGanzhi } from '@/utils/date/ganzhi'
import { formatLunarDateTime } from '@/utils/date/lunarDisplay'
import { parsePickedDateTime, pickedOrNow } from '@/utils/date/pickedDateTime'
import { lingguiNumber, lingguiResult } from '@/utils/acupuncture/linggui'
import { najiaResult } from '@/utils/acupuncture/ziwuNajia'
import { meridianOfHour } from '@/utils/date/meridianClock'

const pair = (g: { gan: string; zhi: string }) => g.gan + g.zhi

beforeAll(async () => {
  await loadLunarCalendar()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('day and hour stem-branches', () => {
  // The two rows for 2000-01-01 give the same pair at 00:00 and 23:59: the day changes at
  // midnight, not at the 子 hour that begins at 23:00.
  it.each([
    // Published almanac days at both ends of the picker's range and in between.
    ['1864-02-08', new Date(1864, 1, 8), '癸卯'],
    ['1900-01-31', new Date(1900, 0, 31), '甲辰'],
    ['1949-10-01', new Date(1949, 9, 1), '甲子'],
    ['2000-01-01 00:00', new Date(2000, 0, 1, 0, 0), '戊午'],
    ['2000-01-01 23:59', new Date(2000, 0, 1, 23, 59), '戊午'],
    ['2024-02-10', new Date(2024, 1, 10), '甲辰'],
    ['2024-05-01', new Date(2024, 4, 1, 10), '乙丑'],
    ['2100-02-09', new Date(2100, 1, 9), '壬午'],
    ['2104-12-31', new Date(2104, 11, 31, 23, 30), '戊辰'],
  ])('%s is a %s day', (_, date, expected) => {
    expect(pair(dayGanzhi(date))).toBe(expected)
  })

  it('follows one unbroken cycle, the day-of-year formula of 2000-2099 and the lunar library alike', async () => {
    const { lib } = await loadLunarCalendar()
    // Maps each of the 60 pairs to its place in the cycle: 甲子 is 0, 乙丑 is 1 and 癸亥 is 59, as 59
    // mod 10 = 9 and 59 mod 12 = 11.
    const cycle = new Map(
      [...Array(60).keys()].map((k) => [
        '甲乙丙丁戊己庚辛壬癸'[k % 10] + '子丑寅卯辰巳午未申酉戌亥'[k % 12],
        k,
      ]),
    )
    // Every day of 1864-2104 is checked; mismatches are gathered and compared once, as an
    // assertion per day would cost more than the check itself.
    const wrong: string[] = []
    // Stepping from noon to noon keeps a daylight-saving shift from moving the loop onto a
    // neighbouring date.
    const day = new Date(1864, 0, 1, 12)
    let prev = -1
    for (let i = 0; day.getFullYear() <= 2104; i++, day.setDate(day.getDate() + 1)) {
      const g = dayGanzhi(day)
      // An unknown pair becomes -1. That never equals a place in the cycle, so it is reported, and
      // the comparison on the following day is then skipped.
      const idx = cycle.get(g.gan + g.zhi) ?? -1
      const at = day.toDateString()
      if (prev >= 0 && idx !== (prev + 1) % 60) wrong.push(`${at}: cycle ${idx} after ${prev}`)
      prev = idx
      const y = day.getFullYear()
      if (y >= 2000 && y <= 2099) {
        const n = y - 2000
        // Day of the year counted from 1. Taking both ends in UTC makes the difference whole days,
        // free of local clock changes.
        const d =
          Math.round((Date.UTC(y, day.getMonth(), day.getDate()) - Date.UTC(y, 0, 1)) / 86_400_000) + 1
        // For 2024-05-01, n is 24 and d is 122: 155 + 15 + 10 + 122 - 1 = 301, and 301 mod 60 = 1,
        // which is 乙丑.
        if ((5 * (n + 7) + 15 + Math.floor((n + 19) / 4) + d - 1) % 60 !== idx)
          wrong.push(`${at}: day-of-year formula`)
      }
      // Samples every 97th day. As 97 shares no factor with 60, the samples still pass through
      // every place in the cycle.
      if (i % 97 === 0 && lib.Solar.fromDate(day).getLunar().getDayInGanZhi() !== pair(g))
        wrong.push(`${at}: lunar library`)
    }
    expect(wrong).toEqual([])
  })

  // The day stem fixes the stem of the 子 hour, and each two-hour period moves one stem on. Days
  // five stems apart share a start, such as 甲 and 己. On a 乙 day 子 is 丙子, and 10:00 is five periods
  // later: 辛巳.
  it.each([
    ['甲', 0, '甲子'],
    ['己', 23, '甲子'],
    ['乙', 0, '丙子'],
    ['庚', 1, '丁丑'],
    ['丙', 0, '戊子'],
    ['丁', 0, '庚子'],
    ['壬', 12, '丙午'],
    ['戊', 0, '壬子'],
    ['癸', 22, '癸亥'],
    ['乙', 10, '辛巳'],
  ])('a %s day at %i:00 is the %s hour', (stem, hour, expected) => {
    expect(pair(hourGanzhi(stem, hour))).toBe(expected)
  })

  it('takes 23:00-23:59 as the 子 hour of the same date, with the stem of 00:00', () => {
    const late = new Date(2024, 4, 1, 23, 30)
    const early = new Date(2024, 4, 1, 0, 30)
    expect(dayGanzhi(late)).toEqual(dayGanzhi(early))
    expect(hourGanzhi(dayGanzhi(late).gan, 23)).toEqual(hourGanzhi(dayGanzhi(early).gan, 0))
    // Hour 23 wraps to period 0. Counted as a twelfth step on from 丙 it would come out as 戊子
    // instead.
    expect(pair(hourGanzhi('乙', 23))).toBe('丙子')
  })
})

describe('the spirit-turtle number', () => {
  // The remainder is taken by 6 on a yin day and by 9 on a yang day, with 0 read as the divisor
  // itself. At 丙子, the 子 hour of 乙丑, the sum is 9 + 10 + 7 + 9 = 35, and 35 mod 6 = 5; it is the
  // same at 00:00 and at 23:00.
  it.each([
    // 2024-05-01 is 乙丑, a yin day: 9 + 10 + 7 + 4 = 30 at 辛巳, 30 mod 6 = 0 -> 6.
    ['yin day, sum a multiple of 6', 2024, 5, 1, 10, 6, '公孙', '内关'],
    ['yin day, same period', 2024, 5, 1, 9, 6, '公孙', '内关'],
    ['yin day, 子 hour after midnight', 2024, 5, 1, 0, 5, '照海', '列缺'],
    ['yin day, 子 hour before midnight', 2024, 5, 1, 23, 5, '照海', '列缺'],
    // 2000-01-01 戊午, a yang day, 壬子 hour: sum 29, 29 mod 9 = 2.
    ['yang day', 2000, 1, 1, 0, 2, '照海', '列缺'],
  ])('%s', (_, y, m, d, h, n, master, couple) => {
    expect(lingguiNumber(new Date(y, m - 1, d, h), h)).toBe(n)
    expect(lingguiResult(y, m, d, h).points).toEqual({ master, couple })
  })

  it('gives 9 on a yang day whose sum is a multiple of 9, and never 7-9 on a yin day', () => {
    // 甲子 day (1949-10-01): 10 + 7 + hour values; at 甲戌 (19:00) 9 + 5 -> 31; at 乙亥 (21:00) 8 + 4 -> 29;
    // at 戊辰 (07:00) 5 + 5 -> 27 = 3 x 9 -> 9.
    expect(lingguiNumber(new Date(1949, 9, 1, 7), 7)).toBe(9)
    expect(lingguiResult(1949, 10, 1, 7).points).toEqual({ master: '列缺', couple: '照海' })
    // Ten days in a row contain each stem once, so all five yin stems are met, each with its 24
    // hours.
    for (let day = 1; day <= 10; day++) {
      const date = new Date(2024, 4, day)
      if (['乙', '丁', '己', '辛', '癸'].includes(dayGanzhi(date).gan)) {
        for (let h = 0; h < 24; h++) expect(lingguiNumber(date, h)).toBeLessThanOrEqual(6)
      }
    }
  })

  it('gives women the 内关 / 公孙 pair for number 5, and reads the effects', () => {
    // The same date and hour gives 照海 / 列缺 in the table above, where no sex is passed.
    expect(lingguiResult(2024, 5, 1, 0, 30, 'female').points).toEqual({ master: '内关', couple: '公孙' })
    const r = lingguiResult(2024, 5, 1, 10)
    expect([r.masterEfficacy, r.coupleEfficacy]).toEqual(['健脾、通络、止痛', '安神、止痛、和胃'])
  })
})

describe('the lunar line', () => {
  // The second row stays on 初一 at 23:10, so the lunar date, like the day pair, does not move on
  // with the late 子 hour. The third row has a leap month, marked by 闰 before the month name.
  it('reads year, sexagenary year, month and day, and the hour branch', () => {
    expect(formatLunarDateTime(new Date(2024, 1, 10, 0, 0), 0)).toBe('2024年 甲辰年 正月初一 子时')
    expect(formatLunarDateTime(new Date(1864, 1, 8, 23, 10), 23)).toBe('1864年 甲子年 正月初一 子时')
    expect(formatLunarDateTime(new Date(2033, 11, 22, 10), 10)).toBe('2033年 癸丑年 闰冬月初一 巳时')
    expect(formatLunarDateTime(new Date(2104, 11, 31, 12), 12)).toBe('2104年 甲子年 冬月十五 午时')
  })

  it("logs a failed conversion and shows the Gregorian line, or the caller's failure text", () => {
    // The beforeAll load makes this non-null. The formatter converts through the same object, so
    // replacing its method is enough to make the conversion fail.
    const calendar = lunarKit.peekLunarCalendar()!
    vi.spyOn(calendar, 'lunarOfDateTime').mockImplementation(() => {
      throw new Error('boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A day before the compact tables, which only the library converts.
    expect(formatLunarDateTime(new Date(1850, 4, 1, 10), 10)).toBe('1850年5月1日 巳时')
    // Only the prefix and the message are compared; whatever else the call logs is left out.
    expect(error.mock.calls[0].slice(0, 2)).toEqual(['[utils/date/lunarDisplay]', '农历转换失败'])
    // The day pair is computed without the library, so it can still be shown when the lunar
    // conversion has failed.
    expect(lingguiResult(1850, 5, 1, 10).lunarDisplay).toBe('1850年5月1日 · 干支 壬子日 巳时')
    expect(najiaResult(1850, 5, 1, 10).lunarDisplay).toBe('1850年5月1日 巳时')
    // The tables' own range needs no library at all.
    expect(formatLunarDateTime(new Date(2024, 4, 1, 10), 10)).toBe('2024年 甲辰年 三月廿三 巳时')
  })
})

describe('na-jia and na-zi', () => {
  // 2024-05-01 is 乙丑, a yin day: points open at the yin hours 丑, 巳 and 亥, and none at the yang
  // hours 午 and 子.
  it.each([
    ['10:00 巳', 10, '阴谷', '太溪'],
    ['01:00 丑, the host yuan of the table', 1, '太白', '太冲'],
    ['11:00 午, no open point', 11, '无', '无'],
    ['23:00, the 子 hour of the same 乙 day: no open point', 23, '无', '无'],
    ['21:00 亥', 21, '少府', '神门'],
  ])('2024-05-01 at %s', (_, hour, open, hostYuan) => {
    const r = najiaResult(2024, 5, 1, hour, 45)
    // The third value is 合谷 in every row because it depends on the day and not on the hour.
    expect([r.liuJingShuXue, r.zhuJingGuoYuan, r.heRiHuYong]).toEqual([open, hostYuan, '合谷'])
    // The minute has no effect on the result.
    expect(najiaResult(2024, 5, 1, hour, 0)).toEqual(r)
  })

  it('opens a point on a yang day at a yang hour only', () => {
    // 2024-05-02 is 丙寅: 寅 hour opens 昆仑 (膀胱经 -> 京骨); 丑 hour opens nothing.
    expect(najiaResult(2024, 5, 2, 3)).toMatchObject({
      liuJingShuXue: '昆仑',
      zhuJingGuoYuan: '京骨',
      heRiHuYong: '太渊',
    })
    expect(najiaResult(2024, 5, 2, 1)).toMatchObject({
      liuJingShuXue: '无',
      zhuJingGuoYuan: '无',
      heRiHuYong: '太渊',
    })
  })

  // The hour alone picks the meridian. 23 and 0 both lie in the 子 period and share one, while 12
  // still belongs to 午, which began at 11:00.
  it('follows the hour only on the na-zi side', () => {
    expect(meridianOfHour(10)).toMatchObject({
      name: '足太阴脾经',
      benPoint: '太白',
      yuanPoint: '太白',
      xiePoint: '商丘',
      buPoint: '大都',
    })
    expect(meridianOfHour(23).name).toBe('足少阳胆经')
    expect(meridianOfHour(0).name).toBe('足少阳胆经')
    expect(meridianOfHour(12).name).toBe('手少阴心经')
  })
})

describe('the picked text', () => {
  // 08:07 appears in none of the texts below, so an 8 and a 7 in a result can only have been
  // filled in from now.
  const now = new Date(2026, 11, 26, 8, 7)
  // Missing times come from now, while spaces around the text and single digits are accepted. Only
  // the shape is checked: month 13 or hour 25 comes back as written.
  it.each([
    ['2024-05-01 09:30', { year: 2024, month: 5, day: 1, hour: 9, minute: 30 }],
    ['  2024-5-1 9:5  ', { year: 2024, month: 5, day: 1, hour: 9, minute: 5 }],
    ['2024-05-01', { year: 2024, month: 5, day: 1, hour: 8, minute: 7 }],
    ['2024-13-40 25:61', { year: 2024, month: 13, day: 40, hour: 25, minute: 61 }],
  ])('reads %j', (text, expected) => {
    expect(parsePickedDateTime(text, now)).toEqual(expected)
  })

  it('gives nothing for unreadable text, which the pages read as now', () => {
    expect(parsePickedDateTime('24-05-01', now)).toBeNull()
    expect(parsePickedDateTime('', now)).toBeNull()
    // The month is given from 1, so December, index 11 in the Date, becomes 12.
    expect(pickedOrNow('garbage', now)).toEqual({ year: 2026, month: 12, day: 26, hour: 8, minute: 7 })
  })
})
