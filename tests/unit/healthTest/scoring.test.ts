/*
 * Checks the calculations behind the health test: the question lists, the scoring of constitution,
 * dampness and sleep answers into levels and reports, and two display helpers for the score ring
 * and the seal. Answers are maps from question id to option key, both strings, and small helpers
 * build such maps so that a sum lands exactly on a threshold. The maps go straight into the
 * scoring functions, and the expected values sit on both sides of each boundary. No storage,
 * account or clock is set up, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  constitutionAnswerOptions,
  constitutionTypeNames,
  makeConstitutionItem,
} from '@/utils/formula/constitutionItems'
import {
  applyConstitutionGender,
  buildConstitutionReport,
  buildDampnessReport,
  buildSleepReport,
  constitutionLevel,
  healthTestQuestions,
  joinTypeNames,
  scoreConstitutionTypes,
  sleepComponentScores,
  sleepLevel,
  summarizeConstitution,
  type HealthTestAnswers,
} from '@/utils/healthTest'
import { buildScoreRingSvg } from '@/utils/diagnosis/scoreRing'
import { sealLines } from '@/components/qel-health-report/sealLines'

/**
 * The gender matters for the constitution list only in that it decides whether F6, F6m or neither
 * is included.
 */
const ids = (type: string, gender?: string) => healthTestQuestions(type, gender).map((q) => q.id)

/** Every constitution item of the gender's list answered with the same key. */
function allConstitution(key: string, gender: 'male' | 'female' = 'female'): HealthTestAnswers {
  const answers: HealthTestAnswers = { gender }
  // The two profile questions are skipped because they are not on the 1 to 5 scale. Overwriting
  // gender with the key would also stop the gender's own item from being counted.
  for (const id of ids('constitution', gender)) if (id !== 'gender' && id !== 'birth') answers[id] = key
  return answers
}

/**
 * letterIds('w', 3) gives w1, w2, w3.
 */
const letterIds = (letter: string, n: number) => Array.from({ length: n }, (_, i) => `${letter}${i + 1}`)

/** Answers to the first items of a type, in id order. */
function answered(letter: string, values: number[]): HealthTestAnswers {
  // answered('B', [3, 5]) gives B1 "3" and B2 "5". Items beyond the list stay unanswered and
  // therefore do not count towards the converted value.
  return Object.fromEntries(values.map((v, i) => [`${letter}${i + 1}`, String(v)]))
}

// Counted over the answered items only: (raw - n) / 4n.
const qiyuAt: Record<number, number[]> = {
  29: [3, 2, 2, 2, 2, 2, 2],
  30: [3, 2, 2, 2, 2],
  35: [3, 3, 2, 2, 2],
  39: [3, 3, 3, 3, 2, 2, 2],
  40: [3, 3, 3, 2, 2],
}
// A1 and A6 count forward, A2..A4 in reverse: raw 17 over 5 items converts to 60.
const pingheAt60: HealthTestAnswers = { A1: '5', A6: '5', A2: '1', A3: '5', A4: '5' }

describe('constitution building blocks', () => {
  it('builds items with their own copies of the 没有..总是 scale', () => {
    const a = makeConstitutionItem('X1', 'stem', 'qixu')
    const b = makeConstitutionItem('X2', 'stem', 'qixu', { gender: 'female' })
    expect(a.reverse).toBe(false)
    // The key itself must be missing; an undefined value would still make this check fail.
    expect('gender' in a).toBe(false)
    expect(b.reverse).toBe(false)
    expect(b.gender).toBe('female')
    expect(a.options.map((o) => [o.key, o.text, o.score])).toEqual([
      ['1', '没有', 1],
      ['2', '很少', 2],
      ['3', '有时', 3],
      ['4', '经常', 4],
      ['5', '总是', 5],
    ])
    // The change must reach neither the other item nor the shared scale constant.
    a.options[0].text = 'changed'
    expect(b.options[0].text).toBe('没有')
    expect(constitutionAnswerOptions[0].text).toBe('没有')
    // Object.values follows insertion order, so this pins the order of the types as well as their
    // names. That order shows in reports: types with equal values come out in it.
    expect(Object.values(constitutionTypeNames)).toEqual([
      '平和质',
      '气虚质',
      '阳虚质',
      '阴虚质',
      '痰湿质',
      '湿热质',
      '血瘀质',
      '气郁质',
      '特禀质',
    ])
  })
})

