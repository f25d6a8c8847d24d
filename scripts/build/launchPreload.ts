import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { chunkClosure, type OutChunk } from './pageFiles.ts'

// The first page's code and the texts of the locale in force are only asked for once the entry
// chunk has run. For the pages an app opens on (the start page and the tab pages) and for the
// locale tables, the page head gets a small script that starts those downloads at once, in
// parallel with the entry chunk; the app's own imports then find them already fetched.

/** Route paths of the start page and the tab pages, read from the route table source. */
export function launchRoutes(routeTableSource: string): string[] {
  const out: string[] = []
  for (const m of routeTableSource.matchAll(/\[\s*'(pages\/[^']+)'[^\n]*\b(?:isTabBar|isEntry):\s*true/g))
    out.push(m[1])
  return out
}

/** The locale the app will start in, worked out the way src/utils/locale/effective.ts does. */
const LOCALE_GUESS = `function(){
  function read(k){try{return JSON.parse(localStorage.getItem(k))}catch(e){return null}}
  var mode=read('corva-locale-mode')
  if(mode==='en-US'||(mode!=='system'&&read('corva-locale')==='en-US'))return'en-US'
  var l=(navigator.language||'').toLowerCase().replace(/_/g,'-')
  return /hant/.test(l)||/^zh-(tw|hk|mo)$/.test(l)||/-(tw|hk|mo)$/.test(l)?'zh-Hant':'zh-Hans'
}`

export interface LaunchPreloadOptions {
  root: string
  routeTable: string
  entryRoute: string
  /** Pictures a launch page shows at once, by route (the start page's by the page it opens). */
  images?: Record<string, string[]>
}

/** The chunks a launch needs: the entry's, each launch page's beyond those, and the locale tables'. */
export interface LaunchChunks {
  /** the entry chunk and everything it imports */
  entry: string[]
  /** by route: the page's chunks not in `entry`, and the style sheets they bring */
  pages: Record<string, { js: string[]; css: string[] }>
  /** by locale code: its table's chunk */
  locales: Record<string, string>
}

export function launchChunks(
  bundle: Record<string, { type: string }>,
  options: Pick<LaunchPreloadOptions, 'root' | 'routeTable'>,
): LaunchChunks | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as OutChunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string[], skip: Set<string>) => chunkClosure(byFile, start, skip)
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) return null
  const loaded = new Set(closure([entry.fileName], new Set()))
  const facade = (id: string) => chunks.find((c) => c.facadeModuleId === id)
  const pages: LaunchChunks['pages'] = {}
  for (const route of launchRoutes(readFileSync(options.routeTable, 'utf8'))) {
    const chunk = facade(resolve(options.root, 'src', `${route}.vue`))
    if (!chunk) continue
    const js = closure([chunk.fileName], loaded)
    const css = new Set<string>()
    for (const f of js) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
    pages[route] = { js, css: [...css] }
  }
  const locales: Record<string, string> = {}
  for (const code of ['zh-Hans', 'zh-Hant', 'en-US']) {
    const chunk = facade(resolve(options.root, 'src/locale', `${code}.ts`))
    if (chunk) locales[code] = chunk.fileName
  }
  return { entry: [...loaded], pages, locales }
}

export function launchPreload(options: LaunchPreloadOptions): Plugin {
  return {
    name: 'corva-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const launch = launchChunks(ctx.bundle, options)
        if (!launch) return
        const pages: Record<string, [string[], string[], string[]]> = {}
        // A style sheet the page already links is on its way; a preload of it would be a second ask.
        const linked = (f: string) => html.includes(`<link rel="stylesheet" crossorigin href="/${f}">`)
        for (const [route, { js, css }] of Object.entries(launch.pages))
          pages[route] = [
            js.map((f) => `/${f}`),
            css.filter((f) => !linked(f)).map((f) => `/${f}`),
            options.images?.[route] ?? [],
          ]
        const locales: Record<string, string> = {}
        for (const [code, file] of Object.entries(launch.locales)) locales[code] = `/${file}`
        const script = `(function(){var P=${JSON.stringify(pages)},L=${JSON.stringify(locales)}
function add(rel,href,as,plain){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.as=as;if(!plain)l.crossOrigin='';document.head.appendChild(l)}
var r=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(options.entryRoute)},p=P[r]
if(p){p[0].forEach(function(u){add('modulepreload',u)});p[1].forEach(function(u){add('preload',u,'style')});p[2].forEach(function(u){add('preload',u,'image',1)})}
var c=L[(${LOCALE_GUESS})()];if(c)add('modulepreload',c)})()`
        // Before the style sheet: a script after it would wait for the sheet before it could run.
        const sheet = html.search(/<link rel="stylesheet"/)
        if (sheet < 0) return [{ tag: 'script', children: script, injectTo: 'head' }]
        return `${html.slice(0, sheet)}<script>${script}</script>\n    ${html.slice(sheet)}`
      },
    },
  }
}
