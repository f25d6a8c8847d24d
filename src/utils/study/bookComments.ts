import { createLogger } from '@/kit/log'
import { findStoredSend, type CommentDone, type CommentRow } from '@/components/qel-comment/commentTree'
import { showToast } from '@/kit/feedback'
import { t } from '@/utils/i18n'
import { isAnswerLost, rejectOnFailure, whenNetworkBack, type FailureSignal } from '@/utils/request'
import {
  getBookComments,
  postBookComment,
  postBookCommentDelete,
  postBookCommentLike,
} from '@/utils/api/study'
import { resolveMediaUrlOrLogo } from '@/utils/url/media'
import { parseDateInput } from '@/utils/date/time'
import { MSG_INVALID_BOOK_ID, parseBookId, toBookCommentId } from '@/utils/study/books'
import { wireKey, type WireLoose } from '@shared/wire/envelope'
import type { WireBookComment, WireBookCommentPage } from '@shared/wire/comments'

// A study book's comments (course pages use them for course comments too): the list, post,
// like and delete requests and their rows for the comment tree.

const log = createLogger('utils/study/bookDetail')

const BOOK_COMMENT_PAGE_SIZE = 10
const RELATIVE_WINDOW_MS = 7 * 86_400_000
const SECONDS_LIMIT = 1e12

export interface BookComment {
  id: string
  content: string
  userId?: string
  userName: string
  avatar: string
  time: string
  likeCount: number
  liked: boolean
  parentId: string | null
  replyId: string | null
  replyName: string | null
  replies?: BookComment[]
}

export interface BookCommentPage {
  list: CommentRow[]
  total: number
  hasMore: boolean
  rawCount: number
}

interface CommentViewer {
  currentUserId?: unknown
  currentUserAvatar?: unknown
}

type Row = Record<string, unknown>

const isPresent = (v: unknown): boolean => v !== undefined && v !== null

