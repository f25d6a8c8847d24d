import { http } from '@/utils/request'
import { bodyField, bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'

// Requests of the meridian and acupoint reference (`/corva/acupoint/`).

export function getMeridians(): Promise<unknown> {
  return http.get('/corva/acupoint/meridians', { custom: { auth: false } })
}

export function getMeridianPoints(meridianId: string | number): Promise<unknown> {
  return http.get('/corva/acupoint/list', { params: { meridian_id: meridianId }, custom: { auth: false } })
}

export function searchAcupoints(keyword: string, page: number): Promise<unknown> {
  return http.get('/corva/acupoint/search', {
    params: { keyword, page: String(page), pageSize: '20' },
    custom: { auth: false, withPageMeta: true },
  })
}

/** The acupoint detail record, asked for by id or by name. */
export function getAcupointDetail(query: { id: string | number } | { name: string }): Promise<unknown> {
  return http.get('/corva/acupoint/detail', { params: { ...query }, custom: { auth: hasLoginToken() } })
}

/** Takes the point's id, or the body {`point_id`}. */
export function toggleAcupointCollect(
  pointId: string | number | { point_id: string | number },
): Promise<unknown> {
  return http.post(
    '/corva/acupoint/collect',
    { point_id: bodyId(bodyField(pointId, 'point_id')) },
    { custom: { auth: true } },
  )
}
