import fontUrl from 'remixicon/fonts/remixicon.woff2?url'
import { customIconGlyphs, extraIconGlyphs } from './glyphs'

const CUSTOM_ICON_FAMILY = 'custom-icon'
export const CUSTOM_ICON_PREFIX = 'custom-icon-'
const STYLE_ID = 'custom-icon-font'

/** The font face and one class per glyph name ("custom-icon-" + name). */
export function customIconCss(url: string = fontUrl): string {
  const rules = Object.entries({ ...customIconGlyphs, ...extraIconGlyphs }).map(
    ([name, code]) => `.${CUSTOM_ICON_PREFIX}${name}::before{content:"\\${code.toString(16)}"}`,
  )
  return [
    `@font-face{font-family:"${CUSTOM_ICON_FAMILY}";src:url("${url}") format("woff2");font-display:block}`,
    `.custom-icon{font-family:"${CUSTOM_ICON_FAMILY}"!important;font-style:normal;font-weight:normal;line-height:1;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}`,
    ...rules,
  ].join('\n')
}

/** Registers the icon font once per document; glyph classes work anywhere after this. */
export function ensureCustomIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = customIconCss()
  document.head.appendChild(style)
}
