// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

const freshServer = useFreshServers()
// 林清和 (10001) has two drafts; 苏半夏 (10002) none. 10001 and 10004 follow each other.
const LIN = 'demo-token-member-10001'
const SU = 'demo-token-user-10002'
/**
 * Uploaded as image/png, these bytes are accepted and must come back identical; the same bytes
 * declared as text/html are refused further down.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * The payload comes before the token, so a GET by a signed-in user passes `undefined` in between.
 * Without a token the request goes out as a guest's.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
  token?: string,
) {
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

/**
 * A part is either a text field or a file with its declared type; the presence of `file` tells
 * them apart.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; type: string }

/**
 * Builds the form body by hand, which lets a test declare any content type for any bytes,
 * including pairs that do not match.
 */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  // This string must not occur inside any part, or the server would split the form in the wrong
  // place.
  const boundary = '----CorvaTest1234'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // The file name is always a bare "a" without an extension, so the declared type and the bytes
    // are all the server has to go by.
    const head =
      'file' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="a"\r\nContent-Type: ${p.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    // Each part is its head, its content and a line break. Working with buffers keeps picture
    // bytes intact, which joining strings would not.
    chunks.push(Buffer.from(head), 'file' in p ? p.file : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two extra dashes close the form; without them a parser would treat the body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The content type has to be the one returned with the body, since it names the boundary used
 * there. Unlike `call`, this helper requires a token.
 */
async function postForm(app: FastifyInstance, url: string, parts: Part[], token: string) {
  const { body, type } = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { token, 'content-type': type },
  })
  return res.json()
}

