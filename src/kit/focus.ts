import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

// Keyboard facilities: controls drawn without a native element answer Enter and Space as a
// button does, and an open sheet or dialog keeps the focus inside until it closes.

const ENTER_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'option', 'radio', 'switch', 'checkbox'])
const SPACE_ROLES = new Set(['button', 'tab', 'menuitem', 'option', 'radio', 'switch', 'checkbox'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
  const role = el.getAttribute('role') ?? ''
  const enter = e.key === 'Enter' && ENTER_ROLES.has(role)
  const space = (e.key === ' ' || e.key === 'Spacebar') && SPACE_ROLES.has(role)
  if (!enter && !space) return
  if (el.getAttribute('aria-disabled') === 'true') return
  // Space would also scroll the page under the control.
  e.preventDefault()
  el.click()
}

let installed = false

/** Enter and Space activate an element with a control role as they do a button; the kit calls it once at start. */
export function installKeyboardActivation(doc: Document = document): void {
  if (installed && doc === document) return
  if (doc === document) installed = true
  doc.addEventListener('keydown', onKeydown)
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/** The elements inside `root` that Tab stops at, in document order. */
function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  )
}

// Holds in the order they opened: only the newest (a modal over a sheet) keeps the focus and
// answers Escape.
const holds: object[] = []

/**
 * The one behaviour of every sheet, dialog, popup and panel. While `open` is true the focus
 * stays inside the element of `root`: it moves there when the overlay opens, Tab and Shift+Tab
 * go round its controls, Escape calls `onEscape` (the overlay's own close, so that it tidies up
 * as a tap on its mask does), and on close the focus goes back to the element that had it
 * before (the control that opened it). While closed, an overlay that stays in the page (one
 * that only slides off screen) is inert and hidden from screen readers.
 */
export function useFocusHold(
  open: Ref<boolean>,
  root: Ref<HTMLElement | null | undefined>,
  onEscape?: () => void,
): void {
  let returnTo: HTMLElement | null = null
  const self = {}

  function onKey(e: KeyboardEvent): void {
    if (!root.value || holds[holds.length - 1] !== self) return
    if (e.key === 'Escape' || e.key === 'Esc') {
      if (e.defaultPrevented || !onEscape) return
      e.preventDefault()
      e.stopPropagation()
      onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = focusableIn(root.value)
    if (!items.length) {
      e.preventDefault()
      root.value.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    const inside = active instanceof Node && root.value.contains(active)
    if (e.shiftKey && (active === first || !inside)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault()
      first.focus()
    }
  }

  function release(): void {
    document.removeEventListener('keydown', onKey, true)
    const at = holds.indexOf(self)
    if (at >= 0) holds.splice(at, 1)
    const back = returnTo
    returnTo = null
    // What the overlay's own choice focused meanwhile (a reply field) keeps the focus.
    const active = document.activeElement
    const lost = !active || active === document.body || !!root.value?.contains(active)
    if (lost && back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
  }

  watch(
    open,
    async (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
        document.addEventListener('keydown', onKey, true)
        holds.push(self)
        await nextTick()
        const el = root.value
        if (!el || !open.value) return
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        // An overlay that put the focus on a field of its own (a note's text) keeps it there.
        if (document.activeElement && el.contains(document.activeElement)) return
        const target = focusableIn(el)[0] ?? el
        target.focus({ preventScroll: true })
      } else if (!isOpen && wasOpen) {
        release()
      }
    },
    { immediate: true },
  )

  watch(
    [open, root],
    ([isOpen, el]) => {
      if (!el) return
      el.inert = !isOpen
      if (isOpen) el.removeAttribute('aria-hidden')
      else el.setAttribute('aria-hidden', 'true')
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(() => {
    if (open.value) release()
  })
}
