import { normalizeImageUrl } from '@/utils/cache/qelImageCache'

// The picture shown for a record without one, or whose picture failed. Pages start from
// `herbImageOrPlaceholder`, switch to the placeholder once on a load error, and never retry it.

export const herbImagePlaceholder = '/static/zhongyao-query/noImges.svg'

export function herbImageOrPlaceholder(url: unknown): string {
  return normalizeImageUrl(typeof url === 'string' ? url : '') || herbImagePlaceholder
}

export function isHerbImagePlaceholder(url: unknown): boolean {
  return (typeof url === 'string' ? url.trim() : '') === herbImagePlaceholder
}
