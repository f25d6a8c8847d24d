export type NotePopupMode = 'add' | 'edit'
export type NotePopupPlacement = 'center' | 'bottom'

export interface NotePopupOpenOptions {
  mode?: NotePopupMode
  placement?: NotePopupPlacement
  original?: string
  content?: string
  /** 1 private, 2 public; anything else selects public */
  initialStatus?: number
  noteId?: string | number
}

export interface NotePopupSubmit {
  /** trimmed, never empty */
  content: string
  status: 1 | 2
  /** only when the popup was opened with a note id */
  noteId?: string | number
}
