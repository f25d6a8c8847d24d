import { http, type RequestCustomOptions } from '@/utils/request'
import { bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireDongPointCollect,
  WireDongPointDetail,
  WireDongPointGroup,
  WireDongRegion,
  WireDongSearchRow,
} from '@shared/wire/acupoint'

// Requests of the Dong school's points (`/corva/dongshiAcupoint/`). The reads go quietly: the
// pages fall back to the built-in table while the server cannot be reached. A caller's options
// replace a call's own.

const BASE = '/corva/dongshiAcupoint'

export function getDongRegions(custom?: RequestCustomOptions): Promise<Lowered<WireDongRegion[]>> {
  return http.get(`${BASE}/category`, { custom: custom ?? { auth: false, toast: false } })
}

export function getDongRegionPoints(categoryId: string): Promise<Lowered<WireDongPointGroup[]>> {
  return http.get(`${BASE}/category/list`, {
    params: { categoryId },
    custom: { auth: false, toast: false },
  })
}

export function postDongSearch(body: {
  page: number
  size: number
  keyword: string
}): Promise<Lowered<WirePage<WireDongSearchRow>>> {
  return http.post(`${BASE}/search`, body, { custom: { auth: false, toast: false } })
}

/** A point's record: the region path answers it when asked with a point's id; null for no such point. */
export function getDongPointDetail(
  id: string,
  custom?: RequestCustomOptions,
): Promise<Lowered<WireDongPointDetail> | null> {
  return http.get(`${BASE}/category`, {
    params: { id },
    custom: custom ?? { auth: hasLoginToken(), toast: false },
  })
}

export function toggleDongPointCollect(
  query: { id: string | number },
  custom?: RequestCustomOptions,
): Promise<Lowered<WireDongPointCollect>> {
  return http.post(
    `${BASE}/collect`,
    { id: bodyId(typeof query.id === 'number' ? String(query.id) : query.id) },
    { custom: custom ?? { auth: true } },
  )
}
