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
    await build({ ...quiet, configFile: `${repo}vite.config.ts`, root: repo })
  }
  await build({
    ...quiet,
    configFile: `${repo}vite.config.ts`,
    root: `${repo}tests/e2e/kit-app`,
    build: { outDir: `${repo}dist-kittest`, emptyOutDir: true },
  })
}
