/*
 * Drives the search page, the result page, their two word-list components and the composable
 * behind the results, with the platform and its HTTP layer replaced by a double. install() must
 * run before a page is opened or the composable is used, because it creates both the double and
 * the empty list of open requests. A test then triggers a search, takes the matching entry from
 * that list, answers or fails it, and flushes promises before looking at the DOM, toasts or
 * navigations. Holding replies back this way lets the paging tests deliver them late or out of
 * order. The tests that mount only the word lists send no requests and install nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { parseUrl } from '@/kit/pages'
import { buildUrl } from '@/utils/url/query'
import { applyLocale, setLocaleMode } from '@/utils/i18n'
import SearchIndex from '@/pages/search/index.vue'
import SearchResult from '@/pages/search/result.vue'
import QelStudySearchHistory from '@/components/qel-study-search-history/qel-study-search-history.vue'
import QelStudySearchDiscover from '@/components/qel-study-search-discover/qel-study-search-discover.vue'
import { useGlobalSearchResults } from '@/utils/search/globalSearchResults'
import { allowConsoleError } from '../console'
import { openPage as openPageContext } from '../pages/acupointPageHarness'

// Each request waits until the test answers it, so replies can arrive in any order.
interface Pending {
  /**
   * path and query are what the code asked for; answer and fail settle that one request, and only
   * the first of them to be called has an effect, since a promise resolves once.
   */
  path: string
  query: Record<string, unknown>
  answer(data: unknown): void
  fail(): void
}

/**
 * Both are replaced by each install(), so an entry taken from an earlier install no longer belongs
 * to the current list.
 */
let kit: KitDouble
let pending: Pending[]
const LOGGED_IN = { userInfo: { userid: 10001, token: 'demo-token-member-10001' } }

/**
 * Leaving storage out, or passing undefined, means logged in; a guest needs an explicit empty
 * object.
 */
function install(storage: Record<string, unknown> = LOGGED_IN): void {
  pending = []
  kit = installKitDouble({
    storage,
    pages: ['/pages/home/home', '/pages/search/index'],
    http: {
      request: (o: HttpRequestOptions) =>
        new Promise((resolve) => {
          // The promise executor runs synchronously, so the entry is in the list as soon as the
          // request is made and last() can read it without a flush. The path drops everything up
          // to /corva and any query string: a url ending in /corva/search/hot?a=1 is recorded as
          // /search/hot.
          pending.push({
            path: o.url.replace(/.*\/corva/, '').split('?')[0],
            query: (o.data ?? {}) as Record<string, unknown>,
            // Success is status 0 in the body, with the payload one level down in data.
            answer: (data) => resolve({ statusCode: 200, header: {}, data: { status: 0, data } }),
            // A failure also resolves, with HTTP 200 and status 1 in the body, so the code being
            // tested has to notice it from the body and not from a rejected promise.
            fail: () =>
              resolve({ statusCode: 200, header: {}, data: { status: 1, code: 500, msg: '服务器繁忙' } }),
          })
        }),
    },
  })
}

beforeEach(() => {
  // A new store for each test, so nothing a page kept in Pinia reaches the next one.
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Undoes the language set by the locale cases, which would otherwise change the Chinese texts
  // other tests compare.
  setLocaleMode('system')
  vi.restoreAllMocks()
  uninstallKitDouble()
})

const openPage = (component: Component, query: Record<string, string> = {}) =>
  openPageContext(component, 'pages/search/x', query)

/**
 * Ids run upwards from the first argument: herbRows(11, 4) gives 11 to 14, which continues
 * herbRows(1, 10) without overlap.
 */
const herbRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `黄芪${from + i}`, efficacy: '补气升阳' }))
/**
 * total is what the server claims to have, independent of how many items are passed; a larger
 * total is how a test says that more pages exist.
 */
const groupsOf = (type: string, items: unknown[], total: number) => ({
  groups: [{ type, title: type, total, items }],
})
/**
 * Means the newest request at the moment of the call, so a test that needs an older one must keep
 * it in a variable before sending the next.
 */
const last = () => pending[pending.length - 1]

