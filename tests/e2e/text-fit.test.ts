/*
 * Measures drawn text in the browser and reports what overflows, breaks or is covered. `prepare`
 * seeds the language and account through an init script, so it has to run before the pages are
 * loaded. Each page is then opened, given time to fill, and passed to `misfits`, whose empty list
 * means that everything fits; `lineCount` and `hiddenTabs` look closer at single labels and tab
 * rows. Soft expectations let one run gather the misfits of several pages. The Traditional Chinese
 * test first swaps the context and page held in `env`.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoErrors, PHONE_UA, useE2E } from './harness'

const env = useE2E()

const MEMBER = { token: 'demo-token-member-10001', userid: 10001, nickname: '林清和' }
const USER = { token: 'demo-token-user-10002', userid: 10002, nickname: '苏半夏' }
/**
 * Limits lookups to the page on display, since other `.kit-page` elements may stay in the
 * document.
 */
const visiblePage = '.kit-page:visible'

/** Storage for the next page loads: the English mode and a signed-in account, as the app keeps them. */
async function prepare(options: {
  english: boolean
  user: { token: string; userid: number; nickname: string }
}): Promise<void> {
  const { token, userid, nickname } = options.user
  const userInfo = JSON.stringify({ userid, token, nickname })
  // The account list stores the id as a string, while `userInfo` above keeps it as a number.
  const accounts = JSON.stringify({
    activeUserId: String(userid),
    accounts: [{ userId: String(userid), phone: '', nickname, avatar: '', token, loginAt: Date.now() }],
  })
  // The script runs in each later load of this context, before the page's own scripts. It is
  // serialized into the browser and cannot see local variables, so its values travel as the
  // argument.
  await env.context.addInitScript(
    ([u, a, english]) => {
      // Also runs in the blank page between two opens, which has no storage.
      if (location.protocol === 'about:') return
      // The value is stored as JSON, quotes included. Without `english` nothing is written, and
      // the language is left to the app.
      if (english) localStorage.setItem('corva-locale-mode', JSON.stringify('en-US'))
      // An existing session is kept, so a later load does not overwrite what the app has stored
      // since.
      if (!localStorage.getItem('userInfo')) {
        localStorage.setItem('userInfo', u)
        localStorage.setItem('corva_accounts', a)
      }
    },
    [userInfo, accounts, options.english] as const,
  )
}

/**
 * Every text of the shown page that does not fit: a text node that runs outside its element's
 * box (unless the element cuts it with an ellipsis or a line clamp), outside the window
 * (unless it sits in a row that scrolls sideways), or an English word broken across lines.
 */
