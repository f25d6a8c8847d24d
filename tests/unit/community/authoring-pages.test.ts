/*
 * Mounts five community and profile pages against a kit double and checks what they request, show
 * and navigate to. `setup` creates a fresh Pinia, an empty `answers` table and the double; a test
 * then fills `answers` by path before it opens a page, because a page can request as soon as it
 * mounts. The double's `request` looks the path up in that table and wraps the value in the reply
 * envelope, and the assertions read requests, toasts and navigations back from `kit`. `kit` and
 * `answers` are shared module variables that `setup` replaces, so a test that sets up twice
 * uninstalls the old double in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import Create from '@/pages/community/create.vue'
import DraftBox from '@/pages/community/draftBox/index.vue'
import TopicDetail from '@/pages/community/topic-detail/index.vue'
import UserHome from '@/pages/profile/homePage/index.vue'
import FollowLists from '@/pages/profile/homePage/followAndFans/index.vue'
import { allowConsoleError } from '../console'
import { openPage as openPageContext } from '../pages/acupointPageHarness'

/**
 * The union collapses to `unknown`, so the compiler checks nothing here. The second half records
 * that an answer may be computed from the request data; `request` tells the two forms apart at run
 * time with `typeof`.
 */
type Answer = unknown | ((data: Record<string, unknown>) => unknown)
let kit: KitDouble
/**
 * Keyed by the path that `pathOf` yields, starting at `/corva/`, without host or query. A path
 * with no entry is answered as a success with an empty object, so a forgotten answer shows up as
 * missing data and not as a failure.
 */
let answers: Record<string, Answer>
const SU = { userid: 10002, token: 'demo-token-user-10002', nickname: '苏半夏' }

/**
 * Cuts the query first, then whatever stands before the first `/corva/`:
 * `host/api/corva/community/category?x=1` becomes `/corva/community/category`. A path that already
 * starts with `/corva/` comes out unchanged.
 */
