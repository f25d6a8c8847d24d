/*
 * Checks the student case module in two halves. The request half calls the API functions against a
 * doubled kit with a fixed empty reply, then inspects the recorded bodies and paths, or the
 * options passed to `http.get`. The other half feeds raw records to the converters for lists,
 * search, detail, notes and comments, and compares the view data they return. The kit is installed
 * before each test, and once more inside the login test, which needs other storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import { http } from '@/utils/request'
import {
  discipleCaseText,
  flattenStudentCaseComments,
  getMyStudentCaseNotes,
  getStudentCaseCategories,
  getStudentCaseComments,
  getStudentCaseDetail,
  getStudentCaseList,
  getStudentCaseNotes,
  normalizeStudentCaseKeyword,
  noteLikeAfterToggle,
  postStudentCaseCommentCreate,
  postStudentCaseNoteEdit,
  searchStudentCases,
  studentCaseIdOf,
  studentCaseSnippet,
  toDiscipleCaseArticle,
  toStudentCaseCard,
  toStudentCaseCategories,
  toStudentCaseNoteCard,
  toStudentCaseNumber,
  toStudentCaseSearchCard,
} from '@/utils/keshi/studentCase'

let kit: KitDouble
const bodies = () => kit.requests.map((r) => r.data)
/**
 * The lazy match cuts at the first `/corva/` and leaves percent escapes alone, so the encoding of
 * a path segment stays visible.
 */
const paths = () => kit.requests.map((r) => r.url.replace(/^.*?\/corva\//, '/corva/'))

/**
 * `storage` is handed over when the kit is created, so a test that needs a logged-in user has to
 * uninstall the kit and call this again.
 */
function install(storage: Record<string, unknown> = {}) {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage,
    http: {
      request: async (_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: {} },
      }),
    },
  })
}

beforeEach(() => install())
// Restoring the mocks here takes the spy off `http.get` even when an assertion fails, so later
// tests get the real method back.
afterEach(() => {
  vi.restoreAllMocks()
  uninstallKitDouble()
})

describe('toStudentCaseNumber', () => {
  // Strings are trimmed and read as numbers, and whatever gives no number becomes 0. `true` gives
  // 0 as well, where a plain `Number(true)` would give 1.
  it.each<[unknown, number]>([
    [12, 12],
    [' 12 ', 12],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [2.5, 2.5],
    [Number.NaN, 0],
  ])('%j gives %j', (value, expected) => {
    expect(toStudentCaseNumber(value)).toBe(expected)
  })
})

describe('request bodies and paths', () => {
  it.each<[string, unknown, unknown]>([
    ['parent 0', 0, undefined],
    ['parent "0"', '0', undefined],
    ['an empty parent', '', undefined],
    ['no parent', undefined, undefined],
    ['a reply to "15"', '15', 15],
  ])('a comment with %s', async (_name, parent, sent) => {
    await postStudentCaseCommentCreate({ case_id: '201', content: '好', parent_id: parent })
    const body = bodies()[0] as Record<string, unknown>
    expect(body.case_id).toBe(201)
    expect(body.parent_id).toBe(sent)
    // Reading a missing key and a key set to `undefined` gives the same value, so the line above
    // can't tell them apart. A top-level comment must have no `parent_id` key at all.
    expect('parent_id' in body).toBe(sent !== undefined)
  })

  it('sends a note edit status as its number, 0 when missing', async () => {
    // The ids and the status arrive as strings, as from a page query, and leave as numbers.
    await postStudentCaseNoteEdit({ note_id: '7', content: 'x', quote_content: 'q', status: '1' })
    await postStudentCaseNoteEdit({ note_id: '7', content: 'x', quote_content: 'q' })
    expect(
      bodies().map((b) => [(b as Record<string, unknown>).note_id, (b as Record<string, unknown>).status]),
    ).toEqual([
      [7, 1],
      [7, 0],
    ])
  })

  it('puts the case id into the detail path as one encoded segment, and never sends a dot segment', async () => {
    await getStudentCaseDetail('42')
    await getStudentCaseDetail('../../my/orders?x=1')
    expect(paths()).toEqual([
      '/corva/student-case/detail/42',
      '/corva/student-case/detail/..%2F..%2Fmy%2Forders%3Fx%3D1',
    ])
    // `encodeURIComponent` leaves dots as they are, so `..` would stay a dot segment and could
    // change the path. These ids are rejected with code 400 before a request is made, which is why
    // the count stays at the two requests above.
    for (const id of ['..', '.', ' '])
      await expect(getStudentCaseDetail(id)).rejects.toMatchObject({ code: 400 })
    expect(kit.requests).toHaveLength(2)
  })

  it('asks for login only on the detail and my notes, and only while a token is stored', async () => {
    const spy = vi.spyOn(http, 'get')
    // The second argument of `http.get` holds the options. The spy lets the calls through, so each
    // one still gets its reply from the kit.
    const authOf = () => spy.mock.calls.map((c) => (c[1] as { custom?: { auth?: boolean } }).custom?.auth)
    // The order of the calls matters: the first two results belong to the detail and my notes, the
    // other five to public reads. `mockClear` removes the calls of the earlier round, or the
    // second result would have 14 entries.
    const all = async () => {
      spy.mockClear()
      const p = { page: '1', size: '10' }
      await getStudentCaseDetail('1')
      await getMyStudentCaseNotes({ article_id: '1', ...p })
      await getStudentCaseCategories()
      await getStudentCaseList({ category_id: '1', ...p })
      await searchStudentCases({ keyword: 'k', ...p })
      await getStudentCaseNotes({ case_id: '1', ...p })
      await getStudentCaseComments({ case_id: '1', ...p })
      return authOf()
    }
    expect(await all()).toEqual([false, false, false, false, false, false, false])
    uninstallKitDouble()
    install({ userInfo: { userid: 10002, token: 'demo-token-user-10002' } })
    expect(await all()).toEqual([true, true, false, false, false, false, false])
  })
})

