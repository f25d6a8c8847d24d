/*
 * Opens the study tab page on a kit double and checks what guests, members and iOS users see,
 * request and open. Each test first calls install with the stored login and platform, then mounts
 * the page, because the page reads both while it loads. Requests are answered by one local
 * function that reads the shared stats and statsFail variables, so a test can change the server's
 * behaviour between two loads. Navigations, toasts and requests are then read from the double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions, HttpResponse } from '@/kit/http'
import StudyHome from '@/pages/study/index.vue'
import { openPage } from '../pages/acupointPageHarness'
import { allowConsoleError } from '../console'

let kit: KitDouble
let stats: unknown
/**
 * Read at the time of each request, so setting it halfway through a test affects only later
 * statistics calls.
 */
let statsFail: boolean

const MEMBER = { userInfo: { userid: 10001, token: 'demo-token-member-10001' } }

/**
 * The first row has an empty cover and must fall back to the built-in image. The second leaves out
 * the author, intro and level, which must not cost it its card.
 */
const bookRows = [
  {
    id: 103,
    title: '伤寒论',
    authorLine: '[东汉] 张仲景',
    cover: '',
    intro: '六经辨证之祖',
    priceTag: '免费',
    levelTag: '经典',
    learnCount: 9820,
  },
  { id: 104, title: '金匮要略', cover: 'https://cdn.example.com/jk.jpg', priceTag: '会员', learnCount: 6410 },
]
/**
 * Two of these three rows get a card: the first and the one with id 'c 5'. Row 204 gets none. The
 * space in 'c 5' checks that the id is encoded, and its blank title that no title parameter is
 * sent.
 */
const courseRows = [
  { id: 203, title: '伤寒论六经辨证精讲', priceTag: '付费', tagType: 'member', learnCount: 4520 },
  { id: 204, title: '', priceTag: '免费' },
  { id: 'c 5', title: '  ', priceTag: '会员' },
]

function answer(o: HttpRequestOptions): HttpResponse<unknown> {
  // Drops everything up to the /corva prefix and any query string, so the comparisons below do not
  // depend on the host.
  const path = o.url.replace(/^.*\/corva/, '').split('?')[0]
  const data = o.data as Record<string, unknown>
  const ok = (d: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, data: d } })
  if (path === '/study/home/stats') return statsFail ? { statusCode: 500, header: {}, data: '' } : ok(stats)
  // Both sections call the same path and differ only in source: 'book' gets the book rows, any
  // other value the course rows.
  if (path === '/study/books/list')
    return ok({ list: data.source === 'book' ? bookRows : courseRows, total: 3 })
  // An unexpected path gets a 404 instead of an exception, so the page handles it as a failed
  // request.
  return { statusCode: 404, header: {}, data: '' }
}

function install(storage: Record<string, unknown>, platform: 'android' | 'ios' = 'android') {
  kit = installKitDouble({
    storage,
    system: { platform },
    pages: ['/pages/study/index'],
    http: { request: async (o: HttpRequestOptions) => answer(o) as HttpResponse<never> },
  })
}

