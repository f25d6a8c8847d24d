/*
 * Sends the requests of the formula library: categories, paged lists, search, detail and the
 * collect toggle. Browsing and search ask for no auth, the toggle always does, and the detail
 * decides by whether a login token is held.
 */
import { http } from '@/utils/request'
import { bodyField, bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireFormulaCategory,
  WireFormulaCollect,
  WireFormulaDetail,
  WireFormulaListRow,
  WireFormulaSearchRow,
} from '@shared/wire/formula'

// Requests of the powder formula library; the collect is also called by other features.

/** Takes the formula's id, or the body {`prescription_id`}. */
export function toggleFormulaCollect(prescriptionId: unknown): Promise<Lowered<WireFormulaCollect>> {
  // Both accepted shapes meet here: `bodyField` is given the key to look under, and its result
  // goes through `bodyId` before being sent.
  return http.post(
    '/corva/prescription/collect',
    { prescription_id: bodyId(bodyField(prescriptionId, 'prescription_id')) },
    { custom: { auth: true } },
  )
}

export function fetchPrescriptionCategories(): Promise<Lowered<WireFormulaCategory[]>> {
  return http.get('/corva/prescription/category/list', { custom: { auth: false } })
}

/** One page of a category's formulas (50 to a page). */
export function fetchPrescriptionList(categoryId: string, page = 1): Promise<Lowered<WireFormulaListRow[]>> {
  return http.get('/corva/prescription/list', {
    params: { category_id: categoryId, page, size: 50 },
    custom: { auth: false },
  })
}

export function searchPrescriptions(keyword: string): Promise<Lowered<WirePage<WireFormulaSearchRow>>> {
  // Page and size are fixed, so a search asks for the first 20 matches and no further page.
  return http.get('/corva/prescription/search', {
    params: { keyword, page: '1', size: '20' },
    custom: { auth: false },
  })
}

export function fetchPrescriptionDetail(id: string): Promise<Lowered<WireFormulaDetail> | null> {
  // The token is checked on every call, so a login between two calls changes the second. The
  // declared reply may be null, which callers must handle.
  return http.get('/corva/prescription/detail', { params: { id }, custom: { auth: hasLoginToken() } })
}
