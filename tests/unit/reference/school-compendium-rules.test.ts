/*
 * Fixes the rules that turn loosely shaped server replies into the rows, labels, flags and totals
 * used by the school and compendium lists. Most cases feed a reply to a reader function and
 * compare the plain result, with odd types, missing fields and alternative field names among the
 * inputs. The last group runs the paged list against scripted replies, using the compendium reply
 * reader to supply rows and total. There the order of loads matters, since each outcome decides
 * which page is asked for next and whether loading has ended.
 */
import { describe, expect, it } from 'vitest'
import {
  qiulanRowLines,
  qiulanSearchRowUrl,
  readQiulanAcupointRows,
  toCategoryId,
} from '@/utils/acupuncture/qiulanAcupoint'
import {
  collectStateAfter,
  readQiulanFormulaPage,
  readQiulanFormulaSearchRows,
} from '@/utils/formula/qiulanFormula'
import {
  collectReferenceId,
  detailName,
  formulaAllRequestKey,
  mergeNewById,
  orderByInitial,
  readFormulaAllEntries,
  readFormulaAllSearchRow,
  readPagedReply,
} from '@/utils/formula/formulaAll'
import { useScrollPagedList, appendRows } from '@/utils/formula/pagedList'
import { allowConsoleError } from '../console'

const labelled = (...labels: string[]) => labels.map((zhengxing, id) => ({ id, zhengxing }))
/**
 * Reduces the laid-out lines to label lengths. Array.from splits by code point, so a character
 * outside the basic plane counts as one here too.
 */
const lineLengths = (labels: string[]) =>
  qiulanRowLines(labelled(...labels)).map((line) => line.map((r) => Array.from(r.zhengxing).length))

describe('the school point card lines', () => {
  // A line holds at most two labels, and both must be five characters or shorter. A label of six
  // or more takes a line alone and closes the line before it, which is why 'ab' ahead of 'abcdef'
  // stays single. Row order is kept, so a later short label does not move up to fill a gap.
  it.each([
    [
      ['abc', 'def', 'abcdefgh', 'ab', 'abcdef'],
      [[3, 3], [8], [2], [6]],
    ],
    [
      ['五个字标签', '五个字标签', '五个字标签'],
      [[5, 5], [5]],
    ],
    [
      ['六个字的标签', '短', '短'],
      [[6], [1, 1]],
    ],
    [
      ['短', '六个字的标签', '短'],
      [[1], [6], [1]],
    ],
    [['单'], [[1]]],
    [[], []],
  ])('lays %j out as %j', (labels, lines) => {
    expect(lineLengths(labels)).toEqual(lines)
  })

  it('counts characters, not UTF-16 units', () => {
    // Five characters outside the basic plane are ten code units and still short.
    expect(lineLengths(['𠀀𠀁𠀂𠀃𠀄', '短'])).toEqual([[5, 1]])
  })
})