describe('question lists', () => {
  it('asks 68 constitution questions without a gender and 69 with one, F6 or F6m between F5 and F7', () => {
    const none = ids('constitution')
    // Gender, birth and 66 scale items make 68. F6 and F6m are left out until the gender is known,
    // and then exactly one of them is added.
    expect(none).toHaveLength(68)
    expect(none[0]).toBe('gender')
    expect(none.at(-1)).toBe('birth')
    expect(none).not.toContain('F6')
    expect(none).not.toContain('F6m')
    const male = ids('constitution', 'male')
    expect(male).toHaveLength(69)
    expect(male.slice(male.indexOf('F5'), male.indexOf('F5') + 3)).toEqual(['F5', 'F6m', 'F7'])
    const female = ids('constitution', 'female')
    expect(female.slice(female.indexOf('F5'), female.indexOf('F5') + 3)).toEqual(['F5', 'F6', 'F7'])
  })

  it('gives sleep gender, age, s1..s18 and dampness w1..w20', () => {
    expect(ids('sleep')).toEqual(['gender', 'age', ...letterIds('s', 18)])
    expect(ids('dampness')).toEqual(letterIds('w', 20))
    // Index 2 is s1, after gender and age. The exact key list also shows that no gender or reverse
    // key is present on a sleep question.
    const s1 = healthTestQuestions('sleep')[2]
    expect(Object.keys(s1).sort()).toEqual(['dimension', 'id', 'options', 'stem'])
  })

  it('switching gender drops the other gender item and keeps the answer when the gender is invalid', () => {
    const male = applyConstitutionGender('male', { gender: 'male', F6m: '3', A1: '2' })
    // The male answers go in, so the result shows all three effects: the gender is replaced, F6m
    // is dropped and A1 survives.
    const female = applyConstitutionGender('female', male.answers)
    expect(female.answers).toEqual({ gender: 'female', A1: '2' })
    expect(female.questions.map((q) => q.id)).toContain('F6')
    // The questions follow the gender passed in, which is invalid, so neither gendered item is
    // asked and the answer to F6m goes. The gender already answered stays untouched.
    const invalid = applyConstitutionGender('other', { gender: 'male', F6m: '3' })
    expect(invalid.answers).toEqual({ gender: 'male' })
    expect(invalid.questions).toHaveLength(68)
  })

  it('hands out copies the caller may change', () => {
    const first = healthTestQuestions('dampness')
    // Changes an option inside a question, so copying only the outer list would not be enough.
    first[0].options[0].text = 'x'
    expect(healthTestQuestions('dampness')[0].options[0].text).toBe('没有')
  })
})

