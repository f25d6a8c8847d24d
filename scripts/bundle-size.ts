// The first-load JavaScript budget: what a phone downloads before the first screen can show.
// That is the entry chunk of dist/index.html, the chunks it preloads or imports statically (and
// theirs), and the largest locale table, which the app loads before its first screen. Measured
// compressed, as the server sends it; a size, not a time, so it is the same on every machine.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const FIRST_LOAD_BUDGET = 150 * 1024

const LOCALE_CHUNK = /^(zh-Hans|zh-Hant|en-US)-[\w-]+\.js$/

/** Static `import ... from "x"` / `export ... from "x"` / `import "x"` specifiers of a chunk; never import(). */
export function staticImports(code: string): string[] {
  const out = new Set<string>()
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:[^"'()]*?\bfrom\s*)?["']([^"']+\.js)["']/g))
    out.add(m[1])
  return [...out]
}

function attr(tag: string, name: string): string | undefined {
  return tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1]
}

/** Files (relative to dist) that the first load fetches: entry, preloads, their static imports, one locale table. */
export function firstLoadFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const start: string[] = []
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = attr(tag, 'src')
    if (src && /\btype\s*=\s*["']module["']/.test(tag)) start.push(src)
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = attr(tag, 'href')
    if (href && /\brel\s*=\s*["']modulepreload["']/.test(tag)) start.push(href)
  }
  if (start.length === 0) throw new Error(`${join(distDir, 'index.html')} names no module script`)
  const seen = new Set<string>()
  const queue = start.map((u) => u.replace(/^\//, ''))
  while (queue.length) {
    const rel = queue.shift()!
    if (seen.has(rel)) continue
    const file = join(distDir, rel)
    if (!existsSync(file)) throw new Error(`${rel} is named by the build but is not in ${distDir}`)
    seen.add(rel)
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      if (/^[a-z]+:/i.test(spec)) continue
      queue.push(spec.startsWith('/') ? spec.slice(1) : posix.normalize(posix.join(posix.dirname(rel), spec)))
    }
  }
  const assets = join(distDir, 'assets')
  const locales = existsSync(assets) ? readdirSync(assets).filter((f) => LOCALE_CHUNK.test(f)) : []
  const largest = locales
    .map((f) => ({ rel: `assets/${f}`, size: readFileSync(join(assets, f)).length }))
    .sort((a, b) => b.size - a.size)[0]
  if (largest && !seen.has(largest.rel)) seen.add(largest.rel)
  return [...seen]
}

export interface Sizes {
  raw: number
  gzip: number
  brotli: number
}

export function compressedSizes(buf: Buffer): Sizes {
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/** The first-load files with their sizes, the totals, and whether the gzip total (the larger) is within budget. */
export function checkBundleSize(
  distDir: string,
  budget = FIRST_LOAD_BUDGET,
): { files: ({ rel: string } & Sizes)[]; total: Sizes; budget: number; ok: boolean } {
  const files = firstLoadFiles(distDir).map((rel) => ({
    rel,
    ...compressedSizes(readFileSync(join(distDir, rel))),
  }))
  const total = files.reduce(
    (t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip, brotli: t.brotli + f.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  )
  return { files, total, budget, ok: Math.max(total.gzip, total.brotli) <= budget }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const distDir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url))
  try {
    const r = checkBundleSize(distDir)
    for (const f of r.files)
      console.log(`  ${f.rel}: ${kb(f.raw)}, gzip ${kb(f.gzip)}, brotli ${kb(f.brotli)}`)
    const line = `first-load JavaScript: gzip ${kb(r.total.gzip)}, brotli ${kb(r.total.brotli)} (budget ${kb(r.budget)})`
    if (r.ok) console.log(line)
    else {
      console.error(
        `${line}: OVER BUDGET. Move what the first screen does not need behind a dynamic import().`,
      )
      process.exit(1)
    }
  } catch (e) {
    console.error(`bundle size check failed: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
