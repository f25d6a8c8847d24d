import { http } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireHerbHome, WireHerbRow } from '@shared/wire/herbal'

// The herb index's own requests, apart from the rest of the herb library's: the index's first
// ones are sent as its navigation starts, from code the app's entry carries.

/** The data-set tabs of the herb index, with their filters. */
export function getHerbHome(): Promise<Lowered<WireHerbHome>> {
  return http.get('/corva/herbal/home', { custom: { auth: false } })
}

export interface HerbFilterParams {
  data_source: string
  page: string
  size: string
  category_id?: string
  nature?: string
  flavor?: string
}

/** One page of a data set, narrowed by the picked filters. */
export function getHerbFilterList(params: HerbFilterParams): Promise<Lowered<WirePage<WireHerbRow>>> {
  return http.get('/corva/herbal/filter-list', { params: { ...params }, custom: { auth: false } })
}
