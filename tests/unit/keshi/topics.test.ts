/*
 * Runs the cover lookup, the paged topic list and the topic readers against an installed kit
 * double. One request handler serves the whole suite: it wraps what `reply` returns in a success
 * envelope, or sends a failure envelope while `failRequests` is set. Both variables are read when
 * a request is made, so a test can change the server's behaviour between two calls. The cover and
 * list tests depend on that handler and on the requests, toasts and storage the double holds. The
 * normalizer and detail tests are plain input and output checks that pass literal data straight
 * in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { getStorage } from '@/kit/storage'
import { getConfigCover, resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import {
  TOPIC_MEMBERS,
  normalizeTopicDetail,
  normalizeTopicListReply,
  topicCollectedAfterToggle,
  topicEpisodeView,
} from '@/utils/keshi/topics'
import { useTopicList } from '@/utils/keshi/topicList'
import { allowConsoleError } from '../console'

/**
 * Shared by the tests and assigned again before each one. `reply` supplies the body fields of a
 * successful answer, and `failRequests` overrides it.
 */
let kit: KitDouble
let reply: (o: HttpRequestOptions) => unknown
let failRequests = false

// A new Pinia and a new double for each test keep list rows and recorded requests from carrying
// over, which the exact request counts below rely on.
beforeEach(() => {
  setActivePinia(createPinia())
  resetConfigCoverMisses()
  failRequests = false
  reply = () => ({})
  // The two stored covers are different cases: `fuyang` holds only spaces and counts as having no
  // cover, while `bagang` is a usable address with spaces to trim. `lczj` is left out, so it has
  // nothing stored.
  kit = installKitDouble({
    storage: { appConfig: { hideCommunity: true, fuyang: '   ', bagang: ' https://cdn.example/b.jpg ' } },
    http: {
      // A failure still arrives with HTTP status 200, and only the body tells the two apart:
      // `status` 1 against 0. The reply is spread after `status: 0`, so a reply with a `status` of
      // its own would replace it.
      request: async (o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: failRequests
          ? { status: 1, code: 500, msg: '服务器繁忙' }
          : { status: 0, ...(reply(o) as object) },
      }),
    },
  })
})
afterEach(() => uninstallKitDouble())

