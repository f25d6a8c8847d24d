/*
 * Covers the small lookup helpers, the paged keyword search and the collect and detail requests.
 * The helper tests compare input with output. The search tests hold each page request open in a
 * list and settle it by hand, which lets them read the state between sending and answering and
 * reorder the replies. The request tests load the API modules with a seeded storage and read what
 * the kit double recorded. A fresh store and double are set up before each test and the double is
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import {
  bodyId,
  decodeQueryText,
  herbImageOrPlaceholder,
  herbImagePlaceholder,
  highlightSegments,
  isHerbImagePlaceholder,
  lecturePlayerView,
  readCollectFlag,
  readPagedReply,
  readVideoList,
  splitKeywordTags,
  usePagedSearch,
} from '@/utils/lookup'
import { allowConsoleError } from '../console'

/**
 * Puts the highlighted pieces in brackets and joins them all, so the result also shows that no
 * character was lost or added.
 */
const hl = (text: string, keyword: string) =>
  highlightSegments(text, keyword)
    .map((s) => (s.highlight ? `[${s.text}]` : s.text))
    .join('')

describe('keyword highlight', () => {
  // The keyword is matched literally, so the dot in 'a.b' does not match 'axb'. It is trimmed and
  // compared without regard to case, while the text keeps its own case. A blank keyword highlights
  // nothing.
  it.each([
    ['a.b and axb', 'a.b', '[a.b] and axb'],
    ['abc ABC aBc', 'ABC', '[abc] [ABC] [aBc]'],
    ['(1+1)*2', '(1+1)', '[(1+1)]*2'],
    ['足三里', '  三里 ', '足[三里]'],
    ['足三里', '', '足三里'],
    ['足三里', '   ', '足三里'],
    ['', '三里', ''],
    ['合谷', '内关', '合谷'],
  ])('%j with %j reads %j', (text, keyword, shown) => {
    expect(hl(text, keyword)).toBe(shown)
  })

  it('never makes an empty piece', () => {
    // Two matches side by side have nothing between them, and that gap must not become an empty
    // piece.
    expect(highlightSegments('三里三里', '三里')).toEqual([
      { text: '三里', highlight: true },
      { text: '三里', highlight: true },
    ])
  })
})

describe('readCollectFlag', () => {
  // The result has three values: undefined means the reply gave no usable flag, which a caller can
  // tell apart from a clear false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [undefined, undefined],
    [null, undefined],
    ['yes', undefined],
    [2, undefined],
    ['', undefined],
  ])('reads %j as %j', (value, flag) => {
    expect(readCollectFlag(value)).toBe(flag)
  })
})

