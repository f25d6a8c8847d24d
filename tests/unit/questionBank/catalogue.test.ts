/*
 * Checks the question bank's catalogue: the numbering and sizes of its sets, the lookups between
 * sets, categories, places and titles, and the seeding of wrong-book samples. Real sets have the
 * ids 1 to 92, split into nine consecutive ranges. Pseudo sets for wrong answers are numbered
 * 90000 plus the category id, so the lookups have to handle both number ranges.
 */
import { describe, expect, it } from 'vitest'
import {
  allSetIds,
  categoryIdByName,
  categoryNameById,
  categoryOfSet,
  categorySetIds,
  isWrongBookSetId,
  parseOptionsLine,
  placeOfSet,
  questionSetTable,
  seedWrongBookSamples,
  setIdAt,
  setTitleById,
  wrongBookSetOfCategory,
} from '@shared/questionBank/catalogue'
import type { WrongBookSample } from '@shared/questionBank/types'

describe('set table', () => {
  it('follows the count pattern from the first counts 60, 36, 43, 50, 57, 33, 40, 47, 54 and sums to 4148', () => {
    const firsts = [60, 36, 43, 50, 57, 33, 40, 47, 54]
    let sum = 0
    for (let c = 1; c <= 9; c++) {
      // Each set has 8 questions fewer than the one before, and a count below 30 is lifted by 31.
      // Category 1 runs 60, 52, 44, 36, then 28 becomes 59.
      let expected = firsts[c - 1]
      for (const id of categorySetIds[c]) {
        expect(questionSetTable[id].categoryId).toBe(c)
        expect(questionSetTable[id].questionCount).toBe(expected)
        sum += expected
        expected -= 8
        if (expected < 30) expected += 31
      }
    }
    expect(sum).toBe(4148)
    expect(allSetIds()).toEqual(Array.from({ length: 92 }, (_, i) => i + 1))
  })

  it('gives each category its consecutive set ids', () => {
    // First and last set id, both included. The ranges differ in length, from 8 sets in category 6
    // to 12 in categories 3 and 7.
    const expected: Record<number, [number, number]> = {
      1: [1, 10],
      2: [11, 21],
      3: [22, 33],
      4: [34, 43],
      5: [44, 52],
      6: [53, 60],
      7: [61, 72],
      8: [73, 82],
      9: [83, 92],
    }
    for (const [c, [first, last]] of Object.entries(expected)) {
      expect(categorySetIds[Number(c)]).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
    }
  })
})

describe('lookups', () => {
  // Places count from 1, so place 5 of category 2 is 11 + 4 = 15. Category 9 has ten sets, so
  // place 11 gives 0, as do an unknown category and place 0.
  it.each([
    [2, 5, 15],
    [3, 12, 33],
    [9, 11, 0],
    [10, 1, 0],
    [1, 0, 0],
  ])('setIdAt(%i, %i) is %i', (c, p, id) => expect(setIdAt(c, p)).toBe(id))

  it('finds a set only in its own category', () => {
    // 72 is the last id of category 7, which starts at 61: 72 - 61 + 1 = 12.
    expect(placeOfSet(72)).toBe(12)
    expect(categorySetIds[6].indexOf(72)).toBe(-1)
    expect(placeOfSet(93)).toBe(0)
  })

  // Numeric text is accepted with spaces around it. For pseudo sets the category is the id minus
  // 90000, up to 99, without asking whether such a category exists; anything else gives 0.
  it.each([
    ['47', 5],
    [' 47 ', 5],
    [90003, 3],
    [90000, 0],
    [90099, 99],
    [90100, 0],
    [93, 0],
    ['abc', 0],
    ['', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('categoryOfSet(%j) is %i', (value, category) => expect(categoryOfSet(value)).toBe(category))

  it('names categories and sets', () => {
    expect(categoryNameById(9)).toBe('子午流注')
    expect(categoryNameById(0)).toBe('')
    expect(categoryNameById(10)).toBe('')
    expect(categoryIdByName('针灸推拿')).toBe(7)
    expect(categoryIdByName('临床医案')).toBeUndefined()
    expect(wrongBookSetOfCategory('方剂学')).toBe(90004)
    expect(wrongBookSetOfCategory('模拟考试')).toBeUndefined()
    expect(setTitleById(34)).toBe('《伤寒论》六经方证')
    expect(setTitleById(1)).toBe('阴阳五行基础')
    expect(setTitleById(92)).toBe('子午流注综合测验')
    // Pseudo sets and unknown ids share one general title.
    expect(setTitleById(90001)).toBe('题库练习')
    expect(setTitleById(0)).toBe('题库练习')
    // 90000 lies in the wrong-book range although its category comes out as 0.
    expect(isWrongBookSetId(90000)).toBe(true)
    expect(isWrongBookSetId(90100)).toBe(false)
  })
})

describe('wrong-book samples', () => {
  it('splits an options line at capital letters that open a word', () => {
    expect(parseOptionsLine('A 正确 B 错误')).toEqual([
      { key: 'A', text: '正确' },
      { key: 'B', text: '错误' },
    ])
    // Text before the first option letter is dropped. The letters in 维生素AB follow another
    // character directly, so they stay part of the text and open no option.
    expect(parseOptionsLine('  题干 A 维生素AB 族 B  其他 ')).toEqual([
      { key: 'A', text: '维生素AB 族' },
      { key: 'B', text: '其他' },
    ])
    expect(parseOptionsLine('没有选项')).toEqual([])
  })

  it('seeds pseudo sets 90001 to 90005, restarting the ids in each', () => {
    const seeded = seedWrongBookSamples()
    // sort() compares as text here, which matches numeric order because all ids have five digits.
    expect([...seeded.keys()].sort()).toEqual([90001, 90002, 90003, 90004, 90005])
    expect(seeded.get(90001)!.map((q) => q.id)).toEqual(['910001', '910002'])
    for (const id of [90002, 90003, 90004, 90005])
      expect(seeded.get(id)!.map((q) => q.id)).toEqual(['910001'])
    const judge = seeded.get(90001)!.find((q) => q.type === '判断题')!
    expect(judge.options).toEqual([
      { key: 'A', text: '正确' },
      { key: 'B', text: '错误' },
    ])
  })

  it('drops unknown categories, skips non-built-in names and fills a blank analysis', () => {
    const base: WrongBookSample = {
      stem: 's',
      optionsLine: 'A 甲 B 乙',
      type: '单选题',
      category: '经典学习',
      answerKey: 'A',
      analysis: '  ',
    }
    // Of the three rows only the first survives, since neither of the other categories resolves to
    // a wrong-book set. Its category is number 6, hence 90006, and its blank analysis gets the
    // placeholder text.
    const seeded = seedWrongBookSamples([
      base,
      { ...base, category: '临床医案' },
      { ...base, category: '不存在' },
    ])
    expect([...seeded.keys()]).toEqual([90006])
    expect(seeded.get(90006)![0].analysis).toBe('暂无解析')
  })
})
