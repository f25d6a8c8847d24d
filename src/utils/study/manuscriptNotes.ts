/*
 * Holds a reader's notes in one module-level map and serves listing, liking, editing and deleting
 * from it. Listing a book and source is what creates and seeds its array; the other operations
 * search arrays that already exist, so a note can be changed only after its list has been read
 * once. Changes are made in place on the stored notes, while callers are handed copies or plain
 * values.
 */
import { readUserRecord } from '@/utils/study/loginRecord'

export { hasLoginToken } from '@/utils/study/loginRecord'

// The manuscript reader's notes live in memory only, per book and source, seeded with two
// samples on first use. Nothing goes to the device storage or the server.

type DraftNoteSource = 'draft' | 'original'

interface DraftNote {
  id: string
  user_id: string
  nickname: string
  avatar_url: string
  quote_content: string
  content: string
  /** 1 private, 2 public. */
  status: number
  collect_count: number
  is_collected: boolean
  create_time: string
  chapter_id: string
}

const DEFAULT_BOOK_ID = 'a1'
const FALLBACK_USER_ID = '10001'

/**
 * Keyed by listKey, for example "a1::draft". Only listOf adds entries, and they last as long as
 * the module stays loaded.
 */
const notesByList = new Map<string, DraftNote[]>()
/**
 * Shared by all lists rather than counted per list, so sample ids never repeat, which findAnywhere
 * relies on when it takes the first match.
 */
let seq = 0

function listKey(bookId: string, source: DraftNoteSource): string {
  return `${bookId}::${source}`
}

/**
 * Missing and blank ids share the default book's list: "  " gives "a1", while the number 7 gives
 * "7".
 */
function bookIdOf(bookId: unknown): string {
  const text = bookId === undefined || bookId === null ? '' : String(bookId).trim()
  return text || DEFAULT_BOOK_ID
}

/**
 * Reading the record throws when it is text but not JSON. That is caught here, so the notes keep
 * working under the fallback id.
 */
function currentUserId(): string {
  let record: Record<string, unknown> = {}
  try {
    record = readUserRecord()
  } catch {
    record = {}
  }
  const id = record.userId ?? record.user_id
  const text = id === undefined || id === null ? '' : String(id).trim()
  return text || FALLBACK_USER_ID
}

function formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

function seedNotes(bookId: string, source: DraftNoteSource, userId: string): DraftNote[] {
  const now = Date.now()
  const samples: Array<
    Pick<DraftNote, 'quote_content' | 'content' | 'status' | 'collect_count' | 'chapter_id'>
  > = [
    {
      quote_content: '阳气者，若天与日，失其所则折寿而不彰。',
      content: '晁师讲此句时反复强调：护阳先护脾胃，饮食寒凉最易暗耗中阳。',
      status: 2,
      collect_count: 3,
      chapter_id: '1',
    },
    {
      quote_content: '治病必求于本。',
      content: '本即阴阳。临证先分寒热虚实，再议方药，不可见症治症。',
      status: 1,
      collect_count: 0,
      chapter_id: '2',
    },
  ]
  // The samples are dated backwards from now: the first one hour ago, the second two hours ago.
  return samples.map((s, i) => ({
    id: `draft-note-${bookId}-${source}-${++seq}`,
    user_id: userId,
    nickname: '我',
    avatar_url: '',
    is_collected: false,
    create_time: formatTime(new Date(now - (i + 1) * 3600_000)),
    ...s,
  }))
}

function listOf(bookId: string, source: DraftNoteSource): DraftNote[] {
  const key = listKey(bookId, source)
  let list = notesByList.get(key)
  if (!list) {
    // The samples get the id of the user current at this moment. The list is not seeded again
    // later, and listMyDraftNotes filters by the user current at its own call.
    list = seedNotes(bookId, source, currentUserId())
    notesByList.set(key, list)
  }
  return list
}

function findAnywhere(noteId: string): { list: DraftNote[]; index: number } | null {
  for (const list of notesByList.values()) {
    const index = list.findIndex((n) => n.id === noteId)
    if (index >= 0) return { list, index }
  }
  return null
}

function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function listMyDraftNotes(args: { bookId?: unknown; source: DraftNoteSource }): DraftNote[] {
  const userId = currentUserId()
  // The fields are plain values, so a shallow copy is enough to keep a page from changing the
  // stored note.
  return listOf(bookIdOf(args.bookId), args.source)
    .filter((n) => n.user_id === userId)
    .map((n) => ({ ...n }))
}

export function toggleDraftNoteLike(args: { note_id: unknown }): {
  is_collected: boolean
  collect_count: number
} {
  const hit = findAnywhere(idText(args.note_id))
  if (!hit) return { is_collected: false, collect_count: 0 }
  const note = hit.list[hit.index]
  note.is_collected = !note.is_collected
  // The count follows the flag just flipped: 3 becomes 4 on the first call and 3 again on the
  // second. It is kept from going below 0.
  note.collect_count = Math.max(0, note.collect_count + (note.is_collected ? 1 : -1))
  return { is_collected: note.is_collected, collect_count: note.collect_count }
}

export function deleteDraftNote(args: {
  note_id: unknown
  bookId?: unknown
  source?: DraftNoteSource
}): void {
  const noteId = idText(args.note_id)
  const named =
    args.bookId !== undefined && args.source
      ? notesByList.get(listKey(bookIdOf(args.bookId), args.source))
      : undefined
  // Once the named list exists the search ends there, even if it lacks the note. The search
  // through every list runs only when no list was named or the named one has not been created.
  if (named) {
    const index = named.findIndex((n) => n.id === noteId)
    if (index >= 0) named.splice(index, 1)
    return
  }
  const hit = findAnywhere(noteId)
  if (hit) hit.list.splice(hit.index, 1)
}

export function editDraftNote(args: {
  bookId?: unknown
  source?: DraftNoteSource
  note_id: unknown
  content: string
  status: number
  quote_content?: string
}): DraftNote | undefined {
  const noteId = idText(args.note_id)
  // Here the source alone names a list, with a missing book id meaning the default book. Unlike
  // deletion, a miss in that list still goes on to search all the others.
  const named = args.source ? notesByList.get(listKey(bookIdOf(args.bookId), args.source)) : undefined
  const note =
    named?.find((n) => n.id === noteId) ??
    (() => {
      const hit = findAnywhere(noteId)
      return hit ? hit.list[hit.index] : undefined
    })()
  if (!note) return undefined
  note.content = args.content
  note.status = args.status
  // Leaving the quote out keeps the old one; an empty string replaces it.
  if (args.quote_content !== undefined) note.quote_content = args.quote_content
  return { ...note }
}
