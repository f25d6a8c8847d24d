export interface LongPressMenuItem {
  /** The label shown. */
  text: string
  /** The action key: "copy" is carried out by the menu itself; "copy-all", "add-note" are left to the page. */
  value: string
}

/** The `menu-click` payload: the tapped item's fields plus the selected text and its offsets. */
export interface LongPressMenuClick extends LongPressMenuItem {
  /** The selected text, untrimmed; empty when nothing was selected. */
  content: string
  /** UTF-16 offset of the selection's start in the text rendered inside the menu (inclusive). */
  selectionStart: number
  /** UTF-16 offset of the selection's end (exclusive). */
  selectionEnd: number
}

export interface SelectionRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** What the selection watcher reports; null means no usable selection in this menu. */
export interface SelectionPayload {
  text: string
  selectionStart: number
  selectionEnd: number
  rect: SelectionRect
}

/** The command the menu hands its selection watcher, as an object. */
export interface SelectionBridgeCommandValue {
  /** the menu's element id */
  id: string
  /** empty until the menu is first hidden, then "clear-" and the time in ms, new at each hiding */
  cmd: string
}

/** The command as it travels to the selection watcher: the JSON text of its value. */
export type SelectionBridgeCommand = string