const pathOf = (url: string) => url.replace(/\?.*$/, '').replace(/^.*?\/corva\//, '/corva/')
const calls = (path: string) => kit.requests.filter((r) => pathOf(r.url) === path)
/** A multipart text body's field, or undefined. */
function formField(body: unknown, name: string): string | undefined {
  // The value must sit between the blank line after the part's header and the next line break, so
  // a value with a line break of its own is not matched. An empty value matches and gives '',
  // while an absent field gives undefined; the `imageUrls` assertions depend on that difference.
  const m = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(String(body))
  return m ? m[1] : undefined
}

/**
 * Guests get an empty storage, logged-in tests the stored `SU` record. Answers are emptied on each
 * call, so they have to be assigned after `setup`, not before.
 */
function setup(loggedIn = true) {
  setActivePinia(createPinia())
  answers = {}
  kit = installKitDouble({
    storage: loggedIn ? { userInfo: SU } : {},
    pages: ['pages/community/index', 'pages/current'],
    http: {
      request: async (o: HttpRequestOptions) => {
        // Looked up when the request is made, so replacing an entry, or a variable its function
        // reads, changes the next reply without a new `setup`.
        const a = answers[pathOf(o.url)]
        // The await lets an answer be a promise: a test that hands out a `deferred` holds the
        // reply back until it resolves it.
        const data = await (typeof a === 'function' ? a(o.data as Record<string, unknown>) : a)
        // An `Error` is passed as a value, not thrown. It becomes an HTTP 200 reply whose envelope
        // has status 1, so pages go through their handling of a refused request rather than of a
        // broken connection.
        if (data instanceof Error)
          return { statusCode: 200, header: {}, data: { status: 1, code: 400, msg: data.message } }
        return { statusCode: 200, header: {}, data: { status: 0, data: data ?? {} } }
      },
    },
  })
}

const open = openPageContext

/**
 * Lets a test choose the moment and the order in which replies arrive. The promise executor runs
 * synchronously, so `resolve` is assigned before the return, which is what the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Real timers come back here because some tests switch to fake ones and would otherwise leave them
// on for the next. The body is emptied since reminders, sheets and dialogs are looked up in
// `document.body`, where a leftover could satisfy a later query.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  uninstallKitDouble()
  document.body.innerHTML = ''
})

describe('post editor', () => {
  // Replaces the whole text instead of appending to it. The caret is moved to the end before
  // `input` fires, so a handler that reads the selection finds the token just typed right before
  // it.
  async function type(w: ReturnType<typeof mount>, value: string) {
    const field = w.find('textarea')
    ;(field.element as HTMLTextAreaElement).value = value
    ;(field.element as HTMLTextAreaElement).setSelectionRange(value.length, value.length)
    await field.trigger('input')
  }

  it('shows only the latest suggestion reply, whatever order the replies come back in', async () => {
    setup()
    answers['/corva/community/category'] = { list: [] }
    // One pending reply for each keyword, so that the two requests are both open at once and can
    // be answered in reverse order.
    const replies: Record<string, ReturnType<typeof deferred<unknown>>> = { 中: deferred(), 中医: deferred() }
    answers['/corva/community/topic/suggest'] = (q: Record<string, unknown>) =>
      replies[String(q.keyword)].promise
    const { w } = open(Create, 'pages/community/create')
    await w.find('textarea').trigger('focus')
    await type(w, '学 ＃中')
    await type(w, '学 ＃中医')
    expect(
      calls('/corva/community/topic/suggest').map((r) => (r.data as Record<string, unknown>).keyword),
    ).toEqual(['中', '中医'])
    // The newer request is answered first; the reply for the older keyword then arrives late and
    // must not replace the rows already shown.
    replies['中医'].resolve({ list: [{ id: '1', name: '中医学习', viewCount: 12345 }] })
    await flushPromises()
    replies['中'].resolve({ list: [{ id: '2', name: '中药', viewCount: 1 }] })
    await flushPromises()
    const rows = w.findAll('.page-create__suggestion')
    expect(rows.map((r) => r.attributes('data-name'))).toEqual(['中医学习'])
    // 12345 views divided by 10000 is 1.2345, shown with one decimal as 1.2万.
    expect(rows[0].text()).toContain('1.2万浏览')
    // Picking replaces the token and closes the list; the buttons come back.
    await rows[0].trigger('mousedown')
    await flushPromises()
    // The typed token `＃中医` is gone as a whole: its full-width sign turns into an ASCII `#`, and
    // one space after the name closes the tag.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('学 #中医学习 ')
    expect(w.find('.page-create__footer').exists()).toBe(true)
  })

  // Both buttons are pressed as a guest with an empty editor, so both checks would fail. Which
  // message appears shows which check runs first.
  it('checks content before login on publish, and login before content on a draft save', async () => {
    setup(false)
    answers['/corva/community/category'] = { list: [] }
    const { w } = open(Create, 'pages/community/create')
    await w.find('.page-create__btn.is-publish').trigger('click')
    expect(kit.lastToast()?.title).toBe('请输入内容')
    // No reminder may be open at this point; otherwise the one expected after the draft button
    // would prove nothing.
    expect(document.body.querySelector('.qel-login-reminder')).toBeNull()
    await w.find('.page-create__btn.is-draft').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.qel-login-reminder')).not.toBeNull()
    expect(kit.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('writes a second save and the publish to the draft the first save created', async () => {
    // Fake timers let the test step over the delay between the publish reply and the page change.
    vi.useFakeTimers()
    setup()
    answers['/corva/community/category'] = { list: [{ id: 3, name: '针灸交流' }] }
    answers['/corva/community/draft/save'] = { id: 88 }
    answers['/corva/community/topic/publish'] = {}
    const { w } = open(Create, 'pages/community/create')
    // Covers four cases in one text: outer spaces, a repeated tag, a tag directly after a word,
    // and a tag with the full-width sign.
    await type(w, ' #中医 学#中医 ＃针灸 ')
    await w.find('.page-create__btn.is-draft').trigger('click')
    await flushPromises()
    await w.find('.page-create__btn.is-draft').trigger('click')
    await flushPromises()
    await w.find('.page-create__btn.is-publish').trigger('click')
    await flushPromises()
    const saves = calls('/corva/community/draft/save')
    // The first save carries no id and is answered with 88; the second sends that id back. Without
    // this a second press would ask for another draft. The values are text because they are read
    // from the multipart body.
    expect(saves.map((r) => formField(r.data, 'draftId'))).toEqual([undefined, '88'])
    expect(formField(saves[0].data, 'content')).toBe('#中医 学#中医 ＃针灸')
    expect(formField(saves[0].data, 'imageUrls')).toBeUndefined()
    // On a held draft an empty picture list is sent as the empty text, whereas the first save
    // leaves the field out. `formField` returning '' and not undefined is what tells the two
    // apart.
    expect(formField(saves[1].data, 'imageUrls')).toBe('')
    const publish = calls('/corva/community/topic/publish')[0]
    // The publish names draft 88 as well. `中医` occurs twice but is sent once, `＃针灸` with its
    // full-width sign is not sent as a tag, and type and pictures are left out.
    expect([
      formField(publish.data, 'draftId'),
      formField(publish.data, 'tagNames'),
      formField(publish.data, 'type'),
      formField(publish.data, 'imageUrls'),
    ]).toEqual(['88', '中医', undefined, undefined])
    // The switch to the tab page is due within 600 ms of the publish reply; a longer delay in the
    // page breaks the next assertion.
    vi.advanceTimersByTime(600)
    expect(kit.navigations.map((n) => n.op)).toContain('switchTab')
  })

  it('holds the draft id of a draft of another kind but leaves the editor empty', async () => {
    setup()
    answers['/corva/community/category'] = { list: [] }
    answers['/corva/community/draft/detail'] = { id: 9, type: 'course', content: '课程草稿' }
    answers['/corva/community/draft/save'] = { id: 9 }
    const { w } = open(Create, 'pages/community/create', { draftId: '9' })
    await flushPromises()
    expect(kit.lastToast()?.title).toBe('暂不支持编辑该类型草稿')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await type(w, '新内容')
    await w.find('.page-create__btn.is-draft').trigger('click')
    await flushPromises()
    // The refused draft's content is not loaded, yet its id stays held, so saving new text writes
    // to draft 9 and does not ask for a new one.
    expect(formField(calls('/corva/community/draft/save')[0].data, 'draftId')).toBe('9')
  })
})

describe('draft box', () => {
  // The id appears in the content too, so rows can be told apart on screen. The type defaults to
  // the kind that the editor opens.
  const row = (id: number, type = 'topic') => ({ id, type, content: `草稿${id}`, time: '2026-12-26 10:00' })

  it('stops paging on a reply without hasMore, and leaves edit mode once the last rows are deleted', async () => {
    setup()
    // The missing `hasMore` is deliberate: it has to count as "no more", which the request count
    // after `reach-end` confirms.
    answers['/corva/community/draft/list'] = { list: [row(1), row(2, 'article')] }
    answers['/corva/community/draft/delete'] = {}
    const { w } = open(DraftBox, 'pages/community/draftBox/index')
    await flushPromises()
    expect(w.findAll('.page-draft-box__row')).toHaveLength(2)
    expect(w.findAll('.page-draft-box__label').map((l) => l.text())).toEqual(['话题', '文章'])
    w.findComponent({ name: 'KitScrollView' }).vm.$emit('reach-end')
    await flushPromises()
    expect(calls('/corva/community/draft/list')).toHaveLength(1)

    // The second row is the article, a kind that answers with a toast when pressed.
    await w.findAll('.page-draft-box__row')[1].trigger('click')
    expect(kit.lastToast()?.title).toBe('该类型草稿编辑即将开放')

    await w.find('[data-action="edit"]').trigger('click')
    await w.find('[data-action="select-all"]').trigger('click')
    // With both rows selected the same button offers to clear the selection.
    expect(w.find('[data-action="select-all"]').text()).toBe('取消全选')
    await w.find('[data-action="delete-selected"]').trigger('click')
    await flushPromises()
    expect(calls('/corva/community/draft/delete')[0].data).toMatchObject({ draftIds: [1, 2] })
    // The list answer still holds both rows, so an empty box means the page removed them itself
    // and did not get there by loading again.
    expect(w.findAll('.page-draft-box__row')).toHaveLength(0)
    // The edit button is back, which shows that edit mode has ended although nobody pressed a
    // button to leave it.
    expect(w.find('[data-action="edit"]').exists()).toBe(true)
    // An emptied box says it is empty.
    expect(w.find('.page-draft-box__empty').text()).toBe('暂无草稿')
  })

  it('says the box is empty only once the list has answered with no drafts', async () => {
    setup()
    answers['/corva/community/draft/list'] = { list: [], hasMore: false }
    const { w } = open(DraftBox, 'pages/community/draftBox/index')
    // Checked before the promises are flushed, while the list is still on its way: a box that is
    // loading must not claim to be empty.
    expect(w.find('.page-draft-box__empty').exists()).toBe(false)
    await flushPromises()
    expect(w.find('.page-draft-box__empty').text()).toBe('暂无草稿')
  })

  it('opens a topic draft in the editor in place of the box, and asks a guest to log in, asking the server nothing', async () => {
    setup()
    answers['/corva/community/draft/list'] = { list: [row(5)], hasMore: false }
    const { w } = open(DraftBox, 'pages/community/draftBox/index')
    await flushPromises()
    await w.find('.page-draft-box__row').trigger('click')
    await flushPromises()
    // `redirectTo` replaces the box in the page stack, so going back from the editor does not
    // return to it.
    expect(kit.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/community/create?draftId=5' })
    // The logged-in double has to go before a guest one is installed. `setup` then points `kit` at
    // the new double, so the zero requests counted below are the guest's alone.
    uninstallKitDouble()
    setup(false)
    const guest = open(DraftBox, 'pages/community/draftBox/index').w
    await flushPromises()
    expect(kit.requests).toHaveLength(0)
    // The reminder may be rendered inside the page or moved to the body; either place is accepted.
    expect(
      guest.find('.qel-login-reminder').exists() || !!document.body.querySelector('.qel-login-reminder'),
    ).toBe(true)
  })
})

describe('hashtag page', () => {
  it('strips one leading sign, falls back to the tag without figures, and reloads from page 1 on a sort change', async () => {
    allowConsoleError(/\[pages\/community\/topic-detail\/index\] 获取话题信息失败/)
    setup()
    answers['/corva/community/tag/info'] = new Error('服务器繁忙')
    // The id depends on the requested order, 1 for hot and 2 otherwise, so the card on screen
    // reveals which reply it came from.
    answers['/corva/community/tag/posts'] = (q: Record<string, unknown>) => ({
      list: [{ id: q.sort === 'hot' ? 1 : 2, userId: 1, content: 'x' }],
    })
    const { w } = open(TopicDetail, 'pages/community/topic-detail/index', { tag: '##中医' })
    await flushPromises()
    // `##中医` loses one sign and is requested as `#中医`. The title then shows that tag with its one
    // sign and does not add another.
    expect(calls('/corva/community/tag/info')[0].data).toEqual(expect.objectContaining({ tagName: '#中医' }))
    expect(w.find('.page-topic-detail__title').text()).toBe('#中医')
    // Figures that could not be read are left out, never shown as zero.
    expect(w.find('[data-figure="participants"]').exists()).toBe(false)
    expect(w.find('[data-figure="views"]').exists()).toBe(false)
    await w.find('[data-sort="latest"]').trigger('click')
    await flushPromises()
    // Pressing the order that is already active must not load again, hence two post requests below
    // and not three.
    await w.find('[data-sort="latest"]').trigger('click')
    await flushPromises()
    const posts = calls('/corva/community/tag/posts').map((r) => r.data as Record<string, unknown>)
    expect(posts.map((p) => [p.sort, p.page, p.size])).toEqual([
      ['hot', '1', '20'],
      ['latest', '1', '20'],
    ])
    // The hot card with id 1 is gone: a sort change replaces the list and does not append to it.
    expect(w.findAll('.community-post-card').map((c) => c.attributes('data-post-id'))).toEqual(['2'])
  })

  it('keeps a slow first page of the old order out of the new tab', async () => {
    setup()
    answers['/corva/community/tag/info'] = { name: '针灸', participants: 3, views: 40 }
    // Holds the first page of the hot order open until the other tab has finished loading.
    const hot = deferred<unknown>()
    answers['/corva/community/tag/posts'] = (q: Record<string, unknown>) =>
      q.sort === 'hot' ? hot.promise : { list: [{ id: 2, content: 'new' }] }
    const { w } = open(TopicDetail, 'pages/community/topic-detail/index', { tag: '针灸' })
    await flushPromises()
    await w.find('[data-sort="latest"]').trigger('click')
    await flushPromises()
    // The old order's reply arrives after the switch. Card 2 must stay alone, so the page has to
    // drop replies that belong to an earlier sort.
    hot.resolve({ list: [{ id: 1, content: 'old' }] })
    await flushPromises()
    expect(w.findAll('.community-post-card').map((c) => c.attributes('data-post-id'))).toEqual(['2'])
    expect(w.find('[data-figure="participants"]').text()).toBe('3人参与')
  })
})

describe('user home', () => {
  it('treats isMe "1" as the own page: its title, the draft link and no "more"', async () => {
    setup()
    // The flag comes as text, not as a boolean, and still has to count as true.
    answers['/corva/community/user/profile'] = { userId: 10002, isMe: '1', nickname: '苏半夏' }
    answers['/corva/community/topic/list'] = { list: [], hasMore: false }
    const { w } = open(UserHome, 'pages/profile/homePage/index')
    await flushPromises()
    // No user id is given in the page query, so the request falls back to the logged-in user; the
    // stored number 10002 is sent as text.
    expect(calls('/corva/community/user/profile')[0].data).toMatchObject({ userId: '10002' })
    expect(w.find('.qel-navbar').text()).toContain('我的主页')
    expect(w.find('[data-action="drafts"]').exists()).toBe(true)
    expect(w.find('[data-action="more"]').exists()).toBe(false)
    expect(w.find('.page-user-home__empty').text()).toContain('暂无话题内容')
  })

  it("gates a hidden fans list on another user's page only, and blocks then leaves", async () => {
    vi.useFakeTimers()
    setup()
    // `canViewFollowers` is 0 and hides the fans list, while `canViewFollowing` is absent, which
    // counts as allowed. That is why the fans count gives a toast and the follow count opens its
    // list.
    answers['/corva/community/user/profile'] = {
      userId: '10004',
      isMe: false,
      showFollow: true,
      canViewFollowers: 0,
      followerCount: '7',
    }
    answers['/corva/community/topic/list'] = { list: [] }
    answers['/corva/user/privacy/blacklist/add'] = {}
    const { w } = open(UserHome, 'pages/profile/homePage/index', { userId: '10004' })
    await flushPromises()
    expect(w.find('.qel-navbar').text()).toContain('个人主页')
    await w.find('[data-count="fans"]').trigger('click')
    expect(kit.lastToast()?.title).toBe('该用户设置不公开粉丝列表')
    await w.find('[data-count="follow"]').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/profile/homePage/followAndFans/index?userId=10004&type=follow',
    })

    await w.find('[data-action="more"]').trigger('click')
    ;(document.body.querySelector('.community-user-more-sheet__item') as HTMLElement).click()
    await flushPromises()
    // The modal lives in the body, outside the wrapper, and its confirm button is picked by its
    // label because the modal's buttons share one class.
    const confirm = Array.from(document.body.querySelectorAll('.qel-modal__btn')).find((b) =>
      b.textContent?.includes('拉黑'),
    ) as HTMLElement
    confirm.click()
    await flushPromises()
    expect(calls('/corva/user/privacy/blacklist/add')[0].data).toMatchObject({ userId: '10004' })
    expect(kit.lastToast()?.title).toBe('已拉黑')
    // The page goes back a moment after the toast, within 400 ms, which leaves time to read it.
    vi.advanceTimersByTime(400)
    expect(kit.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('leaves for a guest without asking anything', async () => {
    setup(false)
    open(UserHome, 'pages/profile/homePage/index', { userId: '10004' })
    await flushPromises()
    expect(kit.requests).toHaveLength(0)
    // Index 0 makes the check strict: going back must be the first navigation, with nothing opened
    // before it.
    expect(kit.navigations[0]?.op).toBe('navigateBack')
  })
})

describe('follow and fans lists', () => {
  it('opens on fans alone, shows deactivated rows without bio or link, and keeps 回关 when the server says not followed', async () => {
    setup()
    // Three kinds of row: one without a user id, which counts as deactivated, one that is a plain
    // fan, and one followed in both directions.
    answers['/corva/community/user/followers/list'] = {
      list: [
        { nickname: 'x' },
        { userId: '10010', nickname: '吕丹参' },
        { userId: '10012', nickname: '张仲和', mutual: true },
      ],
      total: 3,
    }
    answers['/corva/community/user/follow'] = { followed: false }
    const { w } = open(FollowLists, 'pages/profile/homePage/followAndFans/index', {
      userId: '10002',
      type: 'fans',
    })
    await flushPromises()
    expect(calls('/corva/community/user/following/list')).toHaveLength(0)
    expect(w.find('.page-follow-lists__toolbar').text()).toBe('我的粉丝 (3)')
    const rows = w.findAll('.page-follow-lists__row')
    // The row does have the nickname `x`, but without a user id the deactivated text takes its
    // place, and bio, picture and link go with it.
    expect(rows[0].text()).toContain('用户已注销')
    expect(rows[0].find('.page-follow-lists__bio').exists()).toBe(false)
    expect(rows[0].find('img').exists()).toBe(false)
    await rows[0].find('.page-follow-lists__who').trigger('click')
    expect(kit.navigations).toHaveLength(0)
    expect(rows.map((r) => r.find('.page-follow-lists__pill').text())).toEqual(['回关', '回关', '互相关注'])
    await rows[1].find('.page-follow-lists__pill').trigger('click')
    await flushPromises()
    expect(calls('/corva/community/user/follow')[0].data).toMatchObject({ userId: '10010', follow: true })
    // The press asked for `follow: true`, but the reply says `followed: false`. The button follows
    // the server's answer, so a refused follow is not shown as done.
    expect(rows[1].find('.page-follow-lists__pill').text()).toBe('回关')
  })

  it('tries a failed tab again on the next switch, and unfollows the last row down to the empty state', async () => {
    allowConsoleError(/\[pages\/profile\/homePage\/followAndFans\/index\] 获取关注列表失败/)
    setup()
    // Read by the answer function on each request, so flipping it later turns the same path from
    // failing to working.
    let fail = true
    answers['/corva/community/user/following/list'] = () =>
      fail ? new Error('服务器繁忙') : { list: [{ userId: '10005', nickname: '何首乌' }], total: 1 }
    answers['/corva/community/user/followers/list'] = { list: [], total: 0 }
    answers['/corva/community/user/follow'] = { followed: false }
    const { w } = open(FollowLists, 'pages/profile/homePage/followAndFans/index', { userId: '10002' })
    await flushPromises()
    // A failed list is its failed state, with no "(0)" and no "暂无关注".
    expect(w.find('.page-follow-lists__empty').exists()).toBe(false)
    expect(w.find('.qel-load-failed').exists()).toBe(true)
    // Without a loaded list the total is unknown, so the heading carries no number at all.
    expect(w.find('.page-follow-lists__toolbar').text()).toBe('我的关注')
    fail = false
    await w.find('[data-tab="fans"]').trigger('click')
    await flushPromises()
    await w.find('[data-tab="follow"]').trigger('click')
    await flushPromises()
    // One failed request on opening and one on returning to the tab: a failure does not mark the
    // tab as loaded.
    expect(calls('/corva/community/user/following/list')).toHaveLength(2)
    expect(w.find('.page-follow-lists__toolbar').text()).toBe('我的关注 (1)')
    await w.find('[data-action="more"]').trigger('click')
    ;(
      document.body.querySelector('.page-follow-lists__dialog [data-action="unfollow"]') as HTMLElement
    ).click()
    await flushPromises()
    expect(calls('/corva/community/user/follow')[0].data).toMatchObject({ userId: '10005', follow: false })
    // The total drops from 1 to 0 with the removed row, and the dialog closes along with it.
    expect(w.find('.page-follow-lists__toolbar').text()).toBe('我的关注 (0)')
    expect(w.find('.page-follow-lists__empty').text()).toContain('暂无关注')
    expect(document.body.querySelector('.page-follow-lists__dialog')).toBeNull()
    // Switching back to a tab that has loaded does not ask again.
    await w.find('[data-tab="fans"]').trigger('click')
    await w.find('[data-tab="follow"]').trigger('click')
    await flushPromises()
    expect(calls('/corva/community/user/followers/list')).toHaveLength(1)
  })
})
