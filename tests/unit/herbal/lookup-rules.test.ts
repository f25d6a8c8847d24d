/*
 * Checks the helpers behind the herb and formula lookup pages, which turn loose input such as
 * query strings and server rows into view data, request parameters and page addresses. On the herb
 * side a response becomes tabs, a tab yields filter entries and panel groups, and confirmed picks
 * become the selection that feeds the list request. The panel works with names while the category
 * part of the request needs ids, so the maps from categoryMaps go along at each step that crosses
 * over. The formula and cold guide groups are independent of that path.
 */
import { describe, expect, it } from 'vitest'
import { readHerbDetailQuery } from '@/utils/herbal/herbDetail'
import {
  activeFilterRows,
  applyConfirmedPicks,
  categoryMaps,
  filterEntries,
  filterListParams,
  herbDetailUrl,
  panelGroups,
  readHomeTabs,
  removeSelectionValue,
  selectionAsPicks,
} from '@/utils/herbal/herbIndex'
import { buildFormulaDetailView, groupFormulas } from '@/utils/formula/formulaQuery'
import { coldGuidePartUrl, coldGuideTable, splitColdGuideFormula } from '@/utils/formula/coldGuide'
import { useI18n } from '@/utils/i18n'

/**
 * The labels expected below are Chinese, so the tests rely on t giving Chinese text without a
 * locale being set here.
 */
const { t } = useI18n()

describe('the herb detail query', () => {
  // Where several keys mean the same thing, being present decides and not being useful: toLecture
  // "0" still beats lecture "1", and an empty time still beats startTime "30". A start time that
  // is negative or no number becomes 0.
  it.each([
    ['dataId before id', { dataId: '12', id: '3' }, { id: '12' }],
    ['id without dataId', { id: '3' }, { id: '3' }],
    ['a name decoded once', { name: encodeURIComponent('桂枝') }, { id: '', name: '桂枝' }],
    ['tab "LECTURE" in capitals', { tab: ' LECTURE ' }, { lectureWish: true }],
    ['tab "2"', { tab: '2' }, { lectureWish: true }],
    ['toLecture "YES"', { toLecture: 'YES' }, { lectureWish: true }],
    ['lecture "True" when toLecture is absent', { lecture: 'True' }, { lectureWish: true }],
    ['toLecture "0" wins over lecture "1"', { toLecture: '0', lecture: '1' }, { lectureWish: false }],
    ['time 90.7 rounds down', { time: '90.7' }, { startTime: 90 }],
    ['an empty time gives 0 even with startTime', { time: '', startTime: '30' }, { startTime: 0 }],
    ['time -5 gives 0', { time: '-5' }, { startTime: 0 }],
    ['startTime when time is absent', { startTime: '30' }, { startTime: 30 }],
    ['playTime last', { playTime: 'abc' }, { startTime: 0 }],
    [
      'a data source decoded',
      { data_source: encodeURIComponent('中药参考数据') },
      { dataSource: '中药参考数据' },
    ],
  ])('%s', (_what, query, expected) => {
    // A partial match, so each row names only the fields it is about.
    expect(readHerbDetailQuery(query)).toMatchObject(expected)
  })
})

/**
 * Runs one raw tab through readHomeTabs, so the tests work on the same normalised shape as the
 * page. The overrides are spread last and replace whole top-level fields: passing nature_flavor
 * replaces both of its lists.
 */
const tab = (over: Record<string, unknown> = {}) =>
  readHomeTabs({
    tabs: [
      {
        data_source: 'set',
        title: 'Set',
        supports_efficacy_filter: false,
        supports_nature_filter: true,
        supports_flavor_filter: true,
        categories: [
          { id: 1, name: '解表药' },
          { id: 2, name: '补虚药' },
        ],
        nature_flavor: { nature_list: [{ name: '温' }, { name: '寒' }], flavor_list: [{ name: '甘' }] },
        ...over,
      },
    ],
  })[0]

describe('the herb filters', () => {
  it('keys the category entry by the efficacy switch and offers nature and flavour groups', () => {
    expect(filterEntries(tab(), t).map((e) => [e.key, e.label])).toEqual([
      ['category', '品类'],
      ['nature_flavor', '性味'],
    ])
    expect(filterEntries(tab({ supports_efficacy_filter: true }), t)[0]).toEqual({
      key: 'efficacy',
      label: '功效',
    })
    // An empty nature list keeps the entry, and the panel shows the flavour group only.
    const noNatures = tab({ nature_flavor: { nature_list: [], flavor_list: [{ name: '甘' }] } })
    expect(filterEntries(noNatures, t).map((e) => e.key)).toContain('nature_flavor')
    expect(panelGroups(noNatures, 'nature_flavor', t).map((g) => g.key)).toEqual(['flavor'])
    // Tabs may also lie under data. A value there that is no list gives no tabs and no error.
    expect(readHomeTabs({ data: { tabs: 'none' } })).toEqual([])
  })

  it('turns confirmed names into ids, keeps other keys and the order keys were first set', () => {
    const maps = categoryMaps(tab())
    // The empty flavor pick must not turn into a request parameter later on.
    let selection = applyConfirmedPicks({}, { nature: ['温'], flavor: [] }, maps)
    // This confirmation mentions only efficacy, so the nature chosen before has to survive it.
    selection = applyConfirmedPicks(selection, { efficacy: ['补虚药'] }, maps)
    // 补虚药 goes out as its id 2 under category_id, while nature goes out by name. Page and size are
    // sent as text.
    expect(filterListParams('set', 2, selection)).toEqual({
      data_source: 'set',
      page: '2',
      size: '10',
      category_id: '2',
      nature: '温',
    })
    // Nature comes first because it was set first, and the category id is turned back into its
    // name for the tag.
    expect(activeFilterRows(selection, maps, t).map((r) => [r.label, r.tags.map((x) => x.text)])).toEqual([
      ['性', ['温']],
      ['功效', ['补虚药']],
    ])
    // After "×" the panel opens on the page's selection, so the removed tag is no longer picked.
    const removed = removeSelectionValue(selection, 'nature', '温')
    expect(selectionAsPicks(removed, maps)).toEqual({ nature: [], flavor: [], efficacy: ['补虚药'] })
    // With its last value removed the key disappears from the request; it is not sent empty.
    expect(filterListParams('set', 1, removed)).not.toHaveProperty('nature')
  })

  it('opens a row with the data source only when there is one', () => {
    expect(herbDetailUrl('5', '白 芍', '')).toBe(
      '/pages/zhongyao-query/detail/index?id=5&name=%E7%99%BD%20%E8%8A%8D',
    )
    // The id is encoded as well, so the "&x=1" inside it cannot become a parameter of its own.
    expect(herbDetailUrl('5&x=1', '芍', '晁师讲药')).toBe(
      `/pages/zhongyao-query/detail/index?id=5%26x%3D1&name=%E8%8A%8D&data_source=${encodeURIComponent('晁师讲药')}`,
    )
  })
})

