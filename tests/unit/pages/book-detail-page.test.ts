/*
 * Mounts the book detail page, and for comments also the manuscript page, on a kit double whose
 * requests are answered by a function the test supplies, then checks loading, lock states,
 * comments, reading progress and the contents list. setup must come before openPage, since it
 * provides the store, kit and file facility in use. Tests that need a second scenario unmount the
 * first page and uninstall its kit before calling setup again, so the recorded requests and
 * navigations start from nothing. The last group calls the page's pure helper functions directly,
 * without mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { emit, resetEvents } from '@/kit/events'
import type { HttpRequestOptions } from '@/kit/http'
import { createMemoryFiles, setFilesFacility } from '@/kit/files'
import BookDetailPage from '@/pages/study/books/detail.vue'
import ManuscriptPage from '@/pages/keshiDraft/index.vue'
import KitRefreshList from '@/kit/KitRefreshList.vue'
import QelComment from '@/components/qel-comment/qel-comment.vue'
import { openPage as openPageContext } from './acupointPageHarness'
import {
  bookOrderName,
  buildStudyReaderUrl,
  mergeCatalogPage,
  pickStartChapter,
} from '@/utils/study/bookDetailPage'
import type { BookDetail, TocVolume } from '@/utils/study/bookDetail'

let kit: KitDouble
const wrappers: VueWrapper[] = []
/**
 * Returns the data of a successful reply or a promise of it. Returning undefined stands for a
 * refusal by the server, which setup turns into status 1.
 */
type Reply = (body: Record<string, unknown>, url: string) => unknown

/**
 * Builds n volumes with one section each, numbered from `from`: vols(2) gives v1 with s1 and v2
 * with s2. Tests rely on these ids when they check which chapter is opened.
 */
const vols = (n: number, from = 1): Array<Record<string, unknown>> =>
  Array.from({ length: n }, (_, i) => ({
    id: `v${from + i}`,
    title: `卷${from + i}`,
    sections: [{ id: `s${from + i}`, title: `篇${from + i}` }],
  }))

/**
 * Fields in extra win over the defaults, but total is not derived from volumes, so a test that
 * changes the number of volumes has to pass a matching total when paging matters.
 */
function edition(extra: Record<string, unknown> = {}) {
  return {
    title: '伤寒论',
    authorLine: '张仲景',
    intro: '简介',
    cover: '',
    volumes: vols(2),
    total: 2,
    ...extra,
  }
}

/**
 * The default storage holds a logged-in reader; passing an empty object makes the visitor a guest.
 */
function setup(
  reply: Reply,
  storage: Record<string, unknown> = { userInfo: { userid: 7, token: 't', nickname: '读者' }, token: 't' },
) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage,
    pages: ['/pages/study/index', '/pages/study/books/detail', '/pages/keshiDraft/index'],
    http: {
      request: async <T>(o: HttpRequestOptions) => {
        const body = (o.data ?? {}) as Record<string, unknown>
        // Awaited so that a test can return a promise and keep the request open for as long as it
        // likes.
        const data = await reply(body, o.url)
        return {
          statusCode: 200,
          header: {},
          data: (data === undefined ? { status: 1, message: 'x' } : { status: 0, data }) as T,
        }
      },
    },
  })
  setFilesFacility(createMemoryFiles())
}

// Kept here too, so that a test can close its pages before opening the next one.
function openPage(query: Record<string, string>) {
  const opened = openPageContext(BookDetailPage, 'pages/study/books/detail', query)
  wrappers.push(opened.w)
  return opened
}

/**
 * Reads the current kit at the time of the call, so after a second setup it lists only the
 * requests of the new page.
 */
const detailCalls = () =>
  kit.requests
    .filter((r) => r.url.includes('/corva/study/books/detail2'))
    .map((r) => r.data as Record<string, unknown>)
const mainButton = (w: VueWrapper) => w.find('[data-testid="book-main-button"]')

