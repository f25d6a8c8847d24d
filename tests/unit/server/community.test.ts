// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Drives the community routes through injected HTTP requests and checks the reply bodies, covering
 * post lists and details, likes, visibility, deletion, comments and follows. Each test awaits its
 * own server and sends its requests through call(), where the token decides who is asking and no
 * token means a guest. The expected ids and counts come from seeded posts, and within a test the
 * order matters, because later requests read back what earlier ones changed. Later tests also
 * count on the seed being back: post 3013 is deleted in one test and has its comments read in the
 * next.
 */
const freshServer = useFreshServers()
// 林清和 (10001) and 苏半夏 (10002); 10004 and 10001 follow each other.
const LIN = 'demo-token-member-10001'
/**
 * Post 3013 belongs to this user and post 3012 to 10001, so SU may change the first and is refused
 * on the second.
 */
const SU = 'demo-token-user-10002'

/**
 * Resolves to the parsed body and drops the HTTP status, so refusals are checked by the status and
 * code inside the body. A GET with a token has to pass undefined for the payload to reach the last
 * parameter.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

/**
 * Keeps the order of the reply, so comparing the result with toEqual checks sorting as well as
 * membership. A reply without data.list throws here.
 */
const ids = (reply: { data: { list: { id: number }[] } }) => reply.data.list.map((p) => p.id)

