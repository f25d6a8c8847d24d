import { onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { createLogger } from '@/kit/log'
import {
  loadLunarCalendar,
  lunarDays,
  peekLunarCalendar,
  type LunarCalendar,
  type LunarDateParts,
} from '@/kit/lunar'
import { branchOfHour } from './meridianClock'

// The lunar texts of the home tab and of the calendar point pages.

const log = createLogger('utils/date/lunarDisplay')

/** Shown on the home tab when the lunar conversion gives no result. */
const LUNAR_LINE_FALLBACK = '农历日期暂不可用'

/** 农历二月初二; the fallback text when there is no lunar date. */
export function formatLunarLine(parts: LunarDateParts | null): string {
  if (!parts) return LUNAR_LINE_FALLBACK
  return `农历${parts.monthInChinese}月${parts.dayInChinese}`
}

interface LunarFailureInput {
  date: Date
  hour: number
  /** The branch of the hour. */
  hourZhi: string
}

interface LunarDateTimeOptions {
  /** The text to show when the lunar conversion fails. */
  formatFailure?: (input: LunarFailureInput) => string
}

/** 2024年5月1日 巳时: the line shown when the lunar date cannot be had. */
function gregorianHourLine(date: Date, hourZhi: string): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${hourZhi}时`
}

const tableParts = (date: Date): LunarDateParts | null =>
  date instanceof Date && !Number.isNaN(date.getTime())
    ? lunarDays.solarToLunar(date.getFullYear(), date.getMonth() + 1, date.getDate())
    : null

/**
 * Whether a date's lunar line waits for the lunar calendar: the compact tables give the lunar
 * date of 1863-02-18 to 2105 at once, the library only the rest.
 */
export function lunarLineNeedsCalendar(date: Date): boolean {
  return tableParts(date) === null
}

/**
 * 2024年 甲辰年 正月初一 子时. From the compact tables, else from the lunar calendar
 * (see `useLunarCalendar`); a calendar not loaded, or a conversion that throws (logged), gives
 * the failure text.
 */
export function formatLunarDateTime(date: Date, hour: number, options: LunarDateTimeOptions = {}): string {
  const hourZhi = branchOfHour(hour)
  const failure = () =>
    options.formatFailure ? options.formatFailure({ date, hour, hourZhi }) : gregorianHourLine(date, hourZhi)
  const line = (parts: LunarDateParts) =>
    `${parts.lunarYear}年 ${parts.yearGanZhi}年 ${parts.monthInChinese}月${parts.dayInChinese} ${hourZhi}时`
  const fromTables = tableParts(date)
  if (fromTables) return line(fromTables)
  // Not loaded (yet, or at all: the load failure is logged where it happens).
  const calendar = peekLunarCalendar()
  if (!calendar) return failure()
  try {
    return line(calendar.lunarOfDateTime(date))
  } catch (e) {
    log.error('农历转换失败', e)
    return failure()
  }
}

type LunarCalendarState = 'loading' | 'ready' | 'failed'

/**
 * Loads the lunar calendar when the component mounts. Pages hold their lunar line back while
 * the state is "loading", then format it (a failed load formats the fallback).
 *
 * A page whose dates mostly come from the compact tables says when the one on screen needs the
 * calendar (`neededNow`): the library, a large download to compile and run, is then loaded
 * only once a date on screen needs it, at mount or later.
 */
export function useLunarCalendar(neededNow?: () => boolean): {
  state: Ref<LunarCalendarState>
  calendar: Ref<LunarCalendar | null>
} {
  const calendar = shallowRef<LunarCalendar | null>(peekLunarCalendar())
  const state = ref<LunarCalendarState>(calendar.value ? 'ready' : 'loading')
  let started = false
  let mounted = false
  const load = () => {
    if (started || calendar.value) return
    started = true
    loadLunarCalendar().then(
      (c) => {
        calendar.value = c
        state.value = 'ready'
      },
      (e: unknown) => {
        log.error('农历库加载失败', e)
        state.value = 'failed'
      },
    )
  }
  if (neededNow) watch(neededNow, (yes) => void (yes && mounted && load()))
  onMounted(() => {
    mounted = true
    if (!neededNow || neededNow()) load()
  })
  return { state, calendar }
}
