import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

// The files each page needs beyond what a launch has loaded, as one small table the app reads
// once it is idle: with it the app can have the code of the pages a user is likely to open next
// fetched and compiled before the tap, instead of some thirty small files after it.

/** Where the table is written, beside index.html (not under assets/: its name has no hash). */
export const PAGE_FILES_NAME = 'page-files.json'

/** A script chunk of the bundle, as far as these build steps read it. */
export interface OutChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** What the app reads: file names, and per route the indexes of its script and style files. */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
}

/** The chunks `start` pulls in through their static imports, leaving out (and not following) `skip`. */
export function chunkClosure(
  byFile: ReadonlyMap<string, { imports: string[] }>,
  start: readonly string[],
  skip: ReadonlySet<string>,
): string[] {
  const seen = new Set<string>()
  const queue = [...start]
  while (queue.length) {
    const f = queue.shift()!
    if (seen.has(f) || skip.has(f)) continue
    seen.add(f)
    queue.push(...(byFile.get(f)?.imports ?? []))
  }
  return [...seen]
}

/** Every route path of the route table source. */
export function routePaths(routeTableSource: string): string[] {
  return [...routeTableSource.matchAll(/\[\s*'(pages\/[^']+)'|\bpath:\s*'(pages\/[^']+)'/g)].map(
    (m) => m[1] ?? m[2],
  )
}

export function pageFiles(
  bundle: Record<string, { type: string }>,
  options: { root: string; routes: string[] },
): PageFiles | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as OutChunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string, skip: Set<string>) => chunkClosure(byFile, [start], skip)
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) return null
  const launched = new Set(closure(entry.fileName, new Set()))
  const launchedCss = new Set<string>()
  for (const f of launched) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) launchedCss.add(c)
  const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]))
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (f: string) => {
    let i = index.get(f)
    if (i === undefined) {
      i = files.push(`/${f}`) - 1
      index.set(f, i)
    }
    return i
  }
  const pages: PageFiles['pages'] = {}
  for (const route of options.routes) {
    const chunk = byModule.get(resolve(options.root, 'src', `${route}.vue`))
    if (!chunk) continue
    const js = closure(chunk.fileName, launched)
    const css = new Set<string>()
    for (const f of js)
      for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) if (!launchedCss.has(c)) css.add(c)
    pages[route] = [...js, ...css].map(at)
  }
  return { files, pages }
}

export function pageFilesTable(options: { root: string; routeTable: string }): Plugin {
  return {
    name: 'corva-page-files',
    apply: 'build',
    // With the bundle as the page's inlining leaves it (scripts/build/inlineStyles.ts).
    enforce: 'post',
    generateBundle(_out, bundle) {
      const table = pageFiles(bundle as unknown as Record<string, { type: string }>, {
        root: options.root,
        routes: routePaths(readFileSync(options.routeTable, 'utf8')),
      })
      if (!table) return
      this.emitFile({ type: 'asset', fileName: PAGE_FILES_NAME, source: JSON.stringify(table) })
    },
  }
}
