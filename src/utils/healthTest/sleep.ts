// Scoring of the sleep questionnaire on the seven components of the Pittsburgh index:
// component scores, the total and its level, factor tags and two advice sections.
import { sleepItems, type HealthTestAnswers, type SleepComponent } from './questions'

/**
 * Ordered from best to worst; a higher total score means worse sleep.
 */
type SleepLevel = '很好' | '较好' | '一般' | '较差' | '很差'

interface SleepFactor {
  id: string
  label: string
  detail: string
}

interface SleepTip {
  title: string
  intro?: string
  items?: string[]
}

export interface SleepSection {
  id: string
  title: string
  type: string
  tips?: SleepTip[]
  content?: string
  image?: string
  imageLabel?: string
}

export interface SleepReport {
  level: SleepLevel
  summary: string
  createdAt: number
  factors: SleepFactor[]
  sections: SleepSection[]
}

/**
 * Which questions feed each component. Every id from s1 to s18 appears exactly once, so no answer
 * counts twice in the total. An id that sleepItems lacks would silently score 0.
 */
const sleepComponentItems: ReadonlyArray<readonly [SleepComponent, readonly string[]]> = [
  ['quality', ['s1', 's12']],
  ['latency', ['s2', 's3', 's15']],
  ['duration', ['s4']],
  ['efficiency', ['s5', 's18']],
  ['disturbance', ['s6', 's7', 's11', 's13', 's14', 's16']],
  ['medication', ['s8']],
  ['daytime', ['s9', 's10', 's17']],
]

type SleepComponentScores = Record<SleepComponent, number>

/**
 * An unanswered question, an unknown id or an option without a finite score gives 0. Since low is
 * good, gaps in the answers pull the result towards better sleep.
 */
export function sleepItemScore(answers: HealthTestAnswers, id: string): number {
  const item = sleepItems.find((i) => i.id === id)
  if (!item) return 0
  const option = item.options.find((o) => o.key === answers[id])
  return option && typeof option.score === 'number' && Number.isFinite(option.score) ? option.score : 0
}

export function sleepComponentScore(ids: readonly string[], answers: HealthTestAnswers): number {
  if (ids.length === 0) return 0
  // A single item needs no averaging, only the cap of 3 that every component shares.
  if (ids.length === 1) return Math.min(3, sleepItemScore(answers, ids[0]))
  // Dividing by 3 per item and multiplying by 3 again yields the mean. Scores 1 and 2 give 3 / 6 *
  // 3 = 1.5, plus 0.5 is 2, so 2; scores 1, 1 and 2 give 1.33, plus 0.5 is 1.83, so 1.
  const sum = ids.reduce((s, id) => s + sleepItemScore(answers, id), 0)
  // The mean rounded half up; the small tolerance keeps 1.5 from landing at 1.4999….
  return Math.min(3, Math.floor((sum / (3 * ids.length)) * 3 + 0.5 + 1e-9))
}

/**
 * The upper bounds are inclusive: 5 is still 很好, 6 and 7 are 较好, 8 to 10 一般, 11 to 15 较差, and 16
 * upwards 很差.
 */
export function sleepLevel(total: number): SleepLevel {
  if (total <= 5) return '很好'
  if (total <= 7) return '较好'
  if (total <= 10) return '一般'
  if (total <= 15) return '较差'
  return '很差'
}

const summaries: Record<SleepLevel, string> = {
  很好: '您的睡眠质量很好：入睡顺利、睡得踏实，醒来精神饱满，白天精力充沛。请继续保持规律的作息和良好的睡前习惯。',
  较好: '您的睡眠质量较好，整体比较规律，偶有入睡稍慢或睡得不够深的情况。稍加调整作息与睡前习惯，睡眠会更加安稳。',
  一般: '您的睡眠质量一般，在入睡、睡眠深度或睡眠时长上存在一些问题，白天可能时有困倦。建议从作息规律和睡前放松入手加以改善。',
  较差: '您的睡眠质量较差，入睡困难、夜间易醒或睡眠不足等问题较为明显，已经影响到白天的精神与状态。建议尽快调整生活方式，必要时咨询医师。',
  很差: '您的睡眠质量很差，多方面的睡眠问题同时存在，对身心健康和日常生活影响较大。建议尽早到正规医院的睡眠专科或中医科就诊，查明原因、系统调理。',
}

