/*
 * Follows what a user keeps from where it is made to the profile pages that list it: collected
 * items, study notes and paid courses. The data comes in by three ways: clicks on the detail
 * pages, requests sent straight to the server through post, and an order row put into the
 * database. The tests then open the profile page, act on an entry and mostly reload to see whether
 * the change outlived the page. The login must come before the page is opened. reopen needs an app
 * that is already loaded, which is why the tests that use it call env.open first.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { acupointFixtures } from '../../server/fixtures/acupoints/index'
import { herbFixtures } from '../../server/fixtures/herbal/index'
import { patentMedicineFixtures } from '../../server/fixtures/chineseMedicine/index'
import { expectAccessible, expectNoErrors, useE2E } from './harness'

const env = useE2E()

/**
 * USER collects, writes notes and has the paid order; MEMBER serves only as the account for which
 * the course list must stay empty.
 */
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }
const MEMBER = { token: 'demo-token-member-10001', id: 10001, name: '林清和' }

const COLLECTION = '.kit-page[data-route="pages/profile/collection/index"]'
const NOTE_DETAIL = '.kit-page[data-route="pages/profile/collection/note-detail"]'
const STUDY_NOTES = '.kit-page[data-route="pages/profile/study-notes/index"]'
const STUDY_DETAIL = '.kit-page[data-route="pages/profile/study-notes/detail"]'
const PURCHASED = '.kit-page[data-route="pages/profile/purchasedCourses/index"]'

/**
 * Matching by text keeps a toast with another message from counting.
 */
async function toast(page: Page, text: string) {
  await page.locator('.kit-toast', { hasText: text }).waitFor()
}

/** Drags a card's face left past the swipe threshold, the way a finger would. */
async function swipeLeft(page: Page, card: Locator) {
  // The drag starts 20 px inside the right edge and goes left in five steps of 20 px, 100 px in
  // all, at one height. A face at x 15 and 360 px wide is dragged from 355 to 255. The moves come
  // one after another so that the page sees a drag and not a jump. Mouse positions are relative to
  // the viewport, so the card has to be on screen.
  const face = card.locator('.collection-card__face')
  const box = (await face.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, y)
  await page.mouse.up()
}

/** Opens the app anew at the hash in the same document (no blank page between, where the login script cannot read storage). */
async function reopen(page: Page, hash: string): Promise<Page> {
  // When only the hash differs, goto stays in the loaded document and the app keeps its memory.
  // The reload is what makes it start over.
  await page.goto(`${env.url}/#${hash}`)
  await page.reload()
  return page
}

/** A note card is as high as its text: 40 rpx lines (20.8 px at 390 px wide), not 40 times the font. */
async function expectTextHigh(card: Locator) {
  // Reads the line height the browser really uses and the height on screen, both in px. The 20.8
  // comes from 40 / 750 * 390.
  const texts = await card
    .locator('.qel-text-clamp__text')
    .evaluateAll((els) =>
      els.map((el) => ({
        line: parseFloat(getComputedStyle(el).lineHeight),
        height: el.getBoundingClientRect().height,
      })),
    )
  // Without this an empty list would pass the loop with nothing checked.
  expect(texts.length).toBeGreaterThan(0)
  for (const t of texts) {
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for rounding.
    expect(t.line).toBeCloseTo(20.8, 0)
    // At most four lines are shown, with 1 px to spare: 20.8 * 4 + 1 = 84.2.
    expect(t.height).toBeLessThanOrEqual(t.line * 4 + 1)
  }
  expect((await card.boundingBox())!.height).toBeLessThan(300)
}

/**
 * Hands the request to the server directly, with no browser involved. The status returned is the
 * field of the JSON body, which the tests expect to be 0, and not the HTTP status.
 */
async function post(path: string, token: string, payload: Record<string, unknown>) {
  const res = await env.server.inject({ method: 'POST', url: path, headers: { token }, payload })
  return res.json() as { status: number; data?: { id?: number; note_id?: number } }
}

