/*
 * Stores and serves readers' notes on books, articles, student cases and medical cases, all in one
 * notes table told apart by `kind`. Reads go through one shared SELECT whose first parameter is
 * the caller, which yields both the collected flag and the visibility of private notes; a view per
 * kind then gives the row its field names. Changes to an existing note first fetch it through
 * ownNote (edit, delete) or visibleNote (collect), which send the error reply themselves and
 * return null, so a route then just returns `reply`. Collects live in note_collects, with a
 * running count on the note that toggleCollect moves in the same transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { NoteEntry, NoteKind } from '../fixtures/notes'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, okPage, sendFail } from '../lib/envelope'
import { cleanText, idOf, inputOf, intOf, TEXT_LIMITS, textOf, textTooLong, type Fields } from '../lib/input'
import { clampPaging, MAX_PAGE_SIZE, pageFrom, pageSlice, type Paging } from '../lib/paging'
import { mediaUrl } from '../lib/media'
import type { Db, RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { beijingDisplayText, displayTimeOf } from '../lib/time'
import type {
  WireArticleNote,
  WireBookNote,
  WireBookNoteAdded,
  WireBookNoteCollect,
  WireMedicalCaseNote,
  WireMedicalCaseNoteCollect,
  WireNoteCommon,
  WireNoteWritten,
  WireStudentCaseNote,
  WireTextNoteCollect,
} from '../../shared/wire/notes'

/*
 * Readers' notes, one store for every content kind, each kind with its own paths and field
 * names (the app's pages were written against these spellings). The caller is always the
 * owner of the `token` header: notes are written under that user, only their author edits or
 * deletes them, and a private note (status 1) is served to nobody else.
 */

const MSG_NOTE_NOT_FOUND = '笔记不存在'
const MSG_NOT_NOTE_AUTHOR = '无权操作他人的笔记'
const MSG_NOTE_EMPTY = '请输入笔记内容'
const MSG_NOTE_TOO_LONG = '笔记内容不能超过5000字'
/**
 * The collection routes answer with these same texts, hence the export.
 */
export const MSG_BAD_BOOK_ID = '书籍 ID 无效'
export const MSG_BAD_CONTENT_ID = '内容 ID 无效'
export const MSG_NO_CHAPTER = '缺少章节 ID'

const NOTE_MAX = TEXT_LIMITS.note
const SHORT_MAX = TEXT_LIMITS.short
// ---- shared with the comment routes ---------------------------------------------------------

export interface Author {
  nickname: string
  avatar: string
}

/** The name and picture of a row's author, as the views show them. */
export function authorOfRow(req: FastifyRequest, row: { nickname: string; avatarurl: string }): Author {
  return { nickname: row.nickname, avatar: row.avatarurl ? mediaUrl(req, row.avatarurl) : '' }
}

// ---- the store --------------------------------------------------------------------------------

/** A note as the views read it: the row, its author and whether the caller collected it. */
export interface NoteRecord extends Omit<NoteEntry, 'collectors'> {
  /**
   * Read from the counter column on the note, not counted from note_collects; toggleCollect keeps
   * the two in step.
   */
  collectCount: number
  /**
   * Depends on the caller the row was read for. For a guest the SQL compares with NULL, so it is
   * false.
   */
  collected: boolean
  /**
   * Empty, like avatarurl, when the author has no row in users: the LEFT JOIN keeps the note.
   */
  nickname: string
  avatarurl: string
}

// $1 is always the caller's id (NULL for a guest): it decides `collected` and which private notes show.
const NOTE_SELECT = `SELECT n.id, n.kind, n.content_id AS "contentId", n.content_title AS "contentTitle", n.chapter_id AS "chapterId",
    n.user_id AS userid, n.original, n.original_start AS "originalStart", n.original_end AS "originalEnd", n.content, n.status,
    n.create_time AS "createTime", n.collect_count AS "collectCount",
    EXISTS (SELECT 1 FROM note_collects c WHERE c.note_id = n.id AND c.user_id = $1) AS collected,
    COALESCE(u.nickname, '') AS nickname, COALESCE(u.avatarurl, '') AS avatarurl
  FROM notes n LEFT JOIN users u ON u.userid = n.user_id`
