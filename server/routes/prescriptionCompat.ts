/*
 * Serves two pickers and one combined query from fixtures in memory. The pickers hand out formulas
 * by id and symptoms by name alone, and the query takes that pair back, checks each half and looks
 * for advice recorded for exactly that combination. Membership matters only in the query; the
 * pickers answer everyone alike.
 */
import {
  compatFormulaById,
  compatFormulaCategories,
  compatFormulas,
  compatRecommendations,
  compatSymptomCategories,
  compatSymptoms,
  type CompatFormula,
} from '../fixtures/prescriptionCompat/index'
import { callerOf } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'
import type {
  WireCompatFormulaCategory,
  WireCompatFormulaGroup,
  WireCompatFormulaOption,
  WireCompatResult,
  WireCompatSymptom,
  WireCompatSymptomCategory,
} from '../../shared/wire/formula'

/*
 * Formula combination: the formula and symptom pickers and the combined query. The lecture
 * transcript is member content: it is left out of the reply for everyone else, and the reply's
 * access flag tells the page so.
 */

export const MSG_BAD_CATEGORY = '分类编号无效'
const MSG_BAD_FORMULA = '方剂编号无效'
export const MSG_FORMULA_NOT_FOUND = '方剂不存在'
const MSG_NO_SYMPTOM = '请选择症状'
const MSG_SYMPTOM_NOT_FOUND = '暂无该症状的配伍数据'
const NO_ADVICE = '暂无针对该症状的加减建议，请在医师指导下辨证使用原方。'

const MAX_KEYWORD = 50

/**
 * Trims before cutting, so leading spaces do not use up the 50 characters. Longer input is
 * shortened, not refused, and anything but a string counts as no keyword.
 */
function keywordOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_KEYWORD) : ''
}

const option = (f: CompatFormula): WireCompatFormulaOption => ({ id: f.id, name: f.name })
/**
 * The name is all a client gets of a symptom, and it is what the query expects back as
 * symptom_name.
 */
const symptom = (s: { name: string }): WireCompatSymptom => ({ name: s.name })

const prescriptionCompatRoutes: RouteModule = async (app) => {
  // The list is flat in spite of its path: children is empty throughout, and any nesting has to be
  // read from parent_id.
  app.get('/corva/prescription-compat/category/tree', async () =>
    ok(
      compatFormulaCategories.map((c): WireCompatFormulaCategory => ({
        id: c.id,
        name: c.name,
        parent_id: c.parent_id,
        children: [],
      })),
    ),
  )

  app.get('/corva/prescription-compat/prescription/grouped', async (req, reply) => {
    const id = positiveId(inputOf(req).category_id)
    if (id === null) return sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
    const groups: WireCompatFormulaGroup[] = []
    // Groups appear in the order their first formula does. Formulas grouped A, B, A give A with
    // two items, then B with one.
    for (const f of compatFormulas.filter((x) => x.categoryId === id)) {
      let group = groups.find((g) => g.name === f.group)
      // The assignment inside push keeps the new group in the variable, so the item added next
      // lands in the same object the reply holds.
      if (!group) groups.push((group = { name: f.group, items: [] }))
      group.items.push(option(f))
    }
    return ok(groups)
  })

  app.get('/corva/prescription-compat/prescription/search', async (req) => {
    const keyword = keywordOf(inputOf(req).keyword)
    // Without the keyword test, an empty string would match every name and return the whole set.
    // The matches are not paged.
    return ok(keyword ? compatFormulas.filter((f) => f.name.includes(keyword)).map(option) : [])
  })

  app.get('/corva/prescription-compat/symptom/category/list', async () =>
    ok(compatSymptomCategories.map((c): WireCompatSymptomCategory => ({ id: c.id, name: c.name }))),
  )

  app.get('/corva/prescription-compat/symptom/list', async (req, reply) => {
    const id = positiveId(inputOf(req).category_id)
    if (id === null) return sendFail(reply, MSG_BAD_CATEGORY, { code: 400 })
    return ok(compatSymptoms.filter((s) => s.categoryId === id).map(symptom))
  })

  app.get('/corva/prescription-compat/symptom/search', async (req) => {
    const keyword = keywordOf(inputOf(req).keyword)
    return ok(keyword ? compatSymptoms.filter((s) => s.name.includes(keyword)).map(symptom) : [])
  })

  // The checks run from formula to symptom: a malformed id, an unknown formula, a missing symptom,
  // then an unknown one. The caller is looked up only once all of them pass.
  app.get('/corva/prescription-compat/query', async (req, reply) => {
    const input = inputOf(req)
    const id = positiveId(input.prescription_id)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA, { code: 400 })
    const formula = compatFormulaById.get(id)
    if (!formula) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    // The 50-character cut applies here too, so symptom names in the fixtures must fit within it
    // to be found by the exact comparison below.
    const symptomName = keywordOf(input.symptom_name)
    if (!symptomName) return sendFail(reply, MSG_NO_SYMPTOM, { code: 400 })
    if (!compatSymptoms.some((s) => s.name === symptomName))
      return sendFail(reply, MSG_SYMPTOM_NOT_FOUND, { code: 404 })

    // One value decides whether the transcript is included and fills both access flags, so they
    // cannot disagree.
    const canAccess = isMember(await callerOf(req)) ? 1 : 0
    // A known formula and a known symptom without advice for the pair is a normal answer, not an
    // error.
    const advice = compatRecommendations.find((r) => r.formulaId === id && r.symptom === symptomName)
    // With advice, optimized is an object holding text; without it, a plain empty string. Clients
    // should test has_optimization before reading it.
    return ok<WireCompatResult>({
      prescription_id: formula.id,
      name: formula.name,
      symptom_name: symptomName,
      source: formula.source,
      efficacy: formula.efficacy,
      indications: formula.indications,
      composition: formula.composition,
      daily_dosage: formula.dailyDosage,
      preparation: formula.preparation,
      excipients: formula.excipients,
      precautions: formula.precautions,
      recommendation: advice
        ? {
            has_optimization: true,
            add_herbs: advice.add,
            remove_herbs: advice.remove,
            explanation: advice.explanation,
            optimized: { text: advice.optimized },
          }
        : { has_optimization: false, add_herbs: [], remove_herbs: [], explanation: NO_ADVICE, optimized: '' },
      ke_explain: {
        video: {
          ...(canAccess ? { transcript: formula.transcript } : {}),
          access: { can_access: canAccess },
        },
      },
      can_access: canAccess,
    })
  })
}

export default prescriptionCompatRoutes
