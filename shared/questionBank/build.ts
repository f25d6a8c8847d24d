/*
 * Turns fact tables and hand-written rows into numbered question sets. Templates make the
 * questions, and the pool builders merge them by stem into a pool shared by a category or
 * belonging to one place in it. buildSetQuestions walks a pool from a start that depends on the
 * place, passes over questions too close to those taken, and numbers copies of the rest.
 * getGeneratedSet is the entry by set id and keeps its results in a shared cache. Pools are
 * memoised too, so their question objects must not be changed.
 */
import {
  getSetDef,
  isWrongBookSetId,
  questionSetTable,
  seedWrongBookSamples,
  setIdAt,
  setsOfCategory,
} from './catalogue'
import { acupointFacts, meridianPointRoster } from './facts/acupoints'
import { dongshiPointFacts } from './facts/dongshi'
import { formulaFacts } from './facts/formulas'
import { herbFacts } from './facts/herbs'
import { meridianOrder } from './facts/meridians'
import {
  acupunctureQuestions,
  basicTheoryQuestions,
  classicsQuestions,
  diagnosisQuestions,
  dongshiQuestions,
  formulaQuestions,
  herbQuestions,
  lingguiQuestions,
  meridianQuestions,
  ziwuQuestions,
} from './questions'
import { curatedSetQuestions, fixedMultipleChoiceContent, scenarioQuestionRows } from './curated'
import type { BankQuestion, FixedQuestion, QuestionKind, QuestionOption } from './types'
import { toIdNumber } from './ids'

// The seeded question generator. Nothing here reads a clock or a random source: every device
// and every run builds the same sets, option orders, answer keys and numbers.
//
// One rule is kept beyond the templates themselves: a question offers exactly one fitting
// option and never the same text twice. Where a template's drawn wrong answer would repeat
// another option or also be right, the next candidate in the template's own order is taken.

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']

// ---------------------------------------------------------------- seeded primitives

export function seedHash(text: string): number {
  // A hash with factor 31 over UTF-16 units: "ab" gives 97 * 31 + 98 = 3105, and an empty text
  // gives 0. The unsigned shift keeps it at zero or above, so callers can take a modulo as an
  // index. Picks and option orders hang on these values: another formula would reshuffle the sets.
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) >>> 0
  return h
}

/**
 * Draws without putting back: each pick is spliced out of a copy, so no position is drawn twice
 * and the caller's list stays as it was. A list shorter than n gives all its entries in drawn
 * order. Equal entries in the list can still both come out, so callers filter first.
 */
export function seededPick<T>(list: readonly T[], seed: string, n: number): T[] {
  const copy = list.slice()
  const out: T[] = []
  for (let i = 0; i < n && copy.length > 0; i++) {
    const idx = (seedHash(`${seed}-${i}`) + i) % copy.length
    out.push(copy.splice(idx, 1)[0])
  }
  return out
}

// ---------------------------------------------------------------- builders

export function buildSingleChoice(
  stem: string,
  correct: string,
  distractors: readonly string[],
  analysis: string,
  seed: string,
  kind: QuestionKind = 'detail',
): BankQuestion {
  // The right text starts in front, and at most three distractors are used; a shorter list gives a
  // question with fewer options.
  const texts = [correct, ...distractors.slice(0, 3)]
  const h = seedHash(`${seed}-opt`)
  // A swap shuffle that uses one hash for all its steps. With h = 6 and four texts, places 3 and 2
  // swap, then 2 and 0, then 1 and 0, which moves the right text from place 0 to place 2, key C.
  for (let i = texts.length - 1; i >= 1; i--) {
    const j = h % (i + 1)
    const t = texts[i]
    texts[i] = texts[j]
    texts[j] = t
  }
  const options = texts.map((text, i) => ({ key: KEYS[i], text }))
  // The key is found by text after the shuffle, so a distractor equal to the right text would make
  // the key ambiguous.
  const answer = options.find((o) => o.text === correct)
  return { type: '单选题', stem, options, answerKey: answer ? answer.key : 'A', analysis, _kind: kind }
}

const JUDGE_OPTIONS: readonly QuestionOption[] = [
  { key: 'A', text: '正确' },
  { key: 'B', text: '错误' },
]

export function buildJudgeQuestion(
  statement: string,
  isTrue: boolean,
  analysis: string,
  kind: QuestionKind = 'judge',
): BankQuestion {
  // The key follows the order of JUDGE_OPTIONS: A for a true statement, B for a false one. Options
  // are copied so that questions do not share the constant's objects.
  return {
    type: '判断题',
    stem: statement,
    options: JUDGE_OPTIONS.map((o) => ({ ...o })),
    answerKey: isTrue ? 'A' : 'B',
    analysis,
    _kind: kind,
  }
}

/**
 * Two options are enough here to make a judge question, and the row's own two texts give way to
 * the standard pair. The key is kept as it stands, so a two-option row must use A for true and B
 * for false.
 */
export function toKindedQuestion(row: FixedQuestion, kind: QuestionKind = 'concept'): BankQuestion {
  const judge = row.options.length === 2
  return {
    type: judge ? '判断题' : '单选题',
    stem: row.stem,
    options: judge
      ? JUDGE_OPTIONS.map((o) => ({ ...o }))
      : row.options.map((text, i) => ({ key: KEYS[i], text })),
    answerKey: row.answerKey,
    analysis: row.analysis,
    _kind: kind,
  }
}

/**
 * Unlike toKindedQuestion, this looks at the first option's text to tell a judge question, keeps
 * the row's own option texts and sets no kind. A two-option row with other wording stays a single
 * choice.
 */
export function toBankQuestion(row: FixedQuestion): BankQuestion {
  const judge = row.options.length === 2 && (row.options[0] === '正确' || row.options[0] === '错误')
  return {
    type: judge ? '判断题' : '单选题',
    stem: row.stem,
    options: row.options.map((text, i) => ({ key: KEYS[i], text })),
    answerKey: row.answerKey,
    analysis: row.analysis,
  }
}

/**
 * The first question with a stem wins and the order is kept. Stems are compared exactly, so a
 * difference in one character makes two questions.
 */
export function uniqueByStem<T extends { stem: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const q of list) {
    if (seen.has(q.stem)) continue
    seen.add(q.stem)
    out.push(q)
  }
  return out
}

/**
 * Earlier lists win over later ones. The set pools rely on this to keep a curated question when a
 * generated one has the same stem.
 */
export function mergeByStem<T extends { stem: string }>(...lists: ReadonlyArray<readonly T[]>): T[] {
  return uniqueByStem(lists.flat())
}

export function rotatedDistinctPick<T extends { stem: string }>(
  list: readonly T[],
  place: number,
  step: number,
  n: number,
): T[] {
  if (list.length === 0) return []
  const len = list.length
  // The start moves by step for each place: place 3 with step 5 over 8 rows starts at 10 % 8 = 2.
  // The second modulo brings a negative start, from a place below 1, back into range.
  const offset = ((((place - 1) * step) % len) + len) % len
  const out: T[] = []
  const seen = new Set<string>()
  // One round at most, so a table with fewer than n distinct stems gives a shorter list instead of
  // repeats.
  for (let k = 0; k < len && out.length < n; k++) {
    const item = list[(offset + k) % len]
    if (seen.has(item.stem)) continue
    seen.add(item.stem)
    out.push(item)
  }
  return out
}

/**
 * Up to three wrong answers: the preferred texts first, then the fallbacks, skipping blanks,
 * the correct text, repeats and any text that `fits` says would also be right.
 */
function wrongAnswers(
  correct: string,
  preferred: readonly string[],
  fallback: readonly string[] = [],
  fits?: (t: string) => boolean,
): string[] {
  const out: string[] = []
  for (const t of [...preferred, ...fallback]) {
    if (out.length >= 3) break
    // Blanks are skipped so that callers can pass '' for a candidate they had to leave out; a
    // fallback then takes its place.
    if (!t || t === correct || out.includes(t) || fits?.(t)) continue
    out.push(t)
  }
  return out
}

