import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fixtureNotes, type NoteEntry, type NoteKind } from '../fixtures/notes'
import { callerOf, requireCaller } from '../lib/auth'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf, intOf, type Fields } from '../lib/input'
import { mediaUrl } from '../lib/media'
import { defineSlice, type RouteModule, type ServerState } from '../lib/state'

/*
 * Readers' notes, one store for every content kind, each kind with its own paths and field
 * names (the app's pages were written against these spellings). The caller is always the
 * owner of the `token` header: notes are written under that user, only their author edits or
 * deletes them, and a private note (status 1) is served to nobody else.
 */

interface NoteSlice {
  notes: NoteEntry[]
  seq: number
}

export const notesOf = defineSlice<NoteSlice>('notes', () => ({ notes: structuredClone(fixtureNotes) as NoteEntry[], seq: 5000 }))

export const MSG_NOTE_NOT_FOUND = '笔记不存在'
export const MSG_NOT_NOTE_AUTHOR = '无权操作他人的笔记'
export const MSG_NOTE_EMPTY = '请输入笔记内容'
export const MSG_NOTE_TOO_LONG = '笔记内容不能超过5000字'
export const MSG_BAD_BOOK_ID = '书籍 ID 无效'
export const MSG_BAD_CONTENT_ID = '内容 ID 无效'
export const MSG_NO_CHAPTER = '缺少章节 ID'

const NOTE_MAX = 5000
const MAX_PAGE_SIZE = 200

// ---- shared with the comment routes ---------------------------------------------------------

/** A whole number above 0 from a number or a text of digits; null for anything else. */
export function wholeIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value)
    return n > 0 && Number.isSafeInteger(n) ? n : null
  }
  return null
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function timeText(ms = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface Author {
  nickname: string
  avatar: string
}

const primed = new WeakMap<FastifyRequest, Map<number, { nickname: string; avatarurl: string }>>()

/** Loads the accounts whose names and pictures this request's views show. */
export async function primeAuthors(req: FastifyRequest): Promise<void> {
  const rows = await req.server.db.query<{ userid: number; nickname: string; avatarurl: string }>('SELECT userid, nickname, avatarurl FROM users')
  primed.set(req, new Map(rows.map((r) => [r.userid, r])))
}

export function authorOf(req: FastifyRequest, userid: number): Author {
  const user = primed.get(req)?.get(userid)
  if (!user) return { nickname: '', avatar: '' }
  return { nickname: user.nickname, avatar: user.avatarurl ? mediaUrl(req, user.avatarurl) : '' }
}

/** 1-based page and size; sizes above the cap are cut to it. */
export function pageFrom(fields: Fields, defaultSize: number): { page: number; size: number } {
  const page = intOf(fields.page)
  const size = intOf(fields.size)
  return { page: page !== null && page >= 1 ? page : 1, size: size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : defaultSize }
}

export function slicePage<T>(list: readonly T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size)
}

// ---- the store --------------------------------------------------------------------------------

function visibleTo(note: NoteEntry, callerId: number | null): boolean {
  return note.status === 2 || note.userid === callerId
}

function statusOf(value: unknown, fallback: 1 | 2): 1 | 2 {
  const n = intOf(value)
  return n === 1 || n === 2 ? n : fallback
}

function noteTextOf(value: unknown): string | { error: string } {
  const text = textOf(value)
  if (text.trim() === '') return { error: MSG_NOTE_EMPTY }
  if (text.length > NOTE_MAX) return { error: MSG_NOTE_TOO_LONG }
  return text.trim()
}

function newest(notes: NoteEntry[]): NoteEntry[] {
  return [...notes].sort((a, b) => b.id - a.id)
}

function notesOfKind(state: ServerState, kind: NoteKind, callerId: number | null, match: (n: NoteEntry) => boolean): NoteEntry[] {
  return newest(notesOf(state).notes.filter((n) => n.kind === kind && visibleTo(n, callerId) && match(n)))
}

function addNote(state: ServerState, fields: Omit<NoteEntry, 'id' | 'createTime' | 'collectors'>): NoteEntry {
  const slice = notesOf(state)
  slice.seq += 1
  const note: NoteEntry = { ...fields, id: slice.seq, createTime: timeText(), collectors: [] }
  slice.notes.push(note)
  return note
}

