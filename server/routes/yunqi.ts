import { ok, sendFail } from '../lib/envelope'
import { inputOf, intOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { liuqiChart, liuqiDetail, parseDay, wuyunChart, wuyunDetail, yunqiChart } from '../lib/yunqi'

/*
 * The five movements and six qi of a day, computed for any date from 1864 to 2104 from the
 * classical rules (see lib/yunqi). Nothing is stored; every reply is open to guests.
 */

const MSG_BAD_DATE = '日期无效'
const MSG_BAD_DETAIL = '详情不存在'

const yunqi: RouteModule = async (app) => {
  for (const [path, build] of [
    ['/corva/yunqi/chart', yunqiChart],
    ['/corva/wuyun/chart', wuyunChart],
    ['/corva/liuqi/chart', liuqiChart],
  ] as const) {
    app.get(path, async (req, reply) => {
      const day = parseDay(inputOf(req).date)
      if (!day) return sendFail(reply, MSG_BAD_DATE, { code: 400 })
      return ok(build(day))
    })
  }
  for (const [path, build] of [
    ['/corva/wuyun/detail', wuyunDetail],
    ['/corva/liuqi/detail', liuqiDetail],
  ] as const) {
    app.get(path, async (req, reply) => {
      const q = inputOf(req)
      const day = parseDay(q.date)
      if (!day) return sendFail(reply, MSG_BAD_DATE, { code: 400 })
      const id = intOf(q.id)
      const detail = id === null ? null : build(id, day)
      if (!detail) return sendFail(reply, MSG_BAD_DETAIL, { code: 404 })
      return ok(detail)
    })
  }
}

export default yunqi
