/*
 * Covers book comments from the raw server reply to the like button in the rendered tree. Replies
 * are flattened into rows, which the request helpers return and the comment component displays.
 * Tests steer the server by reassigning `answer`, and read what was sent from `kit.requests`. The
 * like cases turn on one distinction: a refusal is a definite failure, whereas a lost answer
 * leaves the outcome open until the server's state has been read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import QelComment from '@/components/qel-comment/qel-comment.vue'
import type { CommentDone, CommentRow } from '@/components/qel-comment/commentTree'
import {
  answerBookCommentLike,
  createBookComment,
  deleteBookComment,
  fetchBookComments,
  findCommentById,
  formatCommentTime,
  resolveReplyParentId,
  tellCommentLikeOutcome,
  toCommentRows,
  toggleBookCommentLike,
} from '@/utils/study/bookDetail'
import { allowConsoleError } from '../console'

let kit: KitDouble
let answer: (o: HttpRequestOptions) => Promise<HttpResponse<unknown>>
const ok = (data: unknown): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 0, data } })
/**
 * A refusal: the request arrived, HTTP says 200, and the inner status 1 reports the error. The
 * like tests treat this differently from a rejected promise, which means that no answer came.
 */
const fail = (): Promise<HttpResponse<unknown>> =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status: 1, msg: '服务繁忙' } })

beforeEach(() => {
  // Passes every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  setActivePinia(createPinia())
  answer = () => ok({})
  // The arrow function looks up `answer` on each request, so a test can change the server's
  // behaviour halfway. Passing `answer` itself would fix the one set above.
  kit = installKitDouble({ http: { request: (o) => answer(o) as Promise<HttpResponse<any>> } })
})
afterEach(() => {
  uninstallKitDouble()
  vi.restoreAllMocks()
})

const path = (o: HttpRequestOptions) => o.url.replace(/.*\/corva/, '')

describe('formatCommentTime', () => {
  // A fixed moment handed to the formatter as its second argument, so these cases need no fake
  // clock.
  const now = Date.UTC(2025, 0, 10, 12, 0, 0)
  // The same age written as seconds or as milliseconds since the epoch. The formatter has to
  // recognise the unit from the text, so 61 seconds ago must give one minute in both forms.
  const sec = (ago: number) => String(Math.floor((now - ago * 1000) / 1000))
  const ms = (ago: number) => String(now - ago * 1000)

  // Units are rounded down: 61 seconds is one minute, and three hours and five seconds is three
  // hours. Six days is still relative, while the eight days in the next test are shown as written.
  it.each([
    [sec(59), '刚刚'],
    [sec(61), '1分钟前'],
    [ms(61), '1分钟前'],
    [ms(3 * 3600 + 5), '3小时前'],
    [sec(6 * 86400 + 10), '6天前'],
    [new Date(now - 2 * 3600_000).toISOString(), '2小时前'],
  ])('reads %j as %j', (text, out) => {
    expect(formatCommentTime(text, now)).toBe(out)
  })

  it.each([[sec(8 * 86400)], [ms(-60)], ['2025-01-01 08:00:00'], ['昨天'], ['12.50'], ['  ']])(
    'keeps %j as the server wrote it',
    (text) => {
      // An old, a future and an unreadable time; "2025-01-01 08:00:00" is nine days back.
      expect(formatCommentTime(text, now)).toBe(text.trim())
    },
  )
})