describe('community routes', () => {
  it('shows each caller only the posts the visibility lets them see, newest first, in pages', async () => {
    const app = await freshServer()
    const guest = await call(app, 'GET', '/corva/community/topic/list?page=1&size=10')
    expect(guest.data.list).toHaveLength(10)
    // A guest can see 11 posts, so a page of 10 is full and one post is still to come.
    expect(guest.data).toMatchObject({ total: 11, hasMore: true })
    expect(ids(guest)[0]).toBe(3014)
    const second = await call(app, 'GET', '/corva/community/topic/list?page=2&size=10')
    expect(second.data).toMatchObject({ hasMore: false })
    // Page 2 skips the first 10 of 11 posts, which leaves just the oldest visible one.
    expect(ids(second)).toEqual([3001])
    // the private post (3006), the one for people 10004 follows (3009) and the mutual one (3002)
    const lin = await call(app, 'GET', '/corva/community/topic/list?page=1&size=50', undefined, LIN)
    // arrayContaining ignores order and additional ids, so this checks that the three restricted
    // posts are present without fixing the rest of the list.
    expect(ids(lin)).toEqual(expect.arrayContaining([3006, 3009, 3002]))
    const su = await call(app, 'GET', '/corva/community/topic/list?page=1&size=50', undefined, SU)
    expect(ids(su)).not.toEqual(expect.arrayContaining([3006]))
    // Tests each restricted id separately. A negated arrayContaining over all three would already
    // pass if a single one were absent.
    expect(ids(su).some((id) => [3006, 3009, 3002].includes(id))).toBe(false)
    // A post the caller may not see answers 404, the same as a deleted post does further down, not
    // 403.
    expect(await call(app, 'GET', '/corva/community/topic/detail?id=3006', undefined, SU)).toMatchObject({
      status: 1,
      code: 404,
    })
    const cat = await call(app, 'GET', '/corva/community/topic/list?page=1&size=50&categoryId=3')
    expect(ids(cat)).toEqual([3014, 3010, 3007])
    const post = guest.data.list[0]
    // This is post 3014. Its commentCount of 4 includes nested answers: the comment test finds 4
    // comments there, of which 2 are top-level.
    expect(post).toMatchObject({
      userId: 10004,
      nickname: '周素问',
      tags: ['#足三里', '针灸取穴'],
      commentCount: 4,
      liked: false,
    })
    // Images must arrive as absolute URLs; the pattern leaves the host open and fixes the path.
    expect(post.images[0]).toMatch(/^http:\/\/.+\/media\/community\/meridians\.png$/)
    expect(post).not.toHaveProperty('avatar')
  })

  it('answers the detail with the follow state, visibility and whether the caller may comment', async () => {
    const app = await freshServer()
    // Two follow directions meet here. followed says whether the caller follows the author, while
    // canComment depends on the author following the caller, so a public post can be readable and
    // still closed to comments.
    const su = (await call(app, 'GET', '/corva/community/topic/detail?id=3012', undefined, SU)).data
    expect(su).toMatchObject({
      id: 3012,
      userId: 10001,
      followed: false,
      visibility: 'public',
      canComment: false,
    })
    // The author may comment on the post without being followed by anyone.
    const author = (await call(app, 'GET', '/corva/community/topic/detail?id=3012', undefined, LIN)).data
    expect(author.canComment).toBe(true)
    const refused = await call(
      app,
      'POST',
      '/corva/community/topic/comments',
      { topicId: 3012, content: '请教' },
      SU,
    )
    // This refusal comes with status 0, unlike the others, so a client has to read data.success to
    // learn that the comment was not stored.
    expect(refused).toMatchObject({ status: 0, data: { success: false, message: '仅作者关注的人可评论' } })
  })

  it('toggles a like per user and keeps the count with it', async () => {
    const app = await freshServer()
    expect(await call(app, 'POST', '/corva/community/topic/like', { topicId: 3013 })).toMatchObject({
      status: 1,
      code: 401,
    })
    // The seeded count is 13. The first call makes it 14 and the identical second call takes it
    // back to 13.
    const on = await call(app, 'POST', '/corva/community/topic/like', { topicId: 3013 }, SU)
    expect(on.data).toEqual({ liked: true, likeCount: 14 })
    const off = await call(app, 'POST', '/corva/community/topic/like', { topicId: 3013 }, SU)
    expect(off.data).toEqual({ liked: false, likeCount: 13 })
    expect(await call(app, 'POST', '/corva/community/topic/like', { topicId: 3006 }, SU)).toMatchObject({
      status: 1,
      code: 404,
    })
  })

  it('lets only the owner delete a post or change its visibility', async () => {
    const app = await freshServer()
    // SU can see this public post, so the refusal is 403 for lack of ownership and not 404.
    expect(await call(app, 'POST', '/corva/community/topic/delete', { topicId: 3012 }, SU)).toMatchObject({
      status: 1,
      code: 403,
    })
    expect(
      await call(
        app,
        'POST',
        '/corva/community/topic/visibility',
        { topicId: 3012, visibility: 'private' },
        SU,
      ),
    ).toMatchObject({ status: 1, code: 403 })
    // SU owns 3013, so only the unknown visibility value can cause this 400.
    expect(
      await call(
        app,
        'POST',
        '/corva/community/topic/visibility',
        { topicId: 3013, visibility: 'everyone' },
        SU,
      ),
    ).toMatchObject({ status: 1, code: 400 })
    expect(
      (
        await call(
          app,
          'POST',
          '/corva/community/topic/visibility',
          { topicId: 3013, visibility: 'private' },
          SU,
        )
      ).data,
    ).toEqual({ visibility: 'private' })
    // Once private, the post is gone for a signed-in user who is not its owner.
    expect(await call(app, 'GET', '/corva/community/topic/detail?id=3013', undefined, LIN)).toMatchObject({
      status: 1,
      code: 404,
    })
    expect((await call(app, 'POST', '/corva/community/topic/delete', { topicId: 3013 }, SU)).status).toBe(0)
    // Even the owner gets 404 now, which separates deletion from the private state set before.
    expect(await call(app, 'GET', '/corva/community/topic/detail?id=3013', undefined, SU)).toMatchObject({
      status: 1,
      code: 404,
    })
  })

  it('nests answers at any depth, pages by top-level comment, and deletes for the writer or the post author', async () => {
    const app = await freshServer()
    const list = (
      await call(app, 'GET', '/corva/community/topic/comments?topicId=3014&page=1&size=20', undefined, SU)
    ).data
    // total counts comments at every depth, totalParent just the top-level ones that fill the
    // pages.
    expect(list).toMatchObject({ total: 4, totalParent: 2, hasMore: false })
    expect(list.list[0].children[0].children[0]).toMatchObject({ id: 7103, nickname: '李时安' })
    const added = await call(
      app,
      'POST',
      '/corva/community/topic/comments',
      { topicId: 3014, content: ' 学到了 ', parentId: 7104 },
      SU,
    )
    const id = added.data.id
    // The exact new id is left open; it is kept for the deletion below.
    expect(id).toBeGreaterThan(7000)
    // someone else's comment on someone else's post
    expect(
      await call(app, 'POST', '/corva/community/topic/comments/delete', { commentId: 7101 }, SU),
    ).toMatchObject({ status: 1, code: 403 })
    expect(
      (await call(app, 'POST', '/corva/community/topic/comments/like', { commentId: 7101 }, SU)).data,
    ).toEqual({ isLiked: true, likeCount: 5 })
    // ids lists the removed comments, here a single one because nobody answered it.
    expect(
      (await call(app, 'POST', '/corva/community/topic/comments/delete', { commentId: id }, SU)).data,
    ).toEqual({ ids: [id] })
    // the post's author removes a thread with its answers
    const AUTHOR_OF_3013 = SU
    // The reply is not checked here; the total of 0 read next shows that the answers went too.
    await call(app, 'POST', '/corva/community/topic/comments/delete', { commentId: 7111 }, AUTHOR_OF_3013)
    expect(
      (await call(app, 'GET', '/corva/community/topic/comments?topicId=3013', undefined, SU)).data.total,
    ).toBe(0)
    // Content of nothing but spaces counts as empty.
    expect(
      await call(app, 'POST', '/corva/community/topic/comments', { topicId: 3014, content: '  ' }, SU),
    ).toMatchObject({ status: 1, code: 400 })
    // Comment 7111 was deleted above and had belonged to post 3013, so it cannot be a parent under
    // 3014.
    expect(
      await call(
        app,
        'POST',
        '/corva/community/topic/comments',
        { topicId: 3014, content: '回复', parentId: 7111 },
        SU,
      ),
    ).toMatchObject({ status: 1, code: 404 })
  })

  it('flips a follow and refuses following oneself or nobody', async () => {
    const app = await freshServer()
    // Without a follow field the route toggles, so the same body sent again further down ends the
    // follow.
    expect((await call(app, 'POST', '/corva/community/user/follow', { userId: '10001' }, SU)).data).toEqual({
      followed: true,
    })
    expect(
      (await call(app, 'GET', '/corva/community/topic/detail?id=3012', undefined, SU)).data,
    ).toMatchObject({ followed: true })
    expect((await call(app, 'POST', '/corva/community/user/follow', { userId: '10001' }, SU)).data).toEqual({
      followed: false,
    })
    expect(await call(app, 'POST', '/corva/community/user/follow', { userId: '10002' }, SU)).toMatchObject({
      status: 1,
      code: 400,
    })
    expect(await call(app, 'POST', '/corva/community/user/follow', { userId: '99999' }, SU)).toMatchObject({
      status: 1,
      code: 404,
    })
    expect((await call(app, 'GET', '/corva/community/category')).data.list[0]).toEqual({
      id: 1,
      name: '自学心得',
    })
  })

  it('follows back a new follower of the message centre without ever turning it into an unfollow', async () => {
    const app = await freshServer()
    const notices = (
      await call(app, 'GET', '/corva/message/notifications?type=reward&page=1&size=10', undefined, SU)
    ).data.list
    const pending = notices.find((n: { followStatus: string }) => n.followStatus === 'pending')
    expect(pending.userId).toBeGreaterThan(10009)
    // Sent twice on purpose: a toggle would answer false the second time, while follow: true must
    // set the state and leave it.
    for (let i = 0; i < 2; i++) {
      expect(
        (
          await call(
            app,
            'POST',
            '/corva/community/user/follow',
            { userId: String(pending.userId), follow: true },
            SU,
          )
        ).data,
      ).toEqual({ followed: true })
    }
    // This user is already followed, so a toggle would end the follow on the very first call.
    const mutual = notices.find((n: { followStatus: string }) => n.followStatus === 'mutual')
    expect(
      (
        await call(
          app,
          'POST',
          '/corva/community/user/follow',
          { userId: String(mutual.userId), follow: true },
          SU,
        )
      ).data,
    ).toEqual({ followed: true })
  })
})
