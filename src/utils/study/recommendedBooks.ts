/*
 * Turns a page of book rows into the same cards the courses use, so one card layout can show both.
 * The fetch asks for the list, and the mapper rewrites each row's cover, intro, level and
 * last-episode fields before handing it to `normalizeCourseCard`, which decides whether the row
 * becomes a card. Failures end here as an empty list, so a caller cannot tell them from a reply
 * without books.
 */
import { createLogger } from '@/kit/log'
import { resolveBookCover } from '@/utils/study/bookCover'
import { isIosPlatform } from '@/utils/device/platform'
import { getStudyBooksList } from '@/utils/study/books'
import { RECOMMENDED_BOOKS_QUERY } from '@/utils/api/studyHome'
import { normalizeCourseCard, type CourseCard } from '@/utils/study/recommendedCourses'
import { wireKey } from '@shared/wire/envelope'
import type { WireBookRow, WireStudyBooksPage } from '@shared/wire/study'

// Recommended books in course-card form.

const log = createLogger('utils/study/recommendedBooks')

export { bookCoverPlaceholder, resolveBookCover } from '@/utils/study/bookCover'

type Row = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

/**
 * An empty string, 0 or false counts as present and ends the search: `{ intro: '', desc: 'x' }`
 * read by intro then desc gives ''.
 */
function firstPresent(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

// A book row is read by the wire's keys first, then by the older spellings still accepted.
const bookKey = wireKey<WireBookRow>

/** The row's `cover` as trimmed text; absent when missing or blank. */
export function rawBookCover(row: unknown): string | undefined {
  if (!isRecord(row) || !isPresent(row[bookKey('cover')])) return undefined
  const text = String(row[bookKey('cover')]).trim()
  return text || undefined
}

/**
 * A limit below 1 or not a number becomes 1, and a fraction is cut: 0 gives 1, 2.9 gives 2.
 */
export function toRecommendedBookCards(reply: unknown, atMost = 3): CourseCard[] {
  if (!isRecord(reply)) return []
  const list = reply[wireKey<WireStudyBooksPage>('list')]
  const rows = Array.isArray(list) ? list : []
  const limit = Math.max(1, Math.trunc(Number(atMost)) || 0)
  const cards: CourseCard[] = []
  for (const row of rows) {
    if (!isRecord(row)) continue
    // The spread comes first so that the fields below it win. The cover goes through
    // `resolveBookCover` beforehand because `normalizeCourseCard` would fall back to the course
    // placeholder.
    const card = normalizeCourseCard({
      ...row,
      cover: resolveBookCover(rawBookCover(row)),
      intro: firstPresent(row, [bookKey('intro'), 'desc', 'description']),
      level: firstPresent(row, ['level', bookKey('levelTag'), 'leveltag']),
      lastEpisode: firstPresent(row, ['lastEpisode', 'lastepisode', 'lastChapter', 'lastchapter']),
    })
    if (card) cards.push(card)
  }
  // Cutting after the loop keeps dropped rows from using up places: one bad row followed by three
  // good ones still gives three cards.
  return cards.slice(0, limit)
}

/** Three recommended books; none on iOS, where the study area shows no books. */
export async function fetchRecommendedBooks(): Promise<CourseCard[]> {
  // Tested before the request, so on iOS no list is asked for.
  if (isIosPlatform()) return []
  try {
    const reply = await getStudyBooksList(RECOMMENDED_BOOKS_QUERY)
    return toRecommendedBookCards(reply, 3)
  } catch (e) {
    log.error('获取推荐书籍失败', e)
    return []
  }
}
