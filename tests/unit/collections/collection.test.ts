/*
 * Pins how collected items travel between server and screen: a category value is resolved to a
 * kind, the reply is parsed into items, and the kind then picks the detail route and the request
 * that removes the item. The HTTP client is replaced by two mock functions, so the requests are
 * checked by path and payload. Both mocks are shared by the whole file and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so its factory could run before an ordinary const is
 * set; vi.hoisted creates http early enough. Spreading the original module keeps its other exports
 * real.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/utils/request', async (importOriginal) => ({ ...(await importOriginal<object>()), http }))

import {
  collectionDetailRoute,
  collectionListKey,
  fetchCollections,
  parseCollectionList,
  resolveCollectionKind,
  toCollectionApiCategory,
  type CollectionItem,
} from '@/utils/collection/collection'
import { uncollectItem } from '@/utils/collection/collectionUncollect'
import { allowConsoleError } from '../console'

beforeEach(() => {
  // A reset drops recorded calls as well as the prepared answer. The checks on mock.calls[0] and
  // on no call at all would otherwise see calls of earlier tests.
  http.get.mockReset()
  http.post.mockReset()
})

const item = (fields: Partial<CollectionItem>): CollectionItem => ({
  id: '1',
  category: 'herb',
  title: '',
  subtitle: '',
  collectedAt: '',
  ...fields,
})

describe('resolveCollectionKind', () => {
  // The second column is the kind of the list and serves as the fallback. '7' gives caseNote even
  // in a herb list, while '0' and '12' fall back to book. Blanks around a value are ignored but
  // case is not: 'HERB' in a formula list ends as formula, not herb.
  it.each([
    ['7', 'herb', 'caseNote'],
    ['0', 'book', 'book'],
    ['12', 'book', 'book'],
    [' chinese_medicine ', 'herb', 'zhongchengyao'],
    ['jin_kui', 'article', 'jinkui'],
    ['HERB', 'formula', 'formula'],
    ['prescription_reference', 'herb', 'formulaAll'],
    ['kes_disciple', 'article', 'kes_disciple'],
  ])('%s in a %s list is %s', (value, list, kind) => {
    expect(resolveCollectionKind(value, list)).toBe(kind)
  })

  // Kinds whose server name is the same, such as herb, and unknown ones such as other pass through
  // unchanged.
  it('sends each kind under the server category', () => {
    expect(
      [
        'medicalCase',
        'zhongchengyao',
        'dongshiqixue',
        'shicaiyaoshan',
        'jinkui',
        'linchuang_zhenjiu',
        'zhong_jing',
        'herb',
        'other',
      ].map(toCollectionApiCategory),
    ).toEqual([
      'case',
      'chineseMedicine',
      'dongshiAcupoint',
      'foodRecipe',
      'jin_kui',
      'lczj',
      'zhong_jing_heart',
      'herb',
      'other',
    ])
  })
})

describe('parseCollectionList', () => {
  // Seven rows come in and the one with an empty id goes, leaving six items, yet total stays at
  // the 9 the server sent, since it may count more than this page holds.
  it('builds items by kind and keeps the reply total though rows with an empty id are dropped', () => {
    const page = parseCollectionList(
      {
        total: 9,
        list: [
          {
            id: 3,
            category: 'course',
            title: ' 课 ',
            type: '2',
            cover: 'x.png',
            lastChapter: '第3集',
            collect_count: '0',
          },
          { id: 4, category: 5, title: '课二', type: 4, lastChapter: '上次看到第2集' },
          { id: '', title: '无号' },
          { id: 5, category: 'book', name: '书', last_chapter: '卷一' },
          { id: 6, category: 11, title: '题', practicedCount: 0, subtitle: '不用' },
          { id: 7, category: 'questionBank', title: '题二', subtitle: '副标题' },
          { id: 8, category: '7', title: '医案笔记', tags: ['咳嗽', '', 2] },
        ],
      },
      'course',
    )
    expect(page.total).toBe(9)
    // The destructuring goes by position and relies on the third row being dropped: book is the
    // fourth row sent but the third item kept.
    const [c1, c2, book, q1, q2, note] = page.list
    // A course shows the fixed picture whatever cover was sent. Type '2' becomes a label, and the
    // count '0' is turned into the number 0 instead of being treated as absent.
    expect(c1).toMatchObject({
      id: '3',
      title: '课',
      image: '/static/course.png',
      badge: '会员',
      progressText: '上次学到：第3集',
      collectCount: 0,
    })
    // A type without a label is shown as its own text, so 4 gives '4'. The progress prefix is not
    // added to a text that already opens with one of its own.
    expect(c2).toMatchObject({ badge: '4', progressText: '上次看到第2集' })
    expect(book.image).toBeUndefined()
    expect(book.progressText).toBe('卷一')
    // A practicedCount of 0 still counts as present and wins over the subtitle; only the row
    // without a count shows its subtitle.
    expect([q1.subtitle, q2.subtitle]).toEqual(['0人已练习', '副标题'])
    expect(note).toMatchObject({ category: 'caseNote', tags: ['咳嗽', '2'] })
  })

  it('reads a bare list, a null total and a reply that is no object', () => {
    // A bare array is counted by its length. A null total inside an object becomes 0 even though a
    // row came with it, and a null list makes the parser look under data.
    expect(parseCollectionList([{ id: 1 }, { id: 2 }], 'herb').total).toBe(2)
    expect(parseCollectionList({ list: [{ id: 1 }], total: null }, 'herb').total).toBe(0)
    expect(parseCollectionList({ list: null, data: [{ id: 1 }] }, 'herb').list).toHaveLength(1)
    expect(parseCollectionList('x', 'herb')).toEqual({ list: [], total: 0 })
  })
})

describe('fetchCollections', () => {
  // Page 0 is raised to index 1, and jinkui asks for 5 rows although 50 were wanted. articleType
  // is sent for articles only, and source for shicaiyaoshan only, where '0' is left out as well.
  it.each<[Parameters<typeof fetchCollections>[0], Record<string, unknown>]>([
    [
      { category: 'herb', page: 2, size: 5 },
      { index: 2, size: 5, category: 'herb', jinKuiType: 0 },
    ],
    [
      { category: 'jinkui', page: 1, size: 50 },
      { index: 1, size: 5, category: 'jin_kui', jinKuiType: '1' },
    ],
    [
      { category: 'article', page: 1, size: 5, articleType: '1' },
      { index: 1, size: 5, category: 'article', jinKuiType: 0, articleType: '1' },
    ],
    [
      { category: 'herb', page: 1, size: 5, articleType: '1', source: '2' },
      { index: 1, size: 5, category: 'herb', jinKuiType: 0 },
    ],
    [
      { category: 'shicaiyaoshan', page: 0, size: 5, source: '2' },
      { index: 1, size: 5, category: 'foodRecipe', jinKuiType: 0, source: '2' },
    ],
    [
      { category: 'shicaiyaoshan', page: 1, size: 5, source: '0' },
      { index: 1, size: 5, category: 'foodRecipe', jinKuiType: 0 },
    ],
  ])('asks %o with %o', async (args, params) => {
    http.get.mockResolvedValue({ list: [], total: 0 })
    await fetchCollections(args)
    // toHaveBeenCalledWith treats a key set to undefined like a missing one, so these rows do not
    // tell the two apart.
    expect(http.get).toHaveBeenCalledWith('/corva/my/collections', { params, custom: { auth: true } })
  })

  it('gives an empty page when the request fails', async () => {
    allowConsoleError(/获取收藏列表失败/)
    http.get.mockRejectedValue(new Error('down'))
    expect(await fetchCollections({ category: 'herb', page: 1, size: 5 })).toEqual({ list: [], total: 0 })
  })
})

describe('collectionDetailRoute', () => {
  // A formulaAll id may hold two ids: '12_34' is split into id=12 and recipeId=34, and a plain
  // '12' leaves recipeId out. For shicaiyaoshan the source picks between two detail pages. Null
  // means the kind has no page to open.
  it.each<[Partial<CollectionItem>, string | null]>([
    [
      { category: 'formulaAll', id: '12_34', title: '桂枝汤' },
      '/pages/FormulaAll/detail/index?id=12&recipeId=34&name=%E6%A1%82%E6%9E%9D%E6%B1%A4',
    ],
    [{ category: 'formulaAll', id: '12', title: '' }, '/pages/FormulaAll/detail/index?id=12&name='],
    [
      { category: 'qelAcupoint', id: '5', title: 'a' },
      '/pages/qiulan-acupoint/QiuLanOverview/index?id=5&main_type=1&category_id=1&name=a',
    ],
    [{ category: 'shicaiyaoshan', id: '5', source: 1 }, '/pages/shicaiyaoshan/detail/index?id=5&name='],
    [
      { category: 'shicaiyaoshan', id: '5', source: '药膳' },
      '/pages/shicaiyaoshan/diet-detail/index?id=5&name=',
    ],
    [{ category: 'jinkui', id: '9' }, '/pages/JinguiYaolue/detail/index?id=9&contentType=3&name='],
    [{ category: 'book', id: '2', title: '' }, '/pages/study/books/detail?id=2'],
    // An id from the server can never add a query key of its own.
    [{ category: 'herb', id: '5&tab=x' }, '/pages/zhongyao-query/detail/index?id=5%26tab%3Dx'],
    [{ category: 'caseNote', id: '1' }, null],
  ])('%o opens %s', (fields, route) => {
    // Each row gets '3' as second argument, but it shows only in the jinkui route, as
    // contentType=3.
    expect(collectionDetailRoute(item(fields), '3')).toBe(route)
  })

  it('keys two items of one id apart by position', () => {
    expect(collectionListKey(item({ id: '1', category: 'herb' }), 0)).toBe('herb-1--0')
    expect(collectionListKey(item({ id: '1', category: 'herb' }), 1)).not.toBe(
      collectionListKey(item({ id: '1', category: 'herb' }), 0),
    )
  })
})

describe('uncollectItem', () => {
  // Ids made of digits go out as numbers, so ' 007 ' is sent as 7, while 'h1' stays text. For
  // formulaAll the part after the underscore is what gets sent: '12_34' gives 34, the recipe and
  // not the formula.
  it.each<[Partial<CollectionItem> & { category: string; targetId: string }, string, unknown]>([
    [{ category: 'herb', targetId: ' 007 ' }, '/corva/herbal/collect', { herbal_id: 7 }],
    [{ category: 'herb', targetId: 'h1' }, '/corva/herbal/collect', { herbal_id: 'h1' }],
    [
      { category: 'formulaAll', targetId: '12_34' },
      '/corva/prescription/reference/collect',
      { reference_id: 34 },
    ],
    [
      { category: 'formulaAll', targetId: '12' },
      '/corva/prescription/reference/collect',
      { reference_id: 12 },
    ],
    [{ category: 'jinkui', targetId: '9' }, 'corva/jin-kui/collect', { contentType: 1, id: 9 }],
    [
      { category: 'qelAcupoint', targetId: '5', title: '合谷' },
      '/corva/qiulan-acupoint/collect',
      { main_type: 1, record_id: 5, name: '合谷', desc: '' },
    ],
    [{ category: 'medicalCase', targetId: '301' }, '/corva/kes-medical-case/uncollect', { caseId: 301 }],
    [{ category: 'kes_experience', targetId: '101' }, 'corva/article/collect', { article_id: 101, type: 1 }],
    [{ category: 'fu_yang', targetId: '3' }, '/corva/fuyang/collect', { id: 3 }],
  ])('%o goes to %s', async (req, path, body) => {
    http.post.mockResolvedValue({})
    // The answer carries the trimmed text id, '007' in the first row, not the number 7 that was
    // posted.
    expect(await uncollectItem(req)).toEqual({
      category: req.category,
      targetId: req.targetId.trim(),
      collected: false,
    })
    expect(http.post.mock.calls[0].slice(0, 2)).toEqual([path, body])
  })

  it('sends nothing for a blank id or an unknown kind, and answers none on failure', async () => {
    allowConsoleError(/取消收藏失败/)
    expect(await uncollectItem({ category: 'herb', targetId: '  ' })).toBeNull()
    expect(await uncollectItem({ category: 'caseNotes', targetId: '1' })).toBeNull()
    // This has to stand before the last call, which does post and gets a rejection.
    expect(http.post).not.toHaveBeenCalled()
    http.post.mockRejectedValue({ msg: 'no' })
    expect(await uncollectItem({ category: 'herb', targetId: '1' })).toBeNull()
  })
})
