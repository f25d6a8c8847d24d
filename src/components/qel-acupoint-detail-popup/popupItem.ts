import { acupointDetailUrl, acupointDetailUrlByName } from '@/common/api/meridianQoint'
import { findRoute } from '@/common/routes'
import { asRecord } from '@/utils/lookup/flags'
import type { AcupointPopupAttr, AcupointPopupItem } from '@/components/qel-detail-popup/types'
import type { Lowered, WireLoose } from '@shared/wire/envelope'
import type { WireAcupointDetail } from '@shared/wire/acupoint'

// The card of a point looked up by name. Records come in several shapes: wrapped in `data`,
// with their fields in an `overview` object, and with other names for the same field.

/** A point record as the card reads it: the wire's keys, and the other names it also accepts. */
type PopupRecord = WireLoose<Lowered<WireAcupointDetail>> &
  Partial<
    Record<
      | 'zhengxing'
      | 'symptom'
      | 'jingluo'
      | 'channel'
      | 'dingwei'
      | 'zhuzhi'
      | 'img_url'
      | 'image'
      | 'overview',
      unknown
    >
  >

export const POPUP_SEARCHING = '正在按穴位名称查询。'
const POPUP_NOT_FOUND = '未找到该穴位的匹配资料。'
const POPUP_SEE_DETAIL = '请点击“查看详情”查看完整穴位资料。'

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function first(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v)
    if (t) return t
  }
  return ''
}

export function placeholderItem(name: string, note: string): AcupointPopupItem {
  return { name, pinyin: '', imgUrl: '', attrs: [{ label: '资料', value: note }] }
}

function hasId(v: unknown): boolean {
  const t = text(v)
  return t !== '' && Number(t) !== 0
}

/** The card for the asked name from the lookup reply. */
export function acupointPopupItem(askedName: string, reply: unknown): AcupointPopupItem {
  const outer = asRecord(reply)
  const record: PopupRecord | null = asRecord(outer?.data) ?? outer
  if (!record) return { ...placeholderItem(askedName, POPUP_NOT_FOUND), notFound: true }
  const base: PopupRecord = asRecord(record.overview) ?? record
  const name = first(record.zhengxing, record.symptom, base.zhengxing, record.name) || '未找到穴位'
  const attrs: AcupointPopupAttr[] = []
  const add = (label: string, value: string) => {
    if (value) attrs.push({ label, value })
  }
  add('国码', first(base.code, record.code))
  add('归经', first(base.meridian, base.jingluo, base.channel, record.meridian, record.jingluo))
  add('别名', first(base.alias, record.alias))
  add('定位', first(base.location, base.dingwei, record.location, record.dingwei))
  add('主治', first(base.indications, base.zhuzhi, base.symptom, record.symptom))
  return {
    name,
    pinyin: first(record.pinyin, base.pinyin),
    imgUrl: first(record.img_url, record.image_url, record.image, base.img_url, base.image_url, base.image),
    attrs: attrs.length > 0 ? attrs : [{ label: '详情', value: POPUP_SEE_DETAIL }],
    detailUrl: hasId(record.id) ? acupointDetailUrl(record.id, name) : acupointDetailUrlByName(name),
  }
}

/** Only a page of the app opens from the card; any other address is not followed. */
export function isAppPageUrl(url: string): boolean {
  return url.startsWith('/pages/') && findRoute(url) !== undefined
}
