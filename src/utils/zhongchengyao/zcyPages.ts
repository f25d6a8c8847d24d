/*
 * Builds the detail link of the zhongchengyao pages, fixes their paths and page sizes, and turns
 * an untyped row into a ZcyRow whose text fields are strings, empty when the source value is
 * absent.
 */
import { buildUrl } from '@/utils/url/query'
import { asRecord } from '@/utils/lookup/flags'

export const ZCY_SEARCH_PAGE = '/pages/zhongchengyao/search/index'
const ZCY_DETAIL_PAGE = '/pages/zhongchengyao/detail/index'
export const ZCY_PAGE_SIZE = 15
export const ZCY_SEARCH_SIZE = 20

export function zcyDetailUrl(id: unknown, name: string): string {
  return buildUrl(ZCY_DETAIL_PAGE, { id: id === undefined || id === null ? '' : String(id), name })
}

export interface ZcyRow {
  id: string
  name: string
  description: string
  isVipContent: boolean
}

/**
 * Only undefined and null are skipped; false, 0 and an empty string count as present. A row with
 * isVipContent 0 and is_vip 1 therefore ends with isVipContent false.
 */
function firstPresent(o: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (o[key] !== undefined && o[key] !== null) return o[key]
  return undefined
}

/** A list or search row: the member flag is the first present member key, true only for true, 1 or "1". */
export function readZcyRow(raw: unknown): ZcyRow | null {
  const o = asRecord(raw)
  if (!o) return null
  const flag = firstPresent(o, ['isVipContent', 'is_vip_content', 'is_vip'])
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    id: text(o.id),
    name: text(o.name),
    description: text(o.main_indications) || text(o.efficacy),
    isVipContent: flag === true || flag === 1 || flag === '1',
  }
}