const openStudy = () => openPage(StudyHome, 'pages/study/index')
// The course cards, and their code, come once the tab's first frame has painted.
async function painted() {
  // Waits for a frame and then for a timer set inside it, which runs after that frame's callbacks.
  // Only then can the dynamic import have started, so its settling is awaited next, followed by
  // the updates it causes.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Shortens each request to its path plus the source when there is one, for example
 * /study/books/list:book. A statistics request has no source and stays a bare path.
 */
const paths = () =>
  kit.requests.map(
    (r) =>
      `${r.url.replace(/^.*\/corva/, '').split('?')[0]}${(r.data as { source?: string }).source ? ':' + (r.data as { source: string }).source : ''}`,
  )
/**
 * Strips all whitespace, so a number and its unit compare as one text such as 12.5h.
 */
const statTexts = (w: ReturnType<typeof openStudy>['w']) =>
  w.findAll('.page-study__stat-value').map((s) => s.text().replace(/\s+/g, ''))

beforeEach(() => {
  setActivePinia(createPinia())
  // Deliberately uneven values: one key is in lower case, the streak has a fraction and the lesson
  // count is negative. The member test expects them as 0.5h, 3天 and 0节.
  stats = { totalHours: 12.5, todayhours: 0.5, streakDays: 3.7, completedLessons: -2 }
  statsFail = false
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('pages/study/index', () => {
  it('shows a guest zeros without asking for statistics, the four entries and both sections', async () => {
    install({})
    const { w } = openStudy()
    await flushPromises()
    // A guest sees zeros although the server has figures ready, and the request list below shows
    // that the statistics were not asked for.
    expect(statTexts(w)).toEqual(['0h', '0h', '0天', '0节'])
    // Sorted because the order in which the two lists are requested is not part of the contract.
    expect(paths().sort()).toEqual(['/study/books/list:book', '/study/books/list:course'])
    expect(kit.requests.map((r) => r.data)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'recommend', source: 'book', index: 0, size: 3 }),
      ]),
    )
    expect(w.findAll('.page-study__quick-label').map((l) => l.text())).toEqual([
      '书籍',
      '医案',
      '题库',
      '错题本',
    ])
    expect(w.get('.qel-search-nav-entry__placeholder').text()).toBe('课程/书籍/医案/题库')
    expect(w.find('.qel-search-nav-entry__message').exists()).toBe(false)
    // Book cards are there as soon as the replies are in, while course cards need the extra wait
    // of painted below.
    expect(w.findAll('.qel-home-article-section__card')).toHaveLength(2)
    await painted()
    expect(w.findAll('.qel-home-course-section__card')).toHaveLength(2)
    w.unmount()
  })

  it('opens the login reminder for a guest tapping the wrong-question book, and navigates nowhere', async () => {
    install({})
    const { w } = openStudy()
    await flushPromises()
    await w.get('.page-study__quick-item[data-key="wrong"]').trigger('click')
    expect(w.get('.qel-login-reminder__message').text()).toBe('登录后查看错题本')
    expect(kit.navigations).toEqual([])
    w.unmount()
  })

  it('shows a member the statistics (hours as sent, whole days and lessons, never below 0) and opens the wrong-question book', async () => {
    install(MEMBER)
    const { w } = openStudy()
    await flushPromises()
    expect(paths()).toContain('/study/home/stats')
    expect(statTexts(w)).toEqual(['12.5h', '0.5h', '3天', '0节'])
    await w.get('.page-study__quick-item[data-key="wrong"]').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/study/wrong-book/index' })
    w.unmount()
  })

  it('keeps the shown statistics when a later request fails, and reloads everything on a return to the tab only', async () => {
    allowConsoleError(/\[pages\/study\/index\] 获取学习统计失败/)
    install(MEMBER)
    const { w, show } = openStudy()
    await flushPromises()
    // One statistics request and two lists. Exactly three shows that opening the page loads once,
    // not once for mounting and again for showing.
    expect(kit.requests).toHaveLength(3)
    statsFail = true
    show()
    await flushPromises()
    // The return to the tab repeats all three. The statistics call now gets a 500, yet the earlier
    // figures stay on screen instead of dropping to zero.
    expect(kit.requests).toHaveLength(6)
    expect(statTexts(w)).toEqual(['12.5h', '0.5h', '3天', '0节'])
    w.unmount()
  })

  it('on iOS leaves out books: three entries, no book section or request, the hint without books', async () => {
    install({}, 'ios')
    const { w } = openStudy()
    await flushPromises()
    expect(w.findAll('.page-study__quick-label').map((l) => l.text())).toEqual(['医案', '题库', '错题本'])
    expect(w.find('.page-study__books').exists()).toBe(false)
    // The missing book request matters as much as the hidden section: hiding it in the template
    // alone would still fetch the books.
    expect(paths()).toEqual(['/study/books/list:course'])
    expect(w.get('.qel-search-nav-entry__placeholder').text()).toBe('课程/医案/题库')
    w.unmount()
  })

  it('links book cards to the book detail and opens courses by the encoded id, with a title only when there is one', async () => {
    install({})
    const { w } = openStudy()
    await flushPromises()
    const bookLinks = w.findAll('.qel-home-article-section__card')
    await bookLinks[0].trigger('click')
    await flushPromises()
    // The row's cover is empty, so the link carries the fallback image, and both title and cover
    // are encoded because they travel in a query string.
    expect(kit.navigations.at(-1)!.url).toBe(
      `/pages/study/books/detail?id=103&title=${encodeURIComponent('伤寒论')}&cover=${encodeURIComponent('/static/image_book01.png')}`,
    )
    await painted()
    const cards = w.findAll('.qel-home-course-section__card')
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    await flushPromises()
    expect(kit.navigations.slice(-2).map((n) => n.url)).toEqual([
      `/pages/keshiCourse/index?id=203&title=${encodeURIComponent('伤寒论六经辨证精讲')}`,
      '/pages/keshiCourse/index?id=c%205',
    ])
    w.unmount()
  })

  it('toasts when a list behind “查看更多” cannot be opened', async () => {
    install({})
    const { w } = openStudy()
    await flushPromises()
    // Swapped after the page has loaded, so only the taps below meet the failing navigator.
    const { setPageNavigator } = await import('@/kit/pages')
    setPageNavigator({
      navigateTo: async () => {
        throw new Error('no page')
      },
    } as never)
    // Relies on document order: the first link belongs to the books, the second to the courses,
    // and each has its own toast text.
    const more = w.findAll('.qel-section-header__more')
    await more[0].trigger('click')
    await flushPromises()
    expect(kit.lastToast()?.title).toBe('无法打开书籍列表')
    await more[1].trigger('click')
    await flushPromises()
    expect(kit.lastToast()?.title).toBe('无法打开课程列表')
    w.unmount()
  })
})
