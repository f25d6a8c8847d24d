import { resolve } from 'node:path'
import { build as esbuild } from 'esbuild'
import { createServer, type Plugin } from 'vite'
import { launchChunks } from './launchPreload.ts'
import { insetVariables, markupTokens, patchMarkup, type MarkupEdit } from '../../src/kit/firstScreen.ts'
import type { StartFailureTexts } from '../../src/common/appStart.ts'
import {
  HOME_FIRST_SCREEN_LOOKS,
  homeFirstScreenTemplateId,
  type HomeFirstScreenLook,
} from '../../src/common/homeFirstScreenLooks.ts'

// The home tab's first screen, drawn at build time from the tab's own components, goes into the
// page with the script that shows it (src/common/homeFirstScreen.ts). A start on the home tab
// then has its first screen on screen as soon as the page and its style sheets are in, and the
// app's code runs after that frame; the tab itself replaces the drawing once it has rendered.

const HOME_ROUTE = 'pages/home/home'
/** Where index.html takes the drawing and its script. */
export const FIRST_SCREEN_MARKER = '<!-- first screen -->'
/** The app's mount point in index.html, where the drawing is put up. */
const MOUNT_POINT = '<div id="app"></div>'

export interface FirstScreenOptions {
  root: string
  routeTable: string
}

interface RenderModule {
  renderHomeFirstScreen(look?: HomeFirstScreenLook): Promise<{ html: string; lang: string }>
  startFailureTexts(): Promise<StartFailureTexts>
}

type Drawings = Record<HomeFirstScreenLook, { html: string; lang: string }>

/**
 * Renders the home tab, and reads the splash's texts from the translation table, through Vite's
 * module runner with the project's own configuration.
 */
async function renderHome(root: string): Promise<{ drawings: Drawings; texts: StartFailureTexts }> {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await server.ssrLoadModule(
      resolve(root, 'scripts/build/firstScreen/renderHome.ts'),
    )) as RenderModule
    const drawings = {} as Drawings
    for (const look of HOME_FIRST_SCREEN_LOOKS) drawings[look] = await mod.renderHomeFirstScreen(look)
    return { drawings, texts: await mod.startFailureTexts() }
  } finally {
    await server.close()
  }
}

/** An inline script of the page, `contents` bundled as one function with the app modules it uses. */
async function inlineScript(root: string, contents: string): Promise<string> {
  const src = resolve(root, 'src')
  const out = await esbuild({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    logLevel: 'silent',
    legalComments: 'none',
    define: { 'import.meta.env': '{}', __APP_VERSION__: '""' },
    plugins: [
      {
        name: 'src-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, (args) =>
            b.resolve(`./${args.path.slice(2)}`, { resolveDir: src, kind: args.kind }),
          )
        },
      },
    ],
  })
  // Inline, a closing script tag in the text would end the element.
  return out.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script')
}

/**
 * The scope ids the drawing carries that no style sheet of the build styles: the drawing and
 * the build compiled a component differently, and the drawing would show unstyled.
 */
export function unstyledScopes(markup: string, sheets: string[]): string[] {
  const ids = new Set([...markup.matchAll(/\bdata-v-([0-9a-f]{8})\b/g)].map((m) => m[1]))
  return [...ids].filter((id) => !sheets.some((css) => css.includes(`[data-v-${id}]`)))
}

/** The address of the page's entry script. */
export function entrySrc(html: string): string {
  const tag = ENTRY_TAG.exec(html)
  if (!tag) throw new Error('first screen: the entry script tag is not in the page')
  return tag[1]
}

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The page's entry script is fetched at once, and run by `run` (the page's own script, placed
 * after everything the page shows) in place of the tag.
 */
export function deferEntry(html: string, run: string): string {
  const src = entrySrc(html)
  return (
    html
      .replace(ENTRY_TAG, `<link rel="modulepreload" crossorigin href="${src}">`)
      // The first frame waits for the parse to reach this script, which comes after the drawing
      // and the script that shows it: the first frame is the drawing (or the splash, where none
      // fits), and the page neither paints the splash only to take it down a moment later nor
      // paints the whole screen over again in its next frame.
      .replace('</head>', `  <link rel="expect" href="#${APP_START_ID}" blocking="render">\n  </head>`)
      .replace('</body>', `  <script type="module" id="${APP_START_ID}">${run}</script>\n  </body>`)
  )
}

