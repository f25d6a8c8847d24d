// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { allNotes } from '../../../server/routes/notes'
import { fixtureChapterParagraphs } from '../../../server/fixtures/notes'
import { allComments } from '../../../server/routes/comments'

/**
 * Notes, likes and comments are written and removed below, and many checks name exact ids and
 * counts, so every test starts with its own server().
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'
const EXPIRED = 'demo-token-expired-10003'

type Body = Record<string, unknown>
/**
 * One field object serves both methods: GET turns the values into query text, POST keeps them as
 * JSON with their types. Claims such as user_id therefore travel in the body, while the login is
 * in the token header alone.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  token: string | undefined,
  fields: Body = {},
) {
  const headers = token ? { token } : {}
  const r =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          headers,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        })
      : await app.inject({ method, url, headers, payload: fields })
  // An HTTP error fails the test here, before its body is looked at. A test that expects HTTP 400
  // has to call app.inject itself, as the parent id test does.
  expect(r.statusCode).toBe(200)
  return r.json() as { status: number; code?: number; msg?: string; data?: any }
}
/**
 * A reply without a list gives undefined, not an empty array, so a refusal cannot pass for an
 * empty list in an exact comparison.
 */
const ids = (reply: { data?: { list?: { id: number }[] } }) => reply.data?.list?.map((n) => n.id)

