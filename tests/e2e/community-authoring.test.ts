/*
 * Takes one user through writing posts and dealing with other people, and then tries search and a
 * fixed page. Post and picture go through the create page, the draft box, the feed and the hashtag
 * page, where the app itself moves on after a save or a publish. The people tests follow, block
 * and unfollow from home pages and lists. Where a change on screen is not proof enough, a test
 * asks the server from inside the page with the user's token. Reads that may come too early are
 * polled, and a test ends by checking that the browser reported no errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

const CREATE = '.kit-page[data-route="pages/community/create"]'
const DRAFTS = '.kit-page[data-route="pages/community/draftBox/index"]'
const FEED = '.kit-page[data-route="pages/community/index"]'
const TOPIC = '.kit-page[data-route="pages/community/topic-detail/index"]'
const HOME = '.kit-page[data-route="pages/profile/homePage/index"]'
const LISTS = '.kit-page[data-route="pages/profile/homePage/followAndFans/index"]'
const SEARCH = '.kit-page[data-route="pages/community/search/index"]'
const SU = { token: 'demo-token-user-10002', userid: 10002, nickname: '苏半夏' }
// A 2x2 PNG: the server keeps only real pictures.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBkYGBgYGAAZ+gL+0Vq9UwAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Matches whatever toast is showing. Callers poll its text, so an earlier message still on screen
 * is waited out.
 */
const toast = (page: Page) => page.locator('.kit-toast')

async function pickPicture(page: Page): Promise<void> {
  await page.locator(`${CREATE} .page-create__tile.is-add`).click()
  // The wait is set up before the click that opens the chooser, or the event could be missed. It
  // is not awaited here, because the chooser opens only after the next click.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.kit-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'moxa.png', mimeType: 'image/png', buffer: PNG })
}

