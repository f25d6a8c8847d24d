// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/*
 * Deleting a community comment, with three accounts writing in one thread: the delete removes
 * the caller's own comment only; other people's answers stay, under a "该评论已删除" stand-in.
 */

const A = 'demo-token-member-10001'
/**
 * The author ids in the assertions follow from the tokens: comments sent with B come back with
 * userId 10002.
 */
const B = 'demo-token-user-10002'
/**
 * Compared literally with the content the list route returns, so a change of the server's wording
 * has to be made here too.
 */
const STAND_IN = '该评论已删除'

const freshServer = useFreshServers()

/**
 * Hands back the parsed JSON body alone. The HTTP status is dropped, so the tests judge a refusal
 * by the `status` and `code` fields inside the body.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  payload?: object,
) {
  return (await app.inject({ method, url, payload, headers: { token } })).json()
}

/**
 * Just the fields the tests read. Answers nest to any depth, so an answer to an answer is reached
 * as `children[0].children`.
 */
interface Comment {
  id: number
  userId: number
  nickname: string
  content: string
  children: Comment[]
}

async function setup(app: FastifyInstance) {
  // The third account gets a random token, which the server knows only through the session row
  // inserted next. That row must be there before the first call made with C, and it runs out an
  // hour ahead (3600_000 ms).
  const C = randomBytes(16).toString('hex')
  await app.db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, 10003, $2)', [
    C,
    Date.now() + 3600_000,
  ])
  // A public post of a fourth account, open to every commenter.
  const post = await app.db.one<{ id: number }>(
    `INSERT INTO community_posts (user_id, content, visibility, comment_scope, create_time, created_at)
     VALUES (10004, '讨论', 'public', 'all', '2026-12-27 09:00:00', $1) RETURNING id`,
    [Date.now()],
  )
  const postId = post!.id
  // Adds a comment through the real route and gives its id. Without a `parentId` the field is left
  // out of the payload altogether, which makes the comment a top-level one.
  const add = async (token: string, content: string, parentId?: number) =>
    (
      await call(app, 'POST', '/corva/community/topic/comments', token, {
        topicId: postId,
        content,
        ...(parentId ? { parentId } : {}),
      })
    ).data.id as number
  // Reads as B whatever the test is about, and asks for the first page of 20. The two totals cover
  // the whole post, not just that page.
  const list = async () =>
    (await call(app, 'GET', `/corva/community/topic/comments?topicId=${postId}&page=1&size=20`, B)).data as {
      list: Comment[]
      total: number
      totalParent: number
    }
  return { C, postId, add, list }
}

/**
 * Returns the whole body, so a caller can check either the `ids` of a delete or the code of a
 * refusal.
 */
const del = (app: FastifyInstance, token: string, commentId: number) =>
  call(app, 'POST', '/corva/community/topic/comments/delete', token, { commentId })

