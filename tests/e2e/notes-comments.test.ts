/*
 * Follows notes and comments from a tap in the browser to the row in the database and back onto
 * the screen. Tests on the kit build open a fixture article through openFixture, and note
 * positions are worked out from the same fixture paragraphs the page shows. allNotes and
 * allComments give the stored result after an action, with the newest entry last. The first test
 * saves a note in one build and expects it in the other, so it needs the shared database.
 */
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, expectNoErrors, type E2E } from './harness'
import { allNotes } from '../../server/routes/notes'
import { allComments } from '../../server/routes/comments'
import { fixtureArticleParagraphs } from '../../server/fixtures/notes'

// The notes and comments of one experience article on the kit test build, and the my-notes
// page of the app itself. The two builds run on two stand-in servers that share one database.
const kit = useE2E({ distDir: fileURLToPath(new URL('../../dist-kittest', import.meta.url)) })
/**
 * kit has to be created first, since app joins its database.
 */
const app = useE2E({ sameDatabaseAs: kit })

const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }
const PAGE = '.page-notes-comments:visible'

// A single update is enough for both builds, because app reads the same tables.
beforeAll(async () => {
  // The demo avatars are not among the stored media; their missing images would log errors.
  await kit.db.query("UPDATE users SET avatarurl = ''")
})

async function openFixture(env: E2E): Promise<Page> {
  await env.loginAs(USER.token, USER.id, USER.name)
  // Granted before the page opens, so clipboard use in the article runs into no permission prompt.
  await env.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await env.open('/pages/fixture/notes-comments')
  await page.locator(PAGE).waitFor()
  // Notes and comments are awaited separately, because either may be the last to appear and the
  // tests go on to read both lists.
  await page.locator(`${PAGE} .notes .qel-note-card`).first().waitFor()
  await page.locator(`${PAGE} .comments .qel-comment-row`).first().waitFor()
  return page
}

/** Selects units [from, to) of a paragraph's text and lifts the finger. */
async function select(page: Page, menu: string, from: number, to: number): Promise<string> {
  // Runs in the browser, where variables of the test do not exist, so the selector and both
  // offsets travel as an argument.
  return page.evaluate(
    ({ menu, from, to }) => {
      const para = document.querySelector(`${menu} .para`)!
      // Takes the first text node with content directly under the paragraph, passing over empty
      // nodes and elements. The offsets count within this one node, so the paragraph's text has to
      // lie in it unbroken.
      const text = [...para.childNodes].find((n) => n.nodeType === 3 && n.textContent) as Text
      const range = document.createRange()
      range.setStart(text, from)
      range.setEnd(text, to)
      const sel = document.getSelection()!
      // The old selection must be cleared first: Chromium keeps a single range and ignores
      // addRange while another is set.
      sel.removeAllRanges()
      sel.addRange(range)
      // Selecting by script raises no touch event, so the lift of the finger is sent by hand. It
      // bubbles, so listeners further up receive it too.
      document.querySelector(menu)!.dispatchEvent(new Event('touchend', { bubbles: true }))
      return sel.toString()
    },
    { menu, from, to },
  )
}

const toast = (page: Page) => page.locator('.kit-toast').textContent()

