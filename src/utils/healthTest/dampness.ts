// Scoring of the dampness questionnaire: a level from the share of the highest total, a
// type from the means of the common, cold and heat signs, and the five report sections.
import { dampnessItems, type HealthTestAnswers } from './questions'

type DampnessLevel = '无明显湿气' | '湿气偏轻' | '湿气偏重' | '湿气极重'
type DampnessDiagnosis = '湿象不明显' | '寒湿型' | '湿热型' | '寒湿和湿热复合型' | '湿气偏盛（未明显偏寒热）'

interface TitledText {
  title: string
  content: string
}

/**
 * `type` tells which field is filled: `content` for a paragraph, `items` for a list, `principles`
 * for principles.
 */
interface DampnessSection {
  id: string
  title: string
  type: 'paragraph' | 'list' | 'principles'
  content?: string
  items?: TitledText[]
  principles?: TitledText[]
  defaultExpanded?: boolean
}

export interface DampnessReport {
  level: DampnessLevel
  diagnosis: DampnessDiagnosis
  createdAt: number
  sections: DampnessSection[]
}

/**
 * Upper bounds are inclusive: 40 is still 湿气偏轻 and 41 is 湿气偏重.
 */
export function dampnessLevel(percentage: number): DampnessLevel {
  if (percentage <= 20) return '无明显湿气'
  if (percentage <= 40) return '湿气偏轻'
  if (percentage <= 65) return '湿气偏重'
  return '湿气极重'
}

// The means are compared with a small tolerance: 5 / 4 - 4 / 4 must count as 0.25, and
// sums that differ by 2 (a difference of means of exactly 0.5) must pass the 0.4 test.
const EPS = 1e-9

/**
 * Takes the mean score per item of each group, 0 to 3, and returns at the first rule that matches,
 * so the order of the tests is part of the result.
 */
export function dampnessDiagnosis(
  common: number,
  cold: number,
  heat: number,
  level: DampnessLevel,
): DampnessDiagnosis {
  // The level outranks the means: heat items all answered 2 and the rest 0 make 8 of 60 points, 13
  // %, which ends here despite a heat mean of 2.
  if (level === '无明显湿气') return '湿象不明显'
  // Must precede the single types, or cold 2 with heat 1.25 would pass the next test on its lead
  // of 0.75 and be called 寒湿型.
  if (cold >= 1.2 - EPS && heat >= 1.2 - EPS) return '寒湿和湿热复合型'
  // Cold 5 / 4 = 1.25 against heat 3 / 4 = 0.75 leads by 0.5 and matches; against heat 4 / 4 = 1
  // the lead of 0.25 is too small and the later rules decide.
  if (cold >= 1.2 - EPS && cold - heat >= 0.4 - EPS) return '寒湿型'
  if (heat >= 1.2 - EPS && heat - cold >= 0.4 - EPS) return '湿热型'
  if (common >= 1 - EPS) return '湿气偏盛（未明显偏寒热）'
  // Here the common signs are weak as well, so any real lead decides: cold 1 against heat 0.75
  // gives 寒湿型. Equal means fall through to the last line.
  if (cold > heat + EPS) return '寒湿型'
  if (heat > cold + EPS) return '湿热型'
  return '湿气偏盛（未明显偏寒热）'
}

/**
 * The keys are the diagnosis values themselves, which also appear in the section titles, so
 * rewording one changes the union, both text tables, the comparisons and what the reader sees.
 */
const whatTexts: Record<DampnessDiagnosis, string> = {
  湿象不明显:
    '湿象不明显，说明您目前体内水湿代谢基本通畅，脾胃运化功能良好，身体没有明显的困重、黏腻等湿气表现。湿邪的生成与饮食、起居、环境密切相关，保持现有的良好习惯，就能让身体继续处于清爽轻松的状态。',
  寒湿型:
    '寒湿型是湿邪与寒邪相合、困阻阳气所形成的状态。寒主收引凝滞，湿性重浊黏腻，两者相合，常表现为怕冷、手脚冰凉、身体困重、大便稀溏、喜热饮等。多与贪凉饮冷、久居潮湿之地、阳气不足有关。',
  湿热型:
    '湿热型是湿邪与热邪胶结、蕴于体内所形成的状态。湿热上蒸则面垢油光、口苦口臭、易生痤疮；下注则小便黄赤、大便黏滞。多与嗜食辛辣油腻、饮酒、熬夜及长期处于湿热环境有关。',
  寒湿和湿热复合型:
    '寒湿和湿热复合型是体内寒湿与湿热并存的复杂状态：一方面脾阳受困、运化无力，出现怕冷、腹泻、乏力；另一方面湿郁日久化热，又见口苦、长痘、小便黄。寒热错杂，调理时既不能一味温补，也不宜过用寒凉。',
  '湿气偏盛（未明显偏寒热）':
    '湿气偏盛是指体内水湿停聚较多，但尚未明显偏于寒或热的状态，常见身体沉重、头昏犯困、口中黏腻、大便不爽、舌苔厚腻等表现。多与脾胃运化减弱、饮食不节、久坐少动有关。',
}