/**
 * For a guest $1 is NULL, so the second comparison is never true and only public notes (status 2)
 * pass. The outer parentheses are needed because the queries join this to other conditions with
 * AND.
 */
const VISIBLE = '(n.status = 2 OR n.user_id = $1)'

/**
 * Anything but 1 or 2 takes the fallback: a status of 3 on a new note gives 1 (private), while on
 * an edit it leaves the note's present status.
 */
function statusOf(value: unknown, fallback: 1 | 2): 1 | 2 {
  const n = intOf(value)
  return n === 1 || n === 2 ? n : fallback
}

/**
 * Callers tell text from error by `typeof`. The length is measured before trimming, so blanks at
 * either end count towards the limit although they are not stored.
 */
function noteTextOf(value: unknown): string | { error: string } {
  const text = cleanText(textOf(value))
  if (text.trim() === '') return { error: MSG_NOTE_EMPTY }
  if (text.length > NOTE_MAX) return { error: MSG_NOTE_TOO_LONG }
  return text.trim()
}

/** A short stored field of a note (its quote, title or chapter): cleaned, or an error when too long. */
function shortTextOf(value: unknown): string | { error: string } {
  // Trimmed before measuring, unlike the note text, and an empty result is accepted; a route that
  // needs a value checks for it itself.
  const text = cleanText(textOf(value)).trim()
  return text.length > SHORT_MAX ? { error: textTooLong(SHORT_MAX) } : text
}

/** The first error among the short fields, else their cleaned texts. */
function shortFields<K extends string>(fields: Record<K, unknown>): Record<K, string> | { error: string } {
  // Fields are checked in the order the caller lists them, and the first bad one ends the loop.
  // Callers detect failure with `'error' in short`, so no field passed in may be named `error`.
  const out = {} as Record<K, string>
  for (const key of Object.keys(fields) as K[]) {
    const text = shortTextOf(fields[key])
    if (typeof text !== 'string') return text
    out[key] = text
  }
  return out
}

interface NotePage {
  list: NoteRecord[]
  total: number
}

/**
 * One page, newest first, of the kind's notes the caller may see that also meet `where`
 * (a fixed SQL condition whose own parameters start at $3).
 */
async function notePage(
  db: Db,
  kind: NoteKind,
  callerId: number | null,
  where: string,
  params: unknown[],
  paging: Pick<Paging, 'offset' | 'size'>,
): Promise<NotePage> {
  // The parentheses around `where` keep an OR inside it from bypassing the kind and visibility
  // conditions.
  const cond = `n.kind = $2 AND ${VISIBLE} AND (${where})`
  // The placeholder numbers follow from this array: with a book id and a chapter id as params it
  // holds four values, so `where` uses $3 and $4, and LIMIT and OFFSET become $5 and $6.
  const all = [callerId, kind, ...params]
  const list = await db.query<NoteRecord>(
    `${NOTE_SELECT} WHERE ${cond} ORDER BY n.id DESC LIMIT $${all.length + 1} OFFSET $${all.length + 2}`,
    [...all, paging.size, paging.offset],
  )
  // Uses the same condition and the same values as the page query, without size and offset, so
  // `total` covers all pages.
  const count = await db.one<{ n: number }>(`SELECT count(*) AS n FROM notes n WHERE ${cond}`, all)
  return { list, total: count?.n ?? 0 }
}

/**
 * Validates nothing: the routes clean and limit the texts first. The creation time is set here as
 * Beijing display text, and the lists sort by id instead of by that text.
 */
async function addNote(db: Db, fields: Omit<NoteEntry, 'id' | 'createTime' | 'collectors'>): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO notes (kind, content_id, content_title, chapter_id, user_id, original, original_start, original_end, content, status, create_time)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
    [
      fields.kind,
      fields.contentId,
      fields.contentTitle,
      fields.chapterId,
      fields.userid,
      fields.original,
      fields.originalStart,
      fields.originalEnd,
      fields.content,
      fields.status,
      beijingDisplayText(),
    ],
  )
  // The INSERT has no conflict clause, so it either returns its row or throws.
  return row!.id
}

