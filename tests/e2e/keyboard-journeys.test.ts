/*
 * Walks through four tasks with the keyboard and checks what a screen reader would be told along
 * the way. Locators serve to wait and to read, while `tabTo` moves the focus and key presses do
 * the acting. `axNodes` reads the browser's own accessibility tree, so names and pressed states
 * are checked as computed and not as written in the markup. Since keys go to whatever has the
 * focus, every step depends on where the step before it left off.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

const env = useE2E()

/**
 * `as const` makes these fixed tuples, which lets them be spread into the three parameters of
 * `loginAs`; a plain array of strings and numbers would not type-check there.
 */
const MEMBER = ['demo-token-member-10001', 10001, '林清和'] as const
const USER = ['demo-token-user-10002', 10002, '苏半夏'] as const
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)

/** Presses Tab until the focused element passes `test` (given its text, role and name), or fails. */
async function tabTo(
  page: Page,
  test: (el: { text: string; role: string; label: string; cls: string }) => boolean,
  what: string,
  max = 80,
): Promise<void> {
  // Tab is pressed before the first test, so an element that already has the focus is not accepted
  // at once; it is only found when the focus comes round to it again. With the default, the search
  // gives up after 80 presses.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // An element cannot be handed back from the browser, so plain strings describing it are
    // returned. All white space is removed from the text: "a b" arrives as "ab", and a caller
    // comparing the whole text needs a string without inner spaces. Without a role attribute the
    // tag name stands in, so a bare text field reports input.
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null
      return {
        text: (a?.textContent ?? '').replace(/\s+/g, ''),
        role: a?.getAttribute('role') ?? a?.tagName.toLowerCase() ?? '',
        label: a?.getAttribute('aria-label') ?? '',
        cls: a?.className ?? '',
      }
    })
    if (test(el)) return
  }
  // Failing here names the missing target; returning quietly would send the next key press to some
  // unrelated element.
  throw new Error(`Tab never reached ${what}`)
}

/** The nodes of Chromium's accessibility tree with the given role: name and pressed state. */
async function axNodes(page: Page, role: string): Promise<Array<{ name: string; pressed?: string }>> {
  // The tree comes over the DevTools protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored: boolean
        role?: { value?: string }
        name?: { value?: string }
        properties?: Array<{ name: string; value: { value?: unknown } }>
      }>
    }
    // Ignored nodes are ones the browser keeps from assistive technology, so they must not count
    // as something a user hears.
    return nodes
      .filter((n) => !n.ignored && n.role?.value === role)
      .map((n) => {
        // A button without a pressed state gets no `pressed` key at all, which keeps it apart from
        // a toggle that is off and yields the string "false".
        const pressed = n.properties?.find((p) => p.name === 'pressed')?.value.value
        return {
          name: String(n.name?.value ?? ''),
          ...(pressed === undefined ? {} : { pressed: String(pressed) }),
        }
      })
  } finally {
    // The session is closed even when the request throws, so repeated calls do not pile up open
    // sessions.
    await cdp.detach()
  }
}

const headingFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.matches('h1, [role="heading"]') ?? false)

