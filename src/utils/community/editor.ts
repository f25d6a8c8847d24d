import { t } from '@/utils/i18n'
import type { CommunityDraftDetail, DraftSaveRequest, PostPublishRequest } from './api'
import { numberOf, textOf, toCategoryParam, type CategorySelection, type PostVisibility } from './records'

// The post editor's rules: the hashtag token before the caret, the tags a post carries, which
// pictures are already on the server, and the fields of a draft save and a publish.

export const EDITOR_CONTENT_MAX = 500
export const EDITOR_IMAGES_MAX = 9

const SIGN = '[#＃]'
const NAME_CHAR = '[\\u4e00-\\u9fa5A-Za-z0-9_]'
const TOKEN_BEFORE_CURSOR = new RegExp(`${SIGN}${NAME_CHAR}*$`)
const ASCII_TAG = new RegExp(`#(${NAME_CHAR}+)`, 'g')

interface HashtagMatch {
  /** offset of the sign */
  start: number
  /** the caret offset (end of the token) */
  end: number
  /** the token without its sign; may be empty */
  keyword: string
}

/** The hashtag being typed right before the caret, when there is one. */
export function findHashtagBeforeCursor(text: string, cursor: number): HashtagMatch | null {
  const value = textOf(text)
  const at = Math.min(Math.max(0, Number.isFinite(cursor) ? Math.trunc(cursor) : value.length), value.length)
  const m = TOKEN_BEFORE_CURSOR.exec(value.slice(0, at))
  if (!m) return null
  return { start: m.index, end: at, keyword: m[0].slice(1) }
}

/** Every ASCII "#name" of the content, in order of first appearance, without repeats. */
export function extractPostTagNames(content: string): string[] {
  const out: string[] = []
  for (const m of textOf(content).matchAll(ASCII_TAG)) {
    const name = m[1].trim()
    if (name && !out.includes(name)) out.push(name)
  }
  return out
}

export interface TopicSuggestion {
  id: string
  name: string
  views: number
}

export function toTopicSuggestions(reply: unknown): TopicSuggestion[] {
  const list = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).list : undefined
  return Array.isArray(list)
    ? list.map((row) => {
        const r = (row ?? {}) as Record<string, unknown>
        return { id: textOf(r.id), name: textOf(r.name), views: numberOf(r.viewCount) }
      })
    : []
}

/** The tag a picked suggestion puts into the text: with one sign in front. */
function suggestionTag(name: string): string {
  return name.startsWith('#') || name.startsWith('＃') ? name : `#${name}`
}

/** The text after picking a suggestion, and where the caret goes. */
export function insertSuggestion(
  content: string,
  cursor: number,
  name: string,
): { content: string; cursor: number } {
  const tag = `${suggestionTag(name)} `
  const match = findHashtagBeforeCursor(content, cursor)
  if (!match) return { content: content + tag, cursor: content.length + tag.length }
  return {
    content: content.slice(0, match.start) + tag + content.slice(match.end),
    cursor: match.start + tag.length,
  }
}

function oneDecimal(n: number): string {
  return String(Math.round(n * 10) / 10)
}

/** "1.2万浏览", "3.4亿浏览" or "56次浏览". */
export function suggestionViewsText(views: number): string {
  if (views >= 1e8) return t('communityPage.viewsCountYi').replace('{count}', oneDecimal(views / 1e8))
  if (views >= 1e4) return t('communityPage.viewsCountWan').replace('{count}', oneDecimal(views / 1e4))
  return t('keshiCommon.viewsCount').replace('{count}', String(views))
}

const REMOTE = /^https?:\/\//i

function splitPostImages(images: readonly string[]): { imageUrls: string[]; imagePaths: string[] } {
  return {
    imageUrls: images.filter((i) => REMOTE.test(i)),
    imagePaths: images.filter((i) => !REMOTE.test(i)),
  }
}

/** The draft id of the editor's query: a finite number above 0, else none. */
export function draftIdOfQuery(value: unknown): number | undefined {
  const text = textOf(value).trim()
  if (!text) return undefined
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

interface EditorSnapshot {
  content: string
  images: readonly string[]
  visibility: string
  categoryId: CategorySelection
  draftId?: number
}

/** The draft save's form fields, in order, and the local pictures it uploads. */
export function draftSaveFields(s: EditorSnapshot): { fields: [string, unknown][]; imagePaths: string[] } {
  const { imageUrls, imagePaths } = splitPostImages(s.images)
  const req: DraftSaveRequest = {
    type: 'topic',
    ...(s.draftId !== undefined ? { draftId: s.draftId } : {}),
    content: s.content.trim(),
    visibility: s.visibility,
  }
  const category = toCategoryParam(s.categoryId)
  if (category !== undefined) req.categoryId = category
  if (imageUrls.length) req.imageUrls = imageUrls.join('|')
  else if (s.draftId !== undefined) req.imageUrls = ''
  // The fields go out in the order they were set; the local pictures travel as file parts.
  return { fields: Object.entries(req), imagePaths }
}

/** The publish request of the editor's state. */
export function publishRequestOf(s: EditorSnapshot): PostPublishRequest {
  const { imageUrls, imagePaths } = splitPostImages(s.images)
  // A draft's visibility is sent back as the server gave it.
  const req: PostPublishRequest = { content: s.content.trim(), visibility: s.visibility as PostVisibility }
  const category = toCategoryParam(s.categoryId)
  if (category !== undefined) req.categoryId = category
  if (s.draftId !== undefined) req.draftId = s.draftId
  const tags = extractPostTagNames(s.content)
  if (tags.length) req.tagNames = tags
  if (imageUrls.length) req.imageUrls = imageUrls.join('|')
  if (imagePaths.length) req.imagePaths = imagePaths
  return req
}

interface DraftDetail {
  id?: number
  type: string
  content: string
  images: string[]
  visibility?: string
  categoryId: CategorySelection
}

/** A draft detail reply as the editor loads it. */
export function toDraftDetail(reply: unknown): DraftDetail {
  const r = (reply && typeof reply === 'object' ? reply : {}) as CommunityDraftDetail
  const idNumber = Number(r.id)
  const rawImages = Array.isArray(r.images) ? r.images : Array.isArray(r.imageUrls) ? r.imageUrls : []
  const cat = r.categoryId
  let categoryId: CategorySelection = 'none'
  if (cat !== undefined && cat !== null && cat !== '' && cat !== 'none') {
    const n = Number(cat)
    if (Number.isFinite(n)) categoryId = n
  }
  const detail: DraftDetail = {
    type: r.type === undefined || r.type === null || r.type === '' ? 'topic' : textOf(r.type),
    content: textOf(r.content),
    images: rawImages.map((i) => textOf(i).trim()).filter(Boolean),
    categoryId,
  }
  if (Number.isFinite(idNumber) && idNumber > 0) detail.id = idNumber
  // A stored draft may carry an empty visibility, read as none.
  if (r.visibility !== undefined && r.visibility !== null && (r.visibility as string) !== '')
    detail.visibility = textOf(r.visibility)
  return detail
}
