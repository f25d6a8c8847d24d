// A first screen drawn from the page itself at build time can stand in for the first page while
// the app's code loads: it is on screen with the page's first paint instead of after the app has
// started. It gives way once the first page has rendered, and a tap that landed on it meanwhile
// is passed on to the same control of the page, so that no tap is lost.

export const FIRST_SCREEN_ID = 'kit-first-screen'

/** What a tap can land on: the page's own controls. */
const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]'

// The tapped control, as its first class (which the page's element carries too) and its place
// among the elements with that class. The script that shows the first screen and the app are
// built apart, so it is kept on the element, where both can read it.
const TAP_CLASS = 'kitTapClass'
const TAP_INDEX = 'kitTapIndex'

function recordTap(target: EventTarget | null, holder: HTMLElement): void {
  const el = target instanceof Element ? target.closest(CONTROL) : null
  if (!el || !holder.contains(el)) return
  const cls = el.classList[0]
  const index = cls ? [...holder.getElementsByClassName(cls)].indexOf(el) : -1
  if (index < 0) return
  holder.dataset[TAP_CLASS] = cls
  holder.dataset[TAP_INDEX] = String(index)
}

/**
 * Puts `content` on screen in place of the start splash, above where the app mounts. Returns
 * the element that holds it.
 */
export function showFirstScreen(content: Node, doc: Document = document): HTMLElement {
  const holder = doc.createElement('div')
  holder.id = FIRST_SCREEN_ID
  holder.style.cssText = 'position:fixed;inset:0;z-index:30000'
  holder.appendChild(content)
  holder.addEventListener('click', (e) => recordTap(e.target, holder), true)
  doc.getElementById('kit-splash')?.remove()
  const app = doc.getElementById('app')
  doc.body.insertBefore(holder, app && app.parentNode === doc.body ? app : null)
  return holder
}

/**
 * Removes the first screen, if one is up, once `page` (the first page's element) has rendered;
 * a tap that landed on the first screen is passed on to the page's matching control.
 */
export function replaceFirstScreen(page: Element | null, doc: Document = document): void {
  const holder = doc.getElementById(FIRST_SCREEN_ID)
  if (!holder) return
  holder.remove()
  const cls = holder.dataset[TAP_CLASS]
  if (!cls || !page) return
  const target = page.getElementsByClassName(cls)[Number(holder.dataset[TAP_INDEX])]
  if (target instanceof HTMLElement) target.click()
}
