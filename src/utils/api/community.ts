/*
 * Turns calls about community posts, comments, likes, follows, drafts, tags and profiles into HTTP
 * requests and hands back the client's promise without looking into the reply. Publishing a post
 * and saving a draft take a longer path: their fields travel as ordered name and value pairs, then
 * go through the client's upload when there are local pictures, or through postMultipartForm,
 * which writes the multipart text itself. No state is kept between calls, so they may be made in
 * any order.
 */
import { createLogger } from '@/kit/log'
import { getSystemInfo } from '@/kit/system'
import { http, type RequestCustomOptions } from '@/utils/request'
import type { PostVisibility } from '@/utils/community/records'
import { over, read, type CommunityRequestOptions, type ListQuery } from './communityFeed'
import type { Lowered } from '@shared/wire/envelope'
import type { WireDone } from '@shared/wire/plain'
import type {
  WireCommentDeleted,
  WireCommunityCommentLike,
  WireCommunityCommentPage,
  WireCommunityCommentWritten,
} from '@shared/wire/comments'
import type {
  WireCommunityDraftDetail,
  WireCommunityDraftRow,
  WireCommunityDraftsDeleted,
  WireCommunityPage,
  WireCommunityPost,
  WireCommunityPostDetail,
  WireCommunityUserProfile,
  WireCommunityWritten,
  WireFollow,
  WireFollowListUser,
  WirePostLike,
  WirePostVisibility,
  WireTagInfo,
  WireTagSuggestions,
} from '@shared/wire/community'

export { getCommunityCategories, getCommunityTopicList, type CommunityRequestOptions } from './communityFeed'

// One small function per endpoint of /corva/community/. Reads send the token only while one is
// held; writes always ask for it. The caller's options are laid over each request's own.

const log = createLogger('utils/api/community')

/**
 * The loading key is left out when it is not wanted, not set to false, so nothing is said about it
 * to the client.
 */
const write = (loading = false): RequestCustomOptions => ({
  auth: true,
  ...(loading ? { loading: true } : {}),
})

