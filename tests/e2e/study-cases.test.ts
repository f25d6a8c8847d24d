/*
 * Takes the study section through a browser: finding, copying, collecting, annotating and
 * commenting on medical cases, then browsing and searching the book catalogue. Selectors are
 * scoped by route, and most steps wait on visible text or element state before going on.
 * `selectStart` stands in for a user's text selection, which brings up the menu used for copying
 * and note taking. Tests that collect or write log in first, and the collecting ones reload to see
 * that the state was kept.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

/**
 * The route is part of each selector because these pages share class names:
 * `.qel-search-box__input`, for one, is used on several of them.
 */
const STUDY = '.kit-page[data-route="pages/study/index"]'
const SEARCH = '.kit-page[data-route="pages/study/search"]'
const RESULT = '.kit-page[data-route="pages/study/search-result"]'
const DETAIL = '.kit-page[data-route="pages/study/cases/detail"]'
const CASES = '.kit-page[data-route="pages/study/cases/index"]'
const CASE_RESULT = '.kit-page[data-route="pages/study/cases/search-result"]'
const BOOKS = '.kit-page[data-route="pages/study/books/index"]'
const BOOK_SEARCH = '.kit-page[data-route="pages/study/books/search"]'
const BOOK_RESULT = '.kit-page[data-route="pages/study/books/search-result"]'

// Selects the first characters of an element's text and lets the selection menu see it.
async function selectStart(locator: Locator, length: number): Promise<void> {
  // The callback runs in the page, so the length is handed over as an argument and not captured.
  await locator.evaluate((el, n) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let node = walker.nextNode()
    // Skips text nodes too short for the selection. With n = 4, an empty node and one of two
    // characters are passed over, and the first with four or more is used. `setEnd` would throw if
    // the offset went past the node's length.
    while (node && (node.textContent ?? '').length < n) node = walker.nextNode()
    if (!node) throw new Error('no text to select')
    const range = document.createRange()
    range.setStart(node, 0)
    range.setEnd(node, n)
    const sel = window.getSelection()!
    // Clears any earlier selection, since Chromium won't add a second range to one that exists.
    sel.removeAllRanges()
    sel.addRange(range)
    // Changing the selection by script produces no mouse event, so one is sent by hand. It
    // bubbles, which lets a listener on an ancestor receive it.
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
  }, length)
}

