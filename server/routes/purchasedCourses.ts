import { requireCaller } from '../lib/auth'
import { okPage } from '../lib/envelope'
import { inputOf, intOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { studyCoursesOf } from './study'
import { pageSlice } from '../lib/paging'
import type { WirePurchasedCourse } from '../../shared/wire/orders'

/*
 * GET /corva/my/purchased/courses {index (page from 0), size}: the courses the caller paid for,
 * newest purchase first. Only a paid order counts: a membership opens member courses to watch
 * but buys nothing, so it adds no row here.
 */

const MAX_SIZE = 50

const purchasedCourses: RouteModule = async (app, { state, db }) => {
  app.get('/corva/my/purchased/courses', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const f = inputOf(req)
    const index = Math.max(0, intOf(f.index) ?? 0)
    const sizeIn = intOf(f.size)
    const size = sizeIn !== null && sizeIn >= 1 ? Math.min(sizeIn, MAX_SIZE) : 10
    const rows = await db.query<{ item_id: string; paid_at: number | string }>(
      `SELECT item_id, max(created_at) AS paid_at FROM orders
       WHERE user_id = $1 AND item_kind = 'course' AND status = 1
       GROUP BY item_id ORDER BY paid_at DESC, item_id DESC`,
      [caller.userid],
    )
    const courses = studyCoursesOf(state)
    const bought = rows
      .map((r) => courses.find((c) => String(c.id) === r.item_id))
      .filter((c) => c !== undefined)
    const list = pageSlice(bought, { offset: index * size, size }).map((c): WirePurchasedCourse => ({
      id: c.id,
      title: c.title,
      desc: c.intro,
    }))
    return okPage(list, bought.length)
  })
}

export default purchasedCourses