/** Walks a table from a start row and gives the first value that `ok` accepts. */
function firstFrom<T>(rows: readonly T[], start: number, ok: (row: T) => boolean): T | undefined {
  // With no rows the loop does not run and the result is undefined. This also covers a start of
  // NaN, which callers get when they take a modulo by the length of an empty table. The double
  // modulo allows a negative start.
  const len = rows.length
  for (let k = 0; k < len; k++) {
    const row = rows[(((start + k) % len) + len) % len]
    if (ok(row)) return row
  }
  return undefined
}

// ---------------------------------------------------------------- distractor pickers

const YIN_WORDS = ['太阴', '少阴', '厥阴']
const isRenDu = (m: string) => m === '任脉' || m === '督脉'
const hasYin = (m: string) => YIN_WORDS.some((w) => m.includes(w))

export function pickMeridianDistractors(
  answer: string,
  meridians: readonly string[],
  seed: string,
): string[] {
  const pool = meridians.filter((m) => m !== answer)
  // The pool is split by 手 or not and by yin or not, and one wrong answer is taken from each group
  // in turn, so the options differ in kind. 任脉 and 督脉 fall into the fourth group and also form the
  // fifth, which gives them a second chance to be drawn; the includes test below stops a repeat.
  const groups = [
    pool.filter((m) => m.startsWith('手') && hasYin(m)),
    pool.filter((m) => m.startsWith('手') && !hasYin(m)),
    pool.filter((m) => !m.startsWith('手') && hasYin(m)),
    pool.filter((m) => !m.startsWith('手') && !hasYin(m)),
    pool.filter(isRenDu),
  ].filter((g) => g.length > 0)
  const g = groups.length
  const picked: string[] = []
  const base = seedHash(seed)
  // The hash chooses the first group and r moves on from there: with 4 groups and base % 4 = 2 the
  // order is 2, 3, 0, 1. Two rounds are allowed, because a draw may hit a meridian that was
  // already picked.
  for (let r = 0; picked.length < 3 && r < 2 * g; r++) {
    const group = groups[(base + r) % g]
    const item = group[(seedHash(`${seed}-b${r}`) + r) % group.length]
    if (!picked.includes(item)) picked.push(item)
  }
  // Few or small groups can leave the rounds short; the rest then comes from whatever is left of
  // the pool. A pool under three entries still gives fewer than three.
  if (picked.length < 3) {
    picked.push(
      ...seededPick(
        pool.filter((m) => !picked.includes(m)),
        seed,
        3 - picked.length,
      ),
    )
  }
  return picked.slice(0, 3)
}

/**
 * The order matters: an indication with words from several groups counts as belonging to the first
 * of them. The second word is joined to a drawn one to make a two-symptom text such as 胃痛、纳差.
 */
export const symptomGroups: ReadonlyArray<{ system: string; words: readonly string[]; second: string }> = [
  {
    system: '头面',
    words: ['头痛', '眩晕', '目赤', '鼻塞', '齿痛', '口眼歪斜', '耳鸣', '耳聋'],
    second: '鼻塞',
  },
  { system: '肺系', words: ['咳嗽', '气喘', '咯血', '咽喉肿痛', '感冒', '项强'], second: '痰多' },
  { system: '脾胃', words: ['胃痛', '呕吐', '腹胀', '泄泻', '食积', '黄疸'], second: '纳差' },
  { system: '心系', words: ['心痛', '心悸', '失眠', '健忘', '癫狂', '昏迷'], second: '多梦' },
  { system: '妇科', words: ['月经不调', '带下', '乳少', '遗尿', '遗精'], second: '腹痛' },
  { system: '四肢', words: ['腰背痛', '肩背痛', '肘臂挛痛', '下肢痿痹', '膝痛', '足心热'], second: '麻木' },
  { system: '热病', words: ['热病', '中暑', '疟疾', '盗汗', '水肿'], second: '潮热' },
]

export function pickSymptomDistractors(indication: string, seed: string): string[] {
  // The group that the indication belongs to is left out, since its words could also fit. When no
  // group matches, own is undefined and all groups stay in play.
  const own = symptomGroups.find((g) => g.words.some((w) => indication.includes(w)))
  const others = symptomGroups.filter((g) => g !== own)
  const k = others.length
  const out: string[] = []
  // There are only as many draws as groups, and a repeated text is dropped without a new draw, so
  // fewer than three can come back. Callers must allow for an empty list.
  for (let i = 0; i < k && out.length < 3; i++) {
    const sys = others[(seedHash(`${seed}-t${i}`) + i) % k]
    const word = sys.words[(seedHash(`${seed}-k${i}`) + i) % sys.words.length]
    const text = `${word}、${sys.second}`
    if (text !== indication && !out.includes(text)) out.push(text)
  }
  return out
}

export function pickNameDistractors(
  answer: string,
  names: readonly string[],
  seed: string,
  samePrefixRule = true,
): string[] {
  let candidates = names.filter((n) => n !== answer)
  // Names that share the answer's first two characters are dropped, so an answer 麻黄汤 is not set
  // beside another name starting with 麻黄. Callers can switch the rule off.
  if (samePrefixRule && answer.length >= 2) {
    const prefix = answer.slice(0, 2)
    candidates = candidates.filter((n) => !n.startsWith(prefix))
  }
  return seededPick(candidates, seed, 3)
}

export const specialPointKinds: readonly string[] = [
  '井穴',
  '荥穴',
  '输穴',
  '经穴',
  '合穴',
  '原穴',
  '络穴',
  '募穴',
  '背俞穴',
  '郄穴',
  '下合穴',
]
/**
 * Depends on the order above: the first five entries are the five-shu kinds, and the rest are the
 * other special kinds. A kind put in the wrong half would be offered beside its own group.
 */
const FIVE_SHU = specialPointKinds.slice(0, 5)

/** `alsoHeld` are further kinds of the same point: offering one of them would be a second right answer. */
export function pickSpecialPointDistractors(
  kind: string,
  seed: string,
  alsoHeld: readonly string[] = [],
): string[] {
  // The wrong answers come from the half the asked kind is not in: 井穴 draws from the six later
  // kinds, 原穴 from the first five. Kinds the point also holds are then removed, which can leave
  // fewer than three.
  const source = FIVE_SHU.includes(kind) ? specialPointKinds.slice(5) : FIVE_SHU
  return seededPick(
    source.filter((k) => k !== kind && !alsoHeld.includes(k)),
    seed,
    3,
  )
}

// ---------------------------------------------------------------- text helpers

const firstItem = (list: string) => list.split('、')[0]
/**
 * An empty list text splits into one empty string; the filter turns that into no items at all.
 */
const itemsOf = (list: string) => list.split('、').filter((s) => s !== '')
const firstClause = (text: string) => text.split('，')[0]

// ---------------------------------------------------------------- templates

export const basicTheoryTopics: readonly string[] = [
  '阴阳五行',
  '藏象学说',
  '气血津液',
  '病因病机',
  '脏腑关系',
  '治则治法',
  '正治反治',
  '三因制宜',
  '养生防病',
  '综合测验',
]

/**
 * Template rows put the right text first, which is why the key defaults to A. The row converters
 * keep the option order, so a row with its options in another order has to pass its own key.
 */
const row = (stem: string, options: string[], analysis: string, answerKey = 'A'): FixedQuestion => ({
  stem,
  options,
  answerKey,
  analysis,
})

// Claims such as "only releases the exterior" that are wrong for a remedy of any other class,
// each with the classes it would half fit.
const herbFunctionDecoys: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['仅用于表证', ['解表药']],
  ['仅用于里热', ['清热药', '泻下药']],
  ['无明确功效', []],
  ['仅可外用', []],
]

// A herb of another class whose actions include the asked class's own action would also fit a
// "which herb suits" question, so it is never offered there.
const classActionWords: Readonly<Record<string, readonly string[]>> = {
  解表药: ['解表', '发表', '疏散', '散风'],
  清热药: ['清热', '泻火', '清火'],
  泻下药: ['泻下', '通便'],
  祛风湿药: ['祛风', '胜湿'],
  化湿药: ['化湿', '燥湿', '化浊', '胜湿', '除湿'],
  利水渗湿药: ['利水', '渗湿', '利湿'],
  温里药: ['散寒', '温中', '回阳', '助阳'],
  安神药: ['安神', '宁心'],
  补气药: ['补气', '益气', '元气'],
}
/**
 * A class without an entry in the word table shares nothing, so for it the class name alone keeps
 * herbs apart.
 */