describe('qel-study-search-history and qel-study-search-discover', () => {
  it('shows the header alone for empty lists, cuts long tags, and emits the whole entry', async () => {
    // 25 characters, five over the limit of 20. The tag shows the first 20, while the click below
    // must still emit all 25, or the search would run on a shortened keyword.
    const long = '一二三四五六七八九十'.repeat(2) + '甲乙丙丁戊'
    const history = mount(QelStudySearchHistory, { props: { list: [long, '黄芪', '黄芪'] } })
    expect(history.findAll('.qel-study-search-history__tag').map((t) => t.text())).toEqual([
      long.slice(0, 20),
      '黄芪',
      '黄芪',
    ])
    await history.findAll('.qel-study-search-history__tag')[0].trigger('click')
    // The third tag repeats the second, which shows that duplicates are drawn and can be tapped
    // like other entries.
    await history.findAll('.qel-study-search-history__tag')[2].trigger('click')
    expect(history.emitted('tagTap')).toEqual([[long], ['黄芪']])

    const emptyHistory = mount(QelStudySearchHistory, { props: { list: [] } })
    expect(emptyHistory.text()).toBe('历史搜索')
    await emptyHistory.get('.qel-study-search-history__clear').trigger('click')
    expect(emptyHistory.emitted('clear')).toHaveLength(1)

    const discover = mount(QelStudySearchDiscover, { props: { list: [] } })
    expect(discover.text()).toBe('搜索发现换一批')
    await discover.get('.qel-study-search-discover__refresh').trigger('click')
    expect(discover.emitted('refresh')).toHaveLength(1)
    // With showRefresh off the button is left out of the DOM altogether, and the items still react
    // to taps.
    const quiet = mount(QelStudySearchDiscover, { props: { list: ['足三里'], showRefresh: false } })
    expect(quiet.find('.qel-study-search-discover__refresh').exists()).toBe(false)
    await quiet.get('.qel-study-search-discover__item').trigger('click')
    expect(quiet.emitted('itemTap')).toEqual([['足三里']])
  })

  it('counts a character outside the 16-bit range once when cutting a tag', () => {
    // Each of these characters takes two UTF-16 units, so the string has length 44. Cutting by
    // units at 20 would leave only 10 of them.
    const w = mount(QelStudySearchHistory, { props: { list: ['𠮷'.repeat(22)] } })
    expect(w.get('.qel-study-search-history__tag').text()).toBe('𠮷'.repeat(20))
  })
})

describe('pages/search/index', () => {
  it('cycles 17 hot words in batches of 8, 8 and 1', async () => {
    install({})
    const { w } = openPage(SearchIndex)
    await flushPromises()
    const hot = pending.find((p) => p.path === '/search/hot')!
    expect(hot.query).toMatchObject({ limit: '40' })
    // 19 entries, of which 17 are usable: 16 padded objects and one plain string. The blank
    // keyword and the number are dropped. The batches are then 1 to 8, 9 to 16 and 17 alone, and
    // the third refresh wraps round to the first.
    hot.answer([
      ...Array.from({ length: 16 }, (_, i) => ({ keyword: ` 词${i + 1} ` })),
      '词17',
      { keyword: '' },
      3,
    ])
    await flushPromises()
    const shown = () => w.findAll('.qel-study-search-discover__item').map((i) => i.text())
    expect(shown()).toHaveLength(8)
    expect(shown()[0]).toBe('词1')
    const refresh = () => w.get('.qel-study-search-discover__refresh').trigger('click')
    await refresh()
    expect(shown()[0]).toBe('词9')
    await refresh()
    expect(shown()).toEqual(['词17'])
    await refresh()
    expect(shown()[0]).toBe('词1')
  })

  it('never asks a guest for history, and refuses a blank keyword', async () => {
    install({})
    const { w } = openPage(SearchIndex)
    await flushPromises()
    // Compares the whole list of requests, so an extra history request from a guest would fail
    // here.
    expect(pending.map((p) => p.path)).toEqual(['/search/hot'])
    expect(w.find('.qel-study-search-history').exists()).toBe(false)
    // Three spaces are not an empty value, so this passes only if the keyword is trimmed before it
    // is checked.
    await w.get('input').setValue('   ')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(kit.toasts.map((t) => t.title)).toEqual(['请输入搜索内容'])
    expect(kit.navigations).toEqual([])
  })

  it('opens the result page with the encoded keyword and empties the box', async () => {
    install()
    const { w } = openPage(SearchIndex)
    await flushPromises()
    // Picked by path because the hot-word request is open as well; the test does not depend on
    // which was sent first. The reply mixes both entry forms, object and plain string.
    pending.find((p) => p.path === '/herbal/search/history')!.answer([{ keyword: '桂枝汤' }, '足三里'])
    await flushPromises()
    expect(w.findAll('.qel-study-search-history__tag').map((t) => t.text())).toEqual(['桂枝汤', '足三里'])
    // The outer spaces must go and the ampersand must become %26 in the address. Left as it is, it
    // would end the keyword parameter after the second character.
    await w.get('input').setValue(' 桂枝&汤 ')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(kit.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/search/result?keyword=%E6%A1%82%E6%9E%9D%26%E6%B1%A4' },
    ])
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })
  // Each row holds the test name, whether the delete request succeeds, and the tags that should
  // remain afterwards.
  it.each([
    ['clears the history on confirm', true, []],
    ['keeps the history when clearing fails', false, ['黄芪']],
  ])('%s', async (_name, succeeds, left) => {
    // Only the failing row is expected to log this error, and it is allowed before anything can
    // log it.
    if (!succeeds) allowConsoleError(/\[pages\/search\/index\] 清空搜索历史失败/)
    install()
    const { w } = openPage(SearchIndex)
    await flushPromises()
    pending.find((p) => p.path === '/herbal/search/history')!.answer(['黄芪'])
    await flushPromises()
    await w.get('.qel-study-search-history__clear').trigger('click')
    expect(w.get('.qel-modal__message').text()).toBe('确定清空历史搜索记录？')
    await w.get('.qel-modal__confirm').trigger('click')
    // Taken after the confirm click, so the newest request is the delete one; the next check
    // proves it by its method.
    const del = last()
    // The pending entries carry no method, so it is read from the double's own request log.
    expect(kit.requests[kit.requests.length - 1].method).toBe('DELETE')
    if (succeeds) del.answer(null)
    else del.fail()
    await flushPromises()
    expect(w.findAll('.qel-study-search-history__tag').map((t) => t.text())).toEqual(left)
  })
})