// Pages are unmounted first, while the kit, files and event bus they may still use during
// unmounting are in place. Splicing also empties the list for the next test.
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  setFilesFacility(null)
  resetEvents()
  uninstallKitDouble()
  vi.restoreAllMocks()
})

describe('book detail page', () => {
  // The first request picks its size from the title in the route, and a second one follows when
  // the title in the reply calls for another size. "伤寒论" asks for 20, then the real "伤寒论注解" needs
  // 500; "金匮要略" asks for 500, then the real "温病条辨" needs 20.
  it('loads once more with 500 volumes when the real title is a long classic, and 20 when the card said so wrongly', async () => {
    setup(() => ({ id: 9, type: 1, isUnlocked: true, original: edition({ title: '伤寒论注解' }) }))
    openPage({ id: '9', title: '伤寒论' })
    await flushPromises()
    expect(detailCalls().map((b) => b.size)).toEqual([20, 500])
    wrappers.splice(0).forEach((w) => w.unmount())
    uninstallKitDouble()
    setup(() => ({ id: 9, type: 1, isUnlocked: true, original: edition({ title: '温病条辨' }) }))
    openPage({ id: '9', title: '金匮要略' })
    await flushPromises()
    expect(detailCalls().map((b) => b.size)).toEqual([500, 20])
  })

  it('says it is loading while the first read is on its way, and that the book does not exist only once answered so', async () => {
    let answer: (data: unknown) => void = () => undefined
    // Hands the promise's resolver to the test, so the first read stays pending until answer is
    // called. The initial no-op keeps the finally block callable even if no request was made.
    setup(() => new Promise((resolve) => (answer = resolve)))
    const { w } = openPage({ id: '9' })
    await flushPromises()
    try {
      expect(w.find('[data-testid="detail-not-found"]').exists()).toBe(false)
      expect(w.find('.book-detail__loading').text()).toBe('加载中…')
    } finally {
      // Answered whatever was seen, so that no read is left open for the next test.
      answer({})
      await flushPromises()
    }
    expect(w.find('.book-detail__loading').exists()).toBe(false)
    expect(w.find('[data-testid="detail-not-found"]').text()).toBe('未找到该书籍')
  })

  it("shows the book's courses under their tab and opens the one tapped", async () => {
    setup(() => ({
      id: 9,
      type: 1,
      isUnlocked: true,
      hasCourse: true,
      courseList: [
        { id: '31', title: '伤寒论精讲' },
        { id: '32', title: '六经辨证' },
      ],
      original: edition(),
    }))
    const { w } = openPage({ id: '9' })
    await flushPromises()
    const tab = w.findAll('[role="tab"]').find((x) => x.text() === '晁师课程')!
    await tab.trigger('click')
    await flushPromises()
    expect(tab.attributes('aria-selected')).toBe('true')
    const cards = w.findAll('.book-detail__courses .qel-home-course-section__card')
    expect(cards.map((c) => c.find('.qel-home-course-section__title').text())).toEqual([
      '伤寒论精讲',
      '六经辨证',
    ])
    expect(w.find('.book-detail__courses').isVisible()).toBe(true)
    // Taps the second card, so the id 32 in the expected route shows that the tapped course is
    // opened and not just the first one.
    await cards[1].trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe(
      `/pages/keshiCourse/index?id=32&title=${encodeURIComponent('六经辨证')}&silent=1`,
    )
  })

  // The new comment pushes every older one down a place. After two pages of 10, the last one shown
  // was 评论19; with the new comment on top it sits at index 20, the start of page 3, and would
  // appear twice if paging simply went on. Hence the list must restart.
  it.each([
    ['book', BookDetailPage, 'pages/study/books/detail'],
    ['manuscript', ManuscriptPage, 'pages/keshiDraft/index'],
  ] as const)(
    "on the %s page, after the reader's own comment, the comments list starts again from its first page",
    async (_name, page, route) => {
      // 25 top-level comments, 10 a page; the reader's comment is stored as the newest.
      const stored: Array<Record<string, unknown>> = Array.from({ length: 25 }, (_, i) => ({
        id: 100 + i,
        content: `评论${i}`,
        userId: 8,
        userName: '他人',
      }))
      setup((body, url) => {
        if (url.includes('/corva/study/books/detail2'))
          return { id: 9, type: 1, isUnlocked: true, original: edition() }
        if (!url.includes('/corva/study/books/comments')) return undefined
        // Reading and writing share one address here, and only a write carries content. The new
        // comment goes to the front, so later reads see 26 comments.
        if (body.content) {
          const made = { id: 900, content: body.content, userId: 7, userName: '读者' }
          stored.unshift(made)
          return made
        }
        const page = Number(body.page)
        return {
          list: stored.slice((page - 1) * 10, page * 10),
          total: stored.length,
          hasMore: page * 10 < stored.length,
        }
      })
      const { w } = openPageContext(page, route, { id: '9' })
      wrappers.push(w)
      await flushPromises()
      await w
        .findAll('[role="tab"]')
        .find((x) => x.text() === '评论')!
        .trigger('click')
      await flushPromises()
      const list = w.findComponent(KitRefreshList)
      // Calls the list's own loading method in place of a scroll to the bottom, which fetches page
      // 2.
      await (list.vm as unknown as { loadMore(): Promise<void> }).loadMore()
      await flushPromises()
      const done = vi.fn()
      w.findComponent(QelComment).vm.$emit('replyFun', { params: { user_content: '好书' } }, done)
      await flushPromises()
      // The server's numeric id 900 reaches the comment component as a string.
      expect(done).toHaveBeenCalledWith({ id: '900' })
      await (list.vm as unknown as { loadMore(): Promise<void> }).loadMore()
      await flushPromises()
      const pagesRead = kit.requests
        .filter((r) => r.url.includes('/corva/study/books/comments') && r.method !== 'POST')
        .map((r) => (r.data as Record<string, unknown>).page)
      // The first pair is opening the tab and loading more. The second pair is the restart after
      // the comment and one further load; without the restart the third read would be page 3.
      expect(pagesRead).toEqual([1, 2, 1, 2])
    },
  )

  it('shows the lock texts: 立即开通 for a member book, the price for a paid one, 立即购买 without a price', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 2, isUnlocked: false }, '立即开通'],
      [{ type: 3, isUnlocked: false, currentPrice: 39.9 }, '立即购买（¥39.9）'],
      [{ type: 3, isUnlocked: false }, '立即购买'],
      [{ type: 3, isUnlocked: true, currentPrice: 39.9 }, '开始阅读'],
    ]
    for (const [fields, text] of cases) {
      setup(() => ({ id: 9, ...fields, original: edition() }))
      const { w } = openPage({ id: '9' })
      await flushPromises()
      expect(mainButton(w).text()).toBe(text)
      if (fields.type === 3 && fields.isUnlocked) expect(w.text()).toContain('已付费')
      // Exact match, so only the paid book without a price gets here: its button carries no
      // "（¥…）", and a tap ends in a toast.
      if (text === '立即购买') {
        await mainButton(w).trigger('click')
        expect(kit.toasts.at(-1)?.title).toBe('暂不可购买')
      }
      wrappers.splice(0).forEach((x) => x.unmount())
      uninstallKitDouble()
    }
  })

  // The lock on the book outranks the free trial for the main button. Only a tap on the trial
  // section itself goes to the reader, with isFreeTrial=1 in the route.
  it('sends a locked member book to the member page, also when reading would start at a free trial, which opens from the contents', async () => {
    setup(() => ({ id: 9, type: 2, isUnlocked: false, original: edition() }))
    const { w } = openPage({ id: '9' })
    await flushPromises()
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe('/pages/profile/member/index')
    const trial = [
      {
        id: 'v1',
        title: '卷1',
        isFreeTrial: true,
        sections: [{ id: 's1', title: '篇1', isFreeTrial: true }],
      },
    ]
    wrappers.splice(0).forEach((x) => x.unmount())
    uninstallKitDouble()
    setup(() => ({ id: 9, type: 2, isUnlocked: false, original: edition({ volumes: trial }) }))
    const second = openPage({ id: '9' })
    await flushPromises()
    await mainButton(second.w).trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe('/pages/profile/member/index')
    await second.w.find('.qel-book-toc__section').trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toBe(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=9&chapterId=s1&chapterTitle=%E7%AF%871&isFreeTrial=1',
    )
  })

  it('opens the pay sheet for a paid book with a price, and asks a guest to log in first', async () => {
    setup(() => ({ id: 9, type: 3, isUnlocked: false, currentPrice: 19.9, original: edition() }))
    const { w } = openPage({ id: '9' })
    await flushPromises()
    await mainButton(w).trigger('click')
    // Waits for modules the tap may load on demand; flushing promises alone does not guarantee
    // that a dynamic import has finished.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('.qel-pay-sheet__panel--open').exists()).toBe(true)
    expect(w.find('.qel-pay-sheet__confirm').text()).toBe('立即购买')
    wrappers.splice(0).forEach((x) => x.unmount())
    uninstallKitDouble()
    // Empty storage means no user. The book is free and unlocked, so the login popup can only be
    // due to the missing login, not to a lock.
    setup(() => ({ id: 9, type: 1, isUnlocked: true, original: edition() }), {})
    const guest = openPage({ id: '9' })
    await flushPromises()
    await mainButton(guest.w).trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(guest.w.text()).toContain('您好！该功能需在注册登录后使用')
    expect(kit.navigations).toEqual([])
  })

  it('starts reading at the chapter the reader announced for this book only', async () => {
    setup(() => ({ id: 9, type: 1, isUnlocked: true, original: edition() }))
    const { w } = openPage({ id: '9' })
    await flushPromises()
    emit('studyBookReadProgressChanged', { bookId: '8', chapterId: 's2' })
    // The id comes as a number and the chapter with spaces around it, while the route holds the
    // string "9"; the page has to match and trim them to arrive at chapterId=s2.
    emit('studyBookReadProgressChanged', { bookId: 9, chapterId: ' s2 ' })
    await flushPromises()
    await mainButton(w).trigger('click')
    await flushPromises()
    expect(kit.navigations.at(-1)?.url).toContain('chapterId=s2')
  })

  // There are 31 volumes at 20 a page: page 1 brings 20, page 2 the remaining 11. The second
  // scroll therefore asks for nothing, and the requested pages stay [1, 2].
  it('pages the table of contents to its total, and retries a volume whose sections failed', async () => {
    let failSections = true
    setup((body, url) => {
      if (url.includes('catalog/chapters')) {
        if (failSections) {
          // Cleared before returning, so just the first request for sections fails and the retry
          // succeeds.
          failSections = false
          return undefined
        }
        return { list: [{ id: 'x1', title: '新篇' }] }
      }
      const page = Number(body.index)
      const all = [...vols(30), { id: 'empty', title: '空卷', sections: [] }]
      return {
        id: 9,
        type: 1,
        isUnlocked: true,
        original: edition({ volumes: all.slice((page - 1) * 20, page * 20), total: 31 }),
      }
    })
    // Silences the expected error output and records it, so the exact log call can be checked
    // further down.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = openPage({ id: '9' })
    await flushPromises()
    const intro = w.find('[data-testid="book-intro"]')
    // Gives the element a content height by hand, because the scroll event is only dispatched and
    // nothing is really scrolled.
    Object.defineProperty(intro.element, 'scrollHeight', { value: 50, configurable: true })
    await intro.trigger('scroll')
    await flushPromises()
    await intro.trigger('scroll')
    await flushPromises()
    expect(detailCalls().map((b) => b.index)).toEqual([1, 2])
    const toc = w.findComponent({ name: 'QelBookToc' })
    // The same object is emitted three times and its own sections stay empty. That the third
    // expansion sends no request shows the loaded sections are remembered elsewhere, not read from
    // this argument.
    const emptyVolume = { id: 'empty', title: '空卷', recentRead: false, sections: [] }
    toc.vm.$emit('chapter-expand', emptyVolume)
    await flushPromises()
    expect(kit.toasts.at(-1)?.title).toBe('目录加载失败，请稍后重试')
    expect(error.mock.calls).toEqual([
      ['[utils/study/bookDetail]', '加载目录篇目失败', '9', '空卷', expect.objectContaining({ status: 1 })],
    ])
    toc.vm.$emit('chapter-expand', emptyVolume)
    await flushPromises()
    toc.vm.$emit('chapter-expand', emptyVolume)
    await flushPromises()
    // One failed and one successful request. A failure leaves the volume open to a retry, a
    // success ends the loading for it.
    expect(kit.requests.filter((r) => r.url.includes('catalog/chapters'))).toHaveLength(2)
    const chapters = toc.props('chapters') as TocVolume[]
    expect(chapters.find((c) => c.id === 'empty')?.sections.map((x) => x.title)).toEqual(['新篇'])
  })
})