interface TypeTexts {
  why: [TitledText, TitledText]
  principleTitle: string
  principles: [TitledText, TitledText, TitledText]
}

/**
 * One array serves three diagnoses in `typeTexts`, so an edit here changes the reports of all
 * three.
 */
const spleenPrinciples: [TitledText, TitledText, TitledText] = [
  {
    title: '健脾胃',
    content:
      '脾主运化水湿，脾胃健旺则湿无从生。饮食宜温软易消化，定时定量，可常用山药、茯苓、白扁豆、薏苡仁煮粥，少吃生冷甜腻。',
  },
  {
    title: '促进阴阳升降',
    content:
      '脾升胃降，气机通畅，水湿才能正常输布与排出。适度运动、饭后散步、按揉腹部，都能帮助气机升降，让湿气有出路。',
  },
  {
    title: '从日常生活习惯着手，做持久功',
    content:
      '湿性黏滞，来得慢、去得也慢。祛湿不能指望一时猛药，要从饮食、作息、运动、情绪等日常习惯长期坚持，才能稳固效果。',
  },
]

const typeTexts: Record<DampnessDiagnosis, TypeTexts> = {
  寒湿和湿热复合型: {
    why: [
      {
        title: '正气与湿热外显',
        content: '正气尚能与邪气相争，湿郁化热而外显于表，于是出现面油、长痘、口苦、小便黄等湿热之象。',
      },
      {
        title: '寒湿困阻阳气',
        content: '贪凉饮冷、久居湿地使寒湿内停，困遏脾阳，于是又见怕冷、腹泻、乏力、喜热饮等寒湿之象。',
      },
    ],
    principleTitle: '调理寒湿和湿热复合型的原则',
    principles: spleenPrinciples,
  },
  寒湿型: {
    why: [
      {
        title: '阳气受遏',
        content:
          '寒为阴邪，易伤阳气；湿邪重浊，困阻阳气的运行。阳气被遏，温煦失职，于是手脚冰凉、腰腹发冷、精神不振。',
      },
      {
        title: '运化失常',
        content: '脾喜燥恶湿，寒湿困脾，运化水谷与水湿的能力下降，于是食欲不振、大便稀溏，水湿进一步停聚。',
      },
    ],
    principleTitle: '调理寒湿型的原则',
    principles: [
      {
        title: '温阳健脾',
        content:
          '以温为主，宜吃生姜、红枣、羊肉、桂圆等温性食物，可艾灸关元、足三里、中脘，温暖脾胃，恢复运化。',
      },
      {
        title: '祛寒化湿',
        content: '避免冷饮冰品与生冷瓜果，注意腰腹和足部保暖，可用生姜艾叶水泡脚，帮助驱散寒湿。',
      },
      {
        title: '持久生活习惯',
        content: '少吹冷空调，不久居潮湿环境，坚持晒太阳和温和运动，让阳气逐渐充盛，寒湿自然消退。',
      },
    ],
  },
  湿热型: {
    why: [
      {
        title: '湿热胶着',
        content: '湿与热相合，如油入面，难分难解。湿热蕴结中焦，于是口苦口黏、大便黏滞不爽、身体困重。',
      },
      {
        title: '熏蒸上焦',
        content: '湿热之邪向上熏蒸，于是面部油腻、痤疮反复、口臭、心烦易躁；向下流注则小便黄赤、皮肤湿痒。',
      },
    ],
    principleTitle: '调理湿热型的原则',
    principles: [
      {
        title: '清热利湿',
        content: '宜吃绿豆、冬瓜、苦瓜、赤小豆、薏苡仁等清利湿热之品，戒烟限酒，少吃辛辣、烧烤、油炸与甜食。',
      },
      {
        title: '健脾运化',
        content: '湿从脾生，清热的同时要顾护脾胃，避免过用寒凉伤脾，饮食七分饱，细嚼慢咽。',
      },
      {
        title: '畅情志、适度汗出',
        content: '保持心情舒畅，不熬夜；坚持有一定强度的运动，使身体微微出汗，让湿热有外散的通道。',
      },
    ],
  },
  湿象不明显: {
    why: [
      {
        title: '脾胃运化正常',
        content: '脾胃功能良好，能把饮食化为气血，并把多余的水湿及时转运出去，所以湿气无从停聚。',
      },
      {
        title: '生活习惯良好',
        content: '饮食有节、作息规律、运动适量，身体的水液代谢保持通畅，这是湿象不明显的重要原因。',
      },
    ],
    principleTitle: '保持脾胃健运的原则',
    principles: spleenPrinciples,
  },
  '湿气偏盛（未明显偏寒热）': {
    why: [
      {
        title: '湿邪阻滞',
        content: '外感潮湿或饮食生冷油腻，使水湿停留体内，阻滞气机，于是身体沉重、头昏犯困、胸闷腹胀。',
      },
      {
        title: '脾胃枢纽',
        content: '脾胃是水湿运化的枢纽，久坐少动、思虑过度、饮食不节都会让脾胃运化减弱，湿气因此越积越多。',
      },
    ],
    principleTitle: '调理湿气的原则',
    principles: spleenPrinciples,
  },
}

