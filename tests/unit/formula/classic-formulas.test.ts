/*
 * Guards the built-in table of classic formulas, its search and lookup functions, and the list
 * page that shows it. The table tests fix exact counts that depend on one another, so adding or
 * changing a record usually means updating several numbers together. The search tests take some of
 * their keywords from the table itself, and the page tests mount the real component on a kit
 * double that records navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import {
  filterClassicFormulas,
  findClassicFormula,
  keshiClassicFormulaTable as table,
} from '@/utils/formula/keshiClassicFormula'
import ListPage from '@/pages/keshi-classic-formula/index.vue'

const count = (pred: (r: (typeof table)[number]) => boolean) => table.filter(pred).length
/**
 * The composition lines of all records in one list, for the counts over the whole table.
 */
const lines = table.flatMap((r) => r.ingredients)
/**
 * A name, an amount or range, and a unit, parted by single spaces. For '甘草 3-6 克', group 1 is
 * '3-6' and group 2 is '克'. The name itself may hold no space.
 */
const DOSE = /^\S+ (\d+|\d+-\d+) (\S+)$/

describe('the classic formula table', () => {
  it('holds 234 records in id order with the field combinations of the collection', () => {
    // Ids run from 1 to 234 without gaps or repeats, so a record's id is its index plus one.
    expect(table.map((r) => r.id)).toEqual(Array.from({ length: 234 }, (_, i) => i + 1))
    // The four cases exclude one another and add up to 234. The first two, 111 + 69, are the 180
    // sourced records that the next test counts again.
    expect([
      count((r) => !!r.source && !!r.note),
      count((r) => !!r.source && !r.note),
      count((r) => !r.source && !!r.note),
      count((r) => !r.source && !r.note),
    ]).toEqual([111, 69, 36, 18])
    expect(count((r) => r.title.startsWith('治疗'))).toBe(175)
    expect(table.every((r) => r.title.length >= 3 && r.title.length <= 19)).toBe(true)
    expect(table.every((r) => r.ingredients.length >= 1 && r.ingredients.length <= 24)).toBe(true)
    expect(table.every((r) => r.note === undefined || (r.note.length >= 7 && r.note.length <= 40))).toBe(true)
    expect(table.every((r) => (r.title + (r.source ?? '')).length <= 46)).toBe(true)
    const pages = table.map((r) => r.page)
    // Page numbers lie between 1 and 75, never go down from one record to the next, and skip 11 to
    // 15.
    expect(
      pages.every((p, i) => p >= 1 && p <= 75 && (i === 0 || p >= pages[i - 1]) && (p < 11 || p > 15)),
    ).toBe(true)
    // Two titles occur twice, so a title cannot serve as a key; lookups have to use the id.
    const titles = new Map<string, number>()
    for (const r of table) titles.set(r.title, (titles.get(r.title) ?? 0) + 1)
    expect([...titles.values()].filter((n) => n === 2)).toHaveLength(2)
    expect([...titles.values()].every((n) => n <= 2)).toBe(true)
    expect(Object.isFrozen(table) && Object.isFrozen(table[0]) && Object.isFrozen(table[0].ingredients)).toBe(
      true,
    )
  })

  it('names its sources in the four forms of the collection', () => {
    const sources = table.map((r) => r.source).filter((s): s is string => !!s)
    expect(sources).toHaveLength(180)
    // The entry naming two books, parted by a full-width semicolon, is kept out here and checked
    // by itself below. The groups then add up: 83 + 69 + 1 + 8 + 19 = 180.
    const shanghan = sources.filter((s) => s.startsWith('出自《伤寒论》') && !s.includes('；'))
    const zabing = sources.filter((s) => s.startsWith('出自《伤寒杂病论》'))
    expect([shanghan.length, zabing.length]).toEqual([83, 69])
    // Just one of these entries stops at the book title; the others go on after it.
    expect(
      [...shanghan, ...zabing].filter((s) => s === '出自《伤寒论》' || s === '出自《伤寒杂病论》'),
    ).toHaveLength(1)
    const twoBooks = sources.filter((s) => s.includes('；'))
    expect(twoBooks).toHaveLength(1)
    expect(twoBooks[0].split('；').every((p) => /《.+》/.test(p))).toBe(true)
    const otherBooks = sources.filter(
      (s) => /^出自《/.test(s) && !shanghan.includes(s) && !zabing.includes(s) && !s.includes('；'),
    )
    expect(otherBooks).toHaveLength(8)
    const bare = sources.filter((s) => !s.includes('《'))
    expect(bare).toHaveLength(19)
    expect([
      bare.filter((s) => s.startsWith('原文')).length,
      bare.filter((s) => s.startsWith('出自')).length,
    ]).toEqual([2, 2])
  })

  it('writes 1,201 composition lines: doses, labelled alternatives and the index lines', () => {
    expect(lines).toHaveLength(1201)
    const doses = lines.map((l) => DOSE.exec(l)).filter((m): m is RegExpExecArray => m !== null)
    expect(doses).toHaveLength(1149)
    expect(doses.filter((m) => m[1].includes('-'))).toHaveLength(19)
    const units = new Map<string, number>()
    for (const m of doses) units.set(m[2], (units.get(m[2]) ?? 0) + 1)
    // These seven units cover 1143 of the 1149 doses. The other six doses each have a unit of
    // their own, as the check after the set shows.
    expect([
      units.get('克'),
      units.get('枚'),
      units.get('片'),
      units.get('调羹'),
      units.get('个'),
      units.get('粒'),
      units.get('毫升'),
    ]).toEqual([1027, 68, 32, 8, 3, 3, 2])
    const common = new Set(['克', '枚', '片', '调羹', '个', '粒', '毫升'])
    expect([...units].filter(([u]) => !common.has(u)).map(([, n]) => n)).toEqual([1, 1, 1, 1, 1, 1])
    // The last two records are index entries, not prescriptions. Of the 52 lines without a dose,
    // 46 are labelled alternatives in the first 232 records and the remaining 6 are the three
    // lines of each index entry.
    const prescriptions = table.slice(0, 232)
    const labelled = prescriptions.flatMap((r) =>
      r.ingredients.filter((l) => !DOSE.test(l)).map((l) => ({ r, l })),
    )
    expect(labelled.every(({ l }) => /^[^：]+：.+/.test(l))).toBe(true)
    expect([labelled.length, new Set(labelled.map(({ r }) => r.id)).size]).toEqual([46, 21])
    for (const r of table.slice(232)) {
      expect([r.source, r.ingredients.length, r.note]).toEqual([undefined, 3, table[232].note])
    }
  })
})