/**
 * Builds `n` rows with consecutive ids, so pages can be made that do not overlap: `entries(3, 21)`
 * gives ids 21, 22 and 23, titled T21 to T23.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `T${from + i}` }))

describe('getConfigCover', () => {
  it('uses a stored cover without a request and asks again for a blank one', async () => {
    expect(await getConfigCover('bagang')).toBe('https://cdn.example/b.jpg')
    expect(kit.requests).toHaveLength(0)
    // Set only after the first lookup has been shown to need no server, so the single request
    // counted below belongs to `fuyang`.
    reply = () => ({ data: { fuyang: ' https://cdn.example/f.jpg ' } })
    expect(await getConfigCover('fuyang')).toBe('https://cdn.example/f.jpg')
    expect(kit.requests).toHaveLength(1)
    // The fetched cover is also written back to the stored `appConfig`, already trimmed, in place
    // of the blank one.
    expect((getStorage('appConfig') as Record<string, unknown>).fuyang).toBe('https://cdn.example/f.jpg')
  })

  it('resolves to the empty text when the request fails, and never rejects', async () => {
    allowConsoleError(/封面/)
    failRequests = true
    // `lczj` has no stored cover, so this lookup has to go to the failing server. Callers get the
    // empty text and need no catch.
    await expect(getConfigCover('lczj')).resolves.toBe('')
  })
})

describe('normalizeTopicListReply', () => {
  it('reads both reply shapes and their totals', () => {
    // A bare array carries no total, so its 20 rows are the total. In the record shape a given
    // total wins over the row count, which is how 20 rows can report 45.
    expect(normalizeTopicListReply(entries(20))).toMatchObject({ total: 20 })
    expect(normalizeTopicListReply({ list: entries(20), total: 45 }).total).toBe(45)
    expect(normalizeTopicListReply({ list: entries(3) }).total).toBe(3)
    // A missing total and an empty one differ. Missing falls back to the row count, as does a
    // negative one, giving 3; `null` and the empty text become 0, just as `Number` converts them.
    expect(normalizeTopicListReply({ list: entries(3), total: null }).total).toBe(0)
    expect(normalizeTopicListReply({ list: entries(3), total: '' }).total).toBe(0)
    expect(normalizeTopicListReply({ list: entries(3), total: -1 }).total).toBe(3)
    expect(normalizeTopicListReply('nonsense')).toEqual({ list: [], total: 0 })
  })

  it('drops rows without an id and reads the counts', () => {
    // The first three rows have an empty, a null and a missing id, and all are dropped. `'7'` and
    // `7` both stay: ids keep their type and rows are not merged. Counts are read under either
    // spelling, with `'12'` becoming 12 and `'abc'` becoming 0.
    const { list } = normalizeTopicListReply({
      list: [
        { id: '' },
        { id: null },
        { title: 'x' },
        { id: '7', view_count: '12', collectCount: 3 },
        { id: 7, viewCount: 'abc' },
      ],
    })
    expect(list).toEqual([
      { id: '7', title: '', desc: '', viewCount: 12, collectCount: 3 },
      { id: 7, title: '', desc: '', viewCount: 0, collectCount: 0 },
    ])
  })
})

describe('useTopicList', () => {
  it('asks for pages 2 and 3 of 45 rows, then stops', async () => {
    // Serves 45 rows by page number: page 1 has ids 1 to 20, page 2 starts at (2 - 1) * 20 + 1 =
    // 21, and page 3 holds the last five, 41 to 45.
    reply = (o) => {
      const page = Number((o.data as Record<string, unknown>).page)
      return { data: { list: entries(page < 3 ? 20 : 5, (page - 1) * 20 + 1), total: 45 } }
    }
    const list = useTopicList(TOPIC_MEMBERS.fuyang)
    await list.loadTopicListPage(1, false)
    expect(list.hasMore.value).toBe(true)
    await list.loadMore()
    await list.loadMore()
    // By now 45 of 45 rows are held, so this third call must send nothing. The request list below
    // therefore ends at page 3.
    await list.loadMore()
    expect(list.items.value).toHaveLength(45)
    expect(
      kit.requests.map((r) => [
        r.url.replace(/\?.*$/, '').replace(/^.*\/corva/, '/corva'),
        (r.data as Record<string, unknown>).page,
      ]),
    ).toEqual([
      ['/corva/fuyang/list', 1],
      ['/corva/fuyang/list', 2],
      ['/corva/fuyang/list', 3],
    ])
    expect((kit.requests[0].data as Record<string, unknown>).size).toBe(20)
  })

  it('stops paging when a later page has no total, and keeps the rows when a next page fails', async () => {
    allowConsoleError(/加载八纲辨证列表失败/)
    reply = () => ({ data: { list: entries(20), total: 45 } })
    const list = useTopicList(TOPIC_MEMBERS.bagang)
    await list.loadTopicListPage(1, false)
    // The failed page leaves the 20 rows, the page number 1 and the total 45 as they were, so the
    // list can go on from where it stood.
    failRequests = true
    await list.loadMore()
    expect([list.items.value.length, list.currentPage.value, list.total.value]).toEqual([20, 1, 45])
    failRequests = false
    // Without a total the reply counts as 20, its own row count. That replaces the earlier 45, and
    // with 40 rows held against a total of 20 there is nothing more to load.
    reply = () => ({ data: { list: entries(20, 21) } })
    await list.loadMore()
    expect([list.items.value.length, list.total.value, list.hasMore.value]).toEqual([40, 20, false])
  })

  it('empties the list and toasts on a failed first page', async () => {
    allowConsoleError(/加载临床针灸列表失败/)
    failRequests = true
    const list = useTopicList(TOPIC_MEMBERS.lczj)
    // Unlike a failed later page, which keeps what is there, a failed first page ends with no rows
    // and a total of 0, and the user sees a toast.
    await list.loadTopicListPage(1, false)
    expect([list.items.value, list.total.value]).toEqual([[], 0])
    expect(kit.toasts.some((t) => t.title === '加载失败')).toBe(true)
  })
})

describe('topic detail', () => {
  const { fuyang, zhongjing, lczj } = TOPIC_MEMBERS
  // Episodes arrive out of order and in both key spellings, and the one that sorts first has an
  // address of spaces only.
  const blankFirst = {
    videos: [
      { id: 2, episodeIndex: 2, videoUrl: 'https://v.example/2.mp4', isFreeTrial: true },
      { id: 1, episode_index: 1, video_url: '   ', is_free_trial: 1 },
    ],
  }

  it('sorts by episode number; a blank first address hides the video area on the first-episode pages', () => {
    const f = normalizeTopicDetail(fuyang, blankFirst)
    expect(f.episodes.map((e) => [e.episodeIndex, e.videoUrl])).toEqual([
      [1, ''],
      [2, 'https://v.example/2.mp4'],
    ])
    // Episode 1 is free but has no usable address, so the `fuyang` page has nothing to show and
    // hides the area. The `zhongjing` page keeps its area up with an empty source.
    expect(topicEpisodeView(fuyang, f.episodes, 0, false).videoAreaShown).toBe(false)
    const z = normalizeTopicDetail(zhongjing, blankFirst)
    expect(topicEpisodeView(zhongjing, z.episodes, 0, false)).toMatchObject({
      videoAreaShown: true,
      videoSource: '',
      locked: false,
    })
  })

  it('locks the episodes that are not free for a non-member, also when the server left the address out', () => {
    const d = normalizeTopicDetail(zhongjing, {
      has_full_access: '0',
      videos: [
        { id: 1, episodeIndex: 1, videoUrl: 'a.mp4', isFreeTrial: true },
        { id: 2, episodeIndex: 2, isFreeTrial: false },
      ],
    })
    expect(d.fullAccess).toBe(false)
    // Access is `'0'`, which reads as no access, yet a free episode still plays. From position 0
    // of two there is a next episode; from position 1 there is none.
    expect(topicEpisodeView(zhongjing, d.episodes, 0, d.fullAccess)).toMatchObject({
      locked: false,
      videoSource: 'a.mp4',
      hasNext: true,
    })
    expect(topicEpisodeView(zhongjing, d.episodes, 1, d.fullAccess)).toMatchObject({
      locked: true,
      videoSource: '',
      hasNext: false,
    })
    expect(topicEpisodeView(zhongjing, d.episodes, 1, true)).toMatchObject({ locked: false })
    // Here the empty address belongs to an episode that is not free. It counts as locked, so the
    // area stays visible even on the `fuyang` page, unlike the free episode with a blank address
    // above.
    const single = normalizeTopicDetail(fuyang, { videos: [{ id: 9, episodeIndex: 1, isFreeTrial: 0 }] })
    expect(topicEpisodeView(fuyang, single.episodes, 0, false)).toMatchObject({
      locked: true,
      videoAreaShown: true,
    })
  })

  it('reads the access and collect flags by the wide rule only', () => {
    for (const [value, expected] of [
      [true, true],
      [1, true],
      ['1', true],
      ['true', true],
      ['0', false],
      ['yes', false],
      [0, false],
      [undefined, false],
    ] as const) {
      const d = normalizeTopicDetail(fuyang, { hasFullAccess: value, isCollected: value })
      // The value is passed as the message, so a failing row of the table can be told from the
      // others.
      expect([d.fullAccess, d.collected], String(value)).toEqual([expected, expected])
    }
  })

  it('makes every clinical-acupuncture address a free episode', () => {
    // The empty address is dropped before numbering, so the third entry becomes episode 2 with the
    // id `url-2`. No episode is locked although `has_full_access` is false, because each one is
    // marked free.
    const d = normalizeTopicDetail(lczj, {
      has_full_access: false,
      video_urls: ['https://v.example/a.mp4', '', '  https://v.example/b.mp4  '],
    })
    expect(d.episodes).toEqual([
      { id: 'url-1', episodeIndex: 1, videoUrl: 'https://v.example/a.mp4', isFreeTrial: true },
      { id: 'url-2', episodeIndex: 2, videoUrl: 'https://v.example/b.mp4', isFreeTrial: true },
    ])
    expect(topicEpisodeView(lczj, d.episodes, 1, false)).toMatchObject({
      locked: false,
      videoSource: 'https://v.example/b.mp4',
      hasPrevious: true,
    })
  })

  it('steps through episodes of the same number by position', () => {
    // Two episodes share the number 1. A lookup by number would give `a.mp4` for both positions 0
    // and 1 and never reach `b.mp4`.
    const d = normalizeTopicDetail(zhongjing, {
      videos: [
        { id: 1, episodeIndex: 1, videoUrl: 'a.mp4', isFreeTrial: true },
        { id: 2, episodeIndex: 1, videoUrl: 'b.mp4', isFreeTrial: true },
        { id: 3, episodeIndex: 2, videoUrl: 'c.mp4', isFreeTrial: true },
      ],
    })
    const sources = [0, 1, 2].map((p) => topicEpisodeView(zhongjing, d.episodes, p, false).videoSource)
    expect(sources).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    // The pages without the bar only ever show the first episode.
    expect(topicEpisodeView(fuyang, d.episodes, 2, false)).toMatchObject({
      videoSource: 'a.mp4',
      hasNext: false,
    })
  })

  it('splits the content at blank lines only, and reads the collect reply', () => {
    // The text is trimmed, and a run of three line breaks separates just like two, leaving no
    // empty paragraph. The single break between C and D stays inside its paragraph.
    expect(normalizeTopicDetail(fuyang, { content: ' A\n\nB\n\n\nC\nD ' }).paragraphs).toEqual([
      'A',
      'B',
      'C\nD',
    ])
    // Input that is not a record gives an empty detail instead of throwing, so a page can still
    // render it.
    expect(normalizeTopicDetail(fuyang, 'not a record')).toMatchObject({
      title: '',
      viewCount: 0,
      episodes: [],
      paragraphs: [],
    })
    expect(topicCollectedAfterToggle({ is_collected: '1' })).toBe(true)
    expect(topicCollectedAfterToggle({})).toBe(false)
    expect(topicCollectedAfterToggle(null)).toBe(false)
  })
})