describe('toCommentRows', () => {
  it('walks comments before their replies, each id once, without users becoming "mock" and parent 0 top-level', () => {
    const reply = {
      id: 2,
      content: '答',
      userName: '乙',
      userId: '8',
      parent_id: 1,
      reply_name: '甲',
      likeCount: -3,
    }
    // Comment 2 appears twice, nested under 1 and again at the top level, and must yield one row,
    // directly after its parent. The rows without content, without an id or of the wrong type
    // vanish. The last one uses the alternative keys `comment_id` and `comment`, which are
    // accepted too.
    const rows = toCommentRows(
      [
        { id: 1, content: '问', nickname: '甲', parent_id: 0, liked: true, likeCount: 4, replies: [reply] },
        reply,
        { id: 3, content: '' },
        { content: 'no id' },
        'junk',
        { comment_id: 4, comment: '自己', user_id: 9, avatar: 'a.png', parentId: '0' },
      ],
      { currentUserId: 9, currentUserAvatar: 'https://x/me.png' },
    )
    // A row without a user id gets the placeholder 'mock' but keeps its name. A parent of 0 or '0'
    // becomes null, the count of -3 is raised to 0, and user 9 is the owner because the id equals
    // `currentUserId`.
    expect(
      rows.map((r) => [r.id, r.parent_id, r.user_id, r.user_name, r.owner, r.is_like, r.like_count]),
    ).toEqual([
      ['1', null, 'mock', '甲', false, true, 4],
      ['2', '1', '8', '乙', false, false, 0],
      ['4', null, '9', '用户', true, false, 0],
    ])
    expect(rows[1].reply_name).toBe('甲')
    // For the user's own comment the current avatar takes precedence over the 'a.png' in the
    // reply.
    expect(rows[2].user_avatar).toBe('https://x/me.png')
    expect(rows[0].is_liked).toBe(true)
  })
})