describe('my collections', () => {
  it('shows what five detail pages collected, each under its tab, and uncollects one by swiping', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    // The ids are looked up by name in the server's own fixtures, so a renumbering does not break
    // the test. A name that is gone fails right here, at the access to id.
    const herbId = herbFixtures.find((h) => h.name === '葛根')!.id
    const pointId = acupointFixtures.find((p) => p.name === '足三里')!.id
    const medicineId = patentMedicineFixtures.find((m) => m.name === '六味地黄丸')!.id
    const stars: [string, string][] = [
      [`/pages/zhongyao-query/detail/index?id=${herbId}`, '.herb-detail-page__star'],
      [`/pages/meridian-point/acupointsDetail/index?id=${pointId}`, '.acupoint-detail-page__star'],
      [`/pages/zhongchengyao/detail/index?id=${medicineId}`, '.zcy-detail-page__star'],
      ['/pages/keshi-experience/experience-details/index?id=103', '.detail-page-shell__collect'],
      ['/pages/keshi-student/detail/index?id=201', '.detail-page-shell__collect'],
    ]
    // Loads the app once, since reopen relies on a document that is already there. The loop then
    // opens this same address again.
    await env.open(stars[0][0])
    for (const [hash, star] of stars) {
      const page = await reopen(env.page, hash)
      // The star is sought within the page on show, as a star class may occur on more than one
      // page: the last two entries share theirs.
      await page.locator(`.kit-page:visible ${star}`).click()
      // The page has to report success before the next round reloads it. The same reload clears
      // this toast, so the next wait cannot be met by the old one.
      await toast(page, '收藏成功')
    }

    const page = await reopen(env.page, '/pages/profile/collection/index')
    // The notes tab comes first; this user has one collected book note.
    await page.locator(`${COLLECTION} [data-group="book"]`).waitFor()
    // The article tab stands last because the sub-tab clicks after the loop work on it.
    const expectations: [string, string][] = [
      ['herb', '葛根'],
      ['acupoint', '足三里'],
      ['zhongchengyao', '六味地黄丸'],
      ['article', '颈椎病的针灸调治'],
    ]
    for (const [tab, title] of expectations) {
      await page.locator(`${COLLECTION} [data-tab="${tab}"]`).click()
      await page.locator(`${COLLECTION} .collection-card`, { hasText: title }).waitFor()
    }
    // A disciple's case, kept by its own feature's kind, lists under the article tab's second sub-tab.
    await page.locator(`${COLLECTION} [data-sub="student"]`).click()
    await page.locator(`${COLLECTION} .collection-card`, { hasText: '产后缺乳（气血两虚）' }).waitFor()
    // The card swiped below is listed under this sub-tab, so it has to be shown again first.
    await page.locator(`${COLLECTION} [data-sub="experience"]`).click()
    await page.locator(`${COLLECTION} .collection-card`, { hasText: '颈椎病的针灸调治' }).waitFor()
    await expectAccessible(page, { include: COLLECTION })

    const card = page.locator(`${COLLECTION} .collection-card`, { hasText: '颈椎病的针灸调治' })
    // The swipe uncovers the action button that the next line taps.
    await swipeLeft(page, card)
    await card.locator('.collection-card__action').click()
    await toast(page, '已取消收藏')
    await expect.poll(() => card.count()).toBe(0)
    // Swiping and tapping the button must not count as a tap on the card, which would open the
    // article.
    expect(page.url()).toContain('pages/profile/collection/index')

    // The server dropped it too; the other kinds keep theirs.
    const again = await reopen(page, '/pages/profile/collection/index')
    await again.locator(`${COLLECTION} [data-tab="article"]`).click()
    // The tab opens on the experience sub-tab, as the loop above showed, so it is empty although
    // the disciple's case is still collected.
    await again.locator(`${COLLECTION} .collection-page__empty`, { hasText: '暂无收藏' }).waitFor()
    await again.locator(`${COLLECTION} [data-tab="herb"]`).click()
    await again.locator(`${COLLECTION} .collection-card`, { hasText: '葛根' }).click()
    await expect
      .poll(() => again.evaluate(() => location.hash))
      .toContain(`pages/zhongyao-query/detail/index?id=${herbId}`)
    expectNoErrors(env)
  })

  it('opens a collected note from the notes tab, and an unliked note leaves the list', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/profile/collection/index')
    const group = page.locator(`${COLLECTION} [data-group="book"]`)
    await expect.poll(() => group.locator('.cng__count').textContent()).toBe('1个笔记')
    // Two levels have to be opened to reach the note: the group's head unfolds its books, and a
    // book card leads to the detail page.
    await group.locator('.cng__head').click()
    await group.locator('.sn-book-card').first().click()
    await page.locator(`${NOTE_DETAIL} .sn-echo`).first().waitFor()
    await expectAccessible(page, { include: NOTE_DETAIL })
    const note = page.locator(`${NOTE_DETAIL} .sn-echo`).first()
    await expectTextHigh(note)
    // Another reader's note: no edit or delete, and no status tag.
    expect(await note.locator('[data-action="edit"]').count()).toBe(0)
    expect(await note.locator('.sn-echo__status').count()).toBe(0)
    // A collected note is one the user already likes, so this click takes the like back and the
    // note drops out.
    await note.locator('[data-action="like"]').click()
    await expect.poll(() => page.locator(`${NOTE_DETAIL} .sn-echo`).count()).toBe(0)
    // The empty text may stand at the end of either of two kinds of list; both are accepted.
    await page
      .locator(`${NOTE_DETAIL} .sn-echo-list__end, ${NOTE_DETAIL} .sn-groups__end`, {
        hasText: '暂无笔记，可在相关内容页添加',
      })
      .waitFor()
    expectNoErrors(env)
  })
})

