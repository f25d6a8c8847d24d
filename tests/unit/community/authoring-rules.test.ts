/*
 * Pins the results of the community helpers: finding and replacing the hashtag at the caret,
 * building the fields of a draft save and a publish, turning loosely typed server rows into fixed
 * shapes, and searching samples with a stored history. The helpers are called directly, with no
 * page mounted. Tests that install the kit double do so themselves, and the shared `afterEach`
 * removes it, so stored values do not carry over. The expected values double as the contract for
 * odd input such as blanks, nulls and flags sent as text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { getStorage, setStorage } from '@/kit/storage'
import {
  draftIdOfQuery,
  draftSaveFields,
  extractPostTagNames,
  findHashtagBeforeCursor,
  insertSuggestion,
  publishRequestOf,
  suggestionViewsText,
  toCommunityDraft,
  toDraftDetail,
  toFollowListUser,
  toUserProfile,
} from '@/utils/community'
import {
  COMMUNITY_SEARCH_HISTORY_KEY,
  pushCommunitySearchHistory,
  readCommunitySearchHistory,
  searchCommunitySamples,
} from '@/utils/community/search'

afterEach(() => uninstallKitDouble())

describe('hashtag token before the caret', () => {
  // The empty text means a token has just been opened, null means there is none. A caret outside
  // the text is clamped: 99 in `a#b_1` acts as 5 and finds `b_1`, -5 acts as 0 and finds nothing.
  // A space or `!` between sign and caret ends the token, and a sign in the middle of a word still
  // opens one.
  it.each([
    ['＃中', 2, '中'],
    ['学习 #', 4, ''],
    ['#中医 学习', 7, null],
    ['#中医 学习', 3, '中医'],
    ['a#b_1', 99, 'b_1'],
    ['#abc', -5, null],
    ['#中医!', 4, null],
  ])('%j with the caret at %i gives %j', (text, cursor, keyword) => {
    const m = findHashtagBeforeCursor(text, cursor)
    expect(m === null ? null : m.keyword).toBe(keyword)
  })

  it('replaces the typed token by the picked tag and one space, with one sign for a name that has its own', () => {
    // The caret lands after the added space: 2 characters before the token, 5 for `#中医学习` and 1
    // for the space make 8.
    expect(insertSuggestion('今天＃中', 4, '中医学习')).toEqual({ content: '今天#中医学习 ', cursor: 8 })
    // The two spaces are intended: one is added after the tag, the other was already in the text
    // after the caret.
    expect(insertSuggestion('#中 后文', 2, '#中医')).toEqual({ content: '#中医  后文', cursor: 4 })
    // No token before the caret: appended at the end.
    expect(insertSuggestion('你好', 1, '针灸')).toEqual({ content: '你好#针灸 ', cursor: 6 })
  })

  it('publishes ASCII tags only, once each, in order of first appearance', () => {
    // The full-width sign opens a token while typing, but a tag is published only if its sign is
    // the ASCII one. Picking a suggestion converts it.
    expect(extractPostTagNames('#中医 学#中医 ＃针灸')).toEqual(['中医'])
    // `#b!` ends at the exclamation mark and repeats `b`, so it is dropped; the lone `#` has no
    // name and gives no tag.
    expect(extractPostTagNames('#b #a #b! #')).toEqual(['b', 'a'])
  })

  it('shows views in plain, ten-thousand and hundred-million forms', () => {
    installKitDouble({})
    // The steps lie at 10000 and 100000000: 12345 gives 1.2345 and 123456789 gives 1.23, both
    // shown with one decimal.
    expect([9999, 12345, 123456789].map(suggestionViewsText)).toEqual([
      '9999次浏览',
      '1.2万浏览',
      '1.2亿浏览',
    ])
  })
})

describe('draft save and publish fields', () => {
  // The outer spaces must be trimmed by the helpers, and the category `none` has to produce no
  // field at all.
  const base = { content: '  #中医 ', visibility: 'public', categoryId: 'none' as const }

  it('sends an emptied picture list as the empty text on a held draft, and none on publish', () => {
    const state = { ...base, images: [] as string[], draftId: 5001 }
    // Compared as a list of pairs, so the order of the fields is fixed too, and a stray
    // `categoryId` would fail the test.
    expect(draftSaveFields(state).fields).toEqual([
      ['type', 'topic'],
      ['draftId', 5001],
      ['content', '#中医'],
      ['visibility', 'public'],
      ['imageUrls', ''],
    ])
    expect(publishRequestOf(state)).toEqual({
      content: '#中医',
      visibility: 'public',
      draftId: 5001,
      tagNames: ['中医'],
    })
  })

  it('keeps server pictures by address and uploads the picked ones, both in list order', () => {
    // Mixed on purpose: addresses starting with http or https, in either letter case, are pictures
    // the server already has; the blob and file ones still need uploading.
    const images = ['HTTPS://h/a.png', 'blob:x/1', 'http://h/b.png', 'file:///c.jpg']
    const { fields, imagePaths } = draftSaveFields({ ...base, images, categoryId: 3 })
    // Kept addresses are joined into one text with `|` between them.
    expect(fields).toContainEqual(['imageUrls', 'HTTPS://h/a.png|http://h/b.png'])
    expect(fields).toContainEqual(['categoryId', '3'])
    expect(fields.some(([k]) => k === 'draftId')).toBe(false)
    expect(imagePaths).toEqual(['blob:x/1', 'file:///c.jpg'])
    // A new post without server pictures sends no imageUrls at all.
    expect(draftSaveFields({ ...base, images: ['blob:x/1'] }).fields.some(([k]) => k === 'imageUrls')).toBe(
      false,
    )
  })

  // A draft id has to be a number above zero; whatever else the query holds is read as "no draft".
  it.each([
    ['0', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['12', 12],
  ])('reads the editor query draftId %j as %j', (q, id) => {
    expect(draftIdOfQuery(q)).toBe(id)
  })

  it('loads a draft detail: images from imageUrls when images is missing, category none for empty texts', () => {
    // Blank and null entries are dropped and the rest trimmed, which leaves `a`. The missing type
    // falls back to topic.
    expect(
      toDraftDetail({ id: 7, content: 'x', imageUrls: [' a ', '', null], categoryId: '' }),
    ).toMatchObject({ id: 7, type: 'topic', images: ['a'], categoryId: 'none' })
    expect(toDraftDetail({ type: 'course', categoryId: '4', visibility: 'follow' })).toMatchObject({
      type: 'course',
      categoryId: 4,
      visibility: 'follow',
    })
    // A category that is not a number must not end up as NaN in the state; it reads as `none`.
    expect(toDraftDetail({ categoryId: 'x' }).categoryId).toBe('none')
  })
})

describe('draft rows, profiles and follow rows', () => {
  it('labels a draft by the server label, else its kind; an unknown kind reads as a topic', () => {
    installKitDouble({})
    // With no content in the row, the title takes its place.
    expect(toCommunityDraft({ id: 1, type: 'weird', title: '标题' })).toMatchObject({
      type: 'topic',
      typeLabel: '话题',
      content: '标题',
    })
    expect(
      toCommunityDraft({ id: 2, type: 'case', typeLabel: ' 自定义 ', images: [' /a.png '] }),
    ).toMatchObject({ typeLabel: '自定义', coverUrl: '/a.png' })
    // The key has to be absent, not merely empty, when no picture has a usable address.
    expect(toCommunityDraft({ id: 3, type: 'qa', images: [''] })).not.toHaveProperty('coverUrl')
  })

  it('reads the home-page flags and list switches as the page needs them', () => {
    // Flags arrive as text, numbers or booleans. A missing `canViewFollowing` counts as allowed, a
    // count that is not a number becomes 0, and a blank bio gets the placeholder text.
    const p = toUserProfile({
      isMe: '1',
      showFollow: 'true',
      followed: 0,
      canViewFollowers: 0,
      followingCount: 'x',
      bio: '  ',
    })
    expect(p).toMatchObject({
      isMe: true,
      showFollow: true,
      followed: false,
      canViewFollowers: false,
      canViewFollowing: true,
      followingCount: 0,
      bio: '暂无自我介绍',
      avatar: '/static/heardimg.png',
    })
    // The text `false` must not count as true just because it is not empty, and `yes` is not among
    // the accepted forms of true.
    expect(toUserProfile({ canViewFollowing: 'false', isMe: 'yes' })).toMatchObject({
      canViewFollowing: false,
      isMe: false,
    })
  })

  // A row is deactivated if it has no user id or if its trimmed nickname is the deactivated text;
  // a missing nickname alone gives the plain name `用户`. For the button, mutual wins over the tab,
  // and otherwise the tab decides between `已关注` and `回关`.
  it.each([
    [{ nickname: '张三' }, 'following', { deactivated: true, name: '用户已注销', action: '已关注' }],
    [
      { userId: 5, nickname: ' 用户已注销 ' },
      'fans',
      { deactivated: true, name: '用户已注销', action: '回关' },
    ],
    [{ userId: 6, mutual: true }, 'following', { deactivated: false, name: '用户', action: '互相关注' }],
    [
      { userId: 7, nickname: '李四', mutual: 1 },
      'fans',
      { deactivated: false, name: '李四', action: '互相关注' },
    ],
    [{ userId: ' 8 ', nickname: '王五', bio: ' hi ' }, 'fans', { userId: '8', action: '回关', bio: 'hi' }],
  ] as const)('row %j in the %s tab', (row, tab, want) => {
    expect(toFollowListUser(row, tab)).toMatchObject(want)
  })
})

describe('community sample search', () => {
  // Reduces each result group to its ids in the order found, so the tables below check ranking as
  // well as membership.
  const ids = (r: ReturnType<typeof searchCommunitySamples>) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, (v as { id: string }[]).map((i) => i.id)]))

  // A leading sign does not stop a match, and a blank keyword finds nothing instead of everything.
  it.each([
    ['15264', { topics: ['2', '1', '3'], courses: [], articles: [], cases: [], qa: [] }],
    ['中医馆体验', { topics: ['3'], courses: [], articles: [], cases: [], qa: [] }],
    ['#中医馆', { topics: ['3'], courses: [], articles: [], cases: [], qa: [] }],
    ['#针灸', { topics: [], courses: ['c2'], articles: [], cases: [], qa: [] }],
    ['  ', { topics: [], courses: [], articles: [], cases: [], qa: [] }],
  ])('%j finds %j', (keyword, want) => {
    expect(ids(searchCommunitySamples(keyword))).toEqual(want)
  })

  it('ignores letter case and hands out copies that never change the samples', () => {
    const hit = searchCommunitySamples('高血压').cases[0]
    hit.starred = false
    // Changes the nested list as well: a copy of the outer object alone would still share `tags`,
    // and the `x` would turn up in the next search.
    hit.tags.push('x')
    expect(searchCommunitySamples('高血压').cases[0]).toMatchObject({
      starred: true,
      tags: ['头晕', '目眩', '急躁易怒', '口苦', '失眠'],
    })
    const c2 = searchCommunitySamples('针灸常用').courses[0]
    expect(c2.linkText).toBe('进入课程')
    expect(searchCommunitySamples('A').topics).toEqual(searchCommunitySamples('a').topics)
  })

  it('keeps ten distinct entries, newest first, moving a repeat to the front', () => {
    installKitDouble({})
    let h: string[] = []
    // Eleven pushes against a limit of ten, each padded with spaces that must be trimmed. The
    // oldest entry, `k1`, falls out.
    for (let i = 1; i <= 11; i++) h = pushCommunitySearchHistory(h, ` k${i} `)
    expect(h).toHaveLength(10)
    expect(h[0]).toBe('k11')
    expect(h).not.toContain('k1')
    // `k5` is already in the list, so it moves to the front and nothing else is lost.
    h = pushCommunitySearchHistory(h, 'k5')
    expect(h.slice(0, 2)).toEqual(['k5', 'k11'])
    expect(h.filter((x) => x === 'k5')).toHaveLength(1)
    // The stored list equals the returned one, so a push also saves.
    expect(getStorage(COMMUNITY_SEARCH_HISTORY_KEY)).toEqual(h)
    // A stored value that is not a list leaves the history as it was.
    setStorage(COMMUNITY_SEARCH_HISTORY_KEY, 'x')
    expect(readCommunitySearchHistory(['keep'])).toEqual(['keep'])
  })
})
