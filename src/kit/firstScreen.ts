// A first screen drawn from the page itself at build time can stand in for the first page while
// the app's code loads: it is on screen with the page's first paint instead of after the app has
// started. It gives way once the first page has rendered, and a tap that landed on it meanwhile
// is passed on to the same control of the page, so that no tap is lost.

export const FIRST_SCREEN_ID = 'kit-first-screen'
/** The page's template that holds the drawn first screen, when the build put one there. */
export const FIRST_SCREEN_TEMPLATE_ID = 'kit-first-screen-template'

/** The template of a drawing of another look of the same screen (say, "dark"). */
export function firstScreenTemplateId(look?: string): string {
  return look ? `${FIRST_SCREEN_TEMPLATE_ID}-${look}` : FIRST_SCREEN_TEMPLATE_ID
}

/**
 * The content of a drawing the page carries: a template's, or the markup of an inert script
 * element, which the page's parse passes over as text until a start asks for that drawing.
 */
export function drawnContent(el: Element | null, doc: Document = document): DocumentFragment | null {
  if (el instanceof HTMLTemplateElement) return el.content.cloneNode(true) as DocumentFragment
  if (!(el instanceof HTMLScriptElement)) return null
  const template = doc.createElement('template')
  template.innerHTML = el.text
  return template.content
}

/**
 * The drawing is made without knowing the phone's status bar and bottom inset: it is drawn with
 * these stand-in pixel sizes, which the build replaces by the variables below; whoever shows the
 * drawing fills those with the phone's own sizes, the ones the page will lay itself out with.
 */
export const DRAWN_INSET_TOP = 4231
export const DRAWN_INSET_BOTTOM = 4253
export const INSET_TOP_VAR = '--kit-first-screen-inset-top'
export const INSET_BOTTOM_VAR = '--kit-first-screen-inset-bottom'

/** The drawing's stand-in sizes turned into its variables; throws where a stand-in is left over. */
export function insetVariables(markup: string): string {
  const out = markup
    .replaceAll(`${DRAWN_INSET_TOP}px`, `var(${INSET_TOP_VAR})`)
    .replaceAll(`${DRAWN_INSET_BOTTOM}px`, `var(${INSET_BOTTOM_VAR})`)
  // A stand-in in another form (summed, scaled, without its unit) would not follow the phone.
  const left = [DRAWN_INSET_TOP, DRAWN_INSET_BOTTOM, DRAWN_INSET_TOP + DRAWN_INSET_BOTTOM].filter((n) =>
    out.includes(String(n)),
  )
  if (left.length) throw new Error(`first screen: an inset is drawn as a fixed size (${left.join(', ')})`)
  return out
}

/** What a tap can land on: the page's own controls. */
const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]'

// An element of the first screen is found again in the page by its first class, which the
// page's element carries too, and its place among the elements with that class. What the user
// did on the first screen (the control tapped, the lists scrolled) is kept on the holder as
// those keys: the script that shows the first screen and the app are built apart, and both can
// read the element.
const TAPPED = 'kitTapped'
const SCROLLED = 'kitScrolled'

function keyOf(el: Element, holder: HTMLElement): string | null {
  const cls = el.classList[0]
  const index = cls ? [...holder.getElementsByClassName(cls)].indexOf(el) : -1
  return index < 0 ? null : `${cls} ${index}`
}

function find(page: Element, key: string): HTMLElement | null {
  const [cls, index] = key.split(' ')
  const el = page.getElementsByClassName(cls)[Number(index)]
  return el instanceof HTMLElement ? el : null
}

function recordTap(target: EventTarget | null, holder: HTMLElement): void {
  const el = target instanceof Element ? target.closest(CONTROL) : null
  const key = el && holder.contains(el) ? keyOf(el, holder) : null
  if (key) holder.dataset[TAPPED] = key
}

function recordScroll(target: EventTarget | null, holder: HTMLElement): void {
  if (!(target instanceof Element) || !holder.contains(target)) return
  const key = keyOf(target, holder)
  if (!key) return
  const scrolled = JSON.parse(holder.dataset[SCROLLED] ?? '{}') as Record<string, number>
  scrolled[key] = target.scrollTop
  holder.dataset[SCROLLED] = JSON.stringify(scrolled)
}

/**
 * Puts `content` on screen in place of the start splash, above where the app mounts, with the
 * phone's status bar (`insets.top`) and bottom inset in px. Returns the element that holds it.
 */
export function showFirstScreen(
  content: Node,
  doc: Document = document,
  insets: { top: number; bottom: number } = { top: 0, bottom: 0 },
): HTMLElement {
  const holder = doc.createElement('div')
  holder.id = FIRST_SCREEN_ID
  holder.style.cssText = `position:fixed;inset:0;z-index:30000;${INSET_TOP_VAR}:${insets.top}px;${INSET_BOTTOM_VAR}:${insets.bottom}px`
  holder.appendChild(content)
  holder.addEventListener('click', (e) => recordTap(e.target, holder), true)
  holder.addEventListener('scroll', (e) => recordScroll(e.target, holder), true)
  doc.getElementById('kit-splash')?.remove()
  const app = doc.getElementById('app')
  doc.body.insertBefore(holder, app && app.parentNode === doc.body ? app : null)
  return holder
}

/**
 * Removes the first screen, if one is up, once `page` (the first page's element) has rendered.
 * The page's lists take the places the first screen's were scrolled to, and a tap that landed on
 * the first screen is passed on to the page's matching control.
 */
export function replaceFirstScreen(page: Element | null, doc: Document = document): void {
  const holder = doc.getElementById(FIRST_SCREEN_ID)
  if (!holder) return
  holder.remove()
  if (!page) return
  const scrolled = JSON.parse(holder.dataset[SCROLLED] ?? '{}') as Record<string, number>
  for (const [key, top] of Object.entries(scrolled)) {
    const el = find(page, key)
    if (el) el.scrollTop = top
  }
  const tapped = holder.dataset[TAPPED]
  if (tapped) find(page, tapped)?.click()
}
