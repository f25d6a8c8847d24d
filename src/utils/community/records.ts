import { getStorage, setStorage } from '@/kit/storage'
import { t, useI18n } from '@/utils/i18n'
import { FEED_PAGE_SIZE } from '@/utils/api/communityFeed'
import type { WireCommunityPostDetail } from '@shared/wire/community'
import type { WireAny } from '@shared/wire/common'

// The community's records as every screen shows them, read from the server's (key-converted)
// replies, and the rules the lists share. Pure except for the category cache.

export const DEFAULT_POST_AVATAR = '/static/heardimg.png'
const COMMUNITY_CATEGORY_STORAGE_KEY = 'community_category_list'
/** Content longer than this many UTF-16 code units gets the "…全文" link in the feed. */
const EXPANDABLE_OVER = 120

export const POST_VISIBILITIES = ['public', 'follow', 'mutual', 'private'] as const
export type PostVisibility = (typeof POST_VISIBILITIES)[number]

export interface CommunityPost {
  id: string
  userId?: string
  userName: string
  avatar: string
  time: string
  isMe: boolean
  followed: boolean
  content: string
  tags: string[]
  expandable?: boolean
  images: string[]
  shareCount: number
  commentCount: number
  likeCount: number
  liked: boolean
  visibility?: PostVisibility
}

/** Which list a post is read for: the readings differ in `followed`, `expandable` and `visibility`. */
type PostReading = 'feed' | 'tag' | 'user' | 'detail'

export interface CommunityListPage<T = unknown> {
  list: T[]
  total?: number
  hasMore?: boolean
  totalParent?: number
}

export interface CommunityCategory {
  id: number
  name: string
}

export type CategorySelection = number | string

type Raw = Record<string, unknown>

function rawOf(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function numberOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** True unless missing, null, false, 0 or the empty text. */
export function flagOf(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '')
}

export function toPostVisibility(value: unknown): PostVisibility {
  return (POST_VISIBILITIES as readonly unknown[]).includes(value) ? (value as PostVisibility) : 'public'
}

const VISIBILITY_KEY: Record<PostVisibility, string> = {
  public: 'Public',
  follow: 'Follow',
  mutual: 'Mutual',
  private: 'Private',
}

export function postVisibilityLabel(value: unknown): string {
  return t(`communityPage.visibility${VISIBILITY_KEY[toPostVisibility(value)]}Label`)
}

export function postVisibilitySummary(value: unknown): string {
  return t(`communityPage.visibility${VISIBILITY_KEY[toPostVisibility(value)]}Summary`)
}

/** A post as the reader takes it in: the wire's keys with values of any shape, and the older `userName`. */
type RawPost = WireAny<WireCommunityPostDetail> & { userName?: unknown }

export function toCommunityPost(raw: unknown, currentUserId: unknown, reading: PostReading): CommunityPost {
  const r: RawPost = rawOf(raw)
  const userIdText = r.userId === undefined || r.userId === null ? '' : String(r.userId).trim()
  const me = currentUserId === undefined || currentUserId === null ? '' : String(currentUserId)
  const content = textOf(r.content)
  const post: CommunityPost = {
    id: textOf(r.id),
    userName: textOf(r.nickname ?? r.userName),
    avatar: r.avatar === undefined || r.avatar === null ? DEFAULT_POST_AVATAR : String(r.avatar),
    time: textOf(r.time),
    isMe: userIdText !== '' && me !== '' && userIdText === me,
    followed: reading === 'detail' ? flagOf(r.followed) : false,
    content,
    tags: Array.isArray(r.tags) ? r.tags.map((tag) => textOf(tag)) : [],
    images: Array.isArray(r.images)
      ? r.images.filter((i) => i !== '' && i !== null && i !== false && i !== undefined).map((i) => String(i))
      : [],
    shareCount: numberOf(r.shareCount),
    commentCount: numberOf(r.commentCount),
    likeCount: numberOf(r.likeCount),
    liked: flagOf(r.liked),
  }
  if (userIdText) post.userId = String(r.userId)
  if (reading === 'feed' || reading === 'tag') post.expandable = content.length > EXPANDABLE_OVER
  if (reading === 'detail') post.visibility = toPostVisibility(r.visibility)
  // Keep the field order of the record: userId follows id.
  return reorder(post)
}

