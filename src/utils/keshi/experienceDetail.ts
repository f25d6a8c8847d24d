import type { CommentId, CommentRow } from '@/components/qel-comment/commentTree'
import type { NoteCard } from '@/components/qel-note-list/types'
import type { ExperienceArticleRecord } from '@/utils/api/keshiArticle'
import { isFlagSet } from './experience'

// The experience article detail: the shapes its lists are drawn from, and its requests.

export {
  getArticleCommentList,
  getArticleDetail,
  getArticleNoteList,
  postArticleCollect,
  postArticleCommentCreate,
  postArticleCommentDelete,
  postArticleCommentLike,
  postArticleNoteAdd,
  toArticleNumber,
} from '@/utils/api/keshiArticle'
import type { WireLoose } from '@shared/wire/envelope'
import type { WireKeshiComment } from '@shared/wire/comments'
import type { WireArticleNote } from '@shared/wire/notes'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A list's first entry that is not blank, trimmed; any other value's text, trimmed. */
export function firstNonEmptyText(value: unknown): string {
  if (Array.isArray(value)) {
    for (const v of value) {
      const t = text(v).trim()
      if (t) return t
    }
    return ''
  }
  return text(value).trim()
}

export interface ExperienceArticleView {
  category: string
  title: string
  views: number
  videoUrl: string
  videoPoster: string
  paragraphs: string[]
}

export function emptyArticleView(): ExperienceArticleView {
  return { category: '', title: '', views: 0, videoUrl: '', videoPoster: '', paragraphs: [] }
}

/** Paragraphs at every "\n"; blank pieces dropped, the rest kept as they are. */
export function splitParagraphs(content: unknown): string[] {
  if (typeof content !== 'string' || content === '') return []
  return content.split('\n').filter((p) => p.trim() !== '')
}

export function toArticleView(r: ExperienceArticleRecord, cover: string): ExperienceArticleView {
  const views = Number(r.view_count)
  return {
    category: typeof r.category_name === 'string' ? r.category_name : '',
    title: typeof r.title === 'string' ? r.title : '',
    views: Number.isFinite(views) ? views : 0,
    videoUrl: firstNonEmptyText(r.video_url),
    videoPoster: cover,
    paragraphs: splitParagraphs(r.content),
  }
}

/** What "全选复制" copies: the paragraphs joined with one empty line between each two. */
export function articleText(paragraphs: readonly string[]): string {
  return paragraphs.filter((p) => p.trim() !== '').join('\n\n')
}

/**
 * A note as the note list sends it: the wire's record, read loosely, and the older names of its
 * quote, author, avatar and time the list still accepts.
 */
export interface ArticleNoteRecord extends WireLoose<WireArticleNote> {
  /** the quoted text, as older replies name it */
  original?: string
  userId?: string | number
  avatar?: string
  createTime?: string
}

export type ArticleNoteCard = NoteCard & { expanded: boolean; contentExpanded: boolean }

export function toArticleNoteCard(raw: unknown, myUserId: string, noName: string): ArticleNoteCard {
  const r = (raw ?? {}) as ArticleNoteRecord
  const userId = text(r.user_id ?? r.userId)
  const likes = Number(r.collect_count ?? 0)
  const status = Number(r.status)
  const self = text(r.user_id) !== '' && text(r.user_id) === myUserId
  return {
    id: r.id as string | number,
    original: text(r.quote_content ?? r.original),
    content: text(r.content),
    userId,
    userName: text(r.nickname).trim() || noName,
    avatar: text(r.avatar_url ?? r.avatar).trim(),
    time: text(r.create_time ?? r.createTime),
    likeCount: Number.isFinite(likes) ? likes : 0,
    isLike: isFlagSet(r.is_collected),
    isSelf: self,
    canDelete: self,
    status: status === 1 || status === 2 ? status : (undefined as unknown as number),
    expanded: false,
    contentExpanded: false,
  }
}

/**
 * A comment as the comment list sends it, with its answers nested to any depth: the wire's
 * record, read loosely, and the older spellings the list still accepts.
 */
export interface ArticleCommentRecord extends Omit<
  WireLoose<WireKeshiComment>,
  'parent_id' | 'reply_id' | 'is_liked' | 'depth'
