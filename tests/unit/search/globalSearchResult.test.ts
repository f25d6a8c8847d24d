/*
 * Follows search results from the raw reply to what a page shows: text is stripped and cut into
 * snippets, keywords are split out for marking, rows become typed items, and further pages are
 * merged in. Most tests call these functions directly with small groups. The last installs a kit
 * double with a canned reply and runs fetchGlobalSearch from end to end, checking both the request
 * sent and the groups returned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import {
  buildSearchSnippet,
  fetchGlobalSearch,
  highlightSegments,
  mergeSearchGroupPage,
  normalizeSearchGroup,
  searchGroupHasMore,
  searchItemId,
  stripHtmlText,
  type SearchGroup,
} from '@/common/globalSearchResult'

// Runs after a failed test too, so a double never reaches the next one.
afterEach(() => uninstallKitDouble())

const seg = (text: string, highlight = false) => ({ text, highlight })

describe('highlightSegments', () => {
  it.each([
    [
      'a keyword with a full stop matches only a full stop',
      'a.b axb',
      '.',
      [seg('a'), seg('.', true), seg('b axb')],
    ],
    [
      'capitals match lower case, shown in their own case',
      'Acupuncture and acu',
      'ACU',
      [seg('Acu', true), seg('puncture and '), seg('acu', true)],
    ],
    ['no occurrence gives one plain segment', '桂枝汤', '麻黄', [seg('桂枝汤')]],
    ['a blank keyword gives the whole text', '桂枝汤', '   ', [seg('桂枝汤')]],
    ['the keyword is trimmed', '桂枝汤加黄芪', ' 黄芪 ', [seg('桂枝汤加'), seg('黄芪', true)]],
    ['adjacent occurrences leave no empty piece', '汤汤', '汤', [seg('汤', true), seg('汤', true)]],
    [
      'pattern characters are literal',
      'f(x) = (a+b)*c',
      '(a+b)*',
      [seg('f(x) = '), seg('(a+b)*', true), seg('c')],
    ],
    ['an empty text is one plain segment', '', '汤', [seg('')]],
  ])('%s', (_name, text, keyword, expected) => {
    expect(highlightSegments(text, keyword)).toEqual(expected)
  })
})

describe('stripHtmlText and buildSearchSnippet', () => {
  // A value that is not text gives an empty string, and 0 is not shown as "0". Runs of spaces,
  // line breaks, tabs and the full-width space each become one plain space.
  it.each([
    [0, ''],
    [null, ''],
    ['<p>桂枝\n\t汤</p>  <b>加</b>　黄芪 ', '桂枝 汤 加 黄芪'],
  ])('strips %j', (value, expected) => {
    expect(stripHtmlText(value)).toBe(expected)
  })

  // 102 characters with the hit at 30. The snippet starts at 30 - 24 = 6 and ends at 32 + 60 = 92,
  // so 6 characters are cut in front and 10 behind, and both ends get the dots.
  const long = '甲'.repeat(30) + '桂枝' + '乙'.repeat(70)

  // Without a hit the text is cut at 120 with no dots, even though 10 of the 130 characters are
  // lost.
  it.each([
    ['no occurrence: the first 120 characters, unmarked', '丙'.repeat(130), '桂枝', '丙'.repeat(120)],
    ['blank keyword: the first characters', '<p>' + '丙'.repeat(5) + '</p>', ' ', '丙'.repeat(5)],
    [
      'a hit in the middle: 24 before, 60 after, marked on both sides',
      long,
      '桂枝',
      '...' + '甲'.repeat(24) + '桂枝' + '乙'.repeat(60) + '...',
    ],
    ['a hit near the start is not marked in front', '桂枝汤调和营卫', '桂枝', '桂枝汤调和营卫'],
    ['letter case is ignored', 'xx ACU yy', 'acu', 'xx ACU yy'],
    ['an empty text stays empty', '<br/>', '汤', ''],
  ])('%s', (_name, text, keyword, expected) => {
    expect(buildSearchSnippet(text, keyword)).toBe(expected)
  })
})

/**
 * The cast lets a test give rows with an id and nothing else, as merging looks at little more.
 */