const POST_FIELD_ORDER: (keyof CommunityPost)[] = [
  'id',
  'userId',
  'userName',
  'avatar',
  'time',
  'isMe',
  'followed',
  'content',
  'tags',
  'expandable',
  'images',
  'shareCount',
  'commentCount',
  'likeCount',
  'liked',
  'visibility',
]

function reorder(post: CommunityPost): CommunityPost {
  const out: Partial<Record<keyof CommunityPost, unknown>> = {}
  for (const key of POST_FIELD_ORDER) if (key in post) out[key] = post[key]
  return out as CommunityPost
}

/** The list's page as the reply holds it: rows in `list` (empty when missing), the optional counts. */
export function toListPage<T = unknown>(reply: unknown): CommunityListPage<T> {
  const r = rawOf(reply)
  const page: CommunityListPage<T> = { list: Array.isArray(r.list) ? (r.list as T[]) : [] }
  if (typeof r.total === 'number') page.total = r.total
  if (typeof r.hasMore === 'boolean') page.hasMore = r.hasMore
  if (typeof r.totalParent === 'number') page.totalParent = r.totalParent
  return page
}

/**
 * Whether another page may be asked for: `hasMore` when the reply has one; else, while a count
 * is known, whether fewer rows than the count are loaded; else whether the page was full. The
 * feed's own rule; the shared list rule is `hasMorePages` of components/detail-page-shell/listPage.
 */
export function hasMorePages(rule: {
  hasMore?: unknown
  count?: unknown
  loaded: number
  received: number
  pageSize: number
}): boolean {
  if (typeof rule.hasMore === 'boolean') return rule.hasMore
  if (typeof rule.count === 'number' && Number.isFinite(rule.count)) return rule.loaded < rule.count
  return rule.received >= rule.pageSize
}

export { FEED_PAGE_SIZE }

/** The feed's rule: its `total` counts only above 0, and rows loaded are counted from the page number. */
export function feedHasMore(page: CommunityListPage, pageNo: number): boolean {
  const received = page.list.length
  return hasMorePages({
    hasMore: page.hasMore,
    count: typeof page.total === 'number' && page.total > 0 ? page.total : undefined,
    loaded: (pageNo - 1) * FEED_PAGE_SIZE + received,
    received,
    pageSize: FEED_PAGE_SIZE,
  })
}

function toCommunityCategory(raw: unknown): CommunityCategory | null {
  const r = rawOf(raw)
  const id =
    typeof r.id === 'number' ? r.id : typeof r.id === 'string' && r.id.trim() !== '' ? Number(r.id) : NaN
  const name = textOf(r.name).trim()
  return Number.isFinite(id) && name ? { id, name } : null
}

export function normalizeCategories(list: unknown): CommunityCategory[] {
  return Array.isArray(list)
    ? list.map(toCommunityCategory).filter((c): c is CommunityCategory => c !== null)
    : []
}

export function readCachedCommunityCategories(): CommunityCategory[] {
  try {
    const stored = getStorage(COMMUNITY_CATEGORY_STORAGE_KEY)
    return Array.isArray(stored) ? normalizeCategories(stored) : []
  } catch {
    return []
  }
}

export function writeCachedCommunityCategories(list: CommunityCategory[]): void {
  try {
    setStorage(COMMUNITY_CATEGORY_STORAGE_KEY, list)
  } catch {
    // A full or unwritable storage only loses the cache.
  }
}

/** The request field of a category selection: none for "none", else the id as text. */
export function toCategoryParam(selection: CategorySelection): string | undefined {
  return selection === 'none' ? undefined : String(selection)
}

/** A tag as shown: trimmed, with "#" in front unless it has one (ASCII or full-width). */
export function tagLabel(tag: string): string {
  const text = textOf(tag).trim()
  if (!text) return ''
  return text.startsWith('#') || text.startsWith('＃') ? text : `#${text}`
}

/** The name the hashtag page is opened with: trimmed, one leading ASCII "#" removed. */
export function tagQueryName(tag: string): string {
  return textOf(tag).trim().replace(/^#/, '')
}

export function useCommunityI18n() {
  const { t: translate, locale } = useI18n()
  function tr(key: string, values: Record<string, unknown> = {}): string {
    let text = translate(key)
    for (const [name, value] of Object.entries(values)) text = text.replace(`{${name}}`, () => String(value))
    return text
  }
  return { t: translate, locale, tr }
}
