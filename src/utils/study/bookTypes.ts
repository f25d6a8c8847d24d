import type { CourseCard } from '@/utils/study/recommendedCourses'

// A book as the pages hold it: its editions, the table of contents and the detail fields. Kept
// apart from the detail reader so that the offline store, which the reader consults, can name
// them without importing the reader back.

export interface TocSection {
  id: string
  title: string
  isFreeTrial?: true
  videos?: string[]
  originVideos?: string[]
  recentRead?: boolean
}

export interface TocVolume {
  id: string
  title: string
  recentRead: boolean
  isFreeTrial?: true
  sections: TocSection[]
  directReadSectionId?: string
}

export interface TocChapter {
  id: string
  title: string
  recentRead: boolean
  isFreeTrial?: true
  sections: []
}

export interface BookDetail {
  id: string
  title: string
  authorLine: string
  cover: string
  /** 1 free, 2 member, 3 paid */
  type: number
  priceTag: string
  seriesTag?: string
  levelTag?: string
  learnCount: number
  collectCount: number
  intro: string
  collected: boolean
  recentReadChapterId?: string
  volumes: TocVolume[]
  total?: number
  currentPrice?: number
  isUnlocked: boolean
  isDownloadable: boolean
  catalogLevel?: number
}

export interface BookEditions {
  draft: BookDetail | null
  original: BookDetail | null
  hasCourse: boolean
  courseList: CourseCard[]
}
