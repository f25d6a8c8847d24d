// The whole check: type-check, lint, formatting, import circles, unit tests, build, bundle size, end-to-end tests (with a
// Chromium found or installed first). Every step runs even when an earlier one failed, so one
// run shows everything; the last line adds up.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium.mjs'

/**
 * A new folder for each run, so counts from an earlier run are never added in.
 */
const summary = join(mkdtempSync(join(tmpdir(), 'corva-test-')), 'summary.jsonl')
/**
 * Every step is started with this same object, so a variable set on it later reaches the steps
 * that follow.
 */
const env = { ...process.env, CORVA_TEST_SUMMARY_FILE: summary }
let passed = 0
let failed = 0
let skipped = 0

function step(name, cmd, args, { counted = false } = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  // Reporters append to one file, so the lines already there mark where this step's begin: with
  // one line left by the unit tests, the end-to-end step reads from index 1.
  const before = existsSync(summary) ? readFileSync(summary, 'utf8').split('\n').filter(Boolean).length : 0
  // On Windows npx is a .cmd script, which needs a shell to start.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
  // The status is null when the command could not start or was killed by a signal, which reads as
  // failed too.
  const ok = r.status === 0
  if (counted) {
    const lines = existsSync(summary)
      ? readFileSync(summary, 'utf8').split('\n').filter(Boolean).slice(before)
      : []
    if (lines.length === 0) failed++ // the runner died before it could report
    for (const l of lines) {
      const c = JSON.parse(l)
      passed += c.passed
      failed += c.failed
      skipped += c.skipped
    }
    // A runner can exit non-zero with no failed test reported: 12 passed, 0 failed and exit code 1
    // adds one failure, so the total cannot look green.
    if (!ok && lines.every((l) => JSON.parse(l).failed === 0)) failed++
  } else if (ok) passed++
  else failed++
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'}`)
  return ok
}

step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint', 'npx', ['eslint', '.'])
step('format', 'npx', ['prettier', '--check', '.'])
step('import circles', 'npx', ['tsx', 'scripts/import-circles.ts'])
step('unit tests', 'npx', ['vitest', 'run', '--project', 'unit'], { counted: true })
const built = step('build', 'npx', ['vite', 'build'])
// Of all the steps only the build holds others back: without it, neither bundle size nor the
// browser tests run.
if (built) {
  step('bundle size', 'npx', ['tsx', 'scripts/bundle-size.ts'])
  console.log('\n=== browser for the end-to-end tests')
  let browser = null
  try {
    browser = await ensureChromium({ env })
    console.log(`=== browser: ${browser.path}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    console.log('=== browser: FAILED')
    failed++
  }
  if (browser) {
    env.CHROMIUM_PATH = browser.path
    env.CORVA_E2E_PREBUILT = '1'
    step('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e'], { counted: true })
  }
} else failed++

console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
