// Historical measures of the classical formulas and their modern equivalents. Built-in tables
// only: the converter makes no request.

export type DoseEra = 'han' | 'tang' | 'song' | 'ming' | 'qing' | 'modern'
type DoseUnitKind = 'mass' | 'length'
export type DoseUnit =
  | 'shi'
  | 'jun'
  | 'jin'
  | 'liang'
  | 'cuo'
  | 'daogui'
  | 'qianshi'
  | 'zhu'
  | 'fen'
  | 'hu'
  | 'dou'
  | 'sheng'
  | 'ge'
  | 'yue'
  | 'gui'
  | 'qian'
  | 'g'
  | 'kg'
  | 'ml'
  | 'yin'
  | 'zhang'
  | 'chi'
  | 'cun'
  | 'cm'

/** The eras the page offers, in order. */
export const doseEras: readonly DoseEra[] = Object.freeze(['han', 'song'])

export const defaultDoseUnit: DoseUnit = 'shi'

// The Han capacity units (斛 … 龠) and 毫升 count as mass so that they convert among themselves
// and with grams.
export const doseUnitKinds: Readonly<Record<DoseUnit, DoseUnitKind>> = Object.freeze({
  shi: 'mass',
  jun: 'mass',
  jin: 'mass',
  liang: 'mass',
  cuo: 'mass',
  daogui: 'mass',
  qianshi: 'mass',
  zhu: 'mass',
  fen: 'mass',
  hu: 'mass',
  dou: 'mass',
  sheng: 'mass',
  ge: 'mass',
  yue: 'mass',
  gui: 'mass',
  qian: 'mass',
  g: 'mass',
  kg: 'mass',
  ml: 'mass',
  yin: 'length',
  zhang: 'length',
  chi: 'length',
  cun: 'length',
  cm: 'length',
})

type FactorColumn = Partial<Record<DoseUnit, number>>

/** One unit in the era's base unit: grams, millilitres (Han capacity) or centimetres. */
export const doseUnitFactors: Readonly<Record<DoseEra, Readonly<FactorColumn>>> = Object.freeze({
  han: Object.freeze({
    shi: 29760,
    jun: 7440,
    jin: 248,
    liang: 15.625,
    cuo: 2,
    daogui: 1.5,
    qianshi: 1.5,
    zhu: 0.65,
    fen: 3.9,
    hu: 20000,
    dou: 2000,
    sheng: 200,
    ge: 20,
    yue: 10,
    gui: 0.5,
    g: 1,
    kg: 1000,
    ml: 1,
    yin: 2310,
    zhang: 231,
    chi: 23.1,
    cun: 2.31,
    cm: 1,
  }),
  tang: Object.freeze({ jin: 596.8, liang: 37.3, fen: 0.373, qian: 3.73, g: 1, kg: 1000 }),
  song: Object.freeze({
    shi: 71616,
    jin: 596.8,
    liang: 37.3,
    fen: 0.373,
    qian: 3.73,
    g: 1,
    kg: 1000,
    zhang: 312,
    chi: 31.2,
    cun: 3.12,
  }),
  ming: Object.freeze({ jin: 596.8, liang: 37.3, fen: 0.373, qian: 3.73, g: 1, kg: 1000 }),
  qing: Object.freeze({ jin: 596.8, liang: 37.3, fen: 0.373, qian: 3.73, g: 1, kg: 1000 }),
  modern: Object.freeze({ jin: 500, liang: 50, qian: 5, g: 1, kg: 1000 }),
})

// The unit order of the factor table; an era's column lists its units in this order.
const TABLE_ORDER: readonly DoseUnit[] = [
  'shi',
  'jun',
  'jin',
  'liang',
  'cuo',
  'daogui',
  'qianshi',
  'zhu',
  'fen',
  'hu',
  'dou',
  'sheng',
  'ge',
  'yue',
  'gui',
  'qian',
  'g',
  'kg',
  'ml',
  'yin',
  'zhang',
  'chi',
  'cun',
  'cm',
]

export const doseEraUnits: Readonly<Partial<Record<DoseEra, readonly DoseUnit[]>>> = Object.freeze({
  han: Object.freeze<DoseUnit[]>([
    'shi',
    'jun',
    'jin',
    'liang',
    'cuo',
    'daogui',
    'qianshi',
    'zhu',
    'fen',
    'hu',
    'dou',
    'sheng',
    'ge',
    'yue',
    'gui',
    'yin',
    'zhang',
    'chi',
    'cun',
  ]),
  song: Object.freeze<DoseUnit[]>(['shi', 'jin', 'liang', 'qian', 'fen', 'zhang', 'chi']),
})