describe('small readers', () => {
  it('sends a text of digits as a number and anything else as it is', () => {
    // Only a text made entirely of digits becomes a number. A leading blank or a letter keeps it
    // as text, and an empty text does not turn into 0.
    expect([bodyId('12'), bodyId(12), bodyId('12a'), bodyId(' 12'), bodyId('')]).toEqual([
      12,
      12,
      '12a',
      ' 12',
      '',
    ])
  })

  it('decodes a query text once and keeps one that does not decode', () => {
    // '%2541' gives '%41' and not 'A', because a second decoding would change a text that really
    // contains a percent code. '100%' is malformed for decoding and comes back unchanged.
    expect([
      decodeQueryText('%E8%B6%B3%E4%B8%89%E9%87%8C'),
      decodeQueryText('%2541'),
      decodeQueryText('100%'),
      decodeQueryText(undefined),
    ]).toEqual(['足三里', '%41', '100%', ''])
  })

  it('splits keyword tags on both commas', () => {
    // Pieces are trimmed and empty ones dropped, so doubled and trailing commas leave no blank
    // tags.
    expect(splitKeywordTags(' 头痛，眩晕,, 失眠 ,')).toEqual(['头痛', '眩晕', '失眠'])
    expect([splitKeywordTags(''), splitKeywordTags('  '), splitKeywordTags(undefined)]).toEqual([[], [], []])
  })

  it('falls back to the placeholder picture and recognises it', () => {
    expect([
      herbImageOrPlaceholder(''),
      herbImageOrPlaceholder('   '),
      herbImageOrPlaceholder(undefined),
    ]).toEqual([herbImagePlaceholder, herbImagePlaceholder, herbImagePlaceholder])
    // Trims the address and undoes one level of double encoding: %2520 becomes %20, which is still
    // a valid encoded blank.
    expect(herbImageOrPlaceholder(' https://m.test/a%2520b.png ')).toBe('https://m.test/a%20b.png')
    expect(isHerbImagePlaceholder(`  ${herbImagePlaceholder} `)).toBe(true)
    expect([isHerbImagePlaceholder('https://m.test/a.png'), isHerbImagePlaceholder(undefined)]).toEqual([
      false,
      false,
    ])
  })

  it('reads paged replies of every shape', () => {
    expect(readPagedReply({ data: [1, 2], total: '45' })).toEqual({ rows: [1, 2], total: 45 })
    // An empty or unreadable total becomes undefined and not 0. A total of 0 would claim that
    // there are no rows, while undefined leaves the end of the list to the page size.
    expect(readPagedReply({ list: [1], total: '' })).toEqual({ rows: [1], total: undefined })
    expect(readPagedReply({ data: [1], total: 'many' })).toEqual({ rows: [1], total: undefined })
    // A bare array is taken as the rows themselves, with no total.
    expect(readPagedReply([1, 2, 3])).toEqual({ rows: [1, 2, 3] })
    expect(readPagedReply({ data: 'x' })).toEqual({ rows: [] })
  })

  it('gives a lecture video only to a member and rebuilds the player when that changes', () => {
    // Entries are turned into text and trimmed, and blank ones dropped, so the number 7 stays as
    // '7'. A single address outside an array is not read as a list.
    const videos = readVideoList([' https://m.test/1.mp4 ', '', 7, 'https://m.test/2.mp4'])
    expect(videos).toEqual(['https://m.test/1.mp4', '7', 'https://m.test/2.mp4'])
    expect(readVideoList('https://m.test/1.mp4')).toEqual([])
    const guest = lecturePlayerView(videos, false, '', '9')
    const member = lecturePlayerView(videos, true, ' /static/p.png ', '9')
    // The remount key joins the id and the source. A guest has no source and gets '9-'; on
    // becoming a member the key gains the address, and that difference is what rebuilds the
    // player. A blank poster falls back to the course picture.
    expect(guest).toEqual({ src: '', poster: '/static/course.png', showLockOverlay: true, remountKey: '9-' })
    expect(member).toEqual({
      src: 'https://m.test/1.mp4',
      poster: '/static/p.png',
      showLockOverlay: false,
      remountKey: '9-https://m.test/1.mp4',
    })
  })
})

// ---- paged search ----------------------------------------------------------------------------

interface Call {
  keyword: string
  page: number
  settle(reply: unknown): void
  fail(e?: unknown): void
}

/**
 * Builds a search over numbers with 20 rows a page. The three arguments are the rules on which
 * pages differ: how the list ends, whether a failed later page may be asked for again, and what an
 * emptied box does at the list's end.
 */
function pagedSearch(
  rule: 'total' | 'fullPage' = 'total',
  retryFailedPage = true,
  emptiedBoxEndsSearch = false,
) {
  const calls: Call[] = []
  const search = usePagedSearch<number>({
    pageSize: 20,
    rule,
    retryFailedPage,
    emptiedBoxEndsSearch,
    mapRow: (r) => (typeof r === 'number' ? r : null),
    fetchPage: (keyword, page) =>
      new Promise((resolve, reject) => {
        // Recorded as soon as the page is asked for, so a test can use calls[0] right after
        // submit. The place in the list is the order of sending, not of answering.
        calls.push({ keyword, page, settle: resolve, fail: (e) => reject(e ?? new Error('down')) })
      }),
  })
  return { search, calls }
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * A timer runs after the promise callbacks already queued, so a settled reply has been fully
 * worked into the state when this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  // Comes after the new store in this hook; loadRequests below later swaps this double for one of
  // its own.
  installKitDouble()
})

