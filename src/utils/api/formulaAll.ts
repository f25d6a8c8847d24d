import { http } from '@/utils/request'

// Requests of the formula compendium that other features (collections) also call.

/** Flips the caller's collect of a compendium entry; the body names it as `reference_id`. */
export function toggleFormulaAllCollect(body: { reference_id: unknown }): Promise<unknown> {
  return http.post('/corva/prescription/reference/collect', body, { custom: { auth: true } })
}
