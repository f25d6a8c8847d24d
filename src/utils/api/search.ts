import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireHotWord, WireSearchHistoryEntry, WireSearchResult } from '@shared/wire/search'
import type { WireDone } from '@shared/wire/plain'

// Global search requests: one function per path. The caller's options are merged over each
// request's own.

/** The rows of one page of the global search, per group. */
export const SEARCH_PAGE_SIZE = 10

export interface GlobalSearchQuery {
  keyword: string
  /** "all" or one group type */
  type: string
  page: string
  size: string
}

function withAuth(options: RequestOptions | undefined, auth: boolean): RequestOptions {
  return { ...options, custom: { auth, ...options?.custom } }
}

export function getGlobalSearch(
  query: GlobalSearchQuery,
  options?: RequestOptions,
): Promise<Lowered<WireSearchResult>> {
  return http.get('/corva/search', { ...withAuth(options, false), params: { ...query } })
}

export function getSearchHotWords(options?: RequestOptions): Promise<Lowered<WireHotWord[]>> {
  return http.get('/corva/search/hot', { ...withAuth(options, false), params: { limit: '40' } })
}

export function getSearchHistory(options?: RequestOptions): Promise<Lowered<WireSearchHistoryEntry[]>> {
  return http.get('/corva/herbal/search/history', withAuth(options, true))
}

/** The reply carries no data: the client resolves with an empty record. */
export function deleteSearchHistory(options?: RequestOptions): Promise<WireDone> {
  return http.delete('/corva/herbal/search/history', undefined, withAuth(options, true))
}