const group = (type: string, items: unknown[], total: number): SearchGroup =>
  ({ type, title: type, total, anchorId: 'sec-' + type, items }) as SearchGroup

describe('mergeSearchGroupPage', () => {
  it('adds only new non-empty ids and takes the further total when it is non-zero', () => {
    const first = group('herbal', [{ id: '1' }, { id: '2' }], 5)
    // Of these four rows one is new: 2 is in the first page already, the empty id cannot be told
    // apart from others, and the second 3 repeats within the page itself. The total of 0 is taken
    // as not given, so 5 stays.
    const merged = mergeSearchGroupPage(
      first,
      group('herbal', [{ id: '2' }, { id: '' }, { id: '3' }, { id: '3' }], 0),
    )
    expect(merged.items.map(searchItemId)).toEqual(['1', '2', '3'])
    expect(merged.total).toBe(5)
    expect(mergeSearchGroupPage(first, group('herbal', [], 7)).total).toBe(7)
    // The merge builds a new group and leaves its input with its two rows.
    expect(first.items).toHaveLength(2)
  })

  it('leaves the first group as it is for another type', () => {
    const first = group('herbal', [{ id: '1' }], 3)
    // toBe asks for the very same object, not an equal copy.
    expect(mergeSearchGroupPage(first, group('acupoint', [{ id: '9' }], 9))).toBe(first)
  })

  it('de-duplicates formulas by the id inside their data', () => {
    const a = { variant: 'formula', data: { id: '7', name: '桂枝汤' } }
    const b = { variant: 'reference', data: { id: '7', name: '桂枝汤' } }
    const c = { variant: 'qiullan', data: { id: '8', name: '秋岚方' } }
    // b repeats id 7 under another variant and is still dropped, so the variant plays no part in
    // the comparison and the row that came first wins.
    expect(
      mergeSearchGroupPage(group('prescription', [a], 2), group('prescription', [b, c], 2)).items,
    ).toEqual([a, c])
  })

  // A total below the number of rows, as in the last case, means no more pages and does not ask
  // for another.
  it.each([
    [3, 2, true],
    [2, 2, false],
    [0, 1, false],
  ])('a group with total %i and %i items has more: %s', (total, count, more) => {
    const items = Array.from({ length: count }, (_, i) => ({ id: String(i) }))
    expect(searchGroupHasMore({ groups: [group('book', items, total)] }, 'book')).toBe(more)
    // The combined view has no further pages, even where the single group with a total of 3 has
    // one.
    expect(searchGroupHasMore({ groups: [group('book', items, total)] }, 'all')).toBe(false)
  })
})

