/*
 * Drives the community feed page through its first show, later shows, category changes and failed
 * requests. As in the page tests, `setup` empties `answers` and installs a double that replies
 * from it by path; `openFeed` mounts the page and also returns `show`, which replays a later
 * return to the page. The tests then count and inspect the recorded requests, since how often the
 * page asks matters here as much as what it displays. Storage can be given to `setup` to start
 * with cached categories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import Feed from '@/pages/community/index.vue'
import { openPage } from '../pages/acupointPageHarness'
import { allowConsoleError } from '../console'

type Answer = unknown | ((query: Record<string, unknown>) => unknown)
let kit: KitDouble
let answers: Record<string, Answer>
const LIST = '/corva/community/topic/list'
const CATEGORY = '/corva/community/category'
/**
 * Compares the end of the address once the query is cut, so the host and any prefix before the
 * path do not matter.
 */
const calls = (path: string) => kit.requests.filter((r) => r.url.replace(/\?.*$/, '').endsWith(path))

function setup(storage: Record<string, unknown> = {}) {
  setActivePinia(createPinia())
  answers = {}
  kit = installKitDouble({
    storage,
    http: {
      request: async (o: HttpRequestOptions) => {
        const path = o.url.replace(/\?.*$/, '').replace(/^.*?\/corva\//, '/corva/')
        const a = answers[path]
        // The value is used as it comes, without waiting for it, so an answer here must be plain
        // data, an `Error` or a function returning one of these, not a promise.
        const data = typeof a === 'function' ? a(o.data as Record<string, unknown>) : a
        if (data instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 500, msg: data.message } }
        // A path without an answer succeeds with an empty object.
        return { statusCode: 200, header: {}, data: { status: 0, data: data ?? {} } }
      },
    },
  })
}

const openFeed = () => openPage(Feed, 'pages/community/index')

const post = (id: number) => ({ id, userId: 10004, nickname: '周素问', content: `帖子${id}` })

beforeEach(() => {
  // Passes every line on to the console guard; the tests read what was logged.
  vi.spyOn(console, 'error')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Runs after each test so that spies, the double and rendered leftovers do not reach the next one.
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

describe('community feed', () => {
  it('loads once on the first show and again from page 1 on every later show', async () => {
    setup()
    answers[LIST] = { list: [post(1), post(2)], total: 2 }
    answers[CATEGORY] = { list: [{ id: 3, name: '针灸交流' }] }
    const { w, show } = openFeed()
    await flushPromises()
    expect(calls(LIST)).toHaveLength(1)
    expect(w.findAll('.community-post-card')).toHaveLength(2)
    show()
    await flushPromises()
    // Both requests ask for page 1: a return to the page starts the list over and does not
    // continue it.
    expect(calls(LIST).map((r) => (r.data as Record<string, unknown>).page)).toEqual([1, 1])
    // the categories settled on the first show
    expect(calls(CATEGORY)).toHaveLength(1)
  })

  it('keeps cached chips when the category fetch fails and does not ask again; an empty cache asks on the next show', async () => {
    allowConsoleError(/\[pages\/community\/index\] 获取社区话题分类失败/)
    // A filled cache is what separates the two halves of this test; the second half starts with
    // empty storage.
    setup({
      community_category_list: [
        { id: 0, name: '综合' },
        { id: 3, name: '针灸交流' },
      ],
    })
    answers[LIST] = { list: [] }
    answers[CATEGORY] = new Error('服务器繁忙')
    const { w, show } = openFeed()
    await flushPromises()
    // `全部` is put in front by the page itself; the cache holds just the other two.
    expect(w.findAll('.page-community__chip').map((c) => c.text())).toEqual(['全部', '综合', '针灸交流'])
    expect(w.text()).toContain('暂无话题')
    show()
    await flushPromises()
    // The failure is not retried on the second show, because the cached chips are good enough to
    // go on with.
    expect(calls(CATEGORY)).toHaveLength(1)
    // a category with id 0 behaves as "全部"
    await w.findAll('.page-community__chip')[1].trigger('click')
    await flushPromises()
    // The second chip has id 0, which means no filter, so the parameter is left out instead of
    // being sent as 0.
    expect(calls(LIST).at(-1)!.data).not.toHaveProperty('categoryId')
    await w.findAll('.page-community__chip')[2].trigger('click')
    await flushPromises()
    // The id goes out as text, while page and size stay numbers.
    expect(calls(LIST).at(-1)!.data).toMatchObject({ categoryId: '3', page: 1, size: 10 })

    uninstallKitDouble()
    document.body.innerHTML = ''
    setup()
    answers[LIST] = { list: [] }
    answers[CATEGORY] = new Error('服务器繁忙')
    const again = openFeed()
    await flushPromises()
    again.show()
    await flushPromises()
    // With nothing cached the page has no categories to show, so each of the two shows asks once.
    expect(calls(CATEGORY)).toHaveLength(2)
  })

  it('shows the failed state with its retry, not the empty state, after a failed first page', async () => {
    allowConsoleError(/\[pages\/community\/index\] 获取话题广场列表失败/)
    setup()
    answers[LIST] = new Error('服务器繁忙')
    const { w } = openFeed()
    await flushPromises()
    expect(w.text()).not.toContain('暂无话题')
    expect(w.text()).toContain('加载失败，点击重试')
    // Works because `console.error` is spied on in `beforeEach`; the call carries the page's tag,
    // this message and the cause.
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '获取话题广场列表失败', expect.anything())
  })
})
