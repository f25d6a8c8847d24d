/*
 * Turns the browser's selection and pointer events into payloads of text, offsets and box for one
 * menu. Commands come in through propObserver(), which sets the id of the menu element and can
 * clear the selection; mount() starts the document listeners. Each event only starts a timer, and
 * when it runs checkSelection() reads the selection afresh, finds the root and calls the owner.
 * The root and its id are shared between the lookup with its retries and the checks, so a root
 * that appears late or is replaced is still found. After destroy() an instance cannot be mounted
 * again.
 */
import type { SelectionBridgeCommandValue, SelectionPayload } from './types'

// Watches the document's text selection for one menu and reports it to the menu: 600 ms
// after the last selection change, or 100 ms after a finger or mouse button is lifted.
// Every menu has its own watcher listening to the whole document; a watcher whose root does
// not hold the selection reports null, so only the menu that holds it shows.

const SELECTION_DEBOUNCE_MS = 600
const TOUCH_END_CHECK_MS = 100
const ROOT_LOOKUP_RETRIES = 8
const TRIGGER_CLASS = 'x-long-press-trigger'
const WALK_UP_STEPS = 20

interface SelectionOwner {
  onSelectionChange(payload: SelectionPayload | null): void
}

type Timer = ReturnType<typeof setTimeout>

/** Length in UTF-16 units of the text from the start of `container`'s contents to the point. */
function textOffsetWithin(container: Node, node: Node, offset: number): number {
  // The point becomes a character count by stretching a range from the container's start to it.
  // With "ab" followed by a bold "cd", offset 1 inside "cd" covers "abc" and gives 3. A point
  // before the container collapses the range and gives 0.
  const doc = container.ownerDocument ?? document
  const range = doc.createRange()
  try {
    range.setStart(container, 0)
    range.setEnd(node, offset)
  } catch {
    return 0
  }
  return range.toString().length
}

class SelectionModule {
  /**
   * The id last asked for. It outlives the bound element, so currentRoot() can search for its
   * replacement.
   */
  private ownerId = ''
  private root: Element | null = null
  private debounce: Timer | undefined
  /**
   * Several checks can be waiting at once, so each timer stays here until it runs and destroy()
   * can cancel them all.
   */
  private readonly checks = new Set<Timer>()
  private readonly retries = new Set<Timer>()
  private documentBound = false
  private destroyed = false

  constructor(
    private readonly owner: SelectionOwner,
    /** The watcher's own element (the bridge element), for the walk up to the root. */
    private readonly selfEl: () => Element | null = () => null,
    private readonly doc: Document = document,
  ) {}

  /**
   * The handlers are arrow fields, so `this` holds when the browser calls them and
   * removeEventListener gets the same function that was added.
   */
  private readonly onDocSelectionChange = () => {
    if (this.debounce !== undefined) clearTimeout(this.debounce)
    this.debounce = setTimeout(() => {
      this.debounce = undefined
      this.checkSelection()
    }, SELECTION_DEBOUNCE_MS)
  }

  private readonly onTouchEnd = () => {
    // The lift replaces a waiting debounce with the shorter delay; a selection change after it
    // starts the debounce again.
    if (this.debounce !== undefined) clearTimeout(this.debounce)
    this.debounce = undefined
    const t = setTimeout(() => {
      this.checks.delete(t)
      this.checkSelection()
    }, TOUCH_END_CHECK_MS)
    this.checks.add(t)
  }

  private readonly onContextMenu = (e: Event) => e.preventDefault()

  mount(): void {
    if (this.documentBound || this.destroyed) return
    this.documentBound = true
    this.doc.addEventListener('selectionchange', this.onDocSelectionChange)
    this.doc.addEventListener('touchend', this.onTouchEnd)
    this.doc.addEventListener('mouseup', this.onTouchEnd)
  }

  destroy(): void {
    this.destroyed = true
    this.unbindRoot()
    if (this.documentBound) {
      this.doc.removeEventListener('selectionchange', this.onDocSelectionChange)
      this.doc.removeEventListener('touchend', this.onTouchEnd)
      this.doc.removeEventListener('mouseup', this.onTouchEnd)
      this.documentBound = false
    }
    if (this.debounce !== undefined) clearTimeout(this.debounce)
    this.debounce = undefined
    for (const t of [...this.checks, ...this.retries]) clearTimeout(t)
    this.checks.clear()
    this.retries.clear()
  }

