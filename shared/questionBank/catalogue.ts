/*
 * Builds frozen lookup tables at load time from the set rows here and the ordered id lists in
 * categorySetIds, and the functions below read them. Set ids come in two ranges: built-in ids have
 * a row, while a wrong-book pseudo set is 90000 plus a category id and has none, so only
 * arithmetic resolves it. The last functions turn sample rows into questions grouped by pseudo set
 * id. Declaration order matters, because setCatalogue reads the categories and questionSetTable
 * while the module loads.
 */
import { categorySetIds } from './categorySetIds'
import { wrongBookSamples } from './questions/wrongBookSamples'
import type {
  BankQuestion,
  QuestionBankCategory,
  QuestionOption,
  QuestionSetDef,
  WrongBookSample,
} from './types'

// The built-in catalogue: 9 categories, 92 sets and the lookups that name sets and categories
// for the rest of the question bank. The questions themselves are generated (see ./build).

export { categorySetIds }

/**
 * The ids must match the keys of categorySetIds, or a category gets an empty list in setCatalogue.
 * The names are lookup keys too: categoryIdByName compares them exactly.
 */
export const questionBankCategories: readonly QuestionBankCategory[] = Object.freeze([
  { id: 1, name: '中医基础' },
  { id: 2, name: '经络穴位' },
  { id: 3, name: '中药学' },
  { id: 4, name: '方剂学' },
  { id: 5, name: '诊断辩证' },
  { id: 6, name: '经典学习' },
  { id: 7, name: '针灸推拿' },
  { id: 8, name: '灵龟八法' },
  { id: 9, name: '子午流注' },
])

// [id, category, questions, title]
const setRows: ReadonlyArray<readonly [number, number, number, string]> = [
  [1, 1, 60, '阴阳五行基础'],
  [2, 1, 52, '藏象学说概论'],
  [3, 1, 44, '精气血津液概论'],
  [4, 1, 36, '病因病机概论'],
  [5, 1, 59, '脏腑关系与传变'],
  [6, 1, 51, '治则治法入门'],
  [7, 1, 43, '正治反治与标本'],
  [8, 1, 35, '三因制宜'],
  [9, 1, 58, '养生与治未病'],
  [10, 1, 50, '中医基础综合测验'],
  [11, 2, 36, '手太阴肺经腧穴'],
  [12, 2, 59, '手阳明大肠经穴'],
  [13, 2, 51, '足阳明胃经要穴'],
  [14, 2, 43, '足太阴脾经穴'],
  [15, 2, 35, '针刺手法与补泻'],
  [16, 2, 58, '手少阴心经五输穴'],
  [17, 2, 50, '手太阳小肠经穴'],
  [18, 2, 42, '足太阳膀胱经背俞'],
  [19, 2, 34, '足少阴肾经原穴'],
  [20, 2, 57, '手厥阴心包经穴'],
  [21, 2, 49, '经络腧穴综合模拟'],
  [22, 3, 43, '药性理论'],
  [23, 3, 35, '中药的配伍'],
  [24, 3, 58, '中药用药禁忌'],
  [25, 3, 50, '中药的剂量和用法'],
  [26, 3, 42, '解表药'],
  [27, 3, 34, '清热药'],
  [28, 3, 57, '泻下药'],
  [29, 3, 49, '祛风湿药'],
  [30, 3, 41, '化湿药'],
  [31, 3, 33, '利水渗湿药'],
  [32, 3, 56, '温里药'],
  [33, 3, 48, '安神药'],
  [34, 4, 50, '《伤寒论》六经方证'],
  [35, 4, 42, '桂枝汤类方辨析'],
  [36, 4, 34, '麻黄汤类方专练'],
  [37, 4, 57, '小柴胡汤类方'],
  [38, 4, 49, '白虎承气泻下剂'],
  [39, 4, 41, '理中四逆温里剂'],
  [40, 4, 33, '五苓苓桂化饮方'],
  [41, 4, 56, '《金匮》经典方选'],
  [42, 4, 48, '补益理气活血剂'],
  [43, 4, 40, '方剂学综合测验'],
  [44, 5, 57, '望诊与舌诊'],
  [45, 5, 49, '闻诊与问诊'],
  [46, 5, 41, '脉诊基础'],
  [47, 5, 33, '八纲辨证'],
  [48, 5, 56, '脏腑辨证'],
  [49, 5, 48, '六经辨证入门'],
  [50, 5, 40, '卫气营血与三焦'],
  [51, 5, 32, '虚实寒热辨析'],
  [52, 5, 55, '诊断辩证综合卷'],
  [53, 6, 33, '《黄帝内经》精要'],
  [54, 6, 56, '《伤寒论》方证'],
  [55, 6, 48, '《金匮要略》杂病'],
  [56, 6, 40, '《难经》脉论'],
  [57, 6, 32, '《神农本草经》'],
  [58, 6, 55, '温病经典选读'],
  [59, 6, 47, '针灸经典概要'],
  [60, 6, 39, '经典学习综合卷'],
  [61, 7, 40, '针刺进针与手法要领'],
  [62, 7, 32, '针刺补泻与留针'],
  [63, 7, 55, '艾灸拔罐与温针灸'],
  [64, 7, 47, '推拿基本手法训练'],
  [65, 7, 39, '董氏奇穴·一一手指'],
  [66, 7, 31, '董氏奇穴·二二手掌'],
  [67, 7, 54, '董氏奇穴·三三前臂'],
  [68, 7, 46, '董氏奇穴·四四上臂'],
  [69, 7, 38, '董氏奇穴·五五肩项'],
  [70, 7, 30, '董氏奇穴·六六背腰'],
  [71, 7, 53, '头针耳针与电针'],
  [72, 7, 45, '针灸推拿综合测验'],
  [73, 8, 47, '灵龟八法入门'],
  [74, 8, 39, '纳甲学说与六十甲子'],
  [75, 8, 31, '日干支阴阳开穴'],
  [76, 8, 54, '八卦九宫与配穴原理'],
  [77, 8, 46, '坎离坤巽·阴卦开穴'],
  [78, 8, 38, '震兑艮乾·阳卦开穴'],
  [79, 8, 30, '中宫土与五输穴应用'],
  [80, 8, 53, '时辰取穴与开穴表'],
  [81, 8, 45, '补泻手法与临床禁忌'],
  [82, 8, 37, '灵龟八法综合测验'],
  [83, 9, 54, '子午流注入门'],
  [84, 9, 46, '十二经气血流注'],
  [85, 9, 38, '子丑寅卯·前四时辰'],
  [86, 9, 30, '辰巳午未·中间四时辰'],
  [87, 9, 53, '申酉戌亥·后四时辰'],
  [88, 9, 45, '纳甲法与五输穴'],
  [89, 9, 37, '二十四分钟开穴'],
  [90, 9, 60, '四时流注与补泻'],
  [91, 9, 52, '临床开穴与异同'],
  [92, 9, 44, '子午流注综合测验'],
]

