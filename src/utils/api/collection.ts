import { http } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireCollectionPage, WireNoteStatistics } from '@shared/wire/collection'
import type { WireBookOverview, WireNoteSubject, WireSubjectNote } from '@shared/wire/notes'

// Requests of the user's collection and of the notes under it. Each gives the reply as the
// server sends it; the collection modules build the query and read the reply.

const AUTH_WITH_ROOT_TOTAL = { custom: { auth: true, preserveRootTotal: true } }

/** One page of collected items of a kind, or (category "note") the collected-notes counts. */
export function getMyCollections(
  params: Record<string, unknown>,
): Promise<Lowered<WireCollectionPage | WireNoteStatistics>> {
  return http.get('/corva/my/collections', { params, custom: { auth: true } })
}

/** One page of the subjects of a collected-notes group. */
export function postCollectionNoteList(
  body: Record<string, unknown>,
): Promise<Lowered<WirePage<WireNoteSubject>>> {
  return http.post('/corva/my/collections/note/list', body, AUTH_WITH_ROOT_TOTAL)
}

/** The collected notes of one book or course. */
export function postCollectedBookNotes(
  category: 'book' | 'course',
  body: { bookId: number; index: number; size: number },
): Promise<Lowered<WireBookOverview>> {
  return http.post(`/corva/my/collections/${category}/notes/list`, body, AUTH_WITH_ROOT_TOTAL)
}

/** The collected notes of one article: a disciple's case or a teacher's experience. */
export function postCollectedArticleNotes(
  disciple: boolean,
  body: { id: unknown; index: number; size: number },
): Promise<Lowered<WirePage<WireSubjectNote>>> {
  return http.post(
    disciple
      ? '/corva/my/collections/kesdisciple/notes/list'
      : '/corva/my/collections/kesexperience/notes/list',
    body,
    AUTH_WITH_ROOT_TOTAL,
  )
}

/** The collected notes of one medical case. */
export function postCollectedCaseNotes(body: {
  id: string
  index: number
  size: number
}): Promise<Lowered<WirePage<WireSubjectNote>>> {
  return http.post('/corva/my/collections/cases/notes/list', body, AUTH_WITH_ROOT_TOTAL)
}
