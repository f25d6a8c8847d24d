// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { jinguiCaseFixtures } from '../../../server/fixtures/jingui'
import { qiulanAcupointFixtures } from '../../../server/fixtures/qiulan/acupoints'

/**
 * Collecting changes the store, and the tests expect exact totals for the same user, so each test
 * awaits server() for itself.
 */
const server = useFreshServers()

const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

type Body = Record<string, unknown>
/**
 * One field object serves both methods: for GET its values become query text, so 1 arrives as '1',
 * while POST sends them as JSON with their types kept. An undefined token sends no header.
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
  // Refusals in this suite come with HTTP 200 too, so the callers look at status and code in the
  // body.
  expect(r.statusCode).toBe(200)
  return r.json() as { status: number; code?: number; msg?: string; total?: number; data?: any }
}

describe('my collections', () => {
  it('lists what the detail pages collected, per category, newest first and paged from 1', async () => {
    const app = await server()
    expect(await call(app, 'GET', '/corva/my/collections', undefined, { category: 'herb' })).toMatchObject({
      status: 1,
      code: 401,
    })
    // 101 is collected before 102, and the newest-first check below depends on that order.
    await call(app, 'POST', '/corva/article/collect', USER, { article_id: 101, type: 1 })
    await call(app, 'POST', '/corva/article/collect', USER, { article_id: 102, type: 1 })
    // The book path takes this id, but the record comes back under the course category with type
    // '2', as checked further down.
    await call(app, 'POST', '/corva/study/books/collect/course', USER, { bookId: 203 })
    await call(app, 'POST', '/corva/kes-medical-case/collect', USER, { caseId: 301 })
    await call(app, 'POST', '/corva/student-case/collect', USER, { case_id: 201 })

    // A page size of 1 makes the two articles fall on two pages: index 1 must give 102 and index 2
    // must give 101. The total stays 2, and ids sent as numbers return as text.
    const first = await call(app, 'GET', '/corva/my/collections', USER, {
      category: 'article',
      index: 1,
      size: 1,
      jinKuiType: 0,
    })
    expect(first.data.total).toBe(2)
    expect(first.data.list.map((r: { id: string }) => r.id)).toEqual(['102'])
    expect(
      (await call(app, 'GET', '/corva/my/collections', USER, { category: 'article', index: 2, size: 1 })).data
        .list[0],
    ).toMatchObject({ id: '101', category: 'article' })
    // The app asks for medical cases as "case"; the row names the app's kind.
    const cases = await call(app, 'GET', '/corva/my/collections', USER, {
      category: 'case',
      index: 1,
      size: 5,
    })
    expect(cases.data.list).toEqual([
      expect.objectContaining({ id: '301', category: 'medicalCase', title: expect.any(String) }),
    ])
    expect(
      (await call(app, 'GET', '/corva/my/collections', USER, { category: 'course', index: 1, size: 5 })).data
        .list[0],
    ).toMatchObject({ id: '203', type: '2' })
    // Disciple cases are kept under their feature's own kind name and read back as the app's.
    expect(
      (await call(app, 'GET', '/corva/my/collections', USER, { category: 'kes_disciple' })).data.list,
    ).toEqual([expect.objectContaining({ id: '201', category: 'kes_disciple' })])
    // Another user's collections stay theirs; an unknown category, a name every object answers
    // for included, is refused.
    expect(
      (await call(app, 'GET', '/corva/my/collections', MEMBER, { category: 'article' })).data.total,
    ).toBe(0)
    // Passing the category as the second argument to expect names the failing value in the report.
    for (const category of ["herb' OR 1=1", 'constructor', '__proto__'])
      expect(await call(app, 'GET', '/corva/my/collections', USER, { category }), category).toMatchObject({
        status: 1,
        code: 400,
        msg: '参数 category 无效',
      })
  })

  it('names classic entries by id and content type, lists them per type, and tells a school point where to open', async () => {
    const app = await server()
    // Ids are taken from the fixtures rather than written out, so the test follows them if they
    // change.
    const jinkuiCase = jinguiCaseFixtures[0]
    const point = qiulanAcupointFixtures[0]
    await call(app, 'POST', '/corva/jin-kui/collect', USER, { contentType: 2, id: jinkuiCase.id })
    await call(app, 'POST', '/corva/qiulan-acupoint/collect', USER, {
      main_type: point.mainType,
      record_id: point.id,
    })
    // The caller's fields are spread last, so they can override the default first page of five.
    const list = async (fields: Body) =>
      (await call(app, 'GET', '/corva/my/collections', USER, { index: 1, size: 5, ...fields })).data.list
    // The content type is sent as the number 2 and returned as text, and the category asked for as
    // jin_kui is named jinkui in the row.
    expect(await list({ category: 'jin_kui', jinKuiType: 2 })).toEqual([
      expect.objectContaining({ id: String(jinkuiCase.id), contentType: '2', category: 'jinkui' }),
    ])
    // The same collection must not show under another content type: id alone does not name an
    // entry.
    expect(await list({ category: 'jin_kui', jinKuiType: 1 })).toEqual([])
    // The row carries main_type and category_id besides the id, which the app needs to open the
    // point at its place.
    expect(await list({ category: 'qelAcupoint' })).toEqual([
      expect.objectContaining({
        id: String(point.id),
        main_type: point.mainType,
        category_id: point.categoryId,
      }),
    ])
  })

  it('counts the notes the caller collected per group, leaving out private notes of others', async () => {
    const app = await server()
    // 10002 collected book note 1 (public, of 10004); 10001 collected article note 1011.
    const stats = async (token: string) =>
      (await call(app, 'GET', '/corva/my/collections', token, { category: 'note' })).data.statistics
    // The matching is partial, so groups not named here are free to hold other counts.
    expect(await stats(USER)).toMatchObject({ bookNoteCount: 1, courseNoteCount: 0, casesNoteCount: 0 })
    expect((await stats(MEMBER)).articleNoteCount).toBeGreaterThan(0)
    // This route is a toggle: the call adds note 1011 to the user's collection, and the identical
    // call near the end takes it out again.
    await call(app, 'POST', '/corva/article/note/collect', USER, { note_id: 1011 })
    // The note lists count pages from 0, unlike the collections list above, which starts at 1.
    const groups = await call(app, 'POST', '/corva/my/collections/note/list', USER, {
      type: 'article',
      index: 0,
      size: 5,
      articleType: 1,
    })
    expect(groups.data.list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 101, articleType: '1', noteCount: expect.any(Number) }),
      ]),
    )
    // Here id is the article whose group was just listed, not a note; the rows returned are the
    // notes collected under it.
    const notes = await call(app, 'POST', '/corva/my/collections/kesexperience/notes/list', USER, {
      id: 101,
      index: 0,
      size: 5,
    })
    expect(notes.data.list.map((n: { id: number }) => n.id)).toContain(1011)
    // every() is true for an empty list, so the check for note 1011 just before it is what gives
    // this one its force. A row passes when its status is 2, public, or when it is the caller's
    // own.
    expect(
      notes.data.list.every((n: { status: number; is_self: boolean }) => n.status === 2 || n.is_self),
    ).toBe(true)
    // Unliking takes it out of the collected list.
    await call(app, 'POST', '/corva/article/note/collect', USER, { note_id: 1011 })
    expect(
      (
        await call(app, 'POST', '/corva/my/collections/kesexperience/notes/list', USER, {
          id: 101,
          index: 0,
          size: 5,
        })
      ).data.list.map((n: { id: number }) => n.id),
    ).not.toContain(1011)
  })

  it("lists the caller's own notes by subject and a book's notes by chapter", async () => {
    const app = await server()
    const dir = await call(app, 'GET', '/corva/my/study/notes/list', MEMBER, {
      type: 'case',
      index: 1,
      size: 10,
    })
    // toEqual on the array fixes the order too: case 302 with its one note comes before case 301
    // with two.
    expect(dir.data.list).toEqual([
      expect.objectContaining({ caseId: 302, noteCount: 1 }),
      expect.objectContaining({ caseId: 301, noteCount: 2, caseFeature: expect.any(String) }),
    ])
    const books = await call(app, 'GET', '/corva/my/study/notes/list', MEMBER, {
      type: 'book',
      index: 1,
      size: 10,
    })
    expect(books.data.list[0]).toMatchObject({ id: 101, noteCount: 2 })
    // Having no notes of a kind is a normal answer with total 0, not a refusal; index and size may
    // also be left out.
    expect(
      (await call(app, 'GET', '/corva/my/study/notes/list', MEMBER, { type: 'course' })).data.total,
    ).toBe(0)
    // Page numbers start at 0 on this path, while the notes list used just above starts at 1.
    const overview = await call(app, 'GET', '/corva/study/books/notes/overview', MEMBER, {
      bookId: 101,
      index: 0,
      size: 10,
    })
    expect(overview.data.total).toBe(2)
    // The notes arrive grouped by chapter, so they are flattened before comparing; note 3 has to
    // precede note 2.
    expect(
      overview.data.list.noteList.flatMap((c: { list: { id: number }[] }) => c.list.map((n) => n.id)),
    ).toEqual([3, 2])
    // The refusal is in the body: call() has already required HTTP 200 for it.
    expect(
      await call(app, 'GET', '/corva/study/books/notes/overview', MEMBER, { bookId: 'x' }),
    ).toMatchObject({ status: 1, code: 400 })
    // No server store for herb notes: no data, so the app shows its own samples.
    expect(
      (
        await call(app, 'GET', '/corva/my/study-notes/subjects/herb-gegen/notes', MEMBER, {
          category: 'herb',
        })
      ).data ?? null,
    ).toBeNull()
  })
})