export function sleepSummaryText(level: string): string {
  // The parameter is a plain string, so a level outside the table is possible and gives ''.
  return summaries[level as SleepLevel] ?? ''
}

/**
 * Keyed by the ids of factorTable plus 'maintain'. A new row there needs a text here, and the
 * Record<string, string> type will not report a missing one.
 */
const factorDetails: Record<string, string> = {
  late: '上床时间偏晚或入睡需要较长时间。中医认为"阳入于阴则寐"，夜深不睡、睡前刷屏会让阳气难以收敛，越拖越难入睡。建议固定在23点前上床，睡前一小时放下手机。',
  shallow:
    '睡眠偏浅，夜里容易醒来或多梦。这常与心神不宁、饮食过晚、夜尿或呼吸不畅有关。建议晚餐七分饱，睡前少饮水，卧室保持安静、黑暗和适宜的温度。',
  stress:
    '精神压力较大，或白天困倦乏力。思虑过度最易耗伤心脾，使人夜不能寐、昼不精神。建议白天适度运动，睡前做几分钟深呼吸或冥想，把烦心事暂时放下。',
  drug: '对助眠药物或保健品有一定依赖。长期依赖药物可能掩盖睡眠问题的根源。请勿自行增减或停用药物，建议在医师指导下逐步调整，同时从作息和情绪上改善睡眠。',
  short:
    '睡眠时间不足或睡眠效率偏低，作息也可能不够规律。建议工作日与休息日尽量同一时间起床，减少周末补觉，下午之后少喝咖啡、浓茶。',
  maintain:
    '您的睡眠各方面表现良好，没有明显的影响因素。继续保持规律作息、适度运动和平和的心态，就是最好的养生。',
}

/**
 * The row order is also the priority, because sleepFactors keeps only the first three matches.
 */
const factorTable: ReadonlyArray<{
  id: string
  label: string
  applies: (c: SleepComponentScores, item: (id: string) => number) => boolean
}> = [
  {
    id: 'late',
    label: '上床时间晚/入睡难',
    // Single items are tested beside the component because averaging can hide them. With s15 at 2
    // and s2 and s3 at 0, latency is 2 / 9 * 3 = 0.67, rounded to 1, yet the tag still applies.
    applies: (c, s) => s('s11') >= 2 || c.latency >= 2 || s('s15') >= 2,
  },
  {
    id: 'shallow',
    label: '睡眠浅易醒',
    // Disturbance averages six items, so s13 at 3 with the rest at 0 gives a component of only 1;
    // the direct test on s13 still catches it.
    applies: (c, s) => c.disturbance >= 2 || s('s13') >= 2 || s('s14') >= 2,
  },
  { id: 'stress', label: '精神压力/日间困倦', applies: (c, s) => c.daytime >= 2 || s('s17') >= 2 },
  { id: 'drug', label: '药物依赖', applies: (c) => c.medication >= 2 },
  {
    id: 'short',
    label: '睡眠不足/效率低',
    // s16 is scored under disturbance but also triggers this tag, so a tag does not map one to one
    // to a component.
    applies: (c, s) => c.duration >= 2 || c.efficiency >= 2 || s('s18') >= 2 || s('s16') >= 2,
  },
]

export function sleepFactors(components: SleepComponentScores, answers: HealthTestAnswers): SleepFactor[] {
  const item = (id: string) => sleepItemScore(answers, id)
  const found = factorTable
    .filter((f) => f.applies(components, item))
    .map((f) => ({ id: f.id, label: f.label, detail: factorDetails[f.id] }))
  // With no match a single encouraging entry is returned, so the factor list is never empty.
  if (!found.length) return [{ id: 'maintain', label: '保持良好习惯', detail: factorDetails.maintain }]
  // The cut follows table order, not severity: if late, shallow, stress and drug all apply, drug
  // is left out.
  return found.slice(0, 3)
}