/**
 * Shown for each diagnosis alike, as are the tips below, so the wording has to suit cold and heat
 * types both.
 */
const habitPrinciples: TitledText[] = [
  {
    title: '饮食宜忌',
    content:
      '饮食清淡、定时定量，少吃生冷、甜腻、油炸和夜宵；适量食用薏苡仁、赤小豆、山药、茯苓等健脾祛湿的食物。',
  },
  {
    title: '起居运动',
    content: '不熬夜，避免久居潮湿之地，雨天及时更换潮湿衣物；每天坚持快走、八段锦等运动，微微出汗为度。',
  },
  {
    title: '情志调畅',
    content: '思虑伤脾，长期紧张焦虑会加重湿气。学会放松与倾诉，保持心情舒畅，有助于脾胃运化。',
  },
]

const tipItems: TitledText[] = [
  {
    title: '泡脚祛湿',
    content: '睡前用40℃左右的温水泡脚15至20分钟，可加入生姜片或艾叶，以身体微微发热为宜。',
  },
  {
    title: '腹部保暖',
    content: '腹部是脾胃所在，夜间注意盖好腹部，少穿露脐装，饭后可顺时针轻揉腹部数十圈。',
  },
  { title: '穴位轻按', content: '每天按揉足三里、阴陵泉、丰隆各3至5分钟，以局部酸胀为度，帮助健脾化湿。' },
]

function whatTitle(diagnosis: DampnessDiagnosis): string {
  return `什么是${diagnosis}`
}

/**
 * Only the last case uses the level: 湿热型 at 湿气偏重 is titled 为什么会出现湿气偏重.
 */
function whyTitle(diagnosis: DampnessDiagnosis, level: DampnessLevel): string {
  if (diagnosis === '寒湿和湿热复合型') return '为什么你的身体会有湿热+寒湿'
  // With no marked dampness there is nothing that "appears": say why the body stays clear.
  if (diagnosis === '湿象不明显') return '为什么你的湿气不明显'
  return `为什么会出现${level}`
}

/**
 * Gives each report its own entries, so changing a report can't alter the text tables. One level
 * is enough because an entry holds just two strings.
 */
const copyAll = (list: readonly TitledText[]) => list.map((x) => ({ ...x }))

export function dampnessSections(diagnosis: DampnessDiagnosis, level: DampnessLevel): DampnessSection[] {
  // The types rule out an unknown diagnosis, but a string from outside them would get the general
  // texts here and an empty first paragraph below.
  const texts = typeTexts[diagnosis] ?? typeTexts['湿气偏盛（未明显偏寒热）']
  return [
    { id: 'what', title: whatTitle(diagnosis), type: 'paragraph', content: whatTexts[diagnosis] ?? '' },
    { id: 'why', title: whyTitle(diagnosis, level), type: 'list', items: copyAll(texts.why) },
    {
      id: 'principle',
      title: texts.principleTitle,
      type: 'principles',
      principles: copyAll(texts.principles),
    },
    {
      id: 'habits',
      title: '遵从良好的生活习惯，改善湿气体质',
      type: 'principles',
      principles: copyAll(habitPrinciples),
      defaultExpanded: false,
    },
    { id: 'tips', title: '养生妙招', type: 'list', items: copyAll(tipItems), defaultExpanded: false },
  ]
}

/**
 * Unusable answers count as 0, the same as 没有. Unlike in the constitution scoring, they aren't
 * left out of the average.
 */
function itemValue(answer: unknown): number {
  if (answer === undefined || answer === null || answer === '') return 0
  const v = Number(answer)
  return Number.isFinite(v) && v >= 0 && v <= 3 ? v : 0
}

export function buildDampnessReport(answers: HealthTestAnswers, createdAt?: number): DampnessReport {
  const sums = { common: 0, cold: 0, heat: 0 }
  const counts = { common: 0, cold: 0, heat: 0 }
  for (const item of dampnessItems) {
    sums[item.dimension] += itemValue(answers[item.id])
    // Counts the item whether or not it was answered, so a gap lowers the group's mean: two cold
    // answers of 3 and two gaps give 6 / 4 = 1.5.
    counts[item.dimension] += 1
  }
  const total = sums.common + sums.cold + sums.heat
  // The highest total is 3 per item, 60 for the 20 items. Rounding comes before the level is
  // chosen: 12 points are 20 % and stay 无明显湿气, while 13 are 21.7 %, rounded to 22, and give 湿气偏轻.
  const percentage = Math.round((total / (3 * dampnessItems.length)) * 100)
  const level = dampnessLevel(percentage)
  // Each dimension needs at least one item in the table. With none, 0 / 0 gives NaN, every
  // comparison with it is false, and the diagnosis would quietly slip to a later rule.
  const diagnosis = dampnessDiagnosis(
    sums.common / counts.common,
    sums.cold / counts.cold,
    sums.heat / counts.heat,
    level,
  )
  return {
    level,
    diagnosis,
    createdAt: createdAt ?? Date.now(),
    sections: dampnessSections(diagnosis, level),
  }
}
