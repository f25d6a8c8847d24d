/*
 * Checks the compact lunar tables against the lunar-typescript library by walking every covered
 * day and solar term, then pins a few dates as literals. The two long comparisons collect at most
 * five mismatches and compare that list with an empty one, so a failure prints the offending
 * dates. The bounds differ by kind: a date outside the tables gives null, while a term outside
 * them throws a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-typescript'
import { loadLunarCalendar, lunarDays, tableTerms } from '@/kit/lunar'

// The compact tables must give the library's answer on every day they cover.
function libraryParts(y: number, m: number, d: number) {
  // The key order must match that of solarToLunar, because the daily test compares JSON text. A
  // leap month has a negative number, such as -2 for 闰二 in 2023, so the sign alone gives
  // isLeapMonth.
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
  // The date pickers reach from 1864 to 2104; the tables a year further each way.
  it('agree with the calendar library on every day from 1863-02-18 to 2105-12-31', () => {
    const mismatches: string[] = []
    const day = new Date(Date.UTC(1863, 1, 18))
    // Stepping in UTC keeps daylight saving from skipping or repeating a day. The range holds
    // under 89,000 days, so the year ends the loop and 100_000 is only a backstop.
    for (let i = 0; i < 100_000 && day.getUTCFullYear() <= 2105; i++) {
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
    // Rows name only the fields they care about. 2024-01-20 still belongs to lunar year 2023,
    // because the new year falls on 2024-02-10.
    expect(lunarDays.solarToLunar(y, m, d)).toMatchObject(want)
  })

  // 2023-02-29 must give null and not roll over to 1 March, as a Date would.
  it.each([
    [1863, 2, 17],
    [2106, 1, 1],
    [2023, 2, 29],
    [2024, 13, 1],
    [2024, 1.5, 1],
  ])('gives no lunar date for %s-%s-%s', (y, m, d) => {
    expect(lunarDays.solarToLunar(y, m, d)).toBeNull()
  })
})

describe('solar terms from the compact tables', () => {
  it("give the calendar library's day for every term of 1863-2105", async () => {
    const library = (await loadLunarCalendar()).solarLunarConverter
    const mismatches: string[] = []
    for (let year = 1863; year <= 2105; year++)
      for (let n = 1; n <= 24; n++) {
        const [got, want] = [tableTerms.getTerm(year, n), library.getTerm(year, n)]
        if (got !== want && mismatches.length < 5) mismatches.push(`${year} #${n}: ${got} vs ${want}`)
      }
    expect(mismatches).toEqual([])
    // getTerm gives the day of the month only: in 2024 term 3 falls on the 4th and term 24 on the
    // 21st.
    expect([tableTerms.getTerm(2024, 3), tableTerms.getTerm(2024, 24)]).toEqual([4, 21])
  })

  it.each([
    [1862, 1],
    [2106, 1],
    [2024, 0],
    [2024, 25],
    [2024.5, 1],
  ])('refuses year %s, term %s', (year, n) => {
    expect(tableTerms.covers(year) && n >= 1 && n <= 24).toBe(false)
    expect(() => tableTerms.getTerm(year, n)).toThrow(RangeError)
  })
})
