import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, type E2E } from './harness'

const env = useE2E()
const SU = { token: 'demo-token-user-10002', userid: 10002, nickname: '苏半夏' }
const toast = (page: Page) => page.locator('.kit-toast')

/**
 * Sends `text` from the open composer under `root` while the network goes down as the answer
 * comes back: the server stores the comment, the page never hears so. Then sends it again, brings
 * the network back, and expects one comment and an empty composer.
 */
async function sendWithAnswerLost(e: E2E, root: string, path: string, text: string): Promise<void> {
  const page = e.page
  let stored = 0
  await page.route(
    (u) => u.pathname === path,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback()
      await route.fetch()
      stored += 1
      await e.context.setOffline(true)
      await route.abort('internetdisconnected')
    },
  )
  await page.locator(`${root} .qel-comment__field`).fill(text)
  await page.locator(`${root} .qel-comment__send`).click()
  await expect.poll(() => toast(page).textContent()).toContain('未能确认是否成功')
  expect(await page.locator(`${root} .qel-comment__field`).inputValue()).toBe(text)
  // A second send of the same text while the first is unconfirmed makes no copy.
  await page.locator(`${root} .qel-comment__send`).click()
  expect(stored).toBe(1)
  await page.unrouteAll()
  await e.context.setOffline(false)
  const mine = page.locator(`${root} .qel-comment-row`, { hasText: text })
  await expect.poll(() => mine.count(), { timeout: 8_000 }).toBe(1)
  await expect.poll(() => page.locator(`${root} .qel-comment__field`).count()).toBe(0)
  await expect.poll(() => toast(page).textContent()).toContain('评论成功')
  expect(stored).toBe(1)
}

describe('a comment whose answer is lost with the network down', () => {
  it('on a post: one comment once the network is back, and the composer empty', async () => {
    const DETAIL = '.kit-page[data-route="pages/community/post-detail/index"]'
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    const page = await env.open('/pages/community/post-detail/index?id=3014')
    await page.locator(`${DETAIL} .qel-comment-row[data-comment-id="7101"]`).waitFor()
    await page.locator(`${DETAIL} .page-post-detail__footer [data-action="comment"]`).click()
    await sendWithAnswerLost(env, DETAIL, '/corva/community/topic/comments', '网络断开时发出的评论')
  })

  it('on a book: one comment once the network is back, and the composer empty', async () => {
    const DETAIL = '.kit-page[data-route="pages/study/books/detail"]'
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    const page = await env.open('/pages/study/books/detail?id=103')
    await page.locator(`${DETAIL} .book-detail__write`).click()
    await page.locator(`${DETAIL} .qel-comment__field`).waitFor()
    await sendWithAnswerLost(env, DETAIL, '/corva/study/books/comments', '断网时写下的书评')
  })
})
