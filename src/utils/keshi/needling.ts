import { NEEDLING_PAGE_SIZE } from '@/utils/api/keshi'
import { asRecord, rawText } from '@/utils/lookup/flags'
import type { WireAny } from '@shared/wire/common'
import type { WireAcupointSummaryChart, WireNeedlingTechnique } from '@shared/wire/keshi'

// The needling techniques page: the techniques and the acupoint summary charts.

export { getAcupointSummaryCharts, getNeedlingTechniques } from '@/utils/api/keshi'

export interface NeedlingTechnique {
  id: string
  method: string
  operation: string
  image_url: string
}

export interface AcupointSummaryChart {
  title: string
  imgUrl: string
}

/** The techniques: a bare list, else its `list`, else its `data`. */
export function toNeedlingTechniques(reply: unknown): NeedlingTechnique[] {
  const r = asRecord(reply) ?? {}
  const rows = Array.isArray(reply)
    ? reply
    : Array.isArray(r.list)
      ? r.list
      : Array.isArray(r.data)
        ? r.data
        : []
  return rows.slice(0, NEEDLING_PAGE_SIZE).map((raw, i) => {
    const o: WireAny<WireNeedlingTechnique> = asRecord(raw) ?? {}
    return {
      id: rawText(o.id) || `technique-${i}`,
      method: rawText(o.method),
      operation: rawText(o.operation),
      image_url: rawText(o.image_url),
    }
  })
}

/** The charts: a bare list or its `data` only. */
export function toAcupointSummaryCharts(reply: unknown): AcupointSummaryChart[] {
  const r = asRecord(reply) ?? {}
  const rows = Array.isArray(reply) ? reply : Array.isArray(r.data) ? r.data : []
  return rows.map((raw) => {
    const o: WireAny<WireAcupointSummaryChart> = asRecord(raw) ?? {}
    return { title: rawText(o.title), imgUrl: rawText(o.imgUrl) }
  })
}
