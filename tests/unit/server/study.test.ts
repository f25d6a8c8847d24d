// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'
import { createOrder, settleOrder } from '../../../server/routes/orders'

/**
 * Exercises the study home, book and course routes, then the medical-case routes, through the JSON
 * bodies returned by `call`. Access is compared between a guest, USER and MEMBER, and a purchase
 * is made by calling `createOrder` and `settleOrder` on the same app. Several tests write and then
 * read back with another token, to show that a change stays with its caller. The collect routes
 * follow two rules: a book collect flips on each post, while a medical-case collect sets the state
 * and has its own address for undoing it.
 */
const freshServer = useFreshServers()
const MEMBER = 'demo-token-member-10001'
const USER = 'demo-token-user-10002'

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

describe('study routes', () => {
  it('gives the statistics to a signed-in caller only', async () => {
    const app = await freshServer()
    expect(await call(app, 'GET', '/corva/study/home/stats')).toMatchObject({ status: 1, code: 401 })
    // `toEqual` pins the exact figures, so changing MEMBER's stored statistics, or adding a field,
    // means changing this too.
    expect((await call(app, 'GET', '/corva/study/home/stats', undefined, MEMBER)).data).toEqual({
      totalHours: 128.5,
      todayHours: 1.5,
      streakDays: 12,
      completedLessons: 86,
    })
  })

  it('pages the lists by a 0-based index, always with a total', async () => {
    const app = await freshServer()
    const recommend = await call(
      app,
      'GET',
      '/corva/study/books/list?type=recommend&source=book&index=0&size=3',
    )
    expect(recommend.data.list).toHaveLength(3)
    // The total stands twice in the reply, at the top level and inside `data`, and the two must
    // agree.
    expect(recommend.total).toBe(recommend.data.total)
    const all = await call(app, 'GET', '/corva/study/books/list?type=all&source=book&index=1&size=10')
    expect(all.data.total).toBeGreaterThanOrEqual(20)
    // Index 1 with size 10 skips the first ten rows, so the page opens with the eleventh book,
    // which has id 111.
    expect(all.data.list[0].id).toBe(111)
    const courses = await call(
      app,
      'GET',
      '/corva/study/books/list?type=recommend&source=course&index=0&size=3',
    )
    // The order matters as well as the content: the first three recommended courses show paid,
    // member and free in turn.
    expect(courses.data.list.map((c: { tagType: string }) => c.tagType)).toEqual(['paid', 'member', 'free'])
    // The cover must be an absolute address with a host, not a bare path.
    expect(courses.data.list[0].cover).toMatch(/^http:\/\/.+\/media\/study\/course-\d\.png$/)
  })

  it('gives a book both editions with one page of volumes, and refuses an id that is no book id', async () => {
    const app = await freshServer()
    // Here `index` counts from 1, unlike the lists above. Of the 3 volumes, index 1 with size 2
    // gives the first two; counted from 0 it would leave just the third.
    const book = (await call(app, 'POST', '/corva/study/books/detail2/', { bookId: 103, index: 1, size: 2 }))
      .data
    expect(book.original.title).toBe('伤寒论')
    expect(book.draft.title).toBe('晁师伤寒论讲稿')
    expect(book.original.volumes.map((v: { title: string }) => v.title)).toEqual([
      '伤寒论序',
      '辨太阳病脉证并治上',
    ])
    expect(book.original.total).toBe(3)
    // No token was sent, so book 103 is open to guests too.
    expect(book.isUnlocked).toBe(true)
    expect(book.courseList[0]).toMatchObject({ id: 203 })
    // These are malformed ids and give 400. The well-formed but unknown id 1 below gives 404
    // instead.
    for (const bookId of [null, 'abc', 0, 1.5]) {
      expect(await call(app, 'POST', '/corva/study/books/detail2/', { bookId })).toMatchObject({
        status: 1,
        code: 400,
      })
    }
    expect(await call(app, 'POST', '/corva/study/books/detail2/', { bookId: 1 })).toMatchObject({
      status: 1,
      code: 404,
    })
  })

  it('opens a member book to members and a paid book to its buyer only', async () => {
    const app = await freshServer()
    const unlocked = async (bookId: number, token?: string) =>
      (await call(app, 'POST', '/corva/study/books/detail2/', { bookId }, token)).data.isUnlocked
    // The three entries are guest, USER and MEMBER, in that order.
    expect([await unlocked(104), await unlocked(104, USER), await unlocked(104, MEMBER)]).toEqual([
      false,
      false,
      true,
    ])
    // Book 101 is sold, so membership does not open it. This also fixes the state before the
    // purchase.
    expect(await unlocked(101, MEMBER)).toBe(false)
    const order = (await createOrder(app, { userid: 10002, itemKind: 'book', itemId: '101' }))!
    await settleOrder(app.db, order)
    // The order belongs to 10002, so USER's view changes and MEMBER's does not.
    expect([await unlocked(101, USER), await unlocked(101, MEMBER)]).toEqual([true, false])
  })

  it('sends a course episode video only to a caller it is open to, or as a free trial', async () => {
    const app = await freshServer()
    // Gives one boolean per episode, true where the section carries `videos`. A section without
    // that field counts as locked, so the test also shows that the addresses are not sent along
    // with a locked episode.
    const episodes = async (token?: string) => {
      const course = (
        await call(app, 'POST', '/corva/study/books/detail2/', { bookId: 203, isCourse: true }, token)
      ).data
      return course.volumes.flatMap((v: { sections: { videos?: string[] }[] }) =>
        v.sections.map((s) => !!s.videos),
      )
    }
    // USER gets the first episode alone, as the free trial.
    expect(await episodes(USER)).toEqual([true, false, false])
    expect(await episodes(MEMBER)).toEqual([true, true, true])
  })

  it('lists a volume’s chapters by its title', async () => {
    const app = await freshServer()
    // The volume is chosen by its title, not by an id, so `catalog` has to be the title as the
    // book detail gives it.
    const reply = await call(app, 'POST', '/corva/study/books/catalog/chapters/detail', {
      bookId: 103,
      catalog: '辨太阳病脉证并治上',
    })
    expect(reply.data.list.map((s: { title: string }) => s.title)).toEqual(['太阳病提纲', '桂枝汤证'])
    expect(
      await call(app, 'POST', '/corva/study/books/catalog/chapters/detail', { bookId: 103, catalog: ' ' }),
    ).toMatchObject({ status: 1 })
  })

  it('toggles a collect per caller and counts it', async () => {
    const app = await freshServer()
    expect(await call(app, 'POST', '/corva/study/books/collect', { bookId: 103 })).toMatchObject({
      status: 1,
      code: 401,
    })
    const first = (await call(app, 'POST', '/corva/study/books/collect', { bookId: 103 }, USER)).data
    // The exact 1289 includes this one collect. It holds only on a server where nobody has
    // collected book 103 beforehand.
    expect(first).toEqual({ collected: true, collectCount: 1289 })
    expect(
      (await call(app, 'POST', '/corva/study/books/detail2/', { bookId: 103 }, USER)).data.collected,
    ).toBe(true)
    // The same book read as MEMBER stays uncollected.
    expect(
      (await call(app, 'POST', '/corva/study/books/detail2/', { bookId: 103 }, MEMBER)).data.collected,
    ).toBe(false)
    // A second post by the same caller takes the collect back.
    expect(
      (await call(app, 'POST', '/corva/study/books/collect', { bookId: 103 }, USER)).data.collected,
    ).toBe(false)
    // Courses have their own collect address but send the id under the same name, `bookId`.
    expect(
      (await call(app, 'POST', '/corva/study/books/collect/course', { bookId: 203 }, USER)).data.collected,
    ).toBe(true)
  })
})