describe('filterClassicFormulas and findClassicFormula', () => {
  const first = table[0]

  it('lists everything for blanks, matches title and source joined, and ignores case', () => {
    expect(filterClassicFormulas(' \u3000 ')).toHaveLength(234)
    expect(filterClassicFormulas('abc')).toEqual([])
    // The end of the title plus the start of the source: it can match only if the two are searched
    // as one text with nothing between them.
    const joined = first.title.slice(-2) + first.source!.slice(0, 2)
    expect(filterClassicFormulas(joined).map((r) => r.id)).toContain(first.id)
    // Picks a note whose first six characters occur in no title or source, so the empty result
    // proves that notes are not searched.
    const noteOnly = table.find(
      (r) => r.note && !table.some((o) => (o.title + (o.source ?? '')).includes(r.note!.slice(0, 6))),
    )!
    expect(filterClassicFormulas(noteOnly.note!.slice(0, 6))).toEqual([])
    const herbOnly = '鸡血藤'
    // Makes sure the herb really is in the table; otherwise the empty result below would prove
    // nothing about ingredients being ignored.
    expect(table.some((r) => r.ingredients.some((l) => l.includes(herbOnly)))).toBe(true)
    expect(filterClassicFormulas(herbOnly)).toEqual([])
    expect(filterClassicFormulas('治疗失眠').filter((r) => r.title === '治疗失眠')).toHaveLength(2)
  })

  // 235 is one past the last id. Of these values only ' 12 ' finds a record, because spaces around
  // a number are accepted.
  it.each([undefined, '', '0', 'abc', '235', '-1', ' 12 '])('finds by the query id %j', (id) => {
    const found = findClassicFormula(id)
    expect(found?.id ?? null).toBe(id === ' 12 ' ? 12 : null)
  })
})

describe('classic formula list page', () => {
  let kit: KitDouble
  beforeEach(() => {
    setActivePinia(createPinia())
    // The page stack starts at the list page, as if the user had opened it, and the double records
    // where the tap leads.
    kit = installKitDouble({ pages: ['/pages/keshi-classic-formula/index'] })
  })
  afterEach(() => uninstallKitDouble())

  it('filters as the user types, shows the empty text, and opens a row by id', async () => {
    const w = mount(ListPage)
    expect(w.findAll('.classic-formula-row')).toHaveLength(234)
    const input = w.get('input')
    await input.setValue('ZZ')
    expect(w.get('.classic-formula-page__empty').text()).toBe('没有找到相关方剂')
    await input.setValue('胃痛')
    const rows = w.findAll('.classic-formula-row')
    // The click below needs a second row, so fewer than two matches should fail here with a clear
    // count.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    expect(rows.every((r) => r.text().includes('胃痛'))).toBe(true)
    // The second row of the filtered list is used, so a handler that opened the first match would
    // be caught. The expected id comes from the row's own data-id.
    await rows[1].trigger('click')
    await nextTick()
    expect(kit.navigations.at(-1)?.url).toBe(
      `/pages/keshi-classic-formula/detail?id=${rows[1].attributes('data-id')}`,
    )
  })
})
