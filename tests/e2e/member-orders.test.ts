/*
 * Buys memberships, handles orders and opens the public pages in a real browser, then checks the
 * outcome both on screen and in the server's database. User 10002 starts out as a non-member, so a
 * purchase is proved by is_vip going from 0 to 1. The helpers log in, open a page and wait for it,
 * then look only inside the page now shown. Orders come either from the purchase flow or straight
 * from createOrder before the page is opened. Status values in the database follow the flow: 0
 * before payment, 1 after it, 2 after cancelling.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, expectNoErrors, useE2E } from './harness'
import { createOrder, orderById } from '../../server/routes/orders'

const env = useE2E()

/**
 * Must stay the token of user 10002: the SQL in this file, the login calls and the orders made
 * below all name that id.
 */
const USER_TOKEN = 'demo-token-user-10002'
const MEMBER_PAGE = '/pages/profile/member/index'

/**
 * Asks the database rather than the page, so a passing check means the server recorded the
 * membership. A missing user row gives undefined, which fails both toBe(0) and toBe(1).
 */
async function isVip(): Promise<number | undefined> {
  return (await env.db.one<{ is_vip: number }>('SELECT is_vip FROM users WHERE userid = 10002'))?.is_vip
}

// Clears the expiry time together with the flag, so a membership bought by one test cannot count
// for the next. The hook stands outside the describe blocks, so it also runs before the order and
// public page tests.
beforeEach(async () => {
  await env.db.query("UPDATE users SET is_vip = 0, vip_expire_time = '' WHERE userid = 10002")
})

/**
 * Limits a selector to the page on screen, since pages opened earlier can stay in the document
 * while hidden. The selector becomes a descendant of the page root, so it cannot match the root
 * itself. Toasts and the kit's pay sheet are looked up from the whole page instead.
 */
const visible = (page: Page, selector: string) => page.locator(`.kit-page:visible ${selector}`)

/**
 * Polls because the toast follows a request whose duration varies, and matches part of the text,
 * so anything around the message does not matter.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.kit-toast').textContent(), { timeout: 15_000 }).toContain(text)
}

/**
 * Logs in before opening, so the page loads as user 10002. It returns once the first plan is on
 * screen, which the callers need because count() and allTextContents() read at once without
 * waiting. The search argument carries switches such as ?kit-platform=ios.
 */
async function openMemberPage(search = ''): Promise<Page> {
  await env.loginAs(USER_TOKEN, 10002, '苏半夏')
  const page = await env.open(MEMBER_PAGE, search)
  await visible(page, '.member-page__plan').first().waitFor()
  return page
}

// Member content: the member episodes of a banner course open to the user.
async function fullAccess(page: Page): Promise<boolean> {
  // The request is sent from inside the browser, so the relative address goes to the app's own
  // server. The callback cannot see constants of this module, which is why the token is handed
  // over as an argument.
  return page.evaluate(async (token) => {
    const reply = await fetch('/corva/home/banner/detail/1', { headers: { token } })
    // The strict comparison turns a missing hasFullAccess into false, so the helper returns a real
    // boolean.
    return (await reply.json()).data.hasFullAccess === true
  }, USER_TOKEN)
}

/**
 * Compares the whole text, unlike toast. The long timeout leaves room for the page to load the new
 * state after a payment.
 */
async function memberCardSays(page: Page, text: string) {
  await expect.poll(() => visible(page, '.member-page__state').textContent(), { timeout: 15_000 }).toBe(text)
}

