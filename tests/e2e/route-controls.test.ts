import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { tapOnlyControls } from './controlAudit'
import { MEMBER, routeSamples } from './routeSamples'

const env = useE2E()

/** The page on top of the stack, once its first reads are in. */
async function topPage(page: Page) {
  const top = page.locator('.kit-page:not([style*="display: none"])').last()
  await top.waitFor()
  await page.waitForLoadState('networkidle')
  // A frame for what the replies drew.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return top
}

describe('every route, by keyboard and screen reader', () => {
  // One walk over the route table as a signed-in member: about a minute alone, more on a busy machine.
  it(
    'has no tap-only control, a level-one heading and a document title after it',
    { timeout: 900_000 },
    async () => {
      await env.loginAs(...MEMBER)
      const controls: string[] = []
      const headings: string[] = []
      for (const sample of routeSamples) {
        const page = await env.open(sample.url)
        const top = await topPage(page)
        for (const found of await tapOnlyControls(top)) controls.push(`${sample.route}: ${found}`)
        const { heading, title } = await top.evaluate((el) => {
          const h = [...el.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')].find(
            (e) => e.getClientRects().length > 0,
          )
          return { heading: (h?.textContent ?? '').trim(), title: document.title }
        })
        if (!heading) headings.push(`${sample.route}: no heading`)
        else if (!title.startsWith(heading))
          headings.push(`${sample.route}: title "${title}" for "${heading}"`)
      }
      expect({ controls, headings }).toEqual({ controls: [], headings: [] })
    },
  )
})
