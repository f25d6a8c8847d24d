import { t } from '@/utils/i18n'
import { formatRelativeToNow } from '@/utils/date/time'

/** The trimmed time as a relative text; a time that cannot be read shows as it came. */
export function noteTimeText(time: unknown, now: number = Date.now()): string {
  const text =
    typeof time === 'string' ? time.trim() : time === undefined || time === null ? '' : String(time).trim()
  if (!text) return ''
  return formatRelativeToNow(text, now) || text
}

/** The count beside the like star; none unless above 0. */
export function noteLikeCountText(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

/** The own note's visibility word, in the locale in force; none for an unknown status. */
export function noteStatusText(status: unknown): string {
  return status === 1 ? t('myNotesPage.filterPrivate') : status === 2 ? t('myNotesPage.filterPublic') : ''
}
