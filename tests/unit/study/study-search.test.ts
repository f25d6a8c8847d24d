/*
 * Covers the helpers behind study search: the stored history, the rotating discover words, the
 * normalising of server replies, keyword highlighting and the reporting of tapped hits. Most are
 * pure functions checked by input and output. History and reports go through the kit double, which
 * holds the storage and records requests. The reporting helper also remembers what it has sent
 * between calls, so that memory is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { getStorage } from '@/kit/storage'
import {
  clearStudySearchHistory,
  discoverBatch,
  normalizeRankRows,
  normalizeStudySearchResult,
  readStudySearchHistory,
  resetStudySearchKeywordLog,
  splitByKeyword,
  submitStudySearchKeyword,
  withHistoryKeyword,
  writeStudySearchHistory,
} from '@/utils/study/search'
import { formatCompactCount } from '@/utils/study/studyFormat'

let kit: KitDouble
let fail = false

beforeEach(() => {
  setActivePinia(createPinia())
  fail = false
  kit = installKitDouble({
    storage: {},
    http: {
      // Reads fail when the request is made, so one test can let a report fail and the next
      // attempt succeed.
      request: async (_o: HttpRequestOptions) =>
        fail
          ? { statusCode: 500, header: {}, data: '' }
          : { statusCode: 200, header: {}, data: { status: 0, data: {} } },
    },
  })
  // The log of sent reports lives in the module and outlasts a test. Without this reset, a hit
  // reported earlier would be skipped as a duplicate.
  resetStudySearchKeywordLog()
})
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

/**
 * Keeps only the keyword reports, so other requests do not disturb the counts.
 */
const reports = () => kit.requests.filter((r) => r.url.includes('search/keywords')).map((r) => r.data)

describe('study search history', () => {
  it('puts a keyword first, drops an equal entry and keeps 10', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)
    // The list was already full, so the new word pushes out the last one, k9.
    expect(withHistoryKeyword(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)])
    // A repeated word moves to the front instead of appearing twice, so the length stays 3.
    expect(withHistoryKeyword(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c'])
  })

  it('drops stored entries that are not texts, and clearing removes the key', () => {
    writeStudySearchHistory(['a', 'b'])
    // Writes past the helper to plant a number and a null, as damaged storage might hold them.
    // Reading must keep the texts in their order.
    kit.storage.data.set('study_search_history_list', JSON.stringify(['a', 3, null, 'b']))
    expect(readStudySearchHistory()).toEqual(['a', 'b'])
    clearStudySearchHistory()
    expect(getStorage('study_search_history_list')).toBe('')
    expect(readStudySearchHistory()).toEqual([])
  })
})

describe('discover batches', () => {
  it('gives 30 words as 8, 8, 8 and 6, then the first batch again', () => {
    const words = Array.from({ length: 30 }, (_, i) => `w${i}`)
    expect([0, 1, 2, 3].map((c) => discoverBatch(words, c).length)).toEqual([8, 8, 8, 6])
    // 30 words in batches of 8 make 4 batches, so counter 4 wraps round to batch 0. The empty list
    // has no batches at all and must still give an empty result.
    expect(discoverBatch(words, 4)).toEqual(words.slice(0, 8))
    expect(discoverBatch([], 3)).toEqual([])
  })
})

describe('search reply', () => {
  it('reads missing groups as empty, a missing total as the list length, a null total as 0', () => {
    // The groups each lack something different: courses are absent, books have no total, cases
    // have a null total, and the question banks send their total as text.
    const r = normalizeStudySearchResult({
      books: { list: [{ id: 1, title: ' 伤寒论 ', cover: ' ' }, { id: 2 }] },
      cases: { list: [{ id: 7, title: '失眠', viewCount: 40, likeCount: 3, is_collected: 1 }], total: null },
      questionBanks: {
        list: [
          { id: '12', name: '方剂', practicedcount: 1250 },
          { id: 'x', name: 'y' },
        ],
        total: '5',
      },
    })
    expect(r.courses).toEqual([])
    expect(r.coursesTotal).toBe(0)
    expect(r.books).toEqual([{ id: '1', title: '伤寒论', desc: '', cover: '/static/image_book01.png' }])
    expect(r.booksTotal).toBe(1)
    expect(r.cases[0]).toMatchObject({ views: 40, isCollected: true })
    expect(r.casesTotal).toBe(0)
    expect(r.questionBanks).toEqual([{ id: 12, title: '方剂', practicedCount: 1250 }])
    // A total that was sent is kept even though the row with id 'x' was dropped, so it may exceed
    // the list length.
    expect(r.questionBanksTotal).toBe(5)
    expect(normalizeStudySearchResult('x').books).toEqual([])
  })

  it('turns a level tag that is a price word into the price tag', () => {
    const r = normalizeStudySearchResult({
      courses: {
        list: [
          { id: 's', title: 'c', levelTag: '会员' },
          { id: 't', title: 'd', leveltag: '进阶' },
        ],
      },
    })
    // 会员 is a price word, so it becomes the member tag and the level falls back to 入门. 进阶 is a
    // real level and stays, while the price tag defaults to free. The second row also shows that
    // the lower-case key is read.
    expect(r.courses.map((c) => [c.tagType, c.level])).toEqual([
      ['member', '入门'],
      ['free', '进阶'],
    ])
  })

  it('leaves out rank rows with a blank title or an empty id', () => {
    expect(
      normalizeRankRows({
        list: [{ id: 1, title: ' a ' }, { id: '', title: 'b' }, { title: 'c' }, { id: 2, title: '  ' }],
      }),
    ).toEqual([{ id: 1, title: 'a' }])
  })
})

