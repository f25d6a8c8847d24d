import { describe, expect, it } from 'vitest'
import { expectNoErrors, useE2E } from './harness'
import { createOrder } from '../../server/routes/orders'

// A phone kept on UTC, abroad: the server's times without a zone are still Beijing times, so a
// note just written reads 刚刚 (not a date eight hours ahead), and a time shown as it came keeps
// the Beijing wall clock.
const env = useE2E({ timezoneId: 'UTC' })

const USER_TOKEN = 'demo-token-user-10002'
const MEMBER_TOKEN = 'demo-token-member-10001'

describe('times on a phone that is not on Beijing time', () => {
  it('a note just written reads 刚刚, and the conversations count from the right instant', async () => {
    const added = await env.server.inject({
      method: 'POST',
      url: '/corva/article/note/add',
      headers: { token: MEMBER_TOKEN },
      payload: { article_id: 101, content: '海外写下的笔记', status: 2 },
    })
    expect(added.json().status).toBe(0)
    await env.loginAs(MEMBER_TOKEN, 10001, '林清和')
    let page = await env.open('/pages/common/my-notes/index?id=101&scene=article')
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC')
    const note = page.locator('.kit-page:visible .qel-note-card', { hasText: '海外写下的笔记' })
    await note.waitFor()
    expect(await note.locator('.qel-note-card__time').innerText()).toBe('刚刚')

    page = await env.open('/pages/message/index')
    const row = (name: string) => page.locator('.kit-page:visible .qel-message-item', { hasText: name })
    await row('周明远').waitFor()
    expect(await row('周明远').locator('.qel-message-item__time').innerText()).toBe('3分钟前')
  })

  it('an order shows when it was placed on the Beijing clock, as the server wrote it', async () => {
    // 17:40:57 on 27 December in UTC is 01:40:57 on the 28th in Beijing.
    const placed = Date.parse('2026-12-27T17:40:57Z')
    const order = (await createOrder(env.server, { userid: 10002, itemKind: 'book', itemId: '101' }, placed))!
    await env.loginAs(USER_TOKEN, 10002, '苏半夏')
    const page = await env.open('/pages/orders/index')
    const time = page
      .locator(`.kit-page:visible .order-card[data-order-id="${order.orderId}"] .order-card__meta`)
      .last()
    await time.waitFor()
    expect((await time.textContent())?.trim()).toBe('下单时间 2026-12-28 01:40:57')
    expectNoErrors(env)
  })
})
