/*
 * Builds the addresses of a formula's detail page and recipe list, with absent ids and names
 * turned into empty text.
 */
import { buildUrl } from '@/utils/url/query'

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function buildFormulaDetailUrl(id: unknown, name: unknown, recipeId?: unknown): string {
  // An empty recipe id is handed on as undefined, the same as one never given.
  const recipe = textOf(recipeId)
  return buildUrl('/pages/FormulaAll/detail/index', [
    ['id', textOf(id)],
    ['name', textOf(name)],
    ['recipeId', recipe === '' ? undefined : recipe],
  ])
}

/** The recipe list of a formula that has several recipes. */
export function buildFormulaRecipeUrl(id: unknown, name: unknown): string {
  return buildUrl('/pages/FormulaAll/recipe/index', [
    ['id', textOf(id)],
    ['name', textOf(name)],
  ])
}
