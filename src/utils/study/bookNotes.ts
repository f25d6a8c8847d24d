import { createLogger } from '@/kit/log'
import {
  getBookNotesByAnchor,
  getMyChapterNotes,
  postBookNoteAdd,
  postBookNoteCollect,
  postBookNoteEdit,
  postChapterNoteList,
} from '@/utils/api/study'
import {
  getMyArticleNotes,
  postArticleNoteCollect,
  postArticleNoteDelete,
  postArticleNoteEdit,
  toArticleNumber,
} from '@/utils/keshi/articleNotes'
import {
  getMyStudentCaseNotes,
  postStudentCaseNoteCollect,
  postStudentCaseNoteDelete,
  postStudentCaseNoteEdit,
} from '@/utils/keshi/studentCaseNotes'
import {
  deleteMedicalCaseNote,
  fetchMyMedicalCaseNotes,
  likeMedicalCaseNote,
  saveMyMedicalCaseNote,
} from '@/utils/study/cases'
import {
  deleteDraftNote,
  editDraftNote,
  listMyDraftNotes,
  toggleDraftNoteLike,
} from '@/utils/study/manuscriptNotes'
import { MSG_INVALID_BOOK_ID, parseBookId, postBookNoteDelete, toApiBookId } from '@/utils/study/books'
import { wireKey } from '@shared/wire/envelope'
import type { WireBookNoteCollect, WireMedicalCaseNoteCollect, WireTextNoteCollect } from '@shared/wire/notes'
import type { WireList } from '@shared/wire/plain'

const log = createLogger('utils/study/bookNotes')

// ---- records ----------------------------------------------------------------------------------

/** One paragraph of a chapter, in reading order. */
export interface Paragraph {
  id: string
  text: string
}

/** The quoted stretch of a note and its place in the chapter text (UTF-16 units, end exclusive). */
export interface NoteAnchor {
  original: string
  originalStart: number
  originalEnd: number
}

/**
 * A note as the endpoints send it. The kinds spell their fields differently; readers take the
 * first key present: quoted text `original`/`quote_content`/`quoteContent`/`quotecontent`, time
 * `create_time`/`createTime`/`time`, author `nickname`/`nickName`/`userName` and
 * `avatar_url`/`avatar`/`avatarUrl`, like `is_collected`/`collected` and
 * `collectCount`/`collectcount`/`collect_count`/`likeCount`. Status 1 is private, anything else public.
 */
export interface NoteRecord {
  id?: number | string
  content?: string
  status?: unknown
  original?: string
  quote_content?: string
  quoteContent?: string
  quotecontent?: string
  originalStart?: unknown
  original_start?: unknown
  originalEnd?: unknown
  original_end?: unknown
  create_time?: string
  createTime?: string
  time?: string
  nickname?: string
  nickName?: string
  userName?: string
  avatar_url?: string
  avatar?: string
  avatarUrl?: string
  is_self?: unknown
  is_collected?: unknown
  collected?: unknown
  collectCount?: unknown
  collectcount?: unknown
  collect_count?: unknown
  likeCount?: unknown
  caseId?: unknown
  caseid?: unknown
  [key: string]: unknown
}

export type NoteScene = 'article' | 'student-case' | 'study-case' | 'keshi-draft' | 'study-book-chapter'

export interface NoteSceneContext {
  contentId: string
  chapterId: string
  source: string
}

interface NoteListQuery {
  contentId: string
  source?: string
  chapterId?: string
  status?: number
  index?: number
  size?: number
}

export interface NoteEditInput {
  note_id: string | number
  content_id: string
  content: string
  status: number
  quote_content?: string
  source?: string
}

export interface NotePage {
  list: NoteRecord[]
  total: number
}

export interface NoteSceneHandlers {
  fetchList(query: NoteListQuery): Promise<NotePage>
  collect(noteId: string | number, context: NoteSceneContext): Promise<unknown>
  remove(noteId: string | number, context: NoteSceneContext): Promise<unknown>
  edit(input: NoteEditInput): Promise<unknown>
}

// ---- anchors ----------------------------------------------------------------------------------

const EMPTY_ANCHOR: NoteAnchor = { original: '', originalStart: 0, originalEnd: 0 }

