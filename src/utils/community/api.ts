import { createLogger } from '@/kit/log'
import { getSystemInfo } from '@/kit/system'
import { hasToken } from '@/stores/user'
import { http, type RequestCustomOptions } from '@/utils/request'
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

// One small function per endpoint of /corva/community/. Reads send the token only while one is
// held; writes always ask for it.

const log = createLogger('utils/community/api')

interface CommunityRequestOptions {
  custom?: RequestCustomOptions
}

const read = (loading = false): RequestCustomOptions => ({
  auth: hasToken(),
  ...(loading ? { loading: true } : {}),
})
const write = (loading = false): RequestCustomOptions => ({
  auth: true,
  ...(loading ? { loading: true } : {}),
})

function over(
  own: RequestCustomOptions,
  options?: CommunityRequestOptions,
): { custom: RequestCustomOptions } {
  return { custom: { ...own, ...options?.custom } }
}

type FetchPostsParams =
  { page: number; size?: number; categoryId?: string } | { userId: string; page: number; size?: number }

export async function fetchCommunityPosts(
  params: FetchPostsParams,
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const query: Record<string, unknown> =
    'userId' in params
      ? { userId: params.userId, page: params.page, size: params.size ?? 20 }
      : { page: params.page, size: params.size ?? 10 }
  if (!('userId' in params) && params.categoryId) query.categoryId = params.categoryId
  return toListPage(
    await http.get('/corva/community/topic/list', { params: query, ...over(read(), options) }),
  )
}

export function fetchPostDetail(
  id: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return http.get('/corva/community/topic/detail', { params: { id }, ...over(read(true), options) })
}

export function deleteCommunityPost(topicId: number, options?: CommunityRequestOptions): Promise<unknown> {
  return http.post('/corva/community/topic/delete', { topicId }, over(write(true), options))
}

export function setPostVisibility(
  topicId: number,
  visibility: PostVisibility,
  options?: CommunityRequestOptions,
): Promise<{ visibility?: unknown }> {
  return http.post('/corva/community/topic/visibility', { topicId, visibility }, over(write(true), options))
}

export interface PostLikeResult {
  liked: boolean
  likeCount?: number
}

export async function likeCommunityPost(
  topicId: number,
  options?: CommunityRequestOptions,
): Promise<PostLikeResult> {
  const reply = (await http.post(
    '/corva/community/topic/like',
    { topicId },
    over(write(), options),
  )) as Record<string, unknown> | null
  const result: PostLikeResult = { liked: flagOf(reply?.liked) }
  if (reply && reply.likeCount !== undefined && reply.likeCount !== null)
    result.likeCount = numberOf(reply.likeCount)
  return result
}

