import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import KitRefreshList from '@/kit/KitRefreshList.vue'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { emit, resetEvents } from '@/kit/events'
import {
  markSetCompleted,
  PRACTICE_PROGRESS_CHANGED_EVENT,
  savePracticeProgress,
} from '@/utils/study/questionBankProgress'
import { reportedSearchSetIds } from '@/utils/study/questionBank'
import { pageHasMore } from '@/pages/study/question-bank/setList'
import { useQuestionBankHome } from '@/pages/study/question-bank/homeSession'
import { useSetSearch } from '@/pages/study/question-bank/searchSession'
import { useWrongBook } from '@/pages/study/wrong-book/wrongBookSession'
import { pageFirstData } from '@/common/pageFirstData'
import { clearEarlyReplies } from '@/utils/request'
import { questionBankCategories } from '@shared/questionBank/catalogue'
import { allowConsoleError } from '../console'

/**
 * Replaced on every `install`, and some tests install a second time. Helpers such as `requestsTo`
 * therefore read it when called; a copy kept from before the second install would show the wrong
 * requests.
 */
let kit: KitDouble
type Answer = (o: HttpRequestOptions) => unknown | Promise<unknown>
/**
 * Looked up at the moment a request is made, so a test can assign a new function halfway through
 * and the next request uses it without another `install`.
 */
let answer: Answer = () => ({})
const SIGNED_IN = { userInfo: JSON.stringify({ userid: 7, token: 'tk' }) }

/**
 * Passing `{}` gives storage without `userInfo`, which is how the tests become a guest. It can be
 * called again inside a test, after `beforeEach` has already signed a user in.
 */
function install(storage: Record<string, unknown> = SIGNED_IN) {
  kit = installKitDouble({
    storage,
    http: {
      // Because `answer` is awaited here, it may return a plain value, return a promise that the
      // test settles later, or throw. A throw rejects the request, which is how the wrong-book
      // test imitates a server that is down.
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: await answer(o) },
      }),
    },
  })
  // A new Pinia goes with each double, so a store filled under an earlier sign-in state is not
  // reused after switching to a guest.
  setActivePinia(createPinia())
}
/**
 * Cuts everything up to the last `/corva` and then the query, so
 * `…/corva/study/questionbank/question/list?x=1` compares as `/study/questionbank/question/list`.
 */
const pathOf = (o: HttpRequestOptions) => o.url.replace(/.*\/corva/, '').replace(/\?.*/, '')
const argsOf = (o: HttpRequestOptions) => (o.data ?? {}) as Record<string, unknown>
const requestsTo = (path: string) => kit.requests.filter((r) => pathOf(r) === path)
/**
 * `practiced` receives the position within this batch, not the id. By default `sets(100, 3)` has
 * counts 0, 1, 2 for ids 100, 101, 102, so a session that ranks by count shows them reversed.
 * Tests that care about ids in order pass a constant count.
 */
const sets = (from: number, n: number, practiced = (i: number) => i) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `套卷${from + i}`,
    practicedCount: practiced(i),
    questionCount: 40,
    collected: false,
  }))
/** A list of `count` rows served in pages of the asked size, with or without a total. */
function pagedList(count: number, withTotal: boolean, index: number, size: number, from = 1) {
  // With 25 rows and size 10, index 2 gives min(10, 25 - 20) = 5 rows. Index 3 would give -5,
  // which the outer `max` turns into an empty page.
  const list = sets(from + index * size, Math.max(0, Math.min(size, count - index * size)))
  return withTotal ? { list, total: count } : { list }
}

beforeEach(() => {
  answer = () => ({})
  install()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// These records live in modules, outside the double and the Pinia, so a new `install` does not
// reset them. A set id left in `reportedSearchSetIds`, for example, could keep a later test from
// seeing its own report.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetEvents()
  reportedSearchSetIds.clear()
  clearEarlyReplies()
  uninstallKitDouble()
})

