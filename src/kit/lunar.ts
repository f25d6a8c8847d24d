import type * as LunarLibrary from 'lunar-typescript'

// The lunar calendar, over a calendar library that is large enough to stay out of the first
// chunk: it is loaded on first use, and callers show their lunar texts once it has arrived.

export type LunarLib = typeof LunarLibrary

/** A lunar date as the library names it. */
export interface LunarDateParts {
  /** The lunar year number (the Gregorian year in which that lunar year begins). */
  lunarYear: number
  /** Sexagenary name of the lunar year, e.g. 甲辰. */
  yearGanZhi: string
  /** Lunar month number, 1-12; negative for a leap month, as the library counts. */
  lunarMonth: number
  /** Lunar day number, 1-30. */
  lunarDay: number
  /** Chinese name of the lunar month without 月: 正, 二 … 冬, 腊; a leap month carries 闰. */
  monthInChinese: string
  /** Chinese name of the lunar day: 初一 … 三十. */
  dayInChinese: string
  isLeapMonth: boolean
  /** The solar term that begins on this day, else the empty text. */
  solarTerm: string
}

export interface SolarLunarConverter {
  /**
   * The day of the month (1-31) on which solar term n begins in the Gregorian year:
   * n = 1 小寒, 2 大寒, 3 立春 … 24 冬至, so term n falls in month ceil(n / 2).
   */
  getTerm(year: number, n: number): number
}

export interface LunarCalendar {
  /** A Gregorian date (month 1-12) as a lunar date; null when the date is not a real date or the library fails. */
  solarToLunar(year: number, month: number, day: number): LunarDateParts | null
  /** The lunar date of a local date-time. Throws when the library cannot convert it. */
  lunarOfDateTime(date: Date): LunarDateParts
  solarLunarConverter: SolarLunarConverter
  /** The library itself: Solar, Lunar, EightChar, NineStar, SolarUtil, LunarUtil and the rest. */
  lib: LunarLib
}

/** The 24 solar terms in Gregorian-year order, 小寒 first. */
export const solarTermNames: readonly string[] = Object.freeze([
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
])

function isRealDate(year: number, month: number, day: number): boolean {
  if (![year, month, day].every((v) => typeof v === 'number' && Number.isInteger(v))) return false
  if (month < 1 || month > 12 || day < 1) return false
  const probe = new Date(2000, month - 1, day)
  probe.setFullYear(year)
  return probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day
}

function partsOf(lunar: InstanceType<LunarLib['Lunar']>): LunarDateParts {
  const month = lunar.getMonth()
  return {
    lunarYear: lunar.getYear(),
    yearGanZhi: lunar.getYearInGanZhi(),
    lunarMonth: month,
    lunarDay: lunar.getDay(),
    monthInChinese: lunar.getMonthInChinese(),
    dayInChinese: lunar.getDayInChinese(),
    isLeapMonth: month < 0,
    solarTerm: lunar.getJieQi(),
  }
}

function createCalendar(lib: LunarLib): LunarCalendar {
  const { Solar } = lib
  // The library keys the terms of a lunar year by name; the 冬至 at the end of the Gregorian
  // year sits under a second, Latin key (the Chinese one is the previous December's).
  const termKey = (name: string): string => (name === '冬至' ? 'DONG_ZHI' : name)
  const termCache = new Map<number, Record<string, InstanceType<LunarLib['Solar']>>>()

  return {
    solarToLunar(year, month, day) {
      if (!isRealDate(year, month, day)) return null
      try {
        return partsOf(Solar.fromYmd(year, month, day).getLunar())
      } catch {
        return null
      }
    },
    lunarOfDateTime(date) {
      if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('invalid date')
      return partsOf(Solar.fromDate(date).getLunar())
    },
    solarLunarConverter: {
      getTerm(year, n) {
        if (!Number.isInteger(year)) throw new RangeError(`invalid year ${year}`)
        if (!Number.isInteger(n) || n < 1 || n > 24) throw new RangeError(`solar term index out of range: ${n}`)
        let table = termCache.get(year)
        if (!table) {
          // Midsummer lies inside the lunar year that begins in this Gregorian year.
          table = Solar.fromYmd(year, 7, 1).getLunar().getJieQiTable()
          termCache.set(year, table)
        }
        const solar = table[termKey(solarTermNames[n - 1])]
        if (!solar || solar.getYear() !== year) throw new RangeError(`no solar term ${n} for ${year}`)
        return solar.getDay()
      },
    },
    lib,
  }
}

let loading: Promise<LunarCalendar> | null = null
let loaded: LunarCalendar | null = null

/** Loads the library once; later calls share the same promise. A failed load is retried on the next call. */
export function loadLunarCalendar(): Promise<LunarCalendar> {
  if (!loading) {
    loading = import('lunar-typescript').then(
      (lib) => (loaded = createCalendar(lib)),
      (e: unknown) => {
        loading = null
        throw e
      },
    )
  }
  return loading
}

/** The calendar when it has already been loaded, else null. */
export function peekLunarCalendar(): LunarCalendar | null {
  return loaded
}
