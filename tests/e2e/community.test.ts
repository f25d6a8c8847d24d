/*
 * Drives the community pages in a browser, as a guest and as a logged-in user, and checks both
 * what the pages show and what the server holds. Tests share the environment from `useE2E`: a
 * logged-in test calls `env.loginAs` before `env.open`, so that the page loads with the session in
 * place, and a guest test goes straight to `env.open`. Posts, comments and counts are named by the
 * exact ids and numbers of the seed data, such as post 3014 with its 33 likes. The lost-answer
 * tests instead read the like's state first and expect its opposite, then ask the server itself
 * through `fetch` inside the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, useE2E, expectNoErrors } from './harness'
import { COMMENT_WRITERS, seedComments } from '../../server/db/testing'

const env = useE2E()

/**
 * These roots scope a selector to one page. The detail page draws a `.community-post-card` too, so
 * the bare class could match the same post in two pages while both are in the DOM.
 */
const FEED = '.kit-page[data-route="pages/community/index"]'
const DETAIL = '.kit-page[data-route="pages/community/post-detail/index"]'
const TOPIC = '.kit-page[data-route="pages/community/topic-detail/index"]'
/**
 * This user owns post 3013 and not 3014, which the visibility and delete steps below rely on. The
 * token and the userid must belong to the same user.
 */
const SU = { token: 'demo-token-user-10002', userid: 10002, nickname: '苏半夏' }

/**
 * Without a `root` this looks in the feed; the hashtag page has to pass `TOPIC`. The locator is
 * resolved anew on each use, so it stays valid when the list redraws.
 */
const card = (page: Page, id: number, root = FEED) =>
  page.locator(`${root} .community-post-card[data-post-id="${id}"]`)
const toast = (page: Page) => page.locator('.kit-toast')

