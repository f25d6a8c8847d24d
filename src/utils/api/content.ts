import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireDialogueCollect, WireDiseaseTopicCollect, WireJinguiCollect } from '@shared/wire/keshi'
import type { WireTopicAddressesDetail, WireTopicEpisodesDetail } from '@shared/wire/topics'

// The collect and detail requests of content shared by the topic pages, the collections, the
// study pages and the health self-tests.

type Params = Record<string, unknown>

// The caller's options are laid over the defaults at the top level: a `custom` of the caller
// replaces the default one as a whole.
function withAuth(options?: RequestOptions): RequestOptions {
  return { custom: { auth: true }, ...options }
}

export function postJinkuiCollect(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireJinguiCollect>> {
  return http.post(
    'corva/jin-kui/collect',
    { contentType: Number(params.contentType), id: Number(params.id) },
    withAuth(options),
  )
}

export function postDiseaseTopicCollect(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireDiseaseTopicCollect>> {
  return http.post(
    'corva/disease-topic/collect',
    { article_id: Number(params.article_id) },
    withAuth(options),
  )
}

export function postShenyanDialogueCollect(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireDialogueCollect>> {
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

function topicDetail<T>(base: string, params: Params, options?: RequestOptions): Promise<Lowered<T>> {
  return http.get(`${base}/${topicPathId(params.id)}`, withAuth(options))
}

export function getBagangDetail(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireTopicEpisodesDetail>> {
  return topicDetail<WireTopicEpisodesDetail>('/corva/bagang/bianzheng/detail', params, options)
}

export function getFuyangDetail(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireTopicEpisodesDetail>> {
  return topicDetail<WireTopicEpisodesDetail>('/corva/fuyang/detail', params, options)
}

export function getLczjDetail(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireTopicAddressesDetail>> {
  return topicDetail<WireTopicAddressesDetail>('/corva/lczj/detail', params, options)
}

export function getZhongjingHeartDetail(
  params: Params,
  options?: RequestOptions,
): Promise<Lowered<WireTopicEpisodesDetail>> {
  return topicDetail<WireTopicEpisodesDetail>('/corva/zhongJing/heart/detail', params, options)
}
