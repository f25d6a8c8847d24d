/*
 * Pins down the written content of the question bank: row counts, answer keys, wording rules and
 * the order of rows in the question, curated and fact tables. Small helpers reduce a table to
 * tallies or runs, which are compared with literal numbers. Editing content on purpose therefore
 * means updating the matching figures here, often in more than one test, because curated lists
 * share rows with the fixed tables.
 */
import { describe, expect, it } from 'vitest'
import * as tables from '@shared/questionBank/questions'
import { acupointFacts } from '@shared/questionBank/facts/acupoints'
import { dongshiPointFacts } from '@shared/questionBank/facts/dongshi'
import { formulaFacts } from '@shared/questionBank/facts/formulas'
import { herbFacts } from '@shared/questionBank/facts/herbs'
import { meridianOrder } from '@shared/questionBank/facts/meridians'
import { curatedSetQuestions, scenarioQuestionRows } from '@shared/questionBank/curated'
import { wrongBookSamples } from '@shared/questionBank/questions'
import type { FixedQuestion } from '@shared/questionBank/types'

/**
 * Tallies rows by key wherever they stand, so a result says nothing about their order.
 */
const count = <T>(rows: readonly T[], pick: (r: T) => string) => {
  const out: Record<string, number> = {}
  for (const r of rows) out[pick(r)] = (out[pick(r)] ?? 0) + 1
  return out
}
/**
 * Counts neighbouring rows with the same key. A key that returns later opens a new entry, so the
 * result fixes the order of the groups as well as their sizes.
 */
const runs = <T>(rows: readonly T[], pick: (r: T) => string) => {
  const out: Array<[string, number]> = []
  for (const r of rows) {
    const k = pick(r)
    if (out.length && out[out.length - 1][0] === k) out[out.length - 1][1]++
    else out.push([k, 1])
  }
  return out
}
/**
 * Splitting an empty string still yields one part, so a count of 1 does not prove that there is
 * text.
 */
const parts = (text: string, sep: string) => text.split(sep)
/**
 * Judge questions are recognised by having two options, as the rows carry no type that is read
 * here.
 */
const isJudge = (r: FixedQuestion) => r.options.length === 2

describe('fixed question tables', () => {
  // The columns are rows, single-choice, judge, and the rows whose answer is not A, given as row
  // number from 1 and key. Singles and judges add up to the row count, so no row can have any
  // other number of options.
  it.each([
    ['meridianQuestions', 10, 8, 2, [[6, 'C']]],
    ['formulaQuestions', 5, 3, 2, []],
    ['herbQuestions', 6, 4, 2, []],
    ['basicTheoryQuestions', 42, 32, 10, [[32, 'B']]],
    ['diagnosisQuestions', 36, 27, 9, []],
    ['classicsQuestions', 25, 19, 6, []],
    ['acupunctureQuestions', 25, 19, 6, []],
    ['lingguiQuestions', 25, 22, 3, []],
    ['ziwuQuestions', 25, 21, 4, [[20, 'B']]],
    ['dongshiQuestions', 10, 8, 2, []],
  ] as const)('%s has %i rows, %i single and %i judge', (name, rows, singles, judges, exceptions) => {
    const table = (tables as unknown as Record<string, FixedQuestion[]>)[name]
    expect(table).toHaveLength(rows)
    expect(table.filter((r) => r.options.length === 4)).toHaveLength(singles)
    expect(table.filter(isJudge)).toHaveLength(judges)
    table.forEach((r, i) => {
      const exception = exceptions.find(([row]) => row === i + 1)
      // The correct option is stored first except in the listed rows, such as row 6 of
      // meridianQuestions with C. Reordering the options of a row breaks this.
      expect(r.answerKey, `${name} row ${i + 1}`).toBe(exception ? exception[1] : 'A')
      expect(r.analysis.trim()).not.toBe('')
      if (isJudge(r)) {
        expect(r.options).toEqual(['正确', '错误'])
        expect(r.stem.startsWith('判断：')).toBe(true)
      } else {
        // Four distinct texts, so no option may be repeated within a question.
        expect(new Set(r.options).size).toBe(4)
      }
    })
  })

  it('has 209 different stems and no ellipsis or level marker anywhere', () => {
    const all = [
      tables.meridianQuestions,
      tables.formulaQuestions,
      tables.herbQuestions,
      tables.basicTheoryQuestions,
      tables.diagnosisQuestions,
      tables.classicsQuestions,
      tables.acupunctureQuestions,
      tables.lingguiQuestions,
      tables.ziwuQuestions,
      tables.dongshiQuestions,
    ].flat()
    // 209 is also the sum of the ten row counts above, so a stem may not occur twice even in
    // different tables.
    expect(new Set(all.map((r) => r.stem)).size).toBe(209)
    const curated = [
      ...curatedSetQuestions.herb,
      ...curatedSetQuestions.linggui,
      ...curatedSetQuestions.ziwu,
    ].flat()
    const scenarios = Object.values(scenarioQuestionRows).flat()
    // Gathers stems, options and analyses, and each field of the fact rows turned into text. A new
    // text field in a fact table is thus covered without a change here.
    const everyText = [
      ...[...all, ...curated].flatMap((r) => [r.stem, ...r.options, r.analysis]),
      ...scenarios.flatMap((r) => [r.stem, r.correct, ...r.distractors, r.analysis]),
      ...[acupointFacts, formulaFacts, herbFacts, dongshiPointFacts]
        .flat()
        .flatMap((r) => Object.values(r).map(String)),
      ...wrongBookSamples.flatMap((s) => [s.stem, s.optionsLine, s.analysis]),
    ]
    // Looks for the single ellipsis character and for three dots. The text itself is the failure
    // message, so the offending entry can be found.
    for (const t of everyText) expect(t.includes('…') || t.includes('...'), t).toBe(false)
    // The level markers are searched in stems only, not in options or analyses.
    for (const stem of [...all, ...curated].map((r) => r.stem)) {
      expect(['（基础）', '（进阶）', '（辨析）', '（应用）', '（拓展）'].some((m) => stem.includes(m))).toBe(
        false,
      )
    }
  })
})