/** A note by id as the caller sees it, also a private one of someone else (the routes decide). */
async function noteById(db: Db, id: number, callerId: number | null = null): Promise<NoteRecord | undefined> {
  // Applies no visibility condition, so a private note of another user can come back. Routes reach
  // it through visibleNote, which makes that check; callerId here only feeds the collected flag.
  return db.one<NoteRecord>(`${NOTE_SELECT} WHERE n.id = $2`, [callerId, id])
}

/** Every note, oldest first, as a guest would be told of them (for tests and tools). */
export function allNotes(db: Db): Promise<NoteRecord[]> {
  // There is no visibility condition here, so private notes are included; the null caller just
  // makes `collected` false.
  return db.query<NoteRecord>(`${NOTE_SELECT} ORDER BY n.id`, [null])
}

/** The caller's note, or null after answering: a note the caller cannot see does not exist for them. */
async function ownNote(
  req: FastifyRequest,
  reply: FastifyReply,
  kind: NoteKind,
  noteId: unknown,
): Promise<NoteRecord | null> {
  // The checks run in a fixed order: caller, then visibility, then authorship. Another user's
  // public note therefore answers 403, while a private one answers 404 and its existence is not
  // revealed.
  const caller = await requireCaller(req, reply)
  if (!caller) return null
  const note = await visibleNote(req, reply, kind, noteId, caller.userid)
  if (note && note.userid !== caller.userid) {
    sendFail(reply, MSG_NOT_NOTE_AUTHOR, { code: 403 })
    return null
  }
  return note
}

/**
 * Fetches a note the caller may see, whoever wrote it. On null the reply has already been sent, so
 * the route must not send another.
 */
async function visibleNote(
  req: FastifyRequest,
  reply: FastifyReply,
  kind: NoteKind,
  noteId: unknown,
  callerId: number,
): Promise<NoteRecord | null> {
  const id = idOf(noteId)
  const note = id === null ? undefined : await noteById(req.server.db, id, callerId)
  // Note ids are shared by all kinds, so the kind must match: otherwise the article routes could
  // act on a book note. A bad id, a missing note, a wrong kind and a hidden note all get the same
  // 404.
  if (!note || note.kind !== kind || !(note.status === 2 || note.userid === callerId)) {
    sendFail(reply, MSG_NOTE_NOT_FOUND, { code: 404 })
    return null
  }
  return note
}

/**
 * Does not check who is asking; call it only with a note that came from ownNote.
 */
async function removeNote(db: Db, note: NoteRecord): Promise<void> {
  // Its collects go with it (ON DELETE CASCADE).
  await db.query('DELETE FROM notes WHERE id = $1', [note.id])
}

/** Flips the caller's collect and the note's count together; answers the new state and count. */
async function toggleCollect(
  db: Db,
  note: NoteRecord,
  userid: number,
): Promise<{ collected: boolean; count: number }> {
  // One transaction covers the collect row and the counter, so a failure between the steps cannot
  // leave them apart.
  return db.tx(async (tx) => {
    // Deleting first also answers whether the note was collected: a returned row means this call
    // takes the collect away, no row means it adds one.
    const removed = await tx.query(
      'DELETE FROM note_collects WHERE note_id = $1 AND user_id = $2 RETURNING 1',
      [note.id, userid],
    )
    // A second toggle racing this one finds the row already there and changes nothing.
    const added = removed.length
      ? []
      : await tx.query(
          'INSERT INTO note_collects (note_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1',
          [note.id, userid],
        )
    // The change is relative, so toggles by different users add up. From a count of 4, an added
    // row gives 4 + 1 - 0 = 5, a removed row gives 4 + 0 - 1 = 3, and a toggle that lost the race
    // gives 4 + 0 - 0 = 4.
    const row = await tx.one<{ collect_count: number }>(
      'UPDATE notes SET collect_count = collect_count + $2 WHERE id = $1 RETURNING collect_count',
      [note.id, added.length - removed.length],
    )
    // A call that lost the race still reports true, since the row is there by then.
    return { collected: !removed.length, count: row?.collect_count ?? 0 }
  })
}

/**
 * Validates text and quote before the single UPDATE, so a refused edit changes nothing. It returns
 * false after sending the error itself. The text is required even when just the status is meant to
 * change.
 */
