import { http, type RequestOptions } from '@/utils/request'
import { bodyField, bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireHerbCollect, WireHerbDetail, WireHerbRow } from '@shared/wire/herbal'

// Requests of the herb library; the detail and the collect are also called by other features.

/** The herb detail by id or name; the caller's request options replace the call's own. */
export function getHerbDetail(
  query: { id: string | number } | { name: string },
  custom?: RequestOptions['custom'],
): Promise<Lowered<WireHerbDetail> | null> {
  return http.get('/corva/herbal/detail', {
    params: { ...query },
    custom: custom ?? { auth: hasLoginToken() },
  })
}

/** Takes the herb's id, or the body {`herbal_id`}. */
export function toggleHerbCollect(herbalId: unknown): Promise<Lowered<WireHerbCollect>> {
  return http.post(
    '/corva/herbal/collect',
    { herbal_id: bodyId(bodyField(herbalId, 'herbal_id')) },
    { custom: { auth: true } },
  )
}

export { getHerbFilterList, getHerbHome, type HerbFilterParams } from './herbalList'

export function searchHerbs(keyword: string, page: number): Promise<Lowered<WirePage<WireHerbRow>>> {
  return http.get('/corva/herbal/list', {
    params: { keyword, page: String(page), page_size: '10' },
    custom: { auth: false },
  })
}
