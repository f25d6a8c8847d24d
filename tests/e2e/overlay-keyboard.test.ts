/*
 * Opens pages of the app in a browser and checks that their overlays and controls can be worked
 * from the keyboard. Most tests wait for something the loaded page shows, then hand an opener and
 * an overlay to checkOverlay, which runs the shared sequence of opening, tabbing, closing and
 * giving the focus back. It reads the page in two ways: the DOM's focus through focusInside and
 * the browser's accessibility tree through overlaysInTree. Each run starts and ends with no
 * overlay in that tree, so several can follow one another on the same page. The other tests cover
 * tab stops, focus colours, key-operated contents and a sheet that stays closed.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { herbFixtures } from '../../server/fixtures/herbal/index'
import { useE2E } from './harness'

/**
 * Shared by the tests below. Where a test needs an account, loginAs comes before the open that
 * relies on it.
 */
const env = useE2E()

const MEMBER = { token: 'demo-token-member-10001', id: 10001, name: '林清和' }
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }
/**
 * Only these roles count as an overlay. A panel with any other role is missed by overlaysInTree,
 * and checkOverlay then fails on its count of one.
 */
const OVERLAY_ROLES = new Set(['dialog', 'alertdialog', 'menu'])

/** The dialogs and menus a screen reader finds in the page (Chromium's own accessibility tree). */
async function overlaysInTree(page: Page): Promise<string[]> {
  // A CDP session exists only in Chromium-based browsers, so these tests cannot run in another
  // engine as they stand.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value?: string }; name?: { value?: string } }>
    }
    // The full tree also returns nodes marked ignored, so they are dropped here. A node without a
    // role becomes the string "undefined" and matches nothing. What is left reads like "dialog:
    // 分享", or "dialog: " with nothing after the space when it has no name.
    return nodes
      .filter((n) => !n.ignored && OVERLAY_ROLES.has(String(n.role?.value)))
      .map((n) => `${n.role?.value}: ${n.name?.value ?? ''}`)
  } finally {
    // checkOverlay polls this function, so each call must give its session back, also when reading
    // the tree throws.
    await cdp.detach()
  }
}

/**
 * contains() is true for the element itself, so focus on the panel as well as on a control in it
 * counts as inside. With nothing focused, activeElement is normally the body, which lies outside
 * the panel and gives false.
 */
const focusInside = (overlay: Locator) =>
  overlay.evaluate((el) => !!document.activeElement && el.contains(document.activeElement))

/**
 * Opens an overlay from the keyboard and checks the one behaviour all of them share: the focus
 * moves in, Tab and Shift+Tab stay in, Escape closes it, the focus is back on the opener, and
 * the closed overlay is gone from the accessibility tree.
 */
async function checkOverlay(
  page: Page,
  opener: Locator,
  overlay: Locator,
  openWith: (page: Page) => Promise<void> = (p) => p.keyboard.press('Enter'),
): Promise<void> {
  // Before the page has rendered, the tree would be empty for the wrong reason, so the opener has
  // to be there first.
  await opener.waitFor()
  // The count of one further down means something only if nothing was open before.
  expect(await overlaysInTree(page)).toEqual([])
  // Focus is put on the opener without activating it. This same element must hold the focus again
  // at the end.
  await opener.focus()
  await openWith(page)
  await overlay.waitFor()
  // Polled because the focus may move in a moment after the panel becomes visible.
  await expect.poll(() => focusInside(overlay)).toBe(true)
  // One dialog (or menu), named for a screen reader.
  const open = await overlaysInTree(page)
  expect(open).toHaveLength(1)
  // The name needs at least one visible character: "menu: 分享" passes, "menu: " does not.
  expect(open[0]).toMatch(/^\w+: \S/)
  // Eight steps forward, then two back. In a panel with fewer than eight tab stops the focus has
  // to pass the last stop and come round again, which is where it would escape; a longer panel is
  // not walked to its end.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    // Read once, without polling: the focus must not leave the panel even briefly after a key. The
    // key is passed as the message, so a failure tells which one it was.
    expect(await focusInside(overlay), key).toBe(true)
  }
  await page.keyboard.press('Escape')
  // These closing checks are polled so that a closing animation has time to finish. isVisible is
  // also false when the locator matches nothing, so a panel that is removed and one that is merely
  // hidden both pass.
  await expect.poll(() => overlay.isVisible()).toBe(false)
  // Compared by identity: focus on a parent or child of the opener is not enough.
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
  await expect.poll(() => overlaysInTree(page)).toEqual([])
}

