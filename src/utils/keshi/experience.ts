/*
 * Turns loosely typed article records into the card shapes that the experience list and search
 * pages draw, and builds the route to an article's detail page. Missing or odd fields become empty
 * text, 0 or false instead of throwing, except the list card's view and comment counts, which pass
 * through untouched. For search, title and body are stripped of tags, the body is cut to a window
 * around the keyword, and both are split into highlight segments. A collect change is then applied
 * to the finished cards in place, matched by text id.
 */
import { highlightSegments, type HighlightSegment } from '@/utils/lookup/highlight'
import { buildUrl } from '@/utils/url/query'
import type { ExperienceArticleRecord } from '@/utils/api/keshiArticle'
import type { WireAny } from '@shared/wire/common'
import type { WireArticleCategory } from '@shared/wire/keshi'

// The teacher's experience articles (`type` "1" of the `corva/article/` family).

export const EXPERIENCE_COLLECT_EVENT = 'keshiExperienceArticleCollectChanged'
export const EXPERIENCE_LIST_PAGE = '/pages/keshi-experience/index'
export const EXPERIENCE_SEARCH_PAGE = '/pages/keshi-experience/Search/index'
const EXPERIENCE_DETAIL_PAGE = '/pages/keshi-experience/experience-details/index'

export {
  EXPERIENCE_LIST_SIZE,
  EXPERIENCE_SEARCH_SIZE,
  getExperienceArticles,
  getExperienceCategories,
  searchExperienceArticles,
  type ExperienceArticleRecord,
} from '@/utils/api/keshiArticle'

/**
 * Carries the resulting state, not a step up or down, so applying the same change twice counts
 * once.
 */
export interface ExperienceCollectChange {
  articleId: string
  isCollected: boolean
}

/** The wide flag rule: true, 1, "1" and "true" are set; anything else is not. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

interface ExperienceCategory {
  [key: string]: unknown
  id: string
  name: string
}

export interface TeacherArticleCard {
  id: string
  title: string
  desc: string
  /**
   * Handed over as the record has it, possibly undefined or a string; the search card holds finite
   * numbers here instead.
   */
  views: unknown
  comments: unknown
  collect: number
  coverUrl: string
  isCollected: boolean
}

export interface TeacherArticleSearchCard {
  id: string
  titleSegs: HighlightSegment[]
  descSegs: HighlightSegment[]
  views: number
  comments: number
  collect: number
  isCollected: boolean
  coverUrl: string
}

/**
 * Ids become text so that 7 and "7" compare equal; 0 stays "0", only null and undefined turn
 * empty.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * "12" gives 12, while null, "" and unparsable text such as "2.8k" give 0. Negative numbers pass.
 */
const numberOr0 = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function experienceDetailUrl(id: string): string {
  return buildUrl(EXPERIENCE_DETAIL_PAGE, { id })
}

export function toExperienceCategory(raw: unknown): ExperienceCategory {
  const r = (raw ?? {}) as WireAny<WireArticleCategory>
  return { id: idText(r.id), name: typeof r.name === 'string' ? r.name : idText(r.name) }
}

export function toTeacherArticleCard(raw: unknown, coverUrl: string): TeacherArticleCard {
  const r = (raw ?? {}) as ExperienceArticleRecord
  return {
    id: idText(r.id),
    title: typeof r.title === 'string' ? r.title : idText(r.title),
    desc: typeof r.content === 'string' ? r.content : '',
    views: r.view_count,
    comments: r.comment_count,
    collect: r.collect_count === undefined || r.collect_count === null ? 0 : numberOr0(r.collect_count),
    coverUrl,
    isCollected: isFlagSet(r.is_collected),
  }
}

/** Tags dropped and white space collapsed, for display only: the result is still shown as text. */
export function stripHtmlText(value: unknown): string {
  // Tags vanish without leaving a space, so "<p>a</p><p>b</p>" becomes "ab". Entities stay
  // undecoded.
  return idText(value)
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The choice falls before stripping: a title of only spaces or tags still wins over the later
 * names and ends up empty.
 */
function searchTitleOf(r: ExperienceArticleRecord): string {
  const first = [r.title, r.article_title, r.name].find(nonEmpty)
  return first === undefined ? '' : stripHtmlText(first)
}

/**
 * Order is priority: the snippet comes from the earliest field that holds the keyword.
 */
const SNIPPET_FIELDS = ['content', 'article_content', 'detail', 'desc', 'description', 'summary'] as const

/** A window of the first text holding the keyword: 24 units before it, 60 after, "..." where cut. */
export function buildArticleSnippet(r: ExperienceArticleRecord, keyword: string): string {
  const candidates = SNIPPET_FIELDS.map((f) => stripHtmlText(r[f])).filter((t) => t !== '')
  const trimmed = keyword.trim()
  const k = trimmed.toLowerCase()
  const hit = candidates.find((t) => t.toLowerCase().includes(k))
  // No field holds the keyword: the first non-blank text is returned whole, without the window.
  if (hit === undefined) return candidates[0] ?? ''
  const i = hit.toLowerCase().indexOf(k)
  // With a 3-unit keyword at index 50 of a 200-unit text, the window runs from 26 to 113 and gets
  // "..." on both sides. A blank keyword matches at 0, giving the first 60 units.
  const start = Math.max(0, i - 24)
  const end = Math.min(hit.length, i + trimmed.length + 60)
  return (start > 0 ? '...' : '') + hit.slice(start, end) + (end < hit.length ? '...' : '')
}

/** Segments of a text; an empty text has none. */
export function textSegments(text: string, keyword: string): HighlightSegment[] {
  return text === '' ? [] : highlightSegments(text, keyword)
}

export function toTeacherArticleSearchCard(
  raw: unknown,
  keyword: string,
  coverUrl: string,
): TeacherArticleSearchCard {
  const r = (raw ?? {}) as ExperienceArticleRecord
  return {
    id: idText(r.id),
    titleSegs: textSegments(searchTitleOf(r), keyword),
    descSegs: textSegments(buildArticleSnippet(r, keyword), keyword),
    views: numberOr0(r.view_count),
    comments: numberOr0(r.comment_count),
    collect: numberOr0(r.collect_count),
    isCollected: isFlagSet(r.is_collected),
    coverUrl,
  }
}

/** Moves the star and count of the card the event names; the count never goes below 0. */
export function applyArticleCollectChange(
  cards: { id: string; isCollected: boolean; collect: number }[],
  change: ExperienceCollectChange,
): void {
  const card = cards.find((c) => c.id === String(change.articleId))
  // A card already in the announced state is left alone, otherwise a repeated event would move its
  // count again.
  if (!card || card.isCollected === change.isCollected) return
  card.isCollected = change.isCollected
  card.collect = change.isCollected ? card.collect + 1 : Math.max(0, card.collect - 1)
}
