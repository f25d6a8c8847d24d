import { resolve } from 'node:path'
import { build as esbuild } from 'esbuild'
import { createServer, type Plugin } from 'vite'
import { launchChunks } from './launchPreload.ts'
import { FIRST_SCREEN_ID, FIRST_SCREEN_TEMPLATE_ID } from '../../src/kit/firstScreen.ts'

// The home tab's first screen, drawn at build time from the tab's own components, goes into the
// page with the script that shows it (src/common/homeFirstScreen.ts). A start on the home tab
// then has its first screen on screen as soon as the page and its style sheets are in, and the
// app's code runs after that frame; the tab itself replaces the drawing once it has rendered.

const HOME_ROUTE = 'pages/home/home'
/** Where index.html takes the drawing and its script. */
export const FIRST_SCREEN_MARKER = '<!-- first screen -->'

export interface FirstScreenOptions {
  root: string
  routeTable: string
}

/** Renders the home tab through Vite's module runner with the project's own configuration. */
async function renderHome(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await server.ssrLoadModule(resolve(root, 'scripts/build/firstScreen/renderHome.ts'))) as {
      renderHomeFirstScreen(): Promise<string>
    }
    return await mod.renderHomeFirstScreen()
  } finally {
    await server.close()
  }
}

/** The script that shows the drawing, as one inline function with the app modules it uses. */
async function showScript(root: string): Promise<string> {
  const src = resolve(root, 'src')
  const out = await esbuild({
    stdin: {
      contents: "import { showHomeFirstScreen } from '@/common/homeFirstScreen'\nshowHomeFirstScreen()\n",
      resolveDir: root,
      loader: 'ts',
    },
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

/**
 * The page's entry script is fetched at once but run in a task after the frame that shows the
 * first screen; without one it runs as before.
 */
export function deferEntry(html: string): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!tag) throw new Error('first screen: the entry script tag is not in the page')
  const src = tag[1]
  // A task queued from a frame callback runs after that frame's paint; the app starts after
  // the frame that follows the drawing's, so that the drawing's pictures are drawn before the
  // app's start-up takes the main thread. Should frames never come (a clock held by a test
  // double), the page's load event starts it all the same.
  const run = `<script type="module">
var started = false
function start() { if (!started) { started = true; import(${JSON.stringify(src)}) } }
if (document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)}) && document.visibilityState === 'visible') {
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      var ch = new MessageChannel()
      ch.port1.onmessage = start
      ch.port2.postMessage(0)
    })
  })
  addEventListener('load', start)
} else start()
</script>`
  return html
    .replace(tag[0], `<link rel="modulepreload" crossorigin href="${src}">`)
    .replace('</body>', `  ${run}\n  </body>`)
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
        const markup = await renderHome(options.root)
        const sheets = Object.values(ctx.bundle)
          .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
          .map((a) => String((a as { source: string | Uint8Array }).source))
        const unstyled = unstyledScopes(markup, sheets)
        if (unstyled.length)
          throw new Error(`first screen: no style sheet styles the scopes ${unstyled.join(', ')}`)
        const script = await showScript(options.root)
        // Its style sheets hold the first paint, as the entry's does; the app's own loading of
        // them later finds them in place.
        const links = home.css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`).join('\n    ')
        return deferEntry(
          html
            .replace('</head>', `  ${links}\n  </head>`)
            .replace(
              FIRST_SCREEN_MARKER,
              `<template id="${FIRST_SCREEN_TEMPLATE_ID}">${markup}</template>\n    <script>${script}</script>`,
            ),
        )
      },
    },
  }
}
