import { courseCoverUrl } from '@/utils/study/recommendedCourses'
import type { WireAny } from '@shared/wire/common'
import type { WireCourseDetail, WireCourseSection, WireStudyVolume } from '@shared/wire/study'

// What the course page decides without the page: the course detail as the page reads it, the
// episodes in order with the one before and after, and what a locked episode asks of the user.
// Whether an episode is open is the server's word: it sends a video only to whom it is open.

export const MEMBER_PAGE = '/pages/profile/member/index'

export interface CourseEpisode {
  id: string
  title: string
  chapterTitle: string
  isFreeTrial: boolean
  /** signed addresses; absent when the episode is locked for the caller */
  videos: string[]
  /** seconds */
  duration: number
  /** the lesson notes, paragraphs separated by blank lines; empty when locked or none */
  content: string
}

interface CourseChapter {
  id: string
  title: string
  episodes: CourseEpisode[]
}

export interface CourseDetailView {
  id: string
  title: string
  intro: string
  cover: string
  /** 1 free, 2 member, 3 paid */
  type: number
  currentPrice: number | null
  level: string
  learnCount: number
  isUnlocked: boolean
  isDownloadable: boolean
  collected: boolean
  chapters: CourseChapter[]
}

type Row = Record<string, unknown>
const isRecord = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The course detail reply as the page reads it; null when it names no course. */
export function normalizeCourseDetail(raw: unknown): CourseDetailView | null {
  if (!isRecord(raw)) return null
  const reply: WireAny<WireCourseDetail> = raw
  const id = textOf(reply.id)
  if (!id) return null
  const type = Number(reply.type)
  const price = Number(reply.currentPrice)
  const chapters: CourseChapter[] = (Array.isArray(reply.volumes) ? reply.volumes : [])
    .filter(isRecord)
    .map((row) => {
      const v: WireAny<WireStudyVolume<WireCourseSection>> = row
      const title = textOf(v.title)
      return {
        id: textOf(v.id) || title,
        title,
        episodes: (Array.isArray(v.sections) ? v.sections : [])
          .filter(isRecord)
          .map((section): WireAny<WireCourseSection> => section)
          .filter((s) => textOf(s.id))
          .map((s) => ({
            id: textOf(s.id),
            title: textOf(s.title),
            chapterTitle: title,
            isFreeTrial: s.isFreeTrial === true,
            videos: (Array.isArray(s.videos) ? s.videos : []).map(textOf).filter(Boolean),
            duration: Number(s.duration) > 0 ? Number(s.duration) : 0,
            content: textOf(s.content),
          })),
      }
    })
  return {
    id,
    title: textOf(reply.title),
    intro: textOf(reply.intro),
    cover: courseCoverUrl(reply.cover),
    type: type === 2 || type === 3 ? type : 1,
    currentPrice: Number.isFinite(price) && price > 0 ? price : null,
    level: textOf(reply.level),
    learnCount: Number(reply.learnCount) > 0 ? Number(reply.learnCount) : 0,
    isUnlocked: reply.isUnlocked === true,
    isDownloadable: reply.isDownloadable === true,
    collected: reply.collected === true,
    chapters,
  }
}

export function courseEpisodes(course: Pick<CourseDetailView, 'chapters'> | null): CourseEpisode[] {
  return course ? course.chapters.flatMap((c) => c.episodes) : []
}

export function neighbourEpisodes(episodes: readonly CourseEpisode[], id: unknown) {
  const at = episodes.findIndex((e) => e.id === textOf(id))
  return { prev: at > 0 ? episodes[at - 1] : null, next: at >= 0 ? (episodes[at + 1] ?? null) : null }
}

/**
 * What an episode asks before it plays: nothing when the server sent its video; else a login
 * for a guest, membership for a member course, the purchase for a paid course. An open course
 * whose episode has no video has nothing to play ("none-playable").
 */
type EpisodeLock = 'open' | 'login' | 'member' | 'buy' | 'none-playable'

export function episodeLock(
  course: Pick<CourseDetailView, 'type' | 'isUnlocked'>,
  episode: CourseEpisode | null,
  isLogin: boolean,
): EpisodeLock {
  if (episode?.videos.length) return 'open'
  if (course.isUnlocked || course.type === 1 || episode?.isFreeTrial) return 'none-playable'
  if (!isLogin) return 'login'
  return course.type === 2 ? 'member' : 'buy'
}

/** The tag of the course: free, member, paid, or bought once a paid course is open. */
export function courseTagKey(
  course: Pick<CourseDetailView, 'type' | 'isUnlocked'>,
): 'freeTag' | 'memberTag' | 'paidTag' | 'paidDoneTag' {
  if (course.type === 2) return 'memberTag'
  if (course.type === 3) return course.isUnlocked ? 'paidDoneTag' : 'paidTag'
  return 'freeTag'
}

/** The first episode that plays, else the first one. */
export function startEpisode(episodes: readonly CourseEpisode[]): CourseEpisode | null {
  return episodes.find((e) => e.videos.length) ?? episodes[0] ?? null
}

export function splitLesson(content: string): string[] {
  return content
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
}
