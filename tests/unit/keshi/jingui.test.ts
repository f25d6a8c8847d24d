/*
 * Checks the parsing helpers and the two composables of `jingui` against a doubled kit, so no
 * request leaves the process. A test sets `reply` to answer requests and `failPaths` to make
 * chosen paths fail; the handler built in `beforeEach` reads both at request time, so they can
 * change between two calls of one test. Results are then judged twice: by the refs of the
 * composable, and by the requests the kit recorded, which show paging, retries and calls that sent
 * nothing. The last index test and the search test hold replies back to fix the order in which
 * they arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  detailContentType,
  jinguiParagraphs,
  jinguiSearchHits,
  jinguiVideos,
  jinguiView,
  overviewSections,
  useJinguiIndex,
  useJinguiSearch,
} from '@/utils/keshi/jingui'
import { allowConsoleError } from '../console'

let kit: KitDouble
/**
 * What this returns is spread over `status: 0`, so a test gives just the `data` part. It may
 * return a promise, which lets a test decide when a request finishes.
 */
let reply: (o: HttpRequestOptions) => unknown | Promise<unknown>
let failPaths: string[] = []

/**
 * Drops the query, then everything up to the last `/corva/`. A url ending in
 * `/corva/jin-kui/list?page=1` becomes `corva/jin-kui/list`, the form that `failPaths` and the
 * replies compare with.
 */
