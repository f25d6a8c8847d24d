// The route index (docs/routes.md): for every route of the route table, its page file, the logic
// modules the page imports, the endpoint modules (src/utils/api/) those reach, the server route
// modules that answer their paths, and the tests that open the route or import its page. All of
// it is read from the imports and the path texts, so it says what the code does.
//
//   npx tsx scripts/route-index.ts          writes docs/routes.md
//   npx tsx scripts/route-index.ts --check  fails when docs/routes.md is not what it would write
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appRoutes } from '../src/common/routes'
import { importsOf, repo, sourceFiles } from './imports'

export const ROUTE_INDEX_FILE = 'docs/routes.md'
export const ROUTE_INDEX_COMMAND = 'npx tsx scripts/route-index.ts'

const rel = (file: string) => relative(repo, file).split('\\').join('/')
const under = (file: string, dir: string) => rel(file).startsWith(dir)

// What a page's own code is: the logic it imports (its session modules beside it, the utils, the
// common modules and the stores). Components and the kit are the frame every page shares.
const isLogic = (file: string) =>
  (under(file, 'src/pages/') && !file.endsWith('.vue')) ||
  under(file, 'src/common/') ||
  under(file, 'src/stores/') ||
  (under(file, 'src/utils/') && !under(file, 'src/utils/api/'))
// Modules every page reaches whatever it shows (requests, translations, logging): followed no
// further, so they do not list every endpoint of the app under every route.
const INFRASTRUCTURE = ['src/utils/request/', 'src/utils/i18n', 'src/stores/', 'src/common/', 'src/locale/']
const isInfrastructure = (file: string) => INFRASTRUCTURE.some((d) => under(file, d))

const graph = new Map<string, string[]>()
const importsFrom = (file: string): string[] => {
  let out = graph.get(file)
  if (!out) graph.set(file, (out = importsOf(file)))
  return out
}

/** The endpoint modules a page reaches through its own logic (not through components or stores). */
function endpointsOf(page: string): string[] {
  const found = new Set<string>()
  const seen = new Set<string>([page])
  const queue = [page]
  while (queue.length) {
    for (const next of importsFrom(queue.shift()!)) {
      if (seen.has(next)) continue
      seen.add(next)
      if (under(next, 'src/utils/api/')) found.add(next)
      else if (isLogic(next) && !isInfrastructure(next)) queue.push(next)
    }
  }
  return [...found]
}

// The API paths a module names: '/corva/...' or 'corva/...' texts, template parts cut off.
function pathsIn(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const out = new Set<string>()
  for (const m of text.matchAll(/['"`]\/?(corva\/[A-Za-z0-9_\-/.:]*)/g)) {
    const path = m[1].replace(/\/+$/, '')
    if (path.split('/').length > 1) out.add(path)
  }
  return [...out]
}

// The paths each server route module answers, with the bases its templates build on.
const serverModules = sourceFiles(join(repo, 'server/routes')).filter((f) => f.endsWith('.ts'))
const serverPaths = serverModules.map((file) => ({ file, paths: pathsIn(file) }))

/** The server modules answering `path`: those naming it, else those naming the longest base of it. */
function serversOf(path: string): string[] {
  const exact = serverPaths.filter((s) => s.paths.includes(path)).map((s) => s.file)
  if (exact.length) return exact
  let best = 0
  let files: string[] = []
  for (const s of serverPaths) {
    for (const p of s.paths) {
      if (!path.startsWith(`${p}/`) || p.split('/').length < 3) continue
      if (p.length > best) [best, files] = [p.length, [s.file]]
      else if (p.length === best && !files.includes(s.file)) files.push(s.file)
    }
  }
  return files
}

// (The index's own test names a route as a sample; it opens none.)
const testFiles = ['tests/unit', 'tests/e2e'].flatMap((d) =>
  sourceFiles(join(repo, d)).filter((f) => f.endsWith('.test.ts') && !f.endsWith('route-index.test.ts')),
)
const testTexts = new Map(testFiles.map((f) => [f, readFileSync(f, 'utf8')]))

/** The tests that open the route (by its path) or import its page file. */
function testsOf(route: string, page: string): string[] {
  const opened = new RegExp(`pages/${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z0-9_\\-/])`)
  return testFiles.filter((f) => opened.test(testTexts.get(f)!) || importsFrom(f).includes(page))
}

const list = (files: string[]) =>
  files.length
    ? [...new Set(files.map(rel))]
        .sort()
        .map((f) => `\`${f}\``)
        .join(', ')
    : '—'

/** The text of docs/routes.md. */
export function routeIndex(): string {
  const lines = [
    '# Routes, their code and their tests',
    '',
    `Generated from the imports by \`${ROUTE_INDEX_COMMAND}\`; a unit test fails when it is out of date.`,
    'For each route of `src/common/routes.ts`: its page, the logic modules the page imports, the endpoint',
    'modules (`src/utils/api/`) its logic reaches, the server route modules answering their paths, and the',
    'tests that open the route or import its page.',
  ]
  let folder = ''
  for (const { path } of appRoutes) {
    const route = path.replace(/^pages\//, '')
    const top = route.split('/')[0]
    if (top !== folder) {
      folder = top
      lines.push('', `## ${folder}`)
    }
    const page = join(repo, 'src', `${path}.vue`)
    if (!existsSync(page)) throw new Error(`${path}: no page file at ${rel(page)}`)
    const logic = importsFrom(page).filter(isLogic)
    const endpoints = endpointsOf(page)
    const servers = endpoints.flatMap((e) => pathsIn(e).flatMap(serversOf))
    lines.push(
      '',
      `### \`${path}\``,
      '',
      `- page: \`${rel(page)}\``,
      `- logic: ${list(logic)}`,
      `- endpoints: ${list(endpoints)}`,
      `- server: ${list(servers)}`,
      `- tests: ${list(testsOf(route, page))}`,
    )
  }
  return lines.join('\n') + '\n'
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = join(repo, ROUTE_INDEX_FILE)
  const text = routeIndex()
  if (process.argv.includes('--check')) {
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) {
      console.error(`${ROUTE_INDEX_FILE} is out of date: run ${ROUTE_INDEX_COMMAND}`)
      process.exit(1)
    }
  } else writeFileSync(target, text)
}
