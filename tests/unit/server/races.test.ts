// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { useTestDb } from './helpers'
import { startServer, type RunningServer } from '../../../server/start'
import { getGeneratedSet } from '../../../src/common/questionBankMockData/build'

/*
 * Twenty identical writes at once, over HTTP against a started server. A PostgreSQL server runs
 * their statements side by side; PGlite runs one statement at a time, but the requests still
 * overlap between their statements, so a write that reads before it writes can race there too.
 */
const db = useTestDb()
/**
 * Each server a test starts is put here, so that the hook below can close it even when an
 * assertion fails half-way.
 */
const running: RunningServer[] = []
afterEach(async () => {
  // splice(0) empties the array and hands over its former contents in one step, so no server is
  // closed a second time after a later test.
  await Promise.all(running.splice(0).map((s) => s.close()))
})

const USER = 'demo-token-user-10002'
/**
 * Must stay even. Twenty flips cancel out and leave a like or follow as it began, and the follow
 * test expects exactly half of them to answer followed.
 */
const TIMES = 20

async function started(): Promise<RunningServer> {
  // The high writesPerMinute keeps the burst of writes clear of the rate limit; otherwise some
  // replies could be refusals that have nothing to do with a race. The tests call db() themselves
  // as well, to count the rows behind the replies.
  const s = await startServer({ distDir: '/nonexistent', db: await db(), writesPerMinute: 1_000_000 })
  running.push(s)
  return s
}

