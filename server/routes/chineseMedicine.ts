/*
 * Answers the patent medicine endpoints from fixtures, and uses the database for what each user
 * has collected. The filter and search handlers both narrow the fixture list and hand it to
 * pageReply, which cuts the page and shapes the rows. Detail and collect instead find one medicine
 * through the maps built when the module loads. Membership is decided in detailOf, which looks up
 * the caller on each request. The collect toggle and the detail's collected mark meet through the
 * same kind and medicine id.
 */
import type { FastifyRequest } from 'fastify'
import {
  diseaseClassFixtures,
  dosageFormFixtures,
  efficacyClassFixtures,
  patentMedicineFixtures,
  type PatentMedicineFixture,
} from '../fixtures/chineseMedicine/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { bodyOf, inputOf, intOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'
import { clampPaging, pageSlice } from '../lib/paging'
import type {
  WirePatentMedicineCollect,
  WirePatentMedicineConfig,
  WirePatentMedicineDetail,
  WirePatentMedicineRow,
} from '../../shared/wire/patentMedicine'

/*
 * The patent medicine reference: the three filter groups, the filtered list, keyword search,
 * the monograph and each user's collected medicines. A member medicine's monograph goes to
 * members only: everyone else gets its name and the member marker, never its sections. The
 * path family can be switched off to show the app's built-in samples.
 */

export const FAMILY = 'chineseMedicine'
/**
 * Part of the key that collections are stored under: with another value, marks already stored
 * would no longer be found.
 */
export const COLLECT_KIND = 'zhongchengyao'
export const MSG_BAD_ID = '中成药编号无效'
export const MSG_NOT_FOUND = '中成药不存在'

/**
 * A Map keeps the last entry of a repeated key, so ids, and names in the map below, have to be
 * unique. Of two medicines sharing one, only the later could be opened, though the list would show
 * both.
 */
const byId = new Map(patentMedicineFixtures.map((m) => [m.id, m]))
const byName = new Map(patentMedicineFixtures.map((m) => [m.name, m]))

/**
 * Lets an id arrive as a number or as text, so 12 and " 12 " both give "12". Objects, NaN and
 * missing values give an empty string, which the handlers treat as not sent.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * The three class ids go out under the names the recipe route reads as filters, so a row's value
 * can be sent back unchanged.
 */
function rowOf(m: PatentMedicineFixture): WirePatentMedicineRow {
  return {
    id: m.id,
    name: m.name,
    main_indications: m.indications,
    efficacyClassId: m.efficacyId,
    diseaseClassId: m.diseaseId,
    dosageFormClassId: m.dosageFormId,
    isVipContent: m.member,
  }
}

/**
 * The total is taken before the page is cut: 34 matches in pages of 10 report 34 each time, also
 * on the last page with its 4 rows.
 */
function pageReply(list: PatentMedicineFixture[], fields: Record<string, unknown>, defaultSize: number) {
  const paging = clampPaging(intOf(fields.page), intOf(fields.size), { defaultSize, maxSize: 50 })
  return okPage(pageSlice(list, paging).map(rowOf), list.length)
}

async function detailOf(req: FastifyRequest, m: PatentMedicineFixture): Promise<WirePatentMedicineDetail> {
  const caller = await callerOf(req)
  // A medicine not marked for members is open to everyone, signed in or not; the membership check
  // matters only for the marked ones.
  const open = !m.member || isMember(caller)
  // A withheld section becomes an empty string, so the reply keeps the same keys for everyone. A
  // new monograph field has to pass through here too, or it would reach callers without a
  // membership.
  const section = (value: string) => (open ? value : '')
  return {
    id: m.id,
    name: m.name,
    isVipContent: m.member,
    prescription: section(m.prescription),
    prescriptionMethod: section(m.preparation),
    efficacy: section(m.efficacy),
    apply: section(m.applicableDisease),
    dosageForm: section(m.dosageForm),
    character: section(m.properties),
    usage: section(m.usage),
    // 规格 keeps the reply key that the app and replies stored on phones read.
    specification: section(m.specification),
    reposit: section(m.storage),
    is_collected: caller ? await isCollected(req.server.db, caller.userid, COLLECT_KIND, m.id) : false,
  }
}

const chineseMedicineRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/chineseMedicine/config', async () =>
    ok<WirePatentMedicineConfig>({
      efficacyClassList: efficacyClassFixtures,
      diseaseClassList: diseaseClassFixtures,
      dosageFormClassList: dosageFormFixtures,
    }),
  )

  app.post('/corva/chineseMedicine/recipe', { config: READS_ONLY }, async (req) => {
    const fields = bodyOf(req)
    const efficacy = intOf(fields.efficacyClassId)
    const disease = intOf(fields.diseaseClassId)
    const form = intOf(fields.dosageFormClassId)
    // A filter that is null is skipped and the others must all match. With efficacy 2 alone, every
    // medicine of that class stays whatever its disease class or form; with no filter the whole
    // list does.
    const list = patentMedicineFixtures.filter(
      (m) =>
        (efficacy === null || m.efficacyId === efficacy) &&
        (disease === null || m.diseaseId === disease) &&
        (form === null || m.dosageFormId === form),
    )
    return pageReply(list, fields, 10)
  })

  app.post('/corva/chineseMedicine/search', { config: READS_ONLY }, async (req) => {
    const fields = bodyOf(req)
    const keyword = text(fields.keyword)
    // The empty keyword needs its own case because includes('') is true for every text and would
    // return the whole reference.
    const list = keyword
      ? patentMedicineFixtures.filter((m) => m.name.includes(keyword) || m.indications.includes(keyword))
      : []
    return pageReply(list, fields, 10)
  })

  app.get('/corva/chineseMedicine/detail', async (req, reply) => {
    const input = inputOf(req)
    const rawId = text(input.id)
    let m: PatentMedicineFixture | undefined
    // An id that was sent decides alone, and the name is not tried after it. The number 0 arrives
    // here as the text "0", which is not empty, so it is refused as a bad id.
    if (rawId) {
      const id = positiveId(rawId)
      if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
      m = byId.get(id)
    } else {
      const name = text(input.name)
      if (!name) return sendFail(reply, MSG_BAD_ID, { code: 400 })
      // The name must match in full, unlike in search, where a part is enough.
      m = byName.get(name)
    }
    // An unknown medicine is a successful reply with null data here, whereas the collect route
    // answers 404.
    if (!m) return ok(null)
    return ok(await detailOf(req, m))
  })

  app.post('/corva/chineseMedicine/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(bodyOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const m = byId.get(id)
    if (!m) return sendFail(reply, MSG_NOT_FOUND, { code: 404 })
    // Title and summary are taken from the fixture, so the request contributes nothing but the id.
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, m.id, {
      title: m.name,
      summary: m.indications,
    })
    return ok<WirePatentMedicineCollect>({ is_collected: on })
  })
}

export default chineseMedicineRoutes