async function editNote(
  req: FastifyRequest,
  reply: FastifyReply,
  note: NoteRecord,
  fields: Fields,
  quoteKey?: string,
): Promise<boolean> {
  const content = noteTextOf(fields.content)
  if (typeof content !== 'string') {
    sendFail(reply, content.error, { code: 400 })
    return false
  }
  // The quote is replaced only when the route names a key and that field is a string. An empty
  // string clears the quote; a missing field keeps it.
  const quote =
    quoteKey && typeof fields[quoteKey] === 'string' ? shortTextOf(fields[quoteKey]) : note.original
  if (typeof quote !== 'string') {
    sendFail(reply, quote.error, { code: 400 })
    return false
  }
  const original = quote
  await req.server.db.query('UPDATE notes SET content = $2, status = $3, original = $4 WHERE id = $1', [
    note.id,
    content,
    statusOf(fields.status, note.status),
    original,
  ])
  return true
}

// ---- the kinds' views -------------------------------------------------------------------------

function commonView(req: FastifyRequest, note: NoteRecord, callerId: number | null): WireNoteCommon {
  // The fields that the book, article and student case views share. For a guest callerId is null,
  // which equals no user id, so is_self is false.
  const author = authorOfRow(req, note)
  return {
    id: note.id,
    user_id: note.userid,
    nickname: author.nickname,
    avatar_url: author.avatar,
    content: note.content,
    status: note.status,
    create_time: displayTimeOf(note.createTime),
    collect_count: note.collectCount,
    is_collected: callerId !== null && note.collected,
    is_self: note.userid === callerId,
  }
}

/**
 * Both offsets are null when the note was saved without a valid range.
 */
function bookView(req: FastifyRequest, note: NoteRecord, callerId: number | null): WireBookNote {
  return {
    ...commonView(req, note, callerId),
    bookId: note.contentId,
    chapterId: note.chapterId,
    title: note.contentTitle,
    original: note.original,
    originalStart: note.originalStart,
    originalEnd: note.originalEnd,
  }
}

/**
 * The quote sits in the `original` column for every kind; here it goes out as quote_content.
 */
function articleView(req: FastifyRequest, note: NoteRecord, callerId: number | null): WireArticleNote {
  return { ...commonView(req, note, callerId), article_id: note.contentId, quote_content: note.original }
}

function studentCaseView(
  req: FastifyRequest,
  note: NoteRecord,
  callerId: number | null,
): WireStudentCaseNote {
  return { ...commonView(req, note, callerId), case_id: note.contentId, quote_content: note.original }
}

/**
 * Built separately from commonView because its names are mostly camelCase. The case id goes out
 * under two keys, and case_feature is the title stored when the note was added, which editNote
 * does not touch.
 */
function medicalCaseView(
  req: FastifyRequest,
  note: NoteRecord,
  callerId: number | null,
): WireMedicalCaseNote {
  const author = authorOfRow(req, note)
  const collected = callerId !== null && note.collected
  return {
    id: note.id,
    caseId: note.contentId,
    case_id: note.contentId,
    case_feature: note.contentTitle,
    userId: note.userid,
    userName: author.nickname,
    avatar: author.avatar,
    original: note.original,
    content: note.content,
    status: note.status,
    statusLabel: note.status === 1 ? '私密' : '公开',
    createTime: displayTimeOf(note.createTime),
    collectCount: note.collectCount,
    isCollected: collected,
    isSelf: note.userid === callerId,
  }
}

// ---- routes -----------------------------------------------------------------------------------

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

function fail400(reply: FastifyReply, msg: string) {
  return sendFail(reply, msg, { code: 400 })
}

/**
 * Registers the book paths. Writes go through `post`, while lists are put on `app` directly, so
 * the one list read by POST can carry its own route config.
 */