const sharesClassAction = (h: (typeof herbFacts)[number], category: string) =>
  (classActionWords[category] ?? []).some((w) => h.function.includes(w))

export function herbTemplateQuestions(category: string, place: number, n: number): FixedQuestion[] {
  const herbs = herbFacts.filter((h) => h.category === category)
  const m = herbs.length
  const out: FixedQuestion[] = []
  // Herb and template both move on with l, so 4 * m steps bring every herb under all four
  // templates when m is odd. With m = 8 a herb meets the same template on each round and the same
  // questions come again; mergeByStem drops them later. n is counted before that. A class without
  // herbs gives no questions.
  for (let l = 0; l < 4 * m && out.length < n; l++) {
    const h = herbs[(l + 3 * place) % m]
    const tpl = (l + place) % 4
    const others = herbFacts.filter((x) => x.name !== h.name)
    const s = others.length
    if (tpl === 0) {
      // A herb of the same class would fit too: walk on to the next one of another class.
      const picked: string[] = []
      // Three fixed distances spread the wrong herbs over the table. Each is a start, not a
      // choice: firstFrom walks on from there until a herb passes, and picked keeps two walks from
      // ending on the same herb.
      for (const start of [(l + 5) % s, (l + 11) % s, (l + 17) % s]) {
        const o = firstFrom(
          others,
          start,
          (x) => x.category !== category && !sharesClassAction(x, category) && !picked.includes(x.name),
        )
        if (o) picked.push(o.name)
      }
      out.push(
        row(
          `患者需选用${category}，下列哪味最为合适？`,
          [h.name, ...picked],
          `${h.name}属${h.category}，${h.function}。`,
        ),
      )
    } else if (tpl === 1) {
      const correct = `${h.nature}，${h.taste}，归${h.meridian}经`
      // The first candidate turns 寒 into 热, and any other nature into 寒, so it differs from the
      // right text at its first character. The others are fixed and may equal the right text; the
      // fallbacks fill that gap.
      const wrong = wrongAnswers(
        correct,
        [`${h.nature === '寒' ? '热' : '寒'}，甘，归心经`, '平，酸，归肝经', '温，咸，归肾经'],
        ['凉，淡，归膀胱经', '热，涩，归大肠经'],
      )
      out.push(
        row(
          `「${h.name}」的性味归经应为？`,
          [correct, ...wrong],
          `${h.name}性${h.nature}，味${h.taste}，归${h.meridian}经。`,
        ),
      )
    } else if (tpl === 2) {
      const correct = firstClause(h.function)
      // At most one decoy is left out for a class, so three of the four remain: a 清热药 loses 仅用于里热
      // and gets 仅可外用 in its place.
      const wrong = wrongAnswers(
        correct,
        herbFunctionDecoys.filter(([, classes]) => !classes.includes(h.category)).map(([t]) => t),
      )
      out.push(
        row(`关于「${h.name}」的功效，下列哪项正确？`, [correct, ...wrong], `${h.name}：${h.function}。`),
      )
    } else {
      const x = others.find((o) => o.category !== category)?.category ?? '清热药'
      const wrong = wrongAnswers(category, [x, '收涩药', '开窍药'], ['补血药', '止血药'])
      out.push(
        row(
          `「${h.name}」在中药分类中应归入？`,
          [category, ...wrong],
          `${h.name}属${category}，${h.function}。`,
        ),
      )
    }
  }
  return out
}

/**
 * Each start index gives at most one location. The right location and those already picked are
 * walked past, so points that share a location text do not produce a repeated option.
 */
function locationsOf(rows: readonly { location: string }[], indices: number[], correct: string): string[] {
  const picked: string[] = []
  for (const start of indices) {
    const o = firstFrom(rows, start, (x) => x.location !== correct && !picked.includes(x.location))
    if (o) picked.push(o.location)
  }
  return picked
}

export function dongLocationQuestions(region: string, place: number, n: number): FixedQuestion[] {
  const points = dongshiPointFacts.filter((p) => p.region === region)
  const others = dongshiPointFacts.filter((p) => p.region !== region)
  const k = points.length
  const s = others.length
  const out: FixedQuestion[] = []
  // One question for each point of the region, beginning at a point that depends on the place. An
  // unknown region has no points, so the loop ends at once. Wrong locations come from other
  // regions only.
  for (let j = 0; j < k && out.length < n; j++) {
    const q = points[(j + place) % k]
    const wrong = locationsOf(others, [(j + 2) % s, (j + 5) % s, (j + 9) % s], q.location)
    out.push(
      row(
        `董氏奇穴「${q.name}」的定位是？`,
        [q.location, ...wrong],
        `${q.name}位于${q.region}，${q.location}；主治${q.indication}。`,
      ),
    )
  }
  return out
}

export function dongRegionQuestionPairs(region: string): FixedQuestion[] {
  const points = dongshiPointFacts.filter((p) => p.region === region)
  const out: FixedQuestion[] = []
  points.forEach((q, j) => {
    // Wrong locations may come from the same region here, unlike in dongLocationQuestions; only
    // the point itself is left out. The stem wording also differs from that method's, so a merge
    // by stem keeps both questions about one point.
    const others = dongshiPointFacts.filter((p) => p.name !== q.name)
    const s = others.length
    const wrong = locationsOf(others, [(j + 2) % s, (j + 5) % s, (j + 9) % s], q.location)
    out.push(
      row(
        `董氏奇穴「${q.name}」的正确定位是？`,
        [q.location, ...wrong],
        `${q.name}（${q.region}）：${q.location}；主治${q.indication}。`,
      ),
    )
    out.push(
      row(
        `「${q.name}」主要适用于哪类病证？`,
        [firstItem(q.indication), '仅用于表证', '仅用于里热', '无明确主治'],
        `${q.name}主治${q.indication}。`,
      ),
    )
  })
  return out
}

export function basicTheoryTopicQuestions(t: number): FixedQuestion[] {
  // Topics count from 1. A number outside the list falls back to a general name instead of putting
  // undefined into the stems.
  const topic = basicTheoryTopics[t - 1] ?? '中医基础'
  const out: FixedQuestion[] = [
    row(
      `本套「${topic}」专练，下列哪项属于中医学的基本特点？`,
      ['整体观念与辨证论治', '单一器官解剖', '纯实验验证', '固定单方治病'],
      '中医学以整体观念和辨证论治为两大基本特点。',
    ),
    row(
      `学习${topic}时，对「证」的理解应为？`,
      ['疾病某一阶段的病理概括', '仅症状罗列', '仅实验室指标', '固定病名'],
      '证是对病因、病位、病性、病势的概括，为论治依据。',
    ),
    ...rotatedDistinctPick(basicTheoryQuestions, t, 5, 45),
  ]
  formulaFacts.slice(0, 12).forEach((f, i) => {
    // Odd and even topics take turns: topic 1 uses formulas 1, 3, 5 up to 11, topic 2 uses 0, 2, 4
    // up to 10.
    if ((i + t) % 2 !== 0) return
    out.push(
      row(
        `方义联系：${f.name}的组成特点体现在？`,
        [itemsOf(f.composition).slice(0, 3).join('、'), '单味独用', '仅含矿物药', '与组成无关'],
        `${f.name}组成：${f.composition}；功效${f.function}。`,
      ),
    )
  })
  return out
}

// Zhang Zhongjing's two books record many of the same formulas, so neither is offered as the
// wrong source of a formula from the other.
const SIBLING_SOURCES = ['《伤寒论》', '《金匮要略》']
function sourceFits(source: string, candidate: string): boolean {
  return candidate === source || (SIBLING_SOURCES.includes(source) && SIBLING_SOURCES.includes(candidate))
}

// Formulas whose pictures overlap enough that one could pass for the other's answer: neither is
// offered as the wrong formula, or the wrong indication, of the other.
const lookAlikeFormulas: readonly (readonly string[])[] = [
  ['理中丸', '大建中汤', '吴茱萸汤'],
  ['麻黄汤', '九味羌活汤', '川芎茶调散'],
]
/**
 * A formula is not its own look-alike. Lists filtered with this therefore still hold the asked
 * formula, and the caller or picker has to remove it.
 */
const lookAlike = (a: string, b: string) =>
  a !== b && lookAlikeFormulas.some((g) => g.includes(a) && g.includes(b))

