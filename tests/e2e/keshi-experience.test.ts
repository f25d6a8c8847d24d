/*
 * Drives the article list, search and detail pages end to end, both as a guest and as a logged-in
 * user. The tests share one env, and the ones that need an account log in before opening their
 * first page. Network replies are replaced only where a test needs a lost connection or a changed
 * config, and such a route is installed before the page opens so that the first request already
 * meets it.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectAccessible, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }

/**
 * These prefixes tie each selector to one route's page element, so a match on another page's
 * element cannot satisfy a check.
 */
const LIST = '.kit-page[data-route="pages/keshi-experience/index"]'
const SEARCH = '.kit-page[data-route="pages/keshi-experience/Search/index"]'
const DETAIL = '.kit-page[data-route="pages/keshi-experience/experience-details/index"]'

describe('the experience articles', () => {
  it('lists by category, searches with highlights and stops a guest at the login reminder', async () => {
    const page = env.page
    await env.open('/pages/keshi-experience/index')
    await page.locator(`${LIST} .article-card`).first().waitFor()
    expect(await page.locator(`${LIST} .article-card__title`).first().textContent()).toBe('针刺得气与补泻')
    // The cover comes from the server config.
    expect(await page.locator(`${LIST} .article-card__cover`).first().getAttribute('src')).toContain(
      'covers/kesjy',
    )
    // The cover carries its own words: it is drawn whole, at its own proportions, inside its box.
    const cover = page.locator(`${LIST} .article-card__cover`).first()
    // A failed image also counts as complete but has a naturalWidth of 0, so the poll passes only
    // once real pixels have arrived. The ratios below would otherwise divide by zero.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy()
    const drawn = await cover.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      const fit = getComputedStyle(img).objectFit
      const sx = box.width / img.naturalWidth
      const sy = box.height / img.naturalHeight
      // Works out the painted size from object-fit, because the bounding box gives only the
      // element's size. For a 200x100 image in a 100x100 box, sx is 0.5 and sy is 1: contain
      // paints 100x50, cover paints 200x100. Any value not handled here, such as scale-down,
      // becomes NaN and fails the comparisons below.
      const scale =
        fit === 'contain' ? Math.min(sx, sy) : fit === 'cover' ? Math.max(sx, sy) : fit === 'none' ? 1 : NaN
      const w = fit === 'fill' ? box.width : img.naturalWidth * scale
      const h = fit === 'fill' ? box.height : img.naturalHeight * scale
      return {
        w,
        h,
        boxW: box.width,
        boxH: box.height,
        ratio: w / h,
        own: img.naturalWidth / img.naturalHeight,
      }
    })
    // Both size checks catch a cropped picture, with half a pixel allowed for rounding. A
    // stretched one (fill) fits its box exactly, so only the ratio check after them can catch it.
    expect(drawn.w).toBeLessThanOrEqual(drawn.boxW + 0.5)
    expect(drawn.h).toBeLessThanOrEqual(drawn.boxH + 0.5)
    expect(drawn.ratio).toBeCloseTo(drawn.own, 2)
    await expectAccessible(page)

    await page.locator(`${LIST} .index-page-frame__search`).click()
    await page.locator(SEARCH).waitFor()
    await page.locator(`${SEARCH} input`).fill('足三里')
    await page.locator(`${SEARCH} input`).press('Enter')
    await page.locator(`${SEARCH} .search-card`).first().waitFor()
    expect(await page.locator(`${SEARCH} .search-card__hl`).first().textContent()).toBe('足三里')
    await expectAccessible(page)

    // No login has happened in this test, so opening a result has to bring up the reminder.
    await page.locator(`${SEARCH} .search-card`).first().click()
    await page.locator('.qel-login-reminder__login').waitFor()
    expectNoErrors(env)
  })

  it('says the list could not be loaded without a connection, and its retry loads it', async () => {
    const page = env.page
    // Kept in a constant because unroute removes a handler by the same matcher that registered it.
    const lists = (url: URL) => url.pathname === '/corva/article/list'
    await page.route(lists, (route) => route.abort('internetdisconnected'))
    await env.open('/pages/keshi-experience/index')
    const retry = page.locator(LIST).getByRole('button', { name: '网络不可用，内容未能加载，点击重试' })
    await retry.waitFor()
    expect(await page.locator(`${LIST} .article-card`).count()).toBe(0)
    // The block has to be lifted before the click, or the retry would be aborted as well.
    await page.unroute(lists)
    await retry.click()
    await page.locator(`${LIST} .article-card`).first().waitFor()
    // The locator is looked up again on each use, so a count of 0 means the button has left the
    // page once the cards are shown.
    expect(await retry.count()).toBe(0)
  })

  it('finds nothing for an unknown keyword and says so', async () => {
    const page = env.page
    // The keyword goes in through the address, already encoded, so this covers a search started by
    // the query instead of by typing.
    await env.open(`/pages/keshi-experience/Search/index?keyword=${encodeURIComponent('不存在的词')}`)
    await page.locator(SEARCH).getByText('未找到"不存在的词"相关内容').waitFor()
  })

  it('list → search → detail → quote a selection into a note → comment → collect', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = env.page
    await env.open('/pages/keshi-experience/index')
    await page.locator(`${LIST} .index-page-frame__search`).click()
    await page.locator(`${SEARCH} input`).fill('得气')
    await page.locator(`${SEARCH} input`).press('Enter')
    // Picks the card by its title, so the test does not depend on the order of the results.
    await page.locator(`${SEARCH} .search-card`, { hasText: '针刺得气与补泻' }).click()
    const detail = page.locator(DETAIL)
    await detail.locator('.experience-detail__paragraph').first().waitFor()
    expect(await detail.locator('.experience-detail__paragraph').count()).toBe(3)
    // The shared float tools' back-to-top button is a picture without a name; the translation
    // table has no text for it yet.
    await expectAccessible(page, { disableRules: ['aria-command-name'] })

    // Select the first words of the first paragraph; the menu offers the note.
    await detail
      .locator('.experience-detail__paragraph')
      .first()
      .evaluate((el) => {
        // The range is set on the text node, where offsets count characters; on the paragraph
        // itself they would count child nodes. Offsets 0 to 4 take the four characters expected in
        // the quote below. The paragraph must therefore begin with a text node of at least four
        // characters, or setEnd throws.
        const range = document.createRange()
        range.setStart(el.firstChild!, 0)
        range.setEnd(el.firstChild!, 4)
        const sel = window.getSelection()!
        sel.removeAllRanges()
        sel.addRange(range)
        // Selecting from script sends no mouse events, so the end of the drag is dispatched by
        // hand; it bubbles so that listeners on ancestors receive it too.
        el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
      })
    await detail.locator('.x-long-press-item[data-value="add-note"]').click()
    const popup = page.locator('.qel-note-popup__card')
    await popup.waitFor()
    expect(await popup.locator('.qel-note-popup__quote').textContent()).toContain('晁师常说')
    await popup.locator('textarea').fill('得气是取效的前提')
    await popup.locator('.qel-note-popup__save').click()
    await page.getByText('笔记已保存').waitFor()

    // The saved note has to appear under this tab as well, which shows that it reached the
    // article's note list and not just the popup's success message.
    await detail.locator('.detail-page-shell__tab[data-tab="2"]').click()
    await detail.locator('.qel-note-list').getByText('得气是取效的前提').waitFor()

    await detail.locator('.detail-page-shell__tab[data-tab="3"]').click()
    await detail.locator('.qel-comment__thread').first().waitFor()
    await detail.locator('.experience-detail__comment-input').click()
    await detail.locator('.qel-comment__field').fill('受教了，明天门诊试试')
    await detail.locator('.qel-comment__send').click()
    await detail.getByText('受教了，明天门诊试试').waitFor()

    await detail.locator('.detail-page-shell__collect').click()
    await page.getByText('收藏成功').waitFor()
    // Going back returns to the search results, where the card of the same article must now carry
    // the collected mark. Polling leaves time for that mark to be drawn after the navigation.
    await page.goBack()
    await expect
      .poll(() =>
        page
          .locator(`${SEARCH} .search-card`, { hasText: '针刺得气与补泻' })
          .locator('.search-card__count--collected')
          .count(),
      )
      .toBe(1)
    expectNoErrors(env)
  })

  it('keeps only the article tab and no note item with the community hidden', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = env.page
    // The server's config reply with the community hidden, as the launch stores it.
    await page.route('**/corva/config', async (route) => {
      // Fetches the real reply and overrides a single field, so the rest of the config stays as
      // the server sent it. Spreading a missing data is harmless and leaves just hideCommunity.
      const reply = await route.fetch()
      const body = (await reply.json()) as { data?: Record<string, unknown> }
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, hideCommunity: true } } })
    })
    await env.open('/pages/keshi-experience/experience-details/index?id=102')
    const detail = page.locator(DETAIL)
    await detail.locator('.experience-detail__paragraph').first().waitFor()
    // The paragraph can be visible before the tabs have settled, hence a poll instead of a single
    // count.
    await expect.poll(() => detail.locator('.detail-page-shell__tab').count()).toBe(1)
    await detail
      .locator('.experience-detail__paragraph')
      .first()
      .evaluate((el) => {
        const range = document.createRange()
        range.setStart(el.firstChild!, 0)
        range.setEnd(el.firstChild!, 4)
        window.getSelection()!.removeAllRanges()
        window.getSelection()!.addRange(range)
        el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
      })
    // Waiting for another item first proves that the menu is open. Without it, the zero count of
    // add-note would also pass while no menu was shown.
    await detail.locator('.x-long-press-item[data-value="copy-all"]').waitFor()
    expect(await detail.locator('.x-long-press-item[data-value="add-note"]').count()).toBe(0)
  })
})