describe('notes: privacy', () => {
  // The last two columns are the ids others see and the ids the author 10001 sees. They differ by
  // one private note in each row: 1013, 2013, 3012 and 3. Exact arrays also fix the order of the
  // list.
  it.each<[string, string, Body, string, number[], number[]]>([
    [
      'article list',
      '/corva/article/note/list',
      { article_id: 101 },
      'id',
      [1016, 1015, 1012, 1011],
      [1016, 1015, 1013, 1012, 1011],
    ],
    [
      'disciple case list',
      '/corva/student-case/note/list',
      { case_id: 201 },
      'id',
      [2012, 2011],
      [2013, 2012, 2011],
    ],
    [
      'medical case list',
      '/corva/kes-medical-case/note/list',
      { caseId: 301 },
      'id',
      [3013, 3011],
      [3013, 3012, 3011],
    ],
    [
      'chapter list',
      '/corva/study/books/chapters/note/list',
      { bookId: 101, chapterId: '10101' },
      'id',
      [4, 2, 1],
      [4, 3, 2, 1],
    ],
  ])('%s: private notes only for their author', async (_name, url, fields, _key, others, author) => {
    const app = await server()
    // Of these paths only the chapter list is read by POST; the table has no column for the
    // method, so it is taken from the url.
    const method = url.includes('chapters') ? 'POST' : 'GET'
    // Guests may read these lists, and a signed-in user who is not the author sees no more than
    // they do.
    expect(ids(await call(app, method, url, undefined, fields))).toEqual(others)
    expect(ids(await call(app, method, url, USER, fields))).toEqual(others)
    expect(ids(await call(app, method, url, MEMBER, fields))).toEqual(author)
  })

  it('lists a user’s own notes only, and asks a guest to sign in', async () => {
    const app = await server()
    const mine = await call(app, 'GET', '/corva/article/note/my_list', MEMBER, { article_id: 101 })
    // Status 2 is a public note and status 1 a private one; the author's own list holds both. Note
    // 1011 is on the article too, but it is someone else's and is left out.
    expect(mine.data.list.map((n: Body) => [n.id, n.status, n.is_self])).toEqual([
      [1015, 2, true],
      [1013, 1, true],
    ])
    // No case is named here, so the list runs across cases: 3021 is not among the notes of case
    // 301 in the table above.
    expect(ids(await call(app, 'GET', '/corva/kes-medical-case/note/my_list', MEMBER))).toEqual([
      3021, 3012, 3011,
    ])
    // Unlike the shared lists, this one has no meaning without a user, so a guest is refused
    // instead of getting an empty list.
    expect(
      await call(app, 'GET', '/corva/article/note/my_list', undefined, { article_id: 101 }),
    ).toMatchObject({ status: 1, code: 401, msg: '请先登录' })
    expect(
      await call(app, 'GET', '/corva/student-case/note/my_list', EXPIRED, { article_id: 201 }),
    ).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('treats another user’s private note as missing for likes', async () => {
    const app = await server()
    // The answer is 404 and not 403, since a 403 would tell the caller that the private note
    // exists.
    expect(await call(app, 'POST', '/corva/article/note/collect', USER, { note_id: 1013 })).toMatchObject({
      status: 1,
      code: 404,
    })
    // The route toggles: this call raises the count from 2 to 3, and the same call again must
    // bring it back to 2.
    expect(await call(app, 'POST', '/corva/article/note/collect', USER, { note_id: 1011 })).toMatchObject({
      status: 0,
      data: { collected: true, is_collected: true, collect_count: 3 },
    })
    expect((await call(app, 'POST', '/corva/article/note/collect', USER, { note_id: 1011 })).data).toEqual({
      collected: false,
      is_collected: false,
      collect_count: 2,
    })
  })
})

describe('notes: ownership', () => {
  // The notes aimed at are public ones, which the caller can see in the lists above. That is why
  // the refusal here is 403, whereas a private note answers 404.
  it.each<[string, string, Body]>([
    ['article edit', '/corva/article/note/edit', { note_id: 1011, content: '改写他人笔记', status: 2 }],
    ['article delete', '/corva/article/note/delete', { note_id: 1011 }],
    ['disciple case edit', '/corva/student-case/note/edit', { note_id: 2012, content: '改写', status: 1 }],
    ['medical case delete', '/corva/kes-medical-case/note/delete', { id: 3013 }],
    ['book edit', '/corva/study/books/notes/edit', { id: 1, content: '改写', status: 2 }],
    ['book delete', '/corva/study/books/notes/delete', { id: 1, bookId: 101 }],
  ])('%s by another user is refused and changes nothing', async (_name, url, fields) => {
    const app = await server()
    // The whole store is compared as text before and after, so a change to any note shows, not
    // just to the one aimed at.
    const before = JSON.stringify(await allNotes(app.db))
    // the body's claims of identity count for nothing; only the token does
    expect(await call(app, 'POST', url, MEMBER, { ...fields, user_id: 10004, userid: 10004 })).toMatchObject({
      status: 1,
      code: 403,
    })
    expect(JSON.stringify(await allNotes(app.db))).toBe(before)
  })

  it('lets the author add, edit and delete, always under the token’s user', async () => {
    const app = await server()
    // The spaces around the content and the foreign user_id are there on purpose: the first must
    // be trimmed, the second ignored.
    const added = await call(app, 'POST', '/corva/article/note/add', USER, {
      article_id: 101,
      content: ' 留针候气 ',
      status: 1,
      quote_content: '气至而有效',
      user_id: 10001,
    })
    const id = added.data.note_id
    // The stored note belongs to the token's user 10002, and quote_content is kept under the name
    // original.
    expect((await allNotes(app.db)).find((n) => n.id === id)).toMatchObject({
      userid: 10002,
      content: '留针候气',
      status: 1,
      original: '气至而有效',
    })
    // Still private at this point, so the member must not see it; the edit to status 2 below is
    // what makes it appear in the same list.
    expect(
      ids(await call(app, 'GET', '/corva/article/note/list', MEMBER, { article_id: 101 })),
    ).not.toContain(id)
    // The id is sent as text here and as a number in the next edit; both forms have to find the
    // note.
    expect(
      (
        await call(app, 'POST', '/corva/article/note/edit', USER, {
          note_id: String(id),
          content: '公开了',
          status: 2,
        })
      ).status,
    ).toBe(0)
    expect(ids(await call(app, 'GET', '/corva/article/note/list', MEMBER, { article_id: 101 }))).toContain(id)
    // The content is trimmed before it is checked, so spaces and a line break count as empty.
    expect(
      await call(app, 'POST', '/corva/article/note/edit', USER, { note_id: id, content: ' \n ' }),
    ).toMatchObject({ code: 400, msg: '请输入笔记内容' })
    expect((await call(app, 'POST', '/corva/article/note/delete', USER, { note_id: id })).status).toBe(0)
    // Deleting a note removes it from the store, rather than just hiding it from the lists.
    expect((await allNotes(app.db)).some((n) => n.id === id)).toBe(false)
  })

  it('keeps book notes on their book: an unusable or other book id is refused', async () => {
    const app = await server()
    // Complete and valid as it stands, so in the two requests that spread it the book id is the
    // one thing that can be refused.
    const note = {
      bookId: 101,
      chapterId: '10101',
      original: '经络',
      content: '纲领',
      status: 2,
      originalStart: 0,
      originalEnd: 2,
    }
    expect(
      await call(app, 'POST', '/corva/study/books/notes/add', MEMBER, { ...note, bookId: 'abc' }),
    ).toMatchObject({ code: 400, msg: '书籍 ID 无效' })
    expect(
      await call(app, 'POST', '/corva/study/books/notes/add', MEMBER, { ...note, bookId: 0 }),
    ).toMatchObject({ code: 400 })
    // Note 2 is the member's own and does exist, but under book 101. With book 1 named it counts
    // as not found, so ownership is not what stops the deletion.
    expect(
      await call(app, 'POST', '/corva/study/books/notes/delete', MEMBER, { id: 2, bookId: 1 }),
    ).toMatchObject({ code: 404 })
    // Liking follows the same rule: the note is public and could be liked under its own book.
    expect(
      await call(app, 'POST', '/corva/study/books/notes/collect', USER, { noteId: 2, bookId: 1 }),
    ).toMatchObject({ code: 404 })
    const quote = '手之三阴从胸走手'
    // Offsets count into the chapter's paragraphs joined by a blank line, so the test must join
    // them the same way; another separator would shift each position after the first paragraph.
    // The end is exclusive: start plus the 8 characters of the quote.
    const start = fixtureChapterParagraphs.join('\n\n').indexOf(quote)
    const range = { originalStart: start, originalEnd: start + quote.length }
    const anchored = await call(app, 'GET', '/corva/study/books/notes/byanchor', USER, {
      bookId: 101,
      chapterId: '10101',
      original: '',
      ...range,
    })
    // The reader is not the author, yet the note is found because it is public; is_self is false
    // accordingly.
    expect(ids(anchored)).toEqual([2])
    expect(anchored.data.list[0]).toMatchObject({ ...range, original: quote, is_self: false })
  })
})

describe('comments', () => {
  it('nests answers at any depth, with the top-level count', async () => {
    const app = await server()
    const page = (
      await call(app, 'GET', '/corva/article/comment/list', USER, { article_id: 101, page: 1, size: 20 })
    ).data
    // total_parent counts the 9 threads and total all 22 comments, answers included. Paging by
    // threads needs the first number.
    expect(page.total_parent).toBe(9)
    expect(page.total).toBe(22)
    const first = page.list[0]
    expect(first).toMatchObject({ id: 1, like_count: 120, is_liked: 1, parent_id: 0, depth: 0 })
    // Comment 4 is missing among the direct answers because it answers 3: it sits one level lower,
    // under the second child.
    expect(first.children.map((c: Body) => c.id)).toEqual([2, 3, 5, 6, 7, 8, 9])
    // Depth starts at 0 for a top-level comment, so an answer to an answer has depth 2, and
    // reply_to gives the name of the person answered.
    expect(first.children[1].children[0]).toMatchObject({ id: 4, reply_id: 3, reply_to: '何首乌', depth: 2 })
  })

  it('writes under the token’s user, toggles likes and lets only the author delete, keeping others’ answers', async () => {
    const app = await server()
    // Comment 3 is itself an answer at depth 1, so the new one must come out at depth 2. The
    // user_id in the body names someone else and must lose to the token.
    const created = await call(app, 'POST', '/corva/article/comment/create', USER, {
      article_id: 101,
      type: 1,
      content: '请教留针时间',
      parent_id: 3,
      user_id: 10001,
    })
    expect(created.data).toMatchObject({
      user_id: 10002,
      nickname: '苏半夏',
      parent_id: 3,
      reply_id: 3,
      depth: 2,
    })
    // This answer by another user decides how the deletion below works: because of it, the deleted
    // comment has to stay in the store as an emptied record.
    const reply = await call(app, 'POST', '/corva/article/comment/create', MEMBER, {
      article_id: 101,
      content: '二十分钟左右',
      parent_id: created.data.id,
    })
    // The flag comes back under two names, is_liked and is_like, and both must agree. The comment
    // is new, so its first like gives 1.
    expect(
      (await call(app, 'POST', '/corva/article/comment/like', MEMBER, { comment_id: created.data.id })).data,
    ).toEqual({ is_liked: 1, is_like: 1, like_count: 1 })
    // Having answered and liked the comment gives the member no right over it; only its author may
    // delete it.
    expect(
      await call(app, 'POST', '/corva/article/comment/delete', MEMBER, { comment_id: created.data.id }),
    ).toMatchObject({ code: 403, msg: '只能删除自己的评论' })
    // The reply lists the deleted comment and the answer under it, since both leave the visible
    // list, although the answer itself is kept in the store.
    expect(
      (await call(app, 'POST', '/corva/article/comment/delete', USER, { comment_id: created.data.id })).data,
    ).toEqual({ ids: [created.data.id, reply.data.id] })
    // The member's answer stays in the store, untouched; the deleted comment keeps no text and its thread leaves the lists.
    const stored = await allComments(app.db)
    expect(stored.find((c) => c.id === reply.data.id)).toMatchObject({
      content: '二十分钟左右',
      userid: 10001,
      deleted: false,
    })
    expect(stored.find((c) => c.id === created.data.id)).toMatchObject({ content: '', deleted: true })
    // Deletion works downwards only: comment 3, which the deleted one answered, is still there.
    expect(stored.some((c) => c.id === 3)).toBe(true)
    // Searching the whole reply as text finds the words at any depth. A size of 50 puts the
    // article's few threads on one page, so nothing can hide on a second one.
    const listed = JSON.stringify(
      (await call(app, 'GET', '/corva/article/comment/list', USER, { article_id: 101, size: 50 })).data,
    )
    expect(listed).not.toMatch(/请教留针时间|二十分钟左右/)
    // A deleted comment can be neither answered, liked nor deleted again.
    expect(
      (
        await call(app, 'POST', '/corva/article/comment/create', MEMBER, {
          article_id: 101,
          content: '再答',
          parent_id: created.data.id,
        })
      ).code,
    ).toBe(404)
    expect(
      (await call(app, 'POST', '/corva/article/comment/like', MEMBER, { comment_id: created.data.id })).code,
    ).toBe(404)
    expect(
      (await call(app, 'POST', '/corva/article/comment/delete', USER, { comment_id: created.data.id })).code,
    ).toBe(404)
  })

  it('removes an own thread with no one else’s answers from the store', async () => {
    const app = await server()
    const top = await call(app, 'POST', '/corva/article/comment/create', USER, {
      article_id: 101,
      content: '自问',
    })
    // The answer comes from the same user, so the thread holds nobody else's words and nothing
    // needs to be kept.
    const own = await call(app, 'POST', '/corva/article/comment/create', USER, {
      article_id: 101,
      content: '自答',
      parent_id: top.data.id,
    })
    expect(
      (await call(app, 'POST', '/corva/article/comment/delete', USER, { comment_id: top.data.id })).data,
    ).toEqual({ ids: [top.data.id, own.data.id] })
    // Both records are gone altogether, unlike the emptied one in the test above.
    expect((await allComments(app.db)).some((c) => c.id === top.data.id || c.id === own.data.id)).toBe(false)
  })

  // Values no id can be are refused before the route with HTTP 400; texts that are no number by the route.
  it.each<[unknown, number]>([
    [{}, 400],
    [[1], 400],
    [true, 400],
    ['NaN', 200],
    ['0x10', 200],
    [1.5, 400],
    ['1e3', 400],
    [-3, 400],
  ])('refuses a parent id of %j rather than posting a top-level comment', async (parent, httpStatus) => {
    const app = await server()
    // Counting the stored comments before and after catches a request that is refused in the reply
    // but saved all the same.
    const before = (await allComments(app.db)).length
    // Sent with inject directly because call() insists on HTTP 200, while most of these rows
    // expect 400.
    const res = await app.inject({
      method: 'POST',
      url: '/corva/article/comment/create',
      headers: { token: USER },
      payload: { article_id: 101, content: '看错了', parent_id: parent },
    })
    expect(res.statusCode).toBe(httpStatus)
    // Whichever layer refuses the value, the body has the same form, so a client needs to read
    // only one kind of error.
    expect(res.json()).toMatchObject({ status: 1, code: 400 })
    expect((await allComments(app.db)).length).toBe(before)
  })

  // The first content is a full-width and a plain space, which must count as empty. The second has
  // 301 characters, one over the limit. In the third, comment 301 exists but belongs to case 301,
  // while the request is for case 302.
  it.each<[string, string, Body, string]>([
    [
      'an empty comment',
      '/corva/article/comment/create',
      { article_id: 101, content: '　 ' },
      '请输入评论内容',
    ],
    [
      'a comment over 300 units',
      '/corva/student-case/comment/create',
      { case_id: 201, content: '针'.repeat(301) },
      '评论不能超过300字',
    ],
    [
      'an answer to another content’s comment',
      '/corva/kes-medical-case/comment/create',
      { caseId: 302, content: '同意', parentId: 301 },
      '回复的评论不存在',
    ],
  ])('refuses %s', async (_name, url, fields, msg) => {
    const app = await server()
    expect(await call(app, 'POST', url, USER, fields)).toMatchObject({ status: 1, msg })
  })

  it('speaks each kind’s spellings: medical cases and books', async () => {
    const app = await server()
    const cases = (await call(app, 'GET', '/corva/kes-medical-case/comment/list', MEMBER, { caseId: 301 }))
      .data
    // Medical cases use their own field names: userId, liked, likeCount and replies, where
    // articles have user_id, is_liked, like_count and children. The same data under the article
    // names would not reach this client.
    expect(cases.list[0]).toMatchObject({
      id: 301,
      userId: 10006,
      liked: true,
      likeCount: 8,
      replies: [{ id: 302, userId: 10001 }],
    })
    // The body states the wanted result, not a change: the member already likes this comment, so
    // asking for liked again leaves the count at 8.
    expect(
      (
        await call(app, 'POST', '/corva/kes-medical-case/comment/like', MEMBER, {
          commentId: 301,
          liked: true,
        })
      ).data,
    ).toMatchObject({ liked: true, like_count: 8 })
    const books = (
      await call(app, 'GET', '/corva/study/books/comments', USER, { bookId: 101, page: 1, size: 1 })
    ).data
    // One of two threads fits on a page of size 1, hence hasMore is true.
    expect(books).toMatchObject({
      total: 2,
      hasMore: true,
      list: [{ id: 401, liked: true, replies: [{ id: 402, reply_name: '周素问' }] }],
    })
    // Reading and writing share this path, and the method tells them apart: a guest may be shown
    // the comments but must sign in to add one.
    expect(
      await call(app, 'POST', '/corva/study/books/comments', undefined, { bookId: 101, content: '好' }),
    ).toMatchObject({ code: 401 })
  })

  it('takes comments only on records that exist: courses share the book paths', async () => {
    const app = await server()
    // The contents are all acceptable, so the unknown id is the only reason left for a refusal, on
    // four routes that name the id differently.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/corva/article/comment/create', { article_id: 99999, content: '好' }],
      ['/corva/student-case/comment/create', { case_id: 99999, content: '好' }],
      ['/corva/kes-medical-case/comment/create', { caseId: 99999, content: '好' }],
      ['/corva/study/books/comments', { bookId: 99999, content: '好' }],
    ]
    for (const [path, body] of cases) expect((await call(app, 'POST', path, USER, body)).code, path).toBe(404)
    // Reading is more lenient than writing: an unknown article gives an empty list, not a 404.
    expect(
      (await call(app, 'GET', '/corva/article/comment/list', USER, { article_id: 99999, page: 1, size: 20 }))
        .data.list,
    ).toEqual([])
    // 201 is a course sent as bookId. Checking the id against books alone would refuse it.
    expect(
      (await call(app, 'POST', '/corva/study/books/comments', USER, { bookId: 201, content: '课程讲得清楚' }))
        .status,
    ).toBe(0)
  })
})