/**
 * Relies on a composition naming its chief herbs first: with chiefs = 2 the first two items are
 * taken. A missing or zero count still gives one herb.
 */
const chiefHerbs = (f: (typeof formulaFacts)[number]) =>
  itemsOf(f.composition).slice(0, Math.max(1, f.chiefs ?? 1))
const herbDecoys = ['甘草', '大枣', '生姜', '茯苓', '陈皮', '白术']

// A claim that names the formula's own class half fits it; such a claim is left out for that class.
const formulaFunctionDecoys: ReadonlyArray<readonly [string, string]> = [
  ['仅发汗', '解表剂'],
  ['仅泻下', '泻下剂'],
  ['无明确功效', ''],
  ['仅补益', '补益剂'],
]

export function formulaTopicQuestions(t: number): FixedQuestion[] {
  const L = formulaFacts.length
  const out: FixedQuestion[] = []
  for (let i = 0; i < L; i++) {
    // Every formula comes up once in each topic, and the template shifts with the topic. In a
    // table of more than ten, formula 10 is reached at i = 8 with template 1 for topic 1, and at i
    // = 6 with template 0 for topic 2.
    const a = formulaFacts[(i + 2 * t) % L]
    const bIndex = (i + 2 * t + 7) % L
    const tpl = (i + t) % 4
    if (tpl === 0) {
      const picked: string[] = []
      for (const start of [bIndex, (i + 3) % L, (i + 9) % L]) {
        // The stem shows only the indication, so a formula with the same indication would be a
        // second right answer and is walked past, as are look-alikes.
        const o = firstFrom(
          formulaFacts,
          start,
          (x) =>
            x.name !== a.name &&
            x.indication !== a.indication &&
            !lookAlike(a.name, x.name) &&
            !picked.includes(x.name),
        )
        if (o) picked.push(o.name)
      }
      out.push(
        row(
          `${a.indication}，应选何方？`,
          [a.name, ...picked],
          `${a.name}主治${a.indication}，功效${a.function}。`,
        ),
      )
    } else if (tpl === 1) {
      // A formula may have several chief herbs while the question asks for one. The first is the
      // answer, and the others are kept out of the wrong options by the last argument below.
      const chiefs = chiefHerbs(a)
      const rest = itemsOf(a.composition).filter((h) => !chiefs.includes(h))
      const wrong = wrongAnswers(chiefs[0], [rest[0] ?? '甘草', '大枣', '生姜'], herbDecoys, (h) =>
        chiefs.includes(h),
      )
      out.push(row(`「${a.name}」的君药通常是？`, [chiefs[0], ...wrong], `${a.name}组成：${a.composition}。`))
    } else if (tpl === 2) {
      // Looks for a source that could not pass for the right one. If the table has none, the blank
      // passed below is skipped and the fixed titles fill the options.
      const b = firstFrom(formulaFacts, bIndex, (x) => !sourceFits(a.source, x.source))
      const wrong = wrongAnswers(
        a.source,
        [b?.source ?? '', '《本草纲目》', '《脉经》'],
        ['《针灸甲乙经》'],
        (s) => sourceFits(a.source, s),
      )
      out.push(row(`「${a.name}」出自哪部典籍？`, [a.source, ...wrong], `${a.name}载于${a.source}。`))
    } else {
      const wrong = wrongAnswers(
        a.function,
        formulaFunctionDecoys.filter(([, cls]) => cls !== a.category).map(([t2]) => t2),
      )
      out.push(
        row(
          `关于${a.name}，下列哪项正确？`,
          [a.function, ...wrong],
          `${a.name}功效${a.function}，主治${a.indication}。`,
        ),
      )
    }
  }
  return out
}

export function classicTopicQuestions(t: number): FixedQuestion[] {
  const L = formulaFacts.length
  const out: FixedQuestion[] = [...rotatedDistinctPick(classicsQuestions, t, 6, 45)]
  formulaFacts.forEach((f, i) => {
    // Two formulas out of three are used, and which third is left out moves with the topic: topic
    // 1 skips i = 1, 4, 7, topic 2 skips 0, 3, 6.
    if ((i + t) % 3 === 2) return
    const other = firstFrom(
      formulaFacts,
      (i + 5) % L,
      (x) => x.indication !== f.indication && !lookAlike(f.name, x.name),
    )
    // For a 解表剂 the claim 仅治表证 would half fit, so a blank stands there and 仅治外伤 comes in from the
    // fallbacks. The same fallback serves when no other formula was found.
    const wrong = wrongAnswers(
      f.indication,
      [other?.indication ?? '', f.category === '解表剂' ? '' : '仅治表证', '与经典无关'],
      ['仅治外伤'],
    )
    out.push(
      row(
        `据经典方义，${f.name}出自${f.source}，主治？`,
        [f.indication, ...wrong],
        `${f.name}载于${f.source}，功效${f.function}。`,
      ),
    )
  })
  return out
}

export function diagnosisTopicQuestions(t: number): FixedQuestion[] {
  return rotatedDistinctPick(diagnosisQuestions, t, 7, 50)
}

const acupointMeridians = (): string[] => [...new Set(acupointFacts.map((a) => a.meridian))]
const heldKinds = (a: (typeof acupointFacts)[number]) => (a.otherCategories ? itemsOf(a.otherCategories) : [])

function meridianFlowQuestion(i: number): BankQuestion {
  const x = meridianOrder[i]
  // The cycle is closed: index 11 leads back to 0. This needs exactly twelve meridians in
  // meridianOrder, in flow order.
  const y = meridianOrder[(i + 1) % 12]
  return buildSingleChoice(
    `气血流注，${x}之后应流注于？`,
    y,
    pickMeridianDistractors(y, meridianOrder, `flow-${i}`),
    `流注顺序：${meridianOrder.join('→')}。`,
    `flow-${i}`,
    'concept',
  )
}

export function acupointFactQuestions(): BankQuestion[] {
  const M = acupointMeridians()
  const out: BankQuestion[] = []
  acupointFacts.forEach((a, i) => {
    const firstInd = firstItem(a.indication)
    // Each point gives one question, its form chosen by its index; in the third form a point
    // without a category gets a comparison instead. Seeds hold the point's name, so adding a point
    // leaves the draws' seeds for the others alone but can shift which form they get.
    if (i % 3 === 0) {
      out.push(
        buildSingleChoice(
          `患者主诉${firstInd}，若取${a.name}，主要因其归属？`,
          a.meridian,
          pickMeridianDistractors(a.meridian, M, `${a.name}-v0`),
          `${a.name}属${a.meridian}，主治${a.indication}。`,
          `${a.name}-v0`,
          'clinical',
        ),
      )
    } else if (i % 3 === 1) {
      out.push(
        buildJudgeQuestion(
          `判断：${a.name}为${a.meridian}穴，常用于治疗${itemsOf(a.indication).slice(0, 2).join('、')}等证。`,
          true,
          `${a.name}定位：${a.location}。`,
        ),
      )
    } else if (a.category) {
      out.push(
        buildSingleChoice(
          `${a.name}在特定穴分类中属于？`,
          a.category,
          pickSpecialPointDistractors(a.category, `${a.name}-cat`, heldKinds(a)),
          `${a.name}为${a.category}，属${a.meridian}。`,
          `${a.name}-cat`,
          'detail',
        ),
      )
    } else {
      // The first wrong description changes both the meridian and the symptom, so it cannot be
      // half right. The symptom picker may return nothing, hence the default word.
      const m = pickMeridianDistractors(a.meridian, M, `${a.name}-w1`)[0]
      const s = pickSymptomDistractors(a.indication, `${a.name}-w1`)[0]?.split('、')[0] ?? '腹痛'
      out.push(
        buildSingleChoice(
          `关于${a.name}，下列哪项描述正确？`,
          `归${a.meridian}，主治${firstInd}`,
          [`归${m}，主治${s}`, '为经外奇穴，不参与十二经流注', '仅可艾灸，不可针刺'],
          `${a.name}：${a.location}；${a.meridian}；主治${a.indication}。`,
          `${a.name}-cmp`,
          'compare',
        ),
      )
    }
    // The twelve flow questions are spread among the first points, one after each.
    if (i < 12) out.push(meridianFlowQuestion(i))
  })
  return out
}

