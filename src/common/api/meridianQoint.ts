import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { http } from '@/utils/request'
import { asRecord, bodyField, bodyId, idText } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'
import { buildUrl } from '@/utils/url/query'

// Requests of the meridian and acupoint reference, and the ways other features open a point.

const log = createLogger('common/api/meridianQoint')

export const ACUPOINT_DETAIL_PAGE = '/pages/meridian-point/acupointsDetail/index'

export function getMeridians(): Promise<unknown> {
  return http.get('/corva/acupoint/meridians', { custom: { auth: false } })
}

export function getMeridianPoints(meridianId: string | number): Promise<unknown> {
  return http.get('/corva/acupoint/list', { params: { meridian_id: meridianId }, custom: { auth: false } })
}

export function searchAcupoints(keyword: string, page: number): Promise<unknown> {
  return http.get('/corva/acupoint/search', {
    params: { keyword, page: String(page), pageSize: '20' },
    custom: { auth: false, withPageMeta: true },
  })
}

/** The acupoint detail record, asked for by id or by name. */
export function getAcupointDetail(query: { id: string | number } | { name: string }): Promise<unknown> {
  return http.get('/corva/acupoint/detail', { params: { ...query }, custom: { auth: hasLoginToken() } })
}

/** Takes the point's id, or the body {`point_id`}. */
export function toggleAcupointCollect(
  pointId: string | number | { point_id: string | number },
): Promise<unknown> {
  return http.post(
    '/corva/acupoint/collect',
    { point_id: bodyId(bodyField(pointId, 'point_id')) },
    { custom: { auth: true } },
  )
}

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
  let reply: unknown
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
