/*
 * Works on formulas that each hold a list of recipes, all in memory, with the user's collected
 * marks in the database. The detail and collect routes accept one number that may name a formula
 * or a recipe, resolve it in the same way and build the same item id from the result, so the flag
 * one shows is the mark the other toggles. Wherever a formula stands without a chosen recipe, its
 * first recipe speaks for it, so a formula needs at least one.
 */
import type { FastifyRequest } from 'fastify'
import {
  referenceFormulaById,
  referenceFormulas,
  resolveReferenceKey,
  type ReferenceFormula,
  type ReferenceRecipe,
} from '../fixtures/prescriptionReference/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import type {
  WireReferenceCollect,
  WireReferenceDetail,
  WireReferenceIndexRow,
  WireReferenceRecipeRow,
  WireReferenceSearchRow,
} from '../../shared/wire/formula'

/*
 * The formula compendium (方剂大全): the index by pinyin initial, a formula's recipes, the detail
 * of a formula or of one of its recipes, keyword search and each user's collected items. Every
 * list answers {list, total}.
 *
 * A collected formula is kept as its id, a collected recipe as "formula id_recipe id", so my
 * collections can open either; the collect key itself is the formula's or the recipe's id.
 */

export const COLLECT_KIND = 'formulaAll'
export const MSG_BAD_FORMULA_ID = '方剂编号无效'
export const MSG_FORMULA_NOT_FOUND = '方剂不存在'

const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

/**
 * Takes the first character after trimming, in upper case, so " zh" gives "Z". A blank initial
 * gives an empty string, which sorts ahead of the letters.
 */
const initialOf = (f: ReferenceFormula) => f.pinyinInitial.trim().charAt(0).toUpperCase()
// Served in the order of their initials, so the first pages fill the front of the index.
const indexOrder = [...referenceFormulas].sort(
  (a, b) => initialOf(a).localeCompare(initialOf(b)) || a.id - b.id,
)

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Formula 12 gives "12" and its recipe 345 gives "12_345", so collecting a recipe does not mark
 * the formula as collected, nor the other way round.
 */
function itemIdOf(formula: ReferenceFormula, recipe: ReferenceRecipe | null): string {
  return recipe ? `${formula.id}_${recipe.id}` : String(formula.id)
}

/**
 * Name ranks 0, the first recipe's efficacy 1, the composition of any recipe 2, and -1 means no
 * match. A word found only in the efficacy of a later recipe is therefore not a match. The needle
 * must not be empty, or every name would contain it.
 */
function rank(f: ReferenceFormula, needle: string): number {
  const own = f.recipes[0]
  if (f.name.includes(needle)) return 0
  if (own.efficacy.includes(needle)) return 1
  if (f.recipes.some((r) => r.formula.includes(needle))) return 2
  return -1
}

/**
 * Without a signed-in caller the answer is false and the database is not asked.
 */
async function collectedBy(req: FastifyRequest, itemId: string): Promise<boolean> {
  const caller = await callerOf(req)
  return caller ? isCollected(req.server.db, caller.userid, COLLECT_KIND, itemId) : false
}

const prescriptionReferenceRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/prescription/reference/list', async (req) => {
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    const rows = pageSlice(indexOrder, paging).map((f): WireReferenceIndexRow => ({
      id: f.id,
      name: f.name,
      pinyinInitial: f.pinyinInitial,
      recipeCount: f.recipes.length,
    }))
    return okPage(rows, indexOrder.length)
  })

  app.get('/corva/prescription/reference/recipes', async (req, reply) => {
    const id = positiveId(inputOf(req).prescriptionId)
    if (id === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    // Only a formula's own id is looked up here; recipe ids are resolved by the detail and collect
    // routes.
    const formula = referenceFormulaById(id)
    if (!formula) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(
      pageSlice(formula.recipes, paging).map((r): WireReferenceRecipeRow => ({
        id: r.id,
        label: r.label,
        content: r.formula,
      })),
      formula.recipes.length,
    )
  })

  app.get('/corva/prescription/reference/detail', async (req, reply) => {
    const key = positiveId(inputOf(req).prescriptionId)
    if (key === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const found = resolveReferenceKey(key)
    if (!found) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    const { formula, recipe } = found
    // A formula key shows the text of its first recipe.
    const shown = recipe ?? formula.recipes[0]
    // The id echoes what was asked for, while prescription_id names the owning formula: key 345, a
    // recipe of formula 12, gives id 345 and prescription_id 12.
    return ok<WireReferenceDetail>({
      id: recipe ? recipe.id : formula.id,
      prescription_id: formula.id,
      name: formula.name,
      label: shown.label,
      formula: shown.formula,
      source: shown.source,
      preparation: shown.preparation,
      efficacy: shown.efficacy,
      usage: shown.usage,
      precautions: shown.precautions,
      recipeCount: formula.recipes.length,
      is_collected: await collectedBy(req, itemIdOf(formula, recipe)),
    })
  })

  app.get('/corva/prescription/reference/search', async (req) => {
    const needle = text(inputOf(req).keyword)
    if (!needle) return okPage<WireReferenceSearchRow>([], 0)
    // Sorted by rank, then by id, so that formulas of equal rank keep their place from page to
    // page.
    const found = referenceFormulas
      .map((f) => ({ f, r: rank(f, needle) }))
      .filter((x) => x.r >= 0)
      .sort((a, b) => a.r - b.r || a.f.id - b.f.id)
      .map((x) => x.f)
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    // The preview comes from the first recipe even when the keyword was found in the composition
    // of another, so the matched word may not appear in it.
    return okPage(
      pageSlice(found, paging).map((f): WireReferenceSearchRow => ({
        id: f.id,
        name: f.name,
        recipeCount: f.recipes.length,
        previewRows: [
          { label: '组成', text: f.recipes[0].formula },
          { label: '功效主治', text: f.recipes[0].efficacy },
        ],
      })),
      found.length,
    )
  })

  app.post('/corva/prescription/reference/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const key = positiveId(inputOf(req).reference_id)
    if (key === null) return sendFail(reply, MSG_BAD_FORMULA_ID, { code: 400 })
    const found = resolveReferenceKey(key)
    if (!found) return sendFail(reply, MSG_FORMULA_NOT_FOUND, { code: 404 })
    const { formula, recipe } = found
    const shown = recipe ?? formula.recipes[0]
    // The recipe's label joins the title only when the formula has several recipes. Formula X with
    // two recipes gives "X（label）" for one of them, and plain "X" when the recipe is the only one.
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, itemIdOf(formula, recipe), {
      title: recipe && formula.recipes.length > 1 ? `${formula.name}（${recipe.label}）` : formula.name,
      cover: '',
      summary: shown.efficacy,
    })
    return ok<WireReferenceCollect>({ is_collected: on })
  })
}

export default prescriptionReferenceRoutes
