/*
 * Formats a date as Chinese date and time lines, and supplies a ref holding the current time that
 * ticks only between mount and unmount.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Indexed by getDay(), where 0 is Sunday, so 星期日 must stay first.
 */
const weekdayNames: readonly string[] = Object.freeze([
  '星期日',
  '星期一',
  '星期二',
  '星期三',
  '星期四',
  '星期五',
  '星期六',
])

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** 2025年3月3日 星期一 */
export function formatHomeDateLine(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${weekdayNames[date.getDay()]}`
}

/** 09:05:07 */
export function formatHomeTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

/** The current date-time, set again every second while the component is mounted. */
export function useHomeClock(): Ref<Date> {
  const now = ref(new Date())
  let timer: ReturnType<typeof setInterval> | null = null
  onMounted(() => {
    // Setup may have run earlier; without this the old time would stay until the first tick.
    now.value = new Date()
    timer = setInterval(() => {
      now.value = new Date()
    }, 1000)
  })
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
    timer = null
  })
  return now
}