describe('notes in the browser', () => {
  it('adds a note from a selection through the popup, lists it, and shows it on the my-notes page', async () => {
    const page = await openFixture(kit)
    const quote = '虚者徐而疾则实'
    // Offset of the quote inside the second paragraph. With at = 12, its seven characters give the
    // selection 12 to 19. Were the quote missing from the fixture, -1 would make setStart throw.
    const at = fixtureArticleParagraphs[1].indexOf(quote)
    expect(await select(page, '.menu-p2', at, at + quote.length)).toBe(quote)
    const popover = page.locator('.menu-p2 .x-long-press-popover')
    await popover.waitFor({ timeout: 2000 })
    await popover.locator('[data-value=add-note]').tap()

    const card = page.locator('.qel-note-popup__card')
    await card.waitFor()
    expect(await card.locator('.qel-note-popup__quote').textContent()).toBe(quote)
    // A new note is public unless changed. That choice is stored as status 2, checked below, while
    // private is stored as status 1, as the edit test shows.
    expect(await card.locator('.qel-note-popup__choice.is-active').textContent()).toBe('公开')
    await card.locator('textarea').fill('徐入疾出为补，疾入徐出为泻，与《灵枢》对照记忆。')
    await card.locator('.qel-note-popup__save').tap()
    await expect.poll(() => toast(page)).toContain('笔记已保存')
    expect(await page.locator('.qel-note-popup').count()).toBe(0)

    // The saved anchor counts through the whole article, not the paragraph: length of the first
    // paragraph, plus two for the break, plus the offset. With a first paragraph of 100 and at =
    // 12, the quote runs from 114 to 121.
    const base = fixtureArticleParagraphs[0].length + 2
    expect(JSON.parse((await page.locator(`${PAGE} .last-anchor`).textContent()) ?? 'null')).toEqual({
      original: quote,
      originalStart: base + at,
      originalEnd: base + at + quote.length,
    })
    // The page lists the newest note first while allNotes has it last, hence first() here and
    // at(-1) below.
    const newest = page.locator(`${PAGE} .notes .qel-note-card`).first()
    await expect.poll(() => newest.locator('.qel-note-card__content').textContent()).toContain('徐入疾出为补')
    expect(await newest.locator('.qel-note-card__quote').textContent()).toContain(quote)
    expect(await newest.locator('.qel-note-card__tag').allTextContents()).toEqual(['我'])
    expect((await allNotes(kit.db)).at(-1)).toMatchObject({ userid: USER.id, original: quote, status: 2 })
    expectNoErrors(kit)

    // The second build runs on its own server, so the login made in the kit build does not carry
    // over.
    await app.loginAs(USER.token, USER.id, USER.name)
    const notesPage = await app.open(
      '/pages/common/my-notes/index?id=101&scene=article&title=%E6%88%91%E7%9A%84%E7%AC%94%E8%AE%B0',
    )
    const mine = notesPage.locator('.kit-page[data-route="pages/common/my-notes/index"]')
    await mine.locator('.qel-note-card').first().waitFor()
    // Counts the note just saved and one the user already had on this article. Both are public,
    // which is why the private filter then shows none.
    expect(await mine.locator('.my-notes-page__count').textContent()).toBe('共2个笔记')
    expect(await mine.locator('.qel-note-card__content').first().textContent()).toContain('徐入疾出为补')
    expect(await mine.locator('.qel-note-card__status').allTextContents()).toEqual(['公开', '公开'])
    await mine.locator('[data-filter="private"]').tap()
    expect(await mine.locator('.my-notes-page__count').textContent()).toBe('共0个笔记')
    expect(await mine.textContent()).toContain('暂无笔记')
    expectNoErrors(app)
  })

  it('edits and deletes a note on the my-notes page', async () => {
    await app.loginAs(USER.token, USER.id, USER.name)
    // Works on another item than the test above, so it does not depend on the note saved there.
    const page = await app.open('/pages/common/my-notes/index?id=201&scene=student-case')
    const mine = page.locator('.kit-page[data-route="pages/common/my-notes/index"]')
    await mine.locator('.qel-note-card').first().waitFor()
    await mine.locator('.qel-note-card__action.is-edit').first().tap()
    const sheet = page.locator('.qel-note-popup__sheet')
    await sheet.waitFor()
    await sheet.locator('textarea').fill('气血两虚型缺乳：乳房柔软、乳汁清稀，治以补气养血、佐以通乳。')
    await sheet.locator('.qel-note-popup__choice', { hasText: '私密' }).tap()
    await sheet.locator('.qel-note-popup__save').tap()
    await expect.poll(() => toast(page)).toContain('笔记已保存')
    // The edited note was switched to private, so it has to turn up under this filter with its new
    // text.
    await mine.locator('[data-filter="private"]').tap()
    await expect
      .poll(() => mine.locator('.qel-note-card__content').first().textContent())
      .toContain('补气养血')
    // The same id with the new status shows that the stored note was changed, not replaced by a
    // new one.
    expect((await allNotes(app.db)).find((n) => n.id === 2011)).toMatchObject({ status: 1, userid: USER.id })

    // This is the user's only private note on the item, so the filtered list has to be empty after
    // the deletion.
    await mine.locator('.qel-note-card__action.is-delete').first().tap()
    await page.locator('.qel-modal__confirm').tap()
    await expect.poll(() => toast(page)).toContain('删除成功')
    await expect.poll(() => mine.textContent()).toContain('暂无笔记')
    expect((await allNotes(app.db)).some((n) => n.id === 2011)).toBe(false)
    expectNoErrors(app)
  })
})