const pathOf = (o: HttpRequestOptions) => o.url.replace(/\?.*$/, '').replace(/^.*\/corva\//, 'corva/')
/**
 * Leaves `platform` out so that `toEqual` can compare the whole remaining body: an extra `page` or
 * `size` would fail the test.
 */
const params = (o: HttpRequestOptions) => {
  const { platform: _platform, ...rest } = o.data as Record<string, unknown>
  return rest
}

// A fresh pinia and kit for each test keep stores and recorded requests from leaking into the next
// one. A failing path still answers with HTTP 200 and carries its error in the body as `status:
// 1`, so the tests cover the business failure and not a network one.
beforeEach(() => {
  setActivePinia(createPinia())
  failPaths = []
  reply = () => ({})
  kit = installKitDouble({
    http: {
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: failPaths.includes(pathOf(o))
          ? { status: 1, code: 500, msg: '服务器繁忙' }
          : { status: 0, ...((await reply(o)) as object) },
      }),
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * `rows(5, 41)` gives ids 41 to 45. The ids are numbers here, while the index turns them into
 * strings.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `条文${from + i}` }))
/**
 * Filters out the tabs request, so lengths and orders below count list loads alone.
 */
const listRequests = () => kit.requests.filter((r) => pathOf(r) === 'corva/jin-kui/list').map(params)

describe('detail query and layout rules', () => {
  it.each([
    [{ contentType: '', type: 'case' }, '2', 'case'],
    [{ type: 'method' }, '3', 'method'],
    [{ contentType: '3', type: 'case' }, '3', 'method'],
    [{ type: 'other' }, '1', 'formula'],
    [{}, '1', 'formula'],
    [{ contentType: '7' }, '7', 'formula'],
  ])('%o gives type %s in the %s view', (query, type, view) => {
    // A non-empty `contentType` beats `type`, and an empty one falls through to it. An unknown `7`
    // stays as the type but gets the formula view, the same view as type 1.
    expect(detailContentType(query)).toBe(type)
    expect(jinguiView(type)).toBe(view)
  })

  it('keeps the overview order and drops blank sections', () => {
    const sections = overviewSections({
      remarks: '备注',
      symptomOriginal: '原文',
      prescriptionComposition: '   ',
      diseaseCategory: '第二',
    })
    // The expected order differs from the key order of the record, where `remarks` comes first, so
    // it must come from the helper. The section made of three spaces counts as blank.
    expect(sections.map((s) => [s.field, s.titleKey])).toEqual([
      ['diseaseCategory', 'jinguiYaoluePage.sectionDiseaseCategory'],
      ['symptomOriginal', 'jinguiYaoluePage.sectionSymptomOriginal'],
      ['remarks', 'jinguiYaoluePage.sectionRemarks'],
    ])
  })

  it('cuts paragraphs at two or more line breaks and plays the first non-blank video', () => {
    // Three breaks make one cut with no empty paragraph between, while a single break stays inside
    // its paragraph.
    expect(jinguiParagraphs('甲\n\n\n乙')).toEqual(['甲', '乙'])
    expect(jinguiParagraphs('甲\n乙')).toEqual(['甲\n乙'])
    expect(jinguiParagraphs('  ')).toEqual([])
    expect(jinguiVideos([' ', 'https://v/1.mp4', 'https://v/2.mp4'])[0]).toBe('https://v/1.mp4')
    expect(jinguiVideos('https://v/1.mp4')).toEqual([])
  })

  it('reads search hits from a list or a record, the type defaulting to 1', () => {
    expect(jinguiSearchHits([{ id: 3, title: 't' }])).toEqual([
      { id: '3', title: 't', subtitle: '', contentType: 1 },
    ])
    expect(
      jinguiSearchHits({ list: [{ id: 1, title: 'x', subtitle: 's', contentType: '2' }] })[0].contentType,
    ).toBe(2)
  })
})

describe('useJinguiIndex', () => {
  it('makes the first tab active when type 1 is missing, and loads that type whole', async () => {
    reply = (o) =>
      pathOf(o) === 'corva/jin-kui/tabs'
        ? { data: { list: [{ contentType: 2, name: '病案' }, { contentType: 3 }] } }
        : { data: { list: rows(3) } }
    const index = useJinguiIndex()
    await index.start()
    expect(index.activeType.value).toBe('2')
    expect(index.tabs.value).toEqual([
      { contentType: 2, name: '病案' },
      { contentType: 3, name: '' },
    ])
    // `start` has already loaded the list, and a type other than 1 comes in one piece. This call
    // must therefore send nothing: one request is recorded, without `page` or `size`.
    await index.loadList(false)
    expect(listRequests()).toEqual([{ contentType: '2' }])
    expect(index.rows.value).toHaveLength(3)
  })

  it('asks for three pages of 45 clauses and stops after the short one', async () => {
    reply = (o) => {
      if (pathOf(o) === 'corva/jin-kui/tabs') return { data: { list: [{ contentType: 1, name: '条文' }] } }
      // Pages 1 and 2 hold 20 rows and page 3 holds 5, with ids running from 1 to 45. `start`
      // takes page 1 and the next two calls take pages 2 and 3; the third call finds 45 of 45 rows
      // and sends nothing.
      const page = Number(params(o).page)
      return { data: { list: rows(page < 3 ? 20 : 5, (page - 1) * 20 + 1), total: 45 } }
    }
    const index = useJinguiIndex()
    await index.start()
    await index.loadList(false)
    await index.loadList(false)
    await index.loadList(false)
    expect(listRequests()).toEqual([1, 2, 3].map((p) => ({ contentType: '1', page: String(p), size: '20' })))
    expect(index.rows.value).toHaveLength(45)
  })

  it('pages on while full pages come without a total', async () => {
    let n = 0
    reply = (o) =>
      pathOf(o) === 'corva/jin-kui/tabs'
        ? { data: { list: [] } }
        : { data: { list: rows(++n === 1 ? 20 : 7) } }
    // Without a total, the length of a page decides: 20 rows mean there may be more, 7 rows end
    // the list. The empty tab list also leaves type 1 active, since paging takes place.
    const index = useJinguiIndex()
    await index.start()
    await index.loadList(false)
    await index.loadList(false)
    expect(listRequests()).toHaveLength(2)
    expect(index.hasMore.value).toBe(false)
  })

  it('keeps type 1 and its list when the tabs fail, and keeps the rows when a next page fails', async () => {
    allowConsoleError(/获取金匮要略/, /获取金匮要略列表失败/)
    failPaths = ['corva/jin-kui/tabs']
    reply = () => ({ data: { list: rows(20), total: 45 } })
    const index = useJinguiIndex()
    await index.start()
    expect([index.activeType.value, index.rows.value.length]).toEqual(['1', 20])
    failPaths = ['corva/jin-kui/list']
    await index.loadList(false)
    // `page` is the next page to ask for, so a failed load must leave it at 2. Had it moved on,
    // the retry would skip rows 21 to 40.
    expect([index.rows.value.length, index.page.value, index.hasMore.value]).toEqual([20, 2, true])
    failPaths = []
    await index.loadList(false)
    expect(listRequests().map((p) => p.page)).toEqual(['1', '2', '2'])
  })

  it('ends on the rows of the tab chosen while a load ran', async () => {
    let release: () => void = () => undefined
    reply = (o) => {
      if (pathOf(o) === 'corva/jin-kui/tabs')
        return { data: { list: [{ contentType: 1 }, { contentType: 2 }] } }
      if (params(o).contentType === '1')
        return new Promise((r) => (release = () => r({ data: { list: rows(20), total: 40 } })))
      return { data: { list: [{ id: 9, title: '病案' }] } }
    }
    const index = useJinguiIndex()
    const started = index.start()
    // Lets the tabs reply and the list request of type 1 go out. Before that, `release` is still
    // the empty placeholder and calling it would free nothing.
    await new Promise((r) => setTimeout(r, 0))
    index.selectTab(2)
    // The 20 rows of type 1 arrive after the switch to type 2 and must not end up on screen. The
    // second timer below gives the load of type 2 time to finish.
    release()
    await started
    await new Promise((r) => setTimeout(r, 0))
    expect(index.activeType.value).toBe('2')
    expect(index.rows.value).toEqual([{ id: '9', title: '病案' }])
  })
})

describe('useJinguiSearch', () => {
  it('shows only the last search, and a failure as no result with a toast', async () => {
    allowConsoleError(/金匮要略搜索失败/)
    const pending: Array<() => void> = []
    reply = (o) =>
      new Promise((r) =>
        pending.push(() => r({ data: { list: [{ id: 1, title: String(params(o).keyword) }] } })),
      )
    const s = useJinguiSearch()
    const first = s.run(' 桂枝 ')
    const second = s.run('黄芪')
    // Both requests must have reached the handler, or `pending[1]` would not exist yet. The newer
    // search is answered first and the older one last, the order in which a late reply could
    // overwrite the rows.
    await new Promise((r) => setTimeout(r, 0))
    pending[1]()
    await second
    pending[0]()
    await first
    expect(s.rows.value.map((h) => h.title)).toEqual(['黄芪'])
    expect(params(kit.requests[0])).toEqual({ keyword: '桂枝' })

    // The handler tests `failPaths` before it calls `reply`, so this search adds no entry to
    // `pending` and the await below can finish.
    failPaths = ['corva/jin-kui/search']
    await s.run('乌头')
    expect([s.rows.value, s.searched.value, s.searching.value]).toEqual([[], true, false])
    expect(kit.toasts.some((t) => t.title === '搜索失败')).toBe(true)
  })
})
