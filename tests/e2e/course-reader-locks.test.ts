/*
 * Checks how paid content is offered in three places: the course page, the book page and the
 * reader. The logged-in tests use one user who owns neither course 201 nor book 101 and cannot
 * read member book 104 in full. They open the pay sheet or the membership page but complete no
 * purchase, so the user's rights stay as they were for the next test. A test that needs this user
 * calls `env.loginAs` before `env.open`; the guest test leaves it out.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, expectNoErrors } from './harness'

const env = useE2E()
const USER = { token: 'demo-token-user-10002', id: 10002, name: '苏半夏' }
const COURSE = '.kit-page[data-route="pages/keshiCourse/index"]'

describe('the paid course', () => {
  it('offers the purchase in the buy bar while a free episode is selected', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/keshiCourse/index?id=201')
    await page.locator(`${COURSE} .course-page__title`).getByText('经络穴位入门课').waitFor()
    // The first episode is the free trial and plays.
    await page.locator(`${COURSE} .course-page__ep`).first().click()
    // The player must be up before the buy bar is read, since the point is that the offer stays
    // while a free episode plays.
    await page.locator(`${COURSE} .qel-course-video-player video`).waitFor()
    const buy = page.locator(`${COURSE} [data-testid="course-buy"]`)
    expect(await buy.textContent()).toBe('立即购买（¥99）')
    await buy.click()
    await page.locator(`${COURSE} .qel-pay-sheet__panel--open`).waitFor()
    expectNoErrors(env)
  })

  it('asks a guest to sign in before the pay sheet opens', async () => {
    const page = await env.open('/pages/keshiCourse/index?id=201')
    await page.locator(`${COURSE} .course-page__title`).getByText('经络穴位入门课').waitFor()
    await page.locator(`${COURSE} [data-testid="course-buy"]`).click()
    await page.getByText('您好！该功能需在注册登录后使用').waitFor()
    // Read once the sign-in notice is visible: `count()` does not wait, so an earlier zero could
    // just mean that nothing had happened yet.
    expect(await page.locator(`${COURSE} .qel-pay-sheet__panel--open`).count()).toBe(0)
    expectNoErrors(env)
  })
})

describe("the book page's buy button", () => {
  const DETAIL = '.kit-page[data-route="pages/study/books/detail"]'

  it('opens the pay sheet of a locked paid book, while its free trial opens from the contents', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open('/pages/study/books/detail?id=101')
    const main = page.locator(`${DETAIL} [data-testid="book-main-button"]`)
    // Polled so that the click comes when the button offers the purchase, not while the page is
    // still loading.
    await expect.poll(() => main.textContent()).toBe('立即购买（¥19.9）')
    await main.click()
    await page.locator(`${DETAIL} .qel-pay-sheet__panel--open`).waitFor()
    expect(await page.locator('.kit-page[data-route="pages/keshiDraft/originalReading/index"]').count()).toBe(
      0,
    )
    // A click goes to the middle of an element by default, where the panel may cover the mask, so
    // this one aims near the corner.
    await page.locator(`${DETAIL} .qel-pay-sheet__mask`).click({ position: { x: 20, y: 20 } })
    // Waits until nothing matches the open class, whether the panel was removed or just lost the
    // class. The contents can be clicked once the mask no longer lies over them.
    await page.locator(`${DETAIL} .qel-pay-sheet__panel--open`).waitFor({ state: 'detached' })

    await page.locator(`${DETAIL} .qel-book-toc__section`).getByText('经络的概念').click()
    await page
      .locator('.kit-page[data-route="pages/keshiDraft/originalReading/index"] .study-reader__paragraph')
      .first()
      .waitFor()
    expectNoErrors(env)
  })
})

describe("the reader's lock", () => {
  const READER = '.kit-page[data-route="pages/keshiDraft/originalReading/index"]'

  it('sells a locked chapter of a paid book in place and marks the locked chapters', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=101&chapterId=10102',
    )
    const lock = page.locator(`${READER} [data-testid="reader-lock"]`)
    await lock.getByText('请先解锁书籍后阅读').waitFor()
    const unlock = lock.locator('[data-testid="reader-unlock"]')
    await expect.poll(() => unlock.textContent()).toBe('立即购买（¥19.9）')

    await page.locator(`${READER} [data-testid="reader-tab-toc"]`).click()
    const items = page.locator(`${READER} .study-reader__toc-item`)
    await items.first().waitFor()
    // The first chapter is the free trial; the others are locked for this reader.
    expect(await items.first().textContent()).toContain('免费')
    expect(await items.nth(1).locator('[data-testid="reader-toc-locked"]').textContent()).toBe('付费')
    // The free first chapter is the one without a mark: with this book's three chapters, two marks
    // are expected.
    expect(await items.locator('[data-testid="reader-toc-locked"]').count()).toBe((await items.count()) - 1)
    // A second tap on the same tab puts the contents away before the unlock button is used.
    await page.locator(`${READER} [data-testid="reader-tab-toc"]`).click()

    await unlock.click()
    await page.locator(`${READER} .qel-pay-sheet__panel--open`).waitFor()
    // The sheet's mask dims the title bar with the page: a tap there reaches the mask, not the bar.
    const bar = (await page.locator(`${READER} .qel-navbar`).first().boundingBox())!
    // `elementFromPoint` returns the topmost element at a viewport point, here 24 pixels into the
    // bar and at half its height. `closest` then tells whether that element belongs to the bar or
    // to the mask, which visibility checks alone could not.
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return { inBar: !!el?.closest('.qel-navbar'), onMask: !!el?.closest('.qel-pay-sheet__mask') }
      },
      [bar.x + 24, bar.y + bar.height / 2],
    )
    expect(hit).toEqual({ inBar: false, onMask: true })
    expectNoErrors(env)
  })

  it("marks the locked chapters from the book's rights when opened at its free trial", async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const chapters: string[] = []
    // The listener has to be in place before `env.open`, or the first chapter request would be
    // missed. Ids are kept in the order asked, so a second request, even for the same chapter,
    // would break the final comparison with `['10101']`.
    env.page.on('request', (r) => {
      if (r.url().includes('/corva/study/books/chapter'))
        chapters.push(new URL(r.url()).searchParams.get('chapterId')!)
    })
    const page = await env.open(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=101&chapterId=10101&isFreeTrial=1',
    )
    await page.locator(`${READER} [data-testid="reader-tab-toc"]`).click()
    const items = page.locator(`${READER} .study-reader__toc-item`)
    // The marks are compared as a whole list, so the three rows are awaited first.
    await expect.poll(() => items.count()).toBe(3)
    await expect
      .poll(() =>
        items.evaluateAll((els) => els.map((e) => e.querySelector('.study-reader__toc-mark')?.textContent)),
      )
      .toEqual(['免费', '付费', '付费'])
    // Nothing was refused: the free-trial chapter is the only one asked for.
    expect(chapters).toEqual(['10101'])
    expectNoErrors(env)
  })

  it('sends a reader of a locked member book to the membership', async () => {
    await env.loginAs(USER.token, USER.id, USER.name)
    const page = await env.open(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=104&chapterId=10402',
    )
    const unlock = page.locator(`${READER} [data-testid="reader-unlock"]`)
    // A member book shows this label where a paid book shows its price, and the tap leads to
    // another page instead of opening the pay sheet.
    await expect.poll(() => unlock.textContent()).toBe('立即开通')
    await unlock.click()
    // `:visible` makes the wait end on a membership page that is on screen, not on one that is
    // merely in the DOM.
    await page.locator('.kit-page[data-route="pages/profile/member/index"]:visible').waitFor()
    expectNoErrors(env)
  })
})
