// Writes src/static/sprite/first-screen.webp and src/common/iconSprite.ts: the feature-grid icons
// (their dark versions too) and the AI tab's picture in one picture, so that the home tab's first
// screen asks for one file instead of thirty. Headless Chromium draws the files onto a canvas and
// encodes it. It also writes the hour pill's picture (src/static/sprite/clock-tag.webp) from its
// drawing: a picture drawn from SVG costs the page a document of its own to draw, on the main
// thread, where a WebP is decoded beside it. Rerun after changing an icon under
// src/static/HomeIconGrid/ or src/static/tabbar/, or src/static/Group.svg:
//   npx tsx scripts/media/gen-icon-sprite.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { featureEntries } from '../../src/common/featureEntries'
import { findChromium } from '../../tests/e2e/chromium'

const src = fileURLToPath(new URL('../../src/', import.meta.url))
const AI_TAB_PICTURE = '/static/tabbar/icon_AI_ai_normal.webp'
/** Each icon's cell: the icons are drawn at 144 px, about what a 3x phone shows at 88rpx. */
const CELL = 144
const QUALITY = 0.8
/** The pill's drawing, 180 by 48, drawn at 3x (about what a 3x phone shows at 48rpx). */
const CLOCK_TAG_SOURCE = 'static/Group.svg'
const CLOCK_TAG_SCALE = 3

const paths = [
  ...new Set([
    ...featureEntries.flatMap((e) => (e.darkIcon ? [e.icon, e.darkIcon] : [e.icon])),
    AI_TAB_PICTURE,
  ]),
]
const columns = Math.ceil(Math.sqrt(paths.length))
const rows = Math.ceil(paths.length / columns)

const mime = (p: string) => (p.endsWith('.svg') ? 'image/svg+xml' : 'image/webp')
const dataUrls = paths.map(
  (p) => `data:${mime(p)};base64,${readFileSync(src + p.replace(/^\//, '')).toString('base64')}`,
)

/** Writes a canvas's encoding under src/; a Chromium that cannot encode WebP gives PNG instead. */
function writeWebp(path: string, dataUrl: string): void {
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP')
  writeFileSync(src + path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  const page = await browser.newPage()
  const webp = await page.evaluate(
    async ({ urls, columns, rows, cell, quality }) => {
      const canvas = document.createElement('canvas')
      canvas.width = columns * cell
      canvas.height = rows * cell
      const ctx = canvas.getContext('2d')!
      for (const [i, url] of urls.entries()) {
        const img = new Image(cell, cell)
        img.src = url
        await img.decode()
        ctx.drawImage(img, (i % columns) * cell, Math.floor(i / columns) * cell, cell, cell)
      }
      return canvas.toDataURL('image/webp', quality)
    },
    { urls: dataUrls, columns, rows, cell: CELL, quality: QUALITY },
  )
  writeWebp('static/sprite/first-screen.webp', webp)
  // Without loss: a gradient shows the blocks of a lossy encoding.
  const pill = await page.evaluate(
    async ({ url, scale }) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth * scale
      canvas.height = img.naturalHeight * scale
      canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height)
      return canvas.toDataURL('image/webp', 1)
    },
    {
      url: `data:image/svg+xml;base64,${readFileSync(src + CLOCK_TAG_SOURCE).toString('base64')}`,
      scale: CLOCK_TAG_SCALE,
    },
  )
  writeWebp('static/sprite/clock-tag.webp', pill)
} finally {
  await browser.close()
}

const cells = paths.map((p, i) => `  [${JSON.stringify(p)}, ${i}],`).join('\n')
writeFileSync(
  src + 'common/iconSprite.ts',
  `// Written by scripts/media/gen-icon-sprite.ts from the icon files; rerun it rather than editing.

/** The one picture that holds the icons of the home tab's first screen. */
export const ICON_SPRITE_URL = '/static/sprite/first-screen.webp'
/** The hour pill's picture on the home tab's clock card, ${CLOCK_TAG_SCALE}x its 180 by 48 drawing. */
export const CLOCK_TAG_URL = '/static/sprite/clock-tag.webp'
export const ICON_SPRITE_COLUMNS = ${columns}
export const ICON_SPRITE_ROWS = ${rows}

/** Each icon's file path and its cell in the picture, counted row by row from the top left. */
export const ICON_SPRITE_CELLS: ReadonlyMap<string, number> = new Map([
${cells}
])
`,
)
console.log(`${paths.length} icons in ${columns}x${rows} cells`)