describe('constitution scoring', () => {
  const converted = (answers: HealthTestAnswers) =>
    Object.fromEntries(scoreConstitutionTypes(answers).map((s) => [s.code, s.converted]))

  // A forward item converts "1" to 0 and a reversed one to 100, so 平和质, which has many reversed
  // items, reaches 75 when every answer is "1" while the others stay at 0. With "2" the others
  // stand at (2 - 1) / 4 = 25. From "3" on the eight other types all tie at 50 or more: the first
  // in type order becomes primary, the remaining seven concurrent, and only three sections are
  // shown.
  it.each([
    ['1', 75, '良好', ['平和质'], [], ['pinghe'], 0],
    ['2', 63, '良好', ['平和质'], [], ['pinghe'], 25],
    [
      '3',
      50,
      '一般',
      ['气虚质'],
      ['阳虚质', '阴虚质', '痰湿质', '湿热质', '血瘀质', '气郁质', '特禀质'],
      ['qixu', 'yangxu', 'yinxu'],
      50,
    ],
    [
      '5',
      25,
      '较差',
      ['气虚质'],
      ['阳虚质', '阴虚质', '痰湿质', '湿热质', '血瘀质', '气郁质', '特禀质'],
      ['qixu', 'yangxu', 'yinxu'],
      100,
    ],
  ])('every item "%s": score %i, %s', (key, score, level, primary, concurrent, sections, other) => {
    const report = buildConstitutionReport(allConstitution(key), 1)
    // The score is the converted value of 平和质 even when another type is primary: with every "5"
    // the others reach 100 and the report still shows 25.
    expect(report.score).toBe(score)
    expect(report.level).toBe(level)
    expect(report.primaryTypes).toEqual(primary)
    expect(report.concurrentTypes).toEqual(concurrent)
    expect(report.sections.map((s) => s.id)).toEqual(sections)
    // Only the first section starts open.
    expect(report.sections.map((s) => s.defaultExpanded)).toEqual(sections.map((_, i) => i === 0))
    expect(converted(allConstitution(key)).qiyu).toBe(other)
  })

  it('scores nothing answered as 平和质 0 with one pinghe section', () => {
    // With no counted item the formula would divide zero by zero. The score has to come out as 0,
    // not NaN, and 平和质 is still named as primary although its score is in the lowest band.
    const report = buildConstitutionReport({})
    expect([report.score, report.level, report.primaryTypes, report.concurrentTypes]).toEqual([
      0,
      '较差',
      ['平和质'],
      [],
    ])
    expect(report.sections.map((s) => s.id)).toEqual(['pinghe'])
    expect(report.sections[0].blocks.map((b) => b.title)).toEqual([
      '什么是平和质?',
      '平和质的表现?',
      '平和质的调理思路?',
    ])
  })

  // At 60 the verdict on 平和质 depends on the highest other type: below 30 it is "yes", from 30 to
  // 39 "tendency", from 40 on "no".
  it.each([
    [29, 'yes'],
    [30, 'tendency'],
    [39, 'tendency'],
    [40, 'no'],
  ])('pinghe at 60 with qiyu at %i is "%s"', (other, verdict) => {
    // The lists are chosen to land on each boundary after rounding. For 29, seven answers add up
    // to 15: (15 - 7) / 28 = 28.6. For 39, they add up to 18: 11 / 28 = 39.3. For 40, five answers
    // add up to 13: 8 / 20.
    const scores = scoreConstitutionTypes({ ...pingheAt60, ...answered('H', qiyuAt[other]) })
    // 平和质 is read by position since it comes first in the list whatever its value; the other type
    // is looked up by code.
    expect(scores[0].converted).toBe(60)
    expect(scores.find((s) => s.code === 'qiyu')!.converted).toBe(other)
    expect(scores[0].verdict).toBe(verdict)
  })

  // The other types use the same cut points the opposite way round: 40 and above is "yes", 30 to
  // 39 is "tendency", less is "no".
  it.each([
    [40, 'yes'],
    [39, 'tendency'],
    [30, 'tendency'],
    [29, 'no'],
  ])('another type at %i is "%s"', (value, verdict) => {
    const scores = scoreConstitutionTypes(answered('H', qiyuAt[value]))
    const qiyu = scores.find((s) => s.code === 'qiyu')!
    expect(qiyu.converted).toBe(value)
    expect(qiyu.verdict).toBe(verdict)
  })

  it('pinghe tendency with qiyu at 35: primary 平和质, concurrent 气郁质, only the qiyu section', () => {
    // Five H answers add up to 12, so 气郁质 converts to (12 - 5) / 20 = 35, inside the tendency
    // range. It gets the only section, although 平和质 is the primary type.
    const answers = { ...pingheAt60, ...answered('H', qiyuAt[35]) }
    const report = buildConstitutionReport(answers)
    expect(report.primaryTypes).toEqual(['平和质'])
    expect(report.concurrentTypes).toEqual(['气郁质'])
    expect(report.sections.map((s) => s.id)).toEqual(['qiyu'])
  })

  it('orders yes types by value, and gives only the first three sections', () => {
    const answers = {
      ...answered('H', [3, 3, 3, 3, 3, 3, 3]),
      ...answered('I', [5, 5, 5, 5, 3, 3, 3]),
      ...answered('B', [3, 3, 3, 3, 3, 3, 3, 3]),
      ...answered('G', [3, 3, 3, 3, 3, 2, 2]),
    }
    const report = buildConstitutionReport(answers)
    expect(report.primaryTypes).toEqual(['特禀质'])
    expect(report.concurrentTypes).toEqual(['气虚质', '气郁质', '血瘀质'])
    expect(report.sections.map((s) => s.id)).toEqual(['tebing', 'qixu', 'qiyu'])
  })

  it('ignores answers outside 1..5 and converts over the counted items', () => {
    // Out-of-range and unreadable answers are dropped, not clamped. Only B3 remains, so the value
    // is (5 - 1) / 4 = 100.
    const scores = scoreConstitutionTypes({ B1: '0', B2: '6', B3: '5', B4: 'x' })
    const qixu = scores.find((s) => s.code === 'qixu')!
    expect([qixu.count, qixu.raw, qixu.converted]).toEqual([1, 5, 100])
  })

  it('counts F6m only for men and F6 only for women', () => {
    const shire = (a: HealthTestAnswers) => scoreConstitutionTypes(a).find((s) => s.code === 'shire')!.count
    // Without a gender neither item counts, even though both are answered.
    expect(shire({ F6: '5', F6m: '5' })).toBe(0)
    expect(shire({ gender: 'male', F6: '5', F6m: '5' })).toBe(1)
  })

  it('levels, type names and the summary lines', () => {
    // 80, 60 and 40 are the lowest scores of their bands.
    expect([80, 79, 60, 59, 40, 39].map(constitutionLevel)).toEqual([
      '优秀',
      '良好',
      '良好',
      '一般',
      '一般',
      '较差',
    ])
    expect(joinTypeNames([])).toBe('无')
    // Blank names are trimmed away first, so a list of nothing but blanks reads the same as an
    // empty one.
    expect(joinTypeNames([' ', ''])).toBe('无')
    expect(joinTypeNames(['湿热质', ' 气郁质 '])).toBe('湿热质 | 气郁质')
    const summary = summarizeConstitution(buildConstitutionReport(allConstitution('1')))
    expect(summary).toEqual({
      result: '75分',
      badge: '良好',
      descLines: ['主要体质：平和质', '兼有体质：无'],
    })
  })
})