describe('medical cases', () => {
  it('opens a case from the study search and copies all of it', async () => {
    // Needed for `readText` further down, which page script may not call without permission.
    await env.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const page = await env.open('/pages/study/index')
    await page.locator(`${STUDY} .qel-search-nav-entry__box`).click()
    await page.locator(`${SEARCH} .qel-search-box__input`).fill('脾肾阳虚')
    await page.locator(`${SEARCH} .qel-search-box__input`).press('Enter')
    const result = page.locator(RESULT)
    await result.locator('.study-result__tab', { hasText: '医案' }).click()
    // The card is picked by its text first and the title looked up inside it, so the click lands
    // on this case and no other result.
    await result
      .locator('.study-result__card', { hasText: '虚劳（脾肾阳虚）' })
      .locator('.study-result__title')
      .click()

    const detail = page.locator(DETAIL)
    await detail.locator('.case-detail__title').waitFor()
    expect(await detail.locator('.case-detail__title').textContent()).toBe('虚劳（脾肾阳虚）')
    // The older record keeps sex and age in its patient line only.
    expect(await detail.locator('.case-detail__cell').allTextContents()).toEqual([
      '性别：女',
      '年龄：68岁',
      '来诊日期：2023-11-20',
    ])
    expect(
      await detail
        .locator('.case-detail__block[data-field="pulseDiagnosis"] .case-detail__value')
        .textContent(),
    ).toContain('脉沉迟无力')
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    // Only four characters are selected, just to bring up the menu; `copy-all` must still copy the
    // whole case, as the line checks below show.
    await selectStart(detail.locator('.case-detail__block[data-field="inquiry"] .case-detail__value'), 4)
    await detail.locator('.x-long-press-item[data-value="copy-all"]').click()
    await page.getByText('已复制').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Fields are separated by an empty line in the copied text, so splitting there gives one entry
    // per field: 13, from the title to the remarks.
    const lines = copied.split('\n\n')
    expect(lines[0]).toBe('病案特征：虚劳（脾肾阳虚）')
    expect(lines[1]).toBe('性别：女')
    expect(lines.at(-1)).toBe('备注：注意保暖，忌生冷。')
    expect(lines).toHaveLength(13)
    expectNoErrors(env)
  })

  it('collects a case from its detail and keeps it after a reload', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/study/cases/detail?id=331')
    const detail = page.locator(DETAIL)
    const star = detail.locator('.case-detail__collect')
    await detail.locator('.case-detail__title').waitFor()
    // Confirms that the case starts uncollected; otherwise the state after the reload would prove
    // nothing about the click.
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    await page.getByText('已收藏').waitFor()
    await page.reload()
    // Polled because the page is drawn anew after the reload, and the collected state may arrive
    // after the button does.
    await expect
      .poll(() => page.locator(DETAIL).locator('.case-detail__collect').getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })

  it('collects from the case list and the case search, both kept after a reload', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/study/cases/index')
    const list = page.locator(CASES)
    await list.locator('.case-card').first().waitFor()
    await list.locator('.qel-category-list__category', { hasText: '骨伤科' }).click()
    await list.locator('.case-card', { hasText: '颈项强痛' }).locator('.case-card__star').click()
    await page.getByText('已收藏').waitFor()
    await expect
      .poll(() =>
        list
          .locator('.case-card', { hasText: '颈项强痛' })
          .locator('.case-card__star')
          .getAttribute('aria-pressed'),
      )
      .toBe('true')
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    // The list's search area opens the search result with an empty keyword.
    await list.locator('.index-page-frame__search').click()
    const search = page.locator(CASE_RESULT)
    await search.getByText('请输入关键词后搜索').waitFor()
    // Kept as a helper because the search is run twice: the reloaded page gets its word typed in
    // again.
    const searchFor = async (word: string) => {
      await search.locator('.qel-search-box__input').fill(word)
      await search.locator('.qel-search-box__input').press('Enter')
    }
    await searchFor('风寒')
    // Both locators are only descriptions until used, so they can be defined before the results
    // arrive and still work after the reload.
    const neck = search.locator('.case-result__card', { hasText: '颈项强痛' })
    const knee = search.locator('.case-result__card', { hasText: '膝关节冷痛' })
    await knee.waitFor()
    expect(await knee.locator('.is-em').first().textContent()).toBe('风寒')
    // The star set in the case list has to show in the search too, without another tap.
    expect(await neck.locator('.qel-card-foot-bar__star').getAttribute('aria-pressed')).toBe('true')
    await knee.locator('.qel-card-foot-bar__star').click()
    await expect
      .poll(() => knee.locator('.qel-card-foot-bar__star').getAttribute('aria-pressed'))
      .toBe('true')
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    // After the reload nothing is left of the page's memory, so a star still pressed must come
    // from what was saved.
    await page.reload()
    await page.locator(CASE_RESULT).waitFor()
    await searchFor('风寒')
    await expect
      .poll(() => knee.locator('.qel-card-foot-bar__star').getAttribute('aria-pressed'))
      .toBe('true')
    expectNoErrors(env)
  })

  it('reads the notes and comments of a case, quotes the case into a note and answers a comment', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/study/cases/detail?id=301')
    const detail = page.locator(DETAIL)
    await detail.locator('.qel-note-list').getByText('肚腹三里留', { exact: false }).first().waitFor()

    await selectStart(detail.locator('.case-detail__block[data-field="inquiry"] .case-detail__value'), 4)
    await detail.locator('.x-long-press-item[data-value="add-note"]').click()
    const popup = page.locator('.qel-note-popup__card')
    await popup.waitFor()
    await popup.locator('textarea').fill('先辨肝胃，再看虚实')
    await popup.locator('.qel-note-popup__save').click()
    await page.getByText('笔记已保存').waitFor()
    // The new note has to join the list on the page without a reload.
    await detail.locator('.qel-note-list').getByText('先辨肝胃，再看虚实').waitFor()

    // Tabs count from zero, so index 1 is the second one, which holds the comments.
    await detail.locator('.qel-tabs__tab[data-index="1"]').click()
    await detail.locator('.qel-comment__thread').first().waitFor()
    // Checked once a comment thread is visible, so the switch of tabs is known to have happened.
    expect(await page.locator('.qel-read-float-tools').count()).toBe(0)
    await detail.locator('.case-detail__tab-btn').click()
    await detail.locator('.qel-comment__field').fill('肝胃不和这一例讲得很清楚')
    await detail.locator('.qel-comment__send').click()
    await page.getByText('评论已提交').waitFor()
    await detail.getByText('肝胃不和这一例讲得很清楚').waitFor()
    await expectAccessible(page, { disableRules: ['color-contrast', 'aria-command-name'] })
    expectNoErrors(env)
  })

  it('shows the case, the disclaimer and the float tools only with the community hidden', async () => {
    // Uses the environment's page directly, because the route below must be in place before the
    // app opens and asks for its config.
    const page = env.page
    // The server's config reply with the community hidden, as the launch stores it.
    await page.route('**/corva/config', async (route) => {
      // The real reply is fetched and passed on with its status and headers; only `hideCommunity`
      // is overridden, so the rest of the config stays as the server sent it.
      const reply = await route.fetch()
      const body = (await reply.json()) as { data?: Record<string, unknown> }
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, hideCommunity: true } } })
    })
    await env.open('/pages/study/cases/detail?id=301')
    const detail = page.locator(DETAIL)
    await detail.locator('.case-detail__title').waitFor()
    await detail.locator('.qel-disclaimer').waitFor()
    // Polled until the tabs are gone, since they may be drawn before the config reply takes
    // effect.
    await expect.poll(() => detail.locator('.qel-tabs').count()).toBe(0)
    expect(await page.locator('.qel-read-float-tools').count()).toBe(1)
    await selectStart(detail.locator('.case-detail__block[data-field="inquiry"] .case-detail__value'), 4)
    await detail.locator('.x-long-press-item[data-value="copy-all"]').waitFor()
    // Waiting for `copy-all` first means the menu is open when its items are counted.
    expect(await detail.locator('.x-long-press-item').count()).toBe(2)
    expectNoErrors(env)
  })

  it('says a case that cannot be loaded failed to load', async () => {
    const page = await env.open('/pages/study/cases/detail?id=99999')
    await page.getByText('加载失败').waitFor()
  })
})

