/*
 * Covers conversation handling from raw server rows to the message screen: normalising and
 * labelling one row, choosing its page, ordering, badges, and the centre's loading and editing of
 * the list. Requests go through a fake http layer that looks up a handler by path in the shared
 * routes table, which tests fill before they call the centre. Results are read from centre.state,
 * and the traffic from kit.requests. Both the table and the double are replaced before a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  SYSTEM_SERVICE_AVATAR,
  conversationTarget,
  createMessageCentre,
  normalizeConversation,
  openConversation,
  sortPinnedFirst,
  unreadBadgeText,
  visibleShortcuts,
} from '@/utils/message/conversations'

type Reply = { status: number; msg?: string; data?: unknown }
type Handler = (body: Record<string, unknown>) => Reply

let kit: KitDouble
let routes: Record<string, Handler>
const asked = () => kit.requests.map((r) => r.url.replace(/^.*\/corva/, '/corva'))

/**
 * Extra fields are spread last, so a test can override a default, even with undefined, to imitate
 * an incomplete server row.
 */
function row(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'user',
    name: `用户${id}`,
    timeAt: '',
    content: '',
    unread: 0,
    isPinned: false,
    avatarImage: '',
    ...extra,
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  routes = {}
  kit = installKitDouble({
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        const path = o.url.replace(/^.*\/corva/, '/corva').split('?')[0]
        const handler = routes[path]
        const body = (o.data ?? {}) as Record<string, unknown>
        // A path without a handler gets a business failure inside an HTTP 200, so a forgotten
        // route shows up as a failed call and not as a hang.
        const data = handler ? handler(body) : { status: 1, msg: '无此接口' }
        return { statusCode: 200, data: data as T, header: {} }
      },
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * Months count from 0, so this is noon on 11 April 2026 local time; the labels below are measured
 * back from it.
 */
const NOW = new Date(2026, 3, 11, 12, 0, 0)

describe('normalizeConversation and the system-conversation rule', () => {
  it.each([
    [
      'the server type system',
      { type: 'system', name: '澄衡通知', avatarImage: '' },
      'system',
      SYSTEM_SERVICE_AVATAR,
    ],
    ['a user named 系统消息', { type: 'user', name: '系统消息', avatarImage: '' }, 'user', undefined],
    [
      'a user with the service avatar',
      { type: 'user', name: '澄衡客服', avatarImage: '/static/home-message/icon_service.svg' },
      'user',
      '/static/home-message/icon_service.svg',
    ],
    ['an unknown type', { type: 'SYSTEM', name: '系统消息' }, 'user', undefined],
    ['no type at all', { name: '赵青黛' }, 'user', undefined],
  ])('%s', (_name, fields, type, avatar) => {
    const item = normalizeConversation({ id: 7, ...fields }, NOW)
    expect(item.type).toBe(type)
    expect(item.avatarImage).toBe(avatar)
    // The target follows the type and not the name or avatar: a user row called 系统消息 still leads
    // to chat.
    expect(conversationTarget(item)).toBe(
      type === 'system'
        ? '/pages/message/systemMessage/index'
        : `/pages/message/chat/index?id=7&name=${encodeURIComponent(item.name)}`,
    )
  })

  it('opens the chat page for a user row named 系统消息, the system page only for the system type', async () => {
    await openConversation(normalizeConversation({ id: 3, type: 'user', name: '系统消息' }))
    await openConversation(normalizeConversation({ id: 1, type: 'system', name: '' }))
    await openConversation(normalizeConversation({}))
    expect(kit.navigations.map((n) => n.url)).toEqual([
      '/pages/message/chat/index?id=3&name=%E7%B3%BB%E7%BB%9F%E6%B6%88%E6%81%AF',
      '/pages/message/systemMessage/index',
      '/pages/message/chat/index?id=&name=',
    ])
  })

  it('keeps the id as sent and reads absent fields as empty', () => {
    const item = normalizeConversation({ id: '0012', unread: null, isPinned: 'yes' }, NOW)
    // toEqual skips undefined properties, so this passes whether avatarImage is absent or
    // undefined. The text 'yes' does not count as pinned, and '0012' keeps its zeros.
    expect(item).toEqual({
      id: '0012',
      type: 'user',
      name: '',
      time: '',
      content: '',
      unread: 0,
      isPinned: false,
    })
  })

  // The server sends ISO texts with the +08:00 offset; a date label is in local time.
  const ago = (ms: number) =>
    new Date(NOW.getTime() - ms + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'
  // The cases sit next to the unit borders: 3,599,000 ms is 59.98 minutes and reads 59, 86,399,000
  // ms is just under 24 hours and reads 23. More than two days back, or a time after NOW, gives
  // the date and minute.
  it.each([
    [ago(30_000), '刚刚'],
    [ago(5 * 60_000), '5分钟前'],
    [ago(3_599_000), '59分钟前'],
    [ago(3 * 3_600_000), '3小时前'],
    [ago(86_399_000), '23小时前'],
    ['2026-04-09 08:30:00', '2026-04-09 08:30'],
    ['2026-04-12 12:05:00', '2026-04-12 12:05'],
    ['not a time', ''],
  ])('labels %s as "%s"', (timeAt, label) => {
    expect(normalizeConversation({ timeAt }, NOW).time).toBe(label)
  })
})

describe('ordering and badges', () => {
  it('puts pinned rows first and keeps each block in its order', () => {
    const list = [1, 2, 3, 4, 5].map((id) => ({ id, isPinned: id === 2 || id === 5 }))
    expect(sortPinnedFirst(list).map((c) => c.id)).toEqual([2, 5, 1, 3, 4])
  })

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('an unread count of %i reads "%s"', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text)
  })

  it('shows the community shortcuts only while the community is on, with plain badge numbers', () => {
    const badges = { like: 5, comment: 120, reward: 0 }
    // 120 stays a number here; the 99+ form comes from unreadBadgeText.
    expect(visibleShortcuts(badges, true).map((s) => [s.label, s.badge])).toEqual([
      ['赞与收藏', 5],
      ['评论', 120],
      ['关注', 0],
    ])
    expect(visibleShortcuts(badges, false).map((s) => s.key)).toEqual(['like'])
  })
})

describe('createMessageCentre', () => {
  // Routes the summary and a paged conversation list. The unread values are mixed: '2' must become
  // 2, 'x' must become 0, and the tip category must be kept beside the other three.
  function serve(rows: ReturnType<typeof row>[], total?: number) {
    routes['/corva/message/summary'] = () => ({
      status: 0,
      data: {
        categories: [
          { key: 'like', unread: 4 },
          { key: 'comment', unread: '2' },
          { key: 'reward', unread: 'x' },
          { key: 'tip', unread: 1 },
        ],
      },
    })
    // Slices at request time from the caller's array, so rows removed from it later shift the
    // pages and lower the default total.
    routes['/corva/message/conversations'] = (q) => {
      const page = Number(q.page)
      const size = Number(q.size)
      return {
        status: 0,
        data: { list: rows.slice((page - 1) * size, page * size), total: total ?? rows.length },
      }
    }
  }

  it('sends nothing for a guest and shows empty lists', async () => {
    const centre = createMessageCentre(() => false)
    // A leftover badge shows that the guest path resets the counts and does not just skip loading.
    centre.state.badges.like = 3
    await centre.reloadMessageCentre()
    await centre.loadMore()
    await centre.toggleConversationPin(normalizeConversation(row(1)))
    expect(kit.requests).toEqual([])
    expect(centre.state).toMatchObject({
      list: [],
      total: 0,
      page: 1,
      badges: { like: 0, comment: 0, reward: 0 },
    })
  })

  it('reads the badges and the first page, pinned first, then loads more until total', async () => {
    // Row 22 is the pinned one and lies on page 2, so it can reach the top only after loadMore.
    // Rows other than the first carry unread: undefined, which overrides the helper's 0 and must
    // still read as 0.
    const rows = Array.from({ length: 25 }, (_, i) =>
      row(i + 1, { isPinned: i === 21, unread: i === 0 ? 3 : undefined }),
    )
    serve(rows)
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    expect(centre.state.badges).toEqual({ like: 4, comment: 2, reward: 0, tip: 1 })
    expect(centre.state.list.map((c) => c.id).slice(0, 3)).toEqual([1, 2, 3])
    expect(centre.state.list[0].unread).toBe(3)
    expect(centre.state.list[1].unread).toBe(0)
    await centre.loadMore()
    expect(centre.state.list.map((c) => c.id).slice(0, 2)).toEqual([22, 1])
    expect(centre.state.list).toHaveLength(25)
    // With 25 of 25 rows loaded, this call must send no request, which leaves two conversation
    // requests in the log.
    await centre.loadMore()
    expect(asked().filter((u) => u.includes('conversations'))).toHaveLength(2)
    // Index 1 is the first list page because the summary request goes out ahead of it.
    expect(kit.requests[1].data).toMatchObject({ page: 1, size: 20 })
  })

  it('moves a pinned row to the end of the pinned block and an unpinned one just below it', async () => {
    serve([row(1, { isPinned: true }), row(2, { isPinned: true }), row(3), row(4), row(5)])
    routes['/corva/message/conversations/pin'] = (b) => ({ status: 0, data: { isPinned: b.pinned } })
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    const ids = () => centre.state.list.map((c) => c.id)
    // Pinning 4 puts it behind the pinned 1 and 2; unpinning 1 then drops it right after 2 and 4,
    // ahead of 3.
    await centre.toggleConversationPin(centre.state.list[3])
    expect(ids()).toEqual([1, 2, 4, 3, 5])
    await centre.toggleConversationPin(centre.state.list[0])
    expect(ids()).toEqual([2, 4, 1, 3, 5])
    const pins = kit.requests.filter((r) => r.url.endsWith('/pin')).map((r) => r.data)
    expect(pins).toMatchObject([
      { conversationId: 4, pinned: true },
      { conversationId: 1, pinned: false },
    ])
  })

  it('takes the reply’s unread, 1 when the reply has none, and changes nothing on failure', async () => {
    serve([row(1), row(2)])
    let answer: Reply = { status: 0, data: {} }
    // Reads answer when called, so reassigning the variable changes the next reply.
    routes['/corva/message/conversations/mark/unread'] = () => answer
    routes['/corva/message/conversations/pin'] = () => ({ status: 1, msg: '会话不存在' })
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    await centre.markConversationUnread(centre.state.list[0])
    answer = { status: 0, data: { unread: '5' } }
    await centre.markConversationUnread(centre.state.list[1])
    expect(centre.state.list.map((c) => c.unread)).toEqual([1, 5])
    // The pin route fails here: the order and flags must stay, and the server's msg becomes the
    // toast.
    await centre.toggleConversationPin(centre.state.list[1])
    expect(centre.state.list.map((c) => [c.id, c.isPinned])).toEqual([
      [1, false],
      [2, false],
    ])
    expect(kit.toasts.map((t) => t.title)).toEqual(['会话不存在'])
  })

  it('lowers total on delete and still loads every row the deletions moved onto the page already seen', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => row(i + 1))
    serve(rows)
    // Deletes from the same array that serve slices, so the server side really closes the gap.
    routes['/corva/message/conversations/delete'] = (b) => {
      rows.splice(
        rows.findIndex((r) => r.id === b.conversationId),
        1,
      )
      return { status: 0, data: {} }
    }
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    await centre.deleteConversation(centre.state.list[0])
    await centre.deleteConversation(centre.state.list[0])
    expect(centre.state.total).toBe(43)
    expect(centre.state.list).toHaveLength(18)
    // The server's rows moved up by two: rows 21 and 22 now sit on its first page.
    await centre.loadMore()
    // Asking for page 1 again added just 21 and 22; page 2 now holds 23 to 42, and page 3 the last
    // three, 43 to 45.
    await centre.loadMore()
    await centre.loadMore()
    expect(centre.state.list.map((c) => c.id)).toEqual(rows.map((r) => r.id))
    expect(centre.state.total).toBe(43)
    const pages = kit.requests
      .filter((r) => r.url.includes('/conversations') && !r.url.includes('delete'))
      .map((r) => r.data)
    // Page 1 is asked for twice: after two deletions, going straight to page 2 would skip rows 21
    // and 22.
    expect(pages).toMatchObject([{ page: 1 }, { page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('ends loading more only when the next page brings no row not shown yet', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => row(i + 1))
    // The server claims 30 rows but has 20, so page 2 comes back empty. The centre then lowers
    // total to 20, and the second loadMore has nothing left to ask for.
    serve(rows, 30)
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    await centre.loadMore()
    await centre.loadMore()
    expect(centre.state.list).toHaveLength(20)
    expect(centre.state.total).toBe(20)
    expect(asked().filter((u) => u.includes('/conversations'))).toHaveLength(2)
  })

  // Pin turns a numeric text id into a number ('17' is sent as 17), while mark/unread and delete
  // send the id in the form received; 'c-17' cannot be converted and stays text.
  it.each([
    ['a text id', 'c-17', 'c-17'],
    ['a numeric text id', '17', 17],
    ['a number id', 17, 17],
  ])('names the conversation by %s as the server gave it', async (_name, id, pinId) => {
    serve([row(0, { id })])
    for (const path of ['pin', 'mark/unread', 'delete'])
      routes[`/corva/message/conversations/${path}`] = () => ({ status: 0, data: {} })
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    await centre.toggleConversationPin(centre.state.list[0])
    await centre.markConversationUnread(centre.state.list[0])
    // Delete goes last because it takes the row out of the list that the other two calls read
    // from.
    await centre.deleteConversation(centre.state.list[0])
    const sent = (end: string) => kit.requests.find((r) => r.url.endsWith(end))?.data
    expect(sent('/pin')).toMatchObject({ conversationId: pinId })
    expect(sent('/mark/unread')).toMatchObject({ conversationId: id })
    expect(sent('/delete')).toMatchObject({ conversationId: id })
    expect(centre.state.list).toEqual([])
  })

  it('keeps the old screen when the reload fails and ends the refresh anyway', async () => {
    serve([row(1)])
    const centre = createMessageCentre(() => true)
    await centre.reloadMessageCentre()
    // The list route fails from here on; the row and the badge count loaded before must survive,
    // and refreshing must still fall back to false.
    routes['/corva/message/conversations'] = () => ({ status: 1, msg: '服务器繁忙，请稍后再试' })
    await centre.pullRefresh()
    expect(centre.state.refreshing).toBe(false)
    expect(centre.state.list.map((c) => c.id)).toEqual([1])
    expect(centre.state.badges.like).toBe(4)
  })
})