/**
 * Takes the route without the leading slash and query that env.open gets:
 * "/pages/community/post-detail/index?id=3014" is opened, "pages/community/post-detail/index" is
 * looked up. Locators built on the result cannot match inside another page's element.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)

describe('every overlay works by keyboard', () => {
  it('the share popup of a detail page', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/keshi-experience/experience-details/index?id=102')
    const detail = pageOf(page, 'pages/keshi-experience/experience-details/index')
    // Waits for a title with text in it; an empty title element does not end the wait.
    await detail.locator('.detail-page-shell__title').filter({ hasText: /\S/ }).waitFor()
    await checkOverlay(page, detail.getByRole('button', { name: '分享' }), page.locator('.qel-share-popup'))
  })

  it('the language sheet and the logout dialog of the settings', async () => {
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    const page = await env.open('/pages/profile/settings/index')
    const settings = pageOf(page, 'pages/profile/settings/index')
    await checkOverlay(
      page,
      settings.locator('[data-row="language"]'),
      settings.locator('.settings-page__sheet'),
    )
    // Runs on the page the language sheet was just closed on. A sheet left open would fail the
    // first tree check here.
    await checkOverlay(
      page,
      settings.locator('[data-row="logout"]'),
      settings.locator('.settings-page__dialog'),
    )
  })

  it("the herb index's filter panel", async () => {
    const page = await env.open('/pages/zhongyao-query/index')
    const index = pageOf(page, 'pages/zhongyao-query/index')
    await index.locator('.qel-filtered-index__row').first().waitFor()
    await checkOverlay(
      page,
      index.locator('.qel-filtered-index__entry').first(),
      index.locator('.qel-filter-panel'),
    )
  })

  it("the reader's font-size panel", async () => {
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    const route = 'pages/keshiDraft/originalReading/index'
    const page = await env.open(`/${route}?reader=study&bookId=103&chapterId=10304`)
    const reader = pageOf(page, route)
    // A chapter element whose data-source is anything but "server" does not end this wait.
    await reader.locator('.study-reader__chapter[data-source="server"]').waitFor()
    await checkOverlay(
      page,
      reader.locator('[data-testid="reader-tab-font"]'),
      reader.locator('.study-reader__font'),
    )
  })

  it("the membership's pay sheet", async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/profile/member/index')
    const member = pageOf(page, 'pages/profile/member/index')
    await member.locator('.member-page__plan').first().waitFor()
    await member.getByRole('checkbox').click()
    // The panel is matched through its open modifier class, so once that class goes the locator
    // finds nothing and the sheet counts as closed.
    await checkOverlay(
      page,
      member.locator('.member-page__bar'),
      member.locator('.qel-pay-sheet__panel--open'),
    )
  })

  it("the dose converter's picker sheet", async () => {
    const page = await env.open('/pages/jiliangzhuanhuan/index')
    const dose = pageOf(page, 'pages/jiliangzhuanhuan/index')
    await checkOverlay(page, dose.locator('.dose-page__era'), dose.locator('.qel-picker-sheet__panel'))
  })

  it("a comment's action sheet, opened with the menu key", async () => {
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    const page = await env.open('/pages/community/post-detail/index?id=3014')
    const post = pageOf(page, 'pages/community/post-detail/index')
    const content = post.locator('.qel-comment-row[data-comment-id="7101"] .qel-comment-row__content')
    // Replaces the default Enter with the menu key. The comment's content is itself the opener, so
    // it has to be focusable and get the focus back after Escape.
    await checkOverlay(page, content, post.locator('.qel-comment-action-sheet__panel'), (p) =>
      p.keyboard.press('Shift+F10'),
    )
    // The comment's avatar is a control of its own, named after its author.
    const avatar = post.locator('.qel-comment-row__avatar').first()
    expect(await avatar.getAttribute('role')).toBe('button')
    expect(await avatar.getAttribute('tabindex')).toBe('0')
  })

  it("keeps the capture page's closed pay sheet out of the accessibility tree", async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/ai-chat/tongue-diagnosis/index?type=tongue')
    const sheet = pageOf(page, 'pages/ai-chat/tongue-diagnosis/index').locator('.qel-pay-sheet__panel')
    // A plain waitFor waits for visibility, which a closed sheet never reaches; being in the DOM
    // is what is needed here.
    await sheet.waitFor({ state: 'attached' })
    // Lets the page's requests come to rest first, so the tree is not read while the page is still
    // loading.
    await page.waitForLoadState('networkidle')
    expect(await overlaysInTree(page)).toEqual([])
    // Slid off screen it is hidden as well, not only inert: a reader that does not know inert
    // (or reads the page's text) finds nothing of it either.
    expect(await sheet.isVisible()).toBe(false)
    expect(await sheet.getAttribute('aria-hidden')).toBe('true')
  })
})

/** The data-id (or other attribute) of the element that has the focus, or of its nearest holder. */
const focusedAttr = (page: Page, attr: string) =>
  page.evaluate((a) => document.activeElement?.closest(`[${a}]`)?.getAttribute(a) ?? null, attr)

