import { http } from '@/utils/request'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireReferenceCollect,
  WireReferenceDetail,
  WireReferenceRecipeRow,
  WireReferenceSearchRow,
} from '@shared/wire/formula'
import { FORMULA_ALL_PAGE_SIZE } from './formulaAllList'

// Requests of the formula compendium (方剂大全); the collect toggle is also called by my collections.

export { FORMULA_ALL_PAGE_SIZE, fetchFormulaAllList } from './formulaAllList'

export function fetchFormulaAllRecipes(
  prescriptionId: string,
  page: number,
): Promise<Lowered<WirePage<WireReferenceRecipeRow>>> {
  return http.get('/corva/prescription/reference/recipes', {
    params: { prescriptionId, page: String(page), size: String(FORMULA_ALL_PAGE_SIZE) },
    custom: { auth: false },
  })
}

/** A formula, or one recipe of it: the key is the recipe's id in recipe mode, else the formula id. */
export function fetchFormulaAllDetail(prescriptionId: string): Promise<Lowered<WireReferenceDetail>> {
  return http.get('/corva/prescription/reference/detail', {
    params: { prescriptionId },
    custom: { auth: hasLoginToken() },
  })
}

export function searchFormulaAll(
  keyword: string,
  page: number,
): Promise<Lowered<WirePage<WireReferenceSearchRow>>> {
  return http.get('/corva/prescription/reference/search', {
    params: { keyword: keyword.trim(), page: String(page), size: String(FORMULA_ALL_PAGE_SIZE) },
    custom: { auth: false },
  })
}

/** Posts the caller's body ({reference_id}) unchanged; the reply says the new state. */
export function toggleFormulaAllCollect(body: {
  reference_id: number
}): Promise<Lowered<WireReferenceCollect>> {
  return http.post('/corva/prescription/reference/collect', body, { custom: { auth: true } })
}
