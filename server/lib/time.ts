/*
 * Times the server writes for the app: Beijing time with its offset, whatever zone the host
 * runs in. The app reads a time without a zone as Beijing time, so a zoneless server-local
 * text is hours off on a host outside China; "2026-04-11T08:08:00+08:00" is the same instant
 * everywhere. Daily limits roll over at Beijing midnight for the same reason.
 */

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000

/** The Beijing wall clock of an instant, held in a Date's UTC fields. */
function beijingClock(ms: number): Date {
  return new Date(ms + BEIJING_OFFSET_MS)
}

/** "2026-04-11T08:08:00+08:00" */
export function beijingTimeText(ms = Date.now()): string {
  return beijingClock(ms).toISOString().slice(0, 19) + '+08:00'
}

/**
 * "2026-04-11 08:08:00": the form of the times the app shows as they come (an order's times, a
 * membership's expiry, a note's time), in Beijing time. Without a zone the app reads it as
 * Beijing time, on a phone in any zone, and shows it as it came.
 */
export function beijingDisplayText(ms = Date.now()): string {
  return beijingClock(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** A stored time text in the shown form; a text that names no time passes unchanged. */
export function displayTimeOf(text: string): string {
  const ms = parseBeijingTime(text)
  return ms === null ? text : beijingDisplayText(ms)
}

/** "2026-04-11 08:08": the minute a post or draft shows, in Beijing time. */
export function beijingMinuteText(ms = Date.now()): string {
  return beijingClock(ms).toISOString().slice(0, 16).replace('T', ' ')
}

/** The Beijing calendar day, YYYY-MM-DD. */
export function beijingDay(ms = Date.now()): string {
  return beijingClock(ms).toISOString().slice(0, 10)
}

/**
 * The instant a stored time text names: one with an offset as it says, a zoneless one
 * ("2031-12-31 23:59:59", as older rows and the fixtures hold them) as Beijing time; null for
 * no date.
 */
export function parseBeijingTime(text: string): number | null {
  const t = text.trim()
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?$/.exec(t)
  if (!m) return null
  const ms = Date.parse(`${m[1]}T${m[2]}${m[3] ?? '+08:00'}`)
  return Number.isFinite(ms) ? ms : null
}

/** A membership's expiry text as an instant (zoneless texts are Beijing time); NaN for no date. */
export function expiryInstant(text: string): number {
  return parseBeijingTime(text) ?? Date.parse(text.trim().replace(' ', 'T'))
}

/** `months` calendar months after an instant, counted on Beijing's calendar; a day past the month's end gives its last day. */
export function addBeijingMonths(ms: number, months: number): number {
  const d = beijingClock(ms)
  const day = d.getUTCDate()
  d.setUTCMonth(d.getUTCMonth() + months)
  // 31 January plus a month ends on the last day of February, not in March.
  if (d.getUTCDate() !== day) d.setUTCDate(0)
  return d.getTime() - BEIJING_OFFSET_MS
}