describe('the list', () => {
  it('sorts categories by `sort` (missing first, ties in server order) and drops unnamed entries', () => {
    const reply = [
      { id: 1, name: '三', sort: 3 },
      { id: 2, name: '无序' },
      { id: 3, name: '一', sort: '1' },
      { id: 4, name: '', sort: 0 },
      { id: 5, name: '也无序', sort: 'x' },
      { id: '', name: '无号' },
    ]
    // A missing `sort` and the unreadable `x` both count as lowest and keep their order from the
    // reply, ahead of `'1'` and 3. An entry without a name or without an id is left out.
    expect(toStudentCaseCategories(reply).map((c) => c.name)).toEqual(['无序', '也无序', '一', '三'])
    // Categories are read from a bare array; the same entries wrapped in `list` give none.
    expect(toStudentCaseCategories({ list: reply })).toEqual([])
  })

  it('reads the flag by the wide rule and defaults the counts', () => {
    const card = (is_collected: unknown) => toStudentCaseCard({ id: 9, is_collected }, 'c.jpg')
    // `'0'` is a non-empty string, so a plain truthiness test would mark it as collected. `'yes'`
    // doesn't count either.
    expect([true, 1, '1', 'true', '0', 0, 'yes', undefined].map((v) => card(v).isCollected)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ])
    expect(card(0)).toMatchObject({
      id: '9',
      title: '',
      desc: '',
      views: 0,
      comments: 0,
      collect: 0,
      coverUrl: 'c.jpg',
    })
  })
})

describe('the search', () => {
  // Decoding stops after three rounds, so a keyword encoded four times keeps one layer. `100%` is
  // a malformed escape and stays as typed. Trimming also follows the decoding, which is why `%20`
  // ends up empty.
  it.each([
    ['a twice-encoded keyword', encodeURIComponent(encodeURIComponent('产后 缺乳')), '产后 缺乳'],
    [
      'three rounds at most',
      encodeURIComponent(encodeURIComponent(encodeURIComponent(encodeURIComponent('乳')))),
      encodeURIComponent('乳'),
    ],
    ['a keyword that fails to decode', '100%', '100%'],
    ['padding', '  针刺 ', '针刺'],
    ['an encoded space', '%20', ''],
  ])('normalises %s', (_name, input, expected) => {
    expect(normalizeStudentCaseKeyword(input)).toBe(expected)
  })

  it('cuts the snippet 24 characters before the keyword and 60 after, from the first field holding it', () => {
    // The keyword starts at 30 in a text of 200 characters. The snippet runs from 30 - 24 = 6 to
    // 32 + 60 = 92, so text is missing on both sides and both get dots.
    const body = 'a'.repeat(30) + '缺乳' + 'b'.repeat(168)
    expect(studentCaseSnippet({ content: body }, '缺乳')).toBe(
      '...' + 'a'.repeat(24) + '缺乳' + 'b'.repeat(60) + '...',
    )
    // `description` comes first but lacks the keyword, so `summary` is used, short enough to need
    // no dots. With an empty keyword the first field is taken.
    expect(studentCaseSnippet({ description: '<p>无关</p>', summary: '讲缺乳' }, '缺乳')).toBe('讲缺乳')
    expect(studentCaseSnippet({ description: '首段', content: '次段' }, '')).toBe('首段')
  })

  it('highlights in the text’s own letters and falls back through the title fields', () => {
    const card = toStudentCaseSearchCard(
      { id: 3, title: '', case_title: 'xAbCy', views: '5', collect_count: 2, is_collected: '0' },
      'abc',
      '',
    )
    // The match ignores case, but the segments are cut from the title itself and joined give
    // `xAbCy` again. The empty `title` makes way for `case_title`.
    expect(card.titleSegs).toEqual([
      { text: 'x', highlight: false },
      { text: 'AbC', highlight: true },
      { text: 'y', highlight: false },
    ])
    expect([card.views, card.comments, card.collect]).toEqual([5, 0, 2])
    // "0" is not collected, as on the list.
    expect(card.isCollected).toBe(false)
    // An id of 0 becomes an empty string and not `'0'`.
    expect(toStudentCaseSearchCard({ id: 0 }, 'k', '').id).toBe('')
    // An encoded keyword is highlighted in its decoded form, as it was searched.
    const encoded = toStudentCaseSearchCard({ id: 4, title: '产后缺乳' }, encodeURIComponent('缺乳'), '')
    expect(encoded.titleSegs).toEqual([
      { text: '产后', highlight: false },
      { text: '缺乳', highlight: true },
    ])
  })
})

