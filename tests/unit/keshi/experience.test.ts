/*
 * Tests the experience article search from keyword to result card, together with the configured
 * cover picture and the collect state of cards. The HTTP double answers through the variables
 * reply and failRequests, which each test sets before it makes a request. Search rows run through
 * searchExperienceArticles, toTeacherArticleSearchCard and the shared usePagedSearch, while
 * loadConfigCover works on the appConfig record placed in storage before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { getStorage } from '@/kit/storage'
import { usePagedSearch } from '@/utils/lookup'
import { loadConfigCover, resetConfigCoverMisses } from '@/utils/home/corvaConfigCover'
import {
  applyArticleCollectChange,
  buildArticleSnippet,
  isFlagSet,
  searchExperienceArticles,
  textSegments,
  toTeacherArticleSearchCard,
} from '@/utils/keshi/experience'
import { allowConsoleError } from '../console'

let kit: KitDouble
/**
 * reply and failRequests are read when a request runs, not when the double is installed, so a test
 * can change the answer midway.
 */
let reply: (o: HttpRequestOptions) => unknown
let failRequests = false

beforeEach(() => {
  setActivePinia(createPinia())
  // Keys the server lacked are remembered outside the stores. Without this reset a miss in one
  // test would keep the next one from sending its request.
  resetConfigCoverMisses()
  failRequests = false
  reply = () => ({})
  kit = installKitDouble({
    storage: { appConfig: { hideCommunity: true, oss: 'https://oss.example' } },
    http: {
      // A failure is again HTTP 200 with a non-zero status in the body.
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

describe('buildArticleSnippet', () => {
  const body = 'x'.repeat(100) + '黄芪' + 'y'.repeat(98)

  it('cuts 24 units before and 60 after the hit, with dots only where cut', () => {
    // The hit starts at 100 and ends at 102, so the snippet runs from 100 - 24 = 76 to 102 + 60 =
    // 162 of 200 units, cut at both ends.
    expect(buildArticleSnippet({ content: body }, '黄芪')).toBe('...' + body.slice(76, 162) + '...')
    expect(buildArticleSnippet({ content: '黄芪补气' + 'y'.repeat(30) }, '黄芪')).toBe(
      '黄芪补气' + 'y'.repeat(30),
    )
    // The hit at 30 leaves 6 units before the window, hence dots in front. The 10 units after it
    // fit, so none follow.
    expect(buildArticleSnippet({ content: 'a'.repeat(30) + '黄芪' + 'b'.repeat(10) }, '黄芪')).toBe(
      '...' + 'a'.repeat(24) + '黄芪' + 'b'.repeat(10),
    )
  })

  it('strips tags before cutting, falls back to later fields, and keeps a miss whole', () => {
    // Tags go and runs of white space, line breaks included, shrink to one space, so the window
    // counts visible text only.
    expect(buildArticleSnippet({ content: '<p>桂枝  汤</p>\n<b>调和</b>' }, '调和')).toBe('桂枝 汤 调和')
    // A later field that contains the keyword beats an earlier one that does not. If none contains
    // it, the first non-empty field is shown whole.
    expect(buildArticleSnippet({ content: '无关', summary: '说到 C++ 的事' }, 'c++')).toBe('说到 C++ 的事')
    expect(buildArticleSnippet({ content: '', detail: '第一段', summary: '第二段' }, '缺')).toBe('第一段')
    expect(buildArticleSnippet({}, '缺')).toBe('')
  })
})

describe('search highlight', () => {
  it('matches the keyword literally and case-insensitively, in the text’s own case', () => {
    // The dot must not act as a wildcard, so axb stays in the plain text.
    expect(textSegments('Use a.b and A.B, not axb', 'a.b')).toEqual([
      { text: 'Use ', highlight: false },
      { text: 'a.b', highlight: true },
      { text: ' and ', highlight: false },
      { text: 'A.B', highlight: true },
      { text: ', not axb', highlight: false },
    ])
    // The keyword is trimmed first. Empty end pieces are left out here, unlike in
    // courseHighlightSegments, and an empty text gives no segments at all.
    expect(textSegments('1+1=2', ' 1+1 ')).toEqual([
      { text: '1+1', highlight: true },
      { text: '=2', highlight: false },
    ])
    expect(textSegments('', '黄芪')).toEqual([])
    expect(textSegments('黄芪', '')).toEqual([{ text: '黄芪', highlight: false }])
  })

  it('builds a search card from the title fallbacks and the wide flag rule', () => {
    const card = toTeacherArticleSearchCard(
      { id: 7, article_title: '<em>黄芪</em>用量', content: '黄芪可重用', is_collected: 'true' },
      '黄芪',
      'c.jpg',
    )
    // The tags are removed from the title before it is split, so joining the segments gives the
    // plain title.
    expect(card.titleSegs.map((s) => s.text).join('')).toBe('黄芪用量')
    expect([card.id, card.views, card.collect, card.isCollected, card.coverUrl]).toEqual([
      '7',
      0,
      0,
      true,
      'c.jpg',
    ])
    // Only true, 1, '1' and 'true' count as set. A plain truth test would also accept '0' and
    // 'yes'.
    expect([true, 1, '1', 'true', false, 0, '0', '', null, undefined, 'yes'].map(isFlagSet)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('experience search paging', () => {
  function searchWith(total: number | undefined, rowsPerPage: number) {
    reply = (o) => {
      // The page number is taken from the request data or, failing that, from the URL. It goes
      // into the row ids, so page 2 starts at 200 and no two pages share an id.
      const page = Number((o.data as Record<string, string>)?.page ?? new URL(o.url).searchParams.get('page'))
      return {
        data: Array.from({ length: rowsPerPage }, (_, i) => ({ id: page * 100 + i, title: '黄芪' })),
        ...(total === undefined ? {} : { total }),
      }
    }
    return usePagedSearch({
      pageSize: 20,
      rule: 'total',
      fetchPage: async (word, page) => {
        const r = await searchExperienceArticles(word, page)
        // A reply without a total becomes 0, which the 'total' rule reads as everything held.
        return { data: r.data.map((row) => toTeacherArticleSearchCard(row, word, '')), total: r.total ?? 0 }
      },
      mapRow: (row) => row as ReturnType<typeof toTeacherArticleSearchCard>,
    })
  }

  it('pages until the total is held', async () => {
    const s = searchWith(45, 20)
    s.keyword.value = '黄芪'
    await s.newSearch('黄芪')
    // Two pages hold 40 of 45 rows, so more remain; the third passes the total and ends the
    // paging.
    await s.loadMore()
    expect(s.hasMore.value).toBe(true)
    await s.loadMore()
    expect([s.rows.value.length >= 45, s.hasMore.value]).toEqual([true, false])
    expect(kit.requests[0].data).toMatchObject({ keyword: '黄芪', type: '1', page: '1', size: '20' })
  })

  it('stops after the first page when the reply has no total, even a full one', async () => {
    const s = searchWith(undefined, 20)
    s.keyword.value = '黄芪'
    await s.newSearch('黄芪')
    // With the total at 0, the 20 rows already satisfy the rule, even though a full page might
    // suggest more.
    expect([s.rows.value.length, s.hasMore.value]).toEqual([20, false])
  })
})

describe('loadConfigCover', () => {
  it('asks again with the launch body and merges only the cover into the stored config', async () => {
    reply = () => ({ data: { kesjy_cover: ' covers/k.jpg ', hideCommunity: false } })
    expect(await loadConfigCover('kesjy_cover')).toBe('covers/k.jpg')
    expect(kit.requests[0].data).toHaveProperty('channelName')
    // The reply also carries hideCommunity false, but the stored true has to survive: only the
    // trimmed cover is merged in. The second call finds it in storage and sends nothing.
    expect(getStorage('appConfig')).toEqual({
      hideCommunity: true,
      oss: 'https://oss.example',
      kesjy_cover: 'covers/k.jpg',
    })
    expect(await loadConfigCover('kesjy_cover')).toBe('covers/k.jpg')
    expect(kit.requests).toHaveLength(1)
  })

  it('asks once per run for a key the server lacks, and keeps the cover on failure', async () => {
    allowConsoleError(/获取封面失败/)
    reply = () => ({ data: { hideCommunity: false } })
    expect(await loadConfigCover('kesjy_cover')).toBe('')
    // The first answer had no such key, and that miss is remembered, so the repeat sends no second
    // request.
    expect(await loadConfigCover('kesjy_cover')).toBe('')
    expect(kit.requests).toHaveLength(1)
    expect((getStorage('appConfig') as Record<string, unknown>).hideCommunity).toBe(true)
    failRequests = true
    // A different key is needed here, because the missed one would return without asking. When the
    // request fails, the cover passed in comes back.
    expect(await loadConfigCover('kesdz_cover', 'old.jpg')).toBe('old.jpg')
  })
})

describe('applyArticleCollectChange', () => {
  it('moves the named card only when its state differs, never below 0', () => {
    const cards = [
      { id: '1', isCollected: false, collect: 0 },
      { id: '2', isCollected: true, collect: 0 },
    ]
    applyArticleCollectChange(cards, { articleId: '1', isCollected: true })
    // The repeat finds the card already collected and must not count it twice.
    applyArticleCollectChange(cards, { articleId: '1', isCollected: true })
    // The count is already 0, so removing the mark changes the flag and leaves the number at 0.
    // The unknown id 9 on the next line touches no card.
    applyArticleCollectChange(cards, { articleId: '2', isCollected: false })
    applyArticleCollectChange(cards, { articleId: '9', isCollected: true })
    expect(cards).toEqual([
      { id: '1', isCollected: true, collect: 1 },
      { id: '2', isCollected: false, collect: 0 },
    ])
  })
})