afterEach(() => uninstallKitDouble())

describe('paged search end rules', () => {
  it('with a total of 45 ends after 20 + 20 + 5 rows', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20), total: '45' })
    await flush()
    // 20 of 45 rows are in, so more remain. The same comparison gives 40 of 45 after page 2 and 45
    // of 45 after page 3, where the list ends.
    expect([search.rows.value.length, search.hasMore.value, search.footer.value]).toEqual([20, true, ''])
    // Not awaited, because the call finishes only after the reply that the test itself releases
    // further down.
    void search.loadMore()
    expect(search.footer.value).toBe('loading')
    calls[1].settle({ data: range(21, 20), total: 45 })
    await flush()
    expect([search.rows.value.length, search.page.value, search.hasMore.value]).toEqual([40, 2, true])
    void search.loadMore()
    calls[2].settle({ data: range(41, 5), total: 45 })
    await flush()
    expect([search.rows.value.length, search.page.value, search.hasMore.value, search.footer.value]).toEqual([
      45,
      3,
      false,
      'noMore',
    ])
    // Can be awaited here, since the list has ended and no request goes out; the count stays at 3.
    await search.loadMore()
    expect(calls).toHaveLength(3)
  })

  it('without a total asks for page 2 after a full page, and an empty page 2 ends the list', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20) })
    await flush()
    // With no total, a page of exactly 20 rows may have a successor, so only the next reply can
    // tell. Here it is empty and ends the list without counting as an error.
    expect(search.hasMore.value).toBe(true)
    void search.loadMore()
    expect([calls[1].keyword, calls[1].page]).toEqual(['头痛', 2])
    calls[1].settle({ data: [] })
    await flush()
    expect([search.rows.value.length, search.hasMore.value, search.footer.value]).toEqual([
      20,
      false,
      'noMore',
    ])
  })

  it('ends a full-page list on a short page whatever the total says', async () => {
    const { search, calls } = pagedSearch('fullPage')
    search.submit('x')
    // 15 rows are fewer than the page size of 20, which ends the list even though the total
    // promises 100.
    calls[0].settle({ data: range(1, 15), total: 100 })
    await flush()
    expect(search.hasMore.value).toBe(false)
  })

  it('keeps the rows after a failed page 2 and asks for page 2 again on the next scroll', async () => {
    // The failed later page logs an error, which is expected here and has to be allowed by its
    // text.
    allowConsoleError(/加载更多失败/)
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20), total: 45 })
    await flush()
    void search.loadMore()
    calls[1].fail()
    await flush()
    // The page number moves on only after a success. It stays at 1 here, which is why the next
    // load asks for page 2 again and not for page 3.
    expect([
      search.rows.value.length,
      search.page.value,
      search.footer.value,
      search.loadingMore.value,
    ]).toEqual([20, 1, '', false])
    void search.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('ends the list after a failed later page where the page says so', async () => {
    allowConsoleError(/加载更多失败/)
    // With retryFailedPage off, the same failure closes the list and the footer reads as if its
    // end had been reached.
    const { search, calls } = pagedSearch('total', false)
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20), total: 45 })
    await flush()
    void search.loadMore()
    calls[1].fail()
    await flush()
    expect([search.rows.value.length, search.footer.value]).toEqual([20, 'noMore'])
  })

  it('empties the rows, ends the list and shows the failed state when the first page fails', async () => {
    allowConsoleError(/搜索失败/)
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    // A first search that succeeds leaves 20 rows behind, so the test can show that a failed new
    // search clears them and does not leave them under the wrong keyword.
    calls[0].settle({ data: range(1, 20), total: 45 })
    await flush()
    search.submit('眩晕')
    expect(search.body.value).toBe('searching')
    calls[1].fail()
    await flush()
    expect([search.rows.value, search.hasMore.value, search.searched.value, search.body.value]).toEqual([
      [],
      false,
      true,
      'failed',
    ])
    expect(search.failure.value).toBe('error')
    // The retry asks for the failed keyword again.
    search.retry()
    expect(search.body.value).toBe('searching')
    expect(calls).toHaveLength(3)
  })

  it('sends nothing for a keyword of spaces and keeps what it shows', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 3) })
    await flush()
    // Tries both ways in: submit without an argument reads the box, and submit with one uses the
    // text it is given.
    search.keyword.value = '   '
    search.submit()
    search.submit('  ')
    expect(calls).toHaveLength(1)
    expect(search.rows.value).toEqual([1, 2, 3])
    // The list's end asks for nothing while the box holds no keyword.
    await search.loadMore()
    expect(calls).toHaveLength(1)
  })

  it.each([
    [false, 'rows', 20],
    [true, 'hint', 0],
  ] as const)(
    'the list end with the box emptied while more rows remained (back to the hint: %s) shows %s',
    async (emptiedBoxEndsSearch, body, shown) => {
      const { search, calls } = pagedSearch('fullPage', true, emptiedBoxEndsSearch)
      search.submit('头痛')
      // A full page under the fullPage rule leaves more rows to expect, so it is the empty box and
      // not the end of the list that holds back the request.
      calls[0].settle({ data: range(1, 20) })
      await flush()
      search.keyword.value = ''
      await search.loadMore()
      // Neither setting sends a second request. With the option off the 20 rows stay; with it on
      // the rows go and the hint returns.
      expect([search.body.value, search.rows.value.length, calls.length]).toEqual([body, shown, 1])
    },
  )

  it('asks for later pages with the box text of the moment', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20), total: 45 })
    await flush()
    // The box is read again and trimmed when the next page is asked for, so page 2 goes out with
    // the edited keyword and not the submitted one.
    search.keyword.value = ' 偏头痛 '
    void search.loadMore()
    expect(calls[1].keyword).toBe('偏头痛')
  })
})

