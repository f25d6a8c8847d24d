import { http, type RequestOptions } from '@/utils/request'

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

export function getGlobalSearch<T = unknown>(query: GlobalSearchQuery, options?: RequestOptions): Promise<T> {
  return http.get<T>('/corva/search', { ...withAuth(options, false), params: { ...query } })
}

export function getSearchHotWords<T = unknown>(options?: RequestOptions): Promise<T> {
  return http.get<T>('/corva/search/hot', { ...withAuth(options, false), params: { limit: '40' } })
}

export function getSearchHistory<T = unknown>(options?: RequestOptions): Promise<T> {
  return http.get<T>('/corva/herbal/search/history', withAuth(options, true))
}

export function deleteSearchHistory<T = unknown>(options?: RequestOptions): Promise<T> {
  return http.delete<T>('/corva/herbal/search/history', undefined, withAuth(options, true))
}