describe('the school point rows', () => {
  // The first row carries both category names with different values, so the result shows that
  // categoryId wins over category_id. The second has an empty pattern and category 0, and the
  // third has no category at all.
  const raw = [
    {
      id: 1,
      categoryId: '7',
      category_id: 3,
      zhengxing: ' 风寒湿痹 ',
      symptom: ' 关节冷痛 ',
      isVipContent: true,
    },
    { id: 2, category_id: 0, zhengxing: '', symptom: '自汗', isVipContent: 1 },
    { id: 3, zhengxing: '肝郁', symptom: '胁痛', isVipContent: 'true' },
  ]

  it('labels by symptom in main types 3 and 4 and by pattern elsewhere, and trusts only a literal true', () => {
    // Under main type 1 the second row has no pattern to show, so its symptom becomes the label.
    // Its category 0 and the third row's missing one both become 1, and neither the number 1 nor
    // the text 'true' marks VIP content.
    expect(
      readQiulanAcupointRows({ data: raw }, 1).map((r) => [r.zhengxing, r.category_id, r.isVipContent]),
    ).toEqual([
      ['风寒湿痹', 7, true],
      ['自汗', 1, false],
      ['肝郁', 1, false],
    ])
    expect(readQiulanAcupointRows(raw, 3).map((r) => r.zhengxing)).toEqual(['关节冷痛', '自汗', '胁痛'])
    // Rows are taken from a bare list or from data; a list field is not searched and yields no
    // rows.
    expect(readQiulanAcupointRows({ list: raw }, 1)).toEqual([])
  })

  // Only finite positive values are kept, as a number even when given as text; the rest fall back
  // to category 1.
  it.each([
    [5, 5],
    ['12', 12],
    [0, 1],
    [-3, 1],
    ['x', 1],
    [undefined, 1],
    [Infinity, 1],
  ])('files category %j under %j', (value, id) => {
    expect(toCategoryId(value)).toBe(id)
  })

  it('opens a search row with its own main type, category 1 when it has none, and the name encoded', () => {
    // The pattern is empty, so the name comes from the symptom. Its & must become %26, or the
    // query would end the name there and start another parameter.
    expect(qiulanSearchRowUrl({ id: 6, main_type: 3, zhengxing: '', symptom: '自汗&盗汗' })).toBe(
      '/pages/qiulan-acupoint/QiuLanOverview/index?id=6&main_type=3&category_id=1&name=%E8%87%AA%E6%B1%97%26%E7%9B%97%E6%B1%97',
    )
  })
})

describe('the school formula replies', () => {
  const row = { id: 301, code: '秋岚桂枝通络方', keywords: '痹证,肢节冷痛，畏寒' }

  // This reader needs an object that holds list, either at the root or under data. Bare lists give
  // no rows, and even the stated total of 1 is dropped for one under data. An empty total text
  // must stay undefined, because Number('') would make it 0.
  it.each([
    ['data holding list and total', { data: { list: [row], total: 45 } }, 1, 45],
    ['list and total on the reply', { list: [row], total: '45' }, 1, 45],
    ['an empty total text', { list: [row], total: '' }, 1, undefined],
    ['a bare list', [row], 0, undefined],
    ['data as a bare list', { data: [row], total: 1 }, 0, undefined],
    ['no reply', null, 0, undefined],
  ])('reads %s', (_what, reply, count, total) => {
    const page = readQiulanFormulaPage(reply)
    expect(page.rows).toHaveLength(count)
    expect(page.total).toBe(total)
  })

  it('maps the code to the name and splits the keywords on both commas', () => {
    // A numeric id becomes text, a missing id or code becomes an empty string, and blank keywords
    // give no tags instead of one empty tag.
    expect(readQiulanFormulaPage({ list: [row, { keywords: ' ' }] }).rows).toEqual([
      { id: '301', name: '秋岚桂枝通络方', keywordTags: ['痹证', '肢节冷痛', '畏寒'] },
      { id: '', name: '', keywordTags: [] },
    ])
  })

  it('finds no search results in a bare list, and reads the three object forms', () => {
    const found = { ...row, remark: '风寒湿痹' }
    expect(readQiulanFormulaSearchRows([found])).toEqual([])
    for (const reply of [{ data: [found] }, { list: [found] }, { data: { list: [found] } }]) {
      expect(readQiulanFormulaSearchRows(reply).map((r) => r.indication)).toEqual(['风寒湿痹'])
    }
  })
})

describe('the collect state after a toggle', () => {
  // The third value is the state before the toggle and the fourth the state after it. When the
  // reply holds no record, the earlier state is inverted: null turns true into false, and 'ok'
  // turns false into true.
  it.each([
    ['a reply stating true', { is_collected: true }, false, true],
    ['a reply stating the text 0', { is_collected: '0' }, true, false],
    ['a record without the flag', {}, true, false],
    ['the flag inside data', { data: { is_collected: 1 } }, false, true],
    ['no record at all', null, true, false],
    ['no record, from uncollected', 'ok', false, true],
  ])('%s', (_what, reply, before, after) => {
    expect(collectStateAfter(reply, before)).toBe(after)
  })

  it('reads the first present of the compendium’s two flag names', () => {
    expect(collectStateAfter({ isCollected: 'true' }, false, ['is_collected', 'isCollected'])).toBe(true)
    // The first name present decides even when its value is falsy: is_collected 0 beats
    // isCollected true. Picking the first truthy flag would return true here.
    expect(
      collectStateAfter({ is_collected: 0, isCollected: true }, true, ['is_collected', 'isCollected']),
    ).toBe(false)
  })
})