export const doseNotes: readonly string[] = Object.freeze([
  '梧桐子大=黄豆大',
  '1方寸匙 = 金石类2.74克 = 药末约2克 = 草木类药末约1克',
  '蜀椒一升=50克',
  '半方寸匙=1.5克',
  '葶苈子一升=60克',
  '一钱匙=1.5-1.8克',
  '吴茱萸一升=50克',
  '一铢=100个黍米的重量',
  '半夏一升=130克',
  '虻虫一升=16克',
  '附子大者一枚=20-30克',
  '附子中者一枚=15克',
  '强乌头一枚小者=3克',
  '强乌头一枚大者=5-6克',
  '杏仁大者10枚=4克',
  '栀子10枚平均15克',
  '瓜蒌大小平均一枚=46克',
  '枳实一枚≈14.4克',
  '石膏鸡蛋大一枚≈40克',
  "'石'：读shi, 后来读dan",
  '厚朴1尺约30克',
  "'龠'：读yuè",
  '竹叶一握约12克',
])

const factorOf = (era: DoseEra, unit: DoseUnit): number | undefined => doseUnitFactors[era]?.[unit]

export function doseUnitsOfEra(era: DoseEra): DoseUnit[] {
  const listed = doseEraUnits[era]
  if (listed) return listed.filter((u) => factorOf(era, u) !== undefined)
  return TABLE_ORDER.filter((u) => factorOf(era, u) !== undefined)
}

const HAN_TO_ML: readonly DoseUnit[] = ['hu', 'dou', 'sheng', 'ge', 'yue']
const HAN_TO_G_OR_ML: readonly DoseUnit[] = ['jin', 'cuo', 'gui']
const HAN_LENGTH: readonly DoseUnit[] = ['yin', 'zhang', 'chi', 'cun']

export function doseTargetUnits(era: DoseEra, source: DoseUnit): DoseUnit[] {
  if (era === 'han') {
    if (HAN_TO_ML.includes(source)) return ['ml']
    if (HAN_TO_G_OR_ML.includes(source)) return ['g', 'ml']
    if (HAN_LENGTH.includes(source)) return ['cm']
    return ['g']
  }
  if (era === 'song') {
    if (source === 'zhang') return ['chi']
    if (source === 'chi') return ['cun']
    return ['g']
  }
  if (source === 'yin') return ['zhang', 'chi', 'cun']
  if (source === 'zhang') return ['chi', 'cun']
  if (source === 'chi') return ['cun']
  if (doseUnitKinds[source] === 'length') return ['chi']
  return ['g', 'kg']
}

/** The Han jin is taken as 250 ml, although it weighs 248 g: these two rules come before the table. */
const HAN_JIN_ML = 250

export function convertDose(amount: number, era: DoseEra, source: DoseUnit, target: DoseUnit): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null
  if (era === 'han' && source === 'jin' && target === 'ml') return amount * HAN_JIN_ML
  if (era === 'han' && source === 'ml' && target === 'jin') return amount / HAN_JIN_ML
  if (doseUnitKinds[source] !== doseUnitKinds[target]) return null
  const from = factorOf(era, source)
  const to = factorOf(era, target)
  if (from === undefined || to === undefined || to === 0) return null
  return (amount * from) / to
}

function plainDigits(n: number): string {
  // Whole numbers below 10^21 print without an exponent; larger ones keep the exponent form.
  return Math.abs(n) < 1e21 ? BigInt(n).toString() : String(n)
}

export function formatDoseResult(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return ''
  if (Number.isInteger(value)) return `${plainDigits(value)}.0`
  // Math.round sends a tie upwards; the scaled value is corrected for binary noise first.
  const rounded = Math.round(Number((value * 1e6).toPrecision(15))) / 1e6
  if (Number.isInteger(rounded)) return `${plainDigits(rounded === 0 ? 0 : rounded)}.0`
  return rounded.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')
}

/** Keeps digits and points; of two or more points the last one goes, once. */
export function sanitizeDoseInput(text: string): string {
  const kept = String(text ?? '').replace(/[^0-9.]/g, '')
  const points = kept.split('.').length - 1
  if (points < 2) return kept
  const last = kept.lastIndexOf('.')
  return kept.slice(0, last) + kept.slice(last + 1)
}

/** The result text of an amount text: "" for a blank or unreadable amount. */
export function doseResultText(amountText: string, era: DoseEra, source: DoseUnit, target: DoseUnit): string {
  const trimmed = String(amountText ?? '').trim()
  if (trimmed === '') return ''
  const amount = Number(trimmed)
  if (!Number.isFinite(amount)) return ''
  return formatDoseResult(convertDose(amount, era, source, target))
}

/** The source and target after the era changes: each kept where the new era allows it. */
export function reconcileDoseChoice(
  era: DoseEra,
  source: DoseUnit,
  target: DoseUnit,
): { source: DoseUnit; target: DoseUnit } {
  const units = doseUnitsOfEra(era)
  const nextSource = units.includes(source)
    ? source
    : units.includes(defaultDoseUnit)
      ? defaultDoseUnit
      : units[0]
  const targets = doseTargetUnits(era, nextSource)
  return { source: nextSource, target: targets.includes(target) ? target : targets[0] }
}