/** The stem of `acupointTopUpQuestion`(i). */
function acupointTopUpStem(i: number): string {
  // The parity test must match the one in acupointTopUpQuestion. That method takes its stems from
  // here, so a stem announced to topUpPool is the stem that gets built.
  const t = acupointFacts[i % acupointFacts.length]
  return i % 2 === 0 ? `下列哪穴与${t.name}分属不同经脉？` : `下列定位中，符合${t.name}的是？`
}

export function acupointTopUpQuestion(i: number): BankQuestion {
  const L = acupointFacts.length
  const t = acupointFacts[i % L]
  if (i % 2 === 0) {
    // Even numbers ask for a point on another meridian, which turns the usual search round: the
    // right answer is the point found elsewhere. The walk starts 11 rows on, so neighbouring
    // questions get different answers where the table allows it.
    const u = firstFrom(acupointFacts, (i + 11) % L, (x) => x.meridian !== t.meridian) ?? t
    // Every wrong answer lies on t's own meridian, so the one point elsewhere is the only fit.
    const sameMeridian = (meridianPointRoster[t.meridian] ?? []).filter((n) => n !== t.name && n !== u.name)
    return buildSingleChoice(
      acupointTopUpStem(i),
      u.name,
      seededPick(sameMeridian, `exp-${i}-sm`, 3),
      `${t.name}属${t.meridian}；选穴时须辨明经脉。`,
      `exp-${i}`,
      'compare',
    )
  }
  // Wrong options carry the name of the point they describe, so they differ from the bare right
  // location even when two points share the same wording.
  const others = acupointFacts.filter((x) => x !== t && x.location.trim() !== '')
  return buildSingleChoice(
    acupointTopUpStem(i),
    t.location,
    seededPick(others, `loc-${i}`, 3).map((x) => `${x.name}：${x.location}`),
    `${t.name}：${t.location}。`,
    `loc-${i}`,
    'detail',
  )
}

export function formulaFactQuestions(): BankQuestion[] {
  const N = formulaFacts.map((f) => f.name)
  const S = [...new Set(formulaFacts.map((f) => f.source))]
  return formulaFacts.map((f, i) => {
    // Each formula gets one question, its form chosen by its index: indication, judged function,
    // chief herb or source. As the index decides, a formula inserted into the table changes the
    // form of all that follow it.
    switch (i % 4) {
      case 0:
        return buildSingleChoice(
          `${f.indication}，方选？`,
          f.name,
          pickNameDistractors(
            f.name,
            N.filter((n) => !lookAlike(f.name, n)),
            `${f.name}-ind`,
          ),
          `${f.name}主治${f.indication}，功效${f.function}。`,
          `${f.name}-ind`,
          'clinical',
        )
      case 1:
        return buildJudgeQuestion(
          `判断：${f.name}的功效是${f.function}。`,
          true,
          `${f.name}（${f.source}）组成：${f.composition}。`,
        )
      case 2: {
        const chiefs = chiefHerbs(f)
        const c = chiefs[0]
        // Other chief herbs are removed because they would also be right. The asked one stays in
        // the list and the picker drops it. The prefix rule is off below, so herbs that share
        // their first two characters stay available from this short list.
        const herbs = itemsOf(f.composition).filter((h) => !chiefs.includes(h) || h === c)
        return buildSingleChoice(
          `${f.name}中，通常作为君药的是？`,
          c,
          pickNameDistractors(c, herbs, `${f.name}-jun`, false),
          `${f.name}以${c}为君，${f.function}。`,
          `${f.name}-jun`,
          'detail',
        )
      }
      default:
        return buildSingleChoice(
          `「${f.name}」出自哪部典籍？`,
          f.source,
          pickNameDistractors(
            f.source,
            S.filter((s) => !sourceFits(f.source, s) || s === f.source),
            `${f.name}-src`,
          ),
          `${f.name}载于${f.source}，属${f.category}。`,
          `${f.name}-src`,
          'concept',
        )
    }
  })
}

/** The stem of every `formulaContrastQuestion`. */
const FORMULA_CONTRAST_STEM = '下列两方，主治差异较大的是？'

/**
 * Pairs a formula with the one seven rows on. The stem is the same for all i, so merging by stem
 * leaves one such question in a pool, and only the first eight characters of each indication go
 * into the option.
 */
export function formulaContrastQuestion(i: number): BankQuestion {
  const L = formulaFacts.length
  const t = formulaFacts[i % L]
  const u = formulaFacts[(i + 7) % L]
  return buildSingleChoice(
    FORMULA_CONTRAST_STEM,
    `${t.name}（${t.indication.slice(0, 8)}）与${u.name}（${u.indication.slice(0, 8)}）`,
    [`${t.name}与${u.name}主治完全相同`, '两方组成一致', '两方均仅治表证'],
    `${t.name}：${t.indication}；${u.name}：${u.indication}。`,
    `fex-${i}`,
    'compare',
  )
}

// ---------------------------------------------------------------- completeness and the distinct pick

const hasEllipsis = (text: string) => text.includes('…') || text.includes('...')

/**
 * Text cut off with an ellipsis, in the stem or in any option, makes a question unusable, as does
 * a blank stem. The analysis is not checked.
 */
export function isCompleteQuestion(q: BankQuestion): boolean {
  if (String(q.stem ?? '').trim() === '') return false
  if (hasEllipsis(q.stem)) return false
  return !q.options.some((o) => hasEllipsis(o.text))
}

/**
 * The judge prefix is three characters long; left in place, it would make two unrelated judge
 * questions look alike from the start.
 */
function bareStem(stem: string): string {
  return (stem.startsWith('判断：') ? stem.slice(3) : stem).trim()
}

/**
 * The score is the length of the common beginning over the longer stem: two 20-character stems
 * sharing 10 characters score 0.5. If one stem contains the other's first 12 characters, the score
 * is at least 0.72, so 40-character stems sharing only their first 12 rise from 0.3 to 0.72. The
 * result is the same for both argument orders, which the cache in pickDistinctQuestions needs.
 */
export function stemSimilarity(a: string, b: string): number {
  const x = bareStem(a)
  const y = bareStem(b)
  if (x === y) return 1
  // 0.65 lies between the two limits of the distinct passes: a second question on the same mark is
  // refused by the strict pass and can be taken by the looser one.
  for (const mark of ['「十八反」', '「十九畏」']) if (x.startsWith(mark) && y.startsWith(mark)) return 0.65
  const shorter = x.length <= y.length ? x : y
  const longer = x.length <= y.length ? y : x
  // An empty text is contained in every other one, so without this line a blank stem would score
  // 0.72 against all stems.
  if (shorter.length === 0) return 0
  let p = 0
  while (p < shorter.length && x[p] === y[p]) p++
  const base = p / longer.length
  const contains = y.includes(x.slice(0, 12)) || x.includes(y.slice(0, 12))
  return contains ? Math.max(base, 0.72) : base
}

// A set draws from hundreds of candidates and compares each with every question taken so far:
// each question's sorted option texts are made once, not on every comparison.
const sortedOptionTexts = new WeakMap<BankQuestion, readonly string[]>()

function sortedTextsOf(q: BankQuestion): readonly string[] {
  // Keyed by the question object, so an entry can go when its question does. Options must not
  // change after the first comparison, or the stored texts would be out of date.
  let texts = sortedOptionTexts.get(q)
  if (!texts) {
    texts = q.options.map((o) => o.text).sort()
    sortedOptionTexts.set(q, texts)
  }
  return texts
}

/**
 * Order does not matter, because the shuffle can put the same texts in different places. Judge
 * questions with the standard pair all count as equal here, whatever their stems say.
 */
export function sameOptionSet(a: BankQuestion, b: BankQuestion): boolean {
  if (a.options.length !== b.options.length) return false
  if (a.options.every((o, i) => o.text === b.options[i].text)) return true
  const ys = sortedTextsOf(b)
  return sortedTextsOf(a).every((t, i) => t === ys[i])
}

/**
 * The limits here and in tooSimilarToPrevious are repeated as plain numbers inside
 * pickDistinctQuestions, which uses its own cached comparisons. A change in one place does not
 * reach the other.
 */
export function tooSimilarToAny(q: BankQuestion, taken: readonly BankQuestion[], threshold = 0.52): boolean {
  return taken.some((t) => stemSimilarity(t.stem, q.stem) >= threshold || sameOptionSet(t, q))
}