export async function fetchPostComments(
  params: { topicId: string; page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const reply = await http.get('/corva/community/topic/comments', {
    params: { topicId: params.topicId, page: params.page, size: params.size ?? 20 },
    ...over(read(), options),
  })
  return toListPage(reply)
}

export function addPostComment(
  body: { topicId: number; content: string; parentId?: number },
  options?: CommunityRequestOptions,
): Promise<{ id?: unknown; success?: unknown; message?: unknown }> {
  return http.post('/corva/community/topic/comments', body, over(write(), options))
}

export function deletePostComment(commentId: number, options?: CommunityRequestOptions): Promise<unknown> {
  return http.post('/corva/community/topic/comments/delete', { commentId }, over(write(), options))
}

export function likePostComment(
  commentId: number,
  options?: CommunityRequestOptions,
): Promise<CommentLikeResult> {
  return http.post('/corva/community/topic/comments/like', { commentId }, over(write(), options))
}

/** The fresh categories; a successful reply also replaces the cache (one without `list` empties it). */
export async function fetchCommunityCategories(
  options?: CommunityRequestOptions,
): Promise<CommunityCategory[]> {
  const reply = (await http.get('/corva/community/category', over(read(), options))) as Record<
    string,
    unknown
  > | null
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
  return ((await http.post('/corva/community/user/follow', { userId }, over(write(), options))) ??
    {}) as Record<string, unknown>
}

/** Follows a user (never unfollows): the message centre's follow-back. Resolves with whether the server now counts the follow. */
export async function followUser(userId: string, options?: CommunityRequestOptions): Promise<boolean> {
  const reply = (await http.post(
    '/corva/community/user/follow',
    { userId, follow: true },
    over(write(), options),
  )) as Record<string, unknown> | null
  return flagOf(reply?.followed)
}

// ---- multipart ------------------------------------------------------------------------------

type FormFields = [name: string, value: unknown][] | Record<string, unknown>

const CRLF = '\r\n'
// Values are the caller's text; a boundary that one of them happens to contain would cut the
// body there, so a fresh boundary is drawn (a clash is astronomically rare; the bound is a guard).
const BOUNDARY_TRIES = 8

function makeBoundary(now = Date.now(), random = Math.random): string {
  const run = random()
    .toString(36)
    .slice(2)
    .replace(/[^0-9a-z]/g, '')
  return `----Corva${now}${run}`
}

function platformName(): string {
  try {
    return getSystemInfo().platform
  } catch {
    return ''
  }
}

/** The fields in the caller's order, then `platform` (a caller's own `platform` keeps its place and takes the system's value). */
export function withPlatform(fields: FormFields, platform: string): [string, unknown][] {
  const entries: [string, unknown][] = Array.isArray(fields)
    ? fields.map(([k, v]) => [k, v])
    : Object.entries(fields)
  const at = entries.findIndex(([k]) => k === 'platform')
  if (at >= 0) entries[at] = ['platform', platform]
  else entries.push(['platform', platform])
  return entries
}

/** The multipart text body of the fields, skipping null and missing values; null when a value holds the boundary. */
export function multipartBody(entries: [string, unknown][], boundary: string): string | null {
  let body = ''
  for (const [name, value] of entries) {
    if (value === undefined || value === null) continue
    const text = String(value)
    if (text.includes(boundary) || name.includes(boundary)) return null
    body += `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${text}${CRLF}`
  }
  return `${body}--${boundary}--${CRLF}`
}

export async function postMultipartForm<T = unknown>(
  path: string,
  fields: FormFields,
  options?: CommunityRequestOptions,
): Promise<T> {
  const entries = withPlatform(fields, platformName())
  for (let i = 0; i < BOUNDARY_TRIES; i++) {
    const boundary = makeBoundary()
    const body = multipartBody(entries, boundary)
    if (body === null) continue
    return http.post<T>(path, body, {
      header: { CONTENTTYPE: `multipart/form-data; boundary=${boundary}` },
      custom: { auth: true, ...options?.custom },
    })
  }
  log.error('no multipart boundary fits the fields')
  throw new Error('multipart boundary clash')
}

export interface PostPublishRequest {
  content: string
  visibility: PostVisibility
  categoryId?: string
  draftId?: number
  tagNames?: string[]
  imageUrls?: string
  imagePaths?: string[]
}

/** A comment of a post's comment tree as the server sends it. */
export interface CommunityComment {
  id: number
  userId: number | string
  nickname?: string
  avatarUrl?: string
  content: string
  isLiked?: boolean
  likeCount?: number
  createTime?: string
  /** the replies, of the same shape, nested to any depth */
  children?: CommunityComment[]
}

/** The reply of a comment like. */
export interface CommentLikeResult {
  isLiked?: boolean
  likeCount?: number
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
export interface CommunityTagInfo {
  name?: string
  participants?: number
  views?: number
}

/** Tags trimmed, one leading ASCII "#" removed, blanks and repeats dropped, joined by "|"; none when nothing is left. */
export function joinTagNames(tagNames: readonly unknown[] | undefined): string | undefined {
  if (!tagNames?.length) return undefined
  const seen: string[] = []
  for (const tag of tagNames) {
    const name = String(tag ?? '')
      .trim()
      .replace(/^#/, '')
    if (name && !seen.includes(name)) seen.push(name)
  }
  return seen.length ? seen.join('|') : undefined
}

function publishFields(req: PostPublishRequest): [string, unknown][] {
  const fields: [string, unknown][] = [
    ['content', req.content],
    ['visibility', req.visibility],
  ]
  if (req.draftId !== undefined && req.draftId !== null) fields.push(['draftId', req.draftId])
  if (typeof req.categoryId === 'string' && req.categoryId !== '') fields.push(['categoryId', req.categoryId])
  const tags = joinTagNames(req.tagNames)
  if (tags !== undefined) fields.push(['tagNames', tags])
  if (req.imageUrls !== undefined && req.imageUrls !== null) fields.push(['imageUrls', req.imageUrls])
  return fields
}

export function publishCommunityPost(
  req: PostPublishRequest,
  options?: CommunityRequestOptions,
): Promise<unknown> {
  const fields = publishFields(req)
  if (req.imagePaths?.length) {
    return http.upload('/corva/community/topic/publish', {
      files: req.imagePaths.map((uri) => ({ name: 'images', uri })),
      formData: Object.fromEntries(fields),
      custom: { auth: true, ...options?.custom },
    })
  }
  return postMultipartForm('/corva/community/topic/publish', fields, options)
}

/** Sets whether the viewer follows a user (never flips): the follow lists' unfollow and follow-back. Resolves with the server's answer. */
export async function setUserFollow(
  userId: string,
  follow: boolean,
  options?: CommunityRequestOptions,
): Promise<boolean> {
  const reply = (await http.post(
    '/corva/community/user/follow',
    { userId, follow },
    over(write(), options),
  )) as Record<string, unknown> | null
  return flagOf(reply?.followed)
}

// ---- editor and drafts ------------------------------------------------------------------------

export async function fetchTopicSuggestions(
  keyword: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await http.get('/corva/community/topic/suggest', {
    params: { keyword, size: 10 },
    ...over(read(), options),
  })) ?? {}) as Record<string, unknown>
}

export async function fetchCommunityDraftDetail(
  id: number,
  options?: CommunityRequestOptions,
): Promise<CommunityDraftDetail> {
  return ((await http.get('/corva/community/draft/detail', {
    params: { id },
    ...over(write(true), options),
  })) ?? {}) as CommunityDraftDetail
}

/**
 * Posts a form with local pictures through the client's upload (files named "images", the
 * fields as form fields); without local pictures, as a multipart text form.
 */
function postCommunityForm(
  path: string,
  fields: [string, unknown][],
  imagePaths: readonly string[],
  options?: CommunityRequestOptions,
): Promise<unknown> {
  if (imagePaths.length) {
    return http.upload(path, {
      files: imagePaths.map((uri) => ({ name: 'images', uri })),
      formData: Object.fromEntries(fields.filter(([, v]) => v !== undefined && v !== null)),
      custom: { auth: true, ...options?.custom },
    })
  }
  return postMultipartForm(path, fields, options)
}

export async function saveCommunityDraftRequest(
  fields: [string, unknown][],
  imagePaths: readonly string[],
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  const reply = await postCommunityForm('/corva/community/draft/save', fields, imagePaths, {
    custom: { loading: true, ...options?.custom },
  })
  return (reply ?? {}) as Record<string, unknown>
}

export async function fetchCommunityDrafts(
  params: { page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await http.get('/corva/community/draft/list', {
    params: { page: params.page, size: params.size ?? 20 },
    ...over(write(), options),
  })) ?? {}) as Record<string, unknown>
}