describe('study notes', () => {
  it('lists notes written in two features by subject, and edits, likes and deletes one from its detail', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    // Both notes go to the server before the page is opened, so the list has to get them from
    // there. The routes name their subject differently, article_id in one and caseId in the other;
    // the cards below carry these ids as data-subject.
    expect(
      (
        await post('/corva/article/note/add', USER.token, {
          article_id: 102,
          content: '小柴胡汤和解少阳',
          status: 2,
          quote_content: '',
        })
      ).status,
    ).toBe(0)
    expect(
      (
        await post('/corva/kes-medical-case/note/add', USER.token, {
          caseId: 301,
          content: '肝胃不和先疏肝',
          status: 2,
        })
      ).status,
    ).toBe(0)

    const page = await env.open('/pages/profile/study-notes/index')
    await page.locator(`${STUDY_NOTES} [data-tab="case"]`).click()
    await page.locator(`${STUDY_NOTES} .sn-simple-card[data-subject="301"]`).waitFor()
    await page.locator(`${STUDY_NOTES} [data-tab="article"]`).click()
    const subject = page.locator(`${STUDY_NOTES} .sn-article-card[data-subject="102"]`)
    await subject.waitFor()
    await expectAccessible(page, { include: STUDY_NOTES })
    await subject.click()

    const note = page.locator(`${STUDY_DETAIL} .sn-echo`, { hasText: '小柴胡汤和解少阳' })
    await note.waitFor()
    await expectTextHigh(note)
    await note.locator('[data-action="edit"]').click()
    await page.locator('.qel-note-popup__field').fill('小柴胡汤和解少阳，但见一证便是')
    await page.locator('.qel-note-popup__save').click()
    await toast(page, '笔记已保存')
    // The old text is still the beginning of the new one, so the old locator would match before
    // the edit as well. Only the added words prove that it took effect.
    const edited = page.locator(`${STUDY_DETAIL} .sn-echo`, { hasText: '但见一证便是' })
    await edited.waitFor()
    await edited.locator('[data-action="like"]').click()
    // The like is read from aria-pressed and polled, since the state may change a moment after the
    // click.
    await expect.poll(() => edited.locator('[data-action="like"]').getAttribute('aria-pressed')).toBe('true')

    // The edit reached the server: a reload shows it.
    const again = await reopen(page, '/pages/profile/study-notes/detail?type=article&id=102&articleType=1')
    const reloaded = again.locator(`${STUDY_DETAIL} .sn-echo`, { hasText: '但见一证便是' })
    await reloaded.waitFor()
    await reloaded.locator('[data-action="delete"]').click()
    // Delete first opens a dialog, and the note goes once its confirm button is clicked.
    await again.locator('.qel-modal__confirm').click()
    await toast(again, '删除成功')
    await expect
      .poll(() => again.locator(`${STUDY_DETAIL} .sn-echo`, { hasText: '但见一证便是' }).count())
      .toBe(0)
    expectNoErrors(env)
  })

  it('shows a herb subject from the samples and tells that a sample edit stays on the device', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    // No note is posted here, unlike in the test before; the one shown comes with the app.
    const page = await env.open('/pages/profile/study-notes/detail?type=herb&id=herb-gegen')
    const note = page.locator(`${STUDY_DETAIL} .sn-echo`).first()
    await note.waitFor()
    expect(await page.locator(`${STUDY_DETAIL} .sn-subject`).textContent()).toContain('葛根')
    await note.locator('[data-action="edit"]').click()
    await page.locator('.qel-note-popup__field').fill('葛根解肌')
    await page.locator('.qel-note-popup__save').click()
    // The message differs from the 笔记已保存 of a note kept by the server, and that difference is what
    // tells the user.
    await toast(page, '示例笔记已在本机更新')
    await page.locator(`${STUDY_DETAIL} .sn-echo`, { hasText: '葛根解肌' }).waitFor()
    expectNoErrors(env)
  })
})