describe('the book catalogue', () => {
  it('lists books by category, searches them and filters the sample books', async () => {
    const page = await env.open('/pages/study/books/index')
    const books = page.locator(BOOKS)
    await books.locator('.book-card').first().waitFor()
    expect(await books.locator('.book-card__ribbon').count()).toBeGreaterThan(0)
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    await books.locator('.index-page-frame__search').click()
    const search = page.locator(BOOK_SEARCH)
    await search.getByText('输入关键词，点击搜索查找书籍').waitFor()
    // Enter on the untouched box is the empty-keyword case: a prompt has to appear. The same box
    // then serves for a word with matches and one without.
    await search.locator('.qel-search-box__input').press('Enter')
    await page.getByText('请输入关键词').waitFor()
    await search.locator('.qel-search-box__input').fill('伤寒')
    await search.locator('.qel-search-box__input').press('Enter')
    await search.locator('.book-search__row').first().waitFor()
    await search.locator('.qel-search-box__input').fill('没有这本书')
    await search.locator('.qel-search-box__input').press('Enter')
    await search.getByText('暂无相关书籍').waitFor()
    await expectAccessible(page, { disableRules: ['color-contrast'] })

    // The result page is opened by its address, so the keyword is encoded for the query string;
    // the page must show it decoded again.
    await env.open(`/pages/study/books/search-result?keyword=${encodeURIComponent('澄衡')}`)
    const result = page.locator(BOOK_RESULT)
    await result.locator('.book-result__row').first().waitFor()
    // `count` doesn't wait by itself, which is why the first row is awaited before this.
    expect(await result.locator('.book-result__row').count()).toBe(7)
    expect(await result.locator('.book-result__keyword').textContent()).toBe('关键词：澄衡')
    expectNoErrors(env)
  })
})
