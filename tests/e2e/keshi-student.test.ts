/*
 * Drives the disciple-case pages in a browser: first as a guest who may list, search and read,
 * then as a signed-in user who also takes a note, comments and collects. Both tests share the
 * harness environment and one page, and each step starts from the state the step before it left on
 * screen. Selectors begin with the route of their page, because pages lower in the stack stay
 * mounted and could match the same class names.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

/**
 * One environment serves both tests; its page, its login and its list of logged errors are all
 * reached through this object.
 */
const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

const LIST = '.kit-page[data-route="pages/keshi-student/index"]'
const SEARCH = '.kit-page[data-route="pages/keshi-student/search/index"]'
const DETAIL = '.kit-page[data-route="pages/keshi-student/detail/index"]'

/** Selects the first characters of a paragraph as a reader's long press would, and lets the menu open. */
async function selectStart(paragraph: Locator, length: number): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the length
  // travels as the second argument and arrives as `n`.
  await paragraph.evaluate((el, n) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let node = walker.nextNode()
    // Empty text nodes are passed over, because an end offset beyond a node's length makes
    // `setEnd` throw. For the same reason the first node with text must hold at least `n`
    // characters; the range does not run on into the next node.
    while (node && !node.textContent) node = walker.nextNode()
    if (!node) throw new Error('no text to select')
    const range = document.createRange()
    range.setStart(node, 0)
    range.setEnd(node, n)
    const sel = window.getSelection()!
    // A selection left from earlier has to go first, as Chromium ignores `addRange` while another
    // range is present.
    sel.removeAllRanges()
    sel.addRange(range)
    // Setting a selection by script sends no mouse events, so the release is dispatched by hand.
    // It bubbles so that a listener on an ancestor of the paragraph hears it too.
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
  }, length)
}