describe('curated set lists', () => {
  // includes and indexOf compare by identity, so a list must hold the very row object of the
  // table. A copy with equal text would count as one of the list's own rows. Row numbers start at
  // 1.
  const rowsOf = (table: readonly FixedQuestion[], list: readonly FixedQuestion[]) =>
    list.filter((r) => table.includes(r)).map((r) => table.indexOf(r) + 1)
  const own = (table: readonly FixedQuestion[], list: readonly FixedQuestion[]) =>
    list.filter((r) => !table.includes(r))

  // For each list: the table rows it takes, how many rows of its own it has, and how many of those
  // are judge questions. The first linggui list takes 7 rows and adds 5, one of them a judge
  // question, which makes 12. From the fifth list on, the herb lists are empty.
  it.each([
    [
      'linggui',
      tables.lingguiQuestions,
      [
        [1, 2, 3, 13, 14, 18, 19],
        [15, 21, 22, 23],
        [4, 21, 22],
        [5, 8, 9, 10, 11, 12, 18],
        [6, 12],
        [7, 9, 10, 11],
        [24],
        [14, 25],
        [17, 20, 25],
        [1, 2, 4, 19, 21, 22, 24],
      ],
      [5, 7, 8, 5, 7, 7, 8, 8, 8, 6],
      [1, 1, 1, 0, 1, 1, 1, 1, 2, 1],
    ],
    [
      'ziwu',
      tables.ziwuQuestions,
      [
        [23, 24, 19],
        [24, 23, 1],
        [6, 7, 1, 2],
        [3, 21, 4, 8],
        [9, 5, 10, 11],
        [12, 13, 14, 18],
        [15, 20],
        [16, 17, 22],
        [18, 19, 22],
        [1, 4, 12, 15, 20, 24],
      ],
      [6, 7, 6, 6, 6, 6, 8, 7, 7, 5],
      [1, 1, 1, 1, 1, 1, 2, 1, 1, 1],
    ],
    [
      'herb',
      tables.herbQuestions,
      [[5, 6], [4], [1, 2, 3], [], [], [], [], [], [], [], [], []],
      [8, 8, 6, 10, 0, 0, 0, 0, 0, 0, 0, 0],
      [1, 2, 2, 2, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
  ] as const)('%s lists take the given rows, then their own', (name, table, taken, ownCounts, ownJudges) => {
    const lists = curatedSetQuestions[name]
    expect(lists).toHaveLength(taken.length)
    lists.forEach((list, i) => {
      // Filtering keeps the list's order, so the sequence matters too: the first ziwu list has row
      // 23, then 24, then 19.
      expect(rowsOf(table, list)).toEqual(taken[i])
      const mine = own(table, list)
      expect(mine).toHaveLength(ownCounts[i])
      expect(mine.filter(isJudge)).toHaveLength(ownJudges[i])
      // A list's own rows have A as the answer, except for the judge question in the third linggui
      // list, which has B.
      for (const r of mine) expect(r.answerKey).toBe(name === 'linggui' && i === 2 && isJudge(r) ? 'B' : 'A')
    })
    // Index 15 is row 16, the row that none of the linggui lists takes.
    if (name === 'linggui')
      expect(new Set(lists.flat().filter((r) => table.includes(r))).has(table[15])).toBe(false)
  })

  it('gives each pool its scenario rows', () => {
    expect(Object.fromEntries(Object.entries(scenarioQuestionRows).map(([k, v]) => [k, v.length]))).toEqual({
      basic: 2,
      meridian: 5,
      formula: 4,
      diagnosis: 2,
    })
  })
})

describe('fact tables', () => {
  it('acupoints: 51 rows by meridian with the kinds in row order', () => {
    expect(acupointFacts).toHaveLength(51)
    expect(new Set(acupointFacts.map((a) => a.name)).size).toBe(51)
    // Pairs each meridian with its number of rows. The fourteen numbers add up to 51, and the two
    // vessels come after the meridians in meridianOrder.
    expect(runs(acupointFacts, (a) => a.meridian)).toEqual(
      [...meridianOrder, '任脉', '督脉'].map((m, i) => [m, [5, 4, 5, 4, 2, 3, 5, 3, 3, 3, 3, 3, 4, 4][i]]),
    )
    // A point without a category is written as a dash, so it keeps its place in the sequence. Each
    // line of the expected text holds the points of one meridian.
    expect(acupointFacts.map((a) => a.category ?? '—').join(' ')).toBe(
      [
        '募穴 — 合穴 络穴 原穴',
        '井穴 原穴 合穴 —',
        '— — — 合穴 络穴',
        '井穴 原穴 — 合穴',
        '原穴 合穴',
        '输穴 — —',
        '— — 背俞穴 背俞穴 合穴',
        '井穴 原穴 经穴',
        '原穴 络穴 荥穴',
        '井穴 络穴 —',
        '— — 合穴',
        '原穴 募穴 合穴',
        '募穴 募穴 — 募穴',
        '— — — 络穴',
      ].join(' '),
    )
    // 27 rows with three indications and 24 with four cover all 51 rows.
    expect(count(acupointFacts, (a) => String(parts(a.indication, '、').length))).toEqual({ 3: 27, 4: 24 })
    expect(new Set(acupointFacts.map((a) => a.location)).size).toBe(51)
  })

  it('formulas: 40 rows by class with their sources', () => {
    expect(formulaFacts).toHaveLength(40)
    expect(new Set(formulaFacts.map((f) => f.name)).size).toBe(40)
    // 泻下剂, 温里剂 and 祛湿剂 appear twice because later rows return to them. Moving those rows up to
    // their class would change this text although the totals stay the same.
    expect(
      runs(formulaFacts, (f) => f.category)
        .map(([c, n]) => `${c}${n}`)
        .join(' '),
    ).toBe(
      '解表剂6 清热剂3 泻下剂3 温里剂3 和解剂3 补益剂5 祛湿剂3 祛痰剂2 理血剂2 温里剂1 驱虫剂1 治风剂2 理气剂2 涌吐剂1 泻下剂1 祛湿剂2',
    )
    // The source of 39 formulas is a title in book marks; the remaining one is written
    // differently. Together the titles name 15 different books.
    const titles = formulaFacts.filter((f) => /^《.+》$/.test(f.source))
    expect(titles).toHaveLength(39)
    expect(new Set(titles.map((f) => f.source)).size).toBe(15)
    expect(formulaFacts.filter((f) => f.source === '《伤寒论》')).toHaveLength(19)
    for (const f of formulaFacts) {
      // Ingredients are separated by the enumeration comma and functions by the full-width comma.
      // Using the wrong one changes the number of parts.
      expect(parts(f.composition, '、').length).toBeGreaterThanOrEqual(2)
      expect(parts(f.composition, '、').length).toBeLessThanOrEqual(11)
      expect(parts(f.function, '，').length).toBeLessThanOrEqual(3)
      expect(f.indication.length).toBeGreaterThanOrEqual(3)
      expect(f.indication.length).toBeLessThanOrEqual(13)
    }
    expect(new Set(formulaFacts.map((f) => f.indication)).size).toBe(40)
  })

  it('herbs: 58 rows by class with the stated natures and tastes', () => {
    expect(herbFacts).toHaveLength(58)
    expect(new Set(herbFacts.map((h) => h.name)).size).toBe(58)
    expect(
      runs(herbFacts, (h) => h.category)
        .map(([c, n]) => `${c}${n}`)
        .join(' '),
    ).toBe(
      '解表药10 清热药8 泻下药2 祛风湿药4 化湿药2 利水渗湿药2 温里药3 理气药2 消食药2 止血药2 活血化瘀药3 化痰止咳平喘药3 安神药2 开窍药1 补气药3 补血药3 补阴药2 补阳药2 收涩药2',
    )
    // The order of keys doesn't matter in this comparison. The counts add up to 58, so each herb
    // has one of these eight natures.
    expect(count(herbFacts, (h) => h.nature)).toEqual({
      温: 26,
      寒: 10,
      微温: 9,
      平: 5,
      微寒: 4,
      大热: 2,
      大寒: 1,
      热: 1,
    })
    expect(count(herbFacts, (h) => String(parts(h.taste, '、').length))).toEqual({ 1: 24, 2: 34 })
    // Comparing whole sets means that a new or differently written taste fails, and so does one
    // that no herb uses any more.
    expect(new Set(herbFacts.flatMap((h) => parts(h.taste, '、')))).toEqual(
      new Set(['辛', '苦', '甘', '酸', '微苦', '咸', '淡', '涩']),
    )
    const organs = new Set(['肺', '脾', '胃', '肝', '心', '肾', '膀胱', '大肠', '胆', '小肠', '三焦', '心包'])
    for (const h of herbFacts) {
      const m = parts(h.meridian, '、')
      // A herb names one to five entries from the list above. The checks are joined into one
      // value, so the herb's name is passed along to show which row failed.
      expect(m.length >= 1 && m.length <= 5 && m.every((o) => organs.has(o)), h.name).toBe(true)
      expect(parts(h.function, '，').length).toBeLessThanOrEqual(5)
    }
  })

  it('Dong points: 45 rows by region, 8 qualified names', () => {
    expect(dongshiPointFacts).toHaveLength(45)
    expect(new Set(dongshiPointFacts.map((p) => p.name)).size).toBe(45)
    // The regions add up to 45, and each forms one unbroken block of rows.
    expect(runs(dongshiPointFacts, (p) => p.region)).toEqual([
      ['一一部位（手指）', 9],
      ['二二部位（手掌）', 5],
      ['三三部位（前臂）', 5],
      ['四四部位（上臂）', 3],
      ['五五部位（肩）', 3],
      ['六六部位（背）', 3],
      ['七七部位（足）', 4],
      ['八八部位（小腿）', 6],
      ['九九部位（大腿）', 4],
      ['十十部位（头）', 1],
      ['十一部位', 2],
    ])
    // Qualified names carry an addition in full-width brackets; ordinary brackets would not be
    // matched.
    expect(dongshiPointFacts.filter((p) => /（.+）/.test(p.name))).toHaveLength(8)
    expect(count(dongshiPointFacts, (p) => String(parts(p.indication, '、').length))).toEqual({
      1: 4,
      2: 37,
      3: 4,
    })
    expect(new Set(dongshiPointFacts.map((p) => p.location)).size).toBe(45)
  })

  it('wrong-book samples: 6 rows of the stated types and categories', () => {
    // Types and categories each add up to six, so a sample with an unlisted type or category
    // fails.
    expect(count(wrongBookSamples, (s) => s.type)).toEqual({ 单选题: 3, 多选题: 2, 判断题: 1 })
    expect(count(wrongBookSamples, (s) => s.category)).toEqual({
      中医基础: 2,
      经络穴位: 1,
      中药学: 1,
      方剂学: 1,
      诊断辩证: 1,
    })
  })
})
