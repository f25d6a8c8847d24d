import { describe, expect, it } from 'vitest'
import { loadLunarCalendar, peekLunarCalendar, solarTermNames } from '@/kit/lunar'

describe('the lunar calendar', () => {
  it('loads once and converts solar dates, leap months included', async () => {
    const calendar = await loadLunarCalendar()
    expect(await loadLunarCalendar()).toBe(calendar)
    expect(peekLunarCalendar()).toBe(calendar)
    expect(calendar.solarToLunar(2024, 2, 10)).toMatchObject({
      lunarYear: 2024,
      yearGanZhi: '甲辰',
      monthInChinese: '正',
      dayInChinese: '初一',
      isLeapMonth: false,
    })
    expect(calendar.solarToLunar(2026, 3, 20)).toMatchObject({
      monthInChinese: '二',
      dayInChinese: '初二',
      solarTerm: '春分',
    })
    expect(calendar.solarToLunar(2023, 4, 1)).toMatchObject({ monthInChinese: '闰二', isLeapMonth: true })
    expect(calendar.lunarOfDateTime(new Date(2024, 1, 10, 0, 0))).toMatchObject({
      yearGanZhi: '甲辰',
      monthInChinese: '正',
      dayInChinese: '初一',
    })
  })

  it.each([
    [2026, 2, 30],
    [2025, 13, 1],
    [2025, 0, 1],
    [2025.5, 1, 1],
  ])('gives no lunar date for %i-%i-%i', async (y, m, d) => {
    expect((await loadLunarCalendar()).solarToLunar(y, m, d)).toBeNull()
  })

  it('gives the day of each solar term in its month, and refuses a term out of range', async () => {
    const { getTerm } = (await loadLunarCalendar()).solarLunarConverter
    expect(solarTermNames[0]).toBe('小寒')
    expect([
      getTerm(2024, 1),
      getTerm(2024, 3),
      getTerm(2024, 6),
      getTerm(2024, 23),
      getTerm(2024, 24),
    ]).toEqual([6, 4, 20, 6, 21])
    expect([getTerm(2026, 1), getTerm(2026, 24)]).toEqual([5, 22])
    for (const year of [1864, 2104, 2105]) {
      for (let n = 1; n <= 24; n++) {
        const day = getTerm(year, n)
        expect(day).toBeGreaterThanOrEqual(1)
        expect(day).toBeLessThanOrEqual(31)
      }
    }
    expect(() => getTerm(2024, 0)).toThrow(RangeError)
    expect(() => getTerm(2024, 25)).toThrow(RangeError)
  })
})
