import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { latestReleaseOf } from '../../server/routes/appUpdate'

// A new build published while the app is in use: the page keeps running the build it started
// with (its worker serves that build's files), and the new one takes over on the next start or
// when the update pop-up asks for it. The server here serves a copy of the build that a test
// turns into the "next" build: a marked page and a worker that lists it under a new revision.

const repo = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'corva-sw-update-'))
const copyBuild = () => cpSync(`${repo}dist`, dir, { recursive: true, force: true })

beforeAll(copyBuild)
const env = useE2E({ distDir: dir, serviceWorkers: 'allow' })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const UPDATE_TEST_MS = 150_000

beforeEach(copyBuild)

function publishNextBuild(): void {
  // The server would send these compressed copies of the old files instead.
  for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(join(dir, f), { force: true })
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  writeFileSync(
    join(dir, 'index.html'),
    html.replace('<head>', '<head>\n    <meta name="corva-build" content="next" />'),
  )
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"')
  expect(next).not.toBe(sw)
  // Lets the test tell the new worker from the old one.
  writeFileSync(join(dir, 'sw.js'), `${next}\nself.corvaBuild = 'next'\n`)
}

/**
 * Publishes a next build whose chunks and styles all have new names, as a real one has: the old
 * build's files are gone from the server.
 */
function publishRenamedBuild(): void {
  const assets = join(dir, 'assets')
  const renamed = new Map<string, string>()
  for (const f of readdirSync(assets)) {
    const m = /^(.+)\.(js|css)$/.exec(f)
    if (m) renamed.set(f, `${m[1]}n.${m[2]}`)
  }
  for (const f of readdirSync(assets)) {
    if (/\.(br|gz)$/.test(f)) rmSync(join(assets, f))
    else if (renamed.has(f)) renameSync(join(assets, f), join(assets, renamed.get(f)!))
  }
  const rewrite = (file: string) => {
    const text = readFileSync(file, 'utf8')
    writeFileSync(
      file,
      text.replace(/[\w$.-]+\.(?:js|css)\b/g, (name) => renamed.get(name) ?? name),
    )
  }
  for (const f of renamed.values()) rewrite(join(assets, f))
  rewrite(join(dir, 'index.html'))
  rewrite(join(dir, 'sw.js'))
  publishNextBuild()
}

/** Which build the page runs, once the app has shown a page. */
async function buildOf(page: Page): Promise<'first' | 'next'> {
  await page.locator('.kit-page').first().waitFor()
  return (await page.locator('meta[name="corva-build"]').count()) ? 'next' : 'first'
}

async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
}

const waitForWaitingBuild = (page: Page) =>
  page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, {
    timeout: 60_000,
    polling: 500,
  })

/** Whether the next build's worker is the active one, as the workers themselves tell (asking needs no page). */
async function nextBuildActive(): Promise<boolean> {
  for (const worker of env.context.serviceWorkers()) {
    const active = await worker
      .evaluate(() => {
        const scope = self as unknown as { corvaBuild?: string; serviceWorker?: ServiceWorker }
        return scope.corvaBuild === 'next' && scope.serviceWorker?.state === 'activated'
      })
      .catch(() => false)
    if (active) return true
  }
  return false
}

describe('a new build while the app is open', () => {
  it(
    'keeps the running build through reloads and starts the new one on the next start',
    async () => {
      const page = await env.open('/pages/home/home')
      await keptForOffline(page)
      publishNextBuild()

      await page.reload()
      expect(await buildOf(page)).toBe('first')
      await waitForWaitingBuild(page)
      await page.reload()
      expect(await buildOf(page)).toBe('first')

      // The next start: once no page of the app is open, the waiting build becomes the active one.
      await page.close()
      await expect.poll(() => nextBuildActive(), { timeout: 30_000 }).toBe(true)
      const next = await env.context.newPage()
      await next.goto(`${env.url}/#/pages/home/home`)
      expect(await buildOf(next)).toBe('next')
    },
    UPDATE_TEST_MS,
  )

  it(
    'starts the new build when the update pop-up updates',
    async () => {
      const page = await env.open('/pages/home/home')
      await keptForOffline(page)
      const release = latestReleaseOf(env.server.state)
      const installed = release.version
      release.version = '99.0.0'
      try {
        publishNextBuild()
        await page.reload()
        await page.locator('.update-popup__install').click()
        await expect.poll(() => page.locator('meta[name="corva-build"]').count(), { timeout: 60_000 }).toBe(1)
        expect(await buildOf(page)).toBe('next')
      } finally {
        release.version = installed
      }
    },
    UPDATE_TEST_MS,
  )

  it(
    'takes every open page onto the new build when one page updates, none asking for the old files',
    async () => {
      const page = await env.open('/pages/home/home')
      await keptForOffline(page)
      const other = await env.context.newPage()
      // The server allows the page's inline scripts by the digests of the build it started with;
      // a server of a real new build is started with its page.
      for (const p of [page, other])
        await (await env.context.newCDPSession(p)).send('Page.setBypassCSP', { enabled: true })
      // Its home asks for updates once; a newer version is published after that.
      const checked = other.waitForResponse((r) => r.url().includes('/corva/app/update/check'))
      await other.goto(`${env.url}/#/pages/home/home`)
      await checked
      await keptForOffline(other)
      const refused: string[] = []
      other.on('response', (r) => {
        if (r.status() >= 400) refused.push(r.url())
      })
      const release = latestReleaseOf(env.server.state)
      const installed = release.version
      release.version = '99.0.0'
      try {
        publishRenamedBuild()
        // Nothing of the old build in the browser's own cache: only the worker could give it.
        await (await env.context.newCDPSession(other)).send('Network.clearBrowserCache')
        await page.reload()
        await page.locator('.update-popup__install').click()
        await expect.poll(() => page.locator('meta[name="corva-build"]').count(), { timeout: 60_000 }).toBe(1)
      } finally {
        release.version = installed
      }
      await expect.poll(() => other.locator('meta[name="corva-build"]').count(), { timeout: 30_000 }).toBe(1)
      expect(await buildOf(other)).toBe('next')
      // The other page keeps working: a page whose code it had not loaded opens.
      await other.goto(`${env.url}/#/pages/home/home`)
      await other.locator('.kit-page[data-route="pages/home/home"]').waitFor()
      await other.getByRole('button', { name: '经络穴位' }).first().click()
      await other.locator('.kit-page[data-route="pages/meridian-point/index"]').waitFor({ timeout: 15_000 })
      expect(refused).toEqual([])
    },
    UPDATE_TEST_MS,
  )
})
