import { http } from '@/utils/request'

// Requests of the school's acupoints that other features (collections) also call.

export interface QiulanAcupointCollectBody {
  main_type: number
  record_id: number | string
  name: string
  desc: string
}

/** Flips the caller's collect of a school acupoint record. */
export function collectQiulanAcupoint(body: QiulanAcupointCollectBody): Promise<unknown> {
  return http.post('/corva/qiulan-acupoint/collect', body, { custom: { auth: true } })
}