describe('purchased courses', () => {
  it('lists the courses a user paid for and opens one; membership alone buys nothing', async () => {
    const now = Date.now()
    // The order is written straight into the database, so no payment runs. It belongs to USER but
    // is in place before MEMBER opens the list, so an empty list there also shows that orders are
    // kept apart by user.
    await env.db.query(
      `INSERT INTO orders (order_id, user_id, item_kind, item_id, name, price, status, created_at, create_time, pay_token, prepay_id)
       VALUES ('e2e-course-1', $1, 'course', '202', '秋岚方剂精讲', 168, 1, $2, '2026-01-01 10:00:00', 'e2e-pay-1', 'e2e-prepay-1')`,
      [USER.id, now],
    )
    await env.loginAs(MEMBER.token, MEMBER.id, MEMBER.name)
    const memberPage = await env.open('/pages/profile/purchasedCourses/index')
    await memberPage.locator(`${PURCHASED} .purchased-page__empty`, { hasText: '暂无已购课程' }).waitFor()

    // A second context has storage of its own, so USER's login does not mix with the session
    // MEMBER has open.
    const ctx = await env.newContext()
    const page = await ctx.newPage()
    // An init script runs before the page's own scripts, so the app finds the account when it
    // starts. The function is sent to the browser as text and cannot see this file's variables,
    // which is why USER is passed as an argument. The id is a number under userInfo but text in
    // the account list, where activeUserId has to equal a userId.
    await page.addInitScript((u) => {
      localStorage.setItem('userInfo', JSON.stringify({ userid: u.id, token: u.token }))
      localStorage.setItem(
        'corva_accounts',
        JSON.stringify({
          activeUserId: String(u.id),
          accounts: [
            { userId: String(u.id), phone: '', nickname: '', avatar: '', token: u.token, loginAt: 1 },
          ],
        }),
      )
    }, USER)
    await page.goto(`${env.url}/#/pages/profile/purchasedCourses/index`)
    const row = page.locator(`${PURCHASED} .purchased-page__row[data-course="202"]`)
    await row.waitFor()
    expect(await row.textContent()).toContain('秋岚方剂精讲')
    await expectAccessible(page, { include: PURCHASED })
    await row.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/keshiCourse/index?id=202')
    await ctx.close()
    expectNoErrors(env)
  })
})
