/*
 * Builds the link to the user's notes on one content item, and turns note records into the cards
 * that page shows. Records may spell the same field in several ways, so toMyNoteCard tries the
 * spellings in a fixed order and fills in defaults. The resulting cards carry a status of 1 or 2,
 * which is what filterMyNotes sorts them by.
 */
import { showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import type { NoteCard } from '@/components/qel-note-list/types'
import { isNoteFlagSet, type NoteRecord, type NoteScene } from '@/utils/study/bookNotes'

const log = createLogger('utils/notes/myNotes')

const MY_NOTES_PAGE = '/pages/common/my-notes/index'

export type MyNotesFilter = 'public' | 'private'

interface OpenMyNotesArgs {
  id: unknown
  scene?: NoteScene | string
  source?: string
  chapterId?: unknown
  title?: string
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Opens the user's notes on one content item; content pages call it from their "我的笔记". */
export function openMyNotes(args: OpenMyNotesArgs): void {
  // The number 0 counts as a missing id, like null and blank text.
  const id = args.id === 0 ? '' : textOf(args.id).trim()
  if (!id) {
    showToast('缺少内容 ID')
    return
  }
  const pairs: [string, string][] = [
    ['id', id],
    ['scene', textOf(args.scene) || 'article'],
    ['source', textOf(args.source)],
    ['chapterId', textOf(args.chapterId)],
    ['title', textOf(args.title)],
  ]
  // id and scene are always sent, the rest only when filled. An id of 7 with the title "a&b" gives
  // id=7&scene=article&title=a%26b; the encoding keeps the "&" from splitting the title.
  const query = pairs
    .filter(([key, value]) => key === 'id' || key === 'scene' || value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
  navigateTo(`${MY_NOTES_PAGE}?${query}`).catch((e) => log.warn('navigateTo failed', e))
}

/**
 * The order of keys decides. Only null and undefined are passed over, so an empty string or 0
 * under an earlier key hides a filled later one.
 */
function firstPresent(record: NoteRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key]
  return undefined
}

/** The user's own note, as the my-notes page shows it. */
export function toMyNoteCard(record: NoteRecord, scene: NoteScene, displayName: string): NoteCard {
  // The text "1" is read as 1. A missing status, or any value other than 1 and 2, ends up as 2 on
  // the card.
  const status = Number(record.status)
  const caseId = firstPresent(record, ['caseId', 'caseid'])
  // Case notes try quoteContent before quote_content and are trimmed; the other scenes use the
  // reverse order and keep their surrounding spaces.
  const original =
    scene === 'study-case'
      ? textOf(firstPresent(record, ['original', 'quoteContent', 'quotecontent', 'quote_content'])).trim()
      : textOf(firstPresent(record, ['original', 'quote_content', 'quoteContent']))
  // Unlike firstPresent, this also skips empty strings, so a blank create_time gives way to
  // createTime.
  const time = ['create_time', 'createTime', 'time'].map((k) => textOf(record[k])).find((t) => t !== '') ?? ''
  const likes = Number(firstPresent(record, ['collectCount', 'collectcount', 'collect_count', 'likeCount']))
  const userName = textOf(firstPresent(record, ['nickname', 'nickName', 'userName'])).trim()
  // is_collected wins even when it is false or 0; collected is read only when it is absent or
  // null.
  const liked =
    record.is_collected !== undefined && record.is_collected !== null ? record.is_collected : record.collected
  // In the two study scenes a note is taken as the user's own. Elsewhere only an explicit false
  // makes it someone else's, and a missing flag counts as own.
  const own = scene === 'study-case' || scene === 'study-book-chapter' ? true : record.is_self !== false
  const card: NoteCard = {
    id: record.id ?? '',
    status: status === 1 || status === 2 ? status : 2,
    original,
    content: textOf(record.content),
    time,
    likeCount: Number.isFinite(likes) ? likes : 0,
    isLike: isNoteFlagSet(liked),
    userName: userName || displayName,
    avatar: textOf(firstPresent(record, ['avatar_url', 'avatar', 'avatarUrl'])).trim(),
    userId: textOf(firstPresent(record, ['user_id', 'userId'])),
    isSelf: own,
    canDelete: own,
  }
  if (caseId !== undefined) card.caseId = textOf(caseId)
  return card
}

/** "public" keeps the notes with status 2, "private" those with status 1, in list order. */
export function filterMyNotes(notes: readonly NoteCard[], filter: MyNotesFilter): NoteCard[] {
  const wanted = filter === 'private' ? 1 : 2
  return notes.filter((n) => n.status === wanted)
}

/** A title query decoded once more; one that cannot be decoded is shown as received. */
export function decodeNotesTitle(title: unknown): string {
  const text = textOf(title).trim()
  if (!text) return ''
  // decodeURIComponent throws on a stray percent sign: "100%" is returned as it stands, while
  // "%41" becomes "A".
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
