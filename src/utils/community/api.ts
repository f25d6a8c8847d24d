import {
  deleteCommunityDrafts,
  getCommunityCategories,
  getCommunityDraftDetail,
  getCommunityDraftList,
  getCommunityTagInfo,
  getCommunityTagPosts,
  getCommunityTopicList,
  getCommunityUserProfile,
  getFollowList,
  getTopicComments,
  getTopicSuggestions,
  postCommunityDraftSave,
  postTopicLike,
  postUserFollow,
  type CommunityRequestOptions,
} from '@/utils/api/community'
import { feedPageQuery } from '@/utils/api/communityFeed'
import {
  flagOf,
  normalizeCategories,
  numberOf,
  toListPage,
  writeCachedCommunityCategories,
  type CommunityCategory,
  type CommunityListPage,
  type PostVisibility,
} from './records'
import type { DraftType } from './people'

// The community's requests (utils/api/community) under the names its pages use, and the readers
// of the replies that are more than the client's answer.

export {
  addPostComment,
  deleteCommunityDrafts,
  deleteCommunityPost,
  deletePostComment,
  fetchPostDetail,
  joinTagNames,
  likePostComment,
  multipartBody,
  postMultipartForm,
  publishCommunityPost,
  setPostVisibility,
  withPlatform,
  type CommentLikeResult,
  type PostPublishRequest,
} from '@/utils/api/community'
import type { WireCommunityComment } from '@shared/wire/comments'
import type { WireAny } from '@shared/wire/common'
import type { WireCommunityCategories, WireFollow, WirePostLike, WireTagInfo } from '@shared/wire/community'

type FetchPostsParams =
  { page: number; size?: number; categoryId?: string } | { userId: string; page: number; size?: number }

export async function fetchCommunityPosts(
  params: FetchPostsParams,
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const query =
    'userId' in params
      ? { userId: params.userId, page: params.page, size: params.size ?? 20 }
      : feedPageQuery(params.page, params.size ?? 10, params.categoryId)
  return toListPage(await getCommunityTopicList(query, options))
}

export interface PostLikeResult {
  liked: boolean
  likeCount?: number
}

export async function likeCommunityPost(
  topicId: number,
  options?: CommunityRequestOptions,
): Promise<PostLikeResult> {
  const reply: WireAny<WirePostLike> | null = await postTopicLike(topicId, options)
  const result: PostLikeResult = { liked: flagOf(reply?.liked) }
  if (reply && reply.likeCount !== undefined && reply.likeCount !== null)
    result.likeCount = numberOf(reply.likeCount)
  return result
}

export async function fetchPostComments(
  params: { topicId: string; page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const reply = await getTopicComments(
    { topicId: params.topicId, page: params.page, size: params.size ?? 20 },
    options,
  )
  return toListPage(reply)
}

/** The fresh categories; a successful reply also replaces the cache (one without `list` empties it). */
export async function fetchCommunityCategories(
  options?: CommunityRequestOptions,
): Promise<CommunityCategory[]> {
  const reply: WireAny<WireCommunityCategories> | null = await getCommunityCategories(options)
  const list = normalizeCategories(reply?.list)
  writeCachedCommunityCategories(list)
  return list
}

/** The follow toggle's answer: the relation after the server flipped it. */
export interface FollowResult {
  followed: boolean
}

export async function toggleFollowUser(
  userId: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await postUserFollow({ userId }, options)) ?? {}) as Record<string, unknown>
}

/** Follows a user (never unfollows): the message centre's follow-back. Resolves with whether the server now counts the follow. */
export async function followUser(userId: string, options?: CommunityRequestOptions): Promise<boolean> {
  const reply: WireAny<WireFollow> | null = await postUserFollow({ userId, follow: true }, options)
  return flagOf(reply?.followed)
}

// ---- multipart ------------------------------------------------------------------------------