/**
 * Keyed by set id, so a repeated id would silently keep only the later row. Object.freeze is
 * shallow, hence the separate freeze on each definition.
 */
export const questionSetTable: Readonly<Record<number, QuestionSetDef>> = Object.freeze(
  Object.fromEntries(
    setRows.map(([id, categoryId, questionCount, name]) => [
      id,
      Object.freeze({ id, categoryId, name, questionCount }),
    ]),
  ),
)

/** The sets of each category in place order, with their titles. */
export const setCatalogue: Readonly<Record<number, ReadonlyArray<{ id: number; title: string }>>> =
  Object.freeze(
    Object.fromEntries(
      questionBankCategories.map((c) => [
        c.id,
        Object.freeze(
          (categorySetIds[c.id] ?? []).map((id) =>
            Object.freeze({ id, title: questionSetTable[id]?.name ?? '' }),
          ),
        ),
      ]),
    ),
  )

/**
 * The order here fixes the order of the groups in seedWrongBookSamples. The last three names have
 * no entry in questionBankCategories, so wrongBookSetOfCategory gives undefined for them.
 */
export const wrongBookCategoryNames: readonly string[] = Object.freeze([
  '中医基础',
  '经络穴位',
  '中药学',
  '方剂学',
  '诊断辩证',
  '经典学习',
  '针灸推拿',
  '临床医案',
  '晁师体系',
  '模拟考试',
])

export const DEFAULT_SET_TITLE = '题库练习'

export function getSetDef(id: number): QuestionSetDef | undefined {
  // The own-property check keeps names inherited from Object.prototype from passing as sets.
  return Object.prototype.hasOwnProperty.call(questionSetTable, id) ? questionSetTable[id] : undefined
}

/** Every built-in set id, ascending: the order of the global question numbering. */
export function allSetIds(): number[] {
  // Object keys are strings, and the default sort would compare as text and put 10 before 2, hence
  // the conversion and the numeric comparator.
  return Object.keys(questionSetTable)
    .map(Number)
    .sort((a, b) => a - b)
}

export function setsOfCategory(categoryId: number): readonly number[] | undefined {
  return Object.prototype.hasOwnProperty.call(categorySetIds, categoryId)
    ? categorySetIds[categoryId]
    : undefined
}

/** The set at a place (from 1) of a category, 0 when there is none. */
export function setIdAt(categoryId: number, place: number): number {
  const ids = setsOfCategory(categoryId)
  // Places count from 1: category 2 holds 11 to 21, so place 3 gives 13, while 0, 12 and 1.5 all
  // give 0.
  if (!ids || !Number.isInteger(place) || place < 1 || place > ids.length) return 0
  return ids[place - 1]
}

