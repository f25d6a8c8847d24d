import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { getAcupointDetail } from '@/utils/api/acupoint'
import { asRecord, idText } from '@/utils/lookup/flags'
import { buildUrl } from '@/utils/url/query'

// The meridian and acupoint reference: its requests, and the ways other features open a point.

export {
  getAcupointDetail,
  getMeridianPoints,
  getMeridians,
  searchAcupoints,
  toggleAcupointCollect,
} from '@/utils/api/acupoint'

const log = createLogger('common/api/meridianQoint')

export const ACUPOINT_DETAIL_PAGE = '/pages/meridian-point/acupointsDetail/index'

/** The acupoint detail page of an id and name, through the shared query builder. */
export function acupointDetailUrl(id: unknown, name: string): string {
  return buildUrl(ACUPOINT_DETAIL_PAGE, [
    ['id', idText(id)],
    ['name', name],
  ])
}

export function acupointDetailUrlByName(name: string): string {
  return `${ACUPOINT_DETAIL_PAGE}?name=${encodeURIComponent(String(name ?? ''))}`
}

/** Looks a point up by name and opens its detail page, with toasts of its own on failure. */
export async function openAcupointByName(name: unknown): Promise<void> {
  const asked = String(name ?? '').trim()
  if (!asked) return
  showLoading({ title: '加载中', mask: true })
  let reply: Awaited<ReturnType<typeof getAcupointDetail>>
  try {
    reply = await getAcupointDetail({ name: asked })
  } catch (e) {
    hideLoading()
    log.error('获取穴位详情失败', e)
    showToast('加载失败')
    return
  }
  hideLoading()
  const record = asRecord(reply)
  if (!record) {
    showToast('无此穴位')
    return
  }
  const id = idText(record.id)
  const url = id ? acupointDetailUrl(id, asked) : acupointDetailUrlByName(asked)
  try {
    await navigateTo(url)
  } catch {
    showToast('无法打开穴位详情')
  }
}

/**
 * A list of short texts from a server field that may come as a list or as one text: list
 * elements are trimmed; a text is split at commas (either width), "、" and white space.
 * Empty items are dropped; any other value gives no items.
 */
export function splitTextList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value
      .map((v) =>
        (v === undefined || v === null
          ? ''
          : typeof v === 'string'
            ? v
            : typeof v === 'number'
              ? String(v)
              : ''
        ).trim(),
      )
      .filter(Boolean)
  }
  if (typeof value !== 'string') return []
  return value
    .split(/[,，、\s]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}
