import { daysInMonth } from '@/components/qel-birthdate-picker/birthdate'

// Wheel lists and value rules of the Gregorian date-time picker.

export interface DateTimeSelection {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

interface YearRange {
  from: number
  to: number
}

const INCOMING = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?/

const pad2 = (n: number): string => String(n).padStart(2, '0')
const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi)
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

export function yearRange(minYear: number, maxYear: number): YearRange {
  return { from: Math.min(minYear, maxYear), to: Math.max(minYear, maxYear) }
}

export const yearList = (r: YearRange): number[] => range(r.from, r.to)
export const monthList = (): number[] => range(1, 12)
export const dayList = (year: number, month: number): number[] => range(1, daysInMonth(year, month))
export const hourList = (): number[] => range(0, 23)
export const minuteList = (): number[] => range(0, 59)

export function selectionOfDate(d: Date): DateTimeSelection {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  }
}

/** "YYYY-MM-DD HH:mm" with the time, "YYYY-MM-DD" without. */
export function valueText(s: DateTimeSelection, showTime: boolean): string {
  const date = `${s.year}-${pad2(s.month)}-${pad2(s.day)}`
  return showTime ? `${date} ${pad2(s.hour)}:${pad2(s.minute)}` : date
}

/** Whether the date (time aside) lies after the given day. */
export function isAfterDay(s: DateTimeSelection, today: DateTimeSelection): boolean {
  if (s.year !== today.year) return s.year > today.year
  if (s.month !== today.month) return s.month > today.month
  return s.day > today.day
}

/** The selection with today's date and its own time. */
export function withDateOf(s: DateTimeSelection, today: DateTimeSelection): DateTimeSelection {
  return { ...s, year: today.year, month: today.month, day: today.day }
}

/**
 * Keeps every number on its wheel: the year in the range, the month 1-12, the day within its
 * month, the hour 0-23 and the minute 0-59, so the value never names a date that does not exist.
 */
function clampSelection(s: DateTimeSelection, r: YearRange): DateTimeSelection {
  const year = clamp(s.year, r.from, r.to)
  const month = clamp(s.month, 1, 12)
  return {
    year,
    month,
    day: clamp(s.day, 1, daysInMonth(year, month)),
    hour: clamp(s.hour, 0, 23),
    minute: clamp(s.minute, 0, 59),
  }
}

interface IncomingResult {
  selection: DateTimeSelection
  /** A future date was moved to today. */
  movedToToday: boolean
}

/** Reads an incoming value; null when the text is unreadable (the selection then stays). */
export function readIncoming(
  text: unknown,
  current: DateTimeSelection,
  opts: { maxToday: boolean; range: YearRange; today: DateTimeSelection },
): IncomingResult | null {
  const m = INCOMING.exec(typeof text === 'string' ? text : '')
  if (!m) return null
  let s: DateTimeSelection = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? current.hour : Number(m[4]),
    minute: m[5] === undefined ? current.minute : Number(m[5]),
  }
  let movedToToday = false
  if (opts.maxToday && isAfterDay(s, opts.today)) {
    s = withDateOf(s, opts.today)
    movedToToday = true
  }
  return { selection: clampSelection(s, opts.range), movedToToday }
}

/** Wheel positions of a selection; a value missing from its list puts the wheel on its first row. */
export function positionsOf(s: DateTimeSelection, r: YearRange): number[] {
  const at = (list: number[], v: number) => Math.max(0, list.indexOf(v))
  return [
    at(yearList(r), s.year),
    at(monthList(), s.month),
    at(dayList(s.year, s.month), s.day),
    at(hourList(), s.hour),
    at(minuteList(), s.minute),
  ]
}

/** The selection the wheels stand at. */
export function selectionAt(
  positions: readonly (number | undefined)[],
  current: DateTimeSelection,
  r: YearRange,
  showTime: boolean,
): DateTimeSelection {
  const years = yearList(r)
  const pick = (list: number[], p: number | undefined) => (p === undefined ? undefined : list[p])
  const year = clamp(pick(years, positions[0]) ?? current.year, r.from, r.to)
  const month = pick(monthList(), positions[1]) ?? current.month
  const last = daysInMonth(year, month)
  const day = positions[2] === undefined ? last : Math.min(positions[2] + 1, last)
  return {
    year,
    month,
    day,
    hour: showTime ? (pick(hourList(), positions[3]) ?? current.hour) : current.hour,
    minute: showTime ? (pick(minuteList(), positions[4]) ?? current.minute) : current.minute,
  }
}
