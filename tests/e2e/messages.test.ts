/*
 * Walks through the message centre, the pages it leads to and the all-functions page as demo user
 * 10001. A listener set before each test collects the paths of failed responses, and each test
 * ends by requiring that list and the harness's error list to be empty. openCentre logs in and
 * waits for the conversations; from there a test finds a row by name, acts on it and follows the
 * app to another page, addressed by its route. Pinning is also checked in the mailbox the server
 * keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, useE2E } from './harness'
import { mailboxOf } from '../../server/routes/message'

const env = useE2E()

const MEMBER = 'demo-token-member-10001'

/**
 * The listener reads this variable when a response arrives, so replacing the array in beforeEach
 * is enough to start a test with an empty list.
 */
let failed: string[] = []
beforeEach(() => {
  failed = []
  // Attached before the test opens anything, so the first requests are covered as well. A request
  // that gets no response at all does not raise this event.
  env.page.on('response', (r) => {
    if (r.status() >= 400) failed.push(new URL(r.url()).pathname)
  })
})

/**
 * Comparing with an empty array instead of checking a length makes a failed run print the paths
 * and messages themselves.
 */
function expectNoErrors(): void {
  expect(failed).toEqual([])
  expect(env.errors).toEqual([])
}
/**
 * Addresses a page by its route whether it is on top or covered by another, so the centre can
 * still be named while a chat lies over it. The value has no leading slash, unlike the addresses
 * given to env.open.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)
const centre = (page: Page) => pageOf(page, 'pages/message/index')
/**
 * hasText matches anywhere in a row, the message preview included. A name used here must therefore
 * not occur in the text of a second row, or actions on the locator fail for being ambiguous.
 */
const row = (page: Page, name: string) => centre(page).locator('.qel-message-item', { hasText: name })

async function openCentre(): Promise<Page> {
  await env.loginAs(MEMBER, 10001, '林清和')
  const page = await env.open('/pages/message/index')
  await row(page, '系统消息').waitFor()
  return page
}

/**
 * The route names the page being left, not the destination. Waiting for the visible state matters
 * because the centre may still be in the document while covered.
 */
async function back(page: Page, route: string): Promise<void> {
  await pageOf(page, route).locator('.qel-navbar__left').click()
  await centre(page).waitFor({ state: 'visible' })
}

