import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-typescript'
import { lunarDays } from '@/kit/lunar'

// The compact tables must give the library's answer on every day they cover.
function libraryParts(y: number, m: number, d: number) {
  const lunar = Solar.fromYmd(y, m, d).getLunar()
  return {
    lunarYear: lunar.getYear(),
    yearGanZhi: lunar.getYearInGanZhi(),
    lunarMonth: lunar.getMonth(),
    lunarDay: lunar.getDay(),
    monthInChinese: lunar.getMonthInChinese(),
    dayInChinese: lunar.getDayInChinese(),
    isLeapMonth: lunar.getMonth() < 0,
    solarTerm: lunar.getJieQi(),
  }
}

describe('lunar dates from the compact tables', () => {
  it('agree with the calendar library on every day from 1900-01-31 to 2100-12-31', () => {
    const mismatches: string[] = []
    const day = new Date(Date.UTC(1900, 0, 31))
    for (let i = 0; i < 80_000 && day.getUTCFullYear() <= 2100; i++) {
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()]
      const got = lunarDays.solarToLunar(y, m, d)
      const want = libraryParts(y, m, d)
      if (JSON.stringify(got) !== JSON.stringify(want) && mismatches.length < 5)
        mismatches.push(`${y}-${m}-${d}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`)
      day.setUTCDate(day.getUTCDate() + 1)
    }
    expect(mismatches).toEqual([])
  }, 60_000)

  it.each([
    [
      2024,
      2,
      10,
      { lunarYear: 2024, yearGanZhi: '甲辰', monthInChinese: '正', dayInChinese: '初一', solarTerm: '' },
    ],
    [
      2023,
      4,
      10,
      {
        lunarYear: 2023,
        yearGanZhi: '癸卯',
        lunarMonth: -2,
        monthInChinese: '闰二',
        dayInChinese: '二十',
        isLeapMonth: true,
      },
    ],
    [2026, 3, 20, { monthInChinese: '二', dayInChinese: '初二', solarTerm: '春分' }],
    [2024, 1, 20, { lunarYear: 2023, monthInChinese: '腊', solarTerm: '大寒' }],
  ])('gives %i-%i-%i as its lunar date', (y, m, d, want) => {
    expect(lunarDays.solarToLunar(y, m, d)).toMatchObject(want)
  })

  it.each([
    [1900, 1, 30],
    [2101, 1, 1],
    [2023, 2, 29],
    [2024, 13, 1],
    [2024, 1.5, 1],
  ])('gives no lunar date for %s-%s-%s', (y, m, d) => {
    expect(lunarDays.solarToLunar(y, m, d)).toBeNull()
  })
})
