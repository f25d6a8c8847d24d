/*
 * Checks the community utilities: mapping raw posts and comments, deciding whether a list has more
 * pages, toggling likes, building the multipart publish body and caching categories. The mapping
 * and paging tests call the functions directly on literal input. The `requests` block installs a
 * kit double whose handler waits on `gate` and then returns what `answer` gives, so a test can
 * change the reply between calls or hold it back. `toCommunityPost` takes the raw record, the
 * viewer's id and a reading such as `feed` or `detail`, and the reading decides which fields are
 * filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import {
  feedHasMore,
  hasMorePages,
  joinTagNames,
  mapPostComments,
  multipartBody,
  postMultipartForm,
  postVisibilitySummary,
  publishCommunityPost,
  readCachedCommunityCategories,
  fetchCommunityCategories,
  toCategoryParam,
  toCommunityPost,
  togglePostLike,
  toPostVisibility,
  withPlatform,
  type CommunityPost,
} from '@/utils/community'
import { allowConsoleError } from '../console'

/**
 * Carries no avatar, images, counts or flags, so a test that does not override them sees the
 * mapper's defaults.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 12,
  userId: 7,
  nickname: '周素问',
  time: '2026-12-25 21:18',
  content: '正文',
  ...over,
})

describe('toCommunityPost', () => {
  it('reads the avatar, images, counts and flags as they are sent', () => {
    // The types are mixed on purpose: a count sent as text, a flag sent as a number, a numeric
    // tag, and empty entries among the images.
    const post = toCommunityPost(
      raw({ images: ['a.png', '', null, false, 'b.png'], likeCount: '3', liked: 1, tags: ['#中医', 5] }),
      '8',
      'feed',
    )
    expect(post).toMatchObject({
      id: '12',
      userId: '7',
      userName: '周素问',
      avatar: '/static/heardimg.png',
      isMe: false,
      followed: false,
    })
    expect(post.images).toEqual(['a.png', 'b.png'])
    expect(post.tags).toEqual(['#中医', '5'])
    // `'3'` becomes 3, the two counts that were not sent become 0, and `liked: 1` becomes true.
    expect([post.likeCount, post.commentCount, post.shareCount, post.liked]).toEqual([3, 0, 0, true])
    // An empty avatar is kept as sent; only a missing or null one is replaced by the default
    // picture.
    expect(toCommunityPost(raw({ avatar: '' }), '', 'feed').avatar).toBe('')
    expect(toCommunityPost(raw({ avatar: null }), '', 'feed').avatar).toBe('/static/heardimg.png')
    // A lone string is not taken as a list of one image.
    expect(toCommunityPost(raw({ images: 'a.png' }), '', 'feed').images).toEqual([])
    for (const liked of [undefined, null, false, 0, ''])
      expect(toCommunityPost(raw({ liked }), '', 'feed').liked).toBe(false)
    expect(toCommunityPost(raw({ nickname: undefined, userName: '何首乌' }), '', 'feed').userName).toBe(
      '何首乌',
    )
  })

  it("counts a post as the user's own only when both ids are there and equal", () => {
    // The post's id is the number 8 and the viewer's is the text `'8'`; they are compared as text.
    expect(toCommunityPost(raw({ userId: 8 }), '8', 'feed').isMe).toBe(true)
    expect(toCommunityPost(raw({ userId: 8 }), undefined, 'feed').isMe).toBe(false)
    // Blank after trimming, the post's id equals the viewer's empty id. Plain equality would make
    // this the user's own post, so a missing id has to rule it out first.
    const blank = toCommunityPost(raw({ userId: '  ' }), '', 'feed')
    expect(blank.isMe).toBe(false)
    expect(blank).not.toHaveProperty('userId')
  })

  it('makes feed and hashtag posts over 120 units expandable; user and detail posts never', () => {
    const at = (n: number, reading: 'feed' | 'tag' | 'user' | 'detail') =>
      toCommunityPost(raw({ content: '穴'.repeat(n) }), '', reading).expandable
    // The limit is inclusive: 120 units still fit, and 121 make the post expandable.
    expect([at(120, 'feed'), at(121, 'feed'), at(121, 'tag')]).toEqual([false, true, true])
    // For user and detail posts the field is undefined rather than false, whatever the length.
    expect([at(500, 'user'), at(500, 'detail')]).toEqual([undefined, undefined])
    // a character beyond the BMP counts two units: 60 of them are 120
    expect(toCommunityPost(raw({ content: '𠀀'.repeat(60) }), '', 'feed').expandable).toBe(false)
  })

  it('reads follow and visibility only in the detail', () => {
    // `followed: 1` was sent, yet the feed reading reports false, and below it leaves `visibility`
    // out altogether.
    expect(toCommunityPost(raw({ followed: 1, visibility: 'mutual' }), '', 'feed')).toMatchObject({
      followed: false,
    })
    expect(toCommunityPost(raw({ followed: 1, visibility: 'mutual' }), '', 'feed')).not.toHaveProperty(
      'visibility',
    )
    expect(toCommunityPost(raw({ followed: 1, visibility: 'mutual' }), '', 'detail')).toMatchObject({
      followed: true,
      visibility: 'mutual',
    })
    expect(toCommunityPost(raw({ visibility: 'friends' }), '', 'detail').visibility).toBe('public')
  })
})

describe('visibility and categories', () => {
  it('reads unknown visibilities as public, in records and summaries', () => {
    expect([
      toPostVisibility('private'),
      toPostVisibility(''),
      toPostVisibility(undefined),
      toPostVisibility('all'),
    ]).toEqual(['private', 'public', 'public', 'public'])
    expect(postVisibilitySummary('follow')).toBe('我关注的人可见')
    expect(postVisibilitySummary('everyone')).toBe('公开可见')
  })

  it('sends no category for "none"', () => {
    // `undefined` makes the field drop out of a request, while a numeric id is turned into text.
    expect([toCategoryParam('none'), toCategoryParam(3)]).toEqual([undefined, '3'])
  })
})

describe('the rule for more pages', () => {
  // The cases fix an order of precedence. An explicit `hasMore` decides first; then a total above
  // 0 is compared with the rows so far, taken as page number times 10; without either, a full page
  // of 10 means there may be more. On page 2 that is 20 rows, so a total of 20 ends the list and
  // 21 continues it.
  it.each([
    [
      'hasMore false wins over a larger total',
      { list: Array(10).fill(0), total: 50, hasMore: false },
      1,
      false,
    ],
    ['hasMore true wins over a short page', { list: [1], hasMore: true }, 1, true],
    ['a total of 0 is ignored: a full page asks for more', { list: Array(10).fill(0), total: 0 }, 1, true],
    ['rows so far count from the page number', { list: Array(10).fill(0), total: 20 }, 2, false],
    ['fewer loaded than the total', { list: Array(10).fill(0), total: 21 }, 2, true],
    ['no counts: a short page ends it', { list: Array(9).fill(0) }, 1, false],
  ])('feed: %s', (_name, page, pageNo, expected) => {
    expect(feedHasMore(page, pageNo)).toBe(expected)
  })

  it('stops a counted list whose total is 0 and pages comments by their top-level count', () => {
    // Unlike the feed rule, a count of 0 is believed here and ends the list even after a full
    // page.
    expect(hasMorePages({ count: 0, loaded: 20, received: 20, pageSize: 20 })).toBe(false)
    // 20 of 25 are loaded, so there is more; at 25 of 25 there is not.
    expect(hasMorePages({ count: 25, loaded: 20, received: 20, pageSize: 20 })).toBe(true)
    expect(hasMorePages({ count: 25, loaded: 25, received: 5, pageSize: 20 })).toBe(false)
    // With no count the page size decides: 19 received out of 20 is a short page.
    expect(hasMorePages({ loaded: 19, received: 19, pageSize: 20 })).toBe(false)
  })
})

describe('mapPostComments', () => {
  // Comment 1 holds reply 2, which holds reply 3, so the tree is one level deeper than the flat
  // rows can express. Comment 4 has nothing but an id and content, to show the defaults.
  const tree = [
    {
      id: 1,
      userId: 5,
      nickname: '林清和',
      avatarUrl: ' http://x/a.png ',
      content: '顶层',
      isLiked: 1,
      likeCount: '2',
      createTime: '2026-12-25 21:40',
      children: [
        {
          id: 2,
          userId: 8,
          nickname: '周素问',
          avatarUrl: 'http://x/b.png',
          content: '直接回复',
          children: [{ id: 3, userId: 9, content: '第三层', children: [] }],
        },
      ],
    },
    { id: 4, content: '无名' },
  ]

  it('lists the tree depth first, each reply under its top-level comment, naming whom deeper replies answer', () => {
    const rows = mapPostComments(tree, '8', 'http://me/avatar.png')
    // `parent_id` is the top-level comment and `reply_id` the comment directly answered. Row 3
    // therefore has parent 1 but answers 2, and it alone names someone; row 2 answers the
    // top-level comment itself, so its name stays null.
    expect(rows.map((r) => [r.id, r.parent_id, r.reply_id, r.reply_name])).toEqual([
      [1, null, null, null],
      [2, 1, 1, null],
      [3, 1, 2, '周素问'],
      [4, null, null, null],
    ])
    // The avatar was sent with spaces around it and comes out trimmed.
    expect(rows[0]).toMatchObject({
      user_id: '5',
      user_avatar: 'http://x/a.png',
      is_like: true,
      like_count: 2,
      owner: false,
    })
    // the user's own comment shows the store's avatar
    expect(rows[1]).toMatchObject({ owner: true, user_avatar: 'http://me/avatar.png' })
    expect(rows[3]).toMatchObject({
      user_id: '',
      user_name: '用户',
      user_avatar: '',
      user_content: '无名',
      is_like: false,
      like_count: 0,
      create_time: '',
    })
    // a deeper reply to a comment without a nickname names nobody
    expect(
      mapPostComments([{ id: 1, children: [{ id: 2, children: [{ id: 3 }] }] }], '', '')[2].reply_name,
    ).toBeNull()
  })
})

describe('requests', () => {
  let kit: KitDouble
  let answer: (o: HttpRequestOptions) => unknown
  // The handler awaits this before it answers. It is resolved by default; a test that replaces it
  // keeps the request open until it chooses to let go.
  let gate: Promise<void>
  beforeEach(() => {
    gate = Promise.resolve()
    setActivePinia(createPinia())
    answer = () => ({ status: 0, data: {} })
    kit = installKitDouble({
      storage: { userInfo: { userid: 10002, token: 'demo-token-user-10002' } },
      system: { platform: 'ios' },
      http: {
        request: async (o) => {
          await gate
          // `answer` is called after the gate, so the reply is the one set when the gate opens,
          // not when the request was sent.
          return { statusCode: 200, header: {}, data: answer(o) } as HttpResponse
        },
      },
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The tests read what was logged; nothing is kept from the console guard.
    vi.spyOn(console, 'error')
  })
  afterEach(() => {
    vi.restoreAllMocks()
    uninstallKitDouble()
  })

  describe('the like toggle', () => {
    const post = (liked: boolean, likeCount: number): CommunityPost =>
      toCommunityPost({ id: '12', liked, likeCount }, '', 'feed')

    it('refuses a guest before anything changes', async () => {
      const p = post(false, 3)
      // The third value checked below is the number of requests: the guest is turned away before
      // the post changes or anything is sent.
      await togglePostLike(p, { loggedIn: false, guestToast: true })
      expect([p.liked, p.likeCount, kit.requests.length]).toEqual([false, 3, 0])
      expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    })

    it('flips at once, never below 0, then takes the reply; without a count it keeps its own', async () => {
      let release: () => void = () => {}
      // The gate must be swapped before the toggle starts, since the handler reads it as the
      // request comes in.
      gate = new Promise<void>((r) => (release = r))
      answer = () => ({ status: 0, data: { liked: 0 } })
      // Already liked with a count of 0: taking the like away would give -1, which the floor turns
      // into 0.
      const p = post(true, 0)
      const running = togglePostLike(p, { loggedIn: true })
      // Read while the request is still held, so these values can only come from the local change.
      expect([p.liked, p.likeCount]).toEqual([false, 0])
      release()
      await running
      // The reply has `liked: 0` but no count, so the flag comes from the server and the count
      // stays the local one.
      expect([p.liked, p.likeCount]).toEqual([false, 0])
      // The post's id is the text `'12'`, but the request carries the number.
      expect(kit.requests[0].data).toMatchObject({ topicId: 12 })
    })

    it('takes the server count unclamped, and restores both values on a failure', async () => {
      allowConsoleError(/\[utils\/community\/toggles\] 帖子点赞失败/)
      // The local step would show 4; the server's 40 replaces it.
      answer = () => ({ status: 0, data: { liked: true, likeCount: 40 } })
      const p = post(false, 3)
      await togglePostLike(p, { loggedIn: true })
      expect([p.liked, p.likeCount]).toEqual([true, 40])
      // This second toggle is an unlike, which moves the post to false and 39 until the refusal
      // puts true and 40 back.
      answer = () => ({ status: 1, code: 500, msg: '服务器繁忙' })
      await togglePostLike(p, { loggedIn: true })
      expect([p.liked, p.likeCount]).toEqual([true, 40])
      // The refusal is told once, in the server's words.
      expect(kit.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
      expect(console.error).toHaveBeenCalledWith(expect.any(String), '帖子点赞失败', expect.anything())
    })

    it('after a like whose answer was lost shows the state the server holds', async () => {
      allowConsoleError(/\[utils\/community\/toggles\] 帖子点赞失败/)
      const p = post(false, 3)
      // The server made the like; its answer never came back.
      kit.setHttp({
        // Only the like request breaks. Any other request answers with the post as the server
        // holds it, which is where the toggle finds out that the like went through.
        request: async (o) => {
          // A thrown `request:fail` leaves the outcome open, unlike a status 1 reply, which is a
          // definite no.
          if (String(o.url).includes('/topic/like'))
            throw { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
          return {
            statusCode: 200,
            header: {},
            data: { status: 0, data: { id: 12, liked: true, likeCount: 4 } },
          } as HttpResponse
        },
      })
      await togglePostLike(p, { loggedIn: true })
      expect([p.liked, p.likeCount]).toEqual([true, 4])
      // What the server holds is shown, with no failure told beside it.
      expect(kit.toasts).toEqual([])
    })

    it('with the network still down says the like is unconfirmed, and shows what the server holds once it is back', async () => {
      allowConsoleError(/\[utils\/community\/toggles\] 帖子点赞失败/)
      const p = post(false, 32)
      let down = true
      // The server made the like; its answer was lost, and nothing answers until the network is back.
      kit.setHttp({
        // While `down` is true every request fails, including the one that would read the post
        // back.
        request: async () => {
          if (down) throw { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
          return {
            statusCode: 200,
            header: {},
            data: { status: 0, data: { id: 12, liked: true, likeCount: 33 } },
          } as HttpResponse
        },
      })
      await togglePostLike(p, { loggedIn: true })
      // With neither the like nor the reading back answered, the post returns to its earlier
      // state, and the toast says the result is unconfirmed rather than failed.
      expect([p.liked, p.likeCount]).toEqual([false, 32])
      expect(kit.toasts.map((t) => t.title)).toEqual(['网络中断，未能确认是否成功，网络恢复后自动核对'])
      down = false
      window.dispatchEvent(new Event('online'))
      // The check after `online` runs on its own and hands the test no promise to await, so the
      // test polls until the post shows the server's state.
      await vi.waitFor(() => expect([p.liked, p.likeCount]).toEqual([true, 33]))
    })
  })

  describe('the multipart form', () => {
    it('writes each part on its own CRLF lines, skips empty fields and ends with the platform', async () => {
      // `null` and `undefined` drop a part, but 0 is a real value and is written as `0`. The
      // platform is added last because the list has none of its own.
      const body = multipartBody(
        withPlatform(
          [
            ['content', '正文'],
            ['draftId', 0],
            ['categoryId', null],
            ['visibility', 'public'],
            ['x', undefined],
          ],
          'ios',
        ),
        'B',
      )
      // The empty string inside each part is the blank line that separates the header from the
      // value. The one at the very end gives the closing `--B--` its own CRLF.
      expect(body).toBe(
        [
          '--B',
          'Content-Disposition: form-data; name="content"',
          '',
          '正文',
          '--B',
          'Content-Disposition: form-data; name="draftId"',
          '',
          '0',
          '--B',
          'Content-Disposition: form-data; name="visibility"',
          '',
          'public',
          '--B',
          'Content-Disposition: form-data; name="platform"',
          '',
          'ios',
          '--B--',
          '',
        ].join('\r\n'),
      )
      // a caller's own platform keeps its place and takes the system's value
      expect(
        withPlatform(
          [
            ['platform', 'web'],
            ['content', 'a'],
          ],
          'ios',
        ),
      ).toEqual([
        ['platform', 'ios'],
        ['content', 'a'],
      ])
    })

    it('posts under a fresh boundary that no value contains, with the content type set', async () => {
      const trap = '----Corva' // every boundary starts with it
      await postMultipartForm('/corva/community/topic/publish', { content: '正文', visibility: 'public' })
      const sent = kit.requests[0]
      const type = sent.header?.['Content-Type'] ?? ''
      // The capture takes the boundary out of the header, so that the body can be checked against
      // the very one announced.
      const boundary = /^multipart\/form-data; boundary=(----Corva\d+[0-9a-z]+)$/.exec(type)?.[1]
      expect(boundary).toBeTruthy()
      const text = String(sent.data)
      expect(text.startsWith(`--${boundary}\r\n`)).toBe(true)
      expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true)
      // Four markers cut the text into five pieces: content, visibility, platform and the closing
      // one. A boundary repeated inside a value would raise the number.
      expect(text.split(`--${boundary}`).length).toBe(5)
      expect(sent.header?.token).toBe('demo-token-user-10002')
      // a value that holds the boundary is refused for that boundary
      expect(multipartBody([['content', `a${trap}1b`]], `${trap}1`)).toBeNull()
    })

    it('joins the tags once each, without a leading ASCII #, and sends no tag field when none is left', async () => {
      // The first three spellings all reduce to `中医` and count once. The full-width `＃` is not
      // stripped, so `＃针灸` and `针灸` remain two tags, and entries that end up empty are dropped.
      expect(joinTagNames(['#中医', ' 中医 ', ' #中医 ', '＃针灸', '#', '  ', '针灸'])).toBe(
        '中医|＃针灸|针灸',
      )
      expect(joinTagNames(['#', ' '])).toBeUndefined()
      await publishCommunityPost({
        content: '正文',
        visibility: 'follow',
        tagNames: ['#', ' '],
        categoryId: '',
        imageUrls: '',
      })
      const text = String(kit.requests[0].data)
      const names = [...text.matchAll(/name="(\w+)"/g)].map((m) => m[1])
      // Empty text is not treated alike everywhere: `categoryId: ''` is left out, while
      // `imageUrls: ''` is still sent as an empty part.
      expect(names).toEqual(['content', 'visibility', 'imageUrls', 'platform'])
    })
  })

  it('keeps the category cache until a successful fetch replaces it, even with nothing', async () => {
    // Only the first entry is usable: its id is read as the number 3 and its name trimmed. The
    // others fall out for an id that is not a number and for an empty name.
    answer = () => ({
      status: 0,
      data: {
        list: [
          { id: '3', name: ' 针灸 ' },
          { id: 'x', name: '坏' },
          { id: 4, name: '' },
        ],
      },
    })
    expect(await fetchCommunityCategories()).toEqual([{ id: 3, name: '针灸' }])
    answer = () => ({ status: 1, code: 500, msg: '服务器繁忙' })
    // The failure reaches the caller, and the cache read next still holds the earlier list.
    await expect(fetchCommunityCategories()).rejects.toMatchObject({ msg: '服务器繁忙' })
    expect(readCachedCommunityCategories()).toEqual([{ id: 3, name: '针灸' }])
    // A success without a list counts as an empty list and does overwrite the cache.
    answer = () => ({ status: 0, data: {} })
    expect(await fetchCommunityCategories()).toEqual([])
    expect(readCachedCommunityCategories()).toEqual([])
  })
})