describe('dampness scoring', () => {
  /** Answers whose common, cold and heat sums are the given ones. */
  function sums(common: number, cold: number, heat: number): HealthTestAnswers {
    const out: HealthTestAnswers = {}
    // Fills greedily with at most 3 per item: a cold sum of 5 becomes 3, 2, 0, 0 on w13 to w16. A
    // sum above 3 per item would be cut off without notice, so the limits are 36, 12 and 12.
    const fill = (from: number, to: number, sum: number) => {
      for (let i = from; i <= to; i++) {
        const v = Math.min(3, sum)
        out[`w${i}`] = String(v)
        sum -= v
      }
    }
    fill(1, 12, common)
    fill(13, 16, cold)
    fill(17, 20, heat)
    return out
  }

  // The highest raw total is 20 items times 3, which is 60. The last totals of the first three
  // bands, 12, 24 and 39, are therefore 20, 40 and 65 percent.
  it.each([
    [12, '无明显湿气'],
    [13, '湿气偏轻'],
    [24, '湿气偏轻'],
    [25, '湿气偏重'],
    [39, '湿气偏重'],
    [40, '湿气极重'],
  ])('a raw total of %i is %s', (total, level) => {
    const answers: HealthTestAnswers = {}
    let left = total
    for (let i = 1; i <= 20; i++) {
      answers[`w${i}`] = String(Math.min(3, left))
      left -= Math.min(3, left)
    }
    expect(buildDampnessReport(answers).level).toBe(level)
  })

  // The level depends on the total, the diagnosis on how the three sums compare. Cold 5 with heat
  // 4 reads as cold when the common sum is 4, but as neutral when it is 12; with common 12 and
  // heat 4, cold 8 is enough again. Changing the rule for one row can easily tip its neighbour.
  it.each([
    ['all 0', sums(0, 0, 0), '无明显湿气', '湿象不明显'],
    ['common 1s, cold 2s, heat 1s', { ...sums(12, 8, 4) }, '湿气偏轻', '寒湿型'],
    ['cold 5, heat 5', sums(3, 5, 5), '湿气偏轻', '寒湿和湿热复合型'],
    ['cold 5, heat 4, common 12', sums(12, 5, 4), '湿气偏轻', '湿气偏盛（未明显偏寒热）'],
    ['cold 5, heat 4, common 4', sums(4, 5, 4), '湿气偏轻', '寒湿型'],
    ['heat 6, cold 3', sums(4, 3, 6), '湿气偏轻', '湿热型'],
    ['cold 4, heat 4, common 5', sums(5, 4, 4), '湿气偏轻', '湿气偏盛（未明显偏寒热）'],
    ['every 3', sums(36, 12, 12), '湿气极重', '寒湿和湿热复合型'],
  ])('%s', (_, answers, level, diagnosis) => {
    const report = buildDampnessReport(answers)
    expect([report.level, report.diagnosis]).toEqual([level, diagnosis])
  })

  it('lets unanswered items lower the percentage', () => {
    const answers: HealthTestAnswers = {}
    // Ten answers of 3 are 30 out of the full 60, so 50 percent. Dividing by the answered items
    // only would give 100 percent and the highest band.
    for (let i = 1; i <= 10; i++) answers[`w${i}`] = '3'
    expect(buildDampnessReport(answers).level).toBe('湿气偏重')
  })

  it('builds five sections; the combined type has its fixed why title, no dampness its own titles', () => {
    const combined = buildDampnessReport(sums(3, 5, 5)).sections
    expect(combined.map((s) => s.id)).toEqual(['what', 'why', 'principle', 'habits', 'tips'])
    expect(combined[1].title).toBe('为什么你的身体会有湿热+寒湿')
    expect(combined[1].items!.map((i) => i.title)).toEqual(['正气与湿热外显', '寒湿困阻阳气'])
    // The first three sections leave defaultExpanded unset, while the last two are closed
    // explicitly.
    expect(combined.map((s) => s.defaultExpanded)).toEqual([undefined, undefined, undefined, false, false])
    // A common sum of 13 alone is just enough for 湿气偏轻 with no lean to cold or heat. The first
    // title is built from the diagnosis, the second from the level.
    const light = buildDampnessReport(sums(13, 0, 0)).sections
    expect(light[0].title).toBe('什么是湿气偏盛（未明显偏寒热）')
    expect(light[1].title).toBe('为什么会出现湿气偏轻')
    const clear = buildDampnessReport({}).sections
    expect(clear[0].title).toBe('什么是湿象不明显')
    // The usual title would ask why there is no dampness, so this level must not be inserted into
    // it.
    expect(clear[1].title).not.toContain('无明显湿气')
  })
})

