import type * as LunarLibrary from 'lunar-typescript'
import { solarTermNames } from '@shared/solarTerms'
import {
  LUNAR_YEARS,
  TABLE_FIRST_NEW_YEAR,
  TABLE_FIRST_YEAR,
  TABLE_LAST_YEAR,
  TERM_BASE_DAYS,
  TERM_ROWS,
} from './lunarTable'

// The lunar calendar, over a calendar library that is large enough to stay out of the first
// chunk: it is loaded on first use, and callers show their lunar texts once it has arrived.
// The lunar dates and solar terms of 1863-2105, which hold every date the app's pickers offer,
// need none of the library's range: `lunarDays` and `tableTerms` give them at once from compact
// tables taken from the same library.

type LunarLib = typeof LunarLibrary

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

export { solarTermNames }

function isRealDate(year: number, month: number, day: number): boolean {
  if (![year, month, day].every((v) => typeof v === 'number' && Number.isInteger(v))) return false
  if (month < 1 || month > 12 || day < 1) return false
  const probe = new Date(2000, month - 1, day)
  probe.setFullYear(year)
  return probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day
}

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const DAY_TENS = ['初', '十', '廿', '三']
const DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const STEMS = '甲乙丙丁戊己庚辛壬癸'
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥'
const DAY_MS = 86_400_000
// The first day of the first table year: day 0 of the table's count.
const TABLE_EPOCH = Date.UTC(TABLE_FIRST_NEW_YEAR[0], TABLE_FIRST_NEW_YEAR[1] - 1, TABLE_FIRST_NEW_YEAR[2])

function dayName(day: number): string {
  if (day === 10) return '初十'
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return DAY_TENS[Math.floor(day / 10)] + DIGITS[(day % 10) - 1]
}

/** The months of a table year as [month, days], a leap month as its negative number after its namesake. */
function tableMonths(year: number): [number, number][] {
  const bits = LUNAR_YEARS[year - TABLE_FIRST_YEAR]
  const leap = bits & 0xf
  const months: [number, number][] = []
  for (let m = 1; m <= 12; m++) {
    months.push([m, 0])
    if (m === leap) months.push([-m, 0])
  }
  months.forEach((entry, i) => (entry[1] = bits & (1 << (4 + i)) ? 30 : 29))
  return months
}

let yearStarts: number[] | null = null
/** Days from the table epoch to each table year's new year, and past the last. */
function tableYearStarts(): number[] {
  if (!yearStarts) {
    const starts = [0]
    for (const bits of LUNAR_YEARS) {
      // 29 days a month, one more for each long month.
      let long = 0
      for (let b = bits >> 4; b; b >>= 1) long += b & 1
      starts.push(starts[starts.length - 1] + (bits & 0xf ? 13 : 12) * 29 + long)
    }
    yearStarts = starts
  }
  return yearStarts
}

/** Day of month on which solar term n (1 = 小寒) begins in a table year. */
function tableTermDay(year: number, n: number): number {
  const i = n - 1
  const digit = parseInt(TERM_ROWS[(year - TABLE_FIRST_YEAR) * 12 + (i >> 1)], 16)
  return TERM_BASE_DAYS[i] + (i % 2 === 0 ? digit >> 2 : digit & 3)
}

function tableLunarDate(year: number, month: number, day: number): LunarDateParts | null {
  if (!isRealDate(year, month, day) || year < TABLE_FIRST_YEAR || year > TABLE_LAST_YEAR) return null
  const offset = Math.round((Date.UTC(year, month - 1, day) - TABLE_EPOCH) / DAY_MS)
  const starts = tableYearStarts()
  if (offset < 0 || offset >= starts[starts.length - 1]) return null
  let index = year - TABLE_FIRST_YEAR
  if (starts[index] > offset) index--
  const lunarYear = TABLE_FIRST_YEAR + index
  let rest = offset - starts[index]
  let lunarMonth = 1
  for (const [m, days] of tableMonths(lunarYear)) {
    if (rest < days) {
      lunarMonth = m
      break
    }
    rest -= days
  }
  const termIndex = month * 2 - 1
  const term = [termIndex, termIndex + 1].find((n) => tableTermDay(year, n) === day)
  const cycle = lunarYear - 4
  return {
    lunarYear,
    yearGanZhi: STEMS[cycle % 10] + BRANCHES[cycle % 12],
    lunarMonth,
    lunarDay: rest + 1,
    monthInChinese: (lunarMonth < 0 ? '闰' : '') + MONTH_NAMES[Math.abs(lunarMonth) - 1],
    dayInChinese: dayName(rest + 1),
    isLeapMonth: lunarMonth < 0,
    solarTerm: term ? solarTermNames[term - 1] : '',
  }
}

/**
 * Lunar dates from the compact tables, at once and without the library: Gregorian dates from
 * 1863-02-18 through 2105; null outside that range or for a date that is not real.
 */
export const lunarDays: { solarToLunar(year: number, month: number, day: number): LunarDateParts | null } = {
  solarToLunar: tableLunarDate,
}

/**
 * Solar terms from the compact tables, at once and without the library: `getTerm` as the
 * calendar's `solarLunarConverter` gives it, for the Gregorian years 1863-2105 (`covers`).
 */
export const tableTerms: SolarLunarConverter & { covers(year: number): boolean } = {
  covers: (year) => Number.isInteger(year) && year >= TABLE_FIRST_YEAR && year <= TABLE_LAST_YEAR,
  getTerm(year, n) {
    if (!tableTerms.covers(year)) throw new RangeError(`no table year ${year}`)
    if (!Number.isInteger(n) || n < 1 || n > 24) throw new RangeError(`solar term index out of range: ${n}`)
    return tableTermDay(year, n)
  },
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
        if (!Number.isInteger(n) || n < 1 || n > 24)
          throw new RangeError(`solar term index out of range: ${n}`)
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
