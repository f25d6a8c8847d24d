/*
 * Checks how times are shown when server and phone are in different time zones. Orders and a note
 * are created straight on the server, then the browser logs in as their owner and opens the pages
 * that show them. Orders must show a fixed wall-clock time, while notes and conversations show the
 * time elapsed.
 */
import { describe, expect, it } from 'vitest'
import { expectNoErrors, useE2E, useServerEnv } from './harness'
import { createOrder } from '../../server/routes/orders'

// The server runs on a host kept in UTC and the phone in Shanghai: an order's time still shows as
// the Beijing wall clock, and relative times still count from the right instant.
useServerEnv('TZ', 'UTC')
const env = useE2E({ timezoneId: 'Asia/Shanghai' })

const USER_TOKEN = 'demo-token-user-10002'
const MEMBER_TOKEN = 'demo-token-member-10001'
// 17:40:57 on 27 December in UTC is 01:40:57 on the 28th in Beijing.
const PLACED = Date.parse('2026-12-27T17:40:57Z')
const SHOWN = '下单时间 2026-12-28 01:40:57'

describe('times from a server on a UTC host', () => {
  // Each row gives a title for `%s` and a function from order id to address, because the id exists
  // only once the test has placed its order.
  it.each([
    ['the order list', (_id: string) => '/pages/orders/index'],
    ['the order search', (id: string) => `/pages/orders/search?keyword=${id}`],
  ])('%s shows when the order was placed, in Beijing time', async (_name, path) => {
    // The order is placed through the server's own function, which takes the moment as an
    // argument; the expected text can therefore be a constant.
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }, PLACED))!
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open(path(order.orderId))
    const time = page
      .locator(`.kit-page:visible .order-card[data-order-id="${order.orderId}"] .order-card__meta`)
      .last()
    await time.waitFor()
    expect((await time.textContent())?.trim()).toBe(SHOWN)
    expectNoErrors(env)
  })

  it('a note just written reads 刚刚 and the conversations read minutes ago', async () => {
    const added = await env.server.inject({
      method: 'POST',
      url: '/corva/article/note/add',
      headers: { token: MEMBER_TOKEN },
      payload: { article_id: 101, content: '刚写下的笔记', status: 2 },
    })
    // Checked here so that a refused note fails at its cause and not later as a missing card.
    expect(added.json().status).toBe(0)
    await env.loginAs(MEMBER_TOKEN, 10001, '林清和')
    let page = await env.open('/pages/common/my-notes/index?id=101&scene=article')
    const note = page.locator('.kit-page:visible .qel-note-card', { hasText: '刚写下的笔记' })
    await note.waitFor()
    expect(await note.locator('.qel-note-card__time').innerText()).toBe('刚刚')

    page = await env.open('/pages/message/index')
    // `row` reads `page` when it is called, so it uses the page assigned just above.
    const row = (name: string) => page.locator('.kit-page:visible .qel-message-item', { hasText: name })
    await row('系统消息').waitFor()
    expect(await row('系统消息').locator('.qel-message-item__time').innerText()).toBe('刚刚')
    expect(await row('周明远').locator('.qel-message-item__time').innerText()).toBe('3分钟前')
  })
})