describe('the community', () => {
  it('lets a guest browse the feed by category and page, share a post, and asks for a login to like', async () => {
    const page = env.page
    await env.open('/pages/community/index')
    await card(page, 3014).waitFor()
    // `arrayContaining` with `stringContaining` ignores the chips' order, extra chips and text
    // around a label, so a failure means that a category is gone.
    expect(await page.locator(`${FEED} .page-community__chip`).allTextContents()).toEqual(
      expect.arrayContaining(
        ['全部', '自学心得', '方药交流', '针灸交流', '养生保健', '行业资讯'].map((s) =>
          expect.stringContaining(s),
        ),
      ),
    )
    // The first page holds 10 posts; the end of the list asks for the 11th, and no more.
    expect(await page.locator(`${FEED} .community-post-card`).count()).toBe(10)
    // The list scrolls inside its own element, so scrolling the window would not reach its end.
    // The count is polled because the next card arrives later.
    await page.locator(`${FEED} .page-community__list`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator(`${FEED} .community-post-card`).count()).toBe(11)
    await page.locator(`${FEED} .kit-refresh-list`, { hasText: '没有更多了' }).waitFor()
    // A post over 120 characters links to its full text; a short one does not.
    expect(await card(page, 3010).locator('.community-post-card__expand').textContent()).toBe('…全文')
    expect(await card(page, 3013).locator('.community-post-card__expand').count()).toBe(0)
    expect(await card(page, 3014).locator('.community-post-card__tag').allTextContents()).toEqual([
      '#足三里',
      '#针灸取穴',
    ])
    // `naturalWidth` stays 0 while a picture is loading and when it is broken, so this waits for
    // tiles that really loaded.
    await expect
      .poll(() =>
        card(page, 3014)
          .locator('.community-post-card__tile img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    // Runs while the unfiltered feed is on screen; after the next click just three cards are left
    // to check.
    await expectAccessible(page)
    // The old cards stay until the filtered list arrives, hence the poll. `toEqual` on the ids
    // also fixes the order: 3014 before 3010 before 3007.
    await page.locator(`${FEED} .page-community__chip`, { hasText: '针灸交流' }).click()
    await expect
      .poll(() =>
        page
          .locator(`${FEED} .community-post-card`)
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id'))),
      )
      .toEqual(['3014', '3010', '3007'])

    // Sharing needs no login.
    await card(page, 3014).locator('[data-action="share"]').click()
    await page.locator('.community-share-sheet__channel[data-scene="session"]').click()
    // The browser's stand-in for WeChat shows what is sent; only sending it is a success.
    await page.locator('.kit-share-sheet').getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('分享成功')

    await card(page, 3014).locator('[data-action="like"]').click()
    await page.locator(`${FEED} .qel-login-reminder`).waitFor()
    // Read once the reminder is up, so a like counted before the login check would show here as
    // 34.
    expect(await card(page, 3014).locator('[data-action="like"]').textContent()).toContain('33')
    expectNoErrors(env)
  })

  it("likes, comments, replies, deletes the reply and follows the author; the owner changes visibility but cannot delete another user's post", async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/index')
    const like = card(page, 3014).locator('[data-action="like"]')
    await like.waitFor()
    await like.click()
    // The seeded 33 plus this like. Once the count has changed the class can be read directly,
    // without another poll.
    await expect.poll(() => like.textContent()).toContain('34')
    expect(await like.getAttribute('class')).toContain('is-liked')

    await card(page, 3014).locator('.community-post-card__content').click()
    const detail = page.locator(DETAIL)
    // `count()` does not wait, so a zero read from a page still loading would prove nothing. The
    // comment's row is the sign that the detail page is filled.
    await detail.locator('.qel-comment-row[data-comment-id="7101"]').waitFor()
    // Another user's post: a follow pill, no owner's menu.
    expect(await detail.locator('.page-post-detail__more').count()).toBe(0)
    await detail.locator('.page-post-detail__footer [data-action="like"]').waitFor()
    // The post and the footer; the shared comment kit's greys are its own concern.
    await expectAccessible(page, {
      include: `${DETAIL} .community-post-card, ${DETAIL} .page-post-detail__footer, ${DETAIL} .qel-navbar`,
    })
    // The like was made in the feed, so 34 here shows that it carried over to the detail page.
    expect(await detail.locator('.page-post-detail__footer [data-action="like"]').textContent()).toContain(
      '34',
    )

    // A new comment from the footer.
    await detail.locator('.page-post-detail__footer [data-action="comment"]').click()
    await detail.locator('.qel-comment__field').fill('足三里屈膝取穴，记下了')
    await detail.locator('.qel-comment__send').click()
    // The server gives the new comment its id, so the row is found by its text.
    const mine = detail.locator('.qel-comment-row', { hasText: '足三里屈膝取穴，记下了' })
    await mine.waitFor()
    await expect
      .poll(() => detail.locator('.page-post-detail__footer [data-action="comment"]').textContent())
      .toContain('5')

    // A reply to 周素问's answer, two levels down, then deleted again.
    await detail.locator('.qel-comment-row[data-comment-id="7102"] .qel-comment-row__link.is-reply').click()
    await detail.locator('.qel-comment__field').fill('同意，先找犊鼻')
    await detail.locator('.qel-comment__send').click()
    const reply = detail.locator('.qel-comment-row.is-reply', { hasText: '同意，先找犊鼻' })
    await reply.waitFor()
    // A row names its target when it answers a reply. An answer to the comment itself carries no
    // such name, as the chain test below shows with null.
    expect(await reply.locator('.qel-comment-row__name.is-target').textContent()).toBe('周素问')
    await reply.locator('.qel-comment-row__link.is-delete').click()
    // A Playwright click throws when its locator matches several elements, so `last()` picks one
    // if more than one modal button is in the DOM.
    await page.locator('.qel-modal__btn', { hasText: '确定' }).last().click()
    await expect.poll(() => reply.count()).toBe(0)
    // Of the two texts sent above, the comment remains and the reply is gone, so the total is what
    // it was before the reply.
    await expect
      .poll(() => detail.locator('.page-post-detail__footer [data-action="comment"]').textContent())
      .toContain('5')

    const follow = detail.locator('.community-follow-btn')
    expect(await follow.textContent()).toContain('关注')
    await follow.click()
    await expect.poll(() => follow.textContent()).toContain('已关注')

    // The server refuses deleting another user's post, whatever the app shows.
    const refused = await page.evaluate(async (token) => {
      // This runs inside the page, so the relative path goes to the app's own origin. The token is
      // passed as an argument because the function cannot see the test's variables.
      const res = await fetch('/corva/community/topic/delete', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify({ topicId: 3014 }),
      })
      return res.json()
    }, SU.token)
    // The refusal is read from the JSON body, not from the HTTP status. `toMatchObject` lets the
    // body carry further fields, such as a message.
    expect(refused).toMatchObject({ status: 1, code: 403 })

    // Back in the feed (reloaded), the owner's own post: the menu changes who may see it.
    await detail.locator('.qel-navbar__left').click()
    await card(page, 3013).locator('.community-post-card__content').click()
    // This button is the owner's menu, which had a count of 0 on post 3014 above.
    await detail.locator('.page-post-detail__more').click()
    await page.locator('.community-more-sheet__item[data-action="permission"]').click()
    await page.locator('.community-visibility-sheet__item[data-visibility="private"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('已设为仅自己可见')
    // Opening the sheet a second time shows whether the choice was kept, which the toast alone
    // does not prove. Reading the attribute also fails if two items are marked as selected, since
    // the locator must match one element.
    await detail.locator('.page-post-detail__more').click()
    await page.locator('.community-more-sheet__item[data-action="permission"]').click()
    expect(
      await page.locator('.community-visibility-sheet__item.is-selected').getAttribute('data-visibility'),
    ).toBe('private')
    await expectAccessible(page, { include: '.community-visibility-sheet' })
    expectNoErrors(env)
  })

  it('follows back a new follower from the message centre', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/message/detail/index?type=reward')
    const row = page.locator('.qel-msg-item', { hasText: '吕丹参' })
    await row.locator('.qel-msg-item__follow').click()
    await expect.poll(() => row.locator('.qel-msg-item__mutual').count()).toBe(1)
    expectNoErrors(env)
  })

  it('shows a chain of replies deeper than the list nests under its comment, each naming whom it answers', async () => {
    const page = env.page
    // Thirteen replies, each answering the one before; the list nests eight of them.
    await seedComments(env.db, 'community', 3014, 900_000, 14, 'chain')
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/post-detail/index?id=3014')
    const thread = page.locator(`${DETAIL} .qel-comment__thread`, {
      has: page.locator('.qel-comment-row[data-comment-id="900000"]'),
    })
    await thread.waitFor()
    const expand = thread.locator('.qel-comment__fold-link.is-expand')
    // One click may leave another fold link behind, so the count is asked again until none is
    // left. Without this the replies under a fold would be missing from the count of 13.
    while (await expand.count()) await expand.click()
    const replies = thread.locator('.qel-comment-row.is-reply')
    await expect.poll(() => replies.count()).toBe(13)
    // Reads id and target together, in the order shown. For k = 1 the row is 900002, which answers
    // 900001 and so names `COMMENT_WRITERS[1]`; for k = 2 it is 900003, naming
    // `COMMENT_WRITERS[0]`.
    const shown = await replies.evaluateAll((rows) =>
      rows.map((r) => [
        r.getAttribute('data-comment-id'),
        r.querySelector('.qel-comment-row__name.is-target')?.textContent?.trim() ?? null,
      ]),
    )
    // The writers take turns, so each reply answers the other writer; the first answers the comment itself.
    expect(shown).toEqual(
      Array.from({ length: 13 }, (_, k) => [
        String(900_001 + k),
        k === 0 ? null : COMMENT_WRITERS[k % 2].nickname,
      ]),
    )
    expectNoErrors(env)
  })

  it('sends a guest who opens a post back to the community tab', async () => {
    await env.open('/pages/community/post-detail/index?id=3014')
    await env.page.locator(FEED).waitFor()
    expectNoErrors(env)
  })

  it('keeps a comment whose send failed, and shows what the server holds when an answer is lost', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/post-detail/index?id=3014')
    const detail = page.locator(DETAIL)
    await detail.locator('.qel-comment-row[data-comment-id="7101"]').waitFor()
    // Compares the path alone: the query string is ignored and `/comments/like` does not match
    // `/comments`. Reading the list uses the same path as sending, so the handlers have to tell
    // them apart by method.
    const isWrite = (path: string) => (url: URL) => url.pathname === path
    // The network drops on the send: nothing reaches the server.
    await page.route(isWrite('/corva/community/topic/comments'), (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    )
    const text = '断网时写下的评论'
    await detail.locator('.page-post-detail__footer [data-action="comment"]').click()
    await detail.locator('.qel-comment__field').fill(text)
    await detail.locator('.qel-comment__send').click()
    await expect.poll(() => toast(page).textContent()).toContain('连接错误')
    expect(await detail.locator('.qel-comment__field').inputValue()).toBe(text)
    // No row may appear for a comment that was not stored; the text lives on in the field, ready
    // to be sent again.
    expect(await detail.locator('.qel-comment-row', { hasText: text }).count()).toBe(0)
    // Removes the handler that drops the send, leaving `lostAnswer` to decide what happens to the
    // next one.
    await page.unrouteAll()

    // Sent again, the server stores it but its answer is lost on the way back.
    const lostAnswer = (path: string) =>
      page.route(isWrite(path), async (route) => {
        // Reads pass through, so the page can still ask the server what it holds after the
        // failure.
        if (route.request().method() !== 'POST') return route.continue()
        // `route.fetch` performs the real request and its result is thrown away. It must finish
        // before the abort, so that the server has stored the write by the time the page sees a
        // network error.
        await route.fetch()
        await route.abort('internetdisconnected')
      })
    await lostAnswer('/corva/community/topic/comments')
    // The toast of the first failure has to be gone, or the check below for no error toast could
    // find that one.
    await toast(page).waitFor({ state: 'hidden' })
    // The field still holds the text from the failed send, so it is not filled again.
    await detail.locator('.qel-comment__send').click()
    await detail.locator('.qel-comment-row', { hasText: text }).waitFor()
    expect(await detail.locator('.qel-comment-row', { hasText: text }).count()).toBe(1)
    expect(await detail.locator('.qel-comment__field').isVisible()).toBe(false)
    expect(await toast(page).filter({ hasText: '连接错误' }).count()).toBe(0)

    // A like whose answer is lost shows the server's state, not a guess.
    await lostAnswer('/corva/community/topic/comments/like')
    const like = detail.locator('.qel-comment-row[data-comment-id="7101"] .qel-comment-row__like').first()
    const before = (await like.getAttribute('class'))?.includes('is-active')
    await like.click()
    // Asks the server directly. The `lostAnswer` handlers are still active, but this is a GET and
    // passes through them.
    const held = await page.evaluate(async (token) => {
      const res = await fetch('/corva/community/topic/comments?topicId=3014&page=1&size=20', {
        headers: { token },
      })
      const body = (await res.json()) as { data: { list: { id: number; isLiked?: boolean }[] } }
      return body.data.list.find((c) => c.id === 7101)?.isLiked === true
    }, SU.token)
    // If the comment was not liked before, the server must now say liked, which proves that the
    // write arrived although its answer did not. The page is then held to that same value.
    expect(held).toBe(!before)
    await expect.poll(async () => (await like.getAttribute('class'))?.includes('is-active')).toBe(held)
  })

  // One row per page that shows the post card; `root` points `card` at the right page, and the
  // first column just fills the title.
  it.each([
    ['the feed', '/pages/community/index', FEED],
    ['the hashtag page', '/pages/community/topic-detail/index?tag=%E8%B6%B3%E4%B8%89%E9%87%8C', TOPIC],
  ])(
    'on %s, a post like whose answer is lost shows what the server holds, with no failure told',
    async (_, url, root) => {
      const page = env.page
      await env.loginAs(SU.token, SU.userid, SU.nickname)
      await env.open(url)
      const like = card(page, 3014, root).locator('[data-action="like"]')
      await like.waitFor()
      const before = (await like.getAttribute('class'))?.includes('is-liked') === true
      // The server makes the like; its answer is lost on the way back.
      await page.route(
        (u) => u.pathname === '/corva/community/topic/like',
        async (route) => {
          // No check of the method is needed here: the state is read from `/topic/detail`, which
          // this handler does not match.
          await route.fetch()
          await route.abort('internetdisconnected')
        },
      )
      await like.click()
      const held = await page.evaluate(async (token) => {
        const res = await fetch('/corva/community/topic/detail?id=3014', { headers: { token } })
        return ((await res.json()) as { data: { liked?: boolean } }).data.liked === true
      }, SU.token)
      expect(held).toBe(!before)
      await expect
        .poll(async () => (await like.getAttribute('class'))?.includes('is-liked') === true)
        .toBe(held)
      // Checked after the button has settled on the server's state, so a toast raised while the
      // page was finding out would be seen.
      expect(await toast(page).filter({ hasText: '连接错误' }).count()).toBe(0)
      // A route handler stays on its page until it is removed, and would otherwise go on dropping
      // likes there.
      await page.unrouteAll()
    },
  )
})