describe('medical-case routes', () => {
  it('holds 40 cases in six categories, each a full clinical record', async () => {
    const app = await freshServer()
    const categories = (await call(app, 'GET', '/corva/kes-medical-case/diseases')).data.list
    expect(categories).toHaveLength(6)
    const all = await call(app, 'GET', '/corva/kes-medical-case/list?page=1&size=100')
    expect(all.data.total).toBe(40)
    expect(all.total).toBe(40)
    const inner = await call(app, 'GET', '/corva/kes-medical-case/list?disease=1&page=1&size=100')
    // A row may name its category as the number `disease` or the string `categoryId`; both are
    // compared as text, so 1 and '1' pass alike.
    expect(
      inner.data.list.every(
        (c: { disease?: number; categoryId?: string }) => String(c.disease ?? c.categoryId) === '1',
      ),
    ).toBe(true)
    const detail = (await call(app, 'GET', '/corva/kes-medical-case/detail/301')).data
    for (const key of [
      'name',
      'sex',
      'age',
      'inquiry',
      'pulse_diagnosis',
      'inspection',
      'diagnosis',
      'herbal_prescription',
      'case_summary',
    ]) {
      // An empty string fails as much as a missing field; the key is passed along so that a
      // failure names it.
      expect(detail[key], key).toBeTruthy()
    }
    expect(detail.comment_count).toBe(3)
    expect(detail).not.toHaveProperty('baseCollects')
    // A malformed id gives 404 here, not the 400 of the book detail.
    expect(await call(app, 'GET', '/corva/kes-medical-case/detail/abc')).toMatchObject({
      status: 1,
      code: 404,
    })
  })

  it('searches every text of a case, pages from 1, and finds nothing for a blank keyword', async () => {
    const app = await freshServer()
    const hits = await call(
      app,
      'GET',
      `/corva/kes-medical-case/search?keyword=${encodeURIComponent('归脾汤')}&page=1&size=10`,
    )
    expect(hits.data.list.map((c: { id: number }) => c.id)).toContain(302)
    expect((await call(app, 'GET', '/corva/kes-medical-case/search?keyword=%20&page=1')).data.total).toBe(0)
  })

  it('sets the collect state for the caller, counting collectors', async () => {
    const app = await freshServer()
    const before = (await call(app, 'GET', '/corva/kes-medical-case/detail/305', undefined, USER)).data
    expect(
      (await call(app, 'POST', '/corva/kes-medical-case/collect', { caseId: 305 }, USER)).data.collected,
    ).toBe(true)
    // The repeat is deliberate: a toggle would answer false here. The state stays true, and the
    // difference of 1 below shows that the second post was not counted again.
    expect(
      (await call(app, 'POST', '/corva/kes-medical-case/collect', { caseId: 305 }, USER)).data.collected,
    ).toBe(true)
    const after = (await call(app, 'GET', '/corva/kes-medical-case/detail/305', undefined, USER)).data
    // Comparing with `before` keeps the check free of the case's starting count.
    expect([after.is_collected, after.collect_count - before.collect_count]).toEqual([true, 1])
    expect(
      (await call(app, 'GET', '/corva/kes-medical-case/detail/305', undefined, MEMBER)).data.is_collected,
    ).toBe(false)
    // Undoing goes through a separate address, since posting to `collect` again changes nothing.
    expect(
      (await call(app, 'POST', '/corva/kes-medical-case/uncollect', { caseId: 305 }, USER)).data.collected,
    ).toBe(false)
    expect(await call(app, 'POST', '/corva/kes-medical-case/collect', { caseId: 0 }, USER)).toMatchObject({
      status: 1,
      code: 400,
    })
  })
})
