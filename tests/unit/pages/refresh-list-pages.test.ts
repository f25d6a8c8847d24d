import { afterEach, describe, expect, it, vi } from 'vitest'
import CourseListPage from '@/pages/keshiCourse/course-list.vue'
import PurchasedCoursesPage from '@/pages/profile/purchasedCourses/index.vue'
import studyRoutes, { studyCoursesOf } from '../../../server/routes/study'
import purchasedCoursesRoutes from '../../../server/routes/purchasedCourses'
import { USER, openPage, servedPages, settle, type ServedPages } from './acupointPageHarness'

// Pages on the refresh list, their requests answered by the server's own routes. A list started
// again while its older page is still out waits a while for that page, then asks anew; the older
// reply arriving last must not land in the newer list.

const STALE_WAIT_MS = 10_000

afterEach(() => {
  vi.useRealTimers()
})

/** Starts the list over by `restart` while the first page is held, and answers the newer page first. */
async function restartWhileHeld(s: ServedPages, restart: () => unknown, between?: () => Promise<void>) {
  await settle()
  expect(s.held).toHaveLength(1)
  vi.useFakeTimers()
  restart()
  await vi.advanceTimersByTimeAsync(STALE_WAIT_MS)
  vi.useRealTimers()
  await settle()
  expect(s.held).toHaveLength(2)
  s.hold.on = false
  const [older, newer] = s.held
  newer.release()
  await settle()
  await between?.()
  older.release()
  await settle()
}

describe('a list started over while its older page is slow', () => {
  it('course list: a pull-to-refresh drops the next page still on its way', async () => {
    const s = await servedPages({}, [studyRoutes])
    // A catalogue of 14 courses: a full first page and 4 more.
    const courses = studyCoursesOf(s.app.state)
    const base = courses[0]
    for (let id = 301; id < 309; id++) courses.push({ ...base, id, title: `课程${id}` })
    const { w } = openPage(CourseListPage, 'pages/keshiCourse/course-list')
    const titles = () => w.findAll('.qel-home-course-section__title')
    await settle()
    expect(titles()).toHaveLength(10)
    const box = w.get('.kit-refresh-list')
    const touch = (type: string, y: number) =>
      box.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })
    s.hold.on = true
    await box.trigger('scroll')
    await restartWhileHeld(s, async () => {
      await touch('touchstart', 0)
      await touch('touchmove', 200)
      await touch('touchend', 200)
    })
    expect(s.held.map((h) => new URLSearchParams(h.url.split('?')[1]).get('index'))).toEqual(['1', '0'])
    expect(titles()).toHaveLength(10)
  })

  it('purchased courses: coming back to the page keeps the rows asked for then', async () => {
    const s = await servedPages({ userInfo: USER }, [studyRoutes, purchasedCoursesRoutes])
    const buy = (courseId: number) =>
      s.app.db.query(
        `INSERT INTO orders (order_id, user_id, item_kind, item_id, name, price, status, created_at, create_time, pay_token, prepay_id)
         VALUES ($1, $2, 'course', $3, 'c', 1, 1, $4, '', $1, $1)`,
        [`o${courseId}`, USER.userid, String(courseId), courseId],
      )
    await buy(201)
    await buy(202)
    s.hold.on = true
    const page = openPage(PurchasedCoursesPage, 'pages/profile/purchasedCourses/index')
    const shown = () => page.w.findAll('.purchased-page__row').map((r) => r.attributes('data-course'))
    // The older reply is answered after a third purchase, so it would show three rows.
    await restartWhileHeld(s, page.show, async () => {
      expect(shown()).toEqual(['202', '201'])
      await buy(203)
    })
    expect(shown()).toEqual(['202', '201'])
  })
})
