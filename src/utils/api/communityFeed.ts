import { hasToken } from '@/stores/user'
import { http, type RequestCustomOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireCommunityCategories, WireCommunityPage, WireCommunityPost } from '@shared/wire/community'

// The feed's own requests, apart from the rest of /corva/community/: the feed's first ones are
// sent as its tab opens, from code the app's entry carries. Reads send the token only while one
// is held; the caller's options are laid over each request's own.

export const FEED_PAGE_SIZE = 10

export interface CommunityRequestOptions {
  custom?: RequestCustomOptions
}

export type ListQuery = Record<string, unknown>

export const read = (loading = false): RequestCustomOptions => ({
  auth: hasToken(),
  ...(loading ? { loading: true } : {}),
})

export function over(
  own: RequestCustomOptions,
  options?: CommunityRequestOptions,
): { custom: RequestCustomOptions } {
  return { custom: { ...own, ...options?.custom } }
}

/** The query of one page of the feed, of every category or of one. */
export function feedPageQuery(page: number, size = FEED_PAGE_SIZE, categoryId?: string): ListQuery {
  const query: ListQuery = { page, size }
  if (categoryId) query.categoryId = categoryId
  return query
}

export function getCommunityTopicList(
  query: ListQuery,
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityPage<WireCommunityPost>>> {
  return http.get('/corva/community/topic/list', { params: query, ...over(read(), options) })
}

export function getCommunityCategories(
  options?: CommunityRequestOptions,
): Promise<Lowered<WireCommunityCategories>> {
  return http.get('/corva/community/category', over(read(), options))
}