/** A set's position (from 1) in its own category's list, 0 when it is not there. */
export function placeOfSet(setId: number): number {
  const def = getSetDef(setId)
  if (!def) return 0
  const ids = setsOfCategory(def.categoryId)
  // indexOf gives -1 for a missing id, which the + 1 turns into 0. Set 13 sits at index 2 of
  // category 2, so its place is 3, the reverse of setIdAt.
  return ids ? ids.indexOf(setId) + 1 : 0
}

export function wrongBookSetId(categoryId: number): number {
  return 90000 + categoryId
}

export function isWrongBookSetId(id: number): boolean {
  // The upper bound is exclusive, so ids made by wrongBookSetId are recognised for category ids 0
  // to 99.
  return id >= 90000 && id < 90100
}

/**
 * Stricter than toIdNumber in ./ids: only numbers and strings are read, so true gives 0 here but 1
 * there.
 */
function readIdValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const t = value.trim()
    if (t === '') return 0
    const n = Number(t)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The category of a built-in or wrong-book pseudo set; 0 for anything else. */
export function categoryOfSet(value: unknown): number {
  const id = readIdValue(value)
  // Pseudo ids have no row, so they are decoded by subtraction: 90004 gives 4. The result is not
  // checked against the category list, so 90050 gives 50.
  if (isWrongBookSetId(id)) return id - 90000
  return getSetDef(id)?.categoryId ?? 0
}

export function categoryNameById(id: number): string {
  return questionBankCategories.find((c) => c.id === id)?.name ?? ''
}

export function categoryIdByName(name: string): number | undefined {
  return questionBankCategories.find((c) => c.name === name)?.id
}

/**
 * Goes from name to category id to pseudo id: "中药学" gives 3, then 90003.
 */
export function wrongBookSetOfCategory(name: string): number | undefined {
  const id = categoryIdByName(name)
  return id === undefined ? undefined : wrongBookSetId(id)
}

/** The title of a built-in set, "题库练习" for any other id. */
export function setTitleById(id: number): string {
  for (const c of questionBankCategories) {
    for (const s of setCatalogue[c.id] ?? []) if (s.id === id) return s.title
  }
  return DEFAULT_SET_TITLE
}

/** Splits "A 正确 B 错误" into keyed options; a letter only opens an option at a word start, followed by white space. */
export function parseOptionsLine(text: string): QuestionOption[] {
  const line = String(text ?? '').trim()
  const marks: Array<{ key: string; start: number; textStart: number }> = []
  // The g flag makes exec resume after the last match until it returns null. The lookahead needs
  // white space after the letter, so a letter ending the trimmed line opens no option.
  const re = /[A-Z](?=\s)/g
  let m: RegExpExecArray | null
  while ((m = re.exec(line))) {
    const before = m.index > 0 ? line[m.index - 1] : ''
    // In "DNA 链" the A is followed by a space but preceded by N, so it stays part of the text.
    if (before && /[A-Za-z0-9_]/.test(before)) continue
    let end = m.index + 1
    while (end < line.length && /\s/.test(line[end])) end++
    marks.push({ key: m[0], start: m.index, textStart: end })
  }
  // Each text runs up to the next marker's start. In "A 正确 B 错误" the A text starts at 2 and B at
  // 5, so the slice "正确 " is trimmed to "正确". Text before the first marker is dropped, and a line
  // without markers gives an empty list.
  return marks.map((mk, i) => ({
    key: mk.key,
    text: line.slice(mk.textStart, i + 1 < marks.length ? marks[i + 1].start : line.length).trim(),
  }))
}

/**
 * The id depends only on the position in the list passed in, so numbering restarts at 910001 for
 * each category and is unique only within one pseudo set.
 */
export function sampleToQuestion(sample: WrongBookSample, index: number): BankQuestion {
  const analysis = String(sample.analysis ?? '').trim()
  return {
    id: String(910001 + index),
    type: sample.type,
    stem: sample.stem,
    options: parseOptionsLine(sample.optionsLine),
    answerKey: sample.answerKey,
    analysis: analysis || '暂无解析',
  }
}

/** The wrong-book pseudo sets that start out filled: their sample questions, by pseudo set id. */
export function seedWrongBookSamples(
  samples: readonly WrongBookSample[] = wrongBookSamples,
): Map<number, BankQuestion[]> {
  const groups = new Map<string, WrongBookSample[]>(wrongBookCategoryNames.map((n) => [n, []]))
  // Samples whose category is not among the prepared names find no group and are dropped.
  for (const s of samples) groups.get(s.category)?.push(s)
  const out = new Map<number, BankQuestion[]>()
  for (const [name, list] of groups) {
    // Empty groups are left out, so callers get undefined for such a set, not an empty list. The
    // default samples fill 90001 to 90005.
    if (list.length === 0) continue
    const setId = wrongBookSetOfCategory(name)
    if (setId === undefined) continue
    out.set(
      setId,
      list.map((s, i) => sampleToQuestion(s, i)),
    )
  }
  return out
}