async function post(
  s: RunningServer,
  path: string,
  body: unknown,
  token = USER,
): Promise<{ http: number; body: Record<string, unknown> }> {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Both statuses are needed, because a refusal can arrive with HTTP 200: in the receipt test
  // every reply is 200 and nine of them carry body status 1.
  return { http: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Array.from calls make twenty times before any reply is awaited, so the requests are under way
 * together. Awaiting each one in a loop would never let them overlap.
 */
const atOnce = <T>(make: () => Promise<T>) => Promise.all(Array.from({ length: TIMES }, make))

describe('twenty identical writes at once', () => {
  it('flips a post like and a comment like once per request, the count equal to the rows', async () => {
    const s = await started()
    const d = await db()
    const post0 = (await d.one<{ id: number; like_count: number }>(
      "SELECT id, like_count FROM community_posts WHERE visibility = 'public' ORDER BY id LIMIT 1",
    ))!
    const comment0 = (await d.one<{ id: number; like_count: number }>(
      "SELECT c.id, c.like_count FROM community_comments c JOIN community_posts p ON p.id = c.post_id WHERE p.visibility = 'public' ORDER BY c.id LIMIT 1",
    ))!
    // Each case pairs a like route with a query that reads the stored counter and the real number
    // of like rows for the same id, so that a drift between them shows.
    const cases = [
      {
        path: '/corva/community/topic/like',
        body: { topicId: post0.id },
        before: post0,
        sql: 'SELECT like_count, (SELECT count(*) FROM community_post_likes WHERE post_id = $1) AS rows FROM community_posts WHERE id = $1',
      },
      {
        path: '/corva/community/topic/comments/like',
        body: { commentId: comment0.id },
        before: comment0,
        sql: 'SELECT like_count, (SELECT count(*) FROM community_comment_likes WHERE comment_id = $1) AS rows FROM community_comments WHERE id = $1',
      },
    ]
    for (const c of cases) {
      // The rows get a starting value of their own. The counter and the rows are each compared
      // with their own start, so the test holds even if the seeded counter differs from the seeded
      // rows.
      const rowsBefore = (await d.one<{ rows: number }>(c.sql, [c.before.id]))!.rows
      const replies = await atOnce(() => post(s, c.path, c.body))
      expect(replies.map((r) => r.http)).toEqual(Array(TIMES).fill(200))
      // Comparing the filtered list with an empty one makes a failure print the offending replies,
      // where a bare count would hide them.
      expect(replies.filter((r) => r.body.status !== 0)).toEqual([])
      // An even number of flips leaves the like as it was, and the count with it.
      const after = (await d.one<{ like_count: number; rows: number }>(c.sql, [c.before.id]))!
      expect(after.rows).toBe(rowsBefore)
      expect(after.like_count).toBe(c.before.like_count)
      // One more tap likes it: the count and the rows move together.
      const once = await post(s, c.path, c.body)
      const liked = (await d.one<{ like_count: number; rows: number }>(c.sql, [c.before.id]))!
      expect(once.body.status).toBe(0)
      // Both differences are +1 only if the user hadn't liked the item at the start. Had the like
      // been there already, this tap would remove it and give -1 for both.
      expect([liked.like_count - after.like_count, liked.rows - after.rows]).toEqual([1, 1])
    }
  })

  it('flips a follow once per request and never fails on the key', async () => {
    const s = await started()
    const d = await db()
    // Counts the rows for 10002 following 10001, so the result is 0 or 1 as long as the pair is
    // stored at most once.
    const follows = async () =>
      (await d.one<{ n: number }>(
        'SELECT count(*) AS n FROM community_follows WHERE follower_id = 10002 AND followee_id = 10001',
      ))!.n
    const before = await follows()
    // With no follow field in the body the route toggles the relation; with follow set to true, as
    // further down, it sets it.
    const replies = await atOnce(() => post(s, '/corva/community/user/follow', { userId: 10001 }))
    expect(replies.map((r) => r.http)).toEqual(Array(TIMES).fill(200))
    // Each request flipped the relation once, in turn: as many follows as unfollows, ending as it began.
    const followed = replies.filter((r) => (r.body.data as { followed: boolean }).followed).length
    // Turns that alternate give 10 true and 10 false from either starting state. If two requests
    // acted on the same old state, both would give the same answer and the split could no longer
    // be trusted to be even.
    expect(followed).toBe(TIMES / 2)
    expect(await follows()).toBe(before)
    // Setting it (the follow-back) is the same however often it is asked at once.
    const set = await atOnce(() => post(s, '/corva/community/user/follow', { userId: 10001, follow: true }))
    expect(set.every((r) => r.http === 200 && (r.body.data as { followed: boolean }).followed)).toBe(true)
    // Twenty requests to set the follow must leave one row, whether or not it existed before them.
    expect(
      (await d.one<{ n: number }>(
        'SELECT count(*) AS n FROM community_follows WHERE follower_id = 10002 AND followee_id = 10001',
      ))!.n,
    ).toBe(1)
  })

  it('keeps one submission of a question set, with its answers once', async () => {
    const s = await started()
    const d = await db()
    // Every question gets the key A. Whether it is right doesn't matter here, only that the twenty
    // bodies are identical.
    const list = getGeneratedSet(3).map((q) => ({ questionId: Number(q.id), keys: ['A'] }))
    const replies = await atOnce(() =>
      post(s, '/corva/study/questionbank/question/submit', { questionBankId: 3, list }),
    )
    expect(replies.map((r) => r.http)).toEqual(Array(TIMES).fill(200))
    // The set of serialised bodies has size 1 only if all twenty replies are the same text, so a
    // repeated submission can't be told from the first by its answer.
    expect(new Set(replies.map((r) => JSON.stringify(r.body)))).toHaveProperty('size', 1)
    expect(
      (await d.one<{ n: number }>(
        'SELECT count(*) AS n FROM qb_submissions WHERE user_id = 10002 AND set_id = 3',
      ))!.n,
    ).toBe(1)
    // The answers are counted apart from the submission: there must be one row per question, not
    // twenty, even though each request carried the full list.
    expect(
      (await d.one<{ n: number }>(
        'SELECT count(*) AS n FROM qb_answers WHERE user_id = 10002 AND set_id = 3',
      ))!.n,
    ).toBe(list.length)
  })

  it('pays exactly one of ten orders with one receipt, answering the rest as used', async () => {
    const s = await started()
    const d = await db()
    const orders: string[] = []
    // The orders are created one after another, since only the verification is meant to race. This
    // gives ten separate order ids for the same product.
    for (let i = 0; i < 10; i++)
      orders.push(
        (
          (await post(s, '/corva/member/ios/create', { productId: 'corva1nianka2026' })).body.data as {
            orderId: string
          }
        ).orderId,
      )
    // The empty string is passed on purpose: leaving the argument out would apply the default and
    // send USER's token. The transaction fields that come back are spread into each verify request
    // below.
    const bought = (await post(s, '/iap-store/purchase', { productid: 'corva1nianka2026' }, '')).body
      .data as { transactionIdentifier: string; transactionReceipt: string }
    // atOnce doesn't fit here because each request names a different order. What they share is the
    // receipt, and that may be spent once.
    const replies = await Promise.all(
      orders.map((orderId) => post(s, '/corva/member/ios/verify', { orderId, ...bought })),
    )
    expect(replies.map((r) => r.http)).toEqual(Array(10).fill(200))
    expect(replies.filter((r) => r.body.status === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.status === 1).every((r) => r.body.code === 409)).toBe(true)
    // Checks the stored orders as well as the replies: of the ten ids passed as an array, one may
    // have status 1. A reply of 409 for an order that was still marked paid would fail here.
    expect(
      (await d.one<{ n: number }>(
        'SELECT count(*) AS n FROM orders WHERE order_id = ANY($1::text[]) AND status = 1',
        [orders],
      ))!.n,
    ).toBe(1)
    expect(
      (await d.one<{ n: number }>('SELECT count(*) AS n FROM iap_transactions WHERE transaction_id = $1', [
        bought.transactionIdentifier,
      ]))!.n,
    ).toBe(1)
  })
})