async function misfits(page: Page): Promise<string[]> {
  // `evaluate` needs exactly one match, so two visible pages at once would make this throw instead
  // of measuring the wrong one.
  return page.locator(visiblePage).evaluate((root) => {
    const out: string[] = []
    const vw = window.innerWidth
    // Climbs from the element up to and including `root`. An `overflow-x` of auto or scroll is not
    // enough: the content must really be wider than the element, or text off the screen could not
    // be reached by scrolling.
    const scrollsSideways = (el: Element | null): boolean => {
      for (let e = el; e && e !== root.parentElement; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX
        if ((x === 'auto' || x === 'scroll') && e.scrollWidth > e.clientWidth) return true
      }
      return false
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      // Whitespace between tags forms text nodes of its own and is skipped.
      if (!text.trim()) continue
      const el = node.parentElement
      // An element under `display: none` has no client rects.
      if (!el || !el.getClientRects().length) continue
      // Text for screen readers only (a page's heading where the page shows none) is not drawn.
      if (el.closest('.kit-visually-hidden')) continue
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue
      // The range gives the extent of the text itself, which can differ from its element's box;
      // comparing the two reveals an overflow.
      const range = document.createRange()
      range.selectNodeContents(node)
      const rect = range.getBoundingClientRect()
      if (!rect.width || !rect.height) continue
      const box = el.getBoundingClientRect()
      // Reads like `"Start test" in .health-preface-page__start`. An element without classes is
      // named by its tag instead.
      const label = `"${text.trim().slice(0, 40)}" in .${[...el.classList].join('.') || el.tagName.toLowerCase()}`
      // Ellipsis and line clamp only cut text when the overflow is not visible, so both conditions
      // are needed.
      const cut =
        cs.overflow !== 'visible' && (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none')
      // A glyph's own height may pass a tight line box by a little; a whole line may not.
      const slack = Math.max(2, parseFloat(cs.fontSize) / 4)
      // The 1 px margin at the sides absorbs fractional layout. With a box ending at 200, text
      // ending at 200.6 passes and text ending at 201.5 is reported.
      if (
        !cut &&
        (rect.right > box.right + 1 || rect.left < box.left - 1 || rect.bottom > box.bottom + slack)
      ) {
        out.push(`${label} runs outside its box`)
      }
      // A cut text shows no further than its box.
      const shown = cut ? box : rect
      if (!scrollsSideways(el) && (shown.right > vw + 1 || shown.left < -1))
        out.push(`${label} runs off the screen`)
      // Only runs of two or more Latin letters are tested. Chinese may wrap between characters,
      // and a single letter cannot be split.
      for (const m of text.matchAll(/[A-Za-z]{2,}/g)) {
        const word = document.createRange()
        // The match comes from the untrimmed text, so its index is also the right offset in the
        // node.
        word.setStart(node, m.index)
        word.setEnd(node, m.index + m[0].length)
        // A word has one rect per line it touches. Rounding the tops merges fragments of the same
        // line, so two different values mean the word was split.
        const lines = new Set(
          [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        )
        if (lines.size > 1) out.push(`${label} breaks the word "${m[0]}"`)
      }
    }
    return out
  })
}

/** How many lines the element's text takes. */
async function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // Counts distinct rounded tops: rects at 100.2, 100.4 and 118 make two lines. Rects without
    // width do not count.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
  })
}

/**
 * The tabs of a tab row that do not show whole: cut by the row (which would then scroll
 * sideways) or covered by the button beside them.
 */
async function hiddenTabs(tablist: Locator, buttonText: string): Promise<string[]> {
  return tablist.evaluate((list, text) => {
    // Matches the exact trimmed text and skips buttons that are not displayed. If none is found,
    // `hit` stays undefined and only the cut checks apply.
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === text && b.getClientRects().length > 0,
    )
    const row = list.getBoundingClientRect()
    const hit = button?.getBoundingClientRect()
    const out: string[] = []
    if (list.scrollWidth > list.clientWidth + 1) out.push('the row scrolls sideways')
    for (const tab of list.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const r = tab.getBoundingClientRect()
      if (r.left < row.left - 1 || r.right > row.right + 1 || r.right > window.innerWidth + 1)
        out.push(`${tab.innerText} is cut`)
      // The boxes overlap only if they do so on both axes. A tab from 300 to 360 and a button from
      // 340 to 400 on the same row collide; a button starting at exactly 360 does not.
      if (hit && r.left < hit.right && hit.left < r.right && r.top < hit.bottom && hit.top < r.bottom)
        out.push(`${tab.innerText} is under "${text}"`)
    }
    return out
  }, buttonText)
}

