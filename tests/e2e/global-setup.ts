import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { build } from 'vite'
import { findChromium } from './chromium'

const repo = fileURLToPath(new URL('../..', import.meta.url))

// Builds the app once for every end-to-end file (unless the test script has just built it)
// and a small app of test-only pages that exercises the page stack in the real browser.
export default async function setup(): Promise<void> {
  findChromium()
  const quiet = { logLevel: 'warn' as const }
  if (!process.env.CORVA_E2E_PREBUILT || !existsSync(`${repo}dist/index.html`)) {
    // As `npm run build` builds it: the test runner's NODE_ENV ("test") would give the app Vue's
    // development build, which reports the drawn first screen's inset variables as mismatches.
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ ...quiet, configFile: `${repo}vite.config.ts`, root: repo })
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = nodeEnv
    }
  }
  await build({
    ...quiet,
    configFile: `${repo}vite.config.ts`,
    root: `${repo}tests/e2e/kit-app`,
    build: { outDir: `${repo}dist-kittest`, emptyOutDir: true },
  })
}
