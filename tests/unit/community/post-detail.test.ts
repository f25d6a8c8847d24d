/*
 * Mounts the post detail page on a kit double and checks what it requests, shows and toasts. A
 * test first fills `answers`, keyed by request path, then opens the page; the double's request
 * handler looks the path up and wraps the value in the server's reply format, and the test reads
 * `kit.requests`, `kit.toasts` or the DOM. `kit` and `answers` are module-level and rebuilt by
 * `setup` before each test, so an answer has to be set before `openPage` and does not reach the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import PostDetail from '@/pages/community/post-detail/index.vue'
import { openPage as openPageContext } from '../pages/acupointPageHarness'
import { allowConsoleError } from '../console'

type Answer = unknown | ((body: Record<string, unknown>) => unknown)
let kit: KitDouble
let answers: Record<string, Answer>
/**
 * Matches the end of the raw url, so a request that carried a query string in its url would not be
 * counted here.
 */
const calls = (path: string) => kit.requests.filter((r) => r.url.endsWith(path))

function setup(loggedIn = true) {
  setActivePinia(createPinia())
  answers = {}
  kit = installKitDouble({
    storage: loggedIn
      ? { userInfo: { userid: 10002, token: 'demo-token-user-10002', nickname: '苏半夏' } }
      : {},
    pages: ['pages/community/index', 'pages/community/post-detail/index'],
    http: {
      request: async (o: HttpRequestOptions) => {
        // Drops the query and then everything up to the first `/corva/`, so
        // `base/corva/community/topic/detail?id=1` is looked up as
        // `/corva/community/topic/detail`.
        const path = o.url.replace(/\?.*$/, '').replace(/^.*?\/corva\//, '/corva/')
        const a = answers[path]
        // A function answer sees the request's data, so one path can answer differently by page.
        const data = typeof a === 'function' ? a(o.data as Record<string, unknown>) : a
        // An `Error` plays a refusal by the server: HTTP still succeeds with 200, and the failure
        // sits in the body as status 1.
        if (data instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 500, msg: data.message } }
        // A path without an answer succeeds with an empty object, so a request that a test does
        // not list cannot fail it by itself.
        return { statusCode: 200, header: {}, data: { status: 0, data: data ?? {} } }
      },
    },
  })
}

function openPage(query: Record<string, string>) {
  return openPageContext(PostDetail, 'pages/community/post-detail/index', query).w
}

const DETAIL = '/corva/community/topic/detail'
const COMMENTS = '/corva/community/topic/comments'
const VISIBILITY = '/corva/community/topic/visibility'
const top = (id: number, children: unknown[] = []) => ({
  id,
  userId: 10005,
  nickname: `读者${id}`,
  content: `评论${id}`,
  children,
})

beforeEach(() => {
  setup()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The share sheet test fakes `setTimeout`; left in place, it would stall later tests that wait
  // on real timers.
  vi.useRealTimers()
  uninstallKitDouble()
  // Several tests query `document` rather than the wrapper, so a sheet left over from one test
  // could satisfy the next one's query.
  document.body.innerHTML = ''
})

