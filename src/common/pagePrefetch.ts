import { getCurrentPages, onPageStackChange } from '@/kit/pages'
import { prefetchPages, prefetchSharedCode } from '@/kit/pagePrefetch'
import { whenRequestsSettled } from '@/kit/http'
import { afterFirstPaint } from '@/utils/ui/afterPaint'
import { featureEntries } from './featureEntries'

// Which pages' code to have ready while a page is on screen: the pages its own controls open
// (the tab bar's tabs from every tab page; the home tab's feature grid, its search and messages;
// a list's detail page). The code is fetched once the page has painted and the app is idle.

const TABS = ['pages/home/home', 'pages/study/index', 'pages/community/index', 'pages/profile/index']
const path = (p: string) => p.replace(/^\//, '')

export const pagesOpenedFrom: Readonly<Record<string, readonly string[]>> = {
  'pages/home/home': [
    ...TABS,
    'pages/search/index',
    'pages/message/index',
    ...featureEntries.map((e) => path(e.path)),
  ],
  'pages/study/index': [
    ...TABS,
    'pages/study/books/detail',
    'pages/keshiCourse/index',
    'pages/study/question-bank/index',
    'pages/study/books/index',
    'pages/keshiCourse/course-list',
    'pages/study/search',
  ],
  'pages/community/index': [
    ...TABS,
    'pages/community/post-detail/index',
    'pages/community/topic-detail/index',
  ],
  'pages/profile/index': [
    ...TABS,
    'pages/profile/settings/index',
    'pages/profile/collection/index',
    'pages/profile/study-notes/index',
    'pages/profile/member/index',
    'pages/orders/index',
  ],
  'pages/search/index': ['pages/search/result'],
  'pages/study/question-bank/index': ['pages/study/question-bank/practice'],
  'pages/zhongyao-query/index': ['pages/zhongyao-query/detail/index'],
  'pages/meridian-point/index': ['pages/meridian-point/acupointsDetail/index'],
  'pages/FormulaAll/index': ['pages/FormulaAll/detail/index'],
}

/**
 * Runs `fn` once the page on screen has painted, its first reads are in and their replies painted,
 * so that fetches ahead never hold back the page itself; returns the canceller.
 */
function afterPageSettles(fn: () => void): () => void {
  let cancelled = false
  let cap: ReturnType<typeof setTimeout> | undefined
  let cancelPaint = afterFirstPaint(() => {
    // A slow read does not hold the fetches ahead back for long.
    const capped = new Promise<void>((resolve) => (cap = setTimeout(resolve, 3000)))
    void Promise.race([whenRequestsSettled(), capped]).then(() => {
      clearTimeout(cap)
      if (cancelled) return
      cancelPaint = afterFirstPaint(fn, 3000)
    })
  }, 3000)
  return () => {
    cancelled = true
    clearTimeout(cap)
    cancelPaint()
  }
}

/**
 * Keeps the code of the pages the top page opens fetched ahead; returns the unsubscriber. Before
 * the user's first tap or key only the code most pages share is fetched ahead, once the launch
 * page has settled (a first tap then fetches a page's own files only): a launch loads what its
 * first screen needs, and the pages it opens by itself (the start page's home tab) count as part
 * of it.
 */
export function prefetchPagesOpenedFromTop(
  prefetch: (routes: readonly string[]) => unknown = prefetchPages,
  prefetchShared: () => unknown = prefetchSharedCode,
): () => void {
  let scheduled: { route: string; cancel: () => void } | undefined
  const topRoute = () => {
    const pages = getCurrentPages()
    return pages[pages.length - 1]?.route
  }
  let used = false
  const use = () => {
    used = true
    removeEventListener('pointerdown', use, true)
    removeEventListener('keydown', use, true)
  }
  addEventListener('pointerdown', use, true)
  addEventListener('keydown', use, true)
  const cancelShared = afterPageSettles(() => void prefetchShared())
  const stop = onPageStackChange(() => {
    const top = topRoute()
    if (!used || !top || top === scheduled?.route) return
    scheduled?.cancel()
    scheduled = undefined
    if (!Object.hasOwn(pagesOpenedFrom, top)) return
    const cancel = afterPageSettles(() => {
      scheduled = undefined
      void prefetch(pagesOpenedFrom[top])
    })
    scheduled = { route: top, cancel }
  })
  return () => {
    use()
    cancelShared()
    scheduled?.cancel()
    stop()
  }
}
