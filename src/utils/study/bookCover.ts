import { resolveMediaUrl } from '@/utils/url/media'

// The one cover rule of every book card: the media address of the book's cover, or the
// placeholder for a book without one.

export const bookCoverPlaceholder = '/static/image_book01.png'

export function resolveBookCover(cover: string | null | undefined): string {
  const text = typeof cover === 'string' ? cover.trim() : ''
  return text ? resolveMediaUrl(text, bookCoverPlaceholder) : bookCoverPlaceholder
}
