import { http } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireReferenceIndexRow } from '@shared/wire/formula'

// The compendium index's own request, apart from the rest of the compendium's: its first page is
// sent as the index's navigation starts, from code the app's entry carries.

export const FORMULA_ALL_PAGE_SIZE = 20

export function fetchFormulaAllList(page: number): Promise<Lowered<WirePage<WireReferenceIndexRow>>> {
  return http.get('/corva/prescription/reference/list', {
    params: { page: String(page), size: String(FORMULA_ALL_PAGE_SIZE) },
    custom: { auth: false },
  })
}
