import { http, type RequestOptions } from '@/utils/request'
import type { Lowered } from '@shared/wire/envelope'
import type { WireBannerTopic } from '@shared/wire/homeBanner'

// Requests of the banner detail page. The caller's options are merged over the request's own.

/** A banner topic; the page reads several spellings of each field. */
export function getBannerTopicDetail(
  id: string,
  auth: boolean,
  options?: RequestOptions,
): Promise<Lowered<WireBannerTopic>> {
  // The id goes into the path, so it is encoded as one path segment.
  return http.get(`/corva/home/banner/detail/${encodeURIComponent(id)}`, {
    ...options,
    custom: { auth, toast: false, ...options?.custom },
  })
}