describe('sleep scoring', () => {
  const sleepAll = (key: string): HealthTestAnswers =>
    Object.fromEntries(Array.from({ length: 18 }, (_, i) => [`s${i + 1}`, key]))

  it('every item "0": very good, keep the good habits, the bedtime ritual tip', () => {
    const report = buildSleepReport(sleepAll('0'))
    expect(report.level).toBe('很好')
    // With no factor raised the list is not left empty; maintain fills it.
    expect(report.factors.map((f) => f.id)).toEqual(['maintain'])
    expect(report.sections[0].tips!.map((t) => t.title)).toEqual(['睡子午觉', '巩固睡前仪式'])
    expect(report.sections[1]).toMatchObject({
      id: 'massage',
      image: '/static/health-test/sleep-lianquan.svg',
      imageLabel: '廉泉穴',
    })
  })

  it('every item "3": total 21, very poor, first three factors', () => {
    // Seven components from 0 to 3 make 21 the highest total.
    expect(Object.values(sleepComponentScores(sleepAll('3')))).toEqual([3, 3, 3, 3, 3, 3, 3])
    const report = buildSleepReport(sleepAll('3'))
    expect(report.level).toBe('很差')
    // More factors than these are raised, drug among them, but the list stops after three.
    expect(report.factors.map((f) => f.id)).toEqual(['late', 'shallow', 'stress'])
    expect(report.sections[0].tips![1].title).toBe('进行冥想与放松')
  })

  // A single answer of 2 raises its factor while the total stays in the best band, so level and
  // factors are decided separately.
  it.each([
    ['s8 "2"', { s8: '2' }, '很好', ['drug']],
    ['s11 "2"', { s11: '2' }, '很好', ['late']],
  ])('only %s', (_, only, level, factors) => {
    const report = buildSleepReport({ ...sleepAll('0'), ...only })
    expect(report.level).toBe(level)
    expect(report.factors.map((f) => f.id)).toEqual(factors)
  })

  it('rounds component means half up', () => {
    // Unanswered items stay in the divisor as 0. A lone 2 on s11 therefore averages below 0.5 and
    // gives 0, not 2.
    expect(sleepComponentScores({ s11: '2' }).disturbance).toBe(0)
    // 1 and 0 average 0.5, which is rounded up to 1.
    expect(sleepComponentScores({ s1: '1', s12: '0' }).quality).toBe(1)
    expect(sleepComponentScores({ s2: '1', s3: '1', s15: '0' }).latency).toBe(1)
    expect(sleepComponentScores({ s6: '3', s7: '3', s11: '3' }).disturbance).toBe(2)
    expect(sleepComponentScores({ s6: '3', s7: '3', s11: '3', s13: '3', s14: '3' }).disturbance).toBe(3)
  })

  it('bands totals and treats answers that match no option as 0', () => {
    // The bands end at 5, 7, 10 and 15; anything above 15 is 很差.
    expect([5, 6, 7, 8, 10, 11, 15, 16].map(sleepLevel)).toEqual([
      '很好',
      '较好',
      '较好',
      '一般',
      '一般',
      '较差',
      '较差',
      '很差',
    ])
    expect(buildSleepReport({ s1: '9', s4: 'x' }).level).toBe('很好')
    expect(buildSleepReport({}).factors.map((f) => f.id)).toEqual(['maintain'])
  })

  it('gives the meditation tip for 一般 and the ritual tip for 较好', () => {
    // quality 2, latency 2, duration 2, efficiency 2: total 8, 一般
    const fair = buildSleepReport({
      s1: '2',
      s12: '2',
      s2: '2',
      s3: '2',
      s15: '2',
      s4: '2',
      s5: '2',
      s18: '2',
    })
    expect(fair.level).toBe('一般')
    expect(fair.sections[0].tips![1].title).toBe('进行冥想与放松')
    // Quality reaches 3 from s1 and s12, and s4 brings the total into the band of 6 to 7.
    const good = buildSleepReport({ s1: '3', s12: '3', s4: '3' })
    expect(good.level).toBe('较好')
    expect(good.sections[0].tips![1].title).toBe('巩固睡前仪式')
  })
})

