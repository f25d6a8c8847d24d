/** One note as the note list shows it; pages build it from the note record of their content kind. */
export interface NoteCard {
  id: string | number
  /** 1 private, 2 public */
  status: number
  original: string
  content: string
  /** creation time as the server sent it */
  time: string
  likeCount: number | string
  isLike: boolean
  userName: string
  avatar: string
  userId: string
  isSelf: boolean
  /** set by the pages equal to `isSelf`; the list does not read it */
  canDelete: boolean
  /** the medical case of a case note */
  caseId?: string
  /** reader and course pages only; the list ignores them */
  originalStart?: number
  originalEnd?: number
}