describe('message centre', () => {
  it('shows the badges and the conversations pinned first, with relative times', async () => {
    const page = await openCentre()
    const tiles = centre(page).locator('.message-page__shortcut')
    // Badge and label come out on separate lines, so a badge of 5 reads as "5\n赞与收藏". The poll
    // gives the counts time to arrive.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['5\n赞与收藏', '3\n评论', '2\n关注'])
    const names = await centre(page).locator('.qel-message-item__name').allInnerTexts()
    // Together with the count of 2 below, the first two names are the pinned conversations and the
    // third is the first one not pinned.
    expect(names.slice(0, 3)).toEqual(['系统消息', '赵青黛', '周明远'])
    expect(await centre(page).locator('.qel-message-item--pinned').count()).toBe(2)
    expect(await row(page, '系统消息').locator('.qel-message-item__time').innerText()).toBe('刚刚')
    expect(await row(page, '周明远').locator('.qel-message-item__time').innerText()).toBe('3分钟前')
    expect(await row(page, '钱白芷').locator('.qel-message-item__time').innerText()).toBe('5小时前')
    // An older message shows a full date and time in place of a relative one. Only the shape is
    // checked, not the value.
    expect(await row(page, '陈远志').locator('.qel-message-item__time').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    // The two rows lie on either side of the limit: 99 is still written out, anything above it
    // becomes 99+.
    expect(await row(page, '冯连翘').locator('.qel-message-item__badge').innerText()).toBe('99+')
    expect(await row(page, '卫紫苏').locator('.qel-message-item__badge').innerText()).toBe('99')
    await expectAccessible(page)
    expectNoErrors()
  })

  it('pins a row by its swipe button and the server keeps it', async () => {
    const page = await openCentre()
    const target = row(page, '孙思远')
    const box = (await target.boundingBox())!
    // Drags from 20 px inside the right edge to 120 px inside it, then on to 40 px from the left
    // edge. On a row 375 px wide starting at 0, that is 355, 255, 40. The steps produce moves in
    // between, so the row sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 8 })
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await target.locator('.qel-message-item__action--pin').click()
    // The newly pinned row comes after the two that were pinned already, which puts it third.
    await expect
      .poll(() =>
        centre(page)
          .locator('.qel-message-item__name')
          .allInnerTexts()
          .then((n) => n.slice(0, 3)),
      )
      .toEqual(['系统消息', '赵青黛', '孙思远'])
    // Reads the server's mailbox, because the new order on screen alone would not show that the
    // pin was stored.
    expect((await mailboxOf(env.db, 10001)).conversations.find((c) => c.name === '孙思远')?.isPinned).toBe(
      true,
    )
    expectNoErrors()
  })

  it('opens the chat page for a user with the service avatar, sends locally and deletes by long press', async () => {
    const page = await openCentre()
    await row(page, '澄衡客服').locator('.qel-message-item__row').click()
    const chat = pageOf(page, 'pages/message/chat/index')
    await chat.locator('.qel-navbar').getByText('澄衡客服').waitFor()
    await expect.poll(() => chat.locator('.kit-chat-bubble').count()).toBe(5)
    await expectAccessible(page)
    await chat.locator('textarea').fill('请问讲稿更新后要重新下载吗？')
    await chat.locator('textarea').press('Enter')
    const mine = chat.locator('.chat-page__message').last()
    await expect.poll(() => mine.innerText()).toContain('请问讲稿更新后要重新下载吗？')
    // The label marks the message as not sent: it exists on this page only.
    expect(await mine.innerText()).toContain('未发送')
    // A right click raises the context menu event, which opens the same menu as a long press
    // without having to hold a finger down.
    await mine.locator('.kit-chat-bubble__body').click({ button: 'right' })
    await page.locator('.kit-action-sheet__item', { hasText: '删除' }).click()
    // The conversation began with five bubbles and the message made six, so five again means that
    // one bubble was removed.
    await expect.poll(() => chat.locator('.kit-chat-bubble').count()).toBe(5)
    await back(page, 'pages/message/chat/index')
    expectNoErrors()
  })

  it('keeps the long-press menu open when the finger that held the bubble is lifted', async () => {
    const page = await openCentre()
    await row(page, '澄衡客服').locator('.qel-message-item__row').click()
    const chat = pageOf(page, 'pages/message/chat/index')
    await expect.poll(() => chat.locator('.kit-chat-bubble').count()).toBe(5)
    const box = (await chat.locator('.kit-chat-bubble__body').first().boundingBox())!
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Playwright's tap presses and lifts in one go. Raw touch events from the DevTools protocol
    // keep the finger down until the menu has opened. boundingBox already gives viewport
    // coordinates, as these events expect.
    const cdp = await env.context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.locator('.kit-action-sheet__item', { hasText: '复制' }).waitFor()
    // The sheet opened under the finger; lifting it there is not a tap on the sheet's mask. The
    // check waits until the page has had the lift and drawn twice after it.
    type Lift = { lifted?: Promise<void> }
    // The listener has to be in place before the lift is sent. The promise is stored on window and
    // not returned, because evaluate waits for a returned promise and the test would hang before
    // touchEnd.
    await page.evaluate(() => {
      ;(window as unknown as Lift).lifted = new Promise((resolve) =>
        document.addEventListener(
          'touchend',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true, capture: true },
        ),
      )
    })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // This call does return the promise, so it waits until the lift and two frames have passed.
    // isVisible below answers at once and needs that wait.
    await page.evaluate(() => (window as unknown as Lift).lifted)
    expect(await page.locator('.kit-action-sheet__item', { hasText: '复制' }).isVisible()).toBe(true)
    await page.locator('.kit-action-sheet__item', { hasText: '删除' }).click()
    await expect.poll(() => chat.locator('.kit-chat-bubble').count()).toBe(4)
    expectNoErrors()
  })

  it('opens the system messages from the system conversation', async () => {
    const page = await openCentre()
    await row(page, '系统消息').locator('.qel-message-item__row').click()
    const system = pageOf(page, 'pages/message/systemMessage/index')
    await system.getByText('澄衡会员充值成功通知').waitFor()
    expect(await system.locator('.system-message-page__card').count()).toBe(1)
    // The hour is left open while day and minute are fixed, so a whole-hour difference in time
    // zone within the same day still passes.
    expect(await system.locator('.system-message-page__time').innerText()).toMatch(/^2026-04-11 \d{2}:08$/)
    expect(await system.getByText('示例通知').count()).toBe(1)
    await expectAccessible(page)
    await back(page, 'pages/message/systemMessage/index')
    expectNoErrors()
  })

  it('opens a notice list from its shortcut and loads its second page', async () => {
    const page = await openCentre()
    await centre(page).locator('.message-page__shortcut[data-key="like"]').click()
    const list = pageOf(page, 'pages/message/detail/index')
    await list.locator('.qel-navbar').getByText('赞与收藏').waitFor()
    await expect.poll(() => list.locator('.qel-msg-item').count()).toBe(10)
    expect(await list.locator('.qel-msg-item').first().innerText()).toContain('赞了你的笔记')
    await expectAccessible(page)
    // The list scrolls inside its own element, so that element is moved and not the window.
    // Reaching its end loads the next page: ten notices plus five more make 15.
    await list.locator('.kit-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.locator('.qel-msg-item').count()).toBe(15)
    expectNoErrors()
  })
})

describe('all-functions page', () => {
  it('lists the 28 features and opens one, or says it is coming soon', async () => {
    await env.loginAs(MEMBER, 10001, '林清和')
    const page = await env.open('/pages/allFunctions/index')
    const grid = pageOf(page, 'pages/allFunctions/index')
    await grid.locator('.qel-navbar').getByText('全部功能').waitFor()
    expect(await grid.locator('.all-functions-page__cell').count()).toBe(28)
    await expectAccessible(page)
    await grid.locator('.all-functions-page__cell[data-id="zcy"]').click()
    const opened = pageOf(page, 'pages/zhongchengyao/index')
    const toast = page.locator('.kit-toast', { hasText: '中成药即将开放' })
    // Accepts either outcome, but only one of them: 1 + 0 if the page opened, 0 + 1 if the toast
    // came. A sum of 0 keeps polling, and 2 never passes.
    await expect.poll(async () => (await opened.count()) + (await toast.count())).toBe(1)
    expectNoErrors()
  })
})
