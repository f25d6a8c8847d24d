// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { createOrder, settleOrder } from '../../../server/routes/orders'

/**
 * Checks who receives book text, chapter text, course videos and lesson notes. Requests go out as
 * a guest, as USER or as MEMBER, and the reply either carries the content or names the refusal in
 * `code`. Purchases do not go through a route: the tests call `createOrder` and `settleOrder`
 * directly on the running app, then ask again with the buyer's token. An order therefore has to
 * name the userid behind that token, 10001 for MEMBER and 10002 for USER.
 */
const freshServer = useFreshServers()
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

async function get(app: FastifyInstance, url: string, token?: string) {
  return (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json()
}

type Section = { id: string; content?: string }
/**
 * Flattens the volumes into one list of sections, in volume order, so a test can count texts
 * across the whole book.
 */
const sectionsOf = (pkg: { volumes: Array<{ sections: Section[] }> }) =>
  pkg.volumes.flatMap((v) => v.sections)

describe('book download package', () => {
  it('goes to members only, after a login', async () => {
    const app = await freshServer()
    expect(await get(app, '/corva/study/books/download?bookId=103')).toMatchObject({ status: 1, code: 401 })
    expect(await get(app, '/corva/study/books/download?bookId=103', USER)).toMatchObject({
      status: 1,
      code: 403,
    })
    const pkg = (await get(app, '/corva/study/books/download?bookId=103', MEMBER)).data
    expect(pkg.bookId).toBe(103)
    expect(pkg.title).toBe('伤寒论')
    // The fallback makes a section without `content` fail the check as length 0 instead of
    // throwing.
    expect(sectionsOf(pkg).every((s) => (s.content ?? '').length > 0)).toBe(true)
    for (const bookId of ['abc', '0', '1.5']) {
      expect(await get(app, `/corva/study/books/download?bookId=${bookId}`, MEMBER)).toMatchObject({
        status: 1,
        code: 400,
      })
    }
  })

  it('leaves the locked chapters of an unbought paid book without text, until the order is paid', async () => {
    const app = await freshServer()
    const before = sectionsOf((await get(app, '/corva/study/books/download?bookId=101', MEMBER)).data)
    // Membership alone does not open book 101: of its sections just one has text before the order.
    expect(before.filter((s) => s.content).length).toBe(1)
    const order = await createOrder(app, { userid: 10001, itemKind: 'book', itemId: '101' })
    // Settling works on `app.db`, the database of the same server, so the next request sees the
    // book as bought. Creating the order without settling it is not what the test counts as paid.
    await settleOrder(app.db, order!)
    const after = sectionsOf((await get(app, '/corva/study/books/download?bookId=101', MEMBER)).data)
    expect(after.every((s) => s.content)).toBe(true)
  })
})

describe('chapter text', () => {
  it('gives a free trial to anyone signed in and a locked chapter only to whom the book is open', async () => {
    const app = await freshServer()
    // Book 104 is for members; its first chapter is the free trial.
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10401')).toMatchObject({
      code: 401,
    })
    // USER is refused the next chapter below, so this success comes from the chapter being a trial
    // and not from the account.
    expect(
      (await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10401', USER)).data.paragraphs.length,
    ).toBeGreaterThan(0)
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10402', USER)).toMatchObject({
      status: 1,
      code: 403,
    })
    expect(
      (await get(app, '/corva/study/books/chapter?bookId=104&chapterId=10402', MEMBER)).data.title,
    ).toBeTruthy()
    // MEMBER may read book 104, so the 404 here is about the chapter id and not about access.
    expect(await get(app, '/corva/study/books/chapter?bookId=104&chapterId=99999', MEMBER)).toMatchObject({
      code: 404,
    })
  })
})

