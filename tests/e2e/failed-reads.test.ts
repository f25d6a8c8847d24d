import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { entryPagePath } from '../../src/common/routes'
import { signIn, useE2E } from './harness'
import { MEMBER, routeSamples, type RouteSample } from './routeSamples'

// Every route of the route table, opened once online by the member, then with its reads failing:
// offline after a reload, and with every API call answering 500. A read that failed shows its
// failed state with a retry (or the content the page keeps for offline use), never an empty
// list, a zero count or a blank body, and the retry brings the content back once the network is.
const env = useE2E({ serviceWorkers: 'allow' })

/** Contexts walking at once: each holds one page, and offline each needs its own worker. */
const LANES = 4
const RETRY = /点击重试/
// Texts of an empty result: a failed read that shows one tells the user there is nothing.
const EMPTY = /暂无[^\s，。]*|未找到[^\s，。]*/g
// A count shown as zero: followers, views, questions, notes, learners.
const ZERO = /(?<![\d.])0\s*(?:个)?(?:关注|粉丝|人参与|次浏览|道题|个笔记|人已学习|人收藏|人次练习|条评论)/g

interface Seen {
  text: string
  empties: Set<string>
  zeros: Set<string>
  retry: boolean
}

// The start page hands over to the first screen at once: what it leads to is judged instead.
const rootOf = (page: Page, s: RouteSample) =>
  s.route === entryPagePath
    ? page.locator('.kit-page:visible').last()
    : page.locator(`.kit-page[data-route="${s.route}"]`).last()

/** What the page shows below its navbar, with its empty texts and zero counts. */
async function seen(root: Locator): Promise<Seen> {
  const text = await root
    .evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement
      copy
        .querySelectorAll('.qel-navbar, .qel-tabbar, .qel-medical-disclaimer-bar')
        .forEach((n) => n.remove())
      document.body.appendChild(copy)
      copy.style.cssText = 'position:absolute;left:-9999px;top:0;width:390px'
      const t = copy.innerText
      copy.remove()
      return t
    })
    .catch(() => '')
  const flat = text.replace(/\s+/g, ' ').trim()
  return {
    text: flat,
    empties: new Set(flat.match(EMPTY) ?? []),
    zeros: new Set(flat.match(ZERO) ?? []),
    retry: RETRY.test(flat),
  }
}

async function settle(page: Page, s: RouteSample): Promise<void> {
  await rootOf(page, s).waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // One more frame pair, so what the replies (or failures) changed is drawn.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  )
  await page.waitForTimeout(250)
}

/** The faults of a failed read as shown, against what the same page showed online. */
function faults(online: Seen, failed: Seen): string[] {
  const out: string[] = []
  if (online.text && !failed.text) out.push('a blank body')
  for (const e of failed.empties) if (!online.empties.has(e)) out.push(`"${e}"`)
  for (const z of failed.zeros) if (!online.zeros.has(z)) out.push(`"${z}"`)
  return out
}

type Mode = 'offline' | 'server error'

async function failReads(context: BrowserContext, mode: Mode): Promise<void> {
  if (mode === 'offline') await context.setOffline(true)
  else await context.route('**/corva/**', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }))
}

async function restoreReads(context: BrowserContext, mode: Mode): Promise<void> {
  if (mode === 'offline') await context.setOffline(false)
  else await context.unroute('**/corva/**')
}

async function check(page: Page, s: RouteSample, mode: Mode): Promise<string[]> {
  const context = page.context()
  await page.goto(`${env.url}/#${s.url}`)
  await settle(page, s)
  const online = await seen(rootOf(page, s))
  if (online.retry) return [`online: shows its failed state (${online.text.slice(0, 80)})`]
  // A page that leaves by itself online (a result page with no result kept on the device) has
  // nothing of its own to show when a read fails.
  await page.waitForTimeout(1000)
  if (!(await rootOf(page, s).isVisible())) return []

  await failReads(context, mode)
  try {
    await page.reload()
    await settle(page, s)
  } catch (e) {
    await restoreReads(context, mode)
    return [`does not open (${String(e).split('\n')[0]})`]
  }
  const failed = await seen(rootOf(page, s))
  await restoreReads(context, mode)
  const found = faults(online, failed)
  if (found.length) return [`shows ${found.join(', ')} (${failed.text.slice(0, 80)})`]
  if (!failed.retry) return []

  // Back online, the retry loads what the page showed at first.
  await rootOf(page, s).getByText(RETRY).first().click()
  await settle(page, s)
  const again = await expect
    .poll(async () => (await seen(rootOf(page, s))).retry, { timeout: 8_000 })
    .toBe(false)
    .then(
      () => true,
      () => false,
    )
  if (!again) return ['the retry did not load']
  const after = await seen(rootOf(page, s))
  const left = faults(online, after)
  return left.length ? [`after the retry shows ${left.join(', ')}`] : []
}

async function walk(mode: Mode): Promise<string[]> {
  const queue = [...routeSamples]
  const failures: string[] = []
  async function lane(): Promise<void> {
    const context = await env.newContext({ serviceWorkers: mode === 'offline' ? 'allow' : 'block' })
    await signIn(context, ...MEMBER)
    const page = await context.newPage()
    if (mode === 'offline') {
      // The worker keeps the build, so the app itself opens offline after a reload.
      await page.goto(`${env.url}/#/pages/home/home`)
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
    }
    for (let s = queue.shift(); s; s = queue.shift()) {
      const found = await check(page, s, mode).catch((e: unknown) => [String(e).split('\n')[0]])
      for (const f of found) failures.push(`${s.url}: ${f}`)
    }
    await context.close()
  }
  await Promise.all(Array.from({ length: LANES }, lane))
  return failures.sort()
}

describe('a read that failed is never shown as nothing', () => {
  it.each<Mode>(['offline', 'server error'])(
    'every route %s shows its failed state with a retry, or its offline content',
    { timeout: 900_000 },
    async (mode) => {
      expect(await walk(mode)).toEqual([])
    },
  )
})
