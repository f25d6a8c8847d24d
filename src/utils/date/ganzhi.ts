import { branchOfHour, earthlyBranches, type EarthlyBranch } from './meridianClock'

// Stem-branch pairs of calendar days and clock hours, for the calendar point methods.

export const heavenlyStems = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const

type HeavenlyStem = (typeof heavenlyStems)[number]

interface GanZhi {
  gan: HeavenlyStem
  zhi: EarthlyBranch
}

/** The pair of a sixty-cycle index (0 = 甲子 … 59 = 癸亥). */
function ganzhiOfIndex(i: number): GanZhi {
  const k = ((i % 60) + 60) % 60
  return { gan: heavenlyStems[k % 10], zhi: earthlyBranches[k % 12] }
}

const DAY_MS = 86_400_000
// 2000-01-01 is 戊午, index 54 of the cycle.
const EPOCH_INDEX = 54

function utcDay(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, 0, 1))
  d.setUTCFullYear(year, month, day)
  return d.getTime()
}

/**
 * The stem-branch of the local calendar date of a date-time: one unbroken sixty-day cycle across
 * every month and year, so the time of day never matters.
 */
export function dayGanzhi(date: Date): GanZhi {
  // Counted on UTC midnights so that a daylight-saving change never makes a day of 23 hours.
  const days = Math.round(
    (utcDay(date.getFullYear(), date.getMonth(), date.getDate()) - utcDay(2000, 0, 1)) / DAY_MS,
  )
  return ganzhiOfIndex(EPOCH_INDEX + days)
}

/**
 * The stem-branch of a clock hour (0-23) on a day of the given stem, by the rule of the five rats.
 * 23:00-23:59 is the 子 hour of the same date and takes the stem of 00:00.
 */
export function hourGanzhi(dayStem: string, hour: number): GanZhi {
  const zhi = branchOfHour(hour)
  const b = earthlyBranches.indexOf(zhi)
  const s = Math.max(0, heavenlyStems.indexOf(dayStem as HeavenlyStem))
  return { gan: heavenlyStems[((s % 5) * 2 + b) % 10], zhi }
}