function isRecord(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function textOf(v: unknown): string {
  return isPresent(v) ? String(v).trim() : ''
}

function first(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

const textOr = (row: Row, keys: readonly string[]): string => textOf(first(row, keys))
const orNull = (text: string): string | null => text || null

const ID_KEYS = ['id', 'commentId', 'comment_id']
const TIME_KEYS = ['created_at', 'createdAt', 'createdat', 'create_time', 'createTime', 'time']

/**
 * "刚刚", minutes, hours or days ago for a time within the last seven days; an older, future or
 * unreadable time keeps the server's own text. Plain numbers are epoch seconds below 10^12,
 * else milliseconds.
 */
export function formatCommentTime(time: unknown, now: number = Date.now()): string {
  const text = textOf(time)
  if (!text) return ''
  let at: number | undefined
  const n = Number(text)
  if (Number.isFinite(n) && String(n) === text) at = n > 0 && n < SECONDS_LIMIT ? n * 1000 : n
  else at = parseDateInput(text)?.getTime()
  if (at === undefined || !Number.isFinite(at)) return text
  const age = now - at
  if (age < 0 || age >= RELATIVE_WINDOW_MS) return text
  const seconds = Math.floor(age / 1000)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  return `${Math.floor(seconds / 86400)}天前`
}

// The readers name the wire's keys first, then the older spellings they still accept.
const wireComment = wireKey<WireBookComment>

function repliesOf(raw: Row): unknown[] {
  return Array.isArray(raw.replies) ? raw.replies : Array.isArray(raw.children) ? raw.children : []
}

/** A server comment, or null without an id or a content. */
function normalizeBookComment(
  raw: unknown,
  nameKeys: readonly string[] = [wireComment('userName'), 'username', 'nickname'],
): BookComment | null {
  if (!isRecord(raw)) return null
  const id = textOr(raw, ID_KEYS)
  const content = textOr(raw, ['content', 'comment', 'user_content'])
  if (!id || !content) return null
  const likes = Number(first(raw, [wireComment('likeCount'), 'likecount']))
  const comment: BookComment = {
    id,
    content,
    userName: textOr(raw, nameKeys) || '用户',
    avatar: resolveMediaUrlOrLogo(textOr(raw, [wireComment('avatar'), 'avatar_url'])),
    time: formatCommentTime(textOr(raw, TIME_KEYS)),
    likeCount: Number.isFinite(likes) && likes > 0 ? likes : 0,
    liked: raw.liked === true,
    parentId: orNull(textOr(raw, ['parentId', wireComment('parent_id'), 'parentid'])),
    replyId: orNull(textOr(raw, ['replyId', wireComment('reply_id'), 'replyid'])),
    replyName: orNull(textOr(raw, ['replyName', wireComment('reply_name'), 'replyname'])),
  }
  const userId = textOr(raw, [wireComment('userId'), 'user_id', 'userid'])
  if (userId) comment.userId = userId
  const replies = repliesOf(raw)
    .map((r) => normalizeBookComment(r, nameKeys))
    .filter((c): c is BookComment => c !== null)
  if (replies.length) comment.replies = replies
  return comment
}

function rowParentId(raw: Row, comment: BookComment): string | null {
  const value = first(raw, ['parent_id', 'parentId', 'parentid']) ?? comment.parentId
  if (!isPresent(value) || value === 0 || value === '0') return null
  const text = textOf(value)
  return text && text !== '0' ? text : null
}

function toRow(raw: Row, comment: BookComment, viewerId: string, viewerAvatar: string): CommentRow {
  const own = !!viewerId && !!comment.userId && viewerId === comment.userId
  return {
    id: comment.id,
    parent_id: rowParentId(raw, comment),
    reply_id: comment.replyId,
    reply_name: comment.replyName,
    // A row without a user must never match the content author's empty id.
    user_id: comment.userId ?? 'mock',
    user_name: comment.userName,
    user_avatar: own && viewerAvatar ? viewerAvatar : resolveMediaUrlOrLogo(comment.avatar),
    user_content: comment.content,
    owner: own,
    is_liked: comment.liked,
    is_like: comment.liked,
    like_count: Math.max(0, comment.likeCount),
    create_time: comment.time,
  }
}

/** The comments and their replies as one flat list, each comment before its replies, each id once. */
export function toCommentRows(records: unknown, viewer: CommentViewer = {}): CommentRow[] {
  const viewerId = textOf(viewer.currentUserId)
  const viewerAvatar = textOf(viewer.currentUserAvatar)
  const seen = new Set<string>()
  const rows: CommentRow[] = []
  const walk = (list: unknown[]) => {
    for (const raw of list) {
      if (!isRecord(raw)) continue
      const id = textOr(raw, ID_KEYS)
      if (!id || seen.has(id)) continue
      seen.add(id)
      const comment = normalizeBookComment({ ...raw, replies: [], children: [] }, [
        'userName',
        'nickname',
        'username',
      ])
      if (comment) rows.push(toRow(raw, comment, viewerId, viewerAvatar))
      walk(repliesOf(raw))
    }
  }
  walk(Array.isArray(records) ? records : [])
  return rows
}

const emptyPage = (): BookCommentPage => ({ list: [], total: 0, hasMore: false, rawCount: 0 })

/** A book id a comment request can carry; anything else would reach no book, or another one. */
function commentBookId(value: unknown): number | null {
  const id = parseBookId(value)
  return Number.isFinite(id) && id > 0 ? id : null
}

interface BookCommentQuery extends CommentViewer {
  bookId: unknown
  page?: number
  size?: number
  source?: string
}

/** One page of a book's comments; a failure reads as an empty page. */
export async function fetchBookComments(
  q: BookCommentQuery,
  signal?: FailureSignal,
): Promise<BookCommentPage> {
  const bookText = textOf(q.bookId)
  if (!bookText) return emptyPage()
  const size = q.size ?? BOOK_COMMENT_PAGE_SIZE
  try {
    const bookId = commentBookId(bookText)
    if (bookId === null) throw new Error(MSG_INVALID_BOOK_ID)
    const params: Record<string, unknown> = { bookId, page: q.page ?? 1, size }
    if (q.source) params.source = q.source
    // An older reply spelled the flag `hasmore`.
    const reply: (WireLoose<WireBookCommentPage> & { hasmore?: unknown }) | null =
      await getBookComments(params)
    if (!isRecord(reply)) return emptyPage()
    const entries = Array.isArray(reply.list) ? reply.list : []
    const list = toCommentRows(entries, q)
    const total = Number(reply.total)
    const flag = [reply.hasMore, reply.hasmore]
    const pageSize = Math.max(1, Math.trunc(Number(size)) || 1)
    const hasMore = flag.includes(true) ? true : flag.includes(false) ? false : entries.length >= pageSize
    return {
      list,
      total: isPresent(reply.total) && Number.isFinite(total) ? total : list.length,
      hasMore,
      rawCount: entries.length,
    }
  } catch (e) {
    log.error('获取书籍评论失败', e)
    signal?.onFailure?.(e)
    return emptyPage()
  }
}

/**
 * After a comment send whose answer was lost: the row the server stored for it all the same, read
 * back from the first page of the book's comments; undefined when it did not (or cannot be read).
 */
export async function readBackBookComment(
  q: BookCommentQuery,
  before: readonly CommentRow[],
  content: string,
): Promise<CommentRow | undefined> {
  const page = await rejectOnFailure((signal) => fetchBookComments({ ...q, page: 1 }, signal))
  return findStoredSend(before, page.list, { userId: q.currentUserId, content })
}

/** Whether the server holds that comment: true or false when its list can be read, null when not. */
export function bookCommentStored(
  q: BookCommentQuery,
  before: readonly CommentRow[],
  content: string,
): Promise<boolean | null> {
  return readBackBookComment(q, before, content).then(
    (row) => row !== undefined,
    () => null,
  )
}

interface NewBookComment {
  bookId: unknown
  content: unknown
  parentId?: unknown
  replyId?: unknown
  replyName?: unknown
  userName?: unknown
  userId?: unknown
  avatar?: unknown
}

function toRecord(c: BookComment): Row {
  return {
    id: c.id,
    content: c.content,
    userId: c.userId,
    userName: c.userName,
    avatar: c.avatar,
    time: c.time,
    likeCount: c.likeCount,
    liked: c.liked,
    parentId: c.parentId,
    replyId: c.replyId,
    replyName: c.replyName,
    replies: (c.replies ?? []).map((r) => ({ ...toRecord(r), parentId: r.parentId ?? c.id })),
  }
}

/** Posts a comment; the rows of the new comment (first) and its replies, or null. Rejects on failure. */
export async function createBookComment(input: NewBookComment): Promise<CommentRow[] | null> {
  const bookText = textOf(input.bookId)
  const content = textOf(input.content)
  if (!bookText || !content) return null
  const parentText = textOf(input.parentId)
  let reply: unknown
  try {
    const bookId = commentBookId(bookText)
    if (bookId === null) throw new Error(MSG_INVALID_BOOK_ID)
    const body: { bookId: number; content: string; parent_id?: number } = { bookId, content }
    if (parentText) body.parent_id = toBookCommentId(parentText)
    reply = await postBookComment(body)
  } catch (e) {
    log.error('发表书籍评论失败', e)
    throw e
  }
  const r: Row = isRecord(reply) ? reply : {}
  const callerUserId = textOf(input.userId)
  const callerReplyId = orNull(textOf(input.replyId))
  const callerReplyName = orNull(textOf(input.replyName))
  let comment = normalizeBookComment(r)
  if (comment) {
    comment = {
      ...comment,
      userId: comment.userId ?? (callerUserId || undefined),
      parentId: comment.parentId ?? orNull(parentText),
      replyId: comment.replyId ?? callerReplyId,
      replyName: comment.replyName ?? callerReplyName,
    }
    if (!comment.userId) delete comment.userId
  } else {
    const likes = Number(first(r, ['likeCount', 'likecount']))
    const time = textOr(r, TIME_KEYS)
    comment = {
      id: textOr(r, ID_KEYS) || `local-${Date.now()}`,
      content: textOr(r, ['content', 'comment']) || content,
      userName: textOr(r, ['userName', 'username', 'nickname']) || textOf(input.userName) || '用户',
      avatar: resolveMediaUrlOrLogo(textOr(r, ['avatar', 'avatar_url']) || textOf(input.avatar)),
      time: time ? formatCommentTime(time) : '刚刚',
      likeCount: Number.isFinite(likes) && likes > 0 ? likes : 0,
      liked: false,
      parentId: orNull(textOr(r, ['parentId', 'parent_id', 'parentid'])) ?? orNull(parentText),
      replyId: orNull(textOr(r, ['replyId', 'reply_id', 'replyid'])) ?? callerReplyId,
      replyName: orNull(textOr(r, ['replyName', 'reply_name', 'replyname'])) ?? callerReplyName,
    }
    if (callerUserId) comment.userId = callerUserId
  }
  const viewer = { currentUserId: input.userId, currentUserAvatar: input.avatar }
  const rows = toCommentRows([toRecord(comment)], viewer)
  if (rows.length) return rows
  const single = toCommentRows([{ ...toRecord(comment), replies: [] }], viewer)
  return single.length ? single : null
}

interface BookCommentLikeState {
  liked: boolean
  likeCount: number
}

function likedFlag(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1') return true
  if (v === false || v === 0 || v === '0') return false
  return undefined
}

/** Toggles the user's like of a comment; what the reply lacks keeps the given state. Rejects on failure. */
export async function toggleBookCommentLike(input: {
  commentId: unknown
  liked?: boolean
  likeCount?: number
}): Promise<BookCommentLikeState> {
  const given: BookCommentLikeState = {
    liked: input.liked === true,
    likeCount: Math.max(0, Number(input.likeCount) || 0),
  }
  const id = textOf(input.commentId)
  if (!id) return given
  let reply: unknown
  try {
    reply = await postBookCommentLike(toBookCommentId(id))
  } catch (e) {
    log.error('书籍评论点赞失败', e)
    throw e
  }
  if (!isRecord(reply)) return given
  const liked = likedFlag(first(reply, ['liked', 'is_liked', 'is_like', 'isLiked'])) ?? given.liked
  const count = Number(first(reply, ['likeCount', 'likecount', 'like_count']))
  return {
    liked,
    likeCount:
      isPresent(first(reply, ['likeCount', 'likecount', 'like_count'])) && Number.isFinite(count)
        ? Math.max(0, count)
        : given.likeCount,
  }
}

/** Deletes a comment; false for an empty id. Rejects on failure. */
export async function deleteBookComment(commentId: unknown): Promise<boolean> {
  const id = textOf(commentId)
  if (!id) return false
  try {
    await postBookCommentDelete(toBookCommentId(id))
  } catch (e) {
    log.error('删除书籍评论失败', e)
    throw e
  }
  return true
}

interface TreeRow {
  id: unknown
  children?: unknown
}

/** The row with that id: the rows in order first, then each row's replies, depth first. */
export function findCommentById<T extends TreeRow>(
  rows: readonly T[] | null | undefined,
  id: unknown,
): T | undefined {
  const key = textOf(id)
  if (!key) return undefined
  const list = rows ?? []
  const hit = list.find((r) => textOf(r?.id) === key)
  if (hit) return hit
  for (const r of list) {
    const found = Array.isArray(r?.children) ? findCommentById(r.children as T[], key) : undefined
    if (found) return found
  }
  return undefined
}

export function resolveReplyParentId(
  id: unknown,
  rows: readonly TreeRow[] | null | undefined,
): string | null {
  const key = textOf(id)
  if (!key) return null
  const row = findCommentById(rows, key)
  return row ? textOf(row.id) : key
}

/** 'unconfirmed': the answer was lost and the server could not be asked what it holds. */
type CommentLikeOutcome = 'guest' | 'missing' | 'failed' | 'unconfirmed' | 'done'

/**
 * Answers the comment tree's like of a row. A guest, a row no longer listed and a failed request
 * all answer with a failure, so the tree undoes the flip it already showed; the outcome tells the
 * page whether to ask for a login or show "操作失败".
 */
export async function answerBookCommentLike(
  row: { id: unknown },
  rows: readonly TreeRow[],
  done: CommentDone,
  isLoggedIn: boolean,
  /** Reads the comments back from the server, for a toggle whose answer was lost. */
  readBack?: () => Promise<readonly TreeRow[]>,
): Promise<CommentLikeOutcome> {
  if (!isLoggedIn) {
    done(false)
    return 'guest'
  }
  const listed = findCommentById(rows, row.id) as
    (TreeRow & { is_like?: unknown; like_count?: unknown }) | undefined
  if (!listed) {
    done(false)
    return 'missing'
  }
  try {
    // The tree flipped its own copy; the page's rows still hold the state before the tap.
    const state = await toggleBookCommentLike({
      commentId: row.id,
      liked: listed.is_like === true,
      likeCount: Math.max(0, Number(listed.like_count) || 0),
    })
    done({ is_liked: state.liked, is_like: state.liked, like_count: state.likeCount })
    return 'done'
  } catch (e) {
    // A toggle whose answer was lost may have been made: show the state the server holds.
    let held: (TreeRow & { is_like?: unknown; like_count?: unknown }) | undefined
    if (readBack && isAnswerLost(e)) {
      try {
        held = findCommentById([...(await readBack())], row.id) as typeof held
      } catch {
        done(false)
        return 'unconfirmed'
      }
    }
    if (held) {
      const liked = held.is_like === true
      done({ is_liked: liked, is_like: liked, like_count: Math.max(0, Number(held.like_count) || 0) })
      return 'done'
    }
    done(false)
    return 'failed'
  }
}

/**
 * Tells the user how a comment like ended: a failure as "操作失败"; a lost answer the server could
 * not be asked about as unconfirmed, with `reread` (the page's comments read again, showing what
 * the server holds) run once the network is back.
 */
export function tellCommentLikeOutcome(outcome: CommentLikeOutcome, reread: () => void): void {
  if (outcome === 'failed') showToast(t('keshiCommon.operationFailed'))
  else if (outcome === 'unconfirmed') {
    showToast(t('keshiCommon.sendUnconfirmed'))
    whenNetworkBack(reread)
  }
}