describe('community authoring routes', () => {
  it('publishes a post with an uploaded picture and its hashtags, serves the picture back and uses up the draft', async () => {
    const app = await freshServer()
    // The draft comes first because saving it stores the picture and yields the address that the
    // publish step sends on.
    const saved = await postForm(
      app,
      '/corva/community/draft/save',
      [
        { name: 'type', value: 'topic' },
        { name: 'content', value: '晨起按揉足三里 #养生' },
        { name: 'visibility', value: 'public' },
        { name: 'images', file: PNG, type: 'image/png' },
      ],
      SU,
    )
    expect(saved).toMatchObject({ status: 0, data: { id: expect.any(Number) } })
    // SU passes their own token, since a draft is shown to its author alone.
    const draft = (await call(app, 'GET', `/corva/community/draft/detail?id=${saved.data.id}`, undefined, SU))
      .data
    expect(draft).toMatchObject({
      type: 'topic',
      content: '晨起按揉足三里 #养生',
      visibility: 'public',
      categoryId: '',
    })
    // The stored picture gets an address ending in 64 hex digits; the uploaded file name "a" does
    // not appear in it.
    expect(draft.images[0]).toMatch(/\/corva\/community\/images\/[0-9a-f]{64}$/)

    // No file is sent this time: the picture is taken over by its address in `imageUrls`, and
    // `draftId` names the draft to be used up.
    const published = await postForm(
      app,
      '/corva/community/topic/publish',
      [
        { name: 'content', value: '晨起按揉足三里 #养生' },
        { name: 'visibility', value: 'public' },
        { name: 'draftId', value: String(saved.data.id) },
        { name: 'categoryId', value: '4' },
        { name: 'tagNames', value: '养生|#养生| |<b>' },
        { name: 'imageUrls', value: draft.images[0] },
      ],
      SU,
    )
    expect(published.status).toBe(0)
    // Read without a token, so the new post is seen as a guest sees it.
    const mine = (await call(app, 'GET', '/corva/community/topic/list?userId=10002&page=1&size=20')).data.list
    // Of the four names in "养生|#养生| |<b>" a single tag remains: the second is the same name with a
    // hash sign, the third is blank and "<b>" is not taken. The new post comes first in the list.
    expect(mine[0]).toMatchObject({ id: published.data.id, tags: ['养生'], images: [draft.images[0]] })
    // The address in the draft is absolute, and only its path is passed on to the in-process
    // request.
    const picture = await app.inject({ method: 'GET', url: new URL(draft.images[0]).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // `rawPayload` is the undecoded response, and 0 from `Buffer.compare` means that both are
    // equal byte for byte.
    expect(Buffer.compare(picture.rawPayload, PNG)).toBe(0)
    // Even its author gets 404 for the draft once the post is out.
    expect(
      await call(app, 'GET', `/corva/community/draft/detail?id=${saved.data.id}`, undefined, SU),
    ).toMatchObject({ status: 1, code: 404 })
  })

  it('refuses a picture that is not an image, an outside picture address and too many pictures, naming the fault', async () => {
    const app = await freshServer()
    // Each case pairs a form with the message it must get. The first two split the picture check:
    // bytes that are no picture under a picture type, then picture bytes under a wrong type. The
    // limits are passed by one: ten pictures against nine, 501 characters against 500.
    const cases: [Part[], string][] = [
      [
        [
          { name: 'content', value: 'x' },
          { name: 'images', file: Buffer.from('<svg onload=alert(1)>'), type: 'image/png' },
        ],
        '仅支持 PNG、JPEG、GIF 或 WebP 图片',
      ],
      [
        [
          { name: 'content', value: 'x' },
          { name: 'images', file: PNG, type: 'text/html' },
        ],
        '仅支持 PNG、JPEG、GIF 或 WebP 图片',
      ],
      [
        [
          { name: 'content', value: 'x' },
          { name: 'imageUrls', value: 'https://tracker.example/p.png' },
        ],
        '图片地址无效',
      ],
      [
        [
          { name: 'content', value: 'x' },
          { name: 'imageUrls', value: Array(10).fill('http://h/media/community/tea.png').join('|') },
        ],
        '最多九张图片',
      ],
      [[{ name: 'content', value: '  ' }], '请输入内容'],
      [[{ name: 'content', value: '字'.repeat(501) }], '内容不能超过500字'],
      [
        [
          { name: 'content', value: 'x' },
          { name: 'visibility', value: 'everyone' },
        ],
        '可见范围无效',
      ],
    ]
    // Publishing and saving a draft must refuse the same forms with the same words, so a rule
    // changed for one route has to change for the other.
    for (const [parts, msg] of cases) {
      expect(await postForm(app, '/corva/community/topic/publish', parts, SU)).toMatchObject({
        status: 1,
        msg,
      })
      expect(await postForm(app, '/corva/community/draft/save', parts, SU)).toMatchObject({ status: 1, msg })
    }
    // Starts with the accepted picture bytes, so it is the size that is at fault: 5 MiB of padding
    // plus those bytes is just over the limit. The form has no content either, yet the size
    // message is the one expected.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(
      await postForm(
        app,
        '/corva/community/draft/save',
        [{ name: 'images', file: big, type: 'image/png' }],
        SU,
      ),
    ).toMatchObject({ status: 1, msg: '单张图片不能超过5MB' })
  })

  it('keeps drafts to their author: list, detail, save and delete by another user find nothing', async () => {
    const app = await freshServer()
    // The total of 2 is the author's own seeded drafts, with 5001 leading the list.
    const list = (await call(app, 'GET', '/corva/community/draft/list?page=1&size=20', undefined, LIN)).data
    expect(list).toMatchObject({ hasMore: false, total: 2 })
    expect(list.list[0]).toMatchObject({ id: 5001, type: 'topic', categoryName: '养生保健' })
    expect(list.list[0].images[0]).toMatch(/\/media\/community\/moxa\.png$/)
    // Someone else's draft answers like one that does not exist, so the reply does not reveal that
    // the id is in use.
    expect(await call(app, 'GET', '/corva/community/draft/detail?id=5001', undefined, SU)).toMatchObject({
      status: 1,
      code: 404,
    })
    // Saving under a foreign `draftId` fails outright; it neither changes that draft nor starts a
    // new one for the caller.
    expect(
      await postForm(
        app,
        '/corva/community/draft/save',
        [
          { name: 'draftId', value: '5001' },
          { name: 'content', value: '改' },
        ],
        SU,
      ),
    ).toMatchObject({ status: 1, code: 404 })
    // Unlike detail and save, the delete is no error here: it skips drafts that are not the
    // caller's and reports how many went, in this case none.
    expect(
      (await call(app, 'POST', '/corva/community/draft/delete', { draftIds: [5001, 5002] }, SU)).data,
    ).toEqual({ deleted: 0 })
    // A guest gets 401, as there is no account whose drafts could be listed.
    expect(await call(app, 'GET', '/corva/community/draft/list?page=1', undefined)).toMatchObject({
      status: 1,
      code: 401,
    })

    // The owner re-saves the draft: an empty imageUrls clears its pictures; then deletes both.
    expect(
      (
        await postForm(
          app,
          '/corva/community/draft/save',
          [
            { name: 'type', value: 'topic' },
            { name: 'draftId', value: '5001' },
            { name: 'content', value: '改过' },
            { name: 'imageUrls', value: '' },
          ],
          LIN,
        )
      ).data,
    ).toEqual({ id: 5001 })
    expect(
      (await call(app, 'GET', '/corva/community/draft/detail?id=5001', undefined, LIN)).data,
    ).toMatchObject({ content: '改过', images: [] })
    // Counting 2 here also proves that the other user's earlier delete left both drafts in place.
    expect(
      (await call(app, 'POST', '/corva/community/draft/delete', { draftIds: [5001, 5002] }, LIN)).data,
    ).toEqual({ deleted: 2 })
  })

  it('answers a hashtag no post carries as not found, storing nothing however often it is read', async () => {
    const app = await freshServer()
    // Adds up both tables that reading a hashtag could fill, so a new row in either one changes
    // the number.
    const rows = async () =>
      (await app.db.one<{ n: number }>(
        'SELECT (SELECT count(*) FROM community_tag_views) + (SELECT count(*) FROM view_marks) AS n',
      ))!.n
    const before = await rows()
    // Rounds 0, 2 and 4 read 新话题0 as a guest, rounds 1 and 3 read 新话题1 as SU, so both kinds of
    // reader come back to a name they have already asked for.
    for (let i = 0; i < 5; i++) {
      const name = encodeURIComponent(`新话题${i % 2}`)
      expect(
        await call(
          app,
          'GET',
          `/corva/community/tag/info?tagName=${name}`,
          undefined,
          i % 2 ? SU : undefined,
        ),
      ).toMatchObject({ status: 1, code: 404, msg: '话题不存在' })
    }
    expect(await rows()).toBe(before)
  })

  it('suggests hashtags by views, counts a hashtag page and lists its posts by heat or by time', async () => {
    const app = await freshServer()
    const before = (await call(app, 'GET', '/corva/community/topic/suggest?keyword=&size=10')).data.list as {
      name: string
      viewCount: number
    }[]
    // Every suggested hashtag carries its view count, most viewed first.
    expect(before.every((r) => r.viewCount > 0)).toBe(true)
    // Compared with a copy sorted from high to low. Hashtags with equal counts may stand in either
    // order.
    expect(before.map((r) => r.viewCount)).toEqual([...before.map((r) => r.viewCount)].sort((a, b) => b - a))
    // The starting count for all the sums below, taken before this test opens any hashtag page.
    // The hashtag must be among the ten suggested.
    const seen = before.find((r) => r.name === '足三里')!.viewCount
    // The hash sign has to be encoded, because a bare one would start the URL's fragment. The
    // server drops it, so the name comes back without it.
    const info = (
      await call(
        app,
        'GET',
        `/corva/community/tag/info?tagName=${encodeURIComponent('#足三里')}`,
        undefined,
        SU,
      )
    ).data
    // The read that fetches the page is itself counted, hence one more than before.
    expect(info).toMatchObject({ name: '足三里', participants: 1, views: seen + 1 })
    // The same reader again is no new view; another reader (a guest, by address) is.
    expect(
      (
        await call(
          app,
          'GET',
          `/corva/community/tag/info?tagName=${encodeURIComponent('足三里')}`,
          undefined,
          SU,
        )
      ).data.views,
    ).toBe(seen + 1)
    expect(
      (await call(app, 'GET', `/corva/community/tag/info?tagName=${encodeURIComponent('足三里')}`)).data
        .views,
    ).toBe(seen + 2)
    // The same guest a second time adds nothing, so the count stays at two new readers, SU and the
    // guest.
    expect(
      (await call(app, 'GET', `/corva/community/tag/info?tagName=${encodeURIComponent('足三里')}`)).data
        .views,
    ).toBe(seen + 2)
    const suggest = (
      await call(app, 'GET', `/corva/community/topic/suggest?keyword=${encodeURIComponent('足三')}&size=10`)
    ).data.list
    // Part of a name is enough to find it. The id is the name itself, and the count already
    // includes the two new views.
    expect(suggest[0]).toEqual({ id: '足三里', name: '足三里', viewCount: seen + 2 })
    const posts = (
      await call(
        app,
        'GET',
        `/corva/community/tag/posts?tagName=${encodeURIComponent('针灸取穴')}&sort=latest&page=1&size=20`,
      )
    ).data
    expect(posts.list.map((p: { id: number }) => p.id)).toContain(3014)
    expect(posts).toMatchObject({ hasMore: false })
    // The name decodes to a space and a hash sign, which leaves nothing to look up, so the request
    // is refused.
    expect(await call(app, 'GET', '/corva/community/tag/posts?tagName=%20%23&sort=hot')).toMatchObject({
      status: 1,
    })
  })
})

describe('community people routes', () => {
  it("answers a profile with the follow state, counts and list flags, and the caller's own without a follow button", async () => {
    const app = await freshServer()
    // Profiles give `userId` as a string, while the posts of the feed carry it as a number; the
    // comparisons in these tests depend on that.
    const other = (await call(app, 'GET', '/corva/community/user/profile?userId=10004', undefined, LIN)).data
    expect(other).toMatchObject({
      userId: '10004',
      isMe: false,
      showFollow: true,
      followed: true,
      canViewFollowing: true,
      canViewFollowers: true,
    })
    // Without a `userId` the route answers for the caller.
    const own = (await call(app, 'GET', '/corva/community/user/profile', undefined, LIN)).data
    expect(own).toMatchObject({
      userId: '10001',
      nickname: '林清和',
      isMe: true,
      showFollow: false,
      followed: false,
    })
    expect(own.followerCount).toBeGreaterThan(10)
    expect(await call(app, 'GET', '/corva/community/user/profile?userId=99999')).toMatchObject({
      status: 1,
      code: 404,
    })
  })

  it('refuses a hidden list to everyone but its owner, with the profile flag saying the same', async () => {
    const app = await freshServer()
    // Note the direction: sending `showFollowers: true` is what closes the follower list to
    // others, as the flag and the refusal below show.
    expect((await call(app, 'PUT', '/corva/user/privacy', { showFollowers: true }, LIN)).status).toBe(0)
    expect(
      (await call(app, 'GET', '/corva/community/user/profile?userId=10001', undefined, SU)).data,
    ).toMatchObject({ canViewFollowers: false, canViewFollowing: true })
    expect(
      await call(
        app,
        'GET',
        '/corva/community/user/followers/list?userId=10001&page=1&size=20',
        undefined,
        SU,
      ),
    ).toMatchObject({ status: 1, msg: '该用户设置不公开粉丝列表' })
    // A guest is refused just as a signed-in stranger is.
    expect(
      await call(app, 'GET', '/corva/community/user/followers/list?userId=10001&page=1&size=20'),
    ).toMatchObject({ status: 1 })
    // The owner still reads the full list with the setting in force.
    const own = (
      await call(
        app,
        'GET',
        '/corva/community/user/followers/list?userId=10001&page=1&size=20',
        undefined,
        LIN,
      )
    ).data
    expect(own.list.length).toBeGreaterThan(10)
    // Only the follower list was closed, so SU can still open the list of those whom 10001
    // follows.
    const following = (
      await call(
        app,
        'GET',
        '/corva/community/user/following/list?userId=10001&page=1&size=50',
        undefined,
        SU,
      )
    ).data
    const zhou = following.list.find((r: { userId: string }) => r.userId === '10004')
    expect(zhou).toMatchObject({ mutual: true })
    expect(following.list.find((r: { userId: string }) => r.userId === '10006')).toMatchObject({
      mutual: true,
    })
  })

  it("leaves a blocked author's posts out of the blocker's feed", async () => {
    const app = await freshServer()
    // Shows that 10004 has posts within SU's first 50; otherwise their absence after the block
    // would prove nothing.
    const before = (await call(app, 'GET', '/corva/community/topic/list?page=1&size=50', undefined, SU)).data
      .list
    expect(before.some((p: { userId: number }) => p.userId === 10004)).toBe(true)
    expect((await call(app, 'POST', '/corva/user/privacy/blacklist/add', { userId: 10004 }, SU)).status).toBe(
      0,
    )
    const after = (await call(app, 'GET', '/corva/community/topic/list?page=1&size=50', undefined, SU)).data
      .list
    expect(after.some((p: { userId: number }) => p.userId === 10004)).toBe(false)
    // LIN has blocked nobody and still sees these posts, so the block works on the blocker's feed
    // and does not remove the posts themselves.
    expect(
      (await call(app, 'GET', '/corva/community/topic/list?page=1&size=50', undefined, LIN)).data.list.some(
        (p: { userId: number }) => p.userId === 10004,
      ),
    ).toBe(true)
  })
})
