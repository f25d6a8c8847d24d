// Year, month and day lists of the birth-date picker and the rules that keep a date in them.

export interface YMD {
  year: number
  month: number
  day: number
}

export interface BirthdateBounds {
  minYear: number
  /** 0 or less: the current year. */
  maxYear: number
  maxToday: boolean
  today: YMD
}

export const DEFAULT_BIRTHDATE: YMD = { year: 2000, month: 6, day: 15 }

const DATE_PREFIX = /^(\d{4})-(\d{1,2})-(\d{1,2})/

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function latestYear(b: BirthdateBounds): number {
  const top = b.maxYear > 0 ? b.maxYear : b.today.year
  return b.maxToday ? Math.min(top, b.today.year) : top
}

export function yearList(b: BirthdateBounds): number[] {
  const last = latestYear(b)
  const from = Math.min(b.minYear, last)
  const to = Math.max(b.minYear, last)
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

export function monthList(b: BirthdateBounds, year: number): number[] {
  const last = b.maxToday && year >= b.today.year ? b.today.month : 12
  return Array.from({ length: last }, (_, i) => i + 1)
}

export function dayList(b: BirthdateBounds, year: number, month: number): number[] {
  let last = daysInMonth(year, month)
  if (b.maxToday && year === b.today.year && month === b.today.month) last = Math.min(last, b.today.day)
  return Array.from({ length: last }, (_, i) => i + 1)
}

/** The date of a "YYYY-MM-DD" text (anything after the day is ignored), or null. */
export function parseBirthdate(value: unknown): YMD | null {
  const m = DATE_PREFIX.exec(typeof value === 'string' ? value.trim() : '')
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null
}

export function formatBirthdate(d: YMD): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

export function normalizeBirthdate(d: YMD, b: BirthdateBounds): YMD {
  const years = yearList(b)
  let year = Math.min(Math.max(d.year, years[0]), years[years.length - 1])
  let month = Math.min(Math.max(Math.floor(d.month) || 1, 1), 12)
  let day = Math.max(Math.floor(d.day) || 1, 1)
  const { today } = b
  if (b.maxToday) {
    // Checked on the year as given too: clamping alone would turn 2999-01-01 into January of this year.
    if (year > today.year || d.year > today.year) {
      year = today.year
      month = today.month
      day = today.day
    } else if (year === today.year && month > today.month) {
      month = today.month
      day = Math.min(day, today.day)
    } else if (year === today.year && month === today.month && day > today.day) {
      day = today.day
    }
  }
  day = Math.min(day, daysInMonth(year, month))
  if (b.maxToday && year === today.year && month === today.month) day = Math.min(day, today.day)
  return { year, month, day }
}

/** The date a wheel change picks: each column's list recomputed, an index past its end cut to the last. */
export function dateAtPositions(positions: readonly number[], old: YMD, b: BirthdateBounds): YMD {
  const years = yearList(b)
  const year = years[positions[0]] ?? old.year
  const months = monthList(b, year)
  const month = months.length ? (months[Math.min(positions[1], months.length - 1)] ?? old.month) : old.month
  const days = dayList(b, year, month)
  const day = days.length ? (days[Math.min(positions[2], days.length - 1)] ?? old.day) : old.day
  return normalizeBirthdate({ year, month, day }, b)
}

export function positionsOf(d: YMD, b: BirthdateBounds): [number, number, number] {
  const at = (list: number[], v: number) => Math.max(0, list.indexOf(v))
  return [at(yearList(b), d.year), at(monthList(b, d.year), d.month), at(dayList(b, d.year, d.month), d.day)]
}
