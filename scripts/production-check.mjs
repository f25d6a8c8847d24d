// Proves the production path: the build output (dist/, build/) and package.json, with nothing
// else of the project, installed in a folder of its own with `npm ci --omit=dev`, starts with
// `npm run serve` and serves the app and an API read that goes through the database.
// Run after `npm run build`; exits non-zero, saying why, when any of it fails.
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const START_TIMEOUT_MS = 180_000

function fail(message) {
  console.error(`production install: FAILED: ${message}`)
  process.exitCode = 1
}

async function check(dir) {
  for (const f of ['dist/index.html', 'build/server.js'])
    if (!existsSync(join(root, f))) return fail(`${f} is missing: run "npm run build" first`)
  for (const f of ['package.json', 'package-lock.json', 'dist', 'build'])
    cpSync(join(root, f), join(dir, f), { recursive: true })

  console.log('production install: npm ci --omit=dev')
  const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: dir,
    encoding: 'utf8',
  })
  const said = `${install.stdout}${install.stderr}`
  process.stdout.write(said)
  if (install.status !== 0) return fail(`npm ci --omit=dev ended with ${install.status}`)
  // Only the run-time packages are installed here, so any such warning is one of theirs.
  if (/EBADENGINE/.test(said))
    return fail('a run-time package does not support the Node version that package.json names')

  // Without DATABASE_URL: the server's own PGlite, in the data folder of the install.
  const env = { ...process.env, HOST: '127.0.0.1', PORT: '0' }
  delete env.DATABASE_URL
  delete env.CORVA_DATA_DIR
  const server = spawn('npm', ['run', 'serve'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  try {
    const base = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no address printed within ${START_TIMEOUT_MS / 1000} s`)),
        START_TIMEOUT_MS,
      )
      const read = (chunk) => {
        output += chunk.toString()
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output)
        if (found) {
          clearTimeout(timer)
          resolve(found[0])
        }
      }
      server.stdout.on('data', read)
      server.stderr.on('data', read)
      server.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)))
    })
    console.log(`production install: serving at ${base}`)

    const page = await fetch(`${base}/`)
    const html = await page.text()
    if (page.status !== 200 || !/<div id="app"/.test(html))
      return fail(`GET / answered ${page.status} without the app's page`)
    console.log('production install: GET / ok')

    const read = await fetch(`${base}/corva/article/comment/list?article_id=101`)
    const body = await read.json().catch(() => null)
    if (read.status !== 200 || body?.status !== 0 || !Array.isArray(body?.data?.list))
      return fail(`GET /corva/article/comment/list answered ${read.status}: ${JSON.stringify(body)}`)
    console.log(`production install: GET /corva/article/comment/list ok (${body.data.list.length} comments)`)
  } catch (err) {
    return fail(`${err instanceof Error ? err.message : String(err)}\n${output}`)
  } finally {
    if (server.exitCode === null && server.signalCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve))
      // npm and the node under it are one process group: end both.
      process.kill(-server.pid, 'SIGTERM')
      await ended
    }
  }
  console.log('production install: ok')
}

const dir = mkdtempSync(join(tmpdir(), 'corva-production-'))
try {
  await check(dir)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
