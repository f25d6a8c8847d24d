import { http } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireBookOverview, WireNoteSubject, WireOtherSubjectNotes } from '@shared/wire/notes'
import type { WireList } from '@shared/wire/plain'

// Requests of the user's study notes. Each gives the reply as the server sends it; the notes
// modules build the query and read the reply.

/** One page of the subjects of a notes group (books, courses, articles, cases...). */
export function getStudyNoteGroups(
  params: Record<string, unknown>,
): Promise<Lowered<WireList<WireNoteSubject>>> {
  return http.get('/corva/my/study/notes/list', { params, custom: { auth: true, preserveRootTotal: true } })
}

/** One page of the user's notes on a book or a course. */
export function getBookNotesOverview(params: {
  bookId: unknown
  index: number
  size: number
}): Promise<Lowered<WireBookOverview>> {
  return http.get('/corva/study/books/notes/overview', { params, custom: { auth: true } })
}

/** One page of the user's notes on any other subject; the id goes into the path as one encoded segment. */
export function getSubjectNotes(
  subjectId: string,
  params: Record<string, unknown>,
): Promise<WireOtherSubjectNotes> {
  return http.get(`/corva/my/study-notes/subjects/${encodeURIComponent(subjectId)}/notes`, {
    params,
    custom: { auth: true },
  })
}