export function deleteCommunityDrafts(
  draftIds: number[],
  options?: CommunityRequestOptions,
): Promise<unknown> {
  return http.post('/corva/community/draft/delete', { draftIds }, over(write(true), options))
}

// ---- hashtags -------------------------------------------------------------------------------

export type TagPostSort = 'hot' | 'latest'

export async function fetchCommunityTagInfo(
  tagName: string,
  options?: CommunityRequestOptions,
): Promise<CommunityTagInfo> {
  return ((await http.get('/corva/community/tag/info', { params: { tagName }, ...over(read(), options) })) ??
    {}) as CommunityTagInfo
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
  return toListPage(await http.get('/corva/community/tag/posts', { params: query, ...over(read(), options) }))
}

// ---- people ---------------------------------------------------------------------------------

export async function fetchCommunityUserProfile(
  userId: string,
  options?: CommunityRequestOptions,
): Promise<Record<string, unknown>> {
  return ((await http.get('/corva/community/user/profile', {
    params: { userId },
    ...over(read(true), options),
  })) ?? {}) as Record<string, unknown>
}

export type FollowListKind = 'following' | 'followers'

export async function fetchFollowList(
  kind: FollowListKind,
  params: { userId: string; page: number; size?: number },
  options?: CommunityRequestOptions,
): Promise<CommunityListPage> {
  const query = { userId: params.userId, page: params.page, size: params.size ?? 20 }
  return toListPage(
    await http.get(`/corva/community/user/${kind}/list`, {
      params: query,
      ...over(read(params.page === 1), options),
    }),
  )
}

/** The draft box's list request under its earlier name, kept for callers that use it. */
export const fetchCommunityDraftList = fetchCommunityDrafts

/** The draft box's delete request under its earlier name, kept for callers that use it. */
export const deleteCommunityDraftsRequest = deleteCommunityDrafts