describe('book comment requests', () => {
  it('lists a page, with source only when given, and reads hasMore before the page count', async () => {
    answer = () =>
      ok({ list: [{ id: 1, content: 'a', replies: [{ id: 2, content: 'b' }] }], total: 5, hasMore: false })
    const page = await fetchBookComments({ bookId: ' 12 ', page: 2, source: 'original', currentUserId: 1 })
    expect(kit.requests[0]).toMatchObject({
      method: 'GET',
      data: { bookId: 12, page: 2, size: 10, source: 'original' },
    })
    expect(path(kit.requests[0])).toBe('/study/books/comments')
    // `hasMore: false` is believed although the total of 5 exceeds what was listed. `rawCount` is
    // 1 because it counts the server's entries before flattening, while `list` holds two rows, the
    // comment and its reply.
    expect(page).toMatchObject({ total: 5, hasMore: false, rawCount: 1 })
    expect(page.list.map((r) => r.id)).toEqual(['1', '2'])

    answer = () =>
      ok({
        list: [
          { id: 1, content: 'a' },
          { id: 2, content: 'b' },
        ],
      })
    // This reply has neither a total nor `hasMore`. The total falls back to the two rows, and a
    // page filled to its size of 2 suggests that another may follow.
    const full = await fetchBookComments({ bookId: 12, size: 2 })
    expect(full).toMatchObject({ total: 2, hasMore: true, rawCount: 2 })
    expect(kit.requests[1].data).not.toHaveProperty('source')
  })

  it('gives an empty page for a blank or unusable id and for a failure, never rejecting', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 获取书籍评论失败/)
    const empty = { list: [], total: 0, hasMore: false, rawCount: 0 }
    // Blank and non-numeric ids end before any request is made, which the count of 0 below
    // confirms.
    expect(await fetchBookComments({ bookId: ' ' })).toEqual(empty)
    expect(await fetchBookComments({ bookId: 'n1' })).toEqual(empty)
    expect(kit.requests).toHaveLength(0)
    answer = fail
    expect(await fetchBookComments({ bookId: 3 })).toEqual(empty)
    expect(console.error).toHaveBeenCalledWith(
      '[utils/study/bookDetail]',
      '获取书籍评论失败',
      expect.anything(),
    )
  })

  it('posts a comment with its parent and fills in what the reply lacks', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 发表书籍评论失败/)
    answer = () => ok({ id: 77, content: '好', create_time: String(Math.floor(Date.now() / 1000)) })
    const rows = await createBookComment({
      bookId: '12',
      content: ' 好 ',
      parentId: ' 5 ',
      replyId: '5',
      replyName: '甲',
      userId: 9,
      userName: '我',
      avatar: 'https://x/me.png',
    })
    // The text is trimmed and the parent sent as a number. The reply target is not sent, though it
    // is kept in the returned row so the tree can show who was answered.
    expect(kit.requests[0].data).toMatchObject({ bookId: 12, content: '好', parent_id: 5 })
    expect(kit.requests[0].data).not.toHaveProperty('reply_id')
    expect(rows?.[0]).toMatchObject({
      id: '77',
      parent_id: '5',
      reply_id: '5',
      reply_name: '甲',
      user_id: '9',
      owner: true,
      user_avatar: 'https://x/me.png',
      create_time: '刚刚',
    })

    // The server accepted the comment but returned no record. A row is then built from the input
    // with a generated `local-` id, so the comment can still be displayed.
    answer = () => ok(null)
    const local = await createBookComment({ bookId: 12, content: '无回', userId: 9, userName: '我' })
    expect(local?.[0]).toMatchObject({
      user_content: '无回',
      user_name: '我',
      create_time: '刚刚',
      parent_id: null,
    })
    expect(String(local?.[0].id)).toMatch(/^local-\d+$/)
    expect(kit.requests[1].data).not.toHaveProperty('parent_id')

    expect(await createBookComment({ bookId: 12, content: '  ' })).toBeNull()
    answer = fail
    await expect(createBookComment({ bookId: 12, content: 'x' })).rejects.toMatchObject({ msg: '服务繁忙' })
    // The blank comment returned null without a request, so the three are the two successes and
    // the refusal. That refusal rejects, unlike in `fetchBookComments`, so the caller can react to
    // it.
    expect(kit.requests).toHaveLength(3)
  })

  it('likes with the server’s answer, keeping the given state for what the reply lacks', async () => {
    answer = () => ok({ liked: 0, likeCount: 3 })
    expect(await toggleBookCommentLike({ commentId: ' 15 ', liked: true, likeCount: 4 })).toEqual({
      liked: false,
      likeCount: 3,
    })
    expect(kit.requests[0].data).toMatchObject({ comment_id: 15 })
    answer = () => ok({ other: 1 })
    // The reply mentions neither field, so the state passed in comes back unchanged. The blank id
    // below returns the same way but sends nothing, which leaves the request count at 2.
    expect(await toggleBookCommentLike({ commentId: 15, liked: true, likeCount: 4 })).toEqual({
      liked: true,
      likeCount: 4,
    })
    expect(await toggleBookCommentLike({ commentId: '', liked: false, likeCount: 1 })).toEqual({
      liked: false,
      likeCount: 1,
    })
    expect(kit.requests).toHaveLength(2)
  })

  it('deletes by id, false for none, and passes a failure on', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 删除书籍评论失败/)
    expect(await deleteBookComment(' 9 ')).toBe(true)
    expect(kit.requests[0].data).toMatchObject({ comment_id: 9 })
    expect(await deleteBookComment(' ')).toBe(false)
    answer = fail
    // An id that cannot be used gives false, while a server failure rejects, so callers have to
    // handle the two separately.
    await expect(deleteBookComment(9)).rejects.toMatchObject({ msg: '服务繁忙' })
  })

  it('finds a row in the rows or their children and resolves a reply parent', () => {
    // Numeric ids, three levels deep, are searched with untrimmed text, so both sides need
    // converting before they are compared.
    const rows = [{ id: 1, children: [{ id: 11, children: [{ id: 111 }] }] }, { id: 2 }]
    expect(findCommentById(rows, ' 111 ')).toEqual({ id: 111 })
    expect(findCommentById(rows, '')).toBeUndefined()
    // A nested comment is its own parent for a reply, not replaced by its root. An id that is not
    // among the rows is kept after trimming, and only a blank one gives null.
    expect(resolveReplyParentId('11', rows)).toBe('11')
    expect(resolveReplyParentId(' 99 ', rows)).toBe('99')
    expect(resolveReplyParentId(' ', rows)).toBeNull()
  })
})

