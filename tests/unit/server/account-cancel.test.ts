// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/*
 * Cancelling an account, seen from outside: what the account had put on the server stops
 * answering to anyone, its tokens stop working, and the other account's answers stay.
 */

const U = 'demo-token-user-10002'
/**
 * U is account 10002, which gets cancelled; M is account 10001, which looks on and must keep what
 * is its own.
 */
const M = 'demo-token-member-10001'
const PHONE = '13912340002'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7])

const server = useFreshServers()

/**
 * Returns the parsed body and drops the HTTP status, so checks made through it look at status and
 * code inside the JSON. Without a token the header is left out, not sent empty.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  payload?: object,
) {
  return (await app.inject({ method, url, headers: token ? { token } : {}, payload })).json()
}

/**
 * Builds the multipart body by hand, because the request is injected as raw bytes. The file
 * content stays a Buffer throughout; passing it through a string would alter bytes that are not
 * valid UTF-8. The part is declared as image/png whatever it holds.
 */
async function uploadFile(app: FastifyInstance, url: string, field: string, bytes: Buffer, token: string) {
  // The same boundary must appear in the body and in the content-type header, and must not occur
  // in the uploaded bytes.
  const b = 'QqQ'
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return (
    await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
    })
  ).json()
}

const status = async (app: FastifyInstance, address: string, token?: string) => {
  // Expects a full address, as the uploads return it; new URL would throw on a bare path, which is
  // why the community image is given a made-up host below. Only the path and query reach the
  // server.
  const u = new URL(address)
  return (await app.inject({ method: 'GET', url: u.pathname + u.search, headers: token ? { token } : {} }))
    .statusCode
}

/**
 * Asks for a code as the account, reads it from the table since no message can be received here,
 * and cancels with it. It fails at once if no code was stored or the cancel was refused, so later
 * checks never run on an account that is still active.
 */
async function cancel(app: FastifyInstance) {
  await call(app, 'POST', '/corva/auth/phone/send', U, { phoneNum: PHONE, userName: PHONE })
  const code = (await app.db.one<{ code: string }>(
    'SELECT code FROM user_phone_codes WHERE userid = 10002 AND phone = $1',
    [PHONE],
  ))!.code
  expect(await call(app, 'POST', '/corva/account/cancel', U, { validCode: code })).toMatchObject({
    status: 0,
  })
}

/**
 * Table and column names cannot be bound as parameters, so they are put into the text; callers
 * pass literals only. The count arrives as a string and is converted before it is compared.
 */