describe('stale-reply guard', () => {
  it('drops a later page still pending when a new search starts', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    calls[0].settle({ data: range(1, 20), total: 45 })
    await flush()
    void search.loadMore()
    search.submit('眩晕')
    // calls[1] is the old keyword's page 2 and is still open; calls[2] is the new search, which
    // answers first.
    calls[2].settle({ data: [901, 902], total: 2 })
    await flush()
    // Rows 21 to 40 of the old keyword arrive late and must not be added after 901 and 902.
    calls[1].settle({ data: range(21, 20), total: 45 })
    await flush()
    expect(search.rows.value).toEqual([901, 902])
    // loadingMore is false even though the old page never finished in the normal way, so the new
    // search has to end that load itself; otherwise the list would stay blocked.
    expect([
      search.page.value,
      search.hasMore.value,
      search.loadingMore.value,
      search.searching.value,
    ]).toEqual([1, false, false, false])
  })

  it('shows the newest search when an older one answers last, and only the newest ends the loading', async () => {
    const { search, calls } = pagedSearch()
    search.submit('头痛')
    search.submit('眩晕')
    calls[1].settle({ data: [7], total: 1 })
    await flush()
    expect(search.searching.value).toBe(false)
    // The older search fails after the newer one has answered. It must neither clear the row 7 nor
    // bring up the failed state.
    calls[0].fail()
    calls[0].settle({ data: [1], total: 1 })
    await flush()
    expect([search.rows.value, search.searched.value]).toEqual([[7], true])
  })
})

