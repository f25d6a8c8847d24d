// What the question-bank home and the set search share: the badge of a set row, the rule that
// says whether a further page may exist, the paged rows, and opening a set or toggling its favourite.
import { showToast } from '@/kit/feedback'
import { navigateTo } from '@/kit/pages'
import { buildUrl } from '@/utils/url/query'
import { usePagedRows } from '@/utils/paging'
import { t } from '@/utils/i18n'
import { toggleQuestionSetFavorite, type QuestionSet } from '@/utils/study/questionBankSets'
import { SET_PAGE_SIZE } from '@/utils/api/questionBank'
import { setProgressBadge, setProgressBadges } from '@/utils/study/questionBankProgress'

export { SET_PAGE_SIZE }

/**
 * The paged set rows of the home list and the search: a first page asked for while one is on its
 * way is dropped, the rows empty as a first page starts, and the index moves on only while more
 * pages are expected; the set services answer an empty page on failure.
 */
export function useSetPages() {
  return usePagedRows<QuestionSet>({
    firstCursor: 0,
    busyFirst: 'drop',
    idleHasMore: true,
    deep: true,
    clearOnFirst: true,
    advance: (_rows, more) => more,
    moreAfterFailure: { first: false, next: false },
  })
}
const PRACTICE_PAGE = '/pages/study/question-bank/practice'
export const SEARCH_PAGE = '/pages/study/question-bank/search'

export type SetBadge = 'continue' | 'completed' | undefined

/** A practice in progress shows before a completed one; neither without a stored trace. */
export function setBadgeOf(set: Pick<QuestionSet, 'id' | 'practiced'>): SetBadge {
  return setProgressBadge(set.id, set.practiced)
}

/** The badge of every row, by set id, read from the device in one pass. */
export function setBadgesOf(
  sets: readonly Pick<QuestionSet, 'id' | 'practiced'>[],
): Record<number, SetBadge> {
  const badges = setProgressBadges(sets)
  const out: Record<number, SetBadge> = {}
  sets.forEach((s, i) => (out[s.id] = badges[i]))
  return out
}

/**
 * Whether a page after the one at `index` may exist, given the rows it brought: a known total
 * (above 0) decides by the rows loaded so far, otherwise only a full page promises more.
 */
export function pageHasMore(index: number, received: number, total: number, size = SET_PAGE_SIZE): boolean {
  const loaded = size * index + received
  return total > 0 ? loaded < total : received === size
}

export function practiceUrl(set: Pick<QuestionSet, 'id' | 'title'>, badge: SetBadge, categoryId = 0): string {
  return buildUrl(PRACTICE_PAGE, {
    setId: set.id,
    title: set.title,
    categoryId: categoryId > 0 ? categoryId : undefined,
    completed: badge === 'completed' ? 1 : undefined,
  })
}

export async function openPractice(url: string): Promise<void> {
  try {
    await navigateTo(url)
  } catch {
    showToast({ title: t('study.questionBankOpenPracticeFailed'), icon: 'none' })
  }
}

/** Toggles the favourite of a row in place; a guest is only told to sign in. */
export async function toggleRowFavorite(set: QuestionSet, loggedIn: boolean): Promise<void> {
  if (!loggedIn) {
    showToast({ title: t('study.pleaseLoginFirst'), icon: 'none' })
    return
  }
  const collected = await toggleQuestionSetFavorite(set.id)
  if (collected === null) {
    showToast({ title: t('keshiCommon.operationFailed'), icon: 'none' })
    return
  }
  set.collected = collected
}