describe('post detail page', () => {
  it('asks a guest to log in, as a tap on the post does, without a request or a jump away', async () => {
    // `beforeEach` has already installed a double for a logged-in user; it comes out before the
    // guest one goes in.
    uninstallKitDouble()
    setup(false)
    const w = openPage({ id: '3014' })
    await flushPromises()
    expect(kit.requests).toHaveLength(0)
    expect(kit.navigations).toEqual([])
    expect(
      w.find('.qel-login-reminder').exists() || !!document.body.querySelector('.qel-login-reminder'),
    ).toBe(true)
  })

  it("pages comments by their top-level count and shows the comments reply's total in the footer", async () => {
    // The three counts differ so that the source of each number shows: 99 from the detail, 26 for
    // all comments including one reply, 25 for top-level comments.
    answers[DETAIL] = { id: 3014, userId: 10004, commentCount: 99 }
    answers[COMMENTS] = (q: Record<string, unknown>) =>
      Number(q.page) === 1
        ? {
            list: Array.from({ length: 20 }, (_, i) => top(i + 1, i === 0 ? [top(100)] : [])),
            total: 26,
            totalParent: 25,
          }
        : { list: Array.from({ length: 5 }, (_, i) => top(i + 21)), total: 26, totalParent: 25 }
    const w = openPage({ id: '3014' })
    await flushPromises()
    expect(w.get('.page-post-detail__footer [data-action="comment"]').text()).toContain('26')
    const scroll = w.get('.page-post-detail__scroll').element as HTMLElement
    const bottom = () => scroll.dispatchEvent(new Event('scroll'))
    bottom()
    await flushPromises()
    bottom()
    await flushPromises()
    // Page 1 brings 20 and page 2 brings 5, which makes 25 of 25, so the second scroll asks for
    // nothing. Measured against the total of 26, one comment would still seem to be missing.
    expect(calls(COMMENTS).map((r) => (r.data as Record<string, unknown>).page)).toEqual([1, 2])
    expect(w.findAll('.qel-comment__thread')).toHaveLength(25)
  })

  it('blocks comments on canComment "0" and says why from the footer', async () => {
    answers[DETAIL] = { id: 3012, userId: 10001, canComment: '0' }
    answers[COMMENTS] = { list: [] }
    const w = openPage({ id: '3012' })
    await flushPromises()
    await w.get('.page-post-detail__footer [data-action="comment"]').trigger('click')
    expect(kit.toasts.map((t) => t.title)).toContain('暂无法点评，仅作者关注的人可评论')
    expect(w.find('.qel-comment__composer').exists()).toBe(false)
  })

  it('sends nothing for the confirmed visibility, and reads an unknown answer as public', async () => {
    // The author is the logged-in user 10002, so the sheet offers the visibility item.
    answers[DETAIL] = { id: 3013, userId: 10002, visibility: 'follow' }
    answers[COMMENTS] = { list: [] }
    answers[VISIBILITY] = { visibility: 'friends' }
    const w = openPage({ id: '3013' })
    await flushPromises()
    // Each click opens the next sheet, which has to be rendered before it can be queried, hence
    // the flush between steps.
    const choose = async (v: string) => {
      await w.get('.page-post-detail__more').trigger('click')
      await flushPromises()
      ;(
        document.querySelector('.community-more-sheet__item[data-action="permission"]') as HTMLElement
      ).click()
      await flushPromises()
      ;(
        document.querySelector(`.community-visibility-sheet__item[data-visibility="${v}"]`) as HTMLElement
      ).click()
      await flushPromises()
    }
    await choose('follow')
    expect(calls(VISIBILITY)).toHaveLength(0)
    expect(kit.toasts).toHaveLength(0)
    await choose('private')
    expect(calls(VISIBILITY)[0].data).toMatchObject({ topicId: 3013, visibility: 'private' })
    // The toast follows the server's answer, not the choice: `private` was sent, `friends` came
    // back, and that unknown value reads as public.
    expect(kit.toasts.map((t) => t.title)).toContain('已设为公开可见')
  })

  it('opens the share sheet 500 ms after the first comments, also when they failed', async () => {
    allowConsoleError(/\[pages\/community\/post-detail\] 获取评论列表失败/)
    // Only these two functions are faked: the 500 ms delay stands still while promises and other
    // schedulers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answers[DETAIL] = { id: 3014, userId: 10004 }
    answers[COMMENTS] = new Error('服务器繁忙')
    openPage({ id: '3014', autoShare: '1' })
    await flushPromises()
    // The comments request has failed by now, but the delay it starts has not passed.
    expect(document.querySelector('.community-share-sheet')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(document.querySelector('.community-share-sheet')).not.toBeNull()
  })
})