describe('the detail', () => {
  // A `dataId` that is present decides, even when empty; `id` is used when the key is missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['dataId and id of a banner', { dataId: '9', id: '9' }, '9'],
    ['an empty dataId wins over id', { dataId: '', id: '9' }, ''],
    ['id alone, trimmed', { id: ' 9 ' }, '9'],
    ['nothing', {}, ''],
  ])('takes the case id from %s', (_name, query, expected) => {
    expect(studentCaseIdOf(query)).toBe(expected)
  })

  it('cleans the body into paragraphs, picks the first playable video and copies with one line break', () => {
    const a = toDiscipleCaseArticle(
      {
        title: '<b>标题</b>',
        content: '第一行<br>\n   \n   第三行  ',
        video_url: ['', ' v.mp4 '],
        category: '妇科',
        likes: 3,
        tags: ['<i>缺乳</i>', ' '],
      },
      '201',
      'cover.jpg',
    )
    // `collect` comes from `likes` here, and the cover passed in serves as the video poster. The
    // blank video address and the blank tag are skipped, and markup is removed from the title and
    // the tag.
    expect(a).toMatchObject({
      id: '201',
      title: '标题',
      category: '妇科',
      collect: 3,
      videoUrl: 'v.mp4',
      videoPoster: 'cover.jpg',
      tags: ['缺乳'],
    })
    // `<br>` ends a line like a real line break. The line of spaces leaves no empty paragraph, and
    // the indent of the third line is trimmed.
    expect(a.paragraphs).toEqual(['第一行', '第三行'])
    expect(discipleCaseText(a.paragraphs)).toBe('第一行\n第三行')
  })

  it('counts a note without a valid status as public and names a nameless author', () => {
    const card = toStudentCaseNoteCard(
      { id: 1, user_id: 7, status: 0, collect_count: 'x' },
      '7',
      '我没有名字',
    )
    // Status 0 is read as 2, the public one. The note can be deleted because its author 7 equals
    // the user `'7'`, although one is a number and the other a string.
    expect([card.status, card.userName, card.likeCount, card.canDelete]).toEqual([2, '我没有名字', 0, true])
    expect(toStudentCaseNoteCard({ id: 2, status: '1' }, '7', '').status).toBe(1)
  })

  it.each<[string, unknown, boolean, boolean]>([
    ['takes the reply’s flag', { is_collected: 1 }, false, true],
    ['takes an unset flag too', { is_collected: 0 }, false, false],
    ['flips on a reply that is not an object', true, true, false],
  ])('a note like %s', (_name, reply, was, now) => {
    // An object in the reply decides, even against the expected flip: with `is_collected: 0` an
    // unliked note stays unliked. Without an object the old state is inverted.
    expect(noteLikeAfterToggle(reply, was)).toBe(now)
  })

  it('names a commenter by `user_name` when the nickname is missing', () => {
    const rows = flattenStudentCaseComments(
      [{ id: 1, user_name: '甲', children: [{ id: 2, nickname: '乙', user_name: '丙' }] }],
      {
        myUserId: '',
        myAvatar: '',
        defaultUser: '用户',
      },
    )
    // A reply follows its parent in the flat list. The second row has both names, and the nickname
    // wins.
    expect(rows.map((r) => r.user_name)).toEqual(['甲', '乙'])
  })
})