function bookRoutes(app: FastifyInstance, post: (path: string, h: Handler) => void): void {
  const base = '/corva/study/books/notes'

  post(`${base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const bookId = idOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const short = shortFields({ chapterId: f.chapterId, title: f.title })
    if ('error' in short) return fail400(reply, short.error)
    // The quote is kept as selected (untrimmed): its offsets in the chapter count from its first character.
    const original = cleanText(textOf(f.original))
    if (original.length > SHORT_MAX) return fail400(reply, textTooLong(SHORT_MAX))
    const chapterId = short.chapterId
    // shortFields lets an empty text through, so a missing or blank chapter is caught here.
    if (!chapterId) return fail400(reply, MSG_NO_CHAPTER)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const start = intOf(f.originalStart)
    const end = intOf(f.originalEnd)
    // Offsets are kept as a pair or not at all: 12 to 20 is stored, 5 to 5 is allowed, but 20 to
    // 12 or a start without an end stores null for both. The note itself is saved either way.
    const anchored = start !== null && end !== null && start >= 0 && end >= start
    // The caller's id comes from the token, not from the body, and a note is private unless status
    // 2 is sent.
    const id = await addNote(req.server.db, {
      kind: 'book',
      contentId: bookId,
      contentTitle: short.title,
      chapterId,
      userid: caller.userid,
      original,
      originalStart: anchored ? start : null,
      originalEnd: anchored ? end : null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok<WireBookNoteAdded>({ id })
  })

  post(`${base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'book', f.id)
    // Either step may have failed and replied already. No quote key is passed, so a book note's
    // quote stays as it was and still fits its offsets.
    if (!note || !(await editNote(req, reply, note, f))) return reply
    return ok()
  })

  // A book id that names another book than the note's is refused: the note is not in that book.
  const inBook = (reply: FastifyReply, note: NoteRecord | null, bookId: unknown): note is NoteRecord => {
    // A null note was already answered by ownNote or visibleNote, so nothing is sent here. The
    // type guard lets the routes use the note as non-null afterwards.
    if (!note) return false
    // A request without a bookId skips the check; one that idOf rejects gives null, which matches
    // no note and answers 404.
    if (bookId !== undefined && idOf(bookId) !== note.contentId) {
      sendFail(reply, MSG_NOTE_NOT_FOUND, { code: 404 })
      return false
    }
    return true
  }

  post(`${base}/delete`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'book', f.id)
    if (!inBook(reply, note, f.bookId)) return reply
    await removeNote(req.server.db, note)
    return ok()
  })

  post(`${base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    // Visibility is enough to collect, so this takes any public note as well as the caller's own.
    // The note id is `noteId` here but `id` on edit and delete.
    const note = await visibleNote(req, reply, 'book', f.noteId, caller.userid)
    if (!inBook(reply, note, f.bookId)) return reply
    const { collected, count } = await toggleCollect(req.server.db, note, caller.userid)
    return ok<WireBookNoteCollect>({ collected, collect_count: count })
  })

  // The book note lists count `index` from 0.
  const indexPage = (f: Fields, defaultSize: number) =>
    clampPaging(intOf(f.index), intOf(f.size), { defaultSize, maxSize: MAX_PAGE_SIZE, first: 0 })

  app.get(`${base}/byanchor`, async (req, reply) => {
    const f = inputOf(req)
    const bookId = idOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    // Guests may read: without a caller the id is null and only public notes match.
    const callerId = (await callerOf(req))?.userid ?? null
    const chapterId = textOf(f.chapterId).trim()
    const original = textOf(f.original).trim()
    const start = intOf(f.originalStart)
    const end = intOf(f.originalEnd)
    // A chapter holds few notes: its visible ones are matched here, with the same trimming as the text sent.
    const inChapter = await req.server.db.query<NoteRecord>(
      `${NOTE_SELECT} WHERE n.kind = 'book' AND ${VISIBLE} AND n.content_id = $2 AND n.chapter_id = $3 ORDER BY n.id DESC`,
      [callerId, bookId, chapterId],
    )
    const list = inChapter.filter((n) => {
      // Either rule is enough. For a request of 10 to 14, a note stored with 10 and 14 matches
      // whatever its quote, and a note with the same trimmed quote matches at any position. With
      // neither offsets nor a quote sent, nothing matches.
      const sameRange = start !== null && end !== null && n.originalStart === start && n.originalEnd === end
      return sameRange || (original !== '' && n.original.trim() === original)
    })
    const paging = indexPage(f, 10)
    // The filter runs after the query, so the page is cut from the filtered list and its length is
    // the total; a LIMIT in the SQL would miscount both.
    return okPage(
      pageSlice(list, paging).map((n) => bookView(req, n, callerId)),
      list.length,
    )
  })

  // A read sent as POST, so it takes the READS_ONLY config that the write routes do not have.
  app.post('/corva/study/books/chapters/note/list', { config: READS_ONLY }, async (req, reply) => {
    const f = inputOf(req)
    const bookId = idOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const chapterId = textOf(f.chapterId).trim()
    const paging = indexPage(f, 10)
    const { list, total } = await notePage(
      req.server.db,
      'book',
      callerId,
      'n.content_id = $3 AND n.chapter_id = $4',
      [bookId, chapterId],
      paging,
    )
    return okPage(
      list.map((n) => bookView(req, n, callerId)),
      total,
    )
  })

  app.get('/corva/my/books/chapters/note/list', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const bookId = idOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const chapterId = textOf(f.chapterId).trim()
    const status = intOf(f.status)
    const paging = indexPage(f, 50)
    // $1 is the caller id that notePage puts first, so it limits the list to own notes, private
    // ones included. A status other than 1 or 2 is passed as null, which switches that condition
    // off; the cast gives the null parameter a type.
    const { list, total } = await notePage(
      req.server.db,
      'book',
      caller.userid,
      'n.user_id = $1 AND n.content_id = $3 AND n.chapter_id = $4 AND ($5::smallint IS NULL OR n.status = $5)',
      [bookId, chapterId, status === 1 || status === 2 ? status : null],
      paging,
    )
    return okPage(
      list.map((n) => bookView(req, n, caller.userid)),
      total,
    )
  })
}

/**
 * What differs between the two kinds that textKindRoutes serves.
 */
interface TextKindPaths<N extends WireArticleNote | WireStudentCaseNote> {
  kind: Exclude<NoteKind, 'book' | 'medical-case'>
  base: string
  /** the body key of the content id on list and add */
  contentKey: string
  /**
   * Must yield the wire type N, so that a kind's lists keep their own field names.
   */
  view: (req: FastifyRequest, note: NoteRecord, callerId: number | null) => N
}

/** Experience articles and disciple cases share one design; only the names differ. */
function textKindRoutes<N extends WireArticleNote | WireStudentCaseNote>(
  app: FastifyInstance,
  post: (path: string, h: Handler) => void,
  k: TextKindPaths<N>,
): void {
  app.get(`${k.base}/list`, async (req, reply) => {
    const f = inputOf(req)
    // The key varies by kind: article_id for articles, case_id for student cases.
    const contentId = idOf(f[k.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const paging = pageFrom(f, 20)
    const { list, total } = await notePage(
      req.server.db,
      k.kind,
      callerId,
      'n.content_id = $3',
      [contentId],
      paging,
    )
    return okPage(
      list.map((n) => k.view(req, n, callerId)),
      total,
    )
  })

  // Both kinds name the content `article_id` here.
  app.get(`${k.base}/my_list`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = idOf(f.article_id)
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const paging = pageFrom(f, MAX_PAGE_SIZE)
    // The visibility condition inside notePage has no effect here, since every row with the caller
    // as author passes it.
    const { list, total } = await notePage(
      req.server.db,
      k.kind,
      caller.userid,
      'n.user_id = $1 AND n.content_id = $3',
      [contentId],
      paging,
    )
    return okPage(
      list.map((n) => k.view(req, n, caller.userid)),
      total,
    )
  })

  post(`${k.base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = idOf(f[k.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const quote = shortTextOf(f.quote_content)
    if (typeof quote !== 'string') return fail400(reply, quote.error)
    // These kinds store no title, chapter or offsets.
    const id = await addNote(req.server.db, {
      kind: k.kind,
      contentId,
      contentTitle: '',
      chapterId: '',
      userid: caller.userid,
      original: quote,
      originalStart: null,
      originalEnd: null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok<WireNoteWritten>({ id, note_id: id })
  })

  post(`${k.base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, k.kind, f.note_id)
    // Passing the key lets an edit replace the quote, which the book and medical case edits do not
    // allow.
    if (!note || !(await editNote(req, reply, note, f, 'quote_content'))) return reply
    return ok()
  })

  post(`${k.base}/delete`, async (req, reply) => {
    const note = await ownNote(req, reply, k.kind, inputOf(req).note_id)
    if (!note) return reply
    await removeNote(req.server.db, note)
    return ok()
  })

  post(`${k.base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    // Not ownNote: readers collect each other's public notes.
    const note = await visibleNote(req, reply, k.kind, inputOf(req).note_id, caller.userid)
    if (!note) return reply
    const { collected, count } = await toggleCollect(req.server.db, note, caller.userid)
    // The new state goes out under two names, both with the same value.
    return ok<WireTextNoteCollect>({ collected, is_collected: collected, collect_count: count })
  })
}

function medicalCaseRoutes(app: FastifyInstance, post: (path: string, h: Handler) => void): void {
  const base = '/corva/kes-medical-case/note'

  app.get(`${base}/list`, async (req, reply) => {
    const f = inputOf(req)
    const caseId = idOf(f.caseId)
    if (caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const paging = pageFrom(f, 10)
    const { list, total } = await notePage(
      req.server.db,
      'medical-case',
      callerId,
      'n.content_id = $3',
      [caseId],
      paging,
    )
    return okPage(
      list.map((n) => medicalCaseView(req, n, callerId)),
      total,
    )
  })

  // Without a case id: the caller's notes on every case.
  app.get(`${base}/my_list`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    // Separates "no case asked for" from "a bad case id": missing or blank lists the notes on
    // every case, while an id that idOf rejects answers 400 instead of quietly widening the list.
    const given = f.caseId !== undefined && textOf(f.caseId).trim() !== ''
    const caseId = given ? idOf(f.caseId) : null
    if (given && caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const paging = pageFrom(f, 10)
    // With a null case id the first half of the OR is true for every row, leaving just the author
    // condition. The cast gives the null a type.
    const { list, total } = await notePage(
      req.server.db,
      'medical-case',
      caller.userid,
      'n.user_id = $1 AND ($3::integer IS NULL OR n.content_id = $3)',
      [caseId],
      paging,
    )
    return okPage(
      list.map((n) => medicalCaseView(req, n, caller.userid)),
      total,
    )
  })

  post(`${base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const caseId = idOf(f.caseId)
    if (caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    // Both fields are optional. The title is worth keeping: the collection lists fall back on a
    // note's stored title for a case they cannot find otherwise.
    const short = shortFields({ title: f.caseFeature, quote: f.quoteContent })
    if ('error' in short) return fail400(reply, short.error)
    const id = await addNote(req.server.db, {
      kind: 'medical-case',
      contentId: caseId,
      contentTitle: short.title,
      chapterId: '',
      userid: caller.userid,
      original: short.quote,
      originalStart: null,
      originalEnd: null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok<WireNoteWritten>({ note_id: id, id })
  })

  post(`${base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'medical-case', f.id)
    // No quote key is passed, so a quoteContent sent with an edit is ignored and the stored quote
    // stays.
    if (!note || !(await editNote(req, reply, note, f))) return reply
    return ok<WireNoteWritten>({ note_id: note.id, id: note.id })
  })

  post(`${base}/delete`, async (req, reply) => {
    const note = await ownNote(req, reply, 'medical-case', inputOf(req).id)
    if (!note) return reply
    await removeNote(req.server.db, note)
    return ok()
  })

  post(`${base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    // As with books, the key is `noteId` here and `id` on edit and delete.
    const note = await visibleNote(req, reply, 'medical-case', inputOf(req).noteId, caller.userid)
    if (!note) return reply
    const { collected, count } = await toggleCollect(req.server.db, note, caller.userid)
    return ok<WireMedicalCaseNoteCollect>({ isCollected: collected, collectCount: count })
  })
}

const notes: RouteModule = async (app) => {
  // Registers a handler without route config, so a path that needs READS_ONLY has to use app.post
  // itself.
  const post = (path: string, handler: Handler) => app.post(path, handler)
  bookRoutes(app, post)
  // The type argument ties the view to the article wire type, so passing the student case view
  // here would not compile if their fields differ.
  textKindRoutes<WireArticleNote>(app, post, {
    kind: 'article',
    base: '/corva/article/note',
    contentKey: 'article_id',
    view: articleView,
  })
  textKindRoutes<WireStudentCaseNote>(app, post, {
    kind: 'student-case',
    base: '/corva/student-case/note',
    contentKey: 'case_id',
    view: studentCaseView,
  })
  medicalCaseRoutes(app, post)
}

export default notes
