import { http, type RequestOptions } from '@/utils/request'

// Requests of the banner detail page. The caller's options are merged over the request's own.

/** A banner topic; the page reads several spellings of each field. */
type BannerTopicReply = Record<string, unknown>

export function getBannerTopicDetail(id: string, auth: boolean, options?: RequestOptions): Promise<unknown> {
  // The id goes into the path, so it is encoded as one path segment.
  return http.get<BannerTopicReply>(`/corva/home/banner/detail/${encodeURIComponent(id)}`, {
    ...options,
    custom: { auth, toast: false, ...options?.custom },
  })
}
