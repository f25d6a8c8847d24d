import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, expect, type TestContext } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { findChromium } from './chromium'
import { startServer } from '../../server/start'
import { testDb } from '../../server/db/testing'
import type { Db } from '../../server/db/index'

const repo = fileURLToPath(new URL('../..', import.meta.url))

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

export interface E2E {
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  url: string
  /** The in-process stand-in server, for reading or arranging its state. */
  server: FastifyInstance
  /** The server's database (this file's own, or the one shared with `sameDatabaseAs`). */
  db: Db
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and page errors of the current test's page. */
  errors: string[]
  /** Opens the app; `hash` like "/pages/home/home?x=1", `search` like "?kit-platform=ios". */
  open(hash?: string, search?: string): Promise<Page>
  /** A fresh browser context (new storage), e.g. for a second user or another platform. */
  newContext(options?: { userAgent?: string; serviceWorkers?: 'allow' | 'block' }): Promise<BrowserContext>
  /** Makes the next page load start logged in as a demo account. */
  loginAs(token: string, userid: number, nickname?: string): Promise<void>
}

/**
 * Starts the stand-in server (fresh state and a database of its own for this file, or the
 * database of an earlier `useE2E` of the same file) and Chromium in a phone viewport,
 * gives each test a new page in a new context, and saves a screenshot when a test fails.
 * `chromiumArgs` adds switches, e.g. Chromium's fake camera for the capture page.
 * The app's service worker is blocked unless `serviceWorkers` is "allow": requests it answers
 * never reach Playwright's route interception, and installing it fetches the whole build.
 */
export function useE2E(
  options: {
    distDir?: string
    sameDatabaseAs?: E2E
    chromiumArgs?: string[]
    serviceWorkers?: 'allow' | 'block'
    /** The time zone the pages run in (the host's when absent). */
    timezoneId?: string
  } = {},
): E2E {
  const env = {} as E2E
  let close: () => Promise<void> = async () => {}

  beforeAll(async () => {
    const shared = options.sameDatabaseAs?.db
    if (options.sameDatabaseAs && !shared)
      throw new Error('sameDatabaseAs names a server that has not started yet')
    const db = shared ?? (await testDb())
    env.db = db
    const server = await startServer({ distDir: options.distDir ?? `${repo}dist`, db })
    env.url = server.url.replace(/\/$/, '')
    env.server = server.app
    close = async () => {
      await server.close()
      if (!shared) await db.close()
    }
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.chromiumArgs ?? []),
    ]
    env.browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  })

  afterAll(async () => {
    await env.browser?.close()
    await close()
  })

  env.newContext = (o = {}) =>
    env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: o.userAgent ?? PHONE_UA,
      serviceWorkers: o.serviceWorkers ?? options.serviceWorkers ?? 'block',
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    })

  beforeEach(async () => {
    env.errors = []
    env.context = await env.newContext()
    env.page = await env.context.newPage()
    watch(env.page, env.errors)
  })

  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail' && env.page && !env.page.isClosed()) {
      const dir = `${repo}test-results`
      mkdirSync(dir, { recursive: true })
      const name = `${ctx.task.file?.name ?? 'e2e'}-${ctx.task.name}`
        .replace(/[^\w\u4e00-\u9fff-]+/g, '_')
        .slice(0, 150)
      await env.page.screenshot({ path: `${dir}/${name}.png`, fullPage: true }).catch(() => undefined)
    }
    await env.context?.close()
  })

  env.loginAs = (token, userid, nickname = '') => signIn(env.context, token, userid, nickname)

  env.open = async (hash = '', search = '') => {
    // A new document each time: a goto that only changes the hash would stay in the running app.
    if (env.page.url() !== 'about:blank') await env.page.goto('about:blank')
    await env.page.goto(`${env.url}/${search}${hash ? '#' + hash : ''}`)
    return env.page
  }

  return env
}

/** Makes the next page load of the context start logged in as a demo account. */
export async function signIn(
  context: BrowserContext,
  token: string,
  userid: number,
  nickname = '',
): Promise<void> {
  const userInfo = { userid, token, nickname }
  const accounts = {
    activeUserId: String(userid),
    accounts: [{ userId: String(userid), phone: '', nickname, avatar: '', token, loginAt: Date.now() }],
  }
  await context.addInitScript(
    ([u, a]) => {
      // The blank document between two opens has no storage of its own to fill.
      if (location.protocol === 'about:') return
      if (!localStorage.getItem('userInfo')) {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('corva_accounts', a)
      }
    },
    [JSON.stringify(userInfo), JSON.stringify(accounts)],
  )
}

export function watch(page: Page, errors: string[]): void {
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
}

/** Fails the test when the page logged errors. */
export function expectNoErrors(env: E2E): void {
  expect(env.errors).toEqual([])
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AccessibilityOptions {
  /** Only this part of the page; the visible page by default. */
  include?: string
  /** Rules that cannot be judged here, each with the reason in the caller's comment. */
  disableRules?: string[]
}

/**
 * Runs axe-core with the WCAG 2 A and AA rules over what the page shows and fails with one
 * line per violation (rule, then the offending elements). Hidden pages of the stack are left
 * out: they are not on screen.
 */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  expect(await accessibilityViolations(page, options)).toEqual([])
}

/** The WCAG 2 A and AA violations of what the page shows, one line each (see expectAccessible). */
export async function accessibilityViolations(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the app's content security policy
  // (scripts of its own origin only) leaves alone, as it should an inline <script> tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async ({ include, disableRules }) => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[] }> }> }>
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const context = { include: [include ?? 'body'], exclude: [['.kit-page[style*="display: none"]']] }
    const rules = Object.fromEntries((disableRules ?? []).map((id) => [id, { enabled: false }]))
    const result = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules,
      resultTypes: ['violations'],
    })
    return result.violations.map(
      (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    )
  }, options)
}

/** Sets an environment variable of the in-process server for the file's tests, and restores it after them. */
export function useServerEnv(name: string, value: string): void {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env[name]
    process.env[name] = value
  })
  afterAll(() => {
    if (saved === undefined) delete process.env[name]
    else process.env[name] = saved
  })
}

/**
 * Taps a control that must do nothing and waits until the tap has reached it and the page has
 * drawn twice since, so that anything the tap changed on screen would show by then. Answers the
 * paths of the API requests sent meanwhile.
 */
export async function tapAndSettle(page: Page, control: Locator): Promise<string[]> {
  const sent: string[] = []
  const onRequest = (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/corva/')) sent.push(path)
  }
  await control.evaluate((el) => {
    ;(window as unknown as { tapSettled?: Promise<void> }).tapSettled = new Promise((resolve) =>
      el.addEventListener(
        'click',
        () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        { once: true },
      ),
    )
  })
  page.on('request', onRequest)
  try {
    await control.click({ force: true })
    await page.evaluate(() => (window as unknown as { tapSettled: Promise<void> }).tapSettled)
  } finally {
    page.off('request', onRequest)
  }
  return sent
}