describe('result paging', () => {
  it('loads more with the searched keyword, not the text the box holds by then', async () => {
    install()
    const s = useGlobalSearchResults()
    // submit() fixes the keyword for this result. Later changes to the box must not affect paging
    // until the next submit.
    s.submit('黄芪')
    last().answer(groupsOf('herbal', herbRows(1, 10), 14))
    await flushPromises()
    s.selectTab('herbal')
    // Changes only the text in the box, with no submit, as a user does who types while scrolling.
    s.keyword.value = '人参'
    // Not awaited: the promise cannot settle before the test answers the request a few lines
    // below, so awaiting it here would hang.
    void s.loadMoreSearchResults()
    expect(last().query).toMatchObject({ keyword: '黄芪', type: 'herbal', page: '2', size: '10' })
    last().answer(groupsOf('herbal', herbRows(11, 4), 14))
    await flushPromises()
    expect(s.result.value.groups[0].items).toHaveLength(14)
    // 10 items plus 4 reach the total of 14, which ends the paging. Only the herbal tab has a page
    // counter, now at 2.
    expect(s.noMore.value).toBe(true)
    expect(s.pageByType.value).toEqual({ herbal: 2 })
  })

  it('stops on a page that brings only items already shown', async () => {
    install()
    const s = useGlobalSearchResults()
    s.submit('黄芪')
    last().answer(groupsOf('herbal', herbRows(1, 10), 30))
    await flushPromises()
    s.selectTab('herbal')
    void s.loadMoreSearchResults()
    // The same ids 1 to 10 again, with a total of 30. Going by the total, 20 would still be
    // missing and the page could ask forever, so a page without a new item has to end the paging.
    last().answer(groupsOf('herbal', herbRows(1, 10), 30))
    await flushPromises()
    expect(s.noMore.value).toBe(true)
    expect(s.canLoadMore.value).toBe(false)
  })

  it('drops the reply of an earlier search that arrives after a newer one', async () => {
    install()
    const s = useGlobalSearchResults()
    s.submit('黄芪')
    // Kept before the second submit, because last() moves on to the newer request.
    const first = last()
    s.submit('足三里')
    const second = last()
    second.answer(groupsOf('acupoint', [{ id: 1, name: '足三里' }], 1))
    await flushPromises()
    // The older reply comes last. If it were accepted, the herbal group would replace the acupoint
    // result of the newer keyword.
    first.answer(groupsOf('herbal', herbRows(1, 3), 3))
    await flushPromises()
    expect(s.result.value.groups.map((g) => g.type)).toEqual(['acupoint'])
    expect(s.searching.value).toBe(false)
  })

  it('a failed load-more keeps the items and stops its own tab only, until a tab is tapped', async () => {
    allowConsoleError(/全局搜索失败/, /加载更多搜索结果失败/)
    install()
    const s = useGlobalSearchResults()
    s.submit('黄芪')
    // Both groups claim more than they hold, 10 of 20 and 1 of 20, so either tab could load more
    // and a stop on one can be told apart from a stop on both.
    last().answer({
      groups: [
        { type: 'herbal', title: '中药', total: 20, items: herbRows(1, 10) },
        { type: 'acupoint', title: '穴位', total: 20, items: [{ id: 1, name: '足三里' }] },
      ],
    })
    await flushPromises()
    s.selectTab('herbal')
    void s.loadMoreSearchResults()
    last().fail()
    await flushPromises()
    expect(s.result.value.groups[0].items).toHaveLength(10)
    expect([s.noMore.value, s.canLoadMore.value]).toEqual([true, false])
    expect(kit.toasts.map((t) => t.title)).toContain('加载失败')

    // Tapping the tab again, even the one already selected, lifts the stop left by the failure.
    s.selectTab('herbal')
    expect(s.canLoadMore.value).toBe(true)
    void s.loadMoreSearchResults()
    const more = last()
    s.selectTab('acupoint')
    void s.loadMoreSearchResults()
    // The three are the search, the failed load and the retry. The acupoint tab's attempt sent
    // nothing, because the herbal load was still open.
    expect(pending).toHaveLength(3)
    more.fail()
    await flushPromises()
    // The acupoint tab is selected when the herbal load fails, and it must stay free to load.
    expect(s.canLoadMore.value).toBe(true)
  })

  it('drops a load-more reply, or its failure, that arrives after a new search started', async () => {
    allowConsoleError(/\[common\/globalSearchResult\] 全局搜索失败/)
    install()
    const s = useGlobalSearchResults()
    s.submit('黄芪')
    last().answer(groupsOf('herbal', herbRows(1, 10), 20))
    await flushPromises()
    s.selectTab('herbal')
    void s.loadMoreSearchResults()
    // Belongs to the first search; it is held open until the second search has already been
    // answered.
    const more = last()
    s.submit('人参')
    last().answer(groupsOf('herbal', [{ id: 99, name: '人参' }], 1))
    await flushPromises()
    more.fail()
    await flushPromises()
    expect(s.result.value.groups[0].items).toHaveLength(1)
    expect(s.loadingMore.value).toBe(false)
    expect(s.noMore.value).toBe(false)
    // The one toast carries the message of the failed reply itself. The load-more message 加载失败 is
    // absent, which shows that the outdated failure was not handled as one of the current result.
    expect(kit.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
  })
})

describe('pages/search/result', () => {
  // The groups differ on purpose: the prescription wraps its record in data and reports two
  // variants, the second group has an empty title and an item without its main type, and the third
  // is a plain record.
  const reply = {
    groups: [
      {
        type: 'prescription',
        title: '方剂',
        total: 1,
        items: [
          { source: 'prescription_reference', data: { id: 201, name: '黄芪桂枝五物汤', variant_count: 2 } },
        ],
      },
      {
        type: 'qiulan_acupoint',
        title: '',
        total: 1,
        items: [{ id: 5, symptom: '自汗', quxue: '合谷、复溜' }],
      },
      { type: 'sayings', title: '晁师语录', total: 1, items: [{ id: 2, title: '黄芪是补气的' }] },
    ],
  }

  // Opens the result page and answers its first search. The request is checked before any flush,
  // so the page must search for the keyword in its address while it is being opened.
  async function searched(storage?: Record<string, unknown>) {
    install(storage)
    const { w } = openPage(SearchResult, { keyword: '黄芪' })
    expect(last().query).toMatchObject({ keyword: '黄芪', type: 'all', page: '1', size: '10' })
    last().answer(reply)
    await flushPromises()
    return w
  }

  it('shows a tab per group, titled by type when untitled', async () => {
    const w = await searched()
    expect(w.findAll('.search-result__tab').map((t) => t.text())).toEqual([
      '全部',
      '方剂',
      'qiulan_acupoint',
      '晁师语录',
    ])
    // Index 0 is the tab for all groups, so index 1 is the first group of the reply. It holds 1 of
    // 1 items, hence the closing notice.
    await w.findAll('.search-result__tab')[1].trigger('click')
    expect(w.findAll('.search-result__group').map((g) => g.attributes('data-type'))).toEqual(['prescription'])
    expect(w.text()).toContain('暂时没有更多了')
  })

  it('gates every card on login: a guest gets the reminder and stays', async () => {
    const w = await searched({})
    await w.get('[data-type="prescription"] .sr-card').trigger('click')
    await w.get('[data-type="qiulan_acupoint"] .sr-card').trigger('click')
    expect(w.findComponent({ name: 'qel-login-reminder-popup' }).props('modelValue')).toBe(true)
    expect(kit.navigations).toEqual([])
    // The second card would raise a toast for a logged-in user, so an empty list shows that the
    // login check comes first.
    expect(kit.toasts).toEqual([])
  })

  it('opens a logged-in tap: the recipe list for a formula with recipes, a toast for a school point without its main type', async () => {
    const w = await searched()
    await w.get('[data-type="prescription"] .sr-card').trigger('click')
    await w.get('[data-type="qiulan_acupoint"] .sr-card').trigger('click')
    await w.get('[data-type="sayings"] .sr-card').trigger('click')
    await flushPromises()
    // Three taps give exactly one navigation and, below, one toast; the saying adds to neither.
    expect(kit.navigations).toEqual([
      {
        op: 'navigateTo',
        url: '/pages/FormulaAll/recipe/index?id=201&name=%E9%BB%84%E8%8A%AA%E6%A1%82%E6%9E%9D%E4%BA%94%E7%89%A9%E6%B1%A4',
      },
    ])
    expect(kit.toasts.map((t) => t.title)).toEqual(['无法打开详情'])
  })

  it('draws every group of a result longer than a screen, in the order of the reply', async () => {
    install()
    const { w } = openPage(SearchResult, { keyword: '黄芪' })
    const types = ['sayings', 'book', 'herbal', 'case', 'jin_kui', 'disease_topic']
    last().answer({
      groups: types.map((type, g) => ({
        type,
        title: type,
        total: 2,
        items: [0, 1].map((i) => ({ id: g * 10 + i, title: `黄芪${g}${i}`, name: `黄芪${g}${i}` })),
      })),
    })
    await flushPromises()
    // Lets one animation frame and one further task pass, so that groups drawn only after a first
    // paint are in the DOM before they are counted.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))
    await flushPromises()
    expect(w.findAll('.search-result__group').map((g) => g.attributes('data-type'))).toEqual(types)
    expect(w.findAll('.sr-card')).toHaveLength(12)
    // The tab for all groups shifts the index by one, so tab 5 is the fifth type, jin_kui.
    await w.findAll('.search-result__tab')[5].trigger('click')
    expect(w.findAll('.search-result__group').map((g) => g.attributes('data-type'))).toEqual(['jin_kui'])
  })

  it('hides the results when the box is cleared, and names the keyword when nothing is found', async () => {
    const w = await searched()
    // Emptying the box sends no search: the prompt appears while the four tabs stay, the one for
    // all groups plus three.
    await w.get('input').setValue('')
    expect(w.text()).toContain('请输入关键词后搜索')
    expect(w.findAll('.search-result__tab')).toHaveLength(4)
    await w.get('input').setValue('无此词')
    await w.get('input').trigger('keydown', { key: 'Enter' })
    last().answer({ groups: [] })
    await flushPromises()
    expect(w.text()).toContain('暂无「无此词」相关结果')
  })

  it.each([
    ['en-US', 'Discover', 'Refresh', 'All'],
    ['zh-Hant', '搜尋發現', '換一批', '全部'],
  ])('speaks %s on the search page and the result tabs', async (locale, discover, refresh, all) => {
    if (locale === 'en-US') setLocaleMode('en-US')
    else applyLocale('zh-Hant')
    install()
    const index = openPage(SearchIndex).w
    expect(index.get('.qel-study-search-discover').text()).toContain(discover)
    expect(index.get('.qel-study-search-discover').text()).toContain(refresh)
    // searched() installs a second double and a new pending list, so the search page is checked
    // before this call.
    const w = await searched()
    expect(w.findAll('.search-result__tab').map((t) => t.text())[0]).toBe(all)
  })

  // Texts that a second decoding would damage: %41 would turn into A, 50%E4%B8%AD into 50中, and
  // 100% would make decodeURIComponent throw.
  it.each(['%41', '50%E4%B8%AD', '100%', '桂枝&汤'])(
    'searches %s exactly as it was typed on the search page',
    (typed) => {
      install()
      // The query as the page stack hands it over: decoded once from the address the search page built.
      const { query } = parseUrl(buildUrl('/pages/search/result', { keyword: typed }))
      openPage(SearchResult, query)
      expect(last().query).toMatchObject({ keyword: typed, type: 'all' })
    },
  )
})
