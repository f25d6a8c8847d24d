import { createLogger } from '@/kit/log'
import { navigateTo } from '@/kit/pages'
import { openExternalUrl } from '@/kit/runtime'
import { setStorage } from '@/kit/storage'
import { normalizeRoutePath, routeTable } from '@/common/routes'
import { getHomeBanners } from '@/utils/api/home'
import { DEFAULT_RECOMMEND_TITLE } from './homeBannerFeed'
import { resolveMediaUrl } from '@/utils/url/media'
import { buildUrl } from '@/utils/url/query'
import { isWebViewAllowed } from '@/utils/url/webViewHosts'

const log = createLogger('utils/homeIndex')

type ScalarValue = number | string

/** One raw item of the banner reply; any field may be missing or of any type. */
export interface HomeBannerRaw {
  imageUrl?: unknown
  navigateUrl?: unknown
  id?: unknown
  dataId?: unknown
  startTime?: unknown
  module?: unknown
  content?: unknown
  subTitle?: unknown
  videoUrls?: unknown
  [key: string]: unknown
}

/** What a banner hands to the banner detail page; absent fields are left out, never empty. */
export type BannerDetailPayload = {
  id?: ScalarValue
  dataId?: ScalarValue
  startTime?: ScalarValue
  module?: ScalarValue
  content?: string
  subTitle?: string
  videoUrls?: string[]
}

import type { BannerQuery, HomeBannerFeed, HomeBannerItem, HomeRecommendPage } from './homeBannerFeed'
export type { BannerQuery, HomeBannerFeed, HomeBannerItem, HomeRecommendPage }
export { DEFAULT_RECOMMEND_TITLE, coldGuideBanner } from './homeBannerFeed'

/** Fields that travel to the banner detail page only through the hand-off, never in its URL. */
export const bannerPayloadOnlyFields: ReadonlySet<string> = new Set(['content', 'videoUrls', 'subTitle'])

export const BANNER_DETAIL_PAYLOAD_KEY = 'home_banner_detail_payload'

const WEB_VIEW_PAGE = '/pages/public/web-view'

// -- small readers

export function asPlainObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

export function readTrimmedField(record: Record<string, unknown>, key: string): string {
  const v = record[key]
  if (v === undefined || v === null) return ''
  return String(v).trim()
}

export function readScalarField(record: Record<string, unknown>, key: string): ScalarValue | undefined {
  const v = record[key]
  if (typeof v === 'number') return v
  if (v === undefined || v === null || typeof v === 'object') return undefined
  const text = String(v).trim()
  return text ? text : undefined
}

function presentText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v).trim()
}

// -- payloads

export function pickBannerPayload(raw: unknown): BannerDetailPayload | undefined {
  const record = asPlainObject(raw)
  const payload: BannerDetailPayload = {}
  for (const key of ['id', 'dataId', 'startTime', 'module'] as const) {
    const v = readScalarField(record, key)
    if (v !== undefined) payload[key] = v
  }
  for (const key of ['content', 'subTitle'] as const) {
    const v = readTrimmedField(record, key)
    if (v) payload[key] = v
  }
  if (Array.isArray(record.videoUrls)) {
    const urls = record.videoUrls.map((u) => presentText(u)).filter(Boolean)
    if (urls.length) payload.videoUrls = urls
  }
  return Object.keys(payload).length ? payload : undefined
}

export function cleanBannerPayload(
  payload: BannerDetailPayload | undefined,
): BannerDetailPayload | undefined {
  if (!payload) return undefined
  const out: BannerDetailPayload = {}
  for (const key of ['id', 'dataId', 'startTime', 'module'] as const) {
    const v = payload[key]
    if (v !== undefined && v !== null && presentText(v)) out[key] = v
  }
  for (const key of ['content', 'subTitle'] as const) {
    const v = payload[key]
    if (typeof v === 'string' && v !== '') out[key] = v
  }
  if (Array.isArray(payload.videoUrls) && payload.videoUrls.length) out.videoUrls = [...payload.videoUrls]
  return Object.keys(out).length ? out : undefined
}

export function isBannerDetailPath(text: string): boolean {
  return String(text ?? '')
    .toLowerCase()
    .includes('pages/home-banner/detail')
}

export function hasBannerDetailPayload(
  payload: BannerQuery | BannerDetailPayload | undefined | null,
): boolean {
  if (!payload) return false
  const p = payload as Record<string, unknown>
  if (presentText(p.content)) return true
  if (presentText(p.subTitle)) return true
  if (Array.isArray(p.videoUrls) && p.videoUrls.length > 0) return true
  return p.startTime !== undefined && p.startTime !== null && p.startTime !== ''
}

// -- targets

export function bannerTargetQuery(
  target: string,
  payload: BannerDetailPayload | undefined,
): BannerQuery | undefined {
  const lower = target.toLowerCase()
  if (lower.includes('pages/zhongyao-query/detail')) {
    const query: BannerQuery = { tab: 'lecture' }
    if (payload && presentText(payload.dataId)) query.dataId = payload.dataId
    if (payload && presentText(payload.startTime)) query.time = payload.startTime
    return query
  }
  if (lower.includes('pages/keshi-student/detail')) {
    return payload && presentText(payload.dataId) ? { dataId: payload.dataId, id: payload.dataId } : undefined
  }
  if (lower.includes('pages/home-banner/detail')) return cleanBannerPayload(payload)
  return payload ? { ...payload } : undefined
}