/**
 * A comment of a post's comment tree as the server sends it (`parentId` tells the comment it
 * answers where the nesting may not, `replyCount` its replies in all), its replies nested.
 */
export interface CommunityComment
  extends
    Pick<WireCommunityComment, 'id' | 'content'>,
    Partial<Omit<WireCommunityComment, 'id' | 'content' | 'userId'>> {
  userId: number | string
  /** the replies, of the same shape, nested */
  children?: CommunityComment[]
}

/** The reply of the draft detail request. */
export interface CommunityDraftDetail {
  id?: number
  /** missing or empty counts as "topic" */
  type?: DraftType | ''
  content?: string
  images?: string[]
  /** read when `images` is missing */
  imageUrls?: string[]
  visibility?: PostVisibility
  /** a number, a numeric text, the empty text or "none" */
  categoryId?: number | string
}

/**
 * The form fields of the draft save, in the order they are sent. `images` are the local
 * pictures, sent as file parts of an upload form.
 */
export interface DraftSaveRequest {
  type: 'topic'
  draftId?: number
  content: string
  visibility: string
  categoryId?: string
  imageUrls?: string
  images?: string[]
}

/** The reply of the tag information request. */
export type CommunityTagInfo = Partial<WireTagInfo>

/** Sets whether the viewer follows a user (never flips): the follow lists' unfollow and follow-back. Resolves with the server's answer. */
export async function setUserFollow(
  userId: string,
  follow: boolean,
  options?: CommunityRequestOptions,
): Promise<boolean> {
  const reply: WireAny<WireFollow> | null = await postUserFollow({ userId, follow }, options)
  return flagOf(reply?.followed)
}

// ---- editor and drafts ------------------------------------------------------------------------

export async function fetchTopicSuggestions(
  keyword: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await getTopicSuggestions(keyword, options)) ?? {}) as Record<string, unknown>
}

export async function fetchCommunityDraftDetail(
  id: number,
  options?: CommunityRequestOptions,
): Promise<CommunityDraftDetail> {
  return ((await getCommunityDraftDetail(id, options)) ?? {}) as CommunityDraftDetail
}

export async function saveCommunityDraftRequest(
  fields: [string, unknown][],
  imagePaths: readonly string[],
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  const reply = await postCommunityDraftSave(fields, imagePaths, options)
  return (reply ?? {}) as Record<string, unknown>
}

export async function fetchCommunityDrafts(
  params: { page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await getCommunityDraftList({ page: params.page, size: params.size ?? 20 }, options)) ??
    {}) as Record<string, unknown>
}

// ---- hashtags -------------------------------------------------------------------------------

export type TagPostSort = 'hot' | 'latest'

export async function fetchCommunityTagInfo(
  tagName: string,
  options?: CommunityRequestOptions,
): Promise<CommunityTagInfo> {
  return ((await getCommunityTagInfo(tagName, options)) ?? {}) as CommunityTagInfo
}

export async function fetchTagPosts(
  params: { tagName: string; sort: TagPostSort; page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const query = {
    tagName: params.tagName,
    sort: params.sort,
    page: String(params.page),
    size: String(params.size ?? 20),
  }
  return toListPage(await getCommunityTagPosts(query, options))
}

// ---- people ---------------------------------------------------------------------------------

export async function fetchCommunityUserProfile(
  userId: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await getCommunityUserProfile(userId, options)) ?? {}) as Record<string, unknown>
}

export type FollowListKind = 'following' | 'followers'

export async function fetchFollowList(
  kind: FollowListKind,
  params: { userId: string; page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const query = { userId: params.userId, page: params.page, size: params.size ?? 20 }
  return toListPage(await getFollowList(kind, query, options))
}

/** The draft box's list request under its earlier name, kept for callers that use it. */
export const fetchCommunityDraftList = fetchCommunityDrafts

/** The draft box's delete request under its earlier name, kept for callers that use it. */
export const deleteCommunityDraftsRequest = deleteCommunityDrafts
