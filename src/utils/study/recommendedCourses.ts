import { createLogger } from '@/kit/log'
import { resolveMediaUrl } from '@/utils/url/media'
import { getStudyBooksList } from '@/utils/study/books'
import { RECOMMENDED_COURSES_QUERY } from '@/utils/api/studyHome'
import type { FailureSignal } from '@/utils/request'
import { wireKey } from '@shared/wire/envelope'
import type { WireCourseRow, WireStudyBooksPage } from '@shared/wire/study'

// The course card of the study home, the study search, the book detail and the course list.

const log = createLogger('utils/study/recommendedCourses')

export const courseCoverPlaceholder = '/static/course.png'

type CourseTagType = 'free' | 'member' | 'paid'

export interface CourseCard {
  id: string
  title: string
  desc: string
  cover: string
  freeTag: string
  tagType: CourseTagType
  level: string
  students: number
  lastEpisode?: string
  lastChapterId?: string
}

type Row = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

function firstPresent(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A course's cover address; a blank value gives the course placeholder. */
export function courseCoverUrl(value: unknown): string {
  const text = textOf(value).trim()
  return text ? resolveMediaUrl(text, courseCoverPlaceholder) : courseCoverPlaceholder
}

export function normalizeCourseTagType(value: unknown): CourseTagType {
  const text = textOf(value).trim()
  return text === 'member' || text === 'paid' ? text : 'free'
}

// A course row is read by the wire's keys first, then by the older spellings still accepted.
const courseKey = wireKey<WireCourseRow>
const PRICE_TAG_KEYS = [courseKey('priceTag'), 'pricetag', 'freeTag', 'freetag']

function tagTypeOf(row: Row): CourseTagType {
  const declared = firstPresent(row, [courseKey('tagType'), 'tagtype'])
  if (textOf(declared).trim() !== '') return normalizeCourseTagType(declared)
  const word = textOf(firstPresent(row, PRICE_TAG_KEYS)).trim()
  if (word === '会员') return 'member'
  if (word === '付费') return 'paid'
  return 'free'
}

/** A course row as a card, or null without an id or a title. */
export function normalizeCourseCard(raw: unknown): CourseCard | null {
  if (!isRecord(raw)) return null
  const id = textOf(raw[courseKey('id')])
  const title = textOf(raw[courseKey('title')])
  if (!id || !title) return null
  // An empty cover counts as none, so the next name is tried.
  const coverValue = [courseKey('cover'), 'image', 'coverurl', 'coverUrl']
    .map((k) => raw[k])
    .find((v) => textOf(v) !== '')
  const students = Number(
    firstPresent(raw, [courseKey('learnCount'), 'learncount', 'students', 'studentcount']),
  )
  const card: CourseCard = {
    id,
    title,
    desc: textOf(firstPresent(raw, [courseKey('intro'), 'desc', 'description'])),
    cover: courseCoverUrl(coverValue),
    freeTag: textOf(firstPresent(raw, PRICE_TAG_KEYS)) || '免费',
    tagType: tagTypeOf(raw),
    level: textOf(firstPresent(raw, [courseKey('level'), 'levelTag', 'leveltag'])) || '入门',
    students: Number.isFinite(students) ? students : 0,
  }
  const lastEpisode = textOf(firstPresent(raw, ['lastEpisode', 'lastepisode', 'lastChapter', 'lastchapter']))
  if (lastEpisode) card.lastEpisode = lastEpisode
  const lastChapterId = textOf(firstPresent(raw, ['lastChapterId', 'lastchapterid']))
  if (lastChapterId) card.lastChapterId = lastChapterId
  return card
}

const pageKey = wireKey<WireStudyBooksPage>

/** The cards of a reply's `list`; unreadable rows are dropped. */
export function mapCourseCards(reply: unknown): CourseCard[] {
  const list = isRecord(reply) ? reply[pageKey('list')] : undefined
  if (!Array.isArray(list)) return []
  return list.map(normalizeCourseCard).filter((c): c is CourseCard => c !== null)
}

interface CourseListPage {
  list: CourseCard[]
  total: number
}

/** One page of all courses, for the course list; a failure reads as an empty page. */
export async function fetchCourseList(
  q: { index?: unknown; size?: unknown },
  signal: FailureSignal = {},
): Promise<CourseListPage> {
  const whole = (v: unknown, min: number) => {
    const n = Math.trunc(Number(v))
    return Number.isFinite(n) ? Math.max(min, n) : min
  }
  try {
    const reply = await getStudyBooksList({
      type: 'all',
      source: 'course',
      index: whole(q.index, 0),
      size: whole(q.size, 1),
    })
    if (!isRecord(reply)) return { list: [], total: 0 }
    const list = mapCourseCards(reply)
    const total = isPresent(reply[pageKey('total')]) ? Number(reply[pageKey('total')]) : NaN
    return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
  } catch (e) {
    log.error('获取晁师课程列表失败', e)
    signal.onFailure?.(e)
    return { list: [], total: 0 }
  }
}

/** The three recommended courses; a failure reads as none. */
export async function fetchRecommendedCourses(): Promise<CourseCard[]> {
  try {
    const reply = await getStudyBooksList(RECOMMENDED_COURSES_QUERY)
    return mapCourseCards(reply).slice(0, 3)
  } catch (e) {
    log.error('获取推荐课程失败', e)
    return []
  }
}
