import { http, type RequestOptions } from '@/utils/request'
import type { ConfigCoverKey } from '@/utils/home/corvaConfigCover'

// Content functions shared by the topic pages, the collections, the study pages and the health
// self-tests. The course cover and the sample sleep report live with their own features; they
// are re-exported here so callers of this module find the whole set in one place.
export { courseCoverPlaceholder, courseCoverUrl } from '@/utils/study/recommendedCourses'
export { makeSampleSleepReport } from '@/utils/healthTest/samples'

/** Server-config keys of the four topic collections' cover images. */
export const topicCoverKeys = Object.freeze([
  'bagang',
  'zhongjing',
  'fuyang',
  'lczj',
] as const) satisfies readonly ConfigCoverKey[]

type Params = Record<string, unknown>

// The caller's options are laid over the defaults at the top level: a `custom` of the caller
// replaces the default one as a whole.
function withAuth(options?: RequestOptions): RequestOptions {
  return { custom: { auth: true }, ...options }
}

export function postJinkuiCollect(params: Params, options?: RequestOptions): Promise<unknown> {
  return http.post(
    'corva/jin-kui/collect',
    { contentType: Number(params.contentType), id: Number(params.id) },
    withAuth(options),
  )
}

export function postDiseaseTopicCollect(params: Params, options?: RequestOptions): Promise<unknown> {
  return http.post(
    'corva/disease-topic/collect',
    { article_id: Number(params.article_id) },
    withAuth(options),
  )
}

export function postShenyanDialogueCollect(params: Params, options?: RequestOptions): Promise<unknown> {
  return http.post('/corva/shenyan-dialogue/collect', { id: params.id }, withAuth(options))
}

/**
 * The id as one path segment. A positive whole number goes as its digits; anything else is
 * encoded, so an id can never reach another path of the server.
 */
function topicPathId(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id)
  const text = String(id ?? '').trim()
  if (/^\d+$/.test(text) && Number.isSafeInteger(Number(text)) && Number(text) > 0)
    return String(Number(text))
  return encodeURIComponent(text)
}

function topicDetail(base: string, params: Params, options?: RequestOptions): Promise<unknown> {
  return http.get(`${base}/${topicPathId(params.id)}`, withAuth(options))
}

export function getBagangDetail(params: Params, options?: RequestOptions): Promise<unknown> {
  return topicDetail('/corva/bagang/bianzheng/detail', params, options)
}

export function getFuyangDetail(params: Params, options?: RequestOptions): Promise<unknown> {
  return topicDetail('/corva/fuyang/detail', params, options)
}

export function getLczjDetail(params: Params, options?: RequestOptions): Promise<unknown> {
  return topicDetail('/corva/lczj/detail', params, options)
}

export function getZhongjingHeartDetail(params: Params, options?: RequestOptions): Promise<unknown> {
  return topicDetail('/corva/zhongJing/heart/detail', params, options)
}
