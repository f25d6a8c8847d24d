import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()

const route = (r: string) => `.kit-page[data-route="${r}"]`

interface Table {
  files: string[]
  pages: Record<string, number[]>
}

/** The app's own files the page asks for from now on. */
function recordAssets(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/assets/')) asked.push(url.pathname)
  })
  return asked
}

describe('the code of the pages ahead', () => {
  it.each([
    {
      name: 'the herb index, from the home tab',
      from: '/pages/home/home',
      page: 'pages/zhongyao-query/index',
      tap: '.home-grid__item[data-id="zycx"]',
      content: '.qel-filtered-index__row',
    },
    {
      name: 'the search page, from the home tab',
      from: '/pages/home/home',
      page: 'pages/search/index',
      tap: '.home-header__search:visible',
      content: '.search-page__box',
    },
  ])('is fetched while $name waits for a tap, and the tap asks for none of it', async (flow) => {
    await env.loginAs('demo-token-member-10001', 10001, '林清和')
    const tableReply = env.page.waitForResponse((r) => new URL(r.url()).pathname === '/page-files.json')
    const asked = recordAssets(env.page)
    const page = await env.open(flow.from)
    await page.locator(route(flow.from.slice(1))).waitFor()
    const table = (await (await tableReply).json()) as Table
    const files = table.pages[flow.page].map((i) => table.files[i])
    expect(files.length).toBeGreaterThan(0)
    await expect.poll(() => files.filter((f) => !asked.includes(f)), { timeout: 10_000 }).toEqual([])
    const before = asked.length
    await page.locator(flow.tap).first().click()
    await page
      .locator(`${route(flow.page)} ${flow.content}`)
      .first()
      .waitFor()
    // Asked again only as the page's own style sheets, which the prefetch fetched and left unapplied.
    const again = asked.slice(before).filter((f) => files.includes(f))
    expect(again.filter((f) => f.endsWith('.js'))).toEqual([])
    expectNoErrors(env)
  })
})