describe('splitByKeyword', () => {
  it('cuts on literal, case-insensitive matches', () => {
    // The plus sign must match itself: as a regular expression, a+b would not match A+B. The
    // pieces keep the case of the original text, and joined together they give it back.
    expect(splitByKeyword('xA+Bx', 'a+b')).toEqual([
      { text: 'x', em: false },
      { text: 'A+B', em: true },
      { text: 'x', em: false },
    ])
    expect(splitByKeyword('abc', '')).toEqual([{ text: 'abc', em: false }])
    expect(splitByKeyword(undefined, 'a')).toEqual([{ text: '', em: false }])
  })
})

describe('hit reports', () => {
  // Six calls lead to three reports. The repeat of 12 is skipped, 'abc' is fine for type 5 but not
  // once an integer is demanded, ' 9.7 ' is cut to 9 for type 6, and a blank name sends nothing.
  it('sends each type and id once per search, with the id rules of each type', async () => {
    await submitStudySearchKeyword({ id: 12, name: '套卷', type: 11 })
    await submitStudySearchKeyword({ id: 12, name: '套卷', type: 11 })
    await submitStudySearchKeyword({ id: 'abc', name: '课程', type: 5 })
    await submitStudySearchKeyword({ id: 'abc', name: '书', type: 8, idAsInt: true })
    await submitStudySearchKeyword({ id: ' 9.7 ', name: '医案', type: 6 })
    await submitStudySearchKeyword({ id: 3, name: '  ', type: 6 })
    expect(reports()).toEqual(
      [
        { id: 12, name: '套卷', type: 11 },
        { id: 'abc', name: '课程', type: 5 },
        { id: 9, name: '医案', type: 6 },
      ].map((b) => expect.objectContaining(b)),
    )
    // Clearing the log stands for a new search: the same hit may be sent again and becomes the
    // fourth report.
    resetStudySearchKeywordLog()
    await submitStudySearchKeyword({ id: 12, name: '套卷', type: 11 })
    expect(reports()).toHaveLength(4)
  })

  it('forgets a failed report so a later tap retries', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fail = true
    await submitStudySearchKeyword({ id: 5, name: 'x', type: 5 })
    fail = false
    await submitStudySearchKeyword({ id: 5, name: 'x', type: 5 })
    // Both attempts reached the network. Had the failed one stayed in the log, the second would
    // have been dropped as a duplicate.
    expect(reports()).toHaveLength(2)
    expect(error.mock.calls).toEqual([
      ['[utils/study/search]', '提交搜索关键词失败', expect.objectContaining({ message: '连接错误' })],
    ])
  })
})

describe('formatCompactCount', () => {
  // Decimals are cut, not rounded: 1250 gives 1.2k, and 999999 stays 999.9k instead of turning
  // into 1000k. Negative and non-numeric input gives 0.
  it.each([
    [999, '999'],
    [1000, '1k'],
    [1250, '1.2k'],
    [999999, '999.9k'],
    [15_300_000, '15.3M'],
    [-5, '0'],
    ['x', '0'],
  ])('%s gives %s', (value, text) => {
    expect(formatCompactCount(value)).toBe(text)
  })
})

describe('book cover box', () => {
  it('scales the title from the 110 x 145 design, and reads non-rpx sizes as the default', async () => {
    const { bookCoverBox } = await import('@/components/study-book-cover/coverBox')
    // 220 / 110 gives scale 2, and every offset doubles with it: a font size of 14 in the design
    // becomes 28, a top of 10 becomes 20.
    expect(bookCoverBox('220rpx', '290rpx')).toMatchObject({
      scale: 2,
      titleTop: 20,
      titleRight: 16,
      fontSize: 28,
      letterSpacing: 4,
    })
    // 10em is not an rpx size, so the width falls back to 110 and the scale to 1 rather than being
    // worked out from the 10.
    expect(bookCoverBox('10em', '145rpx')).toMatchObject({ width: 110, scale: 1 })
  })
})
