// A first screen drawn from the page itself at build time can stand in for the first page while
// the app's code loads: it is on screen with the page's first paint instead of after the app has
// started. It is the markup the app itself renders at its mount point, so the app takes the drawn
// nodes over (hydrates them) rather than building the page again; a tap that landed on the
// drawing before the app's listeners were there is passed on to the same control once they are,
// so that no tap is lost.

/** The attribute the mount point carries while it holds a drawing the app has not taken over. */
export const FIRST_SCREEN_ATTR = 'data-kit-drawn'
/**
 * The id of the element that held the drawing where it was shown apart from the mount point, above
 * the app: pages built so carry it, and whoever measures a start across builds looks for it.
 */
export const FIRST_SCREEN_ID = 'kit-first-screen'
/** The page's template that holds the drawn first screen, when the build put one there. */
export const FIRST_SCREEN_TEMPLATE_ID = 'kit-first-screen-template'

/** The template of a drawing of another look of the same screen (say, "dark"). */
export function firstScreenTemplateId(look?: string): string {
  return look ? `${FIRST_SCREEN_TEMPLATE_ID}-${look}` : FIRST_SCREEN_TEMPLATE_ID
}

/**
 * A change that turns the markup of a first start's drawing into another look's: from the
 * token at `at`, `drop` tokens give way to `insert`. Changes come in the markup's order.
 */
export type MarkupEdit = [at: number, drop: number, insert: string]

/** The tags of a markup and the texts between them, which changes count in; joined, the markup. */
export function markupTokens(markup: string): string[] {
  return markup.match(/<[^>]*>?|[^<]+/g) ?? []
}

/** The markup that `edits` make of `base`. */
export function patchMarkup(base: string, edits: readonly MarkupEdit[]): string {
  const tokens = markupTokens(base)
  let out = ''
  let from = 0
  for (const [at, drop, insert] of edits) {
    out += tokens.slice(from, at).join('') + insert
    from = at + drop
  }
  return out + tokens.slice(from).join('')
}

/**
 * The content of a drawing the page carries: a template's, the markup of an inert script
 * element, which the page's parse passes over as text until a start asks for that drawing, or
 * (a script element of JSON) the changes that make it of the first start's drawing's markup.
 * The looks differ in a few texts and classes, so the page carries each other look in some
 * hundreds of bytes instead of its whole markup, and its parse reaches the first frame sooner.
 */
export function drawnContent(el: Element | null, doc: Document = document): DocumentFragment | null {
  if (el instanceof HTMLTemplateElement) return el.content.cloneNode(true) as DocumentFragment
  if (!(el instanceof HTMLScriptElement)) return null
  let markup = el.text
  if (el.type === 'application/json') {
    const base = doc.getElementById(FIRST_SCREEN_TEMPLATE_ID)
    if (!(base instanceof HTMLScriptElement) || base.type !== 'text/html') return null
    markup = patchMarkup(base.text, JSON.parse(el.text) as MarkupEdit[])
  }
  const template = doc.createElement('template')
  template.innerHTML = markup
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

// The control tapped on the drawing is kept on the mount point as its first class and its place
// among the elements with that class: the script that shows the drawing and the app are built
// apart, and both can read the element. Should the app have built that part anew, the key still
// finds the page's same control.
const TAPPED = 'kitTapped'

function keyOf(el: Element, root: Element): string | null {
  const cls = el.classList[0]
  const index = cls ? [...root.getElementsByClassName(cls)].indexOf(el) : -1
  return index < 0 ? null : `${cls} ${index}`
}

function find(root: Element, key: string): HTMLElement | null {
  const [cls, index] = key.split(' ')
  const el = root.getElementsByClassName(cls)[Number(index)]
  return el instanceof HTMLElement ? el : null
}

function mountPoint(doc: Document): HTMLElement | null {
  return doc.getElementById('app')
}

/** Whether the mount point holds a drawing for the app to take over. */
export function isFirstScreenDrawn(doc: Document = document): boolean {
  return mountPoint(doc)?.hasAttribute(FIRST_SCREEN_ATTR) ?? false
}

/** The route of the page drawn at the mount point, or null where it holds no drawing. */
export function drawnRoute(doc: Document = document): string | null {
  const app = mountPoint(doc)
  if (!app?.hasAttribute(FIRST_SCREEN_ATTR)) return null
  return app.querySelector<HTMLElement>('[data-route]')?.dataset.route ?? null
}

/**
 * Puts `content` (the markup the app renders at its mount point) on screen in place of the start
 * splash, with the phone's status bar (`insets.top`) and bottom inset in px, and `lang` as the
 * page's language, by which the phone picks its fonts. Returns the mount point that holds it, or
 * null where the page has none.
 */
export function showFirstScreen(
  content: Node,
  doc: Document = document,
  insets: { top: number; bottom: number } = { top: 0, bottom: 0 },
  lang?: string,
): HTMLElement | null {
  const app = mountPoint(doc)
  if (!app) return null
  // The drawn nodes stay the page's own: the variables stay with them.
  app.style.setProperty(INSET_TOP_VAR, `${insets.top}px`)
  app.style.setProperty(INSET_BOTTOM_VAR, `${insets.bottom}px`)
  if (lang) doc.documentElement.lang = lang
  app.replaceChildren(content)
  app.setAttribute(FIRST_SCREEN_ATTR, '')
  app.addEventListener(
    'click',
    (e) => {
      if (!app.hasAttribute(FIRST_SCREEN_ATTR)) return
      const el = e.target instanceof Element ? e.target.closest(CONTROL) : null
      const key = el && app.contains(el) ? keyOf(el, app) : null
      if (key) app.dataset[TAPPED] = key
    },
    true,
  )
  doc.getElementById('kit-splash')?.remove()
  return app
}

/**
 * The app has taken the drawing over (its listeners are on the page's nodes): a tap that landed
 * on the drawing meanwhile is passed on to the page's matching control, once.
 */
export function releaseFirstScreen(doc: Document = document): void {
  release(true, doc)
}

function release(replayTap: boolean, doc: Document): void {
  const app = mountPoint(doc)
  if (!app?.hasAttribute(FIRST_SCREEN_ATTR)) return
  app.removeAttribute(FIRST_SCREEN_ATTR)
  const tapped = app.dataset[TAPPED]
  delete app.dataset[TAPPED]
  if (tapped && replayTap) find(app, tapped)?.click()
}

/**
 * The first page (`page`) has rendered where the drawing was: the drawing gives way to it, and a
 * tap that landed on the drawing is passed on to the page's matching control. Without a page
 * nothing can answer that tap, and it is dropped.
 */
export function replaceFirstScreen(page: Element | null, doc: Document = document): void {
  release(page !== null, doc)
}

/** Takes a drawing the app will not take over off the mount point, which is left empty. */
export function dropFirstScreen(doc: Document = document): void {
  const app = mountPoint(doc)
  if (!app?.hasAttribute(FIRST_SCREEN_ATTR)) return
  app.removeAttribute(FIRST_SCREEN_ATTR)
  delete app.dataset[TAPPED]
  app.replaceChildren()
}