const count = async (app: FastifyInstance, table: string, column = 'user_id') =>
  Number((await app.db.one<{ n: string }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = 10002`))!.n)

describe('a cancelled account', () => {
  let saved: string | undefined
  beforeEach(() => {
    // Remembers the value from before the test, which may be undefined.
    saved = process.env.CORVA_TONGUE_APP_CODE
    process.env.CORVA_TONGUE_APP_CODE = '0123456789abcdef0123456789abcdef'
  })
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (saved === undefined) delete process.env.CORVA_TONGUE_APP_CODE
    else process.env.CORVA_TONGUE_APP_CODE = saved
  })

  it('leaves no avatar, photo, record, note, draft, collection or post behind, and its tokens stop working', async () => {
    const app = await server()
    const avatar = (await uploadFile(app, '/corva/user/avatar', 'avatar', PNG, U)).data as string
    const photo = (
      await uploadFile(
        app,
        '/corva/ai/images',
        'file',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('U’s tongue')]),
        U,
      )
    ).data.url as string
    // The session is built on the uploaded photo, and its id ties the saved gloss and the later
    // report request to it.
    const started = await call(app, 'POST', '/corva/ai/diagnose/face-tongue/result/', U, { tf_image: photo })
    const sessionId = started.data.session_id as string
    await call(app, 'POST', '/corva/ai/gloss/save', U, {
      sessionId,
      gloss: '淡红舌',
      type: 2,
      imageUrl: photo,
      score: 80,
    })
    const note = (
      await call(app, 'POST', '/corva/article/note/add', U, {
        article_id: 101,
        content: '公开的笔记',
        status: 2,
      })
    ).data.id as number
    await call(app, 'POST', '/corva/article/collect', U, { article_id: 101 })
    // An arbitrary key, not computed from the bytes; it only has to match between the image row
    // and the address in the post.
    const digest = 'c'.repeat(64)
    // The image, the post and the draft are written straight to the tables under user 10002, so
    // this test does not depend on the routes that normally create them.
    await app.db.query(
      "INSERT INTO community_images (digest, user_id, mime, bytes, size, created_at) VALUES ($1, 10002, 'image/png', $2, $3, 0)",
      [digest, PNG, PNG.length],
    )
    const post = (await app.db.one<{ id: number }>(
      `INSERT INTO community_posts (user_id, content, images, visibility, comment_scope, create_time, created_at)
       VALUES (10002, 'U 的帖子', $1, 'public', 'all', '2026-12-27 09:00:00', $2) RETURNING id`,
      [[`/corva/community/images/${digest}`], Date.now()],
    ))!.id
    await app.db.query(
      "INSERT INTO community_drafts (user_id, content, time, updated_at) VALUES (10002, '草稿', '2026-12-27 09:00', 0)",
    )
    // Here the account is the follower, which is why the count at the end uses follower_id.
    await call(app, 'POST', '/corva/community/user/follow', U, { userId: '10001', follow: true })

    // Before: all of it answers.
    expect(await status(app, avatar)).toBe(200)
    // The pictures are fetched without a token and answer 200, so the 404 after the cancel means
    // that they are gone and not that a login is missing.
    expect(await status(app, photo)).toBe(200)
    expect(await status(app, `http://x/corva/community/images/${digest}`)).toBe(200)
    expect(
      (await call(app, 'GET', '/corva/article/note/list?article_id=101', M)).data.list.map(
        (n: { id: number }) => n.id,
      ),
    ).toContain(note)

    await cancel(app)

    expect(await status(app, avatar)).toBe(404)
    expect(await status(app, photo)).toBe(404)
    expect(await status(app, `http://x/corva/community/images/${digest}`)).toBe(404)
    // The old token is tried on four routes. The two POST routes share one body with both type and
    // session_id, so each finds the field it reads, and a 401 comes from the token.
    for (const [method, url] of [
      ['GET', '/corva/user/info'],
      ['POST', '/corva/ai/gloss/list'],
      ['POST', '/corva/ai/diagnose/face-tongue/report/'],
      ['GET', '/corva/my/collections'],
    ] as const) {
      expect(
        await call(app, method, url, U, method === 'POST' ? { type: 2, session_id: sessionId } : undefined),
      ).toMatchObject({ code: 401 })
    }
    // Read as the other account, whose token still works: the note must vanish for others too, not
    // just for its writer.
    expect(
      (await call(app, 'GET', '/corva/article/note/list?article_id=101', M)).data.list.map(
        (n: { id: number }) => n.id,
      ),
    ).not.toContain(note)
    expect(await call(app, 'GET', `/corva/community/topic/detail?id=${post}`, M)).toMatchObject({
      status: 1,
      code: 404,
    })
    for (const table of [
      'ai_gloss',
      'ai_sessions',
      'ai_image_owners',
      'notes',
      'collections',
      'community_drafts',
      'community_posts',
    ]) {
      // The table name is compared along with the count, so a failure tells which table still has
      // rows.
      expect([table, await count(app, table)]).toEqual([table, 0])
    }
    expect(await count(app, 'community_follows', 'follower_id')).toBe(0)
    // This table names its owner column userid, unlike those in the loop.
    expect(await count(app, 'uploads', 'userid')).toBe(0)
  })

  it('removes the files of its pictures, but not of a photo another account uploaded too', async () => {
    const app = await server()
    // Counts files in all subfolders, or gives 0 when the database has no file folder.
    const filesOnDisk = () =>
      app.db.fileDir
        ? readdirSync(app.db.fileDir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile())
            .length
        : 0
    const avatar = (await uploadFile(app, '/corva/user/avatar', 'avatar', PNG, U)).data as string
    // Different endings after the same first bytes give the avatar and the two photos different
    // contents.
    const own = Buffer.concat([PNG, Buffer.from('U 独有的舌象')])
    const shared = Buffer.concat([PNG, Buffer.from('两个账号都传过的舌象')])
    const ownPhoto = (await uploadFile(app, '/corva/ai/images', 'file', own, U)).data.url as string
    await uploadFile(app, '/corva/ai/images', 'file', shared, U)
    const sharedPhoto = (await uploadFile(app, '/corva/ai/images', 'file', shared, M)).data.url as string
    // Four uploads but three files: the avatar, the account's own photo and the shared one, which
    // both accounts sent with identical bytes. With another driver nothing lies on disk.
    expect(filesOnDisk()).toBe(app.db.driver === 'pglite' ? 3 : 0)

    await cancel(app)

    expect(await status(app, avatar)).toBe(404)
    expect(await status(app, ownPhoto)).toBe(404)
    const u = new URL(sharedPhoto)
    // Fetched directly and not through status(), because the bytes have to be compared as well.
    const kept = await app.inject({ method: 'GET', url: u.pathname + u.search, headers: { token: M } })
    expect(kept.statusCode).toBe(200)
    expect(kept.rawPayload.equals(shared)).toBe(true)
    // Of the three files only the shared photo is left, since account 10001 still uses it.
    expect(filesOnDisk()).toBe(app.db.driver === 'pglite' ? 1 : 0)
  })

  it('takes its comments as its own delete would: answers by others stay, under a stand-in', async () => {
    const app = await server()
    const feed = (await call(app, 'GET', '/corva/community/topic/list?page=1&size=20', M)).data.list
    // Takes a post by neither account, so the topic itself survives the cancel and only the
    // comments are being tested. It relies on the fresh server having such a post in its first 20.
    const topicId = feed.find((p: { userId: number }) => p.userId !== 10002 && p.userId !== 10001)
      .id as number
    const add = async (token: string, content: string, parentId?: number) =>
      (
        await call(app, 'POST', '/corva/community/topic/comments', token, {
          topicId,
          content,
          ...(parentId ? { parentId } : {}),
        })
      ).data.id as number
    // One comment gets an answer and one does not, because the two must end differently: the first
    // is kept as an emptied entry, the second disappears.
    const answered = await add(U, 'U 的评论')
    const reply = await add(M, 'M 的回复', answered)
    const lone = await add(U, 'U 没人回的评论')
    const refComment = (
      await call(app, 'POST', '/corva/article/comment/create', U, {
        article_id: 101,
        content: 'U 的文章评论',
      })
    ).data
    // The id is accepted under either field name.
    const refId = Number(refComment.id ?? refComment.comment_id)
    const refReply = (
      await call(app, 'POST', '/corva/article/comment/create', M, {
        article_id: 101,
        content: 'M 回复 U',
        parent_id: refId,
      })
    ).data
    const refReplyId = Number(refReply.id ?? refReply.comment_id)

    await cancel(app)

    const list = (
      await call(app, 'GET', `/corva/community/topic/comments?topicId=${topicId}&page=1&size=50`, M)
    ).data.list as Array<{
      id: number
      userId: number
      content: string
      children: Array<{ id: number; userId: number }>
    }>
    const ids = list.map((c) => c.id)
    expect(ids).not.toContain(lone)
    const stand = list.find((c) => c.id === answered)!
    expect(stand).toMatchObject({ userId: 0, content: '该评论已删除' })
    // The answer still hangs under the emptied comment with its own author; removing the parent
    // outright would have taken it out of the thread.
    expect(stand.children.map((c) => [c.id, c.userId])).toEqual([[reply, 10001]])
    // Searches the whole list as text, nested answers included, for the words of the answered
    // comment.
    expect(JSON.stringify(list)).not.toContain('U 的评论')
    // On reference content the other user's answer keeps its row; the account's text is gone.
    const rows = await app.db.query<{ id: number; content: string; user_id: number }>(
      'SELECT id, content, user_id FROM comments WHERE id = ANY($1::int[]) ORDER BY id',
      [[refId, refReplyId]],
    )
    // Unlike the topic comment, which is shown with user 0, this row keeps 10002 as its owner and
    // loses only its text.
    expect(rows.map((r) => [r.id, r.user_id, r.content])).toEqual([
      [refId, 10002, ''],
      [refReplyId, 10001, 'M 回复 U'],
    ])
  })
})
