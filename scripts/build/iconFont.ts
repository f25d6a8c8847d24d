import { readFileSync } from 'node:fs'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { CUSTOM_ICON_STYLE_ID, customIconCss } from '../../src/components/qel-icon/fontCss.ts'

// The icon font ships about 3,000 glyphs; the app draws fewer than a hundred of them. The build
// keeps only the code points that the app's glyph table names, so the first screen waits for a
// font of a few kilobytes. The dev server keeps the whole font.

const FONT_IMPORT = /remixicon\/fonts\/remixicon\.woff2\?url$/

/** The code points written in a glyph table source (`name: 0xea13`). */
export function glyphCodePoints(source: string): number[] {
  const found = new Set<number>()
  for (const m of source.matchAll(/:\s*0x([0-9a-f]{4,6})\b/gi)) found.add(parseInt(m[1], 16))
  return [...found].sort((a, b) => a - b)
}

export async function subsetIconFont(font: Buffer, codePoints: number[]): Promise<Buffer> {
  if (codePoints.length === 0) throw new Error('the icon glyph table names no code points')
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
}

export function iconFontSubset(options: { glyphTable: string; fontFile: string }): Plugin {
  return {
    name: 'corva-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!FONT_IMPORT.test(id)) return null
      this.addWatchFile(options.glyphTable)
      const codePoints = glyphCodePoints(readFileSync(options.glyphTable, 'utf8'))
      const source = await subsetIconFont(readFileSync(options.fontFile), codePoints)
      const ref = this.emitFile({ type: 'asset', name: 'remixicon.woff2', source })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
    // Icons are drawn on the first screen, which is on screen before any of the app's code has
    // run: the font's style is written into the page head (under the id the app looks for, so the
    // app adds no second copy), and the font is preloaded from the head, so it arrives with the
    // page rather than once the screen is laid out.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && /^assets\/remixicon-[\w-]+\.woff2$/.test(f.fileName),
        )
        if (!font) return
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
          {
            tag: 'style',
            attrs: { id: CUSTOM_ICON_STYLE_ID },
            children: customIconCss(`/${font.fileName}`),
            injectTo: 'head',
          },
        ]
      },
    },
  }
}
