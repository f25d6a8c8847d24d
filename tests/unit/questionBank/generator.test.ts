/*
 * Checks the question generator from the bottom up: seeded hashing and picking, question
 * templates, similarity and pool filling, and finally the finished sets. Everything is derived
 * from seeds instead of random numbers, so the tests can pin exact texts, ids and sizes. The set
 * tests share the module's cache, and one of them plants broken lists in it to see what is handed
 * out instead.
 */
import { describe, expect, it } from 'vitest'
import {
  acupointFactQuestions,
  acupointTopUpQuestion,
  buildSingleChoice,
  categoryPools,
  generatedSetCache,
  getGeneratedSet,
  globalQuestionId,
  interleaveByKind,
  isValidGeneratedSet,
  perSetPools,
  pickDistinctQuestions,
  questionIdText,
  seededPick,
  seedHash,
  stemSimilarity,
  toIdNumber,
  toKindedQuestion,
  topUpPool,
} from '@/common/questionBankMockData/build'
import { allSetIds, categorySetIds, questionSetTable } from '@shared/questionBank/catalogue'
import { acupointFacts, meridianPointRoster } from '@shared/questionBank/facts/acupoints'
import { herbFacts } from '@shared/questionBank/facts/herbs'
import type { BankQuestion, QuestionKind } from '@shared/questionBank/types'

const texts = (q: BankQuestion) => q.options.map((o) => `${o.key} ${o.text}`)
/**
 * Builds a minimal question whose right answer is the first option. Four options at most, because
 * the keys come from `ABCD`. There is no `id`, so tests of the list check add one, and `_kind` is
 * present only when asked for.
 */
const single = (stem: string, options: string[], kind?: QuestionKind): BankQuestion => ({
  type: '单选题',
  stem,
  options: options.map((text, i) => ({ key: 'ABCD'[i], text })),
  answerKey: 'A',
  analysis: '',
  ...(kind ? { _kind: kind } : {}),
})

describe('seeded primitives', () => {
  // For `abc`: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The long text overflows
  // 32 bits many times, and the result must still be unsigned; a signed result could be negative
  // and spoil its use as an index.
  it('hashes like 31·h + c modulo 2^32', () => {
    expect(seedHash('')).toBe(0)
    expect(seedHash('a')).toBe(97)
    expect(seedHash('abc')).toBe(96354)
    expect(seedHash('s-0')).toBe(111958)
    const long = seedHash('灵龟八法与子午流注'.repeat(20))
    expect(long).toBeGreaterThanOrEqual(0)
    expect(long).toBeLessThan(2 ** 32)
  })

  // The result follows the order of picking, not that of the input. Asking for more items than
  // exist returns each one once, and an empty input returns an empty list.
  it('picks by hash and keeps the picking order', () => {
    expect(seededPick(['a', 'b', 'c', 'd'], 's', 3)).toEqual(['c', 'a', 'b'])
    expect(seededPick(['x', 'y'], 's', 3).sort()).toEqual(['x', 'y'])
    expect(seededPick([], 's', 3)).toEqual([])
  })

  // After the shuffle the answer key must point to wherever the right text ended up. Building
  // again with the same seed `k` has to give the identical question.
  it('shuffles options with the seed and names the correct text', () => {
    const q = buildSingleChoice('问', '对', ['错一', '错二'], '析', 'k')
    expect(q.options.map((o) => o.key)).toEqual(['A', 'B', 'C'])
    expect(q.options.find((o) => o.key === q.answerKey)?.text).toBe('对')
    expect(buildSingleChoice('问', '对', ['错一', '错二'], '析', 'k')).toEqual(q)
  })

  // The texts 是 and 否 are replaced, but the key is kept, so answer B now reads 错误. The row must
  // therefore list its affirmative option first.
  it('shows a two-option row as 正确 and 错误 whatever its texts', () => {
    const q = toKindedQuestion({ stem: '判断：x', options: ['是', '否'], answerKey: 'B', analysis: '' })
    expect(q.type).toBe('判断题')
    expect(texts(q)).toEqual(['A 正确', 'B 错误'])
    expect(q.answerKey).toBe('B')
  })
})

