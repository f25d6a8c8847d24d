import type { HerbFilterParams } from '@/utils/api/herbalList'

// What the herb index asks the server for, apart from how it reads the reply: the index's first
// request is sent as its navigation starts, from code the app's entry carries.

export const HERB_PAGE_SIZE = 10
/** The data set the herb home lists first: the index asks for its first page beside the tabs. */
export const HERB_FIRST_DATA_SOURCE = '晁师讲药'

export type FilterKey = 'category' | 'efficacy' | 'nature' | 'flavor'
/** Picked values per key, in the order the keys were first set; category and efficacy hold ids. */
export type HerbSelection = Partial<Record<FilterKey, string[]>>

/** The index page request: `category_id` is the first of category then efficacy; `nature` and `flavor` their first. */
export function filterListParams(
  dataSource: string,
  page: number,
  selection: HerbSelection,
): HerbFilterParams {
  const params: HerbFilterParams = {
    data_source: dataSource,
    page: String(page),
    size: String(HERB_PAGE_SIZE),
  }
  const category = [...(selection.category ?? []), ...(selection.efficacy ?? [])][0]
  if (category !== undefined) params.category_id = category
  const nature = selection.nature?.[0]
  if (nature !== undefined) params.nature = nature
  const flavor = selection.flavor?.[0]
  if (flavor !== undefined) params.flavor = flavor
  return params
}
