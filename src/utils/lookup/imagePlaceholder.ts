import { ref } from 'vue'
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

/**
 * The pictures of a list that failed to load, by row: a failed one shows the placeholder until
 * the list is replaced (`reset`, for a new search, tab or filter), when each is tried again.
 */
export function useFailedPictures<Row>(
  keyOf: (row: Row) => string | number,
  pictureOf: (row: Row) => string,
) {
  const failed = ref(new Set<string | number>())
  function picture(row: Row): string {
    return failed.value.has(keyOf(row)) ? herbImagePlaceholder : pictureOf(row) || herbImagePlaceholder
  }
  function onError(row: Row): void {
    if (isHerbImagePlaceholder(picture(row))) return
    failed.value = new Set([...failed.value, keyOf(row)])
  }
  function reset(): void {
    failed.value = new Set()
  }
  return { pictureOf: picture, onPictureError: onError, reset }
}