describe('the disciple cases', () => {
  // No login is made in this test, which is why opening a search hit ends at the login reminder
  // and collecting ends at a login message.
  it('lists by sorted category, searches with highlights, and lets a guest read a case but not act', async () => {
    const page = env.page
    await env.open('/pages/keshi-student/index')
    // The category with the lowest sort key opens first.
    await page.locator(`${LIST} .list-card`).first().waitFor()
    expect(await page.locator(`${LIST} .qel-category-list__category--active`).textContent()).toContain('妇科')
    expect(await page.locator(`${LIST} .list-card__title`).first().textContent()).toBe('产后缺乳（气血两虚）')
    expect(await page.locator(`${LIST} .list-card__cover`).first().getAttribute('src')).toContain(
      'covers/kesdz',
    )
    await expectAccessible(page)

    await page.locator(`${LIST} .list-page-shell__entry`).click()
    await page.locator(SEARCH).waitFor()
    await page.locator(`${SEARCH} input`).fill('缺乳')
    await page.locator(`${SEARCH} input`).press('Enter')
    await page.locator(`${SEARCH} .case-search-card`).first().waitFor()
    expect(await page.locator(`${SEARCH} .case-search-card__hl`).first().textContent()).toBe('缺乳')
    await expectAccessible(page)
    await page.locator(`${SEARCH} .case-search-card`).first().click()
    await page.locator('.qel-login-reminder__login').waitFor()

    // A banner opens the case with `dataId`; a guest reads it with its notes and comments.
    await env.open('/pages/keshi-student/detail/index?dataId=201&id=201')
    const detail = page.locator(DETAIL)
    await detail.locator('.student-case-detail__paragraph').first().waitFor()
    // `count()` does not wait. It is read once after the first paragraph appears, so all five must
    // be rendered together with it.
    expect(await detail.locator('.student-case-detail__paragraph').count()).toBe(5)
    await detail.locator('.detail-page-shell__tab[data-tab="2"]').click()
    // Waiting for a public note first gives the zero count below its meaning: on a list still
    // loading, the private note would be absent as well.
    await detail
      .locator('.qel-note-list')
      .getByText('膻中、乳根、少泽是通乳经典配穴', { exact: false })
      .waitFor()
    // The author's private note does not reach a guest.
    expect(await detail.getByText('食疗方记下').count()).toBe(0)
    await detail.locator('.detail-page-shell__tab[data-tab="3"]').click()
    await detail.locator('.qel-comment__thread').first().waitFor()
    await detail.locator('.detail-page-shell__collect').click()
    await page.getByText('请先登录').waitFor()
    expectNoErrors(env)
  })

  it('list → search → detail → note → comment → collect, and a failed comment keeps its text', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = env.page
    await env.open('/pages/keshi-student/index')
    await page.locator(`${LIST} .list-card`).first().waitFor()
    await page.locator(`${LIST} .list-page-shell__entry`).click()
    await page.locator(`${SEARCH} input`).fill('缺乳')
    await page.locator(`${SEARCH} input`).press('Enter')
    // The hit is picked by its title, not by position, so the order of the results does not matter
    // here.
    await page.locator(`${SEARCH} .case-search-card`, { hasText: '产后缺乳（气血两虚）' }).click()
    const detail = page.locator(DETAIL)
    await detail.locator('.student-case-detail__paragraph').first().waitFor()
    // The shared float tools' back-to-top button is a picture without a name.
    await expectAccessible(page, { disableRules: ['aria-command-name'] })

    // Paragraph index 1 is the second one. Eight characters leave room for the marker 【病情】, which
    // takes four of them and is looked for in the popup's quote.
    await selectStart(detail.locator('.student-case-detail__paragraph').nth(1), 8)
    await detail.locator('.x-long-press-item[data-value="add-note"]').click()
    const popup = page.locator('.qel-note-popup__card')
    await popup.waitFor()
    expect(await popup.locator('.qel-note-popup__quote').textContent()).toContain('【病情】')
    await popup.locator('textarea').fill('缺乳先分虚实')
    await popup.locator('.qel-note-popup__save').click()
    await page.getByText('添加成功').waitFor()
    // A saved note opens the notes tab with the list reloaded.
    await detail.locator('.qel-note-list').getByText('缺乳先分虚实').waitFor()

    await detail.locator('.detail-page-shell__tab[data-tab="3"]').click()
    await detail.locator('.student-case-detail__comment-input').click()
    await detail.locator('.qel-comment__field').fill('通乳丹加减思路很清楚')
    await detail.locator('.qel-comment__send').click()
    await page.getByText('评论成功').waitFor()
    await detail.locator('.qel-comment__thread', { hasText: '通乳丹加减思路很清楚' }).waitFor()

    // The refusal is answered in the browser and never reaches the server. `fulfill` sends HTTP
    // 200 by default, so the failure lies only in the body's `code: 500`. The route goes in after
    // the successful comment above, which needed the real answer.
    await page.route('**/corva/student-case/comment/create', (route) =>
      route.fulfill({ json: { status: 1, code: 500, msg: '服务器繁忙' } }),
    )
    await detail.locator('.student-case-detail__comment-input').click()
    await detail.locator('.qel-comment__field').fill('这条发不出去')
    await detail.locator('.qel-comment__send').click()
    await page.getByText('评论失败').waitFor()
    // The typed text has to survive the failure, so that the reader can send it again without
    // retyping.
    expect(await detail.locator('.qel-comment__field').inputValue()).toBe('这条发不出去')
    await page.unroute('**/corva/student-case/comment/create')
    // The click aims at the composer's corner, since a click without a position would land in its
    // centre. The collect button comes next, and Playwright does not click an element that
    // something else covers.
    await detail.locator('.qel-comment__composer').click({ position: { x: 10, y: 10 } })

    await detail.locator('.detail-page-shell__collect').click()
    await page.getByText('收藏成功').waitFor()
    // The stack is list, search, detail, so two steps back are needed. Waiting for the search page
    // in between keeps the second step from starting before the first has finished.
    await page.goBack()
    await page.locator(SEARCH).waitFor()
    await page.goBack()
    // Back on the list, the first page of the same category is read again, with the new collect.
    await expect
      .poll(() => page.locator(`${LIST} .list-card`).first().locator('.list-card__stat--collected').count())
      .toBe(1)
    // The only error logged is the refused comment.
    expect(env.errors).toEqual([expect.stringContaining('发布弟子诊疗评论失败')])
  })
})