export const ziwuSleepTip: SleepTip = {
  title: '睡子午觉',
  intro:
    '子时（23点至1点）阴气最盛、阳气初生，午时（11点至13点）阳气最盛、阴气初生，这两个时段睡觉最能养阴养阳。',
  items: [
    '晚上尽量在23点前入睡，让子时处于熟睡之中',
    '中午11点至13点之间小睡15至30分钟，不宜超过1小时',
    '午睡后慢慢起身，活动一下再投入工作',
  ],
}

export const meditationSleepTip: SleepTip = {
  title: '进行冥想与放松',
  intro: '睡前做几分钟简单的呼吸冥想，可以让紧绷的身心慢慢放松，帮助心神安定、更快入睡。',
  items: [
    '平躺或盘坐，闭上眼睛，全身放松，把注意力放在呼吸上',
    '用鼻子缓慢吸气4秒，稍停2秒，再用嘴缓慢呼气6秒',
    '重复10至15次，杂念出现时不必抗拒，轻轻把注意力带回呼吸',
  ],
}

const ritualSleepTip: SleepTip = {
  title: '巩固睡前仪式',
  intro: '每晚重复同样的睡前流程，身体会形成"该睡觉了"的条件反射，让良好的睡眠保持下去。',
  items: [
    '每天固定时间上床和起床，周末也不相差太多',
    '睡前用温水泡脚或洗个热水澡，换上舒适的睡衣',
    '调暗灯光，放下手机，读几页书或听舒缓的音乐',
  ],
}

/**
 * Copies the items array as well, so a change to one report's tips cannot reach the shared tip
 * constants.
 */
const copyTip = (tip: SleepTip): SleepTip => (tip.items ? { ...tip, items: [...tip.items] } : { ...tip })

/**
 * All fields are plain strings, so the shallow spread used by sleepSections and the sample report
 * is a full copy.
 */
export const lianquanMassageSection: SleepSection = {
  id: 'massage',
  title: '睡前适度进行穴位按摩',
  type: 'acupoint',
  content:
    '廉泉穴位于颈部前正中线上，喉结上方、舌骨上缘的凹陷处。睡前取坐位或仰卧位，用拇指或食指指腹轻轻按揉廉泉穴1至3分钟，力度以局部微感酸胀为宜，同时配合缓慢的吞咽与深呼吸，可帮助舒缓咽喉、放松身心，使人平静入眠。按压时切忌用力过猛，咽喉部有不适者不宜按揉。',
  image: '/static/health-test/sleep-lianquan.svg',
  imageLabel: '廉泉穴',
}

const improveTitle = '基于您个人的情况，我们推荐您采用以下方式，提升睡眠质量。'

export function sleepSections(level: string): SleepSection[] {
  // The two best levels get the tip on keeping good habits; all others, including an unknown
  // level, get meditation.
  const second = level === '很好' || level === '较好' ? ritualSleepTip : meditationSleepTip
  return [
    { id: 'improve', title: improveTitle, type: 'tips', tips: [copyTip(ziwuSleepTip), copyTip(second)] },
    { ...lianquanMassageSection },
  ]
}

export function sleepComponentScores(answers: HealthTestAnswers): SleepComponentScores {
  // Object.fromEntries loses the key names, hence the cast. It holds only while
  // sleepComponentItems lists every SleepComponent.
  return Object.fromEntries(
    sleepComponentItems.map(([c, ids]) => [c, sleepComponentScore(ids, answers)]),
  ) as SleepComponentScores
}

export function buildSleepReport(answers: HealthTestAnswers, createdAt?: number): SleepReport {
  const components = sleepComponentScores(answers)
  // Seven components of at most 3 each add up to 21, so the cap only guards that range. Seven
  // components of 2 give 14, which is 较差.
  const total = Math.min(
    21,
    Object.values(components).reduce((s, v) => s + v, 0),
  )
  const level = sleepLevel(total)
  // Summary and sections depend on the level alone, while the factors look at components and
  // single answers, so a good level can still carry a factor tag. A createdAt of 0 is kept; only a
  // missing one becomes the current time.
  return {
    level,
    summary: sleepSummaryText(level),
    createdAt: createdAt ?? Date.now(),
    factors: sleepFactors(components, answers),
    sections: sleepSections(level),
  }
}