describe('community authoring and people', () => {
  it('writes a post with a picked hashtag and a picture, keeps it as a draft, reopens and publishes it, then opens its hashtag page', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/create')
    const field = page.locator(`${CREATE} .page-create__field`)
    // keyboard.type sends to whatever has the focus, so the field is clicked first.
    await field.click()
    await page.keyboard.type('晨起按揉 #足')
    // The suggestions for 足 replace the buttons; picking one replaces the typed token.
    const suggestion = page.locator(`${CREATE} .page-create__suggestion[data-name="足三里"]`)
    await suggestion.waitFor()
    expect(await page.locator(`${CREATE} .page-create__footer`).count()).toBe(0)
    await suggestion.click()
    // The pick turns #足 into #足三里 with a blank behind it. The blank ends the hashtag, and the
    // buttons come back.
    await expect.poll(() => field.inputValue()).toBe('晨起按揉 #足三里 ')
    await page.locator(`${CREATE} .page-create__footer`).waitFor()

    await pickPicture(page)
    await expect.poll(() => page.locator(`${CREATE} [data-testid="image-tile"]`).count()).toBe(1)
    await page.locator(`${CREATE} [data-menu="category"]`).click()
    // Category 3 is the one shown as 针灸交流, here in the menu and later as the label on the draft's
    // row.
    await page.locator('.community-category-sheet__item[data-category="3"]').click()
    expect(
      await page.locator(`${CREATE} [data-menu="category"] .page-create__menu-summary`).textContent(),
    ).toBe('针灸交流')
    await expectAccessible(page, { include: CREATE })

    await page.locator(`${CREATE} .page-create__btn.is-draft`).click()
    await expect.poll(() => toast(page).textContent()).toContain('草稿已保存')
    // The test does not navigate here: saving the draft leads to the draft box by itself.
    const row = page.locator(`${DRAFTS} .page-draft-box__row`).first()
    await row.waitFor()
    expect(await row.locator('.page-draft-box__content').textContent()).toContain('晨起按揉 #足三里')
    expect(await row.locator('.page-draft-box__label').textContent()).toBe('针灸交流')
    // naturalWidth is 0 until a picture has loaded and decoded, so 2 proves that the stored
    // picture came back whole and not just that an img element is there.
    await expect
      .poll(() =>
        row.locator('.page-draft-box__cover').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(2)
    await expectAccessible(page, { include: DRAFTS })

    // Reopened (the text as saved, trimmed), the draft's picture is the server's now and is sent back by address.
    await row.click()
    await expect
      .poll(() => page.locator(`${CREATE} .page-create__field`).inputValue())
      .toBe('晨起按揉 #足三里')
    // The pattern is tied to the end only, so a host may stand in front. A tile still showing the
    // locally picked file would not match.
    await expect
      .poll(() => page.locator(`${CREATE} [data-testid="image-tile"] img`).getAttribute('src'))
      .toMatch(/\/corva\/community\/images\/[0-9a-f]{64}$/)
    await page.locator(`${CREATE} .page-create__btn.is-publish`).click()
    await expect.poll(() => toast(page).textContent()).toContain('发布成功')

    // Publishing leads to the feed. Its first card may be an older post for a moment, so the
    // content is polled before the tags are read once.
    const first = page.locator(`${FEED} .community-post-card`).first()
    await expect
      .poll(() => first.locator('.community-post-card__content').textContent())
      .toContain('晨起按揉')
    expect(await first.locator('.community-post-card__tag').allTextContents()).toEqual(['#足三里'])
    await expect
      .poll(() =>
        first
          .locator('.community-post-card__tile img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(2)
    // The published draft is used up.
    const left = await page.evaluate(
      async (token) =>
        (await (await fetch('/corva/community/draft/list?page=1&size=20', { headers: { token } })).json())
          .data.list.length,
      SU.token,
    )
    expect(left).toBe(0)

    await first.locator('.community-post-card__tag').click()
    await page.locator(`${TOPIC} .page-topic-detail__title`, { hasText: '足三里' }).waitFor()
    await expect
      .poll(() => page.locator(`${TOPIC} [data-figure="participants"]`).textContent())
      .toBe('2人参与')
    // The newest post is sure to come first only in this order; in the order the page opens with,
    // it may stand elsewhere.
    await page.locator(`${TOPIC} [data-sort="latest"]`).click()
    await expect
      .poll(() =>
        page
          .locator(`${TOPIC} .community-post-card`)
          .first()
          .locator('.community-post-card__content')
          .textContent(),
      )
      .toContain('晨起按揉')
    await expectAccessible(page, { include: `${TOPIC} .page-topic-detail__head` })
    expectNoErrors(env)
  })

  it('tells a refused picture by its message and keeps the rest of the post', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/create')
    await page.locator(`${CREATE} .page-create__field`).click()
    await page.keyboard.type('这张不是图片')
    await page.locator(`${CREATE} .page-create__tile.is-add`).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.kit-action-sheet__item', { hasText: '从相册选择' }).click()
    // Name and type both claim PNG while the bytes are HTML, so only a look at the content can
    // tell. The page takes the file as a tile, and the refusal comes when the draft is saved.
    await (
      await chooser
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') })
    await page.locator(`${CREATE} .page-create__btn.is-draft`).click()
    await expect.poll(() => toast(page).textContent()).toContain('仅支持 PNG、JPEG、GIF 或 WebP 图片')
    // After the refusal the text and the tile are still there, so the user can swap the picture
    // without writing again.
    expect(await page.locator(`${CREATE} .page-create__field`).inputValue()).toBe('这张不是图片')
    expect(await page.locator(`${CREATE} [data-testid="image-tile"]`).count()).toBe(1)
    // Leaving asks first; a tap beside the dialog stays on the page.
    await page.locator(`${CREATE} .qel-navbar__left`).click()
    await page.locator('.qel-modal', { hasText: '是否保存为草稿' }).waitFor()
    await page.mouse.click(20, 820)
    // The dialog is still up as well: the tap has answered neither yes nor no.
    expect(await page.locator('.qel-modal', { hasText: '是否保存为草稿' }).count()).toBe(1)
    // The refused save is expected to leave these messages in the error list. They are taken out
    // before the check, so that other errors still fail the test.
    env.errors = env.errors.filter((e) => !e.includes('保存草稿失败') && !e.includes('400'))
    expectNoErrors(env)
  })

  it('visits a user, follows them, opens their fans and blocks them', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    await env.open('/pages/community/index')
    // Post 3014 is the way in to 周素问, the user with the id 10004 that the last check looks for.
    await page
      .locator(`${FEED} .community-post-card[data-post-id="3014"] .community-post-card__avatar`)
      .click()
    await page.locator(`${HOME} .page-user-home__name`, { hasText: '周素问' }).waitFor()
    expect(await page.locator(`${HOME} .qel-navbar`).textContent()).toContain('个人主页')
    await page.locator(`${HOME} .community-post-card`).first().waitFor()
    const follow = page.locator(`${HOME} .community-follow-btn`)
    expect(await follow.textContent()).toContain('关注')
    await follow.click()
    // 已关注 contains 关注 too, so it is this longer text that shows the change.
    await expect.poll(() => follow.textContent()).toContain('已关注')
    await expectAccessible(page, { include: `${HOME} .page-user-home__card` })

    await page.locator(`${HOME} [data-count="fans"]`).click()
    // The follow has to arrive in the other user's list: the row sought is the visitor's own id.
    const fan = page.locator(`${LISTS} .page-follow-lists__row[data-user-id="10002"]`)
    await fan.waitFor()
    expect((await page.locator(`${LISTS} .page-follow-lists__toolbar`).textContent())?.trim()).toMatch(
      /^我的粉丝 \(\d+\)$/,
    )
    // Another user's list offers no unfollow.
    await page.locator(`${LISTS} [data-tab="follow"]`).click()
    // A row is awaited before counting, because a list that has not loaded has no buttons either.
    await page.locator(`${LISTS} .page-follow-lists__row`).first().waitFor()
    expect(await page.locator(`${LISTS} [data-action="more"]`).count()).toBe(0)
    // Goes back to the home page, whose menu holds the block action.
    await page.locator(`${LISTS} .qel-navbar__left`).click()

    await page.locator(`${HOME} [data-action="more"]`).click()
    await page.locator('.community-user-more-sheet__item[data-action="block"]').click()
    await page.locator('.qel-modal__btn', { hasText: '拉黑' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('已拉黑')
    // Blocking leaves the blocked user's page for the feed without a further click.
    await page.locator(FEED).waitFor()
    // Asks the server for up to 50 posts as this user and counts those by 10004. This shows that
    // the server leaves them out and the page is not merely hiding them.
    const blockedPosts = await page.evaluate(
      async (token) =>
        (
          await (await fetch('/corva/community/topic/list?page=1&size=50', { headers: { token } })).json()
        ).data.list.filter((p: { userId: number }) => p.userId === 10004).length,
      SU.token,
    )
    expect(blockedPosts).toBe(0)

    expectNoErrors(env)
  })

  it('shows the own page with its draft link, and unfollows from the own following list only when the server says so', async () => {
    const page = env.page
    await env.loginAs(SU.token, SU.userid, SU.nickname)
    // Her own page: the draft link, and the following list where 何首乌 (10005) can be unfollowed.
    await env.open('/pages/profile/homePage/index')
    await page.locator(`${HOME} [data-action="drafts"]`).waitFor()
    expect(await page.locator(`${HOME} .qel-navbar`).textContent()).toContain('我的主页')
    await page.locator(`${HOME} [data-count="follow"]`).click()
    const lv = page.locator(`${LISTS} .page-follow-lists__row[data-user-id="10005"]`)
    await lv.waitFor()
    expect(await lv.locator('.page-follow-lists__pill').textContent()).toContain('互相关注')
    // Read after the row is there, so that the number belongs to the loaded list.
    const before = await page.locator(`${LISTS} .page-follow-lists__toolbar`).textContent()
    await lv.locator('[data-action="more"]').click()
    await page.locator('.page-follow-lists__dialog [data-action="unfollow"]').click()
    // The row has to be gone before the toolbar is read a second time.
    await expect.poll(() => lv.count()).toBe(0)
    // Takes the number between the parentheses, so that (12) gives 12. Comparing with the number
    // from before keeps the test free of how many people the data lets her follow.
    const n = (text: string | null) => Number(/\((\d+)\)/.exec(text ?? '')?.[1])
    expect(n(await page.locator(`${LISTS} .page-follow-lists__toolbar`).textContent())).toBe(n(before) - 1)
    await expectAccessible(page, { include: LISTS })
    expectNoErrors(env)
  })

  it('searches the built-in samples from its route and keeps the history', async () => {
    const page = env.page
    // The words have a blank on both sides, which must be encoded to survive in the address. The
    // history checked below holds them trimmed.
    await env.open(`/pages/community/search/index?q=${encodeURIComponent(' 中医馆体验 ')}`)
    await page.locator(`${SEARCH} .community-post-card[data-post-id="3"]`).waitFor()
    expect(await page.locator(`${SEARCH} .community-post-card`).count()).toBe(1)
    await page.locator(`${SEARCH} [data-tab="3"]`).click()
    await page.locator(`${SEARCH} .page-community-search__none`, { hasText: '暂无相关结果' }).waitFor()
    // fill replaces the old words, and the search starts with Enter. No tab is clicked again
    // before the case card is expected.
    await page.locator(`${SEARCH} .qel-search-box input`).fill('高血压')
    await page.locator(`${SEARCH} .qel-search-box input`).press('Enter')
    await page.locator(`${SEARCH} .community-case-card[data-id="mc-nei-1"]`).waitFor()
    // Emptying the field is enough to bring the history back; Enter is not pressed.
    await page.locator(`${SEARCH} .qel-search-box input`).fill('')
    await page.locator(`${SEARCH} .qel-study-search-history`).waitFor()
    // The newest search stands first, and the one that came from the address counts like a typed
    // one.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('community_search_history_list') ?? '[]')),
    ).toEqual(['高血压', '中医馆体验'])
    await expectAccessible(page, { include: SEARCH })
    expectNoErrors(env)
  })

  it('opens the placeholder follow page with its five fixed rows', async () => {
    const page = env.page
    // The test makes no login of its own and prepares no data, so the five rows have to come from
    // the page.
    await env.open('/pages/profile/payAttention/index')
    await expect
      .poll(() =>
        page
          .locator('.kit-page[data-route="pages/profile/payAttention/index"] .page-pay-attention__row')
          .count(),
      )
      .toBe(5)
    expectNoErrors(env)
  })
})
