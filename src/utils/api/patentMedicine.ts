import { http, type RequestOptions } from '@/utils/request'
import { bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WirePatentMedicineCollect,
  WirePatentMedicineConfig,
  WirePatentMedicineDetail,
  WirePatentMedicineRow,
} from '@shared/wire/patentMedicine'

// Requests of the patent medicines (`/corva/chineseMedicine/`). The reads go quietly: the pages
// fall back to the built-in records while the server cannot be reached. The caller's options are
// laid over each call's own at the top level.

const BASE = '/corva/chineseMedicine'

type Options = Pick<RequestOptions, 'custom' | 'header'>

const quiet = { auth: false, toast: false }

export function getPatentMedicineConfig(options: Options = {}): Promise<Lowered<WirePatentMedicineConfig>> {
  return http.get(`${BASE}/config`, { custom: quiet, ...options })
}

export function postPatentMedicineList(
  body: Record<string, number>,
  options: Options = {},
): Promise<Lowered<WirePage<WirePatentMedicineRow>>> {
  return http.post(`${BASE}/recipe`, body, { custom: quiet, ...options })
}

export function postPatentMedicineSearch(
  body: { page: number; size: number; keyword: unknown },
  options: Options = {},
): Promise<Lowered<WirePage<WirePatentMedicineRow>>> {
  return http.post(`${BASE}/search`, body, { custom: quiet, ...options })
}

/** A record by id, or by the caller's other keys (a name). */
export function getPatentMedicineDetail(
  params: Record<string, unknown>,
  options: Options = {},
): Promise<Lowered<WirePatentMedicineDetail> | null> {
  return http.get(`${BASE}/detail`, { params, custom: { auth: hasLoginToken(), toast: false }, ...options })
}

export function togglePatentMedicineCollect(
  query: { id: unknown },
  options: Options = {},
): Promise<Lowered<WirePatentMedicineCollect>> {
  return http.post(`${BASE}/collect`, { id: bodyId(query.id) }, { custom: { auth: true }, ...options })
}
