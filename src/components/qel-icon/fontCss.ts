// With its extension: the build's configuration loads this module as it is, as Node does.
import { customIconGlyphs, extraIconGlyphs } from './glyphs.ts'

// The icon font's style sheet, apart from the font file's address, so that the build can write
// it as a file of its own that the page links, as well as the app adding it where none is linked.

const CUSTOM_ICON_FAMILY = 'custom-icon'
export const CUSTOM_ICON_PREFIX = 'custom-icon-'
/** The id of the style element (or of the page's link) that carries the icon font's style. */
export const CUSTOM_ICON_STYLE_ID = 'custom-icon-font'

/** The font face and one class per glyph name ("custom-icon-" + name). */
export function customIconCss(url: string): string {
  const rules = Object.entries({ ...customIconGlyphs, ...extraIconGlyphs }).map(
    ([name, code]) => `.${CUSTOM_ICON_PREFIX}${name}::before{content:"\\${code.toString(16)}"}`,
  )
  return [
    `@font-face{font-family:"${CUSTOM_ICON_FAMILY}";src:url("${url}") format("woff2");font-display:block}`,
    `.custom-icon{font-family:"${CUSTOM_ICON_FAMILY}"!important;font-style:normal;font-weight:normal;line-height:1;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}`,
    ...rules,
  ].join('\n')
}
