/*
 * Loads one page of purchased courses and turns the loosely typed reply into rows with a certain
 * id and title. The fetch cleans its paging numbers, calls the API and hands the reply to the
 * normalizer; a failure becomes an empty page plus a call to the signal. Two helpers serve the
 * display: one tidies the last-chapter text, the other decides from the counts whether to load
 * further.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { getPurchasedCourses } from '@/utils/api/member'
import type { WireAny } from '@shared/wire/common'
import type { WirePage } from '@shared/wire/envelope'
import type { WirePurchasedCourse } from '@shared/wire/orders'

// The courses the logged-in user has bought, ten at a time on the purchased-courses page.

const log = createLogger('utils/purchasedCourses')

export interface PurchasedCourse {
  id: string
  title: string
  desc: string
  lastChapter?: string
}

interface PurchasedCoursePage {
  list: PurchasedCourse[]
  total: number
}

type Row = Record<string, unknown>

const LAST_CHAPTER_KEYS = [
  'lastChapter',
  'lastchapter',
  'last_chapter',
  'lastEpisode',
  'lastLearnLabel',
  'lastlearnlabel',
  'last_learn_label',
]

function text(value: unknown): string {
  // Objects count as missing, otherwise a nested value would show up as "[object Object]".
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value).trim()
}

export function normalizePurchasedCourses(reply: unknown): PurchasedCoursePage {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return { list: [], total: 0 }
  const body = reply as WireAny<WirePage<WirePurchasedCourse>>
  const list: PurchasedCourse[] = []
  for (const raw of Array.isArray(body.list) ? body.list : []) {
    if (raw === null || typeof raw !== 'object') continue
    // `description` is an older reply's spelling of `desc`.
    const row = raw as WireAny<WirePurchasedCourse> & { description?: unknown }
    const id = text(row.id)
    const title = text(row.title)
    if (!id || !title) continue
    const course: PurchasedCourse = { id, title, desc: text(row.desc ?? row.description) }
    const more = raw as Row
    // The first key that isn't null decides, even when its text is blank; later spellings are then
    // not tried.
    const key = LAST_CHAPTER_KEYS.find((k) => more[k] !== undefined && more[k] !== null)
    const last = key ? text(more[key]) : ''
    if (last) course.lastChapter = last
    list.push(course)
  }
  // A null total means 0, while a missing, negative or non-numeric one falls back to the number of
  // rows kept.
  const total =
    body.total === null
      ? 0
      : typeof body.total === 'number' || typeof body.total === 'string'
        ? Number(body.total)
        : NaN
  return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
}

export async function fetchPurchasedCourses(
  q: {
    index: number
    size: number
  },
  signal: FailureSignal = {},
): Promise<PurchasedCoursePage> {
  try {
    const index = Math.max(0, Math.floor(Number(q.index) || 0))
    // Fractions are cut and the size is at least 1: 10.7 becomes 10, and 0 or NaN becomes 1.
    const size = Math.max(1, Math.floor(Number(q.size) || 1))
    return normalizePurchasedCourses(await getPurchasedCourses({ index, size }))
  } catch (err) {
    log.error('获取已购课程列表失败', err)
    signal.onFailure?.(err)
    // This looks the same as a user without courses; only onFailure tells the two apart.
    return { list: [], total: 0 }
  }
}

/** "上次学到：{label}" text of a last chapter; none without one. */
export function lastChapterLabel(lastChapter: string | undefined): string | undefined {
  const t = (lastChapter ?? '').trim()
  if (!t) return undefined
  // Drops a prefix the text already carries: "上次学到: 第三章" gives "第三章".
  return t.replace(/^上次学到[：:]\s*/, '').trim()
}

/** Whether another page follows page n (from 1) of the given size. */
export function hasMorePurchased(pageNo: number, size: number, received: number, total: number): boolean {
  // Earlier pages count as full: page 3 of size 10 with 4 received makes 24, so a total of 24 ends
  // the list. Without a positive total, a full page means more.
  const loadedCount = (pageNo - 1) * size + received
  return total > 0 ? loadedCount < total : received >= size
}
