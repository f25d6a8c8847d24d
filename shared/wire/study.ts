// The study tab's books and courses: the statistics, the lists, the detail with a page of its
// volumes, the chapters of a volume, the collect toggles, the offline package, the reader's
// chapter and the study search.

import type { WireStudySearchCase } from './medicalCase'
import type { WireList } from './plain'
import type { WireQuestionSetRow } from './questionBank'

/** The signed-in user's study statistics (GET /corva/study/home/stats). */
export interface WireStudyStats {
  totalHours: number
  todayHours: number
  streakDays: number
  completedLessons: number
}

/** 1 free, 2 for members, 3 paid. */
export type WireStudyPriceType = 1 | 2 | 3

/** A book of a list, with its preferred edition's title, author line, cover and intro. */
export interface WireBookRow {
  id: number
  title: string
  authorLine: string
  cover: string
  intro: string
  type: WireStudyPriceType
  /** "免费", "会员" or "付费" */
  priceTag: string
  levelTag: string
  learnCount: number
  collectCount: number
}

/** A course of a list. */
export interface WireCourseRow {
  id: number
  title: string
  intro: string
  cover: string
  priceTag: string
  tagType: 'member' | 'paid' | 'free'
  level: string
  learnCount: number
}

/** A page of the books or the courses list (GET /corva/study/books/list, by `source`). */
export type WireStudyBooksPage = WireList<WireBookRow | WireCourseRow>

/** A section (a book's chapter, a course's episode) of a volume. */
export interface WireStudySection {
  id: number
  title: string
  isFreeTrial: boolean
  /** signed addresses, only to a caller it is open to or as a free trial */
  videos?: string[]
  duration?: number
}

/** A course's episode also carries its lesson notes, to the same callers as its videos. */
export interface WireCourseSection extends WireStudySection {
  content?: string
}

export interface WireStudyVolume<S extends WireStudySection = WireStudySection> {
  id: number
  title: string
  /** whether any of its sections is a free trial */
  isFreeTrial: boolean
  sections: S[]
}

/** One edition (the draft or the original) of a book, with the page of its volumes asked for. */
export interface WireBookEdition {
  title: string
  authorLine: string
  intro: string
  cover: string
  seriesTag: string
  levelTag: string
  volumes: WireStudyVolume[]
  /** the edition's volumes in all */
  total: number
}

/** A book's detail (POST /corva/study/books/detail2/). */
export interface WireBookDetail {
  id: number
  title: string
  authorLine: string
  cover: string
  intro: string
  type: WireStudyPriceType
  priceTag: string
  currentPrice?: number
  learnCount: number
  collectCount: number
  collected: boolean
  isUnlocked: boolean
  isDownloadable: boolean
  draft?: WireBookEdition
  original?: WireBookEdition
  hasCourse: boolean
  courseList: WireCourseRow[]
}

/** A course's detail (the same path, with `isCourse` true). */
export interface WireCourseDetail extends WireCourseRow {
  type: WireStudyPriceType
  currentPrice?: number
  collectCount: number
  collected: boolean
  isUnlocked: boolean
  isDownloadable: boolean
  volumes: WireStudyVolume<WireCourseSection>[]
  total: number
  hasCourse: boolean
  courseList: WireCourseRow[]
}

export type WireStudyDetail = WireBookDetail | WireCourseDetail

/** The sections of one volume (POST /corva/study/books/catalog/chapters/detail). */
export interface WireCatalogChapters {
  list: WireStudySection[]
}

/** A book's or a course's collect toggle: the state after it. */
export interface WireStudyCollect {
  collected: boolean
  collectCount: number
}

/** A category of the book catalogue (GET /corva/study/books/categories). */
export interface WireBookCategory {
  id: string
  name: string
}

export interface WireBookCategories {
  list: WireBookCategory[]
}

/** A book of a category's list: its intro travels as `desc`. */
export type WireCategoryBookRow = Omit<WireBookRow, 'intro'> & { desc: string }

/** A book's offline package (GET /corva/study/books/download), its keys as the server spells them. */
export interface WireBookDownload {
  bookId: number
  title: string
  authorLine: string
  volumes: {
    /** the volume's title */
    id: string
    title: string
    sections: {
      id: string
      title: string
      /** only where the book is open to the caller, or for a free trial */
      content?: string
    }[]
  }[]
}

/** A course's episode files for the device (GET /corva/study/course/download). */
export interface WireCourseDownloadEpisode {
  id: string
  title: string
  chapterTitle: string
  duration: number
  videoUrl: string
  content?: string
}

export interface WireCourseDownload {
  courseId: number
  title: string
  intro: string
  cover: string
  episodes: WireCourseDownloadEpisode[]
}

/** One chapter's text for the reader (GET /corva/study/books/chapter). */
export interface WireBookChapter {
  bookId: number
  chapterId: number
  title: string
  paragraphs: readonly string[]
}

/** An entry of a study search ranking (GET /corva/study/search/rank). */
export interface WireStudyRankItem {
  id: string
  title: string
}

export interface WireStudyRank {
  list: WireStudyRankItem[]
}

/** The study search (GET /corva/study/search): a page of each group, each with its own total. */
export interface WireStudySearch {
  courses: WireList<WireCourseRow>
  books: WireList<WireBookRow>
  cases: WireList<WireStudySearchCase>
  questionBanks: WireList<WireQuestionSetRow>
}
