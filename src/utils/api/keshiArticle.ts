import { http, type PageMeta } from '@/utils/request'
import { hasLoginToken } from '@/utils/lookup/session'
import type { CommentId } from '@/components/qel-comment/commentTree'
import type { Lowered } from '@shared/wire/envelope'
import type { WireAny } from '@shared/wire/common'
import type {
  WireCommentDeleted,
  WireKeshiCommentLike,
  WireKeshiCommentPage,
  WireKeshiCommentThread,
} from '@shared/wire/comments'
import type {
  WireArticle,
  WireArticleCategory,
  WireArticleCollect,
  WireArticleDetail,
} from '@shared/wire/keshi'
import type { WireArticleNote, WireNoteWritten, WireTextNoteCollect } from '@shared/wire/notes'
import type { WireDone, WireList } from '@shared/wire/plain'

// Requests of the teacher's experience articles, their notes and comments (`corva/article/`,
// no leading slash on this family; `type` "1" is the experience articles).

/** A finite number as it is; a text as the number it spells (trimmed); 0 for anything else. */
export function toArticleNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const n = Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/** The user's own notes on one article: a list, or an object holding it under `list`, `data` or `records`. */
export function getMyArticleNotes(params: {
  article_id: unknown
}): Promise<Lowered<WireList<WireArticleNote>>> {
  return http.get('corva/article/note/my_list', {
    params: { article_id: params.article_id },
    custom: { auth: true },
  })
}

/** Toggles the user's like of a note; the reply carries `collected` or `is_collected`, and `collect_count` when given. */
export function postArticleNoteCollect(body: { note_id: unknown }): Promise<Lowered<WireTextNoteCollect>> {
  return http.post('corva/article/note/collect', { note_id: toArticleNumber(body.note_id) })
}

export function postArticleNoteDelete(body: { note_id: unknown }): Promise<WireDone> {
  return http.post('corva/article/note/delete', body)
}

interface ArticleNoteEditFields {
  note_id: unknown
  article_id?: unknown
  content?: string
  status?: unknown
  [key: string]: unknown
}

export function postArticleNoteEdit(fields: ArticleNoteEditFields): Promise<WireDone> {
  return http.post('corva/article/note/edit', { ...fields, note_id: toArticleNumber(fields.note_id) })
}

export const EXPERIENCE_LIST_SIZE = 10
export const EXPERIENCE_SEARCH_SIZE = 20

/**
 * An article as the readers take it in: the wire's keys, and the title and snippet spellings
 * that other article replies carry.
 */
export type ExperienceArticleRecord = WireAny<Lowered<WireArticleDetail>> & {
  [
    older in 'article_title' | 'name' | 'article_content' | 'detail' | 'desc' | 'description' | 'summary'
  ]?: unknown
}

export function getExperienceCategories(): Promise<Lowered<WireArticleCategory[]>> {
  return http.get('corva/article/category/list', { params: { type: '1' }, custom: { auth: false } })
}

export function getExperienceArticles(categoryId: string, page: number): Promise<Lowered<WireArticle[]>> {
  return http.get('corva/article/list', {
    params: { category_id: categoryId, type: '1', page: String(page), size: String(EXPERIENCE_LIST_SIZE) },
    custom: { auth: hasLoginToken() },
  })
}

export function searchExperienceArticles(
  keyword: string,
  page: number,
): Promise<PageMeta<Lowered<WireArticle>>> {
  return http.get('corva/article/search-advanced', {
    params: { keyword: keyword.trim(), type: '1', page: String(page), size: String(EXPERIENCE_SEARCH_SIZE) },
    custom: { auth: hasLoginToken(), withPageMeta: true },
  })
}

export function getArticleDetail(params: { id: string }): Promise<Lowered<WireArticleDetail>> {
  return http.get('corva/article/detail', {
    params: { id: params.id },
    custom: { auth: hasLoginToken() },
  })
}

export function postArticleCollect(body: {
  article_id: number
  type: number
}): Promise<Lowered<WireArticleCollect>> {
  return http.post('corva/article/collect', body)
}

export function getArticleNoteList(
  articleId: string,
  page: number,
  size: number,
): Promise<Lowered<WireList<WireArticleNote>>> {
  return http.get('corva/article/note/list', {
    params: { article_id: articleId, page: String(page), size: String(size) },
  })
}

export function postArticleNoteAdd(body: {
  article_id: number
  content: string
  status: number
  quote_content: string
}): Promise<Lowered<WireNoteWritten>> {
  return http.post('corva/article/note/add', body)
}

export function getArticleCommentList(
  articleId: string,
  page: number,
  size: number,
): Promise<Lowered<WireKeshiCommentPage>> {
  return http.get('corva/article/comment/list', {
    params: { article_id: articleId, page: String(page), size: String(size) },
    custom: { preserveRootTotal: true },
  })
}

export function postArticleCommentCreate(body: {
  article_id: number
  type: 1
  content: string
  parent_id: unknown
}): Promise<Lowered<WireKeshiCommentThread>> {
  // The page says what failed itself, once it knows whether the comment was stored.
  return http.post('corva/article/comment/create', body, { custom: { toast: false } })
}

export function postArticleCommentLike(commentId: CommentId): Promise<Lowered<WireKeshiCommentLike>> {
  return http.post('corva/article/comment/like', { comment_id: commentId }, { custom: { toast: false } })
}

export function postArticleCommentDelete(commentId: CommentId): Promise<Lowered<WireCommentDeleted>> {
  return http.post('corva/article/comment/delete', { comment_id: commentId })
}