describe('collect and detail requests other features import', () => {
  it('send digit ids as numbers, the school formula id as a query, and the detail auth by the stored token', async () => {
    const {
      kit,
      toggleAcupointCollect,
      toggleHerbCollect,
      toggleFormulaCollect,
      toggleQiulanFormulaCollect,
      getHerbDetail,
      getAcupointDetail,
    } = await loadRequests({ userInfo: JSON.stringify({ userid: 1, token: 't-1' }) })
    await toggleAcupointCollect('12')
    await toggleHerbCollect('h7')
    await toggleFormulaCollect('30')
    await toggleQiulanFormulaCollect('0030')
    await getHerbDetail({ name: '麻黄' })
    await getAcupointDetail({ id: '5' })
    // Cuts off whatever stands before the /corva path, so the check does not depend on the
    // configured server address.
    const sent = kit.requests.map((r) => [r.method, r.url.replace(/^.*\/corva/, '/corva'), r.data])
    // The first three collect calls send the id in the body, as a number when it is all digits.
    // The school formula sends it in the query, where '0030' keeps its leading zeros, and its body
    // holds the platform alone, which is compared exactly.
    expect(sent).toEqual([
      ['POST', '/corva/acupoint/collect', expect.objectContaining({ point_id: 12 })],
      ['POST', '/corva/herbal/collect', expect.objectContaining({ herbal_id: 'h7' })],
      ['POST', '/corva/prescription/collect', expect.objectContaining({ prescription_id: 30 })],
      ['POST', '/corva/qiulan-prescription/collect?prescription_id=0030', { platform: 'android' }],
      ['GET', '/corva/herbal/detail', expect.objectContaining({ name: '麻黄' })],
      ['GET', '/corva/acupoint/detail', expect.objectContaining({ id: '5' })],
    ])
    // The token comes from the userInfo record seeded in storage, so this covers the four collect
    // calls and the two detail calls.
    expect(kit.requests.every((r) => r.header?.token === 't-1')).toBe(true)
  })

  it('take the id inside its body record as well as alone', async () => {
    const {
      kit,
      toggleAcupointCollect,
      toggleHerbCollect,
      toggleFormulaCollect,
      toggleQiulanFormulaCollect,
    } = await loadRequests({ userInfo: JSON.stringify({ userid: 1, token: 't-1' }) })
    await toggleAcupointCollect({ point_id: '12' })
    await toggleHerbCollect({ herbal_id: '7' })
    await toggleFormulaCollect({ prescription_id: 'x30' })
    await toggleQiulanFormulaCollect({ prescription_id: '0030' })
    // The record form follows the same id rule as the plain form: '7' is sent as 7, while 'x30'
    // stays text because of its letter.
    expect(kit.requests.map((r) => [r.url.replace(/^.*\/corva/, '/corva'), r.data])).toEqual([
      ['/corva/acupoint/collect', expect.objectContaining({ point_id: 12 })],
      ['/corva/herbal/collect', expect.objectContaining({ herbal_id: 7 })],
      ['/corva/prescription/collect', expect.objectContaining({ prescription_id: 'x30' })],
      ['/corva/qiulan-prescription/collect?prescription_id=0030', { platform: 'android' }],
    ])
  })
})

/**
 * Replaces the double from beforeEach with one whose storage is already filled, and only then
 * imports the API modules, so that nothing they read can come from the earlier double. The exports
 * are merged with the kit into one object for the tests to unpack.
 */
async function loadRequests(storage: Record<string, unknown>) {
  uninstallKitDouble()
  setActivePinia(createPinia())
  // Gives each reply a different n, so no two answers are equal.
  let replies = 0
  const kit = installKitDouble({
    storage,
    http: {
      request: async () => ({ statusCode: 200, data: { status: 0, data: { n: ++replies } }, header: {} }),
    },
  })
  return {
    kit,
    ...(await import('@/common/api/meridianQoint')),
    ...(await import('@/utils/api/herbal')),
    ...(await import('@/utils/api/prescription')),
    ...(await import('@/utils/api/qiulanPrescription')),
  }
}
