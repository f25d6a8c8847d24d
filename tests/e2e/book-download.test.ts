/*
 * Follows a book from its detail page to the reader, by download for a member and by purchase for
 * a non-member. `loginWith` plants the account and its membership in `localStorage` before the app
 * loads, and the tests then act through the detail page, downloads page and pay sheet. The
 * reader's `data-source` attribute tells which copy of a chapter is showing: `download` for the
 * stored book, `server` for the bought one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, expectAccessible } from './harness'

const env = useE2E()

const DETAIL = '.kit-page[data-route="pages/study/books/detail"]'
const READER = '.kit-page[data-route="pages/keshiDraft/originalReading/index"]'
const DOWNLOADS = '.kit-page[data-route="pages/profile/downloads/index"]'
const ALIPAY_PAGE = '.kit-page[data-route="pages/pay/app-alipay"]'

const toastText = (page: Page) => page.locator('.kit-toast').textContent()

/** Logs in with the account's membership as the app last stored it. */
async function loginWith(userid: number, token: string, nickname: string, isVip: boolean): Promise<void> {
  const userInfo = { userid, token, nickname, is_vip: isVip ? 1 : 0 }
  const accounts = {
    activeUserId: String(userid),
    accounts: [{ userId: String(userid), phone: '', nickname, avatar: '', token, loginAt: Date.now() }],
  }
  await env.context.addInitScript(
    ([u, a]) => {
      // An `about:` document such as the initial blank page has no usable origin, and touching
      // `localStorage` there would throw.
      if (location.protocol === 'about:') return
      // Writes only when nobody is stored, so that a later load in the same context keeps what the
      // app has saved since.
      if (!localStorage.getItem('userInfo')) {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('corva_accounts', a)
      }
    },
    [JSON.stringify(userInfo), JSON.stringify(accounts)],
  )
}

describe('book downloads', () => {
  it('a member downloads a book, then reads it from the downloads page with the network off', async () => {
    await loginWith(10001, 'demo-token-member-10001', '林清和', true)
    const page = await env.open('/pages/study/books/detail?id=103&title=' + encodeURIComponent('伤寒论'))
    await page.locator(`${DETAIL} .book-detail__title`).getByText('伤寒论').waitFor()
    await expectAccessible(page)
    await page.locator(`${DETAIL} .qel-book-download`).click()
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toContain('下载成功')
    await page.locator(`${DETAIL} [data-testid="book-downloaded"]`).waitFor()

    await env.open('/pages/profile/downloads/index')
    await page.locator(`${DOWNLOADS} .downloads__tab`).getByText('已下载').click()
    const row = page.locator(`${DOWNLOADS} [data-testid="downloaded-book"]`)
    await row.getByText('伤寒论').waitFor()
    await expectAccessible(page)

    // The first visit loads the reader's code; the second runs with the network off.
    await row.locator('.downloads__text').click()
    await page.locator(`${READER} .study-reader__chapter[data-source="download"]`).waitFor()
    await page.goBack()
    // The return to the downloads page must be finished before the network goes, so that the next
    // tap is the first thing done offline.
    await page.locator(`${DOWNLOADS}:visible`).waitFor()
    await env.context.setOffline(true)
    await row.locator('.downloads__text').click()
    // `:visible` keeps a reader page left in the document by the first visit from satisfying the
    // wait.
    const chapter = page.locator(`${READER}:visible .study-reader__chapter[data-source="download"]`)
    await chapter.waitFor()
    expect(await chapter.locator('.study-reader__paragraph').first().textContent()).toContain(
      '余每览越人入虢之诊',
    )
    await expectAccessible(page)
    await env.context.setOffline(false)
    // With the network off the cover images cannot load; nothing else may fail.
    env.errors = env.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))
    expectNoErrors(env)
  })

  it('shows a non-member the member popup instead of downloading', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    const page = await env.open('/pages/study/books/detail?id=103')
    await page.locator(`${DETAIL} .book-detail__title`).waitFor()
    await page.locator(`${DETAIL} .qel-book-download`).click()
    await page.getByText('开通会员后即可下载到本地').waitFor()
    // Looked at after the popup has appeared, so the refusal has already happened when the missing
    // mark is checked.
    expect(await page.locator(`${DETAIL} [data-testid="book-downloaded"]`).count()).toBe(0)
  })
})

describe('buying a locked book', () => {
  it('a non-member buys a paid book with Alipay and reads a chapter that was locked', async () => {
    await loginWith(10002, 'demo-token-user-10002', '苏半夏', false)
    const page = await env.open('/pages/study/books/detail?id=101')
    const main = page.locator(`${DETAIL} [data-testid="book-main-button"]`)
    // The button shortens the price to ¥19.9, while the provider's page below shows the same
    // amount with two decimals.
    await expect.poll(() => main.textContent()).toBe('立即购买（¥19.9）')

    // A locked chapter leads to the purchase rather than the reader.
    await page.locator(`${DETAIL} .qel-book-toc__section`).getByText('十二经脉的命名').click()
    await page.locator(`${DETAIL} .qel-pay-sheet__panel--open`).waitFor()
    await expectAccessible(page)
    await page.locator(`${DETAIL} .qel-pay-sheet__confirm`).click()

    const provider = page.frameLocator(`${ALIPAY_PAGE} iframe.app-alipay-page__web`)
    await expect.poll(() => provider.locator('.amount').textContent(), { timeout: 10_000 }).toBe('¥19.90')
    await provider.getByRole('button', { name: '付款' }).click()
    // The provider's page must report the payment before the app is given its 15 seconds to
    // announce it.
    await provider.locator('[data-state=paid]').waitFor()
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('支付成功')

    await page.locator(`${DETAIL}:visible`).waitFor({ timeout: 5_000 })
    // The page was opened before the purchase, so the button's text has to change from buying to
    // reading without the test reloading it.
    await expect.poll(() => main.textContent(), { timeout: 10_000 }).toBe('开始阅读')
    expect(await page.locator(`${DETAIL} .qel-book-cover`).textContent()).toContain('已付费')
    // The same section that opened the pay sheet earlier must now open the reader, which shows
    // that the purchase unlocked the chapter and did not just change the labels.
    await page.locator(`${DETAIL} .qel-book-toc__section`).getByText('十二经脉的命名').click()
    const chapter = page.locator(`${READER}:visible .study-reader__chapter[data-source="server"]`)
    await chapter.waitFor()
    expect(await chapter.textContent()).toContain('十二经脉以手足、阴阳、脏腑三者命名')
    await expectAccessible(page)
    expectNoErrors(env)
  })
})