  /** The bridge value: JSON text of {id, cmd}, or the object itself. */
  propObserver(value: unknown): void {
    if (value === undefined || value === null || value === '') return
    let command: Partial<SelectionBridgeCommandValue> | null = null
    if (typeof value === 'object') command = value as Partial<SelectionBridgeCommandValue>
    else if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value)
        if (parsed && typeof parsed === 'object') command = parsed as Partial<SelectionBridgeCommandValue>
      } catch {
        // Text that is not JSON still counts as a bare command when it starts with "clear"; it
        // carries no id, so the root stays as it is.
        if (value.startsWith('clear')) command = { cmd: value }
      }
    }
    if (!command) return
    if (command.id) this.lookupRoot(String(command.id))
    // Emptying a selection fires selectionchange, so a mounted watcher reports null once the
    // debounce has run.
    if (String(command.cmd ?? '').startsWith('clear')) this.doc.getSelection()?.removeAllRanges()
  }

  checkSelection(): void {
    const sel = this.doc.getSelection()
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return this.owner.onSelectionChange(null)
    const text = sel.toString()
    if (!text || !text.trim()) return this.owner.onSelectionChange(null)
    const range = sel.getRangeAt(0)
    const root = this.currentRoot()
    let ancestor: Node | null = range.commonAncestorContainer
    // A selection inside a single text node has that node as its common ancestor; its parent
    // stands for it. A selection reaching outside the root has an ancestor outside too and is
    // reported as null.
    if (ancestor && ancestor.nodeType === Node.TEXT_NODE) ancestor = ancestor.parentNode
    if (!root || !ancestor || !root.contains(ancestor)) return this.owner.onSelectionChange(null)
    let box: DOMRect | undefined
    try {
      box = range.getBoundingClientRect()
    } catch {
      box = undefined
    }
    // Without a box nothing is reported, so the owner keeps what it was last told.
    if (!box) return
    const trigger = root.querySelector(`.${TRIGGER_CLASS}`) ?? root
    this.owner.onSelectionChange({
      text,
      selectionStart: textOffsetWithin(trigger, range.startContainer, range.startOffset),
      selectionEnd: textOffsetWithin(trigger, range.endContainer, range.endOffset),
      rect: {
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
        width: box.width,
        height: box.height,
      },
    })
  }

  /** The bound root, found again when the element it was bound to has left the document. */
  private currentRoot(): Element | null {
    // A detached element no longer holds the document's selection, so it is looked up again by id
    // at the moment of the check.
    if (this.root && this.root.isConnected) return this.root
    if (!this.ownerId) return null
    const found = this.findRoot(this.ownerId)
    if (found) this.bindRoot(found)
    return found
  }

  private lookupRoot(id: string): void {
    // Repeating the id of a bound root changes nothing; repeating it while no root is bound starts
    // the search over.
    if (!id || (id === this.ownerId && this.root)) return
    this.unbindRoot()
    for (const t of this.retries) clearTimeout(t)
    this.retries.clear()
    this.ownerId = id
    const attempt = (n: number) => {
      // A retry for an id that has since been replaced must not bind its element over the newer
      // one.
      if (this.destroyed || this.ownerId !== id) return
      const found = this.findRoot(id)
      if (found) return this.bindRoot(found)
      // One immediate try and up to eight more, after waits of 50, 100 and so on to 400 ms: 1.8 s
      // in all.
      if (n < ROOT_LOOKUP_RETRIES) {
        const t = setTimeout(
          () => {
            this.retries.delete(t)
            attempt(n + 1)
          },
          50 * (n + 1),
        )
        this.retries.add(t)
      }
    }
    attempt(0)
  }

  private findRoot(id: string): Element | null {
    const byId = this.doc.getElementById(id)
    if (byId) return byId
    // Comparing the attribute in code, not in the selector, lets the id hold quotes or other
    // special characters.
    for (const el of this.doc.querySelectorAll('[data-id]')) if (el.getAttribute('data-id') === id) return el
    let el = this.selfEl()
    // Looks at the watcher's own element and then its ancestors, 20 elements at most; this also
    // works in a tree not yet attached to the document.
    for (let i = 0; el && i < WALK_UP_STEPS; i++, el = el.parentElement) {
      if (el.id === id || el.getAttribute('data-id') === id) return el
    }
    return null
  }

  private bindRoot(el: Element): void {
    // Releasing the old root first keeps the listeners on one element at a time.
    this.unbindRoot()
    this.root = el
    el.addEventListener('touchend', this.onTouchEnd)
    el.addEventListener('contextmenu', this.onContextMenu)
  }

  private unbindRoot(): void {
    if (!this.root) return
    this.root.removeEventListener('touchend', this.onTouchEnd)
    this.root.removeEventListener('contextmenu', this.onContextMenu)
    this.root = null
  }
}

/** One watcher per menu instance, reporting to that menu. */
export function registerSelectionModule(
  owner: SelectionOwner,
  selfEl?: () => Element | null,
  doc?: Document,
): SelectionModule {
  return new SelectionModule(owner, selfEl, doc)
}
