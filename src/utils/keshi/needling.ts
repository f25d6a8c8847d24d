import { http } from '@/utils/request'

// The needling techniques page: the techniques and the acupoint summary charts.

export const NEEDLING_PAGE_SIZE = 50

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

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** The techniques: a bare list, else its `list`, else its `data`. */
export function toNeedlingTechniques(reply: unknown): NeedlingTechnique[] {
  const r = recordOf(reply)
  const rows = Array.isArray(reply) ? reply : Array.isArray(r.list) ? r.list : Array.isArray(r.data) ? r.data : []
  return rows.slice(0, NEEDLING_PAGE_SIZE).map((raw, i) => {
    const o = recordOf(raw)
    return { id: textOf(o.id) || `technique-${i}`, method: textOf(o.method), operation: textOf(o.operation), image_url: textOf(o.image_url) }
  })
}

/** The charts: a bare list or its `data` only. */
export function toAcupointSummaryCharts(reply: unknown): AcupointSummaryChart[] {
  const r = recordOf(reply)
  const rows = Array.isArray(reply) ? reply : Array.isArray(r.data) ? r.data : []
  return rows.map((raw) => {
    const o = recordOf(raw)
    return { title: textOf(o.title), imgUrl: textOf(o.imgUrl) }
  })
}

export function getNeedlingTechniques(): Promise<unknown> {
  return http.get('/corva/needling-technique/list', { params: { page: '1', pageSize: String(NEEDLING_PAGE_SIZE) }, custom: { auth: false } })
}

export function getAcupointSummaryCharts(): Promise<unknown> {
  return http.get('/corva/acupoint/summary', { custom: { auth: false } })
}
