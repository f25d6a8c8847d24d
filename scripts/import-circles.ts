// Fails when modules of the app or the server import each other in a circle (type imports
// included: a circle of types is a circle of modules all the same, and the next value import
// along it breaks at run time). Reads import and export statements and dynamic imports as text,
// resolves the '@/' and '@shared/' aliases and relative paths, and prints every circle it finds.
//
// It also keeps the sides apart: shared/ holds the code both the app and the server run, so it
// imports neither src/ nor server/, and the server reaches app code only through shared/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const roots = ['src', 'server', 'shared']
const extensions = ['.ts', '.vue', '.js', '.mjs']

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'static') out.push(...sourceFiles(path))
    } else if (extensions.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(repo, 'src', spec.slice(2))
  else if (spec.startsWith('@shared/')) base = join(repo, 'shared', spec.slice(8))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...extensions.map((e) => join(base, 'index' + e)),
  ]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

function importsOf(file: string): string[] {
  let text = readFileSync(file, 'utf8')
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  // Comments may quote import lines; they import nothing.
  text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
  const out = new Set<string>()
  for (const m of text.matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3])
    if (target) out.add(target)
  }
  return [...out]
}

const files = roots.flatMap((r) => sourceFiles(join(repo, r)))
const graph = new Map(files.map((f) => [f, importsOf(f)]))

// Tarjan's strongly connected components: every component of more than one module (or a module
// importing itself) holds a circle.
let index = 0
const indexOf = new Map<string, number>()
const low = new Map<string, number>()
const stack: string[] = []
const onStack = new Set<string>()
const circles: string[][] = []

function visit(v: string): void {
  indexOf.set(v, index)
  low.set(v, index)
  index++
  stack.push(v)
  onStack.add(v)
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue
    if (!indexOf.has(w)) {
      visit(w)
      low.set(v, Math.min(low.get(v)!, low.get(w)!))
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indexOf.get(w)!))
  }
  if (low.get(v) === indexOf.get(v)) {
    const component: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      component.push(w)
    } while (w !== v)
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(component)
  }
}

for (const f of files) if (!indexOf.has(f)) visit(f)

const rootOf = (file: string) => relative(repo, file).split(/[\\/]/)[0]
// Which roots each root may import from.
const allowed: Record<string, string[]> = {
  src: ['src', 'shared'],
  server: ['server', 'shared'],
  shared: ['shared'],
}
const crossings: string[] = []
for (const [from, targets] of graph)
  for (const to of targets)
    if (!allowed[rootOf(from)].includes(rootOf(to)))
      crossings.push(`  ${relative(repo, from)} -> ${relative(repo, to)}`)
if (crossings.length > 0) {
  console.error(
    `imports across the sides: ${crossings.length} found (shared/ imports only shared/; server/ reaches the app only through shared/)`,
  )
  for (const c of crossings) console.error(c)
}

if (circles.length === 0) {
  console.log(`import circles: none among ${files.length} modules`)
  if (crossings.length > 0) process.exit(1)
} else {
  console.error(`import circles: ${circles.length} found`)
  for (const c of circles)
    console.error(
      '  ' +
        c
          .map((f) => relative(repo, f))
          .sort()
          .join(' <-> '),
    )
  process.exit(1)
}
