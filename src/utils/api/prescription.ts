import { http } from '@/utils/request'
import { bodyId } from '@/utils/lookup/flags'

// Requests of the powder formula library that other features (collections, topics) also call.

export function toggleFormulaCollect(prescriptionId: unknown): Promise<unknown> {
  return http.post('/corva/prescription/collect', { prescription_id: bodyId(prescriptionId) }, { custom: { auth: true } })
}
