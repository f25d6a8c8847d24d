/*
 * Reads and changes the user's privacy settings and fetches the blacklist, turning loosely typed
 * server replies into fixed shapes. Each fetch or update passes its reply through a reader that
 * fills defaults, so malformed data yields default values instead of throwing. Request failures
 * are not caught and reach the caller.
 */
import type { RequestCustomOptions } from '@/utils/request'
import {
  getBlacklist,
  getPrivacySettings,
  postBlacklistRemove,
  putPrivacySettings,
} from '@/utils/api/account'
import type { WireAny } from '@shared/wire/common'
import type { WireBlacklistPage, WireBlockedUser, WirePrivacySettings } from '@shared/wire/account'

export { addToBlacklist } from '@/utils/api/account'

export type DmPolicy = 'everyone' | 'following' | 'mutual' | 'none'
/**
 * Runtime counterpart of `DmPolicy`, which `readDmPolicy` checks against; a new policy has to be
 * added to both.
 */
export const dmPolicies: DmPolicy[] = ['everyone', 'following', 'mutual', 'none']

export interface PrivacySettings {
  showFollowing: boolean
  showFollowers: boolean
  commentFollowingOnly: boolean
  dmPolicy: DmPolicy
}

export interface BlacklistUser {
  id: string
  name: string
  avatar: string
}

interface BlacklistPage {
  list: BlacklistUser[]
  hasMore?: boolean
  total?: number
}

/**
 * `blacklistHasMore` compares a page's length with this size, so its last fallback holds when
 * pages are requested with the same size.
 */
export const BLACKLIST_PAGE_SIZE = 20
const DEFAULT_AVATAR = '/static/heardimg.png'

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Accepts the boolean, text and numeric forms of true; anything else, including a missing field,
 * reads as false.
 */
const flag = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/**
 * Missing and unrecognised values both become 'everyone'.
 */
export function readDmPolicy(v: unknown): DmPolicy {
  const text = v === undefined || v === null ? 'everyone' : String(v)
  return (dmPolicies as string[]).includes(text) ? (text as DmPolicy) : 'everyone'
}

export function readPrivacySettings(reply: unknown): PrivacySettings {
  const r: WireAny<WirePrivacySettings> = isObject(reply) ? reply : {}
  return {
    showFollowing: flag(r.showFollowing),
    showFollowers: flag(r.showFollowers),
    commentFollowingOnly: flag(r.commentFollowingOnly),
    dmPolicy: readDmPolicy(r.dmPolicy),
  }
}

export function readBlacklistUser(row: unknown): BlacklistUser {
  // A row that is not an object still yields an entry, with empty id and name and the default
  // avatar, so the list keeps its length.
  const r: WireAny<WireBlockedUser> = isObject(row) ? row : {}
  const avatar = typeof r.avatar === 'string' ? r.avatar.trim() : ''
  return {
    id: r.userId === undefined || r.userId === null ? '' : String(r.userId),
    name: r.nickname === undefined || r.nickname === null ? '' : String(r.nickname),
    avatar: avatar || DEFAULT_AVATAR,
  }
}

export async function fetchPrivacySettings(options: RequestCustomOptions = {}): Promise<PrivacySettings> {
  return readPrivacySettings(await getPrivacySettings(options))
}

export type PrivacyChange =
  | { showFollowing: boolean }
  | { showFollowers: boolean }
  | { commentFollowingOnly: boolean }
  | { dmPolicy: DmPolicy }

export async function updatePrivacySettings(
  change: PrivacyChange,
  options: RequestCustomOptions = {},
): Promise<PrivacySettings> {
  // The result comes from the reply, not from `change`: a flag the reply omits reads as false.
  return readPrivacySettings(await putPrivacySettings(change, options))
}

export async function fetchBlacklist(
  query: { page: number; size: number },
  options: RequestCustomOptions = {},
): Promise<BlacklistPage> {
  const reply: unknown = await getBlacklist(query, options)
  const r: WireAny<WireBlacklistPage> = isObject(reply) ? reply : {}
  // `hasMore` and `total` stay undefined unless they have the right type, which lets
  // `blacklistHasMore` move on to its next test.
  return {
    list: (Array.isArray(r.list) ? r.list : []).map(readBlacklistUser),
    hasMore: typeof r.hasMore === 'boolean' ? r.hasMore : undefined,
    total: typeof r.total === 'number' ? r.total : undefined,
  }
}

/** Whether another page follows: `hasMore`, else `total`, else a full page. */
export function blacklistHasMore(page: BlacklistPage, loaded: number): boolean {
  if (typeof page.hasMore === 'boolean') return page.hasMore
  // `loaded` is the number of rows held so far: with a total of 45, 40 loaded means more follow
  // and 45 means the end.
  if (typeof page.total === 'number') return loaded < page.total
  return page.list.length >= BLACKLIST_PAGE_SIZE
}

export function removeFromBlacklist(user: BlacklistUser): Promise<unknown> {
  return postBlacklistRemove(user.id)
}