/** The caller's note, or null after answering: a note the caller cannot see does not exist for them. */
async function ownNote(req: FastifyRequest, reply: FastifyReply, kind: NoteKind, noteId: unknown): Promise<NoteEntry | null> {
  const caller = await requireCaller(req, reply)
  if (!caller) return null
  const note = visibleNote(req, reply, kind, noteId, caller.userid)
  if (note && note.userid !== caller.userid) {
    sendFail(reply, MSG_NOT_NOTE_AUTHOR, { code: 403 })
    return null
  }
  return note
}

function visibleNote(req: FastifyRequest, reply: FastifyReply, kind: NoteKind, noteId: unknown, callerId: number): NoteEntry | null {
  const id = wholeIdOf(noteId)
  const note = id === null ? undefined : notesOf(req.server.state).notes.find((n) => n.kind === kind && n.id === id)
  if (!note || !visibleTo(note, callerId)) {
    sendFail(reply, MSG_NOTE_NOT_FOUND, { code: 404 })
    return null
  }
  return note
}

function removeNote(state: ServerState, note: NoteEntry): void {
  const slice = notesOf(state)
  slice.notes = slice.notes.filter((n) => n !== note)
}

function toggleCollect(note: NoteEntry, userid: number): boolean {
  const had = note.collectors.includes(userid)
  note.collectors = had ? note.collectors.filter((u) => u !== userid) : [...note.collectors, userid]
  return !had
}

function editNote(reply: FastifyReply, note: NoteEntry, fields: Fields, quoteKey?: string): boolean {
  const content = noteTextOf(fields.content)
  if (typeof content !== 'string') {
    sendFail(reply, content.error, { code: 400 })
    return false
  }
  note.content = content
  note.status = statusOf(fields.status, note.status)
  if (quoteKey && typeof fields[quoteKey] === 'string') note.original = (fields[quoteKey] as string).trim()
  return true
}

// ---- the kinds' views -------------------------------------------------------------------------

function commonView(req: FastifyRequest, note: NoteEntry, callerId: number | null) {
  const author = authorOf(req, note.userid)
  return {
    id: note.id,
    user_id: note.userid,
    nickname: author.nickname,
    avatar_url: author.avatar,
    content: note.content,
    status: note.status,
    create_time: note.createTime,
    collect_count: note.collectors.length,
    is_collected: callerId !== null && note.collectors.includes(callerId),
    is_self: note.userid === callerId,
  }
}

function bookView(req: FastifyRequest, note: NoteEntry, callerId: number | null) {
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

function articleView(req: FastifyRequest, note: NoteEntry, callerId: number | null) {
  return { ...commonView(req, note, callerId), article_id: note.contentId, quote_content: note.original }
}

function studentCaseView(req: FastifyRequest, note: NoteEntry, callerId: number | null) {
  return { ...commonView(req, note, callerId), case_id: note.contentId, quote_content: note.original }
}

function medicalCaseView(req: FastifyRequest, note: NoteEntry, callerId: number | null) {
  const author = authorOf(req, note.userid)
  const collected = callerId !== null && note.collectors.includes(callerId)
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
    createTime: note.createTime,
    collectCount: note.collectors.length,
    isCollected: collected,
    isSelf: note.userid === callerId,
  }
}

// ---- routes -----------------------------------------------------------------------------------

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

function fail400(reply: FastifyReply, msg: string) {
  return sendFail(reply, msg, { code: 400 })
}