describe('comments in the browser', () => {
  const rows = (page: Page) => page.locator(`${PAGE} .comments .qel-comment-row`)
  // Picks a comment by its database id, which stays right when new comments shift the order on the
  // page.
  const row = (page: Page, id: number) =>
    page.locator(`${PAGE} .comments .qel-comment-row[data-comment-id="${id}"]`)

  it('writes, replies to, likes and deletes a comment', async () => {
    const page = await openFixture(kit)
    // Reads the table anew at each call, so calls before and after an action can differ.
    const comments = () => allComments(kit.db)

    await page.locator(`${PAGE} .write-comment`).tap()
    const box = page.locator('.qel-comment__box')
    await box.waitFor()
    expect(await box.locator('.qel-comment__box-head').textContent()).toBe('发表新评论')
    // With an empty text box, sending is blocked.
    expect(await box.locator('.qel-comment__send').isDisabled()).toBe(true)
    await box.locator('textarea').fill('晁师讲的候气法很实用，留针时可配合押手体会。')
    await box.locator('.qel-comment__send').tap()
    await expect.poll(() => toast(page)).toContain('评论成功')
    // The toast above has confirmed the save, so the last entry is the new comment. Its id then
    // finds the matching row on the page.
    const mine = (await comments()).at(-1)!
    expect(mine).toMatchObject({
      userid: USER.id,
      parentId: 0,
      content: '晁师讲的候气法很实用，留针时可配合押手体会。',
    })
    await row(page, mine.id).waitFor()
    expect(await page.locator('.qel-comment__composer').count()).toBe(0)

    await row(page, 13).locator('.qel-comment-row__link.is-reply').tap()
    await box.waitFor()
    expect(await box.locator('.qel-comment__box-head').textContent()).toContain('回复给何首乌')
    await box.locator('textarea').fill('同感，取穴精当胜于多针。')
    await box.locator('textarea').press('Enter')
    // Enter sends the reply without a tap on the button. The database is polled until the newest
    // comment has 13 as its parent, because no toast is awaited here.
    await expect.poll(() => comments().then((c) => c.at(-1)?.parentId)).toBe(13)
    const reply = (await comments()).at(-1)!
    await row(page, reply.id).waitFor()
    expect(await row(page, reply.id).locator('.qel-comment-row__text').textContent()).toBe(
      '同感，取穴精当胜于多针。',
    )

    const liked = row(page, 14).locator('.qel-comment-row__like')
    expect(await liked.textContent()).toBe('15')
    await liked.tap()
    await expect.poll(() => liked.textContent()).toBe('16')
    expect(await liked.getAttribute('class')).toContain('is-active')
    // The count on screen could be raised by the page alone; the row in comment_likes shows that
    // the server stored the like for this user.
    expect(
      await kit.db.one('SELECT 1 AS liked FROM comment_likes WHERE comment_id = $1 AND user_id = $2', [
        14,
        USER.id,
      ]),
    ).toEqual({ liked: 1 })
    expect(await row(page, 1).locator('.qel-comment-row__like').textContent()).toBe('99+')

    await row(page, mine.id).locator('.qel-comment-row__link.is-delete').tap()
    await page.locator('.qel-modal__confirm').tap()
    await expect.poll(() => row(page, mine.id).count()).toBe(0)
    expect((await comments()).some((c) => c.id === mine.id)).toBe(false)
    // Only the user's own comment may go, so the other comments still have to be listed.
    expect(await rows(page).count()).toBeGreaterThan(5)
    expectNoErrors(kit)
  })
})