describe('book detail helpers', () => {
  // Only the boolean true is seen to set isFreeTrial=1; the string "true" leaves the parameter
  // out. Encoding keeps the "&" in "c&1" from splitting the query.
  it('builds the reader route with encoded parts, leaving out empty ones', () => {
    expect(buildStudyReaderUrl({ bookId: 'a b', chapterId: '', chapterTitle: '', isFreeTrial: 'true' })).toBe(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=a%20b',
    )
    expect(
      buildStudyReaderUrl({
        bookId: 1,
        chapterId: 'c&1',
        chapterTitle: '第一',
        isFreeTrial: true,
        fromDownload: true,
      }),
    ).toBe(
      '/pages/keshiDraft/originalReading/index?reader=study&bookId=1&chapterId=c%261&chapterTitle=%E7%AC%AC%E4%B8%80&isFreeTrial=1&fromDownload=1',
    )
  })

  // Both parts are trimmed before joining, and the underscore appears only when both are present.
  it('names an order by title and id, or whichever exists', () => {
    expect([bookOrderName(' 书 ', ' 9 '), bookOrderName('', '9'), bookOrderName('书', '')]).toEqual([
      '书_9',
      '9',
      '书',
    ])
  })

  // An explicit recentReadChapterId wins even when no volume contains it, as "z" shows. A volume
  // without sections is itself used as the chapter, and a book without volumes gives null, which
  // callers have to handle.
  it('picks the recent chapter, else the first section of the recent volume, else the volume itself', () => {
    const v = (id: string, sections: string[], recentRead = false): TocVolume => ({
      id,
      title: id,
      recentRead,
      sections: sections.map((s) => ({ id: s, title: s })),
    })
    expect(pickStartChapter({ volumes: [v('a', ['a1']), v('b', ['b1'], true)] })?.id).toBe('b1')
    expect(pickStartChapter({ volumes: [v('a', [])] })?.id).toBe('a')
    expect(pickStartChapter({ volumes: [v('a', ['a1'])], recentReadChapterId: 'z' })?.id).toBe('z')
    expect(pickStartChapter({ volumes: [] })).toBeNull()
  })

  // Ids are compared with the volumes held and also within the page: "1" is already held and the
  // second "2" repeats the first, so added is 1. An empty page returns the very same book object
  // rather than a copy.
  it('merges only new volumes and takes the page total', () => {
    const held = {
      volumes: [{ id: '1', title: 'a', recentRead: false, sections: [] }],
      total: 0,
    } as unknown as BookDetail
    const page = {
      volumes: [
        { id: '1', title: 'a', recentRead: false, sections: [] },
        { id: '2', title: 'b', recentRead: false, sections: [] },
        { id: '2', title: 'b', recentRead: false, sections: [] },
      ],
      total: 2,
    }
    const merged = mergeCatalogPage(held, page)
    expect(merged.added).toBe(1)
    expect(merged.book.volumes.map((x) => x.id)).toEqual(['1', '2'])
    expect(merged.book.total).toBe(2)
    expect(mergeCatalogPage(held, { volumes: [] }).book).toBe(held)
  })
})