describe('course episode downloads', () => {
  type Episode = { id: string; videoUrl: string; content?: string }
  it('gives fresh signed addresses only to a caller the course is open to, and the one it paid for after the order', async () => {
    const app = await freshServer()
    expect(await get(app, '/corva/study/course/download?courseId=203')).toMatchObject({ code: 401 })
    // 203 is for members, 201 is sold.
    expect(await get(app, '/corva/study/course/download?courseId=203', USER)).toMatchObject({
      status: 1,
      code: 403,
      msg: '开通会员后可下载',
    })
    // Being a member does not open a sold course. The message differs from the one for course 203,
    // since the caller has to buy here and not join.
    expect(await get(app, '/corva/study/course/download?courseId=201', MEMBER)).toMatchObject({
      status: 1,
      code: 403,
      msg: '购买课程后可下载',
    })
    const all = (await get(app, '/corva/study/course/download?courseId=203', MEMBER)).data
      .episodes as Episode[]
    // Without `episodeIds` the reply holds the whole course, in episode order.
    expect(all.map((e) => e.id)).toEqual(['20301', '20302', '20303'])
    // Each address must carry both an expiry and a signature, and each episode must have its
    // notes; `&& e.content` makes an empty note fail too.
    expect(all.every((e) => /\/media\/videos\/.+\.mp4\?expires=\d+&sig=/.test(e.videoUrl) && e.content)).toBe(
      true,
    )
    const one = (await get(app, '/corva/study/course/download?courseId=203&episodeIds=20302', MEMBER)).data
      .episodes as Episode[]
    expect(one.map((e) => e.id)).toEqual(['20302'])
    // `videoUrl` is absolute while `inject` is given a path, so the address is cut down to path
    // and query. The query must stay, as it holds `expires` and `sig`. No token is sent, so the
    // address has to open the video by itself.
    const video = await app.inject({
      method: 'GET',
      url: new URL(one[0].videoUrl).pathname + new URL(one[0].videoUrl).search,
    })
    expect(video.statusCode).toBe(200)

    // USER is no member, as the 403 for course 203 showed, so the two episodes below come from
    // this purchase alone.
    const order = await createOrder(app, { userid: 10002, itemKind: 'course', itemId: '201' })
    await settleOrder(app.db, order!)
    expect(
      (await get(app, '/corva/study/course/download?courseId=201&episodeIds=20101,20103', USER)).data
        .episodes,
    ).toHaveLength(2)
  })

  it('refuses ids that are not whole numbers rather than reading them as another course or episode', async () => {
    const app = await freshServer()
    // `parseInt` would read '201.5' as course 201. In '1,x' one bad entry is enough to refuse the
    // list, rather than being dropped.
    for (const q of ['courseId=abc', 'courseId=201.5', 'courseId=203&episodeIds=1,x']) {
      expect(await get(app, `/corva/study/course/download?${q}`, MEMBER)).toMatchObject({
        status: 1,
        code: 400,
      })
    }
    expect(await get(app, '/corva/study/course/download?courseId=999', MEMBER)).toMatchObject({ code: 404 })
    // 10101 is a whole number but not among 20301 to 20303, so it is answered as not found instead
    // of with an empty list.
    expect(
      await get(app, '/corva/study/course/download?courseId=203&episodeIds=10101', MEMBER),
    ).toMatchObject({ code: 404 })
  })
})

describe('course lesson notes in the detail', () => {
  it('go with the videos: a free trial to anyone, the rest to whom the course is open', async () => {
    const app = await freshServer()
    // Reduces the course to one boolean per section, true where notes were sent. `isCourse` is
    // what makes 203 a course id on this address, which serves books as well.
    const detail = async (token?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/corva/study/books/detail2/',
          payload: { bookId: 203, isCourse: true },
          headers: token ? { token } : {},
        })
      )
        .json()
        .data.volumes.flatMap((v: { sections: { content?: string }[] }) => v.sections.map((s) => !!s.content))
    expect(await detail()).toEqual([true, false, false])
    expect(await detail(USER)).toEqual([true, false, false])
    expect(await detail(MEMBER)).toEqual([true, true, true])
  })
})