> {
  parent_id?: CommentId | null
  reply_id?: CommentId | null
  is_liked?: boolean | number | string
  depth?: number
  /** the name of the user answered, as older replies spell it */
  reply_name?: string
  /** the name as a parent may carry it instead */
  nick_name?: string
  nickName?: string
  avatar?: string
  user_avatar?: string
  is_like?: boolean | number | string
  createTime?: string
  children?: ArticleCommentRecord[]
  replies?: ArticleCommentRecord[]
}

type CommentRecord = ArticleCommentRecord

export interface CommentRowContext {
  myUserId: string
  myAvatar: string
  defaultUser: string
}

const answersOf = (r: CommentRecord): CommentRecord[] => {
  const list = Array.isArray(r.children) ? r.children : Array.isArray(r.replies) ? r.replies : []
  return list.filter((x): x is CommentRecord => x !== null && typeof x === 'object')
}

const isTopLevelParent = (p: unknown): boolean =>
  p === null || p === undefined || p === '' || p === 0 || p === '0'

const firstSet = (...values: unknown[]): unknown =>
  values.find((v) => v !== undefined && v !== null && v !== '')

export function toArticleCommentRow(
  r: CommentRecord,
  ctx: CommentRowContext,
  top?: CommentRecord,
  parent?: CommentRecord,
): CommentRow {
  const userId = text(r.user_id)
  const owner = userId !== '' && userId === ctx.myUserId
  const liked = isFlagSet(r.is_liked) || isFlagSet(r.is_like)
  const replyName = firstSet(r.reply_to, r.reply_name, parent?.nickname, parent?.nick_name, parent?.nickName)
  return {
    id: r.id as CommentId,
    parent_id: top ? (top.id as CommentId) : null,
    reply_id: parent ? (parent.id as CommentId) : ((r.reply_id as CommentId | undefined) ?? null),
    reply_name: replyName === undefined ? null : text(replyName),
    user_id: userId,
    user_name: text(r.nickname) || ctx.defaultUser,
    owner,
    user_avatar: (owner && ctx.myAvatar
      ? ctx.myAvatar
      : text(firstSet(r.avatar_url, r.avatar, r.user_avatar))
    ).trim(),
    user_content: text(r.content),
    is_liked: liked,
    is_like: liked,
    like_count: Number(r.like_count ?? 0) || 0,
    create_time: text(firstSet(r.create_time, r.createTime)),
    depth: r.depth,
  }
}

/**
 * Every top-level comment followed depth-first by all its answers, each answer tied to its top.
 * A deep answer travels below an ancestor of the comment it answers; its `reply_id` names that
 * one, which is then the comment it answers.
 */
export function flattenArticleComments(records: unknown[], ctx: CommentRowContext): CommentRow[] {
  const out: CommentRow[] = []
  const thread = new Map<string, CommentRecord>()
  const walk = (above: CommentRecord, top: CommentRecord, depthLeft: number) => {
    if (depthLeft <= 0) return
    for (const a of answersOf(above)) {
      if (!isTopLevelParent(a.id)) thread.set(text(a.id), a)
      const named = isTopLevelParent(a.reply_id) ? undefined : thread.get(text(a.reply_id))
      out.push(toArticleCommentRow(a, ctx, top, named && named !== a ? named : above))
      walk(a, top, depthLeft - 1)
    }
  }
  for (const t of records) {
    if (!t || typeof t !== 'object') continue
    thread.clear()
    thread.set(text((t as CommentRecord).id), t as CommentRecord)
    out.push(toArticleCommentRow(t as CommentRecord, ctx))
    // Bounded: a malformed reply nesting itself must not hang the page.
    walk(t as CommentRecord, t as CommentRecord, 64)
  }
  return out
}

/**
 * The rows a deleted comment takes with it: a top-level comment its whole thread; an answer
 * itself and every answer given to it, directly or further down, leaving its siblings.
 */
export function commentIdsToRemove(rows: readonly CommentRow[], id: CommentId): Set<string> {
  const ids = new Set([text(id)])
  const row = rows.find((r) => text(r.id) === text(id))
  if (!row) return ids
  if (isTopLevelParent(row.parent_id)) {
    for (const r of rows) if (text(r.parent_id) === text(id)) ids.add(text(r.id))
    return ids
  }
  for (let added = true; added;) {
    added = false
    for (const r of rows) {
      if (!ids.has(text(r.id)) && r.reply_id !== null && ids.has(text(r.reply_id))) {
        ids.add(text(r.id))
        added = true
      }
    }
  }
  return ids
}