/** The id of the page's own script that runs the entry. */
export const APP_START_ID = 'kit-app-start'

/**
 * The changes that turn `base` into `target`, counted in tags and texts: the tokens of the
 * longest run the two have in common stay, everything else is dropped or put in.
 */
export function diffMarkup(base: string, target: string): MarkupEdit[] {
  const a = markupTokens(base)
  const b = markupTokens(target)
  const w = b.length + 1
  // common[i * w + j]: the length of the longest common run of a[i..] and b[j..].
  const common = new Uint32Array((a.length + 1) * w)
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      common[i * w + j] =
        a[i] === b[j]
          ? common[(i + 1) * w + j + 1] + 1
          : Math.max(common[(i + 1) * w + j], common[i * w + j + 1])
  const edits: MarkupEdit[] = []
  let open: MarkupEdit | null = null
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      open = null
      i++
      j++
      continue
    }
    if (!open) edits.push((open = [i, 0, '']))
    if (j >= b.length || (i < a.length && common[(i + 1) * w + j] >= common[i * w + j + 1])) {
      open[1]++
      i++
    } else {
      open[2] += b[j]
      j++
    }
  }
  return edits
}

/**
 * The element that carries a drawing in the page, each an inert script element whose markup the
 * page's parse passes over as text. A first start's carries its markup; every other look the
 * changes that make its markup of the first start's, as JSON, so that the page carries the
 * markup once.
 */
export function drawingElement(
  look: HomeFirstScreenLook,
  markup: string,
  lang: string,
  light: string,
): string {
  const id = homeFirstScreenTemplateId(look)
  const attrs = `id="${id}" data-lang="${lang.replace(/[^A-Za-z0-9-]/g, '')}"`
  if (look === 'light') {
    if (/<\/script/i.test(markup)) throw new Error(`first screen: the ${look} drawing holds a script end tag`)
    return `<script type="text/html" ${attrs}>${markup}</script>`
  }
  const edits = diffMarkup(light, markup)
  if (patchMarkup(light, edits) !== markup)
    throw new Error(`first screen: the changes to the ${look} drawing do not make it`)
  // Escaped as JSON allows, so that no "<" of the markup can end or restart the element.
  const json = JSON.stringify(edits).replace(/</g, '\\u003c')
  return `<script type="application/json" ${attrs}>${json}</script>`
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  return {
    name: 'corva-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(FIRST_SCREEN_MARKER)) return
        const launch = launchChunks(ctx.bundle, options)
        const home = launch?.pages[HOME_ROUTE]
        if (!home) throw new Error('first screen: the home tab is not among the launch pages')
        const rendered = await renderHome(options.root)
        const drawings = HOME_FIRST_SCREEN_LOOKS.map((look) => ({
          look,
          markup: insetVariables(rendered.drawings[look].html),
          lang: rendered.drawings[look].lang,
        }))
        const light = drawings.find((d) => d.look === 'light')!.markup
        const sheets = Object.values(ctx.bundle)
          .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
          .map((a) => String((a as { source: string | Uint8Array }).source))
        const unstyled = unstyledScopes(drawings.map((d) => d.markup).join(''), sheets)
        if (unstyled.length)
          throw new Error(`first screen: no style sheet styles the scopes ${unstyled.join(', ')}`)
        const script = await inlineScript(
          options.root,
          "import { showHomeFirstScreen } from '@/common/homeFirstScreen'\nshowHomeFirstScreen()\n",
        )
        const run = await inlineScript(
          options.root,
          `import { startAppEntry } from '@/common/appStart'\nstartAppEntry(${JSON.stringify(entrySrc(html))}, ${JSON.stringify(rendered.texts)})\n`,
        )
        // Its style sheets hold the first paint, as the entry's does; the app's own loading of
        // them later finds them in place.
        const links = home.css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`).join('\n    ')
        // The script that shows a drawing puts it at the app's mount point, so it comes after it.
        if (!html.includes(MOUNT_POINT)) throw new Error('first screen: the mount point is not in the page')
        return deferEntry(
          html
            .replace('</head>', `  ${links}\n  </head>`)
            .replace(
              FIRST_SCREEN_MARKER,
              drawings
                .map(({ look, markup, lang }) => drawingElement(look, markup, lang, light))
                .join('\n    '),
            )
            .replace(MOUNT_POINT, `${MOUNT_POINT}\n    <script>${script}</script>`),
          run,
        )
      },
    },
  }
}
