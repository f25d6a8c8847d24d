import { http } from '@/utils/request'
import { hasLoginToken } from '@/utils/study/manuscriptNotes'
import { toArticleNumber } from './articleNotes'

// Note requests of the disciples' cases (`/corva/student-case/`). Ids and statuses in bodies are
// numbers, 0 for a value that is not numeric, never an invalid number.

export const toStudentCaseNumber: (value: unknown) => number = toArticleNumber

/**
 * The user's own notes on one case (callers send `article_id` = the case id, `page` and `size` as
 * texts): a list, or an object holding it under `list`, `data` or `records`.
 */
export function getMyStudentCaseNotes<T = unknown>(params: Record<string, unknown>): Promise<T> {
  return http.get<T>('/corva/student-case/note/my_list', { params, custom: { auth: tokenStored() } })
}

// The flag only travels with the request; an unreadable stored record must not stop it.
function tokenStored(): boolean {
  try {
    return hasLoginToken()
  } catch {
    return false
  }
}

/** Toggles the user's like of a note; the new state comes in `is_collected` (also `collected`, `collect_count`). */
export function postStudentCaseNoteCollect<T = unknown>(body: { note_id: unknown }): Promise<T> {
  return http.post<T>('/corva/student-case/note/collect', { note_id: toStudentCaseNumber(body.note_id) })
}

export function postStudentCaseNoteDelete<T = unknown>(body: { note_id: unknown }): Promise<T> {
  return http.post<T>('/corva/student-case/note/delete', { note_id: toStudentCaseNumber(body.note_id) })
}

interface StudentCaseNoteEditFields {
  note_id: unknown
  content?: string
  quote_content?: string
  status?: unknown
  [key: string]: unknown
}

export function postStudentCaseNoteEdit<T = unknown>(fields: StudentCaseNoteEditFields): Promise<T> {
  return http.post<T>('/corva/student-case/note/edit', {
    ...fields,
    note_id: toStudentCaseNumber(fields.note_id),
    status: toStudentCaseNumber(fields.status),
  })
}