export function tooSimilarToPrevious(q: BankQuestion, previous: BankQuestion | undefined): boolean {
  return !!previous && (stemSimilarity(previous.stem, q.stem) >= 0.48 || sameOptionSet(previous, q))
}

export function pickDistinctQuestions(
  pool: readonly BankQuestion[],
  n: number,
  seed: number,
): BankQuestion[] {
  // Stems are unique from here on, so an index stands for one stem. The result can be shorter than
  // n, and callers have to cope with that.
  const candidates = uniqueByStem(pool.filter(isCompleteQuestion))
  const c = candidates.length
  if (c === 0 || n <= 0) return []
  // The passes go round the candidates several times and test each one against everything taken
  // so far: the same pairs come up again and again. Each pair's stem similarity and option
  // comparison is worked out once (both are symmetric) and read back after.
  const similarity = new Float64Array(c * c).fill(NaN)
  const sameOptions = new Int8Array(c * c).fill(-1)
  const similar = (i: number, j: number) => {
    const at = i * c + j
    let v = similarity[at]
    if (Number.isNaN(v)) {
      v = stemSimilarity(candidates[i].stem, candidates[j].stem)
      similarity[at] = similarity[j * c + i] = v
    }
    return v
  }
  const sameSet = (i: number, j: number) => {
    const at = i * c + j
    let v = sameOptions[at]
    if (v < 0) {
      v = sameOptionSet(candidates[i], candidates[j]) ? 1 : 0
      sameOptions[at] = sameOptions[j * c + i] = v
    }
    return v === 1
  }
  const taken: number[] = []
  const stems = new Set<string>()
  // Enough steps for at least four rounds of the candidates. It also ends a pass in which nothing
  // more can be taken.
  const limit = Math.max(4 * c, 8 * n)
  const mod = (v: number) => ((v % c) + c) % c
  // Neighbours are held to a stricter limit, 0.48, than questions further apart. A candidate
  // refused for this can be taken on a later round, once another question stands last.
  const nearPrevious = (q: number) => {
    const prev = taken[taken.length - 1]
    return prev !== undefined && (similar(prev, q) >= 0.48 || sameSet(prev, q))
  }

  const distinctPass = (start: number, threshold: number) => {
    let position = start
    for (let steps = 0; taken.length < n && steps < limit; steps++) {
      const q = mod(position)
      position++
      // Equal option sets are refused at any threshold. As standard judge questions share one
      // option set, the two distinct passes together take at most one of them.
      if (
        stems.has(candidates[q].stem) ||
        taken.some((t) => similar(t, q) >= threshold || sameSet(t, q)) ||
        nearPrevious(q)
      )
        continue
      taken.push(q)
      stems.add(candidates[q].stem)
    }
  }
  distinctPass(seed, 0.52)
  // The second pass keeps what the first one took and accepts stems up to 0.78, which lets in
  // pairs raised to 0.72 as long as they are not neighbours.
  if (taken.length < n) distinctPass(seed + 7 * taken.length, 0.78)
  if (taken.length < n) {
    // The last pass compares with the previous question only, so a question may come up again
    // further on. A pool with a single candidate still gives one question, because it cannot
    // follow itself.
    let position = seed + 11 * taken.length
    for (let steps = 0; taken.length < n && steps < 2 * limit; steps++) {
      const q = mod(position)
      position++
      const prev = taken[taken.length - 1]
      if ((prev !== undefined && candidates[prev].stem === candidates[q].stem) || nearPrevious(q)) continue
      taken.push(q)
    }
  }
  return taken.slice(0, n).map((i) => candidates[i])
}

/**
 * The list, without repeated stems, topped up to `target` with `maker`'s questions whose stems
 * are new. Most of a maker's questions repeat a stem once its few templates have come round:
 * `stemOf`, when given, tells the stem of `maker(i)` without building it, and a stem already
 * in the pool is passed over unbuilt.
 */
export function topUpPool(
  list: readonly BankQuestion[],
  target: number,
  maker: (i: number) => BankQuestion | undefined,
  stemOf?: (i: number) => string,
): BankQuestion[] {
  const out = uniqueByStem(list)
  const stems = new Set(out.map((q) => q.stem))
  // The attempts limit ends the loop when the maker has no new stems left: a target of 720 allows
  // 2,880 tries. The pool may then stay below the target, and a list already above it is not cut.
  for (let i = 0, attempts = 0; out.length < target && attempts < 4 * target; i++, attempts++) {
    if (stemOf && stems.has(stemOf(i))) continue
    const q = maker(i)
    if (q && !stems.has(q.stem)) {
      out.push(q)
      stems.add(q.stem)
    }
  }
  return out
}

const KIND_ORDER: readonly QuestionKind[] = ['scenario', 'clinical', 'compare', 'concept', 'judge', 'detail']

/**
 * Takes one question of each kind per round: two scenario, one concept and one detail question
 * come out as scenario, concept, detail, scenario. A walk through the pool therefore meets mixed
 * kinds. Order within a kind is kept, and questions without a kind count as detail.
 */
export function interleaveByKind(list: readonly BankQuestion[]): BankQuestion[] {
  const buckets = new Map<QuestionKind, BankQuestion[]>(KIND_ORDER.map((k) => [k, []]))
  for (const q of list) buckets.get(q._kind ?? 'detail')?.push(q)
  const out: BankQuestion[] = []
  let left = list.length
  while (left > 0) {
    let moved = 0
    for (const k of KIND_ORDER) {
      const b = buckets.get(k)!
      const q = b.shift()
      if (!q) continue
      // The kind has done its work here and is left off the copy; options are still shared with
      // the source question.
      const { _kind: _drop, ...rest } = q
      void _drop
      out.push(rest)
      moved++
    }
    // A question whose kind is not in KIND_ORDER lands in no bucket but is counted in left.
    // Without this exit the loop would not end.
    if (moved === 0) break
    left -= moved
  }
  return out
}

// ---------------------------------------------------------------- category pools

export const questionPoolSize = 720

const kinded = (rows: readonly FixedQuestion[], kind: QuestionKind) =>
  rows.map((r) => toKindedQuestion(r, kind))
const scenarios = (group: keyof typeof scenarioQuestionRows, prefix: string, kind: QuestionKind) =>
  scenarioQuestionRows[group].map((r, i) =>
    buildSingleChoice(r.stem, r.correct, r.distractors, r.analysis, `${prefix}${i}`, kind),
  )
const rowAt = <T>(rows: readonly T[], n: number): T => rows[((n % rows.length) + rows.length) % rows.length]
/**
 * Topping up has to come first: the interleaving needs the kinds of the added questions too, and
 * strips them.
 */
const finishPool = (
  list: BankQuestion[],
  maker: (i: number) => BankQuestion | undefined,
  stemOf: (i: number) => string,
) => interleaveByKind(topUpPool(list, questionPoolSize, maker, stemOf))

