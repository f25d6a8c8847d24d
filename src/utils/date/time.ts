// Dates as records, messages, notes and comments carry them: date objects, epoch numbers
// (seconds or milliseconds) or the server's date-time texts. Everything the app computes from a
// server time (how long ago, how long left) reads it here.

/** Numbers below this (and above 0) count seconds; from here on milliseconds. */
const SECONDS_LIMIT = 1_000_000_000_000

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

// The server writes the times it sends without a zone ("2026-12-29 08:41:00": a note's, an
// order's, a membership's) in Beijing time, wherever the phone is: China keeps UTC+8 all year.
const BEIJING_OFFSET_MINUTES = 8 * 60

// "2024-03-05 07:08:09", "2024/03/05 07:08", "2024-03-05T07:08:09.123+08:00"; no zone means Beijing time.
const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

function validDate(ms: number): Date | undefined {
  const d = new Date(ms)
  return Number.isNaN(d.getTime()) ? undefined : d
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'))
}

function parseDateTimeText(text: string): Date | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? undefined : validDate(ms)
  }
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  const second = m[6] ? Number(m[6]) : 0
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined
  const offset = m[8] ? zoneOffsetMinutes(m[8]) : BEIJING_OFFSET_MINUTES
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * MINUTE)
  // A day that does not exist in its month (02-30) rolls over; refuse it.
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCDate() !== day) return undefined
  return validDate(d.getTime())
}

/** The date a time input holds, or undefined. */
export function parseDateInput(input: unknown): Date | undefined {
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? undefined : input
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return undefined
    return validDate(input > 0 && input < SECONDS_LIMIT ? input * 1000 : input)
  }
  if (typeof input === 'string') {
    const text = input.trim()
    return text ? parseDateTimeText(text) : undefined
  }
  return undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm". */
function formatDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "YYYY-MM-DD HH:mm" of the Beijing wall clock. */
function formatBeijingText(d: Date): string {
  const b = new Date(d.getTime() + BEIJING_OFFSET_MINUTES * MINUTE)
  return `${b.getUTCFullYear()}-${two(b.getUTCMonth() + 1)}-${two(b.getUTCDate())} ${two(b.getUTCHours())}:${two(b.getUTCMinutes())}`
}

/** Whether the input is a date-time text that names no zone, so a Beijing time. */
function isZonelessText(input: unknown): boolean {
  if (typeof input !== 'string') return false
  const m = DATE_TIME.exec(input.trim())
  return !!m && !m[8]
}

/**
 * "刚刚" under a minute, whole minutes "分钟前" under an hour, whole hours "小时前" under a day;
 * a day or more ago, and any time in the future, the local date and time; a text without a zone
 * keeps its own (Beijing) date and time there, as the pages that show it as it comes do. "" for
 * no date.
 */
export function formatRelativeToNow(time: unknown, now: Date | number = Date.now()): string {
  const date = parseDateInput(time)
  if (!date) return ''
  const reference = now instanceof Date ? now.getTime() : now
  const d = reference - date.getTime()
  if (d < 0 || d >= DAY) return isZonelessText(time) ? formatBeijingText(date) : formatDateTimeText(date)
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  return `${Math.floor(d / HOUR)}小时前`
}

export class RelativeTimeFormat {
  static formatRelativeToNow = formatRelativeToNow
}