describe('score ring', () => {
  // Only the first comma ends the header of the data address. Later commas belong to the drawing,
  // so the remaining pieces are joined again before decoding.
  const svg = (score: unknown) =>
    decodeURIComponent(buildScoreRingSvg(score, false).split(',').slice(1).join(','))
  // The first tick appears at a low score already, and text that is no number draws none.
  it.each([
    [0, 0],
    [8, 1],
    [50, 3],
    [100, 7],
    ['abc', 0],
  ])('score %s draws %i ticks', (score, ticks) => {
    // match returns null when there is no tick at all, which has to count as 0.
    expect(svg(score).match(/<line /g)?.length ?? 0).toBe(ticks)
  })
  it('is an SVG data address with the arc length of the score', () => {
    expect(buildScoreRingSvg(50, true).startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    // The first dash is the drawn arc and the second the full circle. At radius 65.5 and score 50
    // that is 205.77 out of 411.55.
    expect(svg(50)).toContain(
      `stroke-dasharray="${(Math.PI * 65.5).toFixed(2)} ${(2 * Math.PI * 65.5).toFixed(2)}"`,
    )
    // A score above 100 still has to produce a drawing with ticks.
    expect(svg(150)).toContain('<line')
  })
})

describe('report seal', () => {
  // Five characters are cut 2, 2, 1: an odd length leaves a single character on the last line.
  it.each([
    ['无明显湿气', ['无明', '显湿', '气']],
    ['湿气偏轻', ['湿气', '偏轻']],
    ['很好', ['很好']],
    ['', ['']],
  ])('cuts %s into two-character lines', (level, lines) => {
    expect(sealLines(level)).toEqual(lines)
  })
})
