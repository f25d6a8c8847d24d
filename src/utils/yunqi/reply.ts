import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireYunqiChart, WireYunqiDetail, WireYunqiTag } from '@shared/wire/yunqi'

// Shared reply checks of the five-movements and six-qi requests. The records are the wire's,
// read key by key (a key renamed there fails here).

type Loose<T> = WireLoose<Lowered<T>>

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The failure message of a reply that carries a numeric code other than 0, else null. */
export function failedCodeMessage(reply: unknown, fallback: string): string | null {
  if (!isObject(reply) || typeof reply.code !== 'number' || reply.code === 0) return null
  return typeof reply.msg === 'string' && reply.msg ? reply.msg : fallback
}

const present = (v: unknown) =>
  Array.isArray(v) || (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false)

/** The reply of both detail requests (also sent wrapped as {data}). */
export interface YunqiDetail extends Lowered<WireYunqiDetail> {
  /** required and not empty: the navigation bar's title */
  pageTitle: string
  /** required; a section's content may be empty */
  sections: { title: string; content: string }[]
}

/** A detail reply as read: the record, or the record wrapped as {data}. */
export type YunqiDetailReply = Loose<WireYunqiDetail> & { data?: unknown }

export interface YunqiChartData {
  summary?: Partial<Record<keyof WireYunqiChart['summary'], unknown>>
  yunqiInfo?: unknown[]
  tags?: unknown[]
}
type YunqiChartKey = keyof YunqiChartData & keyof Lowered<WireYunqiChart>

export function parseYunqiChart(reply: unknown): YunqiChartData | null {
  if (!isObject(reply)) return null
  if (isObject(reply.data)) return reply.data as YunqiChartData
  const keys: YunqiChartKey[] = ['summary', 'yunqiInfo', 'tags']
  if (keys.some((key) => present(reply[key]))) return reply as YunqiChartData
  return null
}

export interface YunqiInfoRow {
  label: string
  value: string
  content: string
  suffix: string
}

export interface YunqiTag extends Omit<Lowered<WireYunqiTag>, 'arrowDirection'> {
  arrowDirection?: unknown
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

const SUFFIX_KEYS: Record<string, keyof WireYunqiChart['summary']> = {
  岁运: 'year',
  司天: 'lunarDate',
  在泉: 'solarTerm',
}

export function yunqiInfoRows(data: YunqiChartData | null): YunqiInfoRow[] {
  const list = Array.isArray(data?.yunqiInfo) ? data.yunqiInfo : []
  const summary = isObject(data?.summary) ? data.summary : {}
  return list
    .filter(isObject)
    .map((e: Loose<WireYunqiChart['yunqiInfo'][number]>) => {
      const label = text(e.label)
      const key = Object.prototype.hasOwnProperty.call(SUFFIX_KEYS, label) ? SUFFIX_KEYS[label] : null
      return { label, value: text(e.value), content: text(e.content), suffix: key ? text(summary[key]) : '' }
    })
    .filter((r) => r.label !== '' || r.value !== '' || r.suffix !== '')
}

export function yunqiTags(data: YunqiChartData | null): YunqiTag[] {
  const list = Array.isArray(data?.tags) ? data.tags : []
  return list
    .filter(isObject)
    .map((e: Loose<WireYunqiTag> & { arrowDirection?: unknown }) => {
      const type = text(e.type)
      const target = text(e.targetNodeId)
      return {
        text: text(e.text),
        type,
        targetNodeId: target === '' && type === 'suiYun' ? 'fire' : target,
        arrowDirection: e.arrowDirection,
      }
    })
    .filter((t) => t.text !== '' && t.targetNodeId !== '')
}

export function formatHeaderDate(ts: number): string {
  const d = new Date(ts)
  return `${d.getFullYear()}年 ${d.getMonth() + 1}月 ${d.getDate()}日`
}

export function localMidnight(ts = Date.now()): number {
  const d = new Date(ts)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** A detail id that opens the detail page: a finite number above 0. */
export const openableDetailId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isFinite(id) && id > 0