describe('whether a further page may exist', () => {
  // The index counts from 0 and pages hold 10. A total of 0 means unknown, so only a full page
  // promises more. With a total, the rows reached are compared: index 2 with 5 rows reaches 20 + 5
  // = 25 and stops, and index 1 with 10 rows reaches 20 of 20 and stops although the page is full.
  it.each([
    ['a full page with no total', 0, 10, 0, true],
    ['a short page with no total', 0, 9, 0, false],
    ['a full page of a list of 25', 0, 10, 25, true],
    ['the third page of 25', 2, 5, 25, false],
    ['the second full page of 20', 1, 10, 20, false],
    ['a full page although the total says 12', 0, 10, 12, true],
  ])('%s', (_name, index, received, total, more) => {
    expect(pageHasMore(index, received, total)).toBe(more)
  })
})

/**
 * Loads the first page of category 1. The category is chosen by hand because in the app the
 * category list does that once it has its rows, and no such component is mounted here.
 */
async function openHome() {
  const h = useQuestionBankHome()
  await h.mount()
  await h.changeCategory({ id: 1 })
  await flushPromises()
  return h
}

describe('question-bank home', () => {
  // The blank keyword is loaded first, so the single expected navigation also proves that it
  // caused none. The other keyword arrives with spaces around it and must be trimmed before it is
  // encoded.
  it("a keyword in the address goes to the search page in this page's place; a blank one stays", async () => {
    const h = useQuestionBankHome()
    h.load({ keyword: '  ' })
    h.load({ keyword: ' 针灸 ' })
    await flushPromises()
    expect(kit.navigations).toEqual([
      { op: 'redirectTo', url: `/pages/study/question-bank/search?keyword=${encodeURIComponent('针灸')}` },
    ])
  })

  // A reply with no `total` field ends the list after its first page, even a full one. This
  // differs from a reply whose total is 0, which a later test expects to go on.
  it.each([
    ['25 sets with their total', 25, true, [0, 1, 2]],
    ['a full first page without a total', 25, false, [0]],
  ])('%s: asks for pages %j and then stops', async (_name, count, withTotal, indexes) => {
    answer = (o) => {
      if (pathOf(o) === '/study/questionbank/category/list')
        return { list: [{ id: 1, name: '中医基础理论' }], total: 1 }
      const a = argsOf(o)
      return pagedList(count, withTotal, Number(a.index), Number(a.size))
    }
    const h = await openHome()
    // More calls than there are pages: for 25 sets two of them fetch indexes 1 and 2, and the
    // others must send nothing.
    for (let i = 0; i < 4; i++) await h.loadMore()
    expect(requestsTo('/study/questionbank/question/list').map((r) => argsOf(r).index)).toEqual(indexes)
    expect(h.hasMore.value).toBe(false)
  })

  // The last column counts all requests. Two are sent at the tap; a third is needed only when the
  // category list turns out to start with a category other than the one whose sets were asked for
  // in advance.
  it.each([
    ['the categories and the sets of the first', questionBankCategories.slice(0, 3), 2],
    ['the categories; another first category asks for its own sets', [{ id: 5, name: '诊断辩证' }], 3],
  ])('opened by a tap, takes %s sent with it', async (_name, categories, requests) => {
    answer = (o) =>
      pathOf(o) === '/study/questionbank/category/list'
        ? { list: categories, total: categories.length }
        : { list: sets(Number(argsOf(o).categoryId) * 100, 3), total: 3 }
    const open = pageFirstData['pages/study/question-bank/index']
    // An opening with a keyword will leave for the search page, so nothing is fetched ahead for
    // the home page.
    open({ keyword: ' 针灸 ' })
    expect(kit.requests).toHaveLength(0)
    open({})
    // Both requests are out before any session exists. The session created next has to pick up
    // these replies instead of asking again.
    expect(kit.requests).toHaveLength(2)
    const h = useQuestionBankHome()
    await h.mount()
    // What the category list does with the first category it is given.
    await h.changeCategory(h.categories.value[0])
    await flushPromises()
    expect(h.categories.value).toEqual(categories)
    // The ids carry the category, so category 5 yields 500 to 502 and sets of a wrong category
    // would be noticed. The order is reversed because the served counts rise and the page puts the
    // highest first.
    expect(h.sets.value.map((s) => s.id)).toEqual(
      sets(categories[0].id * 100, 3)
        .map((s) => s.id)
        .reverse(),
    )
    expect(kit.requests).toHaveLength(requests)
  })

  // The total of 0 cannot end the list, so the short third page must: 10 + 10 + 3 = 23. The third
  // `loadMore` comes after that page and may not send index 3.
  it('keeps offering pages while the total says 0 and the pages are full', async () => {
    answer = (o) => {
      const index = Number(argsOf(o).index)
      return { list: sets(index * 10 + 1, index < 2 ? 10 : 3), total: 0 }
    }
    const h = await openHome()
    await h.loadMore()
    await h.loadMore()
    await h.loadMore()
    expect(requestsTo('/study/questionbank/question/list').map((r) => argsOf(r).index)).toEqual([0, 1, 2])
    expect(h.sets.value).toHaveLength(23)
  })

  // If the joined list were sorted as a whole, the set with 500 would jump to the top and move
  // rows the user has already scrolled past.
  it('ranks each page on its own: a busy set of page 2 stays below page 1', async () => {
    answer = (o) =>
      Number(argsOf(o).index) === 0
        ? { list: sets(1, 10, (i) => i), total: 11 }
        : { list: sets(11, 1, () => 500), total: 11 }
    const h = await openHome()
    await h.loadMore()
    const counts = h.sets.value.map((s) => s.practicedCount)
    expect(counts.slice(0, 10)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    expect(counts[10]).toBe(500)
  })

  // Only index 1 of category 1 is held back. Its ids would be 110 to 119, while the first page of
  // category 2 has 200 to 209, so a late page that slipped in would show in the ids.
  it('drops a page that comes back after the category changed', async () => {
    const waiting: Array<() => void> = []
    answer = (o) => {
      const a = argsOf(o)
      const list = sets(Number(a.categoryId) * 100 + Number(a.index) * 10, 10, () => 0)
      if (Number(a.categoryId) === 1 && Number(a.index) === 1)
        return new Promise((done) => waiting.push(() => done({ list, total: 30 })))
      return { list, total: 30 }
    }
    const h = await openHome()
    const late = h.loadMore()
    // Lets the request reach `answer` before the category changes; until then `waiting` is empty
    // and there would be nothing to release.
    await flushPromises()
    await h.changeCategory({ id: 2 })
    waiting.forEach((go) => go())
    await late
    await flushPromises()
    expect(h.sets.value.map((s) => s.id)).toEqual(sets(200, 10).map((s) => s.id))
    // The dropped page must not advance the counter either, or the next `loadMore` would skip
    // index 1 of the new category.
    expect(h.nextIndex.value).toBe(1)
  })

  it('a first page of a new category replaces one still loading for the old category', async () => {
    const waiting: Array<() => void> = []
    answer = (o) => {
      const a = argsOf(o)
      const list = sets(Number(a.categoryId) * 100, 3, () => 0)
      if (Number(a.categoryId) === 1)
        return new Promise((done) => waiting.push(() => done({ list, total: 3 })))
      return { list, total: 3 }
    }
    const h = useQuestionBankHome()
    await h.mount()
    // Not awaited, since its reply is held until `waiting` is released further down and awaiting
    // it here would block the test.
    void h.changeCategory({ id: 1 })
    await flushPromises()
    await h.changeCategory({ id: 2 })
    waiting.forEach((go) => go())
    await flushPromises()
    expect(h.sets.value.map((s) => s.id)).toEqual([200, 201, 202])
    // The older load finishes after the newer one, so this also checks that the overtaken request
    // does not leave the spinner on.
    expect(h.loading.value).toBe(false)
  })

  // Set 4 is practised according to the server, while saved progress and the completion of set 6
  // are recorded on the device. Progress outranks the server's flag, so 4 turns from `completed`
  // to `continue`.
  it('shows "continue" over a practised flag and "completed" for a set submitted here; an event recomputes them', async () => {
    answer = () => ({ list: [{ ...sets(4, 1)[0], practiced: true }, ...sets(6, 2)], total: 3 })
    const h = await openHome()
    expect(h.badges.value).toEqual({ 4: 'completed', 6: undefined, 7: undefined })
    savePracticeProgress({
      setId: 4,
      title: 't',
      currentIndex: 0,
      answersByIndex: { 0: ['A'] },
      updatedAt: 1,
    })
    markSetCompleted(6)
    // Saving alone leaves the badges as they were; they are worked out again when the event
    // arrives. Code that writes progress must therefore send the event if an open page is to
    // follow.
    expect(h.badges.value).toEqual({ 4: 'completed', 6: undefined, 7: undefined })
    emit(PRACTICE_PROGRESS_CHANGED_EVENT)
    expect(h.badges.value).toEqual({ 4: 'continue', 6: 'completed', 7: undefined })
  })

  // `practiced` is read when the request is answered, so changing the variable is enough for
  // `show` to meet new counts. Both sets share one count, so ranking gives no reason to swap them.
  it('refreshes the practised counts on showing, in place and in order', async () => {
    let practiced = 1
    answer = () => ({ list: sets(1, 2, () => practiced), total: 2 })
    const h = await openHome()
    practiced = 12345
    await h.show()
    expect(h.sets.value.map((s) => [s.id, s.practicedCount])).toEqual([
      [1, 12345],
      [2, 12345],
    ])
  })

  it('a guest gets the login reminder for a set and "请先登录" for its star, and nothing is asked', async () => {
    install({})
    answer = () => ({ list: sets(1, 1), total: 1 })
    const h = await openHome()
    // Taken after opening, because a guest may load the list itself. Only the two taps that follow
    // must add no request.
    const before = kit.requests.length
    await h.tapSet(h.sets.value[0])
    await h.tapFavorite(h.sets.value[0])
    expect(h.loginPopupVisible.value).toBe(true)
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(kit.navigations).toEqual([])
    expect(kit.requests.length).toBe(before)
  })

  it('opens a completed set with its category and completed=1; a failed toggle says "操作失败" and keeps the star', async () => {
    // The collect reply has status 0 but an empty data object, and the session has to treat that
    // as a failed toggle.
    answer = (o) =>
      pathOf(o) === '/study/questionbank/question/collect' ? {} : { list: sets(6, 1), total: 1 }
    const h = await openHome()
    // Marked after the list was loaded and with no event sent, so the badge is still the old one
    // when the tap has to add `completed=1`.
    markSetCompleted(6)
    await h.tapSet(h.sets.value[0])
    expect(kit.navigations[0].url).toBe(
      `/pages/study/question-bank/practice?setId=6&title=${encodeURIComponent('套卷6')}&categoryId=1&completed=1`,
    )
    await h.tapFavorite(h.sets.value[0])
    expect(kit.toasts.map((t) => t.title)).toEqual(['操作失败'])
    expect(h.sets.value[0].collected).toBe(false)
  })
})

describe('set search', () => {
  // Search pages count from 1, unlike the home list. For 23 hits, page 3 starts at id 21 and holds
  // min(10, 23 - 20) = 3 rows. Any other path, such as the report of a tapped hit, gets an empty
  // object.
  const hits = (count: number) => (o: HttpRequestOptions) => {
    const a = argsOf(o)
    if (pathOf(o) !== '/study/questionbank/question/search') return {}
    return {
      list: sets(1 + (Number(a.page) - 1) * 10, Math.max(0, Math.min(10, count - (Number(a.page) - 1) * 10))),
      total: count,
    }
  }

  it('opening with a blank keyword shows the hint and asks nothing', async () => {
    const s = useSetSearch()
    await s.load({ keyword: '  ' })
    expect(s.body.value).toBe('hint')
    expect(kit.requests).toHaveLength(0)
  })

  it('23 hits come in pages 1, 2 and 3, then the end line', async () => {
    answer = hits(23)
    const s = useSetSearch()
    await s.load({ keyword: '针灸' })
    for (let i = 0; i < 4; i++) await s.loadMore()
    expect(requestsTo('/study/questionbank/question/search').map((r) => argsOf(r).page)).toEqual([1, 2, 3])
    expect(s.results.value).toHaveLength(23)
    expect(s.hasMore.value).toBe(false)
  })

  // A blank submit is refused before it touches the results, so the three earlier hits stay. An
  // empty result and an emptied box both show no rows, and `body` is what tells them apart.
  it('two blanks give "请输入关键词" and keep the list; no hit shows "no result", a cleared box the hint', async () => {
    answer = hits(3)
    const s = useSetSearch()
    await s.submit('针灸')
    await s.submit('  ')
    expect(kit.toasts.map((t) => t.title)).toEqual(['请输入关键词'])
    expect(s.results.value).toHaveLength(3)
    answer = hits(0)
    await s.submit(' 无此词 ')
    expect(s.keyword.value).toBe('无此词')
    expect(s.body.value).toBe('noResult')
    await s.clear()
    expect(s.body.value).toBe('hint')
  })

  // The box can be edited without submitting. If page 2 used the text `方剂`, rows of two different
  // searches would end up in one list.
  it('a further page keeps the keyword of the search, not the edited box', async () => {
    answer = hits(15)
    const s = useSetSearch()
    await s.submit('针灸')
    s.keyword.value = '方剂'
    await s.loadMore()
    expect(requestsTo('/study/questionbank/question/search').map((r) => argsOf(r).keyword)).toEqual([
      '针灸',
      '针灸',
    ])
  })

  it('drops hits of a search that come back after the box was emptied', async () => {
    let release: () => void = () => {}
    answer = (o) => new Promise((done) => (release = () => done(hits(3)(o))))
    const s = useSetSearch()
    const late = s.submit('针灸')
    // `release` is a do-nothing function until the request reaches `answer`. Without this flush
    // the call below could release nothing, and awaiting `late` would hang.
    await flushPromises()
    await s.clear()
    release()
    await late
    expect(s.results.value).toEqual([])
    expect(s.body.value).toBe('hint')
  })

  // Three taps on the same hit lead to two reports: the second tap is in the same search and is
  // left out, while the new `submit` makes the id reportable again even though the keyword is
  // unchanged.
  it('reports a hit once per search and again after a new search; a completed hit opens with completed=1', async () => {
    answer = hits(2)
    const s = useSetSearch()
    await s.submit('针灸')
    markSetCompleted(1)
    await s.tapHit(s.results.value[0])
    await s.tapHit(s.results.value[0])
    await flushPromises()
    await s.submit('针灸')
    await s.tapHit(s.results.value[0])
    await flushPromises()
    expect(requestsTo('/study/questionbank/search/keywords').map((r) => argsOf(r))).toEqual([
      expect.objectContaining({ id: 1, name: '套卷1', type: 11 }),
      expect.objectContaining({ id: 1, name: '套卷1', type: 11 }),
    ])
    expect(kit.navigations[0].url).toBe(
      `/pages/study/question-bank/practice?setId=1&title=${encodeURIComponent('套卷1')}&completed=1`,
    )
  })

  // Searching is open to guests; the sign-in check comes at the tap, before both the report and
  // the navigation.
  it('a guest tapping a hit gets the login reminder and nothing is reported', async () => {
    install({})
    answer = hits(1)
    const s = useSetSearch()
    await s.submit('针灸')
    await s.tapHit(s.results.value[0])
    expect(s.loginPopupVisible.value).toBe(true)
    expect(requestsTo('/study/questionbank/search/keywords')).toHaveLength(0)
    expect(kit.navigations).toEqual([])
  })
})

describe('wrong book', () => {
  const categories = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ categoryId: from + i, name: `分类${from + i}`, wrongCount: 3 }))
  /** Asks for a page and lands it, as the list does for the page of its current round. */
  async function landPage(w: ReturnType<typeof useWrongBook>, page: number) {
    // `loadPage` hands back the step that puts its rows in place, so the caller can skip it for an
    // outdated page. `land` is split off here so that tests can compare `received` and `hasMore`
    // exactly.
    const { land, ...told } = await w.loadPage(page)
    land?.()
    return told
  }

  it('a guest sees the sign-in hint with the reminder, and a pull-down asks nothing', async () => {
    install({})
    const w = useWrongBook()
    w.load()
    expect(await landPage(w, 1)).toEqual({ received: 0, hasMore: false })
    expect(w.loginPopupVisible.value).toBe(true)
    expect(w.showEmpty.value).toBe(true)
    expect(w.emptyText.value).toBe('登录后查看错题本')
    expect(kit.requests).toHaveLength(0)
  })

  // The last case differs from `pageHasMore`, where a full page with total 0 promises more: here a
  // missing total means there is no further page.
  it.each([
    ['10 rows of 12', { list: categories(10), total: 12 }, true],
    ['10 rows of 10', { list: categories(10), total: 10 }, false],
    ['10 rows without a total', { list: categories(10) }, false],
  ])('%s', async (_name, reply, more) => {
    answer = () => reply
    const w = useWrongBook()
    w.load()
    // The list counts pages from 1 and the server from 0, so page 1 must go out as index 0.
    expect(await landPage(w, 1)).toEqual({ received: 10, hasMore: more })
    expect(argsOf(kit.requests[0])).toMatchObject({ index: 0, size: 10 })
  })

  it('appends the second page, asked for with index 1', async () => {
    answer = (o) =>
      Number(argsOf(o).index) === 0
        ? { list: categories(10), total: 12 }
        : { list: categories(2, 11), total: 12 }
    const w = useWrongBook()
    await landPage(w, 1)
    expect(await landPage(w, 2)).toEqual({ received: 2, hasMore: false })
    expect(argsOf(kit.requests[1])).toMatchObject({ index: 1, size: 10 })
    expect(w.rows.value.map((r) => r.categoryId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  // The failure is logged and swallowed, so `landPage` does not reject. The log has to be allowed
  // for explicitly, and the empty text must differ from the guest's sign-in hint.
  it('a failed request leaves the signed-in empty state', async () => {
    allowConsoleError(/\[utils\/study\/questionBank\] 获取错题本分类失败/)
    answer = () => {
      throw new Error('down')
    }
    const w = useWrongBook()
    w.load()
    await landPage(w, 1)
    expect(w.showEmpty.value).toBe(true)
    expect(w.emptyText.value).toBe('暂无错题分类')
  })

  // The real list component is mounted because it decides whether a page still belongs to the
  // current round. Fake timers are switched on before mounting so that its wait runs on them, and
  // advancing by 0 merely lets settled promises run.
  it('a pull-down while the next page is slow keeps the rows of the new first page', async () => {
    vi.useFakeTimers()
    const held: { index: number; reply: (r: unknown) => void }[] = []
    answer = (o) =>
      new Promise((reply) =>
        held.push({ index: Number(argsOf(o).index), reply: reply as (r: unknown) => void }),
      )
    const w = useWrongBook()
    const list = mount(KitRefreshList, {
      props: { loader: w.loadPage, pageSize: 10 },
      global: { plugins: [getActivePinia()!] },
    })
    await vi.advanceTimersByTimeAsync(0)
    held[0].reply({ list: categories(10), total: 12 })
    await vi.advanceTimersByTimeAsync(0)
    void list.vm.loadMore()
    void list.vm.reload()
    // The list waits a while for the older page 2, then asks for page 1 again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(held.map((h) => h.index)).toEqual([0, 1, 0])
    held[2].reply({ list: categories(10, 21), total: 12 })
    await vi.advanceTimersByTimeAsync(0)
    // Page 2 of the old round answers last. Had it been landed, ids 11 and 12 would follow the new
    // rows 21 to 30.
    held[1].reply({ list: categories(2, 11), total: 12 })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.rows.value.map((r) => r.categoryId)).toEqual(categories(10, 21).map((c) => c.categoryId))
    list.unmount()
  })

  // Only the row with wrong answers navigates. With `wrongCount` 0 there is nothing to analyse, so
  // the tap ends in a toast and adds no navigation.
  it('opens the analysis of 中药学 with its title; an empty category only says so', async () => {
    const w = useWrongBook()
    await w.tapRow({ categoryId: 3, name: '中药学', wrongCount: 4 })
    await w.tapRow({ categoryId: 4, name: '方剂学', wrongCount: 0 })
    expect(kit.navigations).toEqual([
      {
        op: 'navigateTo',
        url: `/pages/study/question-bank/analysis?categoryId=3&title=${encodeURIComponent('中药学 · 错题解析')}`,
      },
    ])
    expect(kit.toasts.map((t) => t.title)).toEqual(['该分类暂无错题'])
  })
})
