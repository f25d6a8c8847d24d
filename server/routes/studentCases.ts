import type { FastifyReply, FastifyRequest } from 'fastify'
import { studentCaseCategories, studentCaseFixtures, type StudentCaseFixture } from '../fixtures/studentCases'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, toggleCollected } from '../lib/collect'
import { ok, okRows, sendFail } from '../lib/envelope'
import { idOf, inputOf } from '../lib/input'
import { signedMediaUrl } from '../lib/media'
import type { RouteModule } from '../lib/state'
import { countContext, type CountContext } from '../lib/counts'
import { pageFrom, slicePage } from '../lib/paging'
import type {
  WireStudentCaseCategory,
  WireStudentCaseCollect,
  WireStudentCaseDetail,
  WireStudentCaseRow,
} from '../../shared/wire/studentCase'

/*
 * The disciples' clinical cases: categories, the list by category, the search with its total,
 * the detail (its id is the last path segment, digits only) and the caller's collect toggle,
 * kept in the collections table under the kind "studentCase". Notes and comments of the cases
 * live in notes.ts and comments.ts under the kind "student-case".
 */

const MSG_STUDENT_CASE_NOT_FOUND = '诊疗案例不存在'
const MSG_BAD_STUDENT_CASE_ID = '诊疗案例编号无效'

const KIND = 'studentCase'

const COUNT_KINDS = { collect: KIND, comment: 'student-case' }

const categoryName = (c: StudentCaseFixture): string =>
  studentCaseCategories.find((k) => k.id === c.category_id)?.name ?? ''

/** The write-up as the app reads it: one section a line. */
function caseBody(c: StudentCaseFixture): string {
  return [
    `【记录】弟子${c.disciple}`,
    `【病情】${c.presentation}`,
    `【晁师辨析】${c.reasoning}`,
    `【处方】${c.prescription}`,
    `【疗效】${c.outcome}`,
  ].join('\n')
}

function rowOf(c: StudentCaseFixture, ctx: CountContext): WireStudentCaseRow {
  return {
    id: c.id,
    title: c.title,
    content: caseBody(c),
    category_id: c.category_id,
    category_name: categoryName(c),
    view_count: c.view_count,
    comment_count: ctx.comments.get(c.id) ?? 0,
    collect_count: c.baseCollects + (ctx.collectors.get(String(c.id)) ?? 0),
    is_collected: ctx.mine.has(String(c.id)) ? 1 : 0,
    create_time: c.create_time,
  }
}

/** Every text of the case a search looks in, lower-cased. */
function searchText(c: StudentCaseFixture): string {
  return [c.title, caseBody(c), ...c.tags].join('\n').toLowerCase()
}

async function callerIdOf(req: FastifyRequest): Promise<number | null> {
  return (await callerOf(req))?.userid ?? null
}

const studentCaseRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/student-case/category/list', async () =>
    ok(studentCaseCategories.map((c): WireStudentCaseCategory => ({ id: c.id, name: c.name, sort: c.sort }))),
  )

  app.get('/corva/student-case/list', async (req) => {
    const f = inputOf(req)
    const category = idOf(f.category_id)
    const list = studentCaseFixtures.filter((c) => category === null || c.category_id === category)
    const { page, size } = pageFrom(f, 10)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return okRows(
      slicePage(list, page, size).map((c) => rowOf(c, ctx)),
      list.length,
    )
  })

  app.get('/corva/student-case/search', async (req) => {
    const f = inputOf(req)
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim().toLowerCase() : ''
    // A literal, case-insensitive match over the title, the write-up and the tags.
    const list = keyword ? studentCaseFixtures.filter((c) => searchText(c).includes(keyword)) : []
    const { page, size } = pageFrom(f, 20)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return okRows(
      slicePage(list, page, size).map((c) => rowOf(c, ctx)),
      list.length,
    )
  })

  app.get<{ Params: { id: string } }>('/corva/student-case/detail/:id', async (req, reply) => {
    const raw = req.params.id
    const id = /^\d+$/.test(raw) ? idOf(raw) : null
    if (id === null) return sendFail(reply, MSG_BAD_STUDENT_CASE_ID, { code: 400 })
    const found = studentCaseFixtures.find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_STUDENT_CASE_NOT_FOUND, { code: 404 })
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return ok<WireStudentCaseDetail>({
      ...rowOf(found, ctx),
      tags: found.tags,
      video_url: (found.videos ?? []).map((v) => signedMediaUrl(req, v)),
    })
  })

  app.post('/corva/student-case/collect', async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).case_id)
    if (id === null) return sendFail(reply, MSG_BAD_STUDENT_CASE_ID, { code: 400 })
    const found = studentCaseFixtures.find((c) => c.id === id)
    if (!found) return sendFail(reply, MSG_STUDENT_CASE_NOT_FOUND, { code: 404 })
    // The kept title and summary come from the case, never from the request.
    const on = await toggleCollected(db, caller.userid, KIND, id, {
      title: found.title,
      summary: found.presentation,
    })
    return ok<WireStudentCaseCollect>({
      is_collected: on ? 1 : 0,
      collect_count: found.baseCollects + (await collectorCount(db, KIND, id)),
    })
  })
}

export default studentCaseRoutes