describe('acupoint templates', () => {
  // The full option lists are compared, including the wrong ones and their places. A change to the
  // hash, the seeds or the order of the meridians would show here even if the right answer stayed
  // the same.
  it('builds the first two flow questions exactly', () => {
    const flows = acupointFactQuestions().filter((q) => q.stem.startsWith('气血流注，'))
    expect(flows).toHaveLength(12)
    expect(flows[0].stem).toBe('气血流注，手太阴肺经之后应流注于？')
    expect(texts(flows[0])).toEqual(['A 手阳明大肠经', 'B 足太阴脾经', 'C 手太阳小肠经', 'D 足少阳胆经'])
    expect(flows[0].answerKey).toBe('A')
    expect(texts(flows[1])).toEqual(['A 足厥阴肝经', 'B 手太阴肺经', 'C 足少阳胆经', 'D 足阳明胃经'])
    expect(flows[1].answerKey).toBe('D')
  })

  // A point can belong to several kinds. Offering one of its other kinds as a wrong option would
  // leave the question with two correct answers.
  it('never offers a kind the point also holds as a wrong answer', () => {
    for (const q of acupointFactQuestions().filter((x) => x.stem.endsWith('在特定穴分类中属于？'))) {
      const fact = acupointFacts.find((a) => q.stem.startsWith(a.name))!
      const wrong = q.options.filter((o) => o.key !== q.answerKey).map((o) => o.text)
      // Splitting an empty string gives one empty item, hence the filter for points without
      // further kinds.
      for (const k of (fact.otherCategories ?? '').split('、').filter(Boolean)) expect(wrong).not.toContain(k)
    }
  })

  // The options mix points of the given meridian with one outsider. Exactly one option may be
  // missing from the roster, and it must be the one the key names.
  it('asks for the one point off the given point’s meridian', () => {
    for (let i = 0; i < 2 * acupointFacts.length; i += 2) {
      const q = acupointTopUpQuestion(i)
      const t = acupointFacts[i % acupointFacts.length]
      const roster = meridianPointRoster[t.meridian]
      const fitting = q.options.filter((o) => !roster.includes(o.text))
      expect(fitting.map((o) => o.key)).toEqual([q.answerKey])
    }
  })
})

describe('similarity and the distinct pick', () => {
  // The prefix 判断： does not count, so the first pair is identical. A shared term in 「」 gives 0.65
  // though the rest differs. Stems that differ only in 阳 and 阴 score 0, since they ask about
  // opposite things and both may appear in a set.
  it.each([
    ['判断：阳日开穴一般偏？', '阳日开穴一般偏？', 1],
    ['「十八反」甲', '「十八反」乙丙', 0.65],
    ['阳日开穴一般偏？', '阴日开穴一般偏？', 0],
  ])('stemSimilarity(%s, %s) is %s', (a, b, v) => expect(stemSimilarity(a, b)).toBe(v))

  it('scores a short stem inside a longer one at least 0.72', () => {
    expect(stemSimilarity('五输穴', '下列关于五输穴的说法')).toBeGreaterThanOrEqual(0.72)
  })

  // With 4 questions for 57 places repeats are unavoidable, so the rule that remains is that no
  // question directly follows itself.
  it('fills 57 from 4 distinct questions without a repeat in a row', () => {
    const pool = [
      single('甲问', ['1', '2']),
      single('乙题', ['3', '4']),
      single('丙事', ['5', '6']),
      single('丁项', ['7', '8']),
    ]
    const picked = pickDistinctQuestions(pool, 57, 0)
    expect(picked).toHaveLength(57)
    for (let i = 1; i < picked.length; i++) expect(picked[i].stem).not.toBe(picked[i - 1].stem)
  })

  // Both the single character … and three dots count, in the stem as well as in an option, which
  // leaves 丙事 as the only usable question.
  it('never picks a question with an ellipsis', () => {
    const picked = pickDistinctQuestions(
      [single('甲问…', ['1', '2']), single('乙题', ['3...', '4']), single('丙事', ['5', '6'])],
      3,
      0,
    )
    expect(picked.every((q) => q.stem === '丙事')).toBe(true)
  })

  // The maker keeps returning a stem the pool already has, so the target of 5 is out of reach. The
  // limit of 4 × 5 = 20 calls is what ends the loop.
  it('tops up by calling the maker 4 × target times at most', () => {
    let calls = 0
    const out = topUpPool([single('甲', ['1'])], 5, () => (calls++, single('甲', ['1'])))
    expect(out).toHaveLength(1)
    expect(calls).toBe(20)
  })

  // The fourth argument tells the stem of number i without building it. Numbers 0, 2 and 4 repeat
  // 甲 or 乙 and are skipped; 1, 3 and 5 are built, and with 丁 the pool reaches its target of 4. The
  // maker must yield the same stem for i as that function does.
  it('passes over, unbuilt, the questions whose stem the pool holds, keeping the rest in order', () => {
    const stems = ['甲', '乙', '甲', '丙', '乙', '丁']
    const built: number[] = []
    const make = (i: number) => (built.push(i), single(stems[i % 6], [String(i)]))
    const out = topUpPool([single('甲', ['0'])], 4, make, (i) => stems[i % 6])
    expect(out.map((q) => [q.stem, q.options[0].text])).toEqual([
      ['甲', '0'],
      ['乙', '1'],
      ['丙', '3'],
      ['丁', '5'],
    ])
    expect(built).toEqual([1, 3, 5])
  })

  // One question of each kind is taken per round, scenario before clinical before judge. The
  // second clinical one waits for the next round, and questions of one kind keep their order.
  it('interleaves by kind and drops the kind', () => {
    const out = interleaveByKind([
      single('c1', ['1'], 'clinical'),
      single('c2', ['2'], 'clinical'),
      single('j', ['3'], 'judge'),
      single('s', ['4'], 'scenario'),
    ])
    expect(out.map((q) => q.stem)).toEqual(['s', 'c1', 'j', 'c2'])
    expect(out.every((q) => !('_kind' in q))).toBe(true)
  })
})

