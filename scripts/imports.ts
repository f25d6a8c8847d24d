// The import scan the repository scripts share: import and export statements and dynamic
// imports read as text, with the '@/' and '@shared/' aliases and relative paths resolved.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const extensions = ['.ts', '.vue', '.js', '.mjs']

/**
 * Walks the tree depth first and returns full paths built on `dir`. A folder named node_modules or
 * static is skipped at any depth, and .d.ts files are left out although they end in .ts.
 */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'static') out.push(...sourceFiles(path))
    } else if (extensions.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/**
 * Gives null both for a bare package name and for a path with no file behind it, so callers see
 * only files on disk.
 */
export function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(repo, 'src', specifier.slice(2))
  else if (specifier.startsWith('@shared/')) base = join(repo, 'shared', specifier.slice(8))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  // The order decides: the path as written wins, then each added extension, then an index file.
  // For './kit' naming a folder, the isFile test rejects the folder itself and kit/index.ts can
  // match.
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...extensions.map((e) => join(base, 'index' + e)),
  ]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

export function importsOf(file: string): string[] {
  let text = readFileSync(file, 'utf8')
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  // Comments may quote import lines; they import nothing.
  text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
  const out = new Set<string>()
  // Each alternative of IMPORT fills its own group, so exactly one of the three holds the
  // specifier.
  for (const m of text.matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3])
    if (target) out.add(target)
  }
  return [...out]
}