describe('normalizeSearchGroup', () => {
  it('drops a group whose rows all lack an id or a title, and titles a group by its type', () => {
    // The first row has no title, the second no id and the third is no record, so nothing is left
    // and the stated total of 2 does not keep the group alive.
    expect(
      normalizeSearchGroup('case', '医案', 2, [{ id: 1 }, { title: '无编号' }, 'x'], '汤'),
    ).toBeUndefined()
    // A prescription needs a name: an id alone is not enough, while the test below keeps a named
    // row whose id is empty.
    expect(
      normalizeSearchGroup('prescription', '方剂', 1, [{ source: 'prescription', id: 1, name: '' }], '汤'),
    ).toBeUndefined()
    expect(normalizeSearchGroup('shenyan', '', 1, [{ id: 1, title: '语录' }], '语')?.title).toBe('shenyan')
  })

  it('reads a prescription row from its data record, or from the row itself', () => {
    const g = normalizeSearchGroup(
      'prescription',
      '方剂',
      4,
      [
        {
          source: 'prescription_reference',
          data: { id: 5, name: '<b>桂枝茯苓丸</b>', composition_brief: '桂枝、茯苓' },
        },
        { source: 'qiulan_prescription', id: 6, code: '秋岚方', keywords: '痹证，冷痛,, 畏寒' },
        { id: '', name: '桂枝汤', efficacy: '解肌发表', indication: '表虚证' },
        { source: 'prescription_compat', id: 401, name: '桂枝汤合玉屏风散', sub_category_name: '表虚自汗' },
      ],
      '桂枝',
    )!
    expect(g.anchorId).toBe('sec-prescription')
    // Ids come out as texts and markup is stripped from names. The keywords are split at both the
    // Chinese and the ASCII comma, and the empty piece between two commas is dropped. The third
    // row has no source and becomes a plain formula, with efficacy on the compose line because it
    // has no composition.
    expect(g.items).toEqual([
      {
        variant: 'reference',
        data: { id: '5', name: '桂枝茯苓丸', compose: '桂枝、茯苓', effect: '', recipeCount: 1 },
      },
      {
        variant: 'qiullan',
        data: { id: '6', name: '秋岚方', keywordTags: ['痹证', '冷痛', '畏寒'], indication: '' },
      },
      { variant: 'formula', data: { id: '', name: '桂枝汤', compose: '解肌发表', effect: '表虚证' } },
      // The pattern a combination treats is no action: it goes on the 主治 line.
      { variant: 'formula', data: { id: '401', name: '桂枝汤合玉屏风散', compose: '', effect: '表虚自汗' } },
    ])
  })

  it('segments article titles and snippets with the searched keyword', () => {
    const g = normalizeSearchGroup(
      'experience',
      '晁师经验',
      1,
      [{ id: 3, title: '谈桂枝汤', content: '<p>桂枝汤为群方之冠</p>', views: '12' }],
      '桂枝',
    )!
    // The snippet is segmented after its tags are gone, so a mark never falls inside markup. The
    // views arrive as the text "12" and become a number, and a count the row lacks becomes 0.
    expect(g.items[0]).toMatchObject({
      id: '3',
      titleSegs: [seg('谈'), seg('桂枝', true), seg('汤')],
      descSegs: [seg('桂枝', true), seg('汤为群方之冠')],
      views: 12,
      comments: 0,
      coverUrl: '',
    })
  })
})

describe('fetchGlobalSearch', () => {
  it('asks nothing for a blank keyword, and sends page and size as texts with their floors', async () => {
    const kit = installKitDouble({
      http: {
        request: async () => ({
          statusCode: 200,
          header: {},
          data: {
            status: 0,
            data: {
              groups: [
                { type: ' book ', title: ' ', total: '4', items: [{ id: 1, title: '伤寒论' }] },
                { type: '', items: [{ id: 1 }] },
              ],
            },
          },
        }),
      },
    })
    expect(await fetchGlobalSearch({ keyword: '  ' })).toEqual({ groups: [] })
    // A blank keyword is answered without any request, so the canned groups of the double do not
    // appear.
    expect(kit.requests).toHaveLength(0)
    const r = await fetchGlobalSearch({ keyword: ' 伤寒 ', type: ' ', page: 0, size: -3 })
    // The keyword is trimmed, a blank type becomes all, and page 0 and size -3 are both raised to
    // 1 before being written as texts.
    expect(kit.requests[0].data).toMatchObject({ keyword: '伤寒', type: 'all', page: '1', size: '1' })
    // The type is trimmed and stands in for the blank title, and the total "4" becomes a number.
    // The second group, with no type and an untitled row, is left out.
    expect(r.groups).toEqual([
      {
        type: 'book',
        title: 'book',
        total: 4,
        anchorId: 'sec-book',
        items: [{ id: '1', title: '伤寒论', author: '' }],
      },
    ])
  })
})
