import { http, type RequestOptions } from '@/utils/request'
import { bodyId } from '@/utils/lookup/flags'
import { hasLoginToken } from '@/utils/lookup/session'

// Requests of the herb library that other features (collections, topics) also call.

/** The herb detail by id or name; the caller's request options replace the call's own. */
export function getHerbDetail(query: { id: string | number } | { name: string }, custom?: RequestOptions['custom']): Promise<unknown> {
  return http.get('/corva/herbal/detail', { params: { ...query }, custom: custom ?? { auth: hasLoginToken() } })
}

export function toggleHerbCollect(herbalId: unknown): Promise<unknown> {
  return http.post('/corva/herbal/collect', { herbal_id: bodyId(herbalId) }, { custom: { auth: true } })
}