describe('membership page', () => {
  it('gates the purchase on the agreement and buys a plan with WeChat Pay', async () => {
    const page = await openMemberPage()
    // Baseline for the same request at the end of the test, where it has to be true. Without it, a
    // course open to everybody would pass as a benefit of the purchase.
    expect(await fullAccess(page)).toBe(false)
    expect(await visible(page, '.member-page__plan').count()).toBe(3)
    // The default plan of the server is the year plan, with its discount badge.
    await expect
      .poll(() => visible(page, '.member-page__plan--selected .member-page__plan-title').textContent())
      .toBe('1年会员')
    expect(
      await visible(page, '.member-page__plan--selected .member-page__plan-discount').textContent(),
    ).toBe('立减162元')
    await expect.poll(() => visible(page, '.member-page__ticker-line').count()).toBeGreaterThan(1)
    // The navbar sits at the top of the page, with no empty band above it.
    expect(await visible(page, '.qel-navbar').evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(
      2,
    )
    expect(await visible(page, '.member-page__total').textContent()).toContain('开通会员')

    await expectAccessible(page)
    // Tapped while the agreement is still unticked, so the reminder has to appear instead of a pay
    // sheet. The same tap after ticking goes on to payment.
    await visible(page, '.member-page__bar').click()
    await toast(page, '请先同意会员协议')
    await visible(page, '.qel-agreement-checkbox').click()
    // Leaves the preselected year plan for the first one in the list, so the purchase also covers
    // a changed choice.
    await visible(page, '.member-page__plan').first().click()
    await visible(page, '.member-page__bar').click()
    await visible(page, '.qel-pay-sheet__panel--open').waitFor()
    // No payment method is picked here, so the one preselected in the app's sheet is used. Two
    // confirmations follow each other: the app's own sheet, then the kit's sheet that plays the
    // payment provider.
    await visible(page, '.qel-pay-sheet__confirm').click()
    await page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await memberCardSays(page, '正在享受澄衡会员服务')
    expect(await isVip()).toBe(1)
    expect(await visible(page, '.member-page__buy').textContent()).toBe('立即续费')
    // The whole bar speaks of renewing once the user is a member.
    expect(await visible(page, '.member-page__total').textContent()).toContain('续费会员')
    expect(await fullAccess(page)).toBe(true)
    expectNoErrors(env)
  })

  it('buys a plan with Alipay through the pay page', async () => {
    const page = await openMemberPage()
    await visible(page, '.qel-agreement-checkbox').click()
    await visible(page, '.member-page__bar').click()
    await visible(page, '.qel-pay-sheet__panel--open').getByText('支付宝').click()
    await visible(page, '.qel-pay-sheet__confirm').click()
    // The provider's pay page sits in an iframe, and ordinary page locators do not look inside
    // frames, so its button needs a frameLocator.
    const provider = page.frameLocator('.kit-page:visible iframe.app-alipay-page__web')
    await provider.getByRole('button', { name: '付款' }).click()
    await toast(page, '支付成功')
    await memberCardSays(page, '正在享受澄衡会员服务')
    expect(await isVip()).toBe(1)
    expectNoErrors(env)
  })

  it('buys a plan through the App Store on iOS', async () => {
    // The query makes the kit behave as iOS. The flow then goes from the bar straight to the App
    // Store sheet, without the app's own sheet for choosing a method.
    const page = await openMemberPage('?kit-platform=ios')
    expect(await visible(page, '.member-page__plan-title').allTextContents()).toEqual([
      '1个月会员',
      '1年会员',
      '3年会员',
    ])
    expect(await visible(page, '.member-page__buy').textContent()).toBe('苹果支付')
    await visible(page, '.qel-agreement-checkbox').click()
    await visible(page, '.member-page__bar').click()
    await page.locator('.kit-pay-sheet').getByText('App Store（演示）').waitFor()
    await page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await memberCardSays(page, '正在享受澄衡会员服务')
    expect(await isVip()).toBe(1)
    // The list of open transactions must be empty once the server has confirmed the purchase. An
    // entry left here would be taken up again at the next start, as the following test shows.
    expect(await page.evaluate(() => localStorage.getItem('__kit:iap_open_transactions'))).toBe('[]')
    expectNoErrors(env)
  })

  it('keeps an App Store transaction open when its verification is cut off, and pays it at the next start', async () => {
    const page = await openMemberPage('?kit-platform=ios')
    // Cuts off only the verification request. The store payment itself goes through, which leaves
    // the state under test: paid at the store, unknown to the server.
    await page.route('**/corva/member/ios/verify', (route) => route.abort('connectionreset'))
    await visible(page, '.qel-agreement-checkbox').click()
    await visible(page, '.member-page__bar').click()
    await page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await toast(page, '连接错误')
    const open = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('__kit:iap_open_transactions') ?? '[]'),
    )
    expect(open).toHaveLength(1)
    // The stored object maps transactions to order ids. Taking the first value relies on this test
    // having made a single purchase, which the length check just above supports.
    const orderId = Object.values(
      await page.evaluate(() => JSON.parse(localStorage.getItem('corva_iap_tx_orders') ?? '{}')),
    )[0] as string
    // The order is still unpaid and the user no member, so the later change can only come from the
    // restart.
    expect((await orderById(env.db, orderId))?.status).toBe(0)
    expect(await isVip()).toBe(0)

    // Has to come before the app is opened again, or the repeated verification would be cut off as
    // well. The pattern must equal the one given to route.
    await page.unroute('**/corva/member/ios/verify')
    // A different page is opened on purpose: the open transaction is settled by starting the app,
    // not by returning to the membership page or tapping anything.
    await env.open('/pages/profile/index', '?kit-platform=ios')
    await expect.poll(isVip, { timeout: 15_000 }).toBe(1)
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('__kit:iap_open_transactions')))
      .toBe('[]')
    // The same order id moves from 0 to 1, so the payment was credited to the original order.
    expect((await orderById(env.db, orderId))?.status).toBe(1)
  })
})