describe('every control is reached by keyboard and shows its focus', () => {
  it('tabs to each of the 28 entries of all features', async () => {
    const page = await env.open('/pages/allFunctions/index')
    const cells = pageOf(page, 'pages/allFunctions/index').locator('.all-functions-page__cell')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(28)
    const reached = new Set<string>()
    // Up to 40 presses for 28 entries leaves room for 12 stops that add no new id. The loop ends
    // early once 28 different ids are in the set, and coming back to the same entry adds nothing.
    for (let i = 0; i < 40 && reached.size < 28; i++) {
      await page.keyboard.press('Tab')
      const id = await focusedAttr(page, 'data-id')
      if (id) reached.add(id)
    }
    expect(reached.size).toBe(28)
  })

  it.each([
    ['the book detail', '/pages/study/books/detail?id=103', 'pages/study/books/detail'],
    ['the manuscript detail', '/pages/keshiDraft/index?id=103', 'pages/keshiDraft/index'],
  ])(
    "turns the order of %s's contents, opens a volume and a chapter from the keyboard",
    async (_n, hash, route) => {
      await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
      const page = await env.open(hash)
      const detail = pageOf(page, route)
      const order = detail.locator('[data-test="toc-order"]')
      await order.waitFor()
      // A function and not a value, because expect.poll has to read the list's first volume afresh
      // on each try.
      const firstVolume = () => detail.locator('.qel-book-toc__volume').first().getAttribute('data-volume-id')
      const before = await firstVolume()
      await order.focus()
      // The order button keeps the focus after Enter, so the second press below needs no new focus
      // call and must bring the first order back. The book needs at least two volumes for the
      // first one to change.
      await page.keyboard.press('Enter')
      await expect.poll(firstVolume).not.toBe(before)
      await page.keyboard.press('Enter')
      await expect.poll(firstVolume).toBe(before)
      // A volume head opens its chapters; a chapter opens in the reader.
      const head = detail.locator('.qel-book-toc__head[aria-expanded="false"]').first()
      // The locator asks for a collapsed head, so it stops matching this one as soon as Enter
      // expands it. Used again after that, it would point to the next collapsed volume.
      await head.focus()
      await page.keyboard.press('Enter')
      const section = detail.locator('.qel-book-toc__section').first()
      await section.waitFor()
      await section.focus()
      await page.keyboard.press('Enter')
      // Both rows of the table end in this same reader route, whichever detail page they began on.
      await page.locator('.kit-page[data-route="pages/keshiDraft/originalReading/index"]').waitFor()
    },
  )

  it("opens the herb's picture from the keyboard as an overlay like the others", async () => {
    // The demo's herbs have no pictures: this one gets the app's logo, as a real record would.
    await env.context.route('**/corva/herbal/detail?*', async (route) => {
      // The real reply is fetched and a single field changed, so the rest of the record stays as
      // the server sent it. The handler is registered before the page opens, or the detail request
      // could go by unpatched.
      const reply = await route.fetch()
      const body = await reply.json()
      if (body?.data) body.data.image_url = '/static/logo.png'
      // Status and headers come from the real reply; json replaces its body.
      await route.fulfill({ response: reply, json: body })
    })
    // Looked up by name so that the id follows the fixtures. If the herb is renamed there, reading
    // herb.id below throws.
    const herb = herbFixtures.find((h) => h.name === '葛根')!
    const page = await env.open(`/pages/zhongyao-query/detail/index?id=${herb.id}`)
    const detail = pageOf(page, 'pages/zhongyao-query/detail/index')
    await checkOverlay(
      page,
      detail.getByRole('button', { name: '查看大图' }),
      page.locator('.qel-image-preview'),
    )
  })

  it('rings the focused login fields and question-bank search field in the theme colour', async () => {
    // The theme's focus colour, as computed styles give it.
    const ring = 'rgb(180, 80, 15)'
    let page = await env.open('/pages/login/loginPassword')
    const field = pageOf(page, 'pages/login/loginPassword').locator('.login__field').first()
    await field.waitFor()
    const underline = () => field.evaluate((el) => getComputedStyle(el).borderBottomColor)
    // The colour must be absent before the focus, otherwise the check below would pass on a field
    // that has it all the time.
    expect(await underline()).not.toBe(ring)
    await page.keyboard.press('Tab')
    // Tab alone does not settle which control gets the focus; this puts it in the field whose
    // border is measured.
    await field.locator('input').focus()
    await expect.poll(underline).toBe(ring)

    page = await env.open('/pages/study/question-bank/search')
    const box = pageOf(page, 'pages/study/question-bank/search').locator('.qel-search-box')
    await box.locator('input').focus()
    // Style and colour are compared as one string, "solid rgb(180, 80, 15)", since a matching
    // colour with the style "none" draws no outline.
    await expect
      .poll(() =>
        box.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineColor}`),
      )
      .toBe(`solid ${ring}`)
  })
})

describe('the overlays of the reader, the practice and the community', () => {
  it("the reader's contents and notes panels", async () => {
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    const route = 'pages/keshiDraft/originalReading/index'
    const page = await env.open(`/${route}?reader=study&bookId=103&chapterId=10304`)
    const reader = pageOf(page, route)
    await reader.locator('.study-reader__chapter[data-source="server"]').waitFor()
    await checkOverlay(
      page,
      reader.locator('[data-testid="reader-tab-toc"]'),
      reader.locator('[data-testid="reader-toc"]'),
    )
    await checkOverlay(
      page,
      reader.locator('[data-testid="reader-tab-note"]'),
      reader.locator('[data-testid="reader-notes"]'),
    )
  })

  it("the practice's answer sheet, leave dialog and submit confirmation", async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/study/question-bank/practice?setId=79')
    const p = pageOf(page, 'pages/study/question-bank/practice')
    await p.locator('.qb-practice__option').first().click()
    await checkOverlay(page, p.locator('[data-test="practice-sheet"]'), page.locator('.qb-sheet__panel'))
    // Escape must dismiss the leave dialog without leaving, because the steps below go on with the
    // same practice page.
    await checkOverlay(page, p.locator('.qel-navbar__back'), p.locator('.qel-modal__card'))
    // The last question's submit, with questions left blank, asks first.
    await p.locator('[data-test="practice-sheet"]').click()
    await page.locator('.qb-sheet__cell').last().click()
    // The button's text has to have changed before checkOverlay presses Enter on it; pressed
    // earlier, it could still act for the question shown before.
    await expect.poll(() => p.locator('[data-test="practice-main"]').innerText()).toBe('提交')
    await checkOverlay(
      page,
      p.locator('[data-test="practice-main"]'),
      p.locator('[data-test="submit-confirm"]'),
    )
  })

  it("the community's create sheet, the guest's login reminder and a post's composer", async () => {
    let page = await env.open('/pages/community/index')
    let feed = pageOf(page, 'pages/community/index')
    await feed.locator('.community-post-card').first().waitFor()
    // Has to run before loginAs: it is the guest whose like brings up the reminder.
    await checkOverlay(
      page,
      feed.locator('.community-post-card [data-action="like"]').first(),
      page.locator('.qel-login-reminder'),
    )

    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    // Opened again after signing in, and both variables are reassigned so that the locators below
    // belong to the new visit.
    page = await env.open('/pages/community/index')
    feed = pageOf(page, 'pages/community/index')
    await feed.locator('.community-post-card').first().waitFor()
    await checkOverlay(page, feed.locator('.page-community__plus'), page.locator('.community-popup__panel'))

    // The composer of a post that has comments: opened from the footer, Escape gives the focus back.
    page = await env.open('/pages/community/post-detail/index?id=3014')
    const post = pageOf(page, 'pages/community/post-detail/index')
    await post.locator('.qel-comment-row').first().waitFor()
    await checkOverlay(
      page,
      post.locator('.page-post-detail__footer [data-action="comment"]'),
      post.locator('.qel-comment__box'),
    )
  })

  it('the unfollow dialog of the follow list', async () => {
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    // The userId is MEMBER's own id, so this is the signed-in member's own list.
    const page = await env.open('/pages/profile/homePage/followAndFans/index?userId=10001')
    const list = pageOf(page, 'pages/profile/homePage/followAndFans/index')
    await checkOverlay(
      page,
      list.locator('[data-action="more"]').first(),
      page.locator('.page-follow-lists__dialog'),
    )
  })
})