const isWhite = (unit: string) => /\s/.test(unit)
const sameId = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')
const textOfParagraph = (p: Paragraph | undefined) => (typeof p?.text === 'string' ? p.text : '')
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function joinParagraphs(paragraphs: readonly Paragraph[]): string {
  return paragraphs.map(textOfParagraph).join('\n\n')
}

export function paragraphOffsetInJoined(paragraphs: readonly Paragraph[], id: string): number {
  let offset = 0
  for (let i = 0; i < paragraphs.length; i++) {
    if (sameId(paragraphs[i].id, id)) return offset
    offset += textOfParagraph(paragraphs[i]).length + (i < paragraphs.length - 1 ? 2 : 0)
  }
  return 0
}

/** A paragraph that cannot be found in the content is taken to sit at the cursor. */
export function paragraphOffsetInContent(
  content: string,
  paragraphs: readonly Paragraph[],
  id: string,
): number {
  if (!content || content.trim() === '') return paragraphOffsetInJoined(paragraphs, id)
  let cursor = 0
  for (const p of paragraphs) {
    const text = textOfParagraph(p)
    let position = cursor
    if (text) {
      const found = content.indexOf(text, cursor)
      if (found >= 0) position = found
    }
    if (sameId(p.id, id)) return position
    if (text) {
      cursor = position + text.length
      while (cursor < content.length && isWhite(content[cursor])) cursor++
    }
  }
  return 0
}

export function paragraphBaseOffset(
  paragraphs: readonly Paragraph[],
  id: string,
  rawContent?: string,
): number {
  return rawContent && rawContent.trim() !== ''
    ? paragraphOffsetInContent(rawContent, paragraphs, id)
    : paragraphOffsetInJoined(paragraphs, id)
}

/** Where the part of a paragraph shown on the current page begins in the paragraph text. */
export function displayedSliceStart(paragraphText: string, displayedText: string): number {
  if (!displayedText || displayedText === paragraphText) return 0
  const found = paragraphText.indexOf(displayedText)
  if (found >= 0) return found
  const shown = displayedText.trim()
  if (!shown) return 0
  const at = paragraphText.trim().indexOf(shown)
  if (at < 0) return 0
  return paragraphText.length - paragraphText.trimStart().length + at
}

export interface NoteAnchorOptions {
  displayedParagraphText?: string
  paragraphTextSliceStart?: number
  selectionStartInParagraph?: number
  selectionEndInParagraph?: number
  rawContent?: string
}

function searchChapter(paragraphs: readonly Paragraph[], quote: string, rawContent?: string): NoteAnchor {
  const haystack = rawContent ? rawContent : joinParagraphs(paragraphs)
  const at = haystack.indexOf(quote)
  return at >= 0
    ? { original: quote, originalStart: at, originalEnd: at + quote.length }
    : { original: quote, originalStart: 0, originalEnd: quote.length }
}

export function computeNoteAnchor(
  paragraphs: readonly Paragraph[],
  paragraphId: string,
  selectedText: string,
  options: NoteAnchorOptions = {},
): NoteAnchor {
  const quote = (selectedText ?? '').trim()
  if (!quote) return { ...EMPTY_ANCHOR }
  const paragraph = paragraphs.find((p) => sameId(p.id, paragraphId))
  const text = textOfParagraph(paragraph)
  const displayed = typeof options.displayedParagraphText === 'string' ? options.displayedParagraphText : text
  const sliceStart = isFiniteNumber(options.paragraphTextSliceStart)
    ? Math.max(0, Math.trunc(options.paragraphTextSliceStart))
    : undefined
  const baseOffset = () => paragraphBaseOffset(paragraphs, paragraphId, options.rawContent)
  const selStart = options.selectionStartInParagraph

  if (paragraph && isFiniteNumber(selStart) && selStart >= 0) {
    const base = sliceStart ?? displayedSliceStart(text, displayed)
    const start = Math.min(Math.max(base + Math.trunc(selStart), 0), text.length)
    const selEnd = options.selectionEndInParagraph
    const end = isFiniteNumber(selEnd)
      ? Math.min(Math.max(base + Math.trunc(selEnd), start), text.length)
      : Math.min(start + quote.length, text.length)
    const off = baseOffset()
    return { original: text.slice(start, end) || quote, originalStart: off + start, originalEnd: off + end }
  }

  if (paragraph) {
    if (displayed && displayed !== text) {
      const base = sliceStart ?? displayedSliceStart(text, displayed)
      const at = displayed.indexOf(quote)
      if (at >= 0) {
        const off = baseOffset() + base + at
        return { original: quote, originalStart: off, originalEnd: off + quote.length }
      }
    }
    const at = text.indexOf(quote)
    if (at >= 0) {
      const off = baseOffset() + at
      return { original: quote, originalStart: off, originalEnd: off + quote.length }
    }
  }

  return searchChapter(paragraphs, quote, options.rawContent)
}

