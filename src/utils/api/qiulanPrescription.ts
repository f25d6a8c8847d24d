import { http } from '@/utils/request'
import { hasLoginToken } from '@/utils/lookup/session'
import { bodyField } from '@/utils/lookup/flags'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireQiulanFormulaCollect,
  WireQiulanFormulaDetail,
  WireQiulanFormulaRow,
  WireQiulanFormulaSearchRow,
} from '@shared/wire/formula'

// Requests of the school's formulas; the collect is also called by other features (collections, topics).

export const QIULAN_FORMULA_PAGE_SIZE = 20

/** One page of the list (20 to a page); the reply carries the total. */
export function fetchQiulanPrescriptionList(page: number): Promise<Lowered<WirePage<WireQiulanFormulaRow>>> {
  return http.get('/corva/qiulan-prescription/list', {
    params: { page: String(page), size: String(QIULAN_FORMULA_PAGE_SIZE) },
    custom: { auth: false },
  })
}

export function searchQiulanPrescriptions(
  keyword: string,
): Promise<Lowered<WirePage<WireQiulanFormulaSearchRow>>> {
  return http.get('/corva/qiulan-prescription/search', {
    params: { keyword: keyword.trim(), page: '1', size: String(QIULAN_FORMULA_PAGE_SIZE) },
    custom: { auth: false },
  })
}

export function fetchQiulanPrescriptionDetail(id: string): Promise<Lowered<WireQiulanFormulaDetail>> {
  return http.get('/corva/qiulan-prescription/detail', { params: { id }, custom: { auth: hasLoginToken() } })
}

/** The id (alone, or as {`prescription_id`}) travels as a query parameter, as it is; the body stays empty. */
export function toggleQiulanFormulaCollect(
  prescriptionId: string | number | { prescription_id: string | number },
): Promise<Lowered<WireQiulanFormulaCollect>> {
  return http.post('/corva/qiulan-prescription/collect', undefined, {
    params: { prescription_id: bodyField(prescriptionId, 'prescription_id') },
  })
}
