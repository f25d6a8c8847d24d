import type { PageQuery } from '@/kit/pages'
import { firstQueryValue, readQueryId } from '@/utils/lookup/query'

// Apart from the rest of the herb detail's query rules, so that what reads only the id (the
// request sent with the tap, from the first load) does not take in the page's other helpers.

/** The id of the page query: `dataId` when present, else `id`. */
export function readHerbQueryId(query: PageQuery): string {
  return readQueryId(firstQueryValue(query, ['dataId', 'id']))
}