export function findNoteAnchor(
  paragraphs: readonly Paragraph[],
  text: string,
  rawContent?: string,
): NoteAnchor {
  const quote = (text ?? '').trim()
  return quote ? searchChapter(paragraphs, quote, rawContent) : { ...EMPTY_ANCHOR }
}

function finiteOf(value: unknown): number | undefined {
  const n = Number(value)
  return value !== undefined && Number.isFinite(n) ? n : undefined
}

export function noteAnchorFromRecord(record: NoteRecord): NoteAnchor {
  const quote =
    typeof record.original === 'string' ? record.original.trim() : String(record.original ?? '').trim()
  const start = finiteOf(record.originalStart !== undefined ? record.originalStart : record.original_start)
  const end = finiteOf(record.originalEnd !== undefined ? record.originalEnd : record.original_end)
  if (quote && start !== undefined && end !== undefined && end > start)
    return { original: quote, originalStart: start, originalEnd: end }
  return findNoteAnchor([], quote)
}

// ---- reply readers ----------------------------------------------------------------------------

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function isNoteFlagSet(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function listIn(reply: unknown, keys: readonly string[]): NoteRecord[] {
  if (Array.isArray(reply)) return reply as NoteRecord[]
  if (!isRecord(reply)) return []
  for (const key of keys) if (Array.isArray(reply[key])) return reply[key] as NoteRecord[]
  return []
}

// The replies are read by the wire's keys first, then by the older spellings still accepted.
const listKey = wireKey<WireList<unknown>>
const bookLikeKey = wireKey<WireBookNoteCollect>
const textLikeKey = wireKey<WireTextNoteCollect>
const caseLikeKey = wireKey<WireMedicalCaseNoteCollect>

/** A list reply: the list itself, else its `list`, else its `data`; the total from `total`, else the length. */
export function readNoteListReply(reply: unknown): NotePage {
  const list = listIn(reply, [listKey('list'), 'data'])
  const total = isRecord(reply) ? Number(reply[listKey('total')]) : NaN
  return { list, total: Number.isFinite(total) ? total : list.length }
}

export function readNoteLikeReply(reply: unknown): { collected: boolean; collectCount?: number } {
  if (!isRecord(reply)) return { collected: false }
  const out: { collected: boolean; collectCount?: number } = {
    collected:
      isNoteFlagSet(reply[bookLikeKey('collected')]) ||
      isNoteFlagSet(reply[textLikeKey('is_collected')]) ||
      isNoteFlagSet(reply[caseLikeKey('isCollected')]),
  }
  for (const key of [caseLikeKey('collectCount'), bookLikeKey('collect_count')]) {
    const n = Number(reply[key])
    if (reply[key] !== undefined && Number.isFinite(n)) {
      out.collectCount = n
      break
    }
  }
  return out
}

// ---- book-note requests -----------------------------------------------------------------------

const MSG_MISSING_BOOK_ID = '缺少书籍 ID'

/**
 * The book id of a note request. An id that is not a positive whole number would otherwise be
 * sent as book 1 and the note would land on another book, so nothing is sent.
 */
function requireBookId(bookId: unknown): number {
  const id = parseBookId(bookId)
  if (typeof id === 'number' && Number.isFinite(id) && id > 0) return toApiBookId(bookId)
  log.warn('书籍笔记 bookId 须为正整数', bookId)
  throw new Error(MSG_INVALID_BOOK_ID)
}

/** The chapter-note requests' rule: a number or a number's text that truncates to a whole number above 0. */
function chapterBookId(bookId: unknown): number | undefined {
  const n =
    typeof bookId === 'number'
      ? bookId
      : typeof bookId === 'string' && bookId.trim() !== ''
        ? Number(bookId.trim())
        : NaN
  const id = Number.isFinite(n) ? Math.trunc(n) : NaN
  if (id > 0) return id
  log.warn('章节笔记 bookId 须为 int', bookId)
  return undefined
}

function wholeAtLeast(value: unknown, min: number, fallback: number): number {
  const n = Math.trunc(Number(value))
  return value !== undefined && value !== null && Number.isFinite(n) && n >= min ? n : fallback
}

interface AddBookNoteInput {
  status: number
  bookId: unknown
  title?: string
  chapterId: unknown
  original: string
  content: string
  originalStart: number
  originalEnd: number
}

export async function addBookNote(input: AddBookNoteInput): Promise<void> {
  const bookId = requireBookId(input.bookId)
  await postBookNoteAdd({
    status: input.status,
    bookId,
    title: typeof input.title === 'string' ? input.title.trim() : '',
    chapterId: input.chapterId,
    original: input.original,
    content: input.content,
    originalStart: input.originalStart,
    originalEnd: input.originalEnd,
  })
}

export async function editBookNote(input: {
  noteId: unknown
  content: string
  status: number
}): Promise<void> {
  await postBookNoteEdit({ id: parseBookId(input.noteId), content: input.content, status: input.status })
}

/** An unusable book id is refused by the delete request itself, which then sends nothing. */
export async function deleteBookNote(input: { noteId: unknown; bookId: unknown }): Promise<void> {
  await postBookNoteDelete({ noteId: input.noteId, bookId: input.bookId })
}

export async function toggleBookNoteLike(input: {
  bookId: unknown
  noteId: unknown
}): Promise<{ collected: boolean; collectCount?: number }> {
  const bookId = requireBookId(input.bookId)
  try {
    const reply = await postBookNoteCollect({ bookId, noteId: parseBookId(input.noteId) })
    return readNoteLikeReply(reply)
  } catch (e) {
    log.error('收藏书籍笔记失败', e)
    throw e
  }
}

interface NotesByAnchorQuery {
  bookId: unknown
  chapterId: unknown
  original: string
  originalStart: number
  originalEnd: number
  index?: number
  size?: number
}

/** One page of every user's notes on a quoted stretch. */
export async function fetchNotesByAnchor(q: NotesByAnchorQuery): Promise<NotePage> {
  let bookId: number
  try {
    bookId = requireBookId(q.bookId)
  } catch {
    return { list: [], total: 0 }
  }
  try {
    const reply = await getBookNotesByAnchor({
      bookId,
      chapterId: q.chapterId,
      original: q.original,
      originalStart: Math.trunc(Number(q.originalStart) || 0),
      originalEnd: Math.trunc(Number(q.originalEnd) || 0),
      index: wholeAtLeast(q.index, 0, 0),
      size: wholeAtLeast(q.size, 1, 10),
    })
    return readNoteListReply(reply)
  } catch (e) {
    log.error('获取锚点笔记失败', e)
    return { list: [], total: 0 }
  }
}

export async function fetchChapterNotes(q: {
  bookId: unknown
  chapterId: unknown
  index?: number
  size?: number
}): Promise<NotePage> {
  const bookId = chapterBookId(q.bookId)
  if (bookId === undefined) return { list: [], total: 0 }
  try {
    const reply = await postChapterNoteList({
      bookId,
      chapterId: parseBookId(q.chapterId),
      index: wholeAtLeast(q.index, 0, 0),
      size: wholeAtLeast(q.size, 1, 10),
    })
    return readNoteListReply(reply)
  } catch (e) {
    log.error('获取章节笔记列表失败', e)
    return { list: [], total: 0 }
  }
}

/** The user's own notes in a chapter. */
export async function fetchMyChapterNotes(q: {
  bookId: unknown
  chapterId: unknown
  index?: number
  size?: number
  status?: unknown
}): Promise<NoteRecord[]> {
  const bookId = chapterBookId(q.bookId)
  if (bookId === undefined) return []
  const params: Record<string, unknown> = {
    bookId,
    chapterId: q.chapterId,
    index: wholeAtLeast(q.index, 0, 0),
    size: wholeAtLeast(q.size, 1, 50),
  }
  if (q.status === 1 || q.status === 2) params.status = q.status
  try {
    return readNoteListReply(await getMyChapterNotes(params)).list
  } catch (e) {
    log.error('获取我的章节笔记失败', e)
    return []
  }
}

// ---- scenes -----------------------------------------------------------------------------------

const SCENES: readonly NoteScene[] = ['student-case', 'study-case', 'keshi-draft', 'study-book-chapter']

export function resolveNoteScene(scene: unknown): NoteScene {
  return SCENES.find((s) => s === scene) ?? 'article'
}

function ownListOf(reply: unknown): NotePage {
  const list = listIn(reply, [listKey('list'), 'data', 'records'])
  return { list, total: list.length }
}

const draftSource = (source: unknown) => (source === 'draft' ? 'draft' : 'original')

function blankToMissing(contentId: string): string {
  const id = String(contentId ?? '').trim()
  if (!id) throw new Error(MSG_MISSING_BOOK_ID)
  return id
}

export const noteSceneHandlers: Record<NoteScene, NoteSceneHandlers> = {
  article: {
    fetchList: async (q) => ownListOf(await getMyArticleNotes({ article_id: q.contentId })),
    collect: (noteId) => postArticleNoteCollect({ note_id: noteId }),
    remove: (noteId) => postArticleNoteDelete({ note_id: noteId }),
    edit: (e) =>
      postArticleNoteEdit({
        note_id: e.note_id,
        article_id: toArticleNumber(e.content_id),
        content: e.content,
        status: e.status,
      }),
  },
  'student-case': {
    fetchList: async (q) =>
      ownListOf(
        await getMyStudentCaseNotes({
          article_id: q.contentId,
          page: String((q.index ?? 0) + 1),
          size: String(q.size ?? 200),
        }),
      ),
    collect: (noteId) => postStudentCaseNoteCollect({ note_id: noteId }),
    remove: (noteId) => postStudentCaseNoteDelete({ note_id: noteId }),
    edit: (e) =>
      postStudentCaseNoteEdit({
        note_id: e.note_id,
        content: e.content,
        quote_content: e.quote_content ?? '',
        status: e.status,
      }),
  },
  'study-case': {
    fetchList: async (q) => {
      const page = await fetchMyMedicalCaseNotes({
        caseId: q.contentId || undefined,
        index: q.index ?? 0,
        size: q.size ?? 200,
      })
      return { list: page.list as unknown as NoteRecord[], total: page.total }
    },
    collect: (noteId) => likeMedicalCaseNote(String(noteId)),
    remove: (noteId) => deleteMedicalCaseNote(String(noteId)),
    edit: (e) =>
      saveMyMedicalCaseNote({
        caseId: e.content_id,
        original: e.quote_content || '',
        content: e.content,
        noteId: String(e.note_id),
        status: e.status,
      }),
  },
  'keshi-draft': {
    fetchList: async (q) => {
      const list = listMyDraftNotes({
        bookId: q.contentId,
        source: draftSource(q.source),
      }) as unknown as NoteRecord[]
      return { list, total: list.length }
    },
    collect: async (noteId) => toggleDraftNoteLike({ note_id: noteId }),
    remove: async (noteId) => deleteDraftNote({ note_id: noteId }),
    edit: async (e) =>
      editDraftNote({
        bookId: e.content_id,
        source: draftSource(e.source),
        note_id: e.note_id,
        content: e.content,
        status: e.status,
        quote_content: e.quote_content,
      }),
  },
  'study-book-chapter': {
    fetchList: async (q) => {
      const bookId = parseBookId(q.contentId)
      const chapterId = String(q.chapterId ?? '').trim()
      if (typeof bookId !== 'number' || Number.isNaN(bookId) || !chapterId) return { list: [], total: 0 }
      const status = q.status === 1 || q.status === 2 ? q.status : undefined
      const list = await fetchMyChapterNotes({ bookId, chapterId, status, index: 0, size: 50 })
      return { list, total: list.length }
    },
    collect: async (noteId, ctx) => toggleBookNoteLike({ bookId: blankToMissing(ctx.contentId), noteId }),
    remove: async (noteId, ctx) => deleteBookNote({ noteId, bookId: blankToMissing(ctx.contentId) }),
    edit: (e) => editBookNote({ noteId: e.note_id, content: e.content, status: e.status === 1 ? 1 : 2 }),
  },
}