describe('deleting a community comment', () => {
  it('keeps the other users’ answers under a stand-in, and their own delete still works', async () => {
    const app = await freshServer()
    const { C, postId, add, list } = await setup(app)
    // A chain a, b, c with a different writer at each level: deleting a or b hits a comment that
    // someone else has answered.
    const a = await add(A, 'A 的评论')
    const b = await add(B, 'B 回复 A', a)
    const c = await add(C, 'C 回复 B', b)

    const gone = await del(app, A, a)
    expect(gone).toMatchObject({ status: 0, data: { ids: [a] } })
    const after = await list()
    expect(after.totalParent).toBe(1)
    expect(after.total).toBe(2)
    const [thread] = after.list
    expect(thread).toMatchObject({ id: a, content: STAND_IN, userId: 0, nickname: '' })
    expect(thread.children.map((x) => [x.id, x.userId, x.content])).toEqual([[b, 10002, 'B 回复 A']])
    expect(thread.children[0].children.map((x) => [x.id, x.userId])).toEqual([[c, 10003]])

    // The stand-in cannot be answered, liked or deleted again.
    expect(
      await call(app, 'POST', '/corva/community/topic/comments', C, {
        topicId: postId,
        content: '再回',
        parentId: a,
      }),
    ).toMatchObject({ status: 1, code: 404 })
    expect(
      await call(app, 'POST', '/corva/community/topic/comments/like', C, { commentId: a }),
    ).toMatchObject({ status: 1, code: 404 })
    expect(await del(app, A, a)).toMatchObject({ status: 1, code: 404 })

    // B's delete of B's own answer works: C's answer keeps its place under a second stand-in.
    expect((await del(app, B, b)).data).toEqual({ ids: [b] })
    const middle = (await list()).list[0]
    expect(middle.children[0]).toMatchObject({ id: b, content: STAND_IN, userId: 0 })
    expect(middle.children[0].children.map((x) => x.id)).toEqual([c])

    // The last answer gone, the stand-ins above it go with it.
    expect((await del(app, C, c)).data).toEqual({ ids: [c] })
    expect(await list()).toMatchObject({ list: [], total: 0, totalParent: 0 })
  })

  it('removes a comment without answers whole, and never another user’s row', async () => {
    const app = await freshServer()
    const { C, add, list } = await setup(app)
    const lone = await add(A, '没人回复')
    const kept = await add(B, 'B 的评论')
    const answer = await add(C, 'C 回复 B', kept)
    // A wrote neither this comment nor the post, which belongs to 10004, so the delete is refused
    // with 403 and the row must survive.
    expect(await del(app, A, kept)).toMatchObject({ status: 1, code: 403 })
    expect((await del(app, A, lone)).data).toEqual({ ids: [lone] })
    // Reads the table itself, since the list could not tell a removed row from a hidden one. The
    // inner array is a single parameter, matched by `ANY`.
    const rows = await app.db.query<{ id: number; user_id: number; deleted: boolean }>(
      'SELECT id, user_id, deleted FROM community_comments WHERE id = ANY($1::int[]) ORDER BY id',
      [[lone, kept, answer]],
    )
    // The unanswered comment has no row left at all, not even one flagged deleted, and the other
    // two rows are untouched.
    expect(rows.map((r) => [r.id, r.user_id, r.deleted])).toEqual([
      [kept, 10002, false],
      [answer, 10003, false],
    ])
    expect((await list()).list.map((t) => t.id)).toEqual([kept])
  })

  it('the post’s author removes one comment on the post, not the answers of others under it', async () => {
    const app = await freshServer()
    const { C, add, list } = await setup(app)
    // The post made in `setup` belongs to 10004, who needs a session of their own to act as its
    // author.
    const AUTHOR = randomBytes(16).toString('hex')
    await app.db.query('INSERT INTO sessions (token, userid, expires_at) VALUES ($1, 10004, $2)', [
      AUTHOR,
      Date.now() + 3600_000,
    ])
    const b = await add(B, 'B 的评论')
    const c = await add(C, 'C 回复 B', b)
    expect((await del(app, AUTHOR, b)).data).toEqual({ ids: [b] })
    const [thread] = (await list()).list
    expect(thread).toMatchObject({ id: b, content: STAND_IN })
    expect(thread.children.map((x) => [x.id, x.userId])).toEqual([[c, 10003]])
  })
})

describe('a long thread', () => {
  it('pages its top-level comments in order with their answers, counted as the rows stand', async () => {
    const app = await freshServer()
    const { postId, add, list } = await setup(app)
    // Written in bulk, as an import or a cleanup would: the counts follow every statement.
    await app.db.query(
      `INSERT INTO community_comments (post_id, user_id, parent_id, content, create_time)
       SELECT $1, 10002, 0, '长帖' || g, '2026-12-27T09:00:00+08:00' FROM generate_series(1, 45) g`,
      [postId],
    )
    // Nothing was commented on this post before, so these are exactly the 45 new ids, and sorting
    // by id gives the order the pages are checked against.
    const roots = (
      await app.db.query<{ id: number }>('SELECT id FROM community_comments WHERE post_id = $1 ORDER BY id', [
        postId,
      ])
    ).map((r) => r.id)
    // Index 40 is the 41st comment. With 20 to a page, indexes 0–19 and 20–39 fill the first two
    // pages, so this one opens the third.
    const answer = await add(A, '回复第41条', roots[40])
    const page = async (n: number) =>
      (await call(app, 'GET', `/corva/community/topic/comments?topicId=${postId}&page=${n}&size=20`, B))
        .data as { list: Comment[]; total: number; totalParent: number; hasMore: boolean }

    const third = await page(3)
    expect(third.list.map((c) => c.id)).toEqual(roots.slice(40))
    expect(third.list[0].children.map((c) => c.id)).toEqual([answer])
    // The total of 46 is the 45 top-level comments plus one answer. Page 3 holds the last five, so
    // nothing follows, whereas page 2 ends at 40 of 45.
    expect(third).toMatchObject({ total: 46, totalParent: 45, hasMore: false })
    expect((await page(2)).hasMore).toBe(true)

    // Index 9 is the tenth id, so ten rows go and 35 top-level ones stay.
    await app.db.query('DELETE FROM community_comments WHERE post_id = $1 AND id <= $2', [postId, roots[9]])
    await app.db.query('UPDATE community_comments SET deleted = true WHERE id = $1', [roots[40]])
    // Of 46 rows, ten are gone and one is flagged, leaving a total of 35. The flagged comment
    // keeps its answer, so it still stands among the 35 top-level ones.
    expect(await list()).toMatchObject({ total: 35, totalParent: 35 })
    // The detail must agree with the list's total: 34 live top-level comments and one answer.
    const detail = await call(app, 'GET', `/corva/community/topic/detail?id=${postId}`, B)
    expect(detail.data.commentCount).toBe(35)
  })
})
