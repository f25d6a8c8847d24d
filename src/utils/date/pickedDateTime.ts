// The text a calendar page keeps of its picked date-time: "YYYY-MM-DD HH:mm", in local time.

export interface PickedDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const PICKED_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?/

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** 2024-05-01 09:05 */
export function formatPickedDateTime(d: PickedDateTime): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)} ${pad2(d.hour)}:${pad2(d.minute)}`
}

export function pickedOfDate(date: Date): PickedDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

/** The five numbers of a picked text, as they stand; without a time part the current hour and minute. Null when unreadable. */
export function parsePickedDateTime(text: unknown, now: Date = new Date()): PickedDateTime | null {
  const m = PICKED_DATE_TIME.exec(typeof text === 'string' ? text.trim() : '')
  if (!m) return null
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? now.getHours() : Number(m[4]),
    minute: m[5] === undefined ? now.getMinutes() : Number(m[5]),
  }
}

/** The picked text read for computing: unreadable text gives the current date and time. */
export function pickedOrNow(text: unknown, now: Date = new Date()): PickedDateTime {
  return parsePickedDateTime(text, now) ?? pickedOfDate(now)
}

/** The local date-time of picked numbers; years below 100 stay as written. */
export function localDateOf(p: PickedDateTime): Date {
  const d = new Date(2000, 0, 1, p.hour, p.minute)
  d.setFullYear(p.year, p.month - 1, p.day)
  return d
}
