// The server, compiled to plain JavaScript for `node`: build/server.js (the server) and build/db.js
// (npm run db:migrate|db:reset), with the files they read at run time copied beside them, so the
// build folder, dist/ and the production dependencies are all a running server needs.
import { cpSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'build')

rmSync(out, { recursive: true, force: true })
const result = await build({
  absWorkingDir: root,
  entryPoints: { server: 'server/main.ts', db: 'server/db/cli.ts' },
  outdir: out,
  bundle: true,
  // Shared code goes into chunks beside the two entries: server/paths.ts finds the copied files
  // from whichever file of the top of build/ holds it.
  splitting: true,
  chunkNames: '[name]-[hash]',
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Packages stay imports, resolved from node_modules at run time: they are the dependencies.
  packages: 'external',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
})
for (const dir of ['docs', 'media', 'db/migrations'])
  cpSync(join(root, 'server', dir), join(out, dir), { recursive: true })

// A package the server imports but lists only as a devDependency would be missing from a
// production install (npm ci --omit=dev): stop here rather than there.
const packageName = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/')
const imported = new Set()
for (const file of Object.values(result.metafile.outputs))
  for (const i of file.imports)
    if (i.external && !i.path.startsWith('node:')) imported.add(packageName(i.path))
const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const missing = [...imported].filter((name) => !(name in dependencies))
if (missing.length) {
  console.error(`the server imports ${missing.join(', ')}, which package.json must list under "dependencies"`)
  process.exit(1)
}
console.log(`server built into build/ (run time packages: ${[...imported].sort().join(', ')})`)