function buildCategoryPool(categoryId: number): BankQuestion[] {
  switch (categoryId) {
    case 1: {
      const list = kinded(basicTheoryQuestions, 'concept')
      for (let t = 1; t <= 10; t++)
        list.push(...kinded(basicTheoryTopicQuestions(t), t % 3 === 0 ? 'clinical' : 'concept'))
      list.push(...scenarios('basic', 'bs-', 'scenario'))
      // The maker and the stem callback must use the same index expression. If they differ,
      // topUpPool passes over questions by the stem of another row.
      return finishPool(
        list,
        (i) =>
          toKindedQuestion(
            rowAt(basicTheoryQuestions, 3 * i + 7),
            i % 3 === 0 ? 'clinical' : i % 3 === 1 ? 'concept' : 'compare',
          ),
        (i) => rowAt(basicTheoryQuestions, 3 * i + 7).stem,
      )
    }
    case 2: {
      const list = [
        ...kinded(meridianQuestions, 'concept'),
        ...scenarios('meridian', 'sc-', 'scenario'),
        ...acupointFactQuestions(),
      ]
      return finishPool(list, acupointTopUpQuestion, acupointTopUpStem)
    }
    case 4: {
      const list = kinded(formulaQuestions, 'concept')
      for (let t = 1; t <= 10; t++)
        list.push(...kinded(formulaTopicQuestions(t), t % 2 === 0 ? 'clinical' : 'concept'))
      list.push(...scenarios('formula', 'fs-', 'scenario'), ...formulaFactQuestions())
      // The stem is constant, so once the first contrast question is in the pool the remaining
      // tries are passed over without building anything.
      return finishPool(list, formulaContrastQuestion, () => FORMULA_CONTRAST_STEM)
    }
    case 5: {
      const list = kinded(diagnosisQuestions, 'concept')
      for (let t = 1; t <= 9; t++) list.push(...kinded(diagnosisTopicQuestions(t), 'clinical'))
      list.push(...scenarios('diagnosis', 'dx-', 'clinical'))
      return finishPool(
        list,
        (i) => toKindedQuestion(rowAt(diagnosisQuestions, 5 * i + 3), i % 2 === 0 ? 'clinical' : 'concept'),
        (i) => rowAt(diagnosisQuestions, 5 * i + 3).stem,
      )
    }
    case 6: {
      const list = kinded(classicsQuestions, 'concept')
      for (let t = 1; t <= 8; t++)
        list.push(...kinded(classicTopicQuestions(t), t % 2 === 0 ? 'compare' : 'concept'))
      return finishPool(
        list,
        (i) => toKindedQuestion(rowAt(classicsQuestions, 4 * i + 2), 'compare'),
        (i) => rowAt(classicsQuestions, 4 * i + 2).stem,
      )
    }
    default:
      // Categories 3, 7, 8 and 9 have a pool for each place and are not built here.
      return []
  }
}

// ---------------------------------------------------------------- per-set pools

export const herbSetCategories: readonly string[] = [
  '',
  '',
  '',
  '',
  '解表药',
  '清热药',
  '泻下药',
  '祛风湿药',
  '化湿药',
  '利水渗湿药',
  '温里药',
  '安神药',
]

export const acupunctureTopicPatterns: Readonly<Record<number, readonly string[]>> = {
  1: ['进针', '行针', '针刺角度', '管针', '单手', '双手', '直刺', '斜刺'],
  2: ['补', '泻', '留针', '捻转', '提插', '呼吸', '徐疾'],
  3: ['艾灸', '拔罐', '隔', '温针灸', '走罐'],
  4: ['推拿', '㨰', '揉', '按', '拿', '擦'],
}

/**
 * These texts are compared with the region field of the point facts by strict equality; a
 * different bracket or character gives an empty list without an error.
 */
export const dongshiRegionBySet: Readonly<Record<number, string>> = {
  5: '一一部位（手指）',
  6: '二二部位（手掌）',
  7: '三三部位（前臂）',
  8: '四四部位（上臂）',
  9: '五五部位（肩）',
  10: '六六部位（背）',
}

const matchesAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w))
/**
 * Words are looked for in stem and analysis together unless stemOnly is set, so a row can match
 * through its explanation alone.
 */
const acuRowsMatching = (words: readonly string[], stemOnly = false) =>
  acupunctureQuestions.filter((r) => matchesAny(stemOnly ? r.stem : r.stem + r.analysis, words))
const HEAD_EAR_ELECTRO = ['头针', '耳针', '电针']

export function acupunctureSetBaseQuestions(place: number): FixedQuestion[] {
  // A shorter list than the pattern for place 1: rows that match only through 直刺 or 斜刺 come in
  // later, through the topic part of acupunctureSetPool.
  if (place === 1) return acuRowsMatching(['进针', '行针', '针刺角度', '管针', '单手', '双手'])
  if (place >= 2 && place <= 4) return acuRowsMatching(acupunctureTopicPatterns[place])
  if (place >= 5 && place <= 10) return dongRegionQuestionPairs(dongshiRegionBySet[place])
  if (place === 11) return acuRowsMatching(HEAD_EAR_ELECTRO)
  if (place === 12) return [...dongshiQuestions, ...acupunctureQuestions.slice(0, 12)]
  return []
}

export function herbSetPool(p: number): BankQuestion[] {
  // Places count from 1. The first four have a blank class and get the mixed pool, as does a place
  // past the end of the list; place 5 is the first with one class, 解表药.
  const category = herbSetCategories[p - 1]
  const generated = category
    ? herbTemplateQuestions(category, p, 65)
    : [
        ...rotatedDistinctPick(herbQuestions, p, 3, 6),
        ...herbTemplateQuestions('解表药', p, 15),
        ...herbTemplateQuestions('清热药', p + 1, 15),
        ...herbTemplateQuestions('补气药', p + 2, 15),
      ]
  return mergeByStem(curatedSetQuestions.herb[p - 1] ?? [], generated).map(toBankQuestion)
}

export function acupunctureSetPool(p: number): BankQuestion[] {
  let topic: FixedQuestion[] = []
  if (p >= 1 && p <= 4) {
    const matching = acuRowsMatching(acupunctureTopicPatterns[p])
    // The whole table stands in when no row matches, so the topic part is empty only if the table
    // is.
    topic = rotatedDistinctPick(matching.length ? matching : acupunctureQuestions, p, 4, 35)
  } else if (p >= 5 && p <= 10) {
    topic = dongLocationQuestions(dongshiRegionBySet[p], p, 35)
  } else if (p === 11) {
    topic = rotatedDistinctPick(acuRowsMatching(HEAD_EAR_ELECTRO, true), p, 2, 30)
  } else if (p === 12) {
    topic = [
      ...rotatedDistinctPick(acupunctureQuestions, 12, 3, 20),
      ...dongLocationQuestions('七七部位（足）', 12, 10),
    ]
  }
  // The base questions come first and win where a topic row repeats their stem.
  return mergeByStem(acupunctureSetBaseQuestions(p), topic).map(toBankQuestion)
}

export const lingguiSetPool = (p: number) =>
  mergeByStem(curatedSetQuestions.linggui[p - 1] ?? [], rotatedDistinctPick(lingguiQuestions, p, 4, 50)).map(
    toBankQuestion,
  )
export const ziwuSetPool = (p: number) =>
  mergeByStem(curatedSetQuestions.ziwu[p - 1] ?? [], rotatedDistinctPick(ziwuQuestions, p, 5, 50)).map(
    toBankQuestion,
  )

const placesOf = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

// Each pool is built the first time a set (or a caller) asks for it, not when this module loads,
// so a page that only lists sets never runs the generator. The builders read no shared state:
// the order in which the pools are first asked for changes nothing in them.
function memo<T>(build: (key: number) => T): (key: number) => T {
  const built = new Map<number, T>()
  return (key) => {
    let value = built.get(key)
    // Only undefined counts as missing, so an empty pool is kept and not built again. All callers
    // get the same array and must not change it.
    if (value === undefined) {
      value = build(key)
      built.set(key, value)
    }
    return value
  }
}

/** An object whose entries are built on first read. */
function lazyRecord<T>(keys: readonly number[], build: (key: number) => T): Readonly<Record<number, T>> {
  const out: Record<number, T> = {}
  // The getter stores nothing itself; the build functions passed in are memoised, and without that
  // each read would build again. Freezing leaves the getters working. Reading all values, for
  // example by spreading or serialising the record, builds every entry.
  for (const key of keys) Object.defineProperty(out, key, { enumerable: true, get: () => build(key) })
  return Object.freeze(out)
}

const lingguiPool = memo(lingguiSetPool)
const ziwuPool = memo(ziwuSetPool)
const herbPool = memo(herbSetPool)
const acupuncturePool = memo(acupunctureSetPool)
const categoryPool = memo(buildCategoryPool)

/**
 * Each entry holds the number of places and the pool maker for one place. The same memoised makers
 * serve perSetPools and buildSetQuestions, so both see the same pools.
 */
const perSetPoolMakers: Readonly<Record<number, readonly [number, (place: number) => BankQuestion[]]>> = {
  3: [12, herbPool],
  7: [12, acupuncturePool],
  8: [10, lingguiPool],
  9: [10, ziwuPool],
}

export const perSetPools: Readonly<Record<number, readonly BankQuestion[][]>> = lazyRecord(
  [3, 7, 8, 9],
  memo((c) => {
    // Reading one category builds the pools of all its places: twelve for category 3.
    const [count, pool] = perSetPoolMakers[c]
    return placesOf(count).map(pool)
  }),
)

