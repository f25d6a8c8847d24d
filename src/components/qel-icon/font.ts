import fontUrl from 'remixicon/fonts/remixicon.woff2?url'
import { CUSTOM_ICON_STYLE_ID, customIconCss as cssFor } from './fontCss'

export { CUSTOM_ICON_PREFIX } from './fontCss'

/** The font face and one class per glyph name ("custom-icon-" + name). */
export function customIconCss(url: string = fontUrl): string {
  return cssFor(url)
}

/**
 * Registers the icon font once per document; glyph classes work anywhere after this. A built
 * page links the same style from its head, so nothing is added there.
 */
export function ensureCustomIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(CUSTOM_ICON_STYLE_ID)) return
  const style = document.createElement('style')
  style.id = CUSTOM_ICON_STYLE_ID
  style.textContent = customIconCss()
  document.head.appendChild(style)
}
