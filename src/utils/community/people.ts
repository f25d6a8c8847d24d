import { t } from '@/utils/i18n'
import { DEFAULT_POST_AVATAR, numberOf, textOf } from './records'
import type { WireAny } from '@shared/wire/common'
import type {
  WireCommunityDraftRow,
  WireCommunityUserProfile,
  WireFollowListUser,
} from '@shared/wire/community'

// Drafts of the draft box, and the people of the user home page and the follow lists, as the
// screens show them.

const DRAFT_TYPES = ['topic', 'course', 'article', 'case', 'qa'] as const
export type DraftType = (typeof DRAFT_TYPES)[number]

const DRAFT_TYPE_KEY: Record<DraftType, string> = {
  topic: 'communityPage.draftTypeTopic',
  course: 'communityPage.draftTypeCourse',
  article: 'communityPage.draftTypeArticle',
  case: 'communityPage.draftTypeCase',
  qa: 'communityPage.draftTypeQa',
}

/** A draft's kind; a missing type or one outside the table reads as a topic. */
function toDraftType(value: unknown): DraftType {
  return (DRAFT_TYPES as readonly unknown[]).includes(value) ? (value as DraftType) : 'topic'
}

export interface CommunityDraft {
  id: number
  content: string
  time: string
  type: DraftType
  typeLabel: string
  categoryName: string
  coverUrl?: string
}

type Raw = Record<string, unknown>
const rawOf = (v: unknown): Raw =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {}

/** A draft as the box reads it: the wire's row, and the `title` and `typeLabel` older rows carried. */
type RawDraft = WireAny<WireCommunityDraftRow> & { title?: unknown; typeLabel?: unknown }

export function toCommunityDraft(row: unknown): CommunityDraft {
  const r: RawDraft = rawOf(row)
  const type = toDraftType(r.type)
  const label = textOf(r.typeLabel).trim()
  const draft: CommunityDraft = {
    id: Number(r.id),
    content: textOf(r.content || r.title),
    time: textOf(r.time),
    type,
    typeLabel: label || t(DRAFT_TYPE_KEY[type]),
    categoryName: textOf(r.categoryName).trim(),
  }
  const cover = Array.isArray(r.images) ? textOf(r.images[0]).trim() : ''
  if (cover) draft.coverUrl = cover
  return draft
}

/** The user home's flags: true for true, "true", 1 and "1". */
export function profileFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/** Whether a list may be opened: only false, "false", 0 and "0" hide it. */
function listVisible(value: unknown): boolean {
  return !(value === false || value === 'false' || value === 0 || value === '0')
}

function countOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

const NO_BIO = '暂无自我介绍'

/** The user home as the page shows it: the wire's fields, read and defaulted, the id only when given. */
export interface CommunityUserProfile extends Omit<WireCommunityUserProfile, 'userId'> {
  userId?: string
}

export function toUserProfile(reply: unknown): CommunityUserProfile {
  const r: WireAny<WireCommunityUserProfile> = rawOf(reply)
  const profile: CommunityUserProfile = {
    nickname: textOf(r.nickname),
    avatar: textOf(r.avatar).trim() || DEFAULT_POST_AVATAR,
    bio: textOf(r.bio).trim() || NO_BIO,
    isMe: profileFlag(r.isMe),
    showFollow: profileFlag(r.showFollow),
    followed: profileFlag(r.followed),
    followingCount: countOf(r.followingCount),
    followerCount: countOf(r.followerCount),
    canViewFollowing: listVisible(r.canViewFollowing),
    canViewFollowers: listVisible(r.canViewFollowers),
  }
  if (r.userId !== undefined && r.userId !== null && textOf(r.userId) !== '')
    profile.userId = textOf(r.userId)
  return profile
}

const DEACTIVATED_NAME = '用户已注销'

export interface FollowListUser {
  userId: string
  deactivated: boolean
  name: string
  bio: string
  avatar: string
  action: string
}

export function toFollowListUser(row: unknown, tab: 'following' | 'fans'): FollowListUser {
  const r: WireAny<WireFollowListUser> = rawOf(row)
  const userId = textOf(r.userId).trim()
  const nickname = r.nickname === undefined || r.nickname === null ? undefined : textOf(r.nickname)
  const deactivated = !userId || (nickname ?? '').trim() === DEACTIVATED_NAME
  return {
    userId,
    deactivated,
    name: deactivated ? DEACTIVATED_NAME : (nickname ?? '用户'),
    bio: textOf(r.bio).trim(),
    avatar: textOf(r.avatar).trim() || DEFAULT_POST_AVATAR,
    action: r.mutual ? '互相关注' : tab === 'following' ? '已关注' : '回关',
  }
}

/** The list's total: the reply's as a number, else the rows loaded. */
export function followListTotal(total: unknown, loaded: number): number {
  return total === undefined || total === null ? loaded : numberOf(total)
}