describe('orders', () => {
  it('lists, cancels, deletes and pays orders', async () => {
    // Both orders exist before the page loads, so its first request already lists them. The book
    // order is used for cancelling and deleting, the member order for paying.
    const book = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    const plan = (await createOrder(env.server, { userid: 10002, itemKind: 'member', itemId: '1' }))!
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/orders/index')
    // Finds a card by its order id, not its position. The locator searches again at each use, so
    // it still fits after a status change or when the list gets shorter.
    const card = (id: string) => visible(page, `.order-card[data-order-id="${id}"]`)
    await card(book.orderId).waitFor()
    await card(plan.orderId).waitFor()
    expect(await card(book.orderId).locator('.order-card__warn').textContent()).toContain(
      '订单即将关闭，请尽快付款',
    )
    await expectAccessible(page)

    // One order is taken through its states in sequence: cancelled first, with status 2 in the
    // database, then deleted, after which its card has to leave the list.
    await card(book.orderId).getByRole('button', { name: '取消订单' }).click()
    await visible(page, '.qel-modal__confirm').click()
    await toast(page, '已取消订单')
    await expect.poll(() => card(book.orderId).getAttribute('data-status')).toBe('cancelled')
    expect((await orderById(env.db, book.orderId))?.status).toBe(2)

    await card(book.orderId).getByRole('button', { name: '删除订单' }).click()
    await visible(page, '.qel-modal__confirm').click()
    await toast(page, '已删除')
    await expect.poll(() => card(book.orderId).count()).toBe(0)

    await card(plan.orderId).getByRole('button', { name: '去支付' }).click()
    await visible(page, '.qel-pay-sheet__panel--open .qel-pay-sheet__confirm').click()
    await page.locator('.kit-pay-sheet').getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await expect
      .poll(() => card(plan.orderId).getAttribute('data-status'), { timeout: 15_000 })
      .toBe('completed')
    expect(await isVip()).toBe(1)

    // nth counts from zero, so this is the second tab. With one order deleted and the other paid,
    // it is expected to be empty.
    await visible(page, '.orders-page__tab').nth(1).click()
    await visible(page, '.orders-page__empty').waitFor()
    expectNoErrors(env)
  })

  it('finds an order by number and, after an Alipay payment, no longer offers to pay it', async () => {
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'course', itemId: '201' }))!
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    // The keyword carries two spaces on each side. The history below must hold the bare order
    // number, so "  A  " has to be searched and remembered as "A".
    const page = await env.open(`/pages/orders/search?keyword=${encodeURIComponent(`  ${order.orderId}  `)}`)
    const card = visible(page, `.order-card[data-order-id="${order.orderId}"]`)
    await card.waitFor()
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('orders_search_history_list') ?? '[]')),
    ).toEqual([order.orderId])
    await expectAccessible(page)

    await card.getByRole('button', { name: '去支付' }).click()
    await visible(page, '.qel-pay-sheet__panel--open').getByText('支付宝').click()
    await visible(page, '.qel-pay-sheet__confirm').click()
    await page
      .frameLocator('.kit-page:visible iframe.app-alipay-page__web')
      .getByRole('button', { name: '付款' })
      .click()
    await toast(page, '支付成功')
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 15_000 }).toBe('completed')
    // count() does not wait, so this check depends on the poll above having seen the completed
    // status first.
    expect(await card.getByRole('button', { name: '去支付' }).count()).toBe(0)
    expectNoErrors(env)
  })
})

describe('public pages', () => {
  it('shows the membership agreement, with the dark style on the service’s own page', async () => {
    // An init script runs before the scripts of each new document, so the app already finds the
    // dark setting when it starts. Setting it after env.open would be too late for that.
    await env.context.addInitScript(() => localStorage.setItem('corva-dark-mode', 'true'))
    const page = await env.open('/pages/public/web-view?type=4')
    await expect.poll(() => visible(page, '.web-view-page__title').textContent()).toBe('VIP会员服务协议')
    const frame = page.frameLocator('.kit-page:visible iframe.web-view-page__web')
    await frame.locator('h1').getByText('澄衡VIP会员服务协议').waitFor()
    await expectAccessible(page)
    // Looks for the style inside the framed agreement, not in the app around it. Expecting exactly
    // 1 also rules out adding it twice.
    await expect.poll(() => frame.locator('#corva-dark-style').count(), { timeout: 10_000 }).toBe(1)
    expectNoErrors(env)
  })

  it('opens no outside address inside the app, and shows the about and data-source pages', async () => {
    // Even if the app did request this address, the request would end here, so the test does not
    // depend on an outside network.
    await env.context.route('https://evil.example/**', (route) => route.abort())
    const page = await env.open(
      `/pages/public/web-view?webUrl=${encodeURIComponent('https://evil.example/x')}&title=x`,
    )
    // The page has read its address: it shows the given title, with no frame for the outside address.
    await expect.poll(() => visible(page, '.web-view-page__title').textContent()).toBe('x')
    // Searches the whole document instead of the visible page only, so a hidden frame would fail
    // the check too.
    expect(await page.locator('iframe.web-view-page__web').count()).toBe(0)

    await env.open('/pages/public/about')
    // Only the prefix is fixed, which lets the version number change without touching the test.
    await expect.poll(() => visible(page, '.about-page__version').textContent()).toMatch(/^版本：v/)
    await expectAccessible(page)
    await visible(page, '.about-page__links a').first().click()
    await expect.poll(() => visible(page, '.web-view-page__title').textContent()).toBe('用户使用协议')

    await env.open('/pages/public/data-source')
    await visible(page, '.data-source-page__section h2').first().waitFor()
    expect(await visible(page, '.data-source-page__section h2').allTextContents()).toEqual([
      '一、参考文献如下：',
      '二、参考晁远舟个人学术理论如下：',
    ])
    await expectAccessible(page)
  })
})