const WEB_ADDRESS = /^https?:\/\//i

export function buildBannerUrl(target: string, query: BannerQuery | undefined): string {
  const trimmed = String(target ?? '').trim()
  if (!trimmed) return ''
  if (WEB_ADDRESS.test(trimmed)) return trimmed
  const path = trimmed.startsWith('/') ? trimmed : '/' + trimmed
  const detail = isBannerDetailPath(path)
  const pairs: Array<[string, string]> = []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    if (detail && bannerPayloadOnlyFields.has(key)) continue
    if (typeof value === 'object') continue
    const text = String(value).trim()
    if (text) pairs.push([key, text])
  }
  return buildUrl(path, pairs)
}

export function normalizeBannerItem(raw: unknown, index: number, prefix: string): HomeBannerItem {
  const record = asPlainObject(raw)
  const picture = readTrimmedField(record, 'imageUrl')
  const target = readTrimmedField(record, 'navigateUrl')
  const query = bannerTargetQuery(target, pickBannerPayload(record))
  const item: HomeBannerItem = {
    id: `${prefix}-${index}`,
    imageUrl: resolveMediaUrl(picture, ''),
    navigateUrl: buildBannerUrl(target, query),
  }
  if (query) item.query = query
  return item
}

export function groupRecommendPages(items: readonly HomeBannerItem[]): HomeRecommendPage[] {
  const pages: HomeRecommendPage[] = []
  for (let i = 0; i < items.length; i += 4) {
    pages.push({
      id: `rp-${pages.length + 1}`,
      cards: items
        .slice(i, i + 4)
        .map(({ id, imageUrl, navigateUrl, query }) =>
          query ? { id, imageUrl, navigateUrl, query } : { id, imageUrl, navigateUrl },
        ),
    })
  }
  return pages
}

function itemsOf(list: unknown, prefix: string): HomeBannerItem[] {
  if (!Array.isArray(list)) return []
  return list.map((raw, i) => normalizeBannerItem(raw, i, prefix)).filter((item) => item.imageUrl !== '')
}

/** The feed as the server gave it, or null (logged) when the request failed. */
export async function loadHomeBannerFeed(): Promise<HomeBannerFeed | null> {
  try {
    const reply = asPlainObject(await getHomeBanners())
    return {
      banners: itemsOf(reply.banners, 'b'),
      recommendPages: groupRecommendPages(itemsOf(reply.recommendBanners, 'r')),
      recommendTitle: readTrimmedField(reply, 'recommendTitle') || DEFAULT_RECOMMEND_TITLE,
    }
  } catch (e) {
    log.error('加载首页 banner 失败', e)
    return null
  }
}

/** The banner and recommendation feed; never fails. */
export async function fetchHomeBanners(): Promise<HomeBannerFeed> {
  return (
    (await loadHomeBannerFeed()) ?? {
      banners: [],
      recommendPages: [],
      recommendTitle: DEFAULT_RECOMMEND_TITLE,
    }
  )
}

// -- opening a target
//
// Targets come from the server, so they are checked before anything opens: a page path only
// when it is a page of the app (never a pay page, which would act on a crafted order), and a
// web address inside the app only over https and for the app's own hosts, else in the browser.

const blockedPages: ReadonlySet<string> = new Set(['pages/pay/h5-pay', 'pages/pay/app-alipay'])
const appPages: ReadonlySet<string> = new Set(routeTable.map((r) => r.path))

type BannerTargetKind = 'none' | 'webView' | 'browser' | 'page'

/** How a banner target opens, or 'none' when it must not open at all. */
export function classifyBannerTarget(url: string): BannerTargetKind {
  const trimmed = String(url ?? '').trim()
  if (!trimmed) return 'none'
  if (WEB_ADDRESS.test(trimmed)) {
    try {
      new URL(trimmed)
    } catch {
      return 'none'
    }
    // A plain-http page could be altered on the way, so it never runs inside the app's web view.
    return isWebViewAllowed(trimmed) ? 'webView' : 'browser'
  }
  const route = normalizeRoutePath(trimmed)
  return appPages.has(route) && !blockedPages.has(route) ? 'page' : 'none'
}

/** Opens a banner or recommendation target; failures and refused targets end quietly. */
export async function openBannerTarget(navigateUrl: string, query?: BannerQuery): Promise<void> {
  const url = String(navigateUrl ?? '').trim()
  const kind = classifyBannerTarget(url)
  if (kind === 'none') {
    if (url) log.warn('首页轮播目标不可打开', url)
    return
  }
  if (kind === 'browser') {
    openExternalUrl(url)
    return
  }
  const target = kind === 'webView' ? buildUrl(WEB_VIEW_PAGE, { webUrl: url }) : url
  if (kind === 'page' && isBannerDetailPath(url) && hasBannerDetailPayload(query)) {
    try {
      setStorage(BANNER_DETAIL_PAYLOAD_KEY, query)
    } catch (e) {
      log.error('缓存首页轮播详情入参失败', e)
    }
  }
  try {
    await navigateTo(target)
  } catch {
    // A page that cannot open (not built yet, or a tab page) leaves the home tab as it is.
  }
}
