// Where a screen reader is. The page on top names the document after its heading (the
// navbar's title, in the interface's language), and a page the user opens puts the focus on
// that heading, so the reader starts there. A page shown again after a back gives the focus to
// the control that opened the page above it (the row that was opened).

import { afterNextPaint } from '@/utils/ui/afterPaint'

const HEADING = 'h1, [role="heading"][aria-level="1"]'

interface FocusPage {
  el: HTMLElement | null
  entry: { titleText?: string }
}

const returnTo = new WeakMap<object, HTMLElement>()
// The app's name, as the launch document has it, ends every page's title.
const appName = typeof document !== 'undefined' ? document.title : ''
let watching: { stop(): void } | null = null
let cancelPending: (() => void) | null = null

/** The page's heading: its first shown level-one heading. */
export function pageHeading(el: HTMLElement | null): HTMLElement | null {
  if (!el) return null
  for (const h of el.querySelectorAll<HTMLElement>(HEADING))
    if (h.getClientRects().length > 0 && !h.closest('[inert], [aria-hidden="true"]')) return h
  return null
}

function titleOf(p: FocusPage): string {
  const text = (pageHeading(p.el)?.textContent ?? '').replace(/\s+/g, ' ').trim() || p.entry.titleText || ''
  return text && text !== appName ? `${text} - ${appName}` : appName
}

/** Remembers the control that has the focus in a page that goes under another. */
export function pageHidden(p: FocusPage): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null
  if (active instanceof HTMLElement && p.el?.contains(active)) returnTo.set(p, active)
}

/**
 * The page is on top: the document takes its title (and follows the heading as the page's data
 * fills it in); with `moveFocus`, the focus goes back to the control remembered for the page,
 * or else to the heading.
 */
export function pageOnTop(p: FocusPage, moveFocus: boolean): void {
  if (typeof document === 'undefined') return
  watching?.stop()
  watching = null
  cancelPending?.()
  // Finding the shown heading and focusing it need the page's layout: asked for in the task that
  // mounts the page, the browser lays the page out there and again once its data is drawn, so it
  // waits for the frame that lays the page out anyway.
  cancelPending = afterNextPaint(() => {
    cancelPending = null
    if (p.el?.isConnected) takeTop(p, moveFocus)
  })
}

function takeTop(p: FocusPage, moveFocus: boolean): void {
  const el = p.el
  document.title = titleOf(p)
  if (el && typeof MutationObserver !== 'undefined') {
    let queued = false
    const observer = new MutationObserver(() => {
      if (queued) return
      queued = true
      requestAnimationFrame(() => {
        queued = false
        document.title = titleOf(p)
      })
    })
    observer.observe(el, { childList: true, subtree: true, characterData: true })
    watching = { stop: () => observer.disconnect() }
  }
  if (!moveFocus || !el) return
  // A page that put the focus on a control of its own (a search field) keeps it there.
  const active = document.activeElement
  if (active && active !== document.body && el.contains(active)) {
    returnTo.delete(p)
    return
  }
  const back = returnTo.get(p)
  returnTo.delete(p)
  if (back?.isConnected && el.contains(back) && back.getClientRects().length > 0) {
    back.focus({ preventScroll: true })
    return
  }
  const heading = pageHeading(el)
  if (!heading) return
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}
