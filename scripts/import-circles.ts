// Fails when modules of the app or the server import each other in a circle (type imports
// included: a circle of types is a circle of modules all the same, and the next value import
// along it breaks at run time). Reads import and export statements and dynamic imports as text,
// resolves the '@/' and '@shared/' aliases and relative paths, and prints every circle it finds.
//
// It also keeps the sides apart: shared/ holds the code both the app and the server run, so it
// imports neither src/ nor server/, and the server reaches app code only through shared/.
import { join, relative } from 'node:path'
import { importsOf, repo, sourceFiles } from './imports'

const roots = ['src', 'server', 'shared']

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
