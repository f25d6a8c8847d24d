/*
 * Pins the contents of the prescription table, then checks the search and the lookup built on it.
 * The totals are exact, so adding, removing or rewording a record usually means changing numbers
 * here as well. The checks build on each other: ids in unbroken order come first, and the category
 * runs and search results are then compared by id.
 */
import { describe, expect, it } from 'vitest'
import {
  findKeshiAcupuncture,
  isUrgentRecord,
  keshiAcupunctureTable as table,
  searchKeshiAcupuncture,
} from '@/utils/acupuncture/keshiAcupuncture'

/**
 * Each row is the category, its record count, its first id and its last id. The runs touch without
 * gaps, 44 being followed by 45, and the counts add up to 210.
 */
const categories: Array<[string, number, number, number]> = [
  ['头面·五官', 44, 1, 44],
  ['心·心血管', 7, 45, 51],
  ['肺·呼吸·太阳', 9, 52, 60],
  ['肝胆·少阳·厥阴', 6, 61, 66],
  ['脾胃消化·太阳·阳明', 17, 67, 83],
  ['肾·膀胱·泌尿生殖·太阳·少阳', 13, 84, 96],
  ['妇科·儿科', 24, 97, 120],
  ['神志·失眠·神经', 15, 121, 135],
  ['伤痛外科·运动', 43, 136, 178],
  ['皮肤·表皮', 14, 179, 192],
  ['其他问题', 18, 193, 210],
]

describe('the prescription table', () => {
  it('holds 210 records in id order, each category a run of the stated ids', () => {
    expect(table.map((r) => r.id)).toEqual(Array.from({ length: 210 }, (_, i) => i + 1))
    for (const [name, count, from, to] of categories) {
      const ids = table.filter((r) => r.category === name).map((r) => r.id)
      // Since ids are unique and ascending, count, first and last id together prove an unbroken
      // run: 24 ids from 97 to 120 leave no room for a gap. The name is included so that a failure
      // shows its category.
      expect([name, ids.length, ids[0], ids.at(-1)]).toEqual([name, count, from, to])
    }
  })

  it('keeps titles unique and 2-17 characters, 1-9 points without repeats, 0-4 notes', () => {
    expect(new Set(table.map((r) => r.title)).size).toBe(210)
    for (const r of table) {
      // Spreading counts code points, so a character stored as a surrogate pair counts once.
      expect([...r.title].length, r.title).toBeGreaterThanOrEqual(2)
      expect([...r.title].length, r.title).toBeLessThanOrEqual(17)
      expect(r.points.length).toBeGreaterThanOrEqual(1)
      expect(r.points.length).toBeLessThanOrEqual(9)
      expect(new Set(r.points).size, r.title).toBe(r.points.length)
      expect(r.notes.length).toBeLessThanOrEqual(4)
    }
    // Counts distinct point names over the whole table, so a second spelling of one point would
    // raise it.
    expect(new Set(table.flatMap((r) => r.points)).size).toBe(209)
  })

  it('has the stated notes: 139 records without, 102 in all, by kind', () => {
    expect(table.filter((r) => r.notes.length === 0)).toHaveLength(139)
    const notes = table.flatMap((r) => r.notes.map((n) => ({ n, r })))
    expect(notes).toHaveLength(102)
    const kinds: Record<string, number> = {}
    for (const { n, r } of notes) {
      // Splits at the first full-width colon into point and instruction. A note without one is
      // free text and is not checked against the points.
      const m = /^([^：]+)：(.+)$/.exec(n)
      const kind = !m ? 'free' : ['放血', '灸', '对侧'].includes(m[2]) ? m[2] : 'other'
      kinds[kind] = (kinds[kind] ?? 0) + 1
      // A point instruction names a point of its own record.
      if (m) expect(r.points, n).toContain(m[1])
    }
    // The kinds add up to the 102 notes: 24 + 25 + 7 + 7 + 39.
    expect(kinds).toEqual({ 放血: 24, 灸: 25, 对侧: 7, other: 7, free: 39 })
  })

  it('marks 39 records urgent, benign tumours included', () => {
    expect(table.filter(isUrgentRecord)).toHaveLength(39)
    expect(isUrgentRecord({ title: '脂肪瘤' })).toBe(true)
    expect(isUrgentRecord({ title: '头痛' })).toBe(false)
  })
})

describe('the live filter and the record lookup', () => {
  it.each([
    ['', 210],
    ['   ', 210],
    ['abc', 0],
    ['ABC', 0],
  ])('%j lists %i records', (keyword, count) => {
    expect(searchKeshiAcupuncture(keyword)).toHaveLength(count)
  })

  it('matches titles, categories, points and notes, in table order', () => {
    expect(searchKeshiAcupuncture('妇科').map((r) => r.id)).toEqual(
      Array.from({ length: 24 }, (_, i) => 97 + i),
    )
    const bleeding = searchKeshiAcupuncture('放血')
    // A lower bound, because the keyword may also stand inside a note that does not end with it.
    expect(bleeding.length).toBeGreaterThanOrEqual(
      table.filter((r) => r.notes.some((n) => n.endsWith('：放血'))).length,
    )
    expect(bleeding.every((r) => r.notes.some((n) => n.includes('放血')))).toBe(true)
    // The spaces around the keyword must be ignored for this to match. Ids are sorted in a copy,
    // as sort works in place.
    const zusanli = searchKeshiAcupuncture(' 足三里 ')
    expect(zusanli.length).toBeGreaterThan(10)
    expect(zusanli.map((r) => r.id)).toEqual([...zusanli.map((r) => r.id)].sort((a, b) => a - b))
    // Fields are joined by single spaces, so a keyword can span a title and its category.
    expect(searchKeshiAcupuncture('巅顶痛 头面').map((r) => r.title)).toEqual(['巅顶痛'])
  })

  // 0 and 211 lie just outside the ids 1 to 210.
  it.each([[''], [undefined], ['0'], ['211'], ['abc'], ['1.5'], ['-3']])(
    'finds no record for id %j ("未找到该条目")',
    (id) => {
      expect(findKeshiAcupuncture(id)).toBeNull()
    },
  )

  it('finds a record by its id text', () => {
    expect(findKeshiAcupuncture('1')?.id).toBe(1)
    expect(findKeshiAcupuncture('210')?.category).toBe('其他问题')
  })
})