describe('texts fit their boxes at 390 px', () => {
  it('in English: home, book detail, acupoint detail and the list pages', async () => {
    await prepare({ english: true, user: MEMBER })

    let page = await env.open('/pages/home/home')
    await page.locator(`${visiblePage} .home-page`).waitFor()
    await page.locator(`${visiblePage} .qel-section-header`).first().waitFor()
    expect.soft(await misfits(page)).toEqual([])

    page = await env.open('/pages/study/books/detail?id=103')
    const tabs = page.locator(`${visiblePage} [role="tab"]`)
    await tabs.first().waitFor()
    await page.getByText('Write a review').first().waitFor()
    expect.soft(await misfits(page)).toEqual([])
    // The second argument puts the tab's text into the failure message, since a line number alone
    // would not tell which tab wrapped.
    for (const tab of await tabs.all()) expect(await lineCount(tab), await tab.innerText()).toBe(1)
    expect(await lineCount(page.locator(`${visiblePage} .book-detail__collect`))).toBe(1)
    expect(
      await hiddenTabs(page.locator(`${visiblePage} [role="tablist"]`).first(), 'Write a review'),
    ).toEqual([])

    // The manuscript page's own title, tabs and write button, at the phone's width and a little more.
    for (const width of [390, 405]) {
      // Set before the open, so the page is laid out at this width from its first render.
      await page.setViewportSize({ width, height: 844 })
      page = await env.open('/pages/keshiDraft/index?id=103')
      const write = page.locator(`${visiblePage} .draft-page__write`)
      await write.waitFor()
      expect(await page.locator(`${visiblePage} .qel-navbar__title-text`).innerText()).toBe(
        'Manuscript details',
      )
      expect.soft(await misfits(page), `${width} px`).toEqual([])
      expect(await lineCount(write), `${width} px`).toBe(1)
      expect(
        await hiddenTabs(page.locator(`${visiblePage} .draft-page__sub-tabs`), 'Write a comment'),
      ).toEqual([])
    }
    // Puts the width back, so the pages below are measured at 390 px again.
    await page.setViewportSize({ width: 390, height: 844 })

    page = await env.open(`/pages/meridian-point/acupointsDetail/index?name=${encodeURIComponent('太渊')}`)
    const lecture = page.locator(`${visiblePage} .acupoint-header__tab`, { hasText: "Master Chao's Lecture" })
    await lecture.waitFor()
    expect.soft(await misfits(page)).toEqual([])
    // This long label may wrap once; `misfits` still reports a word split between the lines.
    expect(await lineCount(lecture)).toBeLessThanOrEqual(2)

    // The start button is a text, not a picture of Chinese words.
    page = await env.open('/pages/health-test/preface/index?type=dampness')
    const start = page.locator(`${visiblePage} .health-preface-page__start`)
    await start.waitFor()
    expect(await start.evaluate((el) => el.tagName)).toBe('BUTTON')
    expect(await start.innerText()).toBe('Start test')
    expect.soft(await misfits(page)).toEqual([])

    // Each path is paired with a selector that shows the page is ready; an empty one means the
    // page itself is enough.
    for (const [path, ready] of [
      ['/pages/help/index', '.kit-refresh-list'],
      ['/pages/profile/study-notes/index', '.kit-refresh-list'],
      ['/pages/profile/purchasedCourses/index', '.kit-refresh-list'],
      ['/pages/community/index', '.kit-refresh-list'],
      ['/pages/keshiCourse/course-list', '.kit-refresh-list'],
      ['/pages/orders/index', '.kit-refresh-list'],
      ['/pages/profile/member/index', '.qel-pay-sheet, button'],
      ['/pages/study/index', ''],
      ['/pages/profile/index', ''],
      ['/pages/profile/settings/index', ''],
      ['/pages/profile/collection/index', '[role="tab"]'],
      ['/pages/profile/downloads/index', ''],
      ['/pages/study/question-bank/index', '[data-test="set-row"]'],
      ['/pages/search/index', 'input'],
      ['/pages/allFunctions/index', ''],
      ['/pages/ai-chat/index', '.page-ai-chat__send'],
    ]) {
      page = await env.open(path)
      // With an empty `ready` the trim leaves just `.kit-page:visible`.
      await page.locator(`${visiblePage} ${ready}`.trim()).first().waitFor()
      // Waits for requests to settle, so loaded content is measured and no loading text is left to
      // trip the check below.
      await page.waitForLoadState('networkidle')
      expect.soft(await misfits(page), path).toEqual([])
      // These are status texts of lists in Simplified Chinese: empty, end reached, loading,
      // failed, pull to refresh. Finding one means a text stayed untranslated.
      expect(await page.locator(visiblePage).innerText(), path).not.toMatch(
        /暂无数据|没有更多了|加载中|加载失败|下拉刷新/,
      )
    }
    // The AI tab's own texts are English; its suggested questions are content and stay Chinese.
    const ai = page.locator(`${visiblePage} .page-ai-chat__composer`)
    expect(await ai.innerText()).not.toMatch(/\p{Script=Han}/u)
    expect(await page.locator(`${visiblePage} .page-ai-chat__intro`).innerText()).toBe(
      "I'm your AI health assistant",
    )
    expectNoErrors(env)
  })

  it('in English: the wrong book counts one question in the singular', async () => {
    // Gives the user of this test a single wrong question, so the row has a count of one to word.
    await env.db.query(
      'INSERT INTO qb_wrong_book (user_id, question_id, set_id, category_id, keys, updated_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [USER.userid, 7901, 79, 1, 'A', Date.now()],
    )
    await prepare({ english: true, user: USER })
    const page = await env.open('/pages/study/wrong-book/index')
    const row = page.locator(`${visiblePage} [data-test="wrong-book-row"]`)
    await row.first().waitFor()
    // The word boundaries matter: "1 questions" and "11 question" both fail to match.
    expect(await row.first().innerText()).toMatch(/\b1 question\b/)
    expect.soft(await misfits(page)).toEqual([])
  })

  it('in Traditional Chinese: list pages and their shared texts read in Traditional script', async () => {
    // The script follows the phone's language; this test's context takes the place of the usual one.
    await env.context.close()
    // Replaced in `env` before `prepare` is called, because `prepare` adds its script to
    // `env.context`.
    env.context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-TW',
      userAgent: PHONE_UA,
    })
    await prepare({ english: false, user: MEMBER })
    const page = await env.context.newPage()
    env.page = page
    for (const [path, title] of [
      ['/pages/help/index', '客服與幫助中心'],
      ['/pages/profile/purchasedCourses/index', null],
      ['/pages/profile/study-notes/index', null],
    ] as const) {
      // After the first round only the hash differs, so the browser stays in the same document and
      // the running app changes route without a reload.
      await page.goto(`${env.url}/#${path}`)
      await page.locator(`${visiblePage} .kit-refresh-list`).first().waitFor()
      await page.waitForLoadState('networkidle')
      // A null title leaves out this check; the page is still searched for Simplified texts and
      // measured.
      if (title) expect(await page.locator(`${visiblePage} .qel-navbar__title-text`).innerText()).toBe(title)
      expect(await page.locator(visiblePage).innerText(), path).not.toMatch(
        /暂无数据|没有更多了|加载中|加载失败|下拉刷新/,
      )
      expect.soft(await misfits(page), path).toEqual([])
    }
  })

  it('in Chinese: the course bar keeps 离线下载 on one line and the mobile-data prompt its button text', async () => {
    await prepare({ english: false, user: MEMBER })
    let page = await env.open('/pages/keshiCourse/index?id=201')
    const download = page.locator(`${visiblePage} .qel-navbar`).getByText('离线下载')
    await download.waitFor()
    expect(await lineCount(download)).toBe(1)
    expect.soft(await misfits(page)).toEqual([])

    // The query sets the network to 4g, which brings up the mobile-data prompt when the download
    // is tapped.
    page = await env.open('/pages/study/books/detail?id=103', '?kit-network=4g')
    await page.locator(`${visiblePage} .qel-book-download`).click()
    // Looked up from the whole document, not inside the visible page, so it is found wherever the
    // modal is mounted.
    const confirm = page.locator('.qel-modal__confirm', { hasText: '本次使用流量下载' })
    await confirm.waitFor()
    expect(await lineCount(confirm)).toBe(1)
    expect.soft(await misfits(page)).toEqual([])
  })
})