describe('three journeys by keyboard alone', () => {
  it('finds a herb and opens it', async () => {
    const page = await env.open('/pages/zhongyao-query/index')
    await pageOf(page, 'pages/zhongyao-query/index').locator('.qel-filtered-index__row').first().waitFor()
    await tabTo(page, (e) => e.cls.includes('index-page-frame__search'), 'the search entry')
    await page.keyboard.press('Enter')
    const search = pageOf(page, 'pages/zhongyao-query/search/index')
    await search.waitFor()
    // Two roles are accepted because `tabTo` reports the tag name, input, for a field that has no
    // role attribute.
    await tabTo(page, (e) => e.role === 'textbox' || e.role === 'input', 'the search field')
    await page.keyboard.type('葛根')
    await page.keyboard.press('Enter')
    await search.locator('.picture-search-row').first().waitFor()
    await tabTo(page, (e) => e.role === 'button' && e.text.startsWith('葛根'), 'the herb 葛根')
    await page.keyboard.press('Enter')
    const detail = pageOf(page, 'pages/zhongyao-query/detail/index')
    await detail.waitFor()
    // The reader starts at the new page's heading, and the document is named after it.
    await expect.poll(() => headingFocused(page)).toBe(true)
    await expect.poll(() => page.title()).toMatch(/^\S+ - /)
    // Back on the search page, the focus is on the row that was opened.
    await page.evaluate(() => history.back())
    // The focus is read only after the detail page has left the document, otherwise its own
    // focused element could still be the answer.
    await detail.waitFor({ state: 'detached' })
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.picture-search-row')?.textContent ?? ''),
      )
      .toContain('葛根')
  })

  it('practises a set to its result, hearing the chosen options and the result in words', async () => {
    await env.loginAs(...USER)
    const page = await env.open('/pages/study/question-bank/index')
    const index = pageOf(page, 'pages/study/question-bank/index')
    await index.locator('.qel-set-row').first().waitFor()
    // The title is taken from the page, so the test does not depend on which set comes first.
    const title = (await index.locator('.qel-set-row__title').first().innerText()).trim()
    await tabTo(page, (e) => e.role === 'button' && e.text === title, `the set ${title}`)
    await page.keyboard.press('Enter')
    const practice = pageOf(page, 'pages/study/question-bank/practice')
    await practice.locator('.qb-practice__option').first().waitFor()
    await expect.poll(() => headingFocused(page)).toBe(true)
    // A count such as 1/5 gives 5. Without a slash the result is NaN, which fails the check below;
    // the loop would otherwise run zero times and answer nothing.
    const total = Number((await practice.locator('.qb-practice__count').innerText()).split('/')[1])
    expect(total).toBeGreaterThan(0)

    for (let i = 0; i < total; i++) {
      // The first option of each question, then the main button (next, or submit at the end).
      await tabTo(page, (e) => e.cls.includes('qb-practice__option'), 'an option')
      await page.keyboard.press('Space')
      // The tree is checked on the first question only. Exactly one button may be pressed, and its
      // name has to begin with the letter A, so the choice is heard and not just coloured.
      if (i === 0) {
        const pressed = (await axNodes(page, 'button')).filter((n) => n.pressed === 'true')
        expect(pressed).toHaveLength(1)
        expect(pressed[0].name).toMatch(/^A/)
      }
      await tabTo(page, (e) => e.cls.includes('qb-practice__main'), 'the main button')
      await page.keyboard.press('Enter')
    }
    const result = pageOf(page, 'pages/study/question-bank/result')
    await result.locator('[data-test="result-accuracy"]').waitFor()
    // Each cell says its question's outcome in words.
    const cells = (await axNodes(page, 'image')).map((n) => n.name).filter((n) => /^第\d+题/.test(n))
    // The filter above accepts every image name that starts with a question number. The strict
    // pattern below then demands the outcome as well: 第3题，答对 passes, while 第3题 alone is counted
    // but fails.
    expect(cells).toHaveLength(total)
    for (const name of cells) expect(name).toMatch(/^第\d+题，(答对|答错|未作答)$/)
  })

  it('posts a new comment on a post that has comments', async () => {
    await env.loginAs(...MEMBER)
    const page = await env.open('/pages/community/post-detail/index?id=3014')
    const post = pageOf(page, 'pages/community/post-detail/index')
    await post.locator('.qel-comment-row').first().waitFor()
    const before = await post.locator('.qel-comment-row').count()
    // A like is read as words with its state, never as the icon's glyph.
    const likes = (await axNodes(page, 'button')).filter((n) => n.name.startsWith('点赞'))
    // An empty list would let the loop below pass without checking a single like.
    expect(likes.length).toBeGreaterThan(0)
    for (const like of likes) expect(like.pressed).toMatch(/^(true|false)$/)
    // U+E000 to U+F8FF is Unicode's private use area, where icon fonts usually keep their glyphs.
    // A button name containing such a character would be read out as nothing useful.
    expect((await axNodes(page, 'button')).filter((n) => /[\uE000-\uF8FF]/.test(n.name))).toEqual([])
    await tabTo(page, (e) => e.role === 'button' && e.label.startsWith('评论'), 'the comment button')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('TEXTAREA')
    // The time stamp makes the text unique, so the wait below cannot be met by a comment from an
    // earlier run.
    const words = `键盘发表的评论 ${Date.now()}`
    await page.keyboard.type(words)
    await page.keyboard.press('Enter')
    await post.locator('.qel-comment-row', { hasText: words }).waitFor()
    // More rows than before is enough; an exact count would break if other rows were loaded
    // meanwhile.
    expect(await post.locator('.qel-comment-row').count()).toBeGreaterThan(before)
    // Said aloud, and the focus is back on the button that opened the composer.
    await expect.poll(() => page.locator('.kit-live-region__text').textContent()).toBe('评论已发送')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toMatch(/^评论/)
  })

  it("opens a message's actions with the menu key and goes back to the row with Escape", async () => {
    await env.loginAs(...MEMBER)
    const page = await env.open('/pages/message/index')
    const list = pageOf(page, 'pages/message/index')
    const row = list.locator('.qel-message-item__row').first()
    await row.waitFor()
    // Closed, the swipe actions are no tab stops.
    await tabTo(page, (e) => e.cls.includes('qel-message-item__row'), 'a message row')
    // One more Tab from the row must not land inside its swipe actions.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.qel-message-item__actions'))).toBe(
      false,
    )
    // The Tab above moved the focus away, and the menu key acts on the focused element, so the row
    // is focused again.
    await row.focus()
    // Shift+F10 is the usual keyboard equivalent of the context menu key.
    await page.keyboard.press('Shift+F10')
    // Both labels are accepted, since the first message may or may not be pinned already.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
      .toMatch(/^(置顶|取消置顶)$/)
    await page.keyboard.press('Escape')
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