export const categoryPools: Readonly<Record<number, BankQuestion[]>> = lazyRecord(
  [1, 2, 4, 5, 6],
  categoryPool,
)

// ---------------------------------------------------------------- numbering

let offsetTable: Map<number, number> | null = null

/**
 * Gives each set the global number of its first question, in ascending order of set id: sets of 50
 * and 30 questions start at 1 and 51, and the next set at 81. The map of fixed questions calls
 * this while the module loads, so offsetTable must be declared above that map. The table is built
 * once and does not follow later changes to questionSetTable.
 */
function offsets(): Map<number, number> {
  if (offsetTable) return offsetTable
  const ids = Object.keys(questionSetTable)
    .map(Number)
    .filter((n) => n > 0)
    .sort((a, b) => a - b)
  const table = new Map<number, number>()
  let next = 1
  for (const id of ids) {
    table.set(id, next)
    next += questionSetTable[id]?.questionCount ?? 0
  }
  offsetTable = table
  return table
}

export function globalQuestionId(setId: number, k: number): number {
  const first = offsets().get(setId)
  // Written as a negation so that NaN is refused as well. There is no upper check: a k beyond the
  // set's own count runs into the numbers of the next set.
  if (first === undefined || !(k >= 1)) return 0
  return first + k - 1
}

/** The built-in set whose numbering holds a global question number, 0 for none. */
export function setIdOfQuestion(questionId: number): number {
  if (!Number.isInteger(questionId) || questionId < 1) return 0
  for (const [setId, first] of offsets()) {
    const count = questionSetTable[setId]?.questionCount ?? 0
    // The upper end is excluded, so a set without questions, which has the same first number as
    // the set after it, matches nothing.
    if (questionId >= first && questionId < first + count) return setId
  }
  return 0
}

export function questionIdText(setId: number, k: number): string {
  const g = globalQuestionId(setId, k)
  // A set outside the numbering gets an id made from its own: set 12, question 3 becomes 120003.
  return g > 0 ? String(g) : String(10000 * setId + k)
}

export function assignQuestionIds(setId: number, list: readonly BankQuestion[]): BankQuestion[] {
  // Spreading makes new objects. The pool's questions are shared between sets, and an id written
  // into them would show up in another set.
  return list.map((q, i) => ({ ...q, id: questionIdText(setId, i + 1) }))
}

export { toIdNumber }

// ---------------------------------------------------------------- set assembly

function categoryOffset(categoryId: number, place: number): number {
  let sum = 0
  for (let p = 1; p < place; p++) sum += getSetDef(setIdAt(categoryId, p))?.questionCount ?? 0
  return sum
}

function pickWithCyclicTopUp(pool: readonly BankQuestion[], n: number, p: number): BankQuestion[] {
  if (n <= 0) return []
  const picked = pickDistinctQuestions(pool, n, 31 * (p - 1))
  // An empty pool has to leave here, because the loop below would add undefined entries.
  if (picked.length >= n || pool.length === 0) return picked
  let position = 17 * (p - 1) + picked.length
  // Fills up to exactly n straight from the pool, with no comparison at all, so questions can
  // repeat.
  while (picked.length < n) picked.push(pool[position++ % pool.length])
  return picked
}

// A place past the category's own sets takes the first set's pool.
const poolAt = (pools: readonly [number, (place: number) => BankQuestion[]], p: number) =>
  p >= 1 && p <= pools[0] ? pools[1](p) : pools[0] > 0 ? pools[1](1) : []

/**
 * The way to a pool depends on the category: 3, 7, 8 and 9 have one for each place and a start
 * worked out from the place, while the others share one pool and start at offset, which the first
 * group ignores. Except in category 7, the list can be shorter than count.
 */
export function buildSetQuestions(
  categoryId: number,
  place: number,
  count: number,
  offset: number,
): BankQuestion[] {
  const setId = setIdAt(categoryId, place)
  if (setId === 0) return []
  let list: BankQuestion[]
  switch (categoryId) {
    case 3:
      list = pickDistinctQuestions(poolAt(perSetPoolMakers[3], place), count, 19 * (place - 1))
      break
    case 7: {
      const pool = poolAt(perSetPoolMakers[7], place)
      // An empty pool, such as one for a region without points, gives way to the whole acupuncture
      // table.
      list = pickWithCyclicTopUp(pool.length ? pool : acupunctureQuestions.map(toBankQuestion), count, place)
      break
    }
    case 8:
      list = pickDistinctQuestions(poolAt(perSetPoolMakers[8], place), count, 23 * (place - 1))
      break
    case 9:
      list = pickDistinctQuestions(poolAt(perSetPoolMakers[9], place), count, 29 * (place - 1))
      break
    default: {
      const pool = categoryPools[categoryId] ?? []
      list = pool.length ? pickDistinctQuestions(pool, count, offset) : []
    }
  }
  return assignQuestionIds(setId, list)
}

/** Questions that replace a set's first generated question. */
export const fixedMultipleChoiceQuestions: ReadonlyMap<number, BankQuestion> = new Map([
  [setIdAt(2, 5), { ...fixedMultipleChoiceContent, id: String(globalQuestionId(setIdAt(2, 5), 1)) }],
])

/**
 * A stem with one of these marks makes isValidGeneratedSet refuse the whole set, and
 * getGeneratedSet then drops it from the cache.
 */
const LEVEL_MARKERS = ['（基础）', '（进阶）', '（辨析）', '（应用）', '（拓展）']

/**
 * One question with a positive id and a stem is enough to count as usable, but a single stem with
 * a level mark, or an ellipsis in any stem or option, fails the whole set. Missing fields are read
 * as blank instead of throwing.
 */
export function isValidGeneratedSet(list: readonly BankQuestion[]): boolean {
  if (!Array.isArray(list)) return false
  const hasUsable = list.some((q) => toIdNumber(q?.id) > 0 && String(q?.stem ?? '').trim() !== '')
  if (!hasUsable) return false
  for (const q of list) {
    const stem = String(q?.stem ?? '')
    if (LEVEL_MARKERS.some((m) => stem.includes(m)) || hasEllipsis(stem)) return false
    if (((q?.options ?? []) as QuestionOption[]).some((o) => hasEllipsis(String(o?.text ?? '')))) return false
  }
  return true
}

/** Generated sets handed out this run, and the wrong-book sample sets seeded at load. */
export const generatedSetCache: Map<number, BankQuestion[]> = seedWrongBookSamples()

/** Where a set that fails to build is reported: each side passes its own logger. */
export interface BuildFailureLog {
  error(...args: unknown[]): void
}

export function getGeneratedSet(setId: number, log?: BuildFailureLog): BankQuestion[] {
  const id = toIdNumber(setId)
  const cached = generatedSetCache.get(id)
  // A cached set is checked on each read and handed out as the stored array itself, so changes
  // made by a caller stay in the cache. An empty list does not count as cached.
  if (cached && cached.length > 0) {
    if (isValidGeneratedSet(cached)) return cached
    generatedSetCache.delete(id)
  }
  // Wrong-book sets are not generated: they come from the cache or not at all, so one dropped just
  // above gives an empty list.
  if (id === 0 || isWrongBookSetId(id)) return []
  const def = getSetDef(id)
  if (!def) return []
  // The place is the 1-based position in the category; an id that is not listed there gives -1 + 1
  // = 0 and ends the call.
  const place = (setsOfCategory(def.categoryId) ?? []).indexOf(id) + 1
  if (place === 0) return []
  try {
    const list = buildSetQuestions(
      def.categoryId,
      place,
      def.questionCount,
      categoryOffset(def.categoryId, place),
    )
    const fixed = fixedMultipleChoiceQuestions.get(id)
    if (fixed && list.length > 0) {
      // A copy goes in, so the shared fixed question stays untouched. It keeps its own id if that
      // is positive, and otherwise takes the number of the set's first question.
      list[0] = toIdNumber(fixed.id) > 0 ? { ...fixed } : { ...fixed, id: String(globalQuestionId(id, 1)) }
    }
    generatedSetCache.set(id, list)
    return list
  } catch (e) {
    log?.error(`生成套卷 ${id} 题目失败`, e)
    // A failure is reported and gives an empty list, but nothing is cached, so the next call tries
    // to build the set again.
    return []
  }
}
