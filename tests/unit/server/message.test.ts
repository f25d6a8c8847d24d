// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { chinaTimeText } from '../../../server/routes/message'
import { beijingTimeText as timeText } from '../../../server/lib/time'

/**
 * The tests change pins, unread counts and membership dates and then expect exact numbers such as
 * 24 conversations, so each one awaits its own server() first.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

/**
 * Without a token the header is left out altogether, which is how a guest is played; unlike a
 * default user, forgetting the argument here means no login.
 */
function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { token } : {} }).then((r) => r.json())
}
function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app
    .inject({ method: 'POST', url, headers: token ? { token } : {}, payload: payload as object })
    .then((r) => r.json())
}

describe('message routes', () => {
  // The POST rows are sent without a body, yet the login message is expected, so the login check
  // has to come before the parameter check.
  it.each([
    ['GET', '/corva/message/summary'],
    ['GET', '/corva/message/conversations'],
    ['POST', '/corva/message/conversations/pin'],
    ['POST', '/corva/message/conversations/mark/unread'],
    ['POST', '/corva/message/conversations/delete'],
    ['GET', '/corva/message/notifications?type=like'],
  ])('%s %s needs a live login', async (method, url) => {
    const app = await server()
    // The cast only satisfies the type of inject; at run time the POST rows are still sent as
    // POST.
    const none = await app.inject({ method: method as 'GET', url }).then((r) => r.json())
    const expired = await app
      .inject({ method: method as 'GET', url, headers: { token: 'demo-token-expired-10003' } })
      .then((r) => r.json())
    // Comparing the three values as one array shows them all when one is wrong. A guest and an
    // expired token get different messages.
    expect([none.msg, none.code, expired.msg]).toEqual(['请先登录', 401, '登录已过期，请重新登录'])
  })

  it('pages the conversations pinned first, newest first, with one system row marked by type', async () => {
    const app = await server()
    const first = await get(app, '/corva/message/conversations?page=1&size=20', MEMBER)
    const second = await get(app, '/corva/message/conversations?page=2&size=20', MEMBER)
    expect(first.data.total).toBe(24)
    expect(first.data.list).toHaveLength(20)
    expect(second.data.list).toHaveLength(4)
    const rows = [...first.data.list, ...second.data.list]
    // The number of pinned rows marks where the pinned block must end: if the first that many rows
    // are all pinned, none can be further down.
    const pinned = rows.filter((r) => r.isPinned).length
    expect(rows.slice(0, pinned).every((r) => r.isPinned)).toBe(true)
    for (const block of [rows.slice(0, pinned), rows.slice(pinned)]) {
      // Pinned and other rows are each newest first on their own, so a pinned row may be older
      // than the row after its block. The times are copied before sorting because sort changes its
      // array in place.
      const times = block.map((r) => Date.parse(r.timeAt))
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
    expect(rows.filter((r) => r.type === 'system').map((r) => r.name)).toEqual(['系统消息'])
    expect(rows.find((r) => r.name === '澄衡客服')).toMatchObject({
      type: 'user',
      avatarImage: expect.stringContaining('icon_service'),
    })
    // The time carries seconds and an explicit +08:00, so a client in another zone reads the same
    // instant.
    expect(rows[0].timeAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
  })

  it('tells of the end of membership only to a member whose membership ends within seven days', async () => {
    const app = await server()
    const systemLine = async (token: string) =>
      (
        (await get(app, '/corva/message/conversations?page=1&size=20', token)).data.list as {
          type: string
          content: string
        }[]
      ).find((r) => r.type === 'system')!.content
    // Writes the end of membership relative to now, directly into the row of user 10001, the one
    // behind MEMBER. is_vip is set to 1 as well, so only the date varies between the cases.
    const endIn = (ms: number) =>
      app.db.query('UPDATE users SET is_vip = 1, vip_expire_time = $1 WHERE userid = 10001', [
        timeText(Date.now() + ms),
      ])
    const DAY = 24 * 60 * 60 * 1000
    // The demo member's membership runs to 2030; the ordinary user has none.
    expect(await systemLine(MEMBER)).not.toContain('到期')
    expect(await systemLine(USER)).not.toContain('到期')
    // A minute less than whole days pins the rounding: 2 days, 23 hours and 59 minutes left reads
    // as 3 days. It also keeps the 7-day case inside the limit while the test runs.
    for (const [ms, line] of [
      [3 * DAY - 60_000, '您的会员将于3天后到期，续费后可继续学习全部课程。'],
      [7 * DAY - 60_000, '您的会员将于7天后到期，续费后可继续学习全部课程。'],
    ] as const) {
      await endIn(ms)
      expect(await systemLine(MEMBER)).toBe(line)
    }
    // One case lies beyond the seven days and one ended a day ago; is_vip is 1 in both, so the
    // date alone must silence the notice.
    for (const ms of [8 * DAY, -DAY]) {
      await endIn(ms)
      expect(await systemLine(MEMBER)).not.toContain('到期')
    }
  })

  it('pins, marks unread and deletes only in the caller’s own list', async () => {
    const app = await server()
    expect(
      await post(app, '/corva/message/conversations/pin', { conversationId: 5, pinned: true }, MEMBER),
    ).toMatchObject({ status: 0, data: { isPinned: true } })
    expect(
      await post(app, '/corva/message/conversations/mark/unread', { conversationId: 5 }, MEMBER),
    ).toMatchObject({ data: { unread: 1 } })
    // Marking unread does not simply store 1: this conversation answers 3, while the one above
    // answers 1.
    expect(
      await post(app, '/corva/message/conversations/mark/unread', { conversationId: 4 }, MEMBER),
    ).toMatchObject({ data: { unread: 3 } })
    expect(
      await post(app, '/corva/message/conversations/delete', { conversationId: 6 }, MEMBER),
    ).toMatchObject({ status: 0 })
    const mine = (await get(app, '/corva/message/conversations', MEMBER)).data
    const theirs = (await get(app, '/corva/message/conversations', USER)).data
    // One deletion takes the member from 24 to 23, while the other user's list keeps 24 and the
    // same conversation there stays unpinned and read.
    expect(mine.total).toBe(23)
    expect(mine.list.find((r: { id: number }) => r.id === 5)).toMatchObject({ isPinned: true, unread: 1 })
    expect(theirs.total).toBe(24)
    expect(theirs.list.find((r: { id: number }) => r.id === 5)).toMatchObject({ isPinned: false, unread: 0 })
    // A second deletion gets the same answer as an id that never existed.
    expect(
      await post(app, '/corva/message/conversations/delete', { conversationId: 6 }, MEMBER),
    ).toMatchObject({ status: 1, code: 404, msg: '会话不存在' })
  })

  // The rows are a missing flag, a flag sent as text, an id that is no number and a well-formed id
  // with no conversation. Only a real boolean passes for pinned; the text 'true' is not converted.
  it.each([
    [{ conversationId: 5 }, '参数错误'],
    [{ conversationId: 5, pinned: 'true' }, '参数错误'],
    [{ conversationId: 'x', pinned: true }, '参数错误'],
    [{ conversationId: 999, pinned: true }, '会话不存在'],
  ])('refuses the pin body %o', async (body, msg) => {
    const app = await server()
    expect(await post(app, '/corva/message/conversations/pin', body, MEMBER)).toMatchObject({
      status: 1,
      msg,
    })
  })

  it('counts unread notices per kind and pages each kind by 10', async () => {
    const app = await server()
    const summary = await get(app, '/corva/message/summary', MEMBER)
    // toEqual on the array fixes the order of the kinds as well as their counts.
    expect(summary.data.categories).toEqual([
      { key: 'like', unread: 5 },
      { key: 'comment', unread: 3 },
      { key: 'reward', unread: 2 },
      { key: 'tip', unread: 1 },
    ])
    const likes = await get(app, '/corva/message/notifications?type=like&page=2&size=10', MEMBER)
    // 15 notices in pages of 10 leave 5 for page 2, while total still counts all 15.
    expect([likes.data.total, likes.data.list.length]).toEqual([15, 5])
    const tips = await get(app, '/corva/message/notifications?type=tip', MEMBER)
    // toEqual also fails on an extra field, so the row's shape is settled here; only the time is
    // left open.
    expect(tips.data.list[0]).toEqual({
      id: 401,
      userName: '陈远志',
      timeAt: expect.any(String),
      amount: 6.66,
      balance: 128.86,
    })
    // system is a type of conversation, as the list test shows, but not a kind of notification, so
    // it is refused as a bad parameter.
    expect(await get(app, '/corva/message/notifications?type=system', MEMBER)).toMatchObject({
      status: 1,
      msg: '参数错误',
    })
  })

  it('writes times in China time', () => {
    // 00:08 UTC plus eight hours is 08:08 on the same day.
    expect(chinaTimeText(Date.parse('2026-04-11T00:08:00Z'))).toBe('2026-04-11T08:08:00+08:00')
  })
})