export function fetchPostDetail(
  id: string,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityPostDetail>> {
  // A GET takes its parameters and options in one object, so the merged options are spread in
  // beside params; the POST functions pass them as a third argument.
  return http.get('/corva/community/topic/detail', { params: { id }, ...over(read(true), options) })
}

export function deleteCommunityPost(topicId: number, options?: CommunityRequestOptions): Promise<WireDone> {
  return http.post('/corva/community/topic/delete', { topicId }, over(write(true), options))
}

export function setPostVisibility(
  topicId: number,
  visibility: PostVisibility,
  options?: CommunityRequestOptions,
): Promise<Lowered<WirePostVisibility>> {
  return http.post('/corva/community/topic/visibility', { topicId, visibility }, over(write(true), options))
}

export function addPostComment(
  body: { topicId: number; content: string; parentId?: number },
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityCommentWritten>> {
  return http.post('/corva/community/topic/comments', body, over(write(), options))
}

export function deletePostComment(
  commentId: number,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommentDeleted>> {
  return http.post('/corva/community/topic/comments/delete', { commentId }, over(write(), options))
}

export function likePostComment(
  commentId: number,
  options?: CommunityRequestOptions,
): Promise<CommentLikeResult> {
  // The body names only the comment and not whether it should be liked, so the resulting state has
  // to come from the reply. postTopicLike works the same way.
  return http.post('/corva/community/topic/comments/like', { commentId }, over(write(), options))
}

/** The reply of a comment like. */
export type CommentLikeResult = Lowered<WireCommunityCommentLike>

/**
 * Pairs keep their order and may repeat a name; a record is turned into pairs by withPlatform.
 */
type FormFields = [name: string, value: unknown][] | Record<string, unknown>

const CRLF = '\r\n'

// Values are the caller's text; a boundary that one of them happens to contain would cut the
// body there, so a fresh boundary is drawn (a clash is astronomically rare; the bound is a guard).
const BOUNDARY_TRIES = 8

/**
 * The clock and the random source are parameters so that fixed values give a fixed boundary: a
 * time of 1000 and a random value of 0.5, which is "0.i" in base 36, give "----Corva1000i". The
 * slice drops the leading "0.". A random value of exactly 0 leaves only the time.
 */
function makeBoundary(now = Date.now(), random = Math.random): string {
  const run = random()
    .toString(36)
    .slice(2)
    .replace(/[^0-9a-z]/g, '')
  return `----Corva${now}${run}`
}

function platformName(): string {
  // A failed system read must not stop a post. The field is still sent, with an empty value,
  // because multipartBody skips only null and undefined.
  try {
    return getSystemInfo().platform
  } catch {
    return ''
  }
}

/** The fields in the caller's order, then `platform` (a caller's own `platform` keeps its place and takes the system's value). */
export function withPlatform(fields: FormFields, platform: string): [string, unknown][] {
  // Pairs are copied, since an entry may be replaced below and the caller's own array must stay as
  // it was.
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
  // Each field becomes a delimiter line, a disposition header, a blank line and the value, and the
  // closing delimiter ends the body. For the field content = "hi" and the boundary X the lines
  // are: --X, the header naming "content", an empty line, hi, --X--. Line ends must be CRLF, as
  // the multipart format asks.
  let body = ''
  for (const [name, value] of entries) {
    if (value === undefined || value === null) continue
    // Zero, false and empty text are real values and are sent as "0", "false" and an empty part.
    const text = String(value)
    // Null asks the caller for another boundary; it does not mean the form is empty. A form
    // without fields still gives the closing delimiter.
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
  // Built once, ahead of the loop, because only the boundary changes from one try to the next.
  const entries = withPlatform(fields, platformName())
  for (let i = 0; i < BOUNDARY_TRIES; i++) {
    const boundary = makeBoundary()
    const body = multipartBody(entries, boundary)
    if (body === null) continue
    // The header must name the very boundary the body was built with, so both are made in the same
    // pass. Of the caller's options only `custom` is used, and it is laid over auth.
    return http.post<T>(path, body, {
      header: { CONTENTTYPE: `multipart/form-data; boundary=${boundary}` },
      custom: { auth: true, ...options?.custom },
    })
  }
  // Reached only when every try met a clash. The function is async, so callers see a rejected
  // promise and no request has been sent.
  log.error('no multipart boundary fits the fields')
  throw new Error('multipart boundary clash')
}

export interface PostPublishRequest {
  content: string
  visibility: PostVisibility
  categoryId?: string
  draftId?: number
  tagNames?: string[]
  /**
   * Sent as a text field, whereas imagePaths are sent as files. Both may be given; a non-empty
   * imagePaths alone decides that the upload path is taken.
   */
  imageUrls?: string
  imagePaths?: string[]
}

/** Tags trimmed, one leading ASCII "#" removed, blanks and repeats dropped, joined by "|"; none when nothing is left. */
export function joinTagNames(tagNames: readonly unknown[] | undefined): string | undefined {
  if (!tagNames?.length) return undefined
  const seen: string[] = []
  for (const tag of tagNames) {
    // For " #湿气 ", "湿气" and "##茶" the result is "湿气|#茶": the second repeats the first once
    // cleaned, and only one "#" is taken off the third. Null becomes empty text and is dropped.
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
  // The optional fields differ in what counts as absent: a draftId of 0 and an empty imageUrls are
  // sent, while an empty categoryId is left out.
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
): Promise<Lowered<WireCommunityWritten>> {
  const fields = publishFields(req)
  // Pictures need the client's file upload, which takes the fields as an object. withPlatform is
  // not applied on this path; it belongs to the text form below.
  if (req.imagePaths?.length) {
    return http.upload<Lowered<WireCommunityWritten>>('/corva/community/topic/publish', {
      files: req.imagePaths.map((uri) => ({ name: 'images', uri })),
      formData: Object.fromEntries(fields),
      custom: { auth: true, ...options?.custom },
    })
  }
  return postMultipartForm<Lowered<WireCommunityWritten>>('/corva/community/topic/publish', fields, options)
}

/**
 * Posts a form with local pictures through the client's upload (files named "images", the
 * fields as form fields); without local pictures, as a multipart text form.
 */
function postCommunityForm<T>(
  path: string,
  fields: [string, unknown][],
  imagePaths: readonly string[],
  options?: CommunityRequestOptions,
): Promise<T> {
  // An empty list goes the text way. Null and missing values are filtered here because
  // multipartBody does the same on the other path, so a draft sends the same caller fields with or
  // without pictures. In the object form a repeated name keeps its last value.
  if (imagePaths.length) {
    return http.upload<T>(path, {
      files: imagePaths.map((uri) => ({ name: 'images', uri })),
      formData: Object.fromEntries(fields.filter(([, v]) => v !== undefined && v !== null)),
      custom: { auth: true, ...options?.custom },
    })
  }
  return postMultipartForm<T>(path, fields, options)
}

export function deleteCommunityDrafts(
  draftIds: number[],
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityDraftsDeleted>> {
  return http.post('/corva/community/draft/delete', { draftIds }, over(write(true), options))
}

export function postTopicLike(
  topicId: number,
  options?: CommunityRequestOptions,
): Promise<Lowered<WirePostLike>> {
  return http.post('/corva/community/topic/like', { topicId }, over(write(), options))
}

export function getTopicComments(
  query: { topicId: string; page: number; size: number },
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityCommentPage>> {
  return http.get('/corva/community/topic/comments', { params: query, ...over(read(), options) })
}

/** Without `follow` the server flips the relation; with it, sets it. */
export function postUserFollow(
  body: { userId: string; follow?: boolean },
  options?: CommunityRequestOptions,
): Promise<Lowered<WireFollow>> {
  // The body goes out as given, so leaving `follow` out and setting it to false are different
  // requests: the first flips the relation, the second asks for it to be off.
  return http.post('/corva/community/user/follow', body, over(write(), options))
}

export function getTopicSuggestions(
  keyword: string,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireTagSuggestions>> {
  // The size is fixed at 10 and there is no page parameter, so each keyword gets a single short
  // list.
  return http.get('/corva/community/topic/suggest', {
    params: { keyword, size: 10 },
    ...over(read(), options),
  })
}

export function getCommunityDraftDetail(
  id: number,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityDraftDetail>> {
  // Uses the write options although it is a GET: a draft is requested with auth in every case,
  // while read asks for it only when a token is held. The draft list does the same, without the
  // loading flag.
  return http.get('/corva/community/draft/detail', { params: { id }, ...over(write(true), options) })
}

export function postCommunityDraftSave(
  fields: [string, unknown][],
  imagePaths: readonly string[],
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityWritten>> {
  // Loading is on by default, but a caller's `custom` is spread after it and can turn it off.
  return postCommunityForm('/corva/community/draft/save', fields, imagePaths, {
    custom: { loading: true, ...options?.custom },
  })
}

export function getCommunityDraftList(
  query: { page: number; size: number },
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityPage<WireCommunityDraftRow>>> {
  return http.get('/corva/community/draft/list', { params: query, ...over(write(), options) })
}

export function getCommunityTagInfo(
  tagName: string,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireTagInfo>> {
  return http.get('/corva/community/tag/info', { params: { tagName }, ...over(read(), options) })
}

export function getCommunityTagPosts(
  query: ListQuery,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityPage<WireCommunityPost>>> {
  return http.get('/corva/community/tag/posts', { params: query, ...over(read(), options) })
}

export function getCommunityUserProfile(
  userId: string,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityUserProfile>> {
  return http.get('/corva/community/user/profile', { params: { userId }, ...over(read(true), options) })
}

/** One page of a user's follows or followers; the first page shows the loading mask. */
export function getFollowList(
  kind: 'following' | 'followers',
  query: { userId: string; page: number; size: number },
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityPage<WireFollowListUser>>> {
  // The kind is part of the path, so "followers" asks /corva/community/user/followers/list. Pages
  // after the first load without the mask.
  return http.get(`/corva/community/user/${kind}/list`, {
    params: query,
    ...over(read(query.page === 1), options),
  })
}