describe('the powder formulas', () => {
  it('groups rows by sub-category in the order of first appearance', () => {
    // The third row has an empty sub_category, so subCategory is used and the row joins the first
    // group, although another group started in between.
    const groups = groupFormulas(
      [
        { id: 1, name: 'one', sub_category: 'B' },
        { id: 2, name: 'two', subCategory: 'A' },
        { id: 3, name: 'three', sub_category: '', subCategory: 'B' },
      ],
      '全部',
    )
    expect(groups).toEqual([
      {
        id: 'group-0',
        subTitle: 'B',
        formulas: [
          { id: '1', name: 'one' },
          { id: '3', name: 'three' },
        ],
      },
      { id: 'group-1', subTitle: 'A', formulas: [{ id: '2', name: 'two' }] },
    ])
    // A row with no sub-category at all goes under the fallback title passed as the second
    // argument.
    expect(groupFormulas([{ id: 4, name: 'x' }], '全部').map((g) => g.subTitle)).toEqual(['全部'])
  })

  it('blanks the herbs and usage of a member record for a non-member, and builds the notes', () => {
    // Each odd value covers one rule: spaces around the name, a member flag given as text, a herb
    // with a blank name, mixed white space, and notes with both fields, with content only and with
    // neither.
    const record = {
      name: ' 桂枝汤 ',
      origin: '伤寒论',
      is_vip: '1',
      herbs: [
        { herb_name: '桂枝', dosage: 10 },
        { herb_name: ' ', dosage: '3g' },
      ],
      preparation: 'a \t  b\nc',
      modifications: [
        { symptom: '汗多', content: '加黄芪' },
        { symptom: '', content: '加葛根' },
        { symptom: '', content: '' },
      ],
    }
    // Locking empties the herbs and the preparation but leaves the notes readable. A note with a
    // symptom goes to clinicalRef as "symptom：content", one without goes to recommendation, and an
    // empty one is dropped.
    const locked = buildFormulaDetailView(record, false)
    expect(locked.herbs).toEqual([])
    expect(locked.view).toMatchObject({
      name: '桂枝汤',
      origin: '《伤寒论》',
      preparation: '',
      vipLocked: true,
      clinicalRef: '汗多：加黄芪',
      recommendation: '加葛根',
    })
    // The origin already has its book title marks here, and they must not be doubled.
    const open = buildFormulaDetailView({ ...record, origin: '《金匮要略》' }, true)
    // The herb with the blank name is left out, and the numeric dosage becomes text with no unit
    // added.
    expect(open.herbs).toEqual([{ name: '桂枝', dosage: '10' }])
    // Runs of spaces and tabs shrink to one space, but the line break stays.
    expect(open.view).toMatchObject({
      origin: '《金匮要略》',
      preparation: 'a b\nc',
      hasVipContent: true,
      vipLocked: false,
    })
  })
})

describe('the cold guide', () => {
  it('holds three topics and twenty rows', () => {
    // Rows are summed over the groups of each topic: 12 + 4 + 4 makes the twenty.
    expect(
      coldGuideTable.map((x) => [x.id, x.groups.reduce((n, g) => n + g.rows.length, 0), x.notes.length]),
    ).toEqual([
      ['fever', 12, 0],
      ['cough', 4, 3],
      ['throat', 4, 3],
    ])
  })

  // The half-width plus stays inside its part. A doubled full-width plus would leave an empty
  // part, which is dropped, and the ideographic spaces at the ends are trimmed.
  it.each([
    ['桂枝汤＋厚朴＋杏仁', ['桂枝汤', '厚朴', '杏仁']],
    ['麻杏甘石汤', ['麻杏甘石汤']],
    ['桂枝汤+葛根', ['桂枝汤+葛根']],
    ['\u3000桂枝汤 ＋＋ 葛根\u3000', ['桂枝汤', '葛根']],
  ])('splits %s on the full-width plus only', (formula, parts) => {
    expect(splitColdGuideFormula(formula)).toEqual(parts)
  })

  it('searches the formula for the first part and the herbs for the others', () => {
    // The position decides the search page, not the text: index 0 is taken as the formula and
    // later ones as herbs added to it.
    expect(coldGuidePartUrl(0, '桂枝汤')).toBe(
      `/pages/formula-query/search/index?keyword=${encodeURIComponent('桂枝汤')}`,
    )
    expect(coldGuidePartUrl(2, '杏仁')).toBe(
      `/pages/zhongyao-query/search/index?keyword=${encodeURIComponent('杏仁')}`,
    )
  })
})
