import { http } from '@/utils/request'

// The compendium index's own request, apart from the rest of the compendium's: its first page is
// sent as the index's navigation starts, from code the app's entry carries.

export const FORMULA_ALL_PAGE_SIZE = 20

export function fetchFormulaAllList(page: number): Promise<unknown> {
  return http.get('/corva/prescription/reference/list', {
    params: { page: String(page), size: String(FORMULA_ALL_PAGE_SIZE) },
    custom: { auth: false },
  })
}