function bookRoutes(app: FastifyInstance, post: (path: string, h: Handler) => void): void {
  const base = '/corva/study/books/notes'

  post(`${base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const bookId = wholeIdOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const chapterId = textOf(f.chapterId).trim()
    if (!chapterId) return fail400(reply, MSG_NO_CHAPTER)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const start = intOf(f.originalStart)
    const end = intOf(f.originalEnd)
    const anchored = start !== null && end !== null && start >= 0 && end >= start
    const note = addNote(req.server.state, {
      kind: 'book',
      contentId: bookId,
      contentTitle: textOf(f.title).trim(),
      chapterId,
      userid: caller.userid,
      original: textOf(f.original),
      originalStart: anchored ? start : null,
      originalEnd: anchored ? end : null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok({ id: note.id })
  })

  post(`${base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'book', f.id)
    if (!note || !editNote(reply, note, f)) return reply
    return ok()
  })

  // A book id that names another book than the note's is refused: the note is not in that book.
  const inBook = (reply: FastifyReply, note: NoteEntry | null, bookId: unknown): note is NoteEntry => {
    if (!note) return false
    if (bookId !== undefined && wholeIdOf(bookId) !== note.contentId) {
      sendFail(reply, MSG_NOTE_NOT_FOUND, { code: 404 })
      return false
    }
    return true
  }

  post(`${base}/delete`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'book', f.id)
    if (!inBook(reply, note, f.bookId)) return reply
    removeNote(req.server.state, note)
    return ok()
  })

  post(`${base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const note = visibleNote(req, reply, 'book', f.noteId, caller.userid)
    if (!inBook(reply, note, f.bookId)) return reply
    const collected = toggleCollect(note, caller.userid)
    return ok({ collected, collect_count: note.collectors.length })
  })

  const indexPage = (f: Fields, defaultSize: number) => {
    const index = intOf(f.index)
    const size = intOf(f.size)
    return { page: (index !== null && index >= 0 ? index : 0) + 1, size: size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : defaultSize }
  }

  app.get(`${base}/byanchor`, async (req, reply) => {
    const f = inputOf(req)
    const bookId = wholeIdOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const chapterId = textOf(f.chapterId).trim()
    const original = textOf(f.original).trim()
    const start = intOf(f.originalStart)
    const end = intOf(f.originalEnd)
    const list = notesOfKind(req.server.state, 'book', callerId, (n) => {
      if (n.contentId !== bookId || n.chapterId !== chapterId) return false
      const sameRange = start !== null && end !== null && n.originalStart === start && n.originalEnd === end
      return sameRange || (original !== '' && n.original.trim() === original)
    })
    const { page, size } = indexPage(f, 10)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => bookView(req, n, callerId)), list.length)
  })

  post('/corva/study/books/chapters/note/list', async (req, reply) => {
    const f = inputOf(req)
    const bookId = wholeIdOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const chapterId = textOf(f.chapterId).trim()
    const list = notesOfKind(req.server.state, 'book', callerId, (n) => n.contentId === bookId && n.chapterId === chapterId)
    const { page, size } = indexPage(f, 10)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => bookView(req, n, callerId)), list.length)
  })

  app.get('/corva/my/books/chapters/note/list', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const bookId = wholeIdOf(f.bookId)
    if (bookId === null) return fail400(reply, MSG_BAD_BOOK_ID)
    const chapterId = textOf(f.chapterId).trim()
    const status = intOf(f.status)
    const list = notesOfKind(
      req.server.state,
      'book',
      caller.userid,
      (n) => n.userid === caller.userid && n.contentId === bookId && n.chapterId === chapterId && (status !== 1 && status !== 2 ? true : n.status === status),
    )
    const { page, size } = indexPage(f, 50)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => bookView(req, n, caller.userid)), list.length)
  })
}

interface TextKindPaths {
  kind: Exclude<NoteKind, 'book' | 'medical-case'>
  base: string
  /** the body key of the content id on list and add */
  contentKey: string
  view: (req: FastifyRequest, note: NoteEntry, callerId: number | null) => Record<string, unknown>
}

/** Experience articles and disciple cases share one design; only the names differ. */
function textKindRoutes(app: FastifyInstance, post: (path: string, h: Handler) => void, k: TextKindPaths): void {
  app.get(`${k.base}/list`, async (req, reply) => {
    const f = inputOf(req)
    const contentId = wholeIdOf(f[k.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const list = notesOfKind(req.server.state, k.kind, callerId, (n) => n.contentId === contentId)
    const { page, size } = pageFrom(f, 20)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => k.view(req, n, callerId)), list.length)
  })

  // Both kinds name the content `article_id` here.
  app.get(`${k.base}/my_list`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = wholeIdOf(f.article_id)
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const list = notesOfKind(req.server.state, k.kind, caller.userid, (n) => n.userid === caller.userid && n.contentId === contentId)
    const { page, size } = pageFrom(f, MAX_PAGE_SIZE)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => k.view(req, n, caller.userid)), list.length)
  })

  post(`${k.base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const contentId = wholeIdOf(f[k.contentKey])
    if (contentId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const note = addNote(req.server.state, {
      kind: k.kind,
      contentId,
      contentTitle: '',
      chapterId: '',
      userid: caller.userid,
      original: textOf(f.quote_content).trim(),
      originalStart: null,
      originalEnd: null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok({ id: note.id, note_id: note.id })
  })

  post(`${k.base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, k.kind, f.note_id)
    if (!note || !editNote(reply, note, f, 'quote_content')) return reply
    return ok()
  })

  post(`${k.base}/delete`, async (req, reply) => {
    const note = await ownNote(req, reply, k.kind, inputOf(req).note_id)
    if (!note) return reply
    removeNote(req.server.state, note)
    return ok()
  })

  post(`${k.base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const note = visibleNote(req, reply, k.kind, inputOf(req).note_id, caller.userid)
    if (!note) return reply
    const collected = toggleCollect(note, caller.userid)
    return ok({ collected, is_collected: collected, collect_count: note.collectors.length })
  })
}

function medicalCaseRoutes(app: FastifyInstance, post: (path: string, h: Handler) => void): void {
  const base = '/corva/kes-medical-case/note'

  app.get(`${base}/list`, async (req, reply) => {
    const f = inputOf(req)
    const caseId = wholeIdOf(f.caseId)
    if (caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const callerId = (await callerOf(req))?.userid ?? null
    const list = notesOfKind(req.server.state, 'medical-case', callerId, (n) => n.contentId === caseId)
    const { page, size } = pageFrom(f, 10)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => medicalCaseView(req, n, callerId)), list.length)
  })

  // Without a case id: the caller's notes on every case.
  app.get(`${base}/my_list`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const given = f.caseId !== undefined && textOf(f.caseId).trim() !== ''
    const caseId = given ? wholeIdOf(f.caseId) : null
    if (given && caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const list = notesOfKind(
      req.server.state,
      'medical-case',
      caller.userid,
      (n) => n.userid === caller.userid && (caseId === null || n.contentId === caseId),
    )
    const { page, size } = pageFrom(f, 10)
    await primeAuthors(req)
    return okPage(slicePage(list, page, size).map((n) => medicalCaseView(req, n, caller.userid)), list.length)
  })

  post(`${base}/add`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const caseId = wholeIdOf(f.caseId)
    if (caseId === null) return fail400(reply, MSG_BAD_CONTENT_ID)
    const content = noteTextOf(f.content)
    if (typeof content !== 'string') return fail400(reply, content.error)
    const note = addNote(req.server.state, {
      kind: 'medical-case',
      contentId: caseId,
      contentTitle: textOf(f.caseFeature).trim(),
      chapterId: '',
      userid: caller.userid,
      original: textOf(f.quoteContent).trim(),
      originalStart: null,
      originalEnd: null,
      content,
      status: statusOf(f.status, 1),
    })
    return ok({ note_id: note.id, id: note.id })
  })

  post(`${base}/edit`, async (req, reply) => {
    const f = inputOf(req)
    const note = await ownNote(req, reply, 'medical-case', f.id)
    if (!note || !editNote(reply, note, f)) return reply
    return ok({ note_id: note.id, id: note.id })
  })

  post(`${base}/delete`, async (req, reply) => {
    const note = await ownNote(req, reply, 'medical-case', inputOf(req).id)
    if (!note) return reply
    removeNote(req.server.state, note)
    return ok()
  })

  post(`${base}/collect`, async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const note = visibleNote(req, reply, 'medical-case', inputOf(req).noteId, caller.userid)
    if (!note) return reply
    const collected = toggleCollect(note, caller.userid)
    return ok({ isCollected: collected, collectCount: note.collectors.length })
  })
}

const notes: RouteModule = async (app) => {
  const post = (path: string, handler: Handler) => app.post(path, handler)
  bookRoutes(app, post)
  textKindRoutes(app, post, { kind: 'article', base: '/corva/article/note', contentKey: 'article_id', view: articleView })
  textKindRoutes(app, post, { kind: 'student-case', base: '/corva/student-case/note', contentKey: 'case_id', view: studentCaseView })
  medicalCaseRoutes(app, post)
}

export default notes
