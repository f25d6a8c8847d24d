import { http, type PageMeta } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type {
  WireAcupointCollect,
  WireAcupointDetail,
  WireAcupointSearchRow,
  WireMeridian,
  WireMeridianPoint,
} from '@shared/wire/acupoint'
import { bodyField, bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'

// Requests of the meridian and acupoint reference (`/corva/acupoint/`).

export function getMeridians(): Promise<Lowered<WireMeridian[]>> {
  return http.get('/corva/acupoint/meridians', { custom: { auth: false } })
}

export function getMeridianPoints(meridianId: string | number): Promise<Lowered<WireMeridianPoint[]>> {
  return http.get('/corva/acupoint/list', { params: { meridian_id: meridianId }, custom: { auth: false } })
}

export function searchAcupoints(
  keyword: string,
  page: number,
): Promise<PageMeta<Lowered<WireAcupointSearchRow>>> {
  return http.get('/corva/acupoint/search', {
    params: { keyword, page: String(page), pageSize: '20' },
    custom: { auth: false, withPageMeta: true },
  })
}

/** The acupoint detail record, asked for by id or by name; null when there is no such point. */
export function getAcupointDetail(
  query: { id: string | number } | { name: string },
): Promise<Lowered<WireAcupointDetail> | null> {
  return http.get('/corva/acupoint/detail', { params: { ...query }, custom: { auth: hasLoginToken() } })
}

/** Takes the point's id, or the body {`point_id`}. */
export function toggleAcupointCollect(
  pointId: string | number | { point_id: string | number },
): Promise<Lowered<WireAcupointCollect>> {
  return http.post(
    '/corva/acupoint/collect',
    { point_id: bodyId(bodyField(pointId, 'point_id')) },
    { custom: { auth: true } },
  )
}
