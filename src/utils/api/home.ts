/*
 * Fetches the banners and the paged draft list through one helper that settles the auth flag.
 * Reply fields are `unknown`, so callers must check them before use.
 */
import { http, type RequestOptions } from '@/utils/request'

// Requests of the home tab and its manuscript list. The caller's options are merged over
// each request's own.

interface HomeBannersReply {
  banners?: unknown
  recommendBanners?: unknown
  recommendTitle?: unknown
}

interface KeshiDraftListReply {
  list?: unknown
  total?: unknown
}

interface KeshiDraftListQuery {
  index: number
  size: number
}

function withDefaults(options: RequestOptions | undefined, auth: boolean): RequestOptions {
  // `custom` is merged separately because the outer spread alone would replace it whole; a
  // caller's own `auth` still wins.
  return { ...options, custom: { auth, ...options?.custom } }
}

export function getHomeBanners(options?: RequestOptions): Promise<HomeBannersReply> {
  return http.get<HomeBannersReply>('/corva/home/banners', withDefaults(options, false))
}

export function getKeshiDraftList(
  query: KeshiDraftListQuery,
  auth: boolean,
  options?: RequestOptions,
): Promise<KeshiDraftListReply> {
  // `params` follows the spread, so a caller's `options.params` is replaced.
  return http.get<KeshiDraftListReply>('/corva/keshi/draft/list', {
    ...withDefaults(options, auth),
    params: { index: query.index, size: query.size },
  })
}
