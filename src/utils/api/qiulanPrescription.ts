import { http } from '@/utils/request'

// Requests of the school's formulas that other features (collections, topics) also call.

/** The id travels as a query parameter, as it is; the body stays empty. */
export function toggleQiulanFormulaCollect(prescriptionId: string | number): Promise<unknown> {
  return http.post('/corva/qiulan-prescription/collect', undefined, { params: { prescription_id: prescriptionId } })
}