describe('the compendium replies', () => {
  // Unlike the school formula page, this reader accepts a bare list and a list directly under
  // data. The total may be named total, total_count or totalCount, and text that is not a number
  // leaves it undefined while the rows survive.
  it.each([
    ['a bare list', [1, 2], [1, 2], undefined],
    ['data as a list with the reply total', { data: [1], total: '45' }, [1], 45],
    ['data holding a list with total_count', { data: { list: [1, 2], total_count: 30 } }, [1, 2], 30],
    ['a list with totalCount', { list: [1], totalCount: '7' }, [1], 7],
    ['a list with an unreadable total', { list: [1], total: 'many' }, [1], undefined],
    ['anything else', { data: 'x' }, [], undefined],
  ])('reads %s', (_what, reply, rows, total) => {
    expect(readPagedReply(reply)).toEqual({ rows, total })
  })

  it('orders by initial with "#" first, files "zh" under Z, and keeps load order inside a letter', () => {
    const page = readFormulaAllEntries({
      list: [
        { id: 1, name: 'b1', pinyinInitial: 'b' },
        { id: 2, name: 'a1', pinyinInitial: 'A' },
        { id: 3, name: 'none', pinyinInitial: '' },
        { id: 4, name: 'c1', initial: 'C' },
        { id: 5, name: 'z1', pinyinInitial: 'zh' },
        { id: 6, name: 'b2', pinyinInitial: ' B ' },
        null,
        'text',
      ],
    })
    // The count received covers the raw entries, including null and 'text', which are dropped from
    // the rows: 8 received, 6 kept.
    expect(page.received).toBe(8)
    // Initials are trimmed, uppercased and cut to one letter, so 'zh' becomes Z and ' B ' becomes
    // B, and an empty one becomes '#'. The sort must be stable: b1 was loaded before b2 and stays
    // ahead of it.
    expect(orderByInitial(page.rows).map((e) => `${e.initial}${e.name}`)).toEqual([
      '#none',
      'Aa1',
      'Bb1',
      'Bb2',
      'Cc1',
      'Zz1',
    ])
    expect(page.rows.map((e) => e.recipeCount)).toEqual([1, 1, 1, 1, 1, 1])
  })

  it('orders an initial outside A to Z by the locale, not by its code', () => {
    const page = readFormulaAllEntries({
      list: [
        { id: 1, name: 'f1', pinyinInitial: 'F' },
        { id: 2, name: 'e1', pinyinInitial: 'é' },
        { id: 3, name: 'd1', pinyinInitial: 'D' },
        { id: 4, name: 'n1', pinyinInitial: '1' },
      ],
    })
    // By code, É (201) would land after F (70); locale order puts it between D and F.
    expect(orderByInitial(page.rows).map((e) => e.name)).toEqual(['n1', 'd1', 'e1', 'f1'])
  })

  it('merges only new, non-empty ids', () => {
    const list = [{ id: '1' }, { id: '2' }]
    // The id 3 appears twice within the new batch and is added once, so added ids must be tracked
    // during the merge, not just those already listed.
    expect(mergeNewById(list, [{ id: '2' }, { id: '' }, { id: '3' }, { id: '3' }])).toEqual([
      { id: '1' },
      { id: '2' },
      { id: '3' },
    ])
  })

  it('asks and collects with the recipe key in recipe mode, and collects only a numeric key', () => {
    expect(formulaAllRequestKey(true, '345', '12')).toBe('345')
    expect(formulaAllRequestKey(true, '', '12')).toBe('12')
    expect(formulaAllRequestKey(false, '345', '12')).toBe('12')
    // Number('') and Number('  ') are 0 and parseInt('12abc') is 12, so a plain conversion would
    // collect a wrong id. These keys must give null.
    expect([
      collectReferenceId('345'),
      collectReferenceId('12abc'),
      collectReferenceId(''),
      collectReferenceId('  '),
    ]).toEqual([345, null, null, null])
  })

  it('titles the detail by the reply name when present, even empty, else the name shown', () => {
    // A name that is present but empty leads to the default title, not to the name shown earlier;
    // only a reply without the field keeps that one.
    expect(detailName({ name: '' }, '桂枝汤', '方剂详情')).toBe('方剂详情')
    expect(detailName({}, '桂枝汤', '方剂详情')).toBe('桂枝汤')
    expect(detailName({ name: ' 麻黄汤 ' }, '桂枝汤', '方剂详情')).toBe('麻黄汤')
  })

  it('reads a search row’s recipe count from either name and its preview rows', () => {
    expect(readFormulaAllSearchRow({ id: 5, name: 'x', recipe_count: 3 })).toEqual({
      id: '5',
      name: 'x',
      recipeCount: 3,
      rows: [],
    })
    expect(readFormulaAllSearchRow({ id: 5, preview_rows: [{ label: '组成' }] }).rows).toEqual([
      { label: '组成', text: '' },
    ])
  })
})

