// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/*
 * The author's switch "只允许我关注的人评论我的帖子", seen by three accounts: the author, a reader
 * the author follows and one the author does not. The detail's `canComment` and the comment
 * route answer alike.
 */

const AUTHOR = 'demo-token-member-10001'
/**
 * Account 10002, whom the author does not follow after `setup`; the second test changes that
 * midway.
 */
const STRANGER = 'demo-token-user-10002'
const DENIED = '仅作者关注的人可评论'

const freshServer = useFreshServers()

/**
 * Gives the JSON body alone, so refusals are read from its fields and not from the HTTP status.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token: string,
  payload?: object,
) {
  return (await app.inject({ method, url, payload, headers: { token } })).json()
}

/**
 * The post is open to all by its own scope, so in the first two tests only the author's switch can
 * cause a refusal.
 */
async function setup(app: FastifyInstance) {
  const friend = randomBytes(16).toString('hex')
  await app.db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, 10003, $2)', [
    friend,
    Date.now() + 3600_000,
  ])
  const post = await app.db.one<{ id: number }>(
    `INSERT INTO community_posts (user_id, content, visibility, comment_scope, create_time, created_at)
     VALUES (10001, '今日针灸心得', 'public', 'all', '2026-12-27 09:00:00', $1) RETURNING id`,
    [Date.now()],
  )
  // Checked here so that a failed follow shows up at once, and not later as a puzzling refusal of
  // the friend's comment.
  expect(
    (await call(app, 'POST', '/corva/community/user/follow', AUTHOR, { userId: '10003', follow: true })).data
      .followed,
  ).toBe(true)
  return { friend, postId: post!.id }
}

/**
 * Asks for the detail with the given token, because the flag depends on who is reading.
 */
const canComment = async (app: FastifyInstance, postId: number, token: string) =>
  (await call(app, 'GET', `/corva/community/topic/detail?id=${postId}`, token)).data.canComment
/**
 * When accepted, this really writes a comment, so a test that counts rows has to mind where it
 * calls it. `extra` carries the `parentId` of a reply.
 */
const comment = (app: FastifyInstance, postId: number, token: string, extra: object = {}) =>
  call(app, 'POST', '/corva/community/topic/comments', token, {
    topicId: postId,
    content: '请教老师',
    ...extra,
  })
/**
 * Counts the rows in the table, independent of what the routes report. The count is typed as a
 * string, hence the conversion.
 */
const commentCount = async (app: FastifyInstance, postId: number) =>
  Number(
    (await app.db.one<{ n: string }>('SELECT count(*) AS n FROM community_comments WHERE post_id = $1', [
      postId,
    ]))!.n,
  )

describe('只允许我关注的人评论我的帖子', () => {
  it('switched on, refuses in the detail and on the comment route everyone the author does not follow', async () => {
    const app = await freshServer()
    const { friend, postId } = await setup(app)
    // Off: anyone may comment.
    expect(await canComment(app, postId, STRANGER)).toBe(true)
    // Written while the switch is still off, this comment later serves as the parent for the
    // replies that are tried.
    const first = await comment(app, postId, STRANGER)
    expect(first.data.id).toBeGreaterThan(0)

    expect(
      (await call(app, 'PUT', '/corva/user/privacy', AUTHOR, { commentFollowingOnly: true })).data
        .commentFollowingOnly,
    ).toBe(true)
    // Taken after the stranger's first comment, so that one is already included.
    const before = await commentCount(app, postId)
    expect(await canComment(app, postId, STRANGER)).toBe(false)
    // Tries a top-level comment and a reply. The reply goes to the stranger's own earlier comment,
    // which gives no right to go on in that thread.
    for (const extra of [{}, { parentId: first.data.id }]) {
      // A refusal here comes with status 0, as a success does; `data.success` and the message are
      // what tell them apart.
      expect(await comment(app, postId, STRANGER, extra)).toMatchObject({
        status: 0,
        data: { success: false, message: DENIED },
      })
    }
    // An unchanged count shows that the refused attempts left no row behind.
    expect(await commentCount(app, postId)).toBe(before)

    // The followed reader and the author still may.
    expect(await canComment(app, postId, friend)).toBe(true)
    expect((await comment(app, postId, friend)).data.id).toBeGreaterThan(0)
    expect(await canComment(app, postId, AUTHOR)).toBe(true)
    // The author is not held to their own follow list and may answer even a stranger's comment.
    expect((await comment(app, postId, AUTHOR, { parentId: first.data.id })).data.id).toBeGreaterThan(0)
  })

  it('follows the author’s follow list and the switch as they change', async () => {
    const app = await freshServer()
    const { postId } = await setup(app)
    await call(app, 'PUT', '/corva/user/privacy', AUTHOR, { commentFollowingOnly: true })
    expect(await canComment(app, postId, STRANGER)).toBe(false)
    // The switch stays on and only the follow list changes, which must show in the very next
    // request.
    await call(app, 'POST', '/corva/community/user/follow', AUTHOR, { userId: '10002', follow: true })
    expect(await canComment(app, postId, STRANGER)).toBe(true)
    expect((await comment(app, postId, STRANGER)).data.id).toBeGreaterThan(0)
    await call(app, 'POST', '/corva/community/user/follow', AUTHOR, { userId: '10002', follow: false })
    expect((await comment(app, postId, STRANGER)).data).toMatchObject({ success: false, message: DENIED })
    // The stranger is unfollowed by now, so it is the switch alone that lets them in again.
    await call(app, 'PUT', '/corva/user/privacy', AUTHOR, { commentFollowingOnly: false })
    expect(await canComment(app, postId, STRANGER)).toBe(true)
    expect((await comment(app, postId, STRANGER)).data.id).toBeGreaterThan(0)
  })

  it('a post limited to the people its author follows stays limited with the switch off', async () => {
    const app = await freshServer()
    const { friend, postId } = await setup(app)
    // Set straight on the row. The switch is never turned on in this test, so the refusals below
    // come from the post's own scope.
    await app.db.query("UPDATE community_posts SET comment_scope = 'followed' WHERE id = $1", [postId])
    expect(await canComment(app, postId, STRANGER)).toBe(false)
    expect((await comment(app, postId, STRANGER)).data).toMatchObject({ success: false, message: DENIED })
    expect(await canComment(app, postId, friend)).toBe(true)
  })
})
