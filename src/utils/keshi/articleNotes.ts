import { http } from '@/utils/request'

// Note requests of the experience articles (`corva/article/`, no leading slash on this family).

/** A finite number as it is; a text as the number it spells (trimmed); 0 for anything else. */
export function toArticleNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const n = Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/** The user's own notes on one article: a list, or an object holding it under `list`, `data` or `records`. */
export function getMyArticleNotes<T = unknown>(params: { article_id: unknown }): Promise<T> {
  return http.get<T>('corva/article/note/my_list', {
    params: { article_id: params.article_id },
    custom: { auth: true },
  })
}

/** Toggles the user's like of a note; the reply carries `collected` or `is_collected`, and `collect_count` when given. */
export function postArticleNoteCollect<T = unknown>(body: { note_id: unknown }): Promise<T> {
  return http.post<T>('corva/article/note/collect', { note_id: toArticleNumber(body.note_id) })
}

export function postArticleNoteDelete<T = unknown>(body: { note_id: unknown }): Promise<T> {
  return http.post<T>('corva/article/note/delete', body)
}

interface ArticleNoteEditFields {
  note_id: unknown
  article_id?: unknown
  content?: string
  status?: unknown
  [key: string]: unknown
}

export function postArticleNoteEdit<T = unknown>(fields: ArticleNoteEditFields): Promise<T> {
  return http.post<T>('corva/article/note/edit', { ...fields, note_id: toArticleNumber(fields.note_id) })
}