describe('a like in the comment tree', () => {
  // The baseline is unliked with 2 likes. Server answers use 3, so an adopted state can be told
  // from a restored one.
  const row: CommentRow = {
    id: '1',
    parent_id: null,
    reply_id: null,
    reply_name: null,
    user_id: '8',
    user_name: '甲',
    user_avatar: '',
    user_content: '好',
    is_like: false,
    like_count: 2,
    create_time: '刚刚',
  }

  function mountTree(loggedIn: boolean) {
    return mount(QelComment, {
      props: {
        tableData: [row],
        onLikeFun: (p: { params: { id: unknown } }, done: CommentDone) =>
          void answerBookCommentLike(p.params, [row], done, loggedIn),
      },
    })
  }

  it('is undone for a guest, without a request', async () => {
    const w = mountTree(false)
    // Looked up anew on each call, so the later checks read the button as rendered after the
    // click.
    const like = () => w.find('.qel-comment-row__like')
    expect(like().text()).toBe('2')
    await like().trigger('click')
    // Gives the handler time to call `done` and the tree time to render again. The count must then
    // be back at 2.
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.requests).toHaveLength(0)
    expect(like().text()).toBe('2')
    expect(like().classes()).not.toContain('is-active')
  })

  it('takes the server’s state for a signed-in user, and is undone when the request fails', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 书籍评论点赞失败/)
    answer = () => ok({ liked: true, likeCount: 3 })
    const done = vi.fn()
    expect(await answerBookCommentLike({ id: '1' }, [row], done, true)).toBe('done')
    expect(done).toHaveBeenCalledWith({ is_liked: true, is_like: true, like_count: 3 })
    answer = fail
    expect(await answerBookCommentLike({ id: '1' }, [row], done, true)).toBe('failed')
    // Passing false tells the tree to undo its change; an object, as in the success above, gives
    // it the state to show.
    expect(done).toHaveBeenLastCalledWith(false)
    expect(await answerBookCommentLike({ id: '404' }, [row], done, true)).toBe('missing')
  })

  it('shows the state the server holds when the answer was lost, and is undone when it was refused', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 书籍评论点赞失败/)
    const done = vi.fn()
    // The server made the toggle; only its answer went missing on the way back.
    const held = async () => [{ ...row, is_like: true, like_count: 3 }]
    answer = () => Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    expect(await answerBookCommentLike({ id: '1' }, [row], done, true, held)).toBe('done')
    expect(done).toHaveBeenLastCalledWith({ is_liked: true, is_like: true, like_count: 3 })
    // Now the server has answered with a refusal, so the outcome is known. `held` would report a
    // like, but must not be used to turn the failure into a success.
    answer = fail
    expect(await answerBookCommentLike({ id: '1' }, [row], done, true, held)).toBe('failed')
    expect(done).toHaveBeenLastCalledWith(false)
  })

  it('is unconfirmed when the server cannot be asked either, and reads the comments again once the network is back', async () => {
    allowConsoleError(/\[utils\/study\/bookDetail\] 书籍评论点赞失败/)
    const done = vi.fn()
    const lost = () => Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    answer = lost
    const outcome = await answerBookCommentLike({ id: '1' }, [row], done, true, async () => {
      // `lost()` rejects, the catch turns its error into a value, and that value is thrown again.
      // Reading the comments thus fails for the same network reason as the like itself.
      throw await lost().catch((e: unknown) => e)
    })
    expect(outcome).toBe('unconfirmed')
    expect(done).toHaveBeenLastCalledWith(false)
    const reread = vi.fn()
    // The row has already been restored, so the message says the result is unknown. `reread` is
    // kept until the browser reports that it is online.
    tellCommentLikeOutcome(outcome, reread)
    expect(kit.toasts.map((t) => t.title)).toEqual(['网络中断，未能确认是否成功，网络恢复后自动核对'])
    expect(reread).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    expect(reread).toHaveBeenCalledTimes(1)
    // Said once, and read once: a second return of the network asks nothing more.
    window.dispatchEvent(new Event('online'))
    expect(reread).toHaveBeenCalledTimes(1)
    expect(kit.toasts.map((t) => t.title)).not.toContain('操作失败')
  })
})
