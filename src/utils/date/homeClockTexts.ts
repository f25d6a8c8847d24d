import { lunarDays } from '@/kit/lunar'
import { formatLunarLine } from './lunarDisplay'
import { formatHomeDateLine, formatHomeTime } from './homeClock'
import { branchHourLabel, hourPointCells, hourPoints } from './meridianClock'

// The texts of the home tab's clock card at one moment. The tab and the first screen drawn
// ahead of the app both show them, so that the one gives way to the other unchanged.

/** 子时 胆经: the hour's label on the tag that opens the meridian flow. */
export function hourTagText(branchLabel: string): string {
  return `${branchLabel} ${hourPoints(branchLabel).jing}`
}

/** 农历冬月十九 for the date's own day. */
export function lunarLineOf(date: Date): string {
  return formatLunarLine(lunarDays.solarToLunar(date.getFullYear(), date.getMonth() + 1, date.getDate()))
}

export interface HomeClockTexts {
  date: string
  lunar: string
  time: string
  tag: string
  cells: { name: string; method: string }[]
}

export function homeClockTexts(now: Date): HomeClockTexts {
  const label = branchHourLabel(now)
  return {
    date: formatHomeDateLine(now),
    lunar: lunarLineOf(now),
    time: formatHomeTime(now),
    tag: hourTagText(label),
    cells: hourPointCells(hourPoints(label)),
  }
}