describe('generated sets', () => {
  // Ids run on across sets, so changing the size of one set would renumber every later one.
  // Positions count from 1: position 0 or an unknown set gives 0, while `questionIdText` falls
  // back to the set number followed by a four-digit position.
  it('numbers the sets 1 to 4148 at both ends', () => {
    expect(getGeneratedSet(1).map((q) => q.id)).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)))
    expect(getGeneratedSet(92).map((q) => q.id)).toEqual(
      Array.from({ length: 44 }, (_, i) => String(4105 + i)),
    )
    expect(globalQuestionId(1, 1)).toBe(1)
    expect(globalQuestionId(92, 44)).toBe(4148)
    expect(globalQuestionId(22, 1)).toBe(1003)
    expect(globalQuestionId(93, 1)).toBe(0)
    expect(globalQuestionId(5, 0)).toBe(0)
    expect(questionIdText(93, 1)).toBe('930001')
  })

  // The fixed question takes the first of the 35 places and the first id, 678, so the generated
  // ones run from 679 to 712.
  it('opens set 15 with the fixed multiple-choice question', () => {
    const set = getGeneratedSet(15)
    expect(set).toHaveLength(35)
    expect(set[0]).toMatchObject({ id: '678', type: '多选题', answerKey: 'B,C' })
    expect(set.slice(1).map((q) => q.id)).toEqual(Array.from({ length: 34 }, (_, i) => String(679 + i)))
  })

  it('gives empty lists for ids without a set and hands out the cached list again', () => {
    expect(getGeneratedSet(0)).toEqual([])
    expect(getGeneratedSet(93)).toEqual([])
    expect(getGeneratedSet(90006)).toEqual([])
    expect(getGeneratedSet(90001).map((q) => q.id)).toEqual(['910001', '910002'])
    // This is the same array, not a copy, so a caller that changed it would change the cached set
    // for everyone.
    expect(getGeneratedSet(7)).toBe(getGeneratedSet(7))
  })

  // A stem ending in （基础） or containing dots makes a cached list invalid. Set 2 is then built
  // again and must equal the earlier result, while the broken list under 90002 gives way to an
  // empty one.
  it('rebuilds a built-in set whose cached list fails the check', () => {
    const good = getGeneratedSet(2)
    generatedSetCache.set(2, [{ ...good[0], stem: '题（基础）' }])
    expect(getGeneratedSet(2)).toEqual(good)
    generatedSetCache.set(90002, [{ ...good[0], stem: '题...' }])
    expect(getGeneratedSet(90002)).toEqual([])
  })

  // Sets of one category share a pool, and different starting points keep them from opening with
  // the same question: set 1 starts at entry 0, set 3 at entry 36.
  it('starts each category-1 walk at its offset', () => {
    const pool = categoryPools[1]
    expect(pool).toHaveLength(76)
    expect(getGeneratedSet(1)[0].stem).toBe(pool[0].stem)
    expect(getGeneratedSet(3)[0].stem).toBe(pool[36].stem)
  })

  it('repeats the small 泻下药 pool without a question following itself', () => {
    const set = getGeneratedSet(28)
    expect(set).toHaveLength(57)
    expect(new Set(set.map((q) => q.stem)).size).toBe(4)
    for (let i = 1; i < set.length; i++) expect(set[i].stem).not.toBe(set[i - 1].stem)
  })

  // One bad question rejects the whole list. An id counts as bad when it reads as 0, which is also
  // what `toIdNumber` returns for empty or non-numeric text.
  it('checks a cached list', () => {
    const q = single('题', ['1', '2'])
    expect(isValidGeneratedSet([{ ...q, id: '5' }])).toBe(true)
    expect(isValidGeneratedSet([{ ...q, id: '0' }])).toBe(false)
    expect(
      isValidGeneratedSet([
        { ...q, id: '5' },
        { ...q, stem: '题（进阶）' },
      ]),
    ).toBe(false)
    expect(isValidGeneratedSet([{ ...q, id: '5', options: [{ key: 'A', text: '…' }] }])).toBe(false)
    expect(toIdNumber('12')).toBe(12)
    expect(toIdNumber('')).toBe(0)
    expect(toIdNumber('x')).toBe(0)
  })

  // Walks all sets, so it catches a pool that is too small or a template whose wrong options
  // collide. The key is split at commas because multiple-choice answers look like `B,C`.
  it('builds every set to its count with unique option texts and a valid answer', () => {
    let total = 0
    for (const id of allSetIds()) {
      const set = getGeneratedSet(id)
      expect(set, `set ${id}`).toHaveLength(questionSetTable[id].questionCount)
      expect(isValidGeneratedSet(set)).toBe(true)
      for (const q of set) {
        const optionTexts = q.options.map((o) => o.text)
        expect(new Set(optionTexts).size, `${id}: ${q.stem}`).toBe(optionTexts.length)
        expect(optionTexts.length).toBeGreaterThanOrEqual(2)
        for (const k of q.answerKey.split(',')) expect(q.options.map((o) => o.key)).toContain(k)
      }
      total += set.length
    }
    expect(total).toBe(4148)
    // The last question of the tenth set in category 9 carries the total as its id, which ties the
    // running numbers to the sum above.
    expect(getGeneratedSet(categorySetIds[9][9]).at(-1)?.id).toBe('4148')
  })

  it('offers a herb of another class beside the one herb of the class asked for', () => {
    for (const pool of perSetPools[3]) {
      for (const q of pool.filter((x) => x.stem.startsWith('患者需选用'))) {
        // The opening 患者需选用 is five characters long, so the class name is the text from there to
        // the first comma.
        const category = q.stem.slice(5, q.stem.indexOf('，'))
        const fitting = q.options.filter(
          (o) => herbFacts.find((h) => h.name === o.text)?.category === category,
        )
        expect(fitting.map((o) => o.key)).toEqual([q.answerKey])
      }
    }
  })

  // Categories 1, 2, 4, 5 and 6 have one pool for all their sets; 3, 7, 8 and 9 have one pool per
  // set. The order of the numbers follows the sets, so adding a fact can shift a single entry.
  it('builds the pools to their sizes', () => {
    expect([1, 2, 4, 5, 6].map((c) => categoryPools[c].length)).toEqual([76, 180, 200, 38, 65])
    expect(perSetPools[3].map((p) => p.length)).toEqual([44, 43, 41, 45, 16, 7, 4, 4, 4, 4, 10, 4])
    expect(perSetPools[7].map((p) => p.length)).toEqual([4, 6, 4, 7, 27, 15, 15, 9, 9, 9, 3, 39])
    // Every curated own row is a question of its own, so a few linggui and ziwu pools hold one
    // to three more than a count made with repeated stems would.
    expect(perSetPools[8].map((p) => p.length)).toEqual([30, 32, 33, 30, 32, 32, 33, 33, 33, 31])
    expect(perSetPools[9].map((p) => p.length)).toEqual([31, 32, 31, 31, 31, 31, 33, 32, 32, 30])
  })
})