describe('a paged list', () => {
  // Builds a list whose replies are scripted by request order, not by page number, so a repeated
  // page can get a different answer. The asked array records which page each request wanted.
  function listOf(pages: Array<unknown | Error>) {
    const asked: number[] = []
    const list = useScrollPagedList<{ id: string }>({
      pageSize: 20,
      fetchPage: async (page) => {
        asked.push(page)
        // The page was pushed just before, so length - 1 is the index of this request.
        const reply = pages[asked.length - 1]
        if (reply instanceof Error) throw reply
        return reply
      },
      readPage: (reply) => {
        const { rows, total } = readPagedReply(reply)
        return { rows: rows as Array<{ id: string }>, received: rows.length, total }
      },
      merge: appendRows,
    })
    return { list, asked }
  }
  // Ids run on from the offset: rows(20, 20) gives '20' to '39', which continues rows(20).
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))

  it('loads 20, 20 and 5 of a total of 45, then ends', async () => {
    const { list, asked } = listOf([
      { list: rows(20), total: 45 },
      { list: rows(20, 20), total: 45 },
      { list: rows(5, 40), total: 45 },
    ])
    await list.load(true)
    await list.load(false)
    await list.load(false)
    expect(list.hasMore.value).toBe(false)
    // With 20 + 20 + 5 = 45 rows the total is reached, so this load returns false and sends no
    // fourth request.
    expect(await list.load(false)).toBe(false)
    expect(asked).toEqual([1, 2, 3])
    expect(list.rows.value).toHaveLength(45)
  })

  it('without a total goes on after a full page and ends after a short one', async () => {
    // With no total the page size of 20 decides: a full page means there may be more, and 12 rows
    // mean the end.
    const { list } = listOf([{ list: rows(20) }, { list: rows(12, 20) }])
    await list.load(true)
    expect(list.hasMore.value).toBe(true)
    await list.load(false)
    expect(list.hasMore.value).toBe(false)
  })

  it('asks for the same page again after an empty or failed later page, and ends after a failed first one', async () => {
    allowConsoleError(/加载列表失败/)
    const { list, asked } = listOf([
      { list: rows(20), total: 60 },
      { list: [], total: 60 },
      new Error('offline'),
      { list: rows(20, 20), total: 60 },
    ])
    await list.load(true)
    await list.load(false)
    await list.load(false)
    await list.load(false)
    // The page number advances only on a page with rows. The empty reply and the error both leave
    // it at 2, and the fourth request fills that page, giving 40 rows and next page 3.
    expect(asked).toEqual([1, 2, 2, 2])
    expect(list.rows.value).toHaveLength(40)
    expect(list.nextPage.value).toBe(3)

    const failed = listOf([new Error('offline')])
    // The load resolves despite the error; with no rows to keep, hasMore turns false, so scrolling
    // does not go on asking.
    await failed.list.load(true)
    expect([failed.list.rows.value, failed.list.hasMore.value]).toEqual([[], false])
  })
})
