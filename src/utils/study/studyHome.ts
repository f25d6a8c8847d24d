import type { Lowered } from '@shared/wire/envelope'
import type { WireStudyStats } from '@shared/wire/study'

// The study home's statistics and quick entries.

/** A dotted key of the translation table. */
type TranslationKey = string

/** The statistics as the server sends them, each key read by its wire name. */
export type StudyHomeStats = Lowered<WireStudyStats>

export function emptyStudyStats(): StudyHomeStats {
  return { totalHours: 0, todayHours: 0, streakDays: 0, completedLessons: 0 }
}

const STAT_KEYS: ReadonlyArray<keyof StudyHomeStats> = [
  'totalHours',
  'todayHours',
  'streakDays',
  'completedLessons',
]

/** The statistics of a stats reply; a reply that is not a record keeps the current ones. */
export function readStudyHomeStats(reply: unknown, current: StudyHomeStats): StudyHomeStats {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return current
  const row = reply as Record<string, unknown>
  const next = emptyStudyStats()
  for (const key of STAT_KEYS) {
    const raw = row[key] ?? row[key.toLowerCase()]
    const n = raw === undefined || raw === null ? NaN : Number(raw)
    next[key] = Number.isFinite(n) ? n : 0
  }
  return next
}

interface StudyStatColumn {
  key: 'total' | 'today' | 'streak' | 'done'
  number: string
  /** a literal suffix, or a translation key */
  suffix: { text: string } | { key: TranslationKey }
  label: TranslationKey
}

function asWritten(n: number): string {
  return Number.isFinite(n) ? String(n) : '0'
}

function wholeAtLeastZero(n: number): string {
  return String(Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0)
}

export function studyStatColumns(stats: StudyHomeStats): StudyStatColumn[] {
  return [
    { key: 'total', number: asWritten(stats.totalHours), suffix: { text: 'h' }, label: 'study.statTotal' },
    { key: 'today', number: asWritten(stats.todayHours), suffix: { text: 'h' }, label: 'study.statToday' },
    {
      key: 'streak',
      number: wholeAtLeastZero(stats.streakDays),
      suffix: { key: 'study.suffixDay' },
      label: 'study.statStreak',
    },
    {
      key: 'done',
      number: wholeAtLeastZero(stats.completedLessons),
      suffix: { key: 'study.suffixLesson' },
      label: 'study.statDone',
    },
  ]
}

export interface StudyQuickEntry {
  key: 'books' | 'cases' | 'bank' | 'wrong'
  label: TranslationKey
  image: string
  route: string
}

const QUICK_ENTRIES: readonly StudyQuickEntry[] = [
  {
    key: 'books',
    label: 'study.quickBooks',
    image: '/static/learn/book.png',
    route: '/pages/study/books/index',
  },
  {
    key: 'cases',
    label: 'study.quickCases',
    image: '/static/learn/record.png',
    route: '/pages/study/cases/index',
  },
  {
    key: 'bank',
    label: 'study.quickBank',
    image: '/static/learn/question.png',
    route: '/pages/study/question-bank/index',
  },
  {
    key: 'wrong',
    label: 'study.quickWrongBook',
    image: '/static/learn/error.png',
    route: '/pages/study/wrong-book/index',
  },
]

/** The quick entries; iOS shows no books. */
export function studyQuickEntries(ios: boolean): StudyQuickEntry[] {
  return QUICK_ENTRIES.filter((e) => !ios || e.key !== 'books')
}
