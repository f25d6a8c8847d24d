// The three self-test questionnaires and the question lists a quiz asks. Stems, labels and
// every text here are Simplified Chinese in every locale.
import {
  makeConstitutionItem,
  type ConstitutionCode,
  type ConstitutionItem,
  type HealthTestOption,
  type ItemGender,
} from '@/utils/formula/constitutionItems'

export type { HealthTestOption } from '@/utils/formula/constitutionItems'

/**
 * Adding a value here also needs a branch in `healthTestQuestions`, whose last case takes whatever
 * it doesn't recognise as sleep.
 */
export type HealthTestType = 'constitution' | 'dampness' | 'sleep'
type DampnessDimension = 'common' | 'cold' | 'heat'
export type SleepComponent =
  'quality' | 'latency' | 'duration' | 'efficiency' | 'disturbance' | 'medication' | 'daytime'

/**
 * One shape for all three quizzes, so most fields are optional. `id` is the key the answer is
 * stored under and must be unique within a quiz.
 */
export interface HealthTestQuestion {
  id: string
  stem: string
  options: HealthTestOption[]
  constitution?: ConstitutionCode
  reverse?: boolean
  gender?: ItemGender
  dimension?: DampnessDimension | SleepComponent
  /**
   * Set on the birth question alone, which offers no options and is answered with a date.
   */
  inputType?: 'datetime'
}

/** Question id to the chosen option key, or the birth date "YYYY-MM-DD". */
export type HealthTestAnswers = Record<string, string>

/**
 * Matches exactly, without trimming or changing case, so it can narrow an unchecked value such as
 * a page parameter.
 */
export function isHealthTestType(value: unknown): value is HealthTestType {
  return value === 'constitution' || value === 'dampness' || value === 'sleep'
}

/**
 * The order carries meaning: scoring and the report take pinghe from the first place and treat the
 * rest as the other types, and types with equal scores are listed in this order.
 */
export const constitutionTypeOrder: readonly ConstitutionCode[] = [
  'pinghe',
  'qixu',
  'yangxu',
  'yinxu',
  'tanshi',
  'shire',
  'xueyu',
  'qiyu',
  'tebing',
]

/**
 * For pinghe items that ask about a complaint, where a high answer speaks against the type: an
 * answer of 5 then scores 1. The same stem can count the other way elsewhere, as A2 and B1 both
 * ask about tiredness.
 */
const reverse = { reverse: true }

/**
 * Scoring looks answers up by these ids, so changing one orphans the answers stored under it. F6
 * and F6m are alternatives by gender: shire has seven items for a known gender and six otherwise.
 * Stems repeated under two types have separate ids and are answered separately.
 */
export const constitutionItems: readonly ConstitutionItem[] = [
  makeConstitutionItem('A1', '您精力充沛吗？', 'pinghe'),
  makeConstitutionItem('A2', '您容易疲乏吗？', 'pinghe', reverse),
  makeConstitutionItem('A3', '您说话声音低弱无力吗？', 'pinghe', reverse),
  makeConstitutionItem('A4', '您感到闷闷不乐、情绪低沉吗？', 'pinghe', reverse),
  makeConstitutionItem('A5', '您比一般人耐受不了寒冷（冬天的寒冷、夏天的冷空调等）吗？', 'pinghe', reverse),
  makeConstitutionItem('A6', '您能适应外界自然和社会环境的变化吗？', 'pinghe'),
  makeConstitutionItem('A7', '您容易失眠吗？', 'pinghe', reverse),
  makeConstitutionItem('A8', '您容易忘事（健忘）吗？', 'pinghe', reverse),

  makeConstitutionItem('B1', '您容易疲乏吗？', 'qixu'),
  makeConstitutionItem('B2', '您容易气短（呼吸短促，接不上气）吗？', 'qixu'),
  makeConstitutionItem('B3', '您容易心慌吗？', 'qixu'),
  makeConstitutionItem('B4', '您容易头晕，或站起来时眼前发黑吗？', 'qixu'),
  makeConstitutionItem('B5', '您比别人更容易感冒吗？', 'qixu'),
  makeConstitutionItem('B6', '您喜欢安静、懒得说话吗？', 'qixu'),
  makeConstitutionItem('B7', '您说话声音低弱无力吗？', 'qixu'),
  makeConstitutionItem('B8', '您稍一活动就容易出虚汗吗？', 'qixu'),

  makeConstitutionItem('C1', '您手脚发凉吗？', 'yangxu'),
  makeConstitutionItem('C2', '您胃脘部、背部或腰膝部怕冷吗？', 'yangxu'),
  makeConstitutionItem('C3', '您感到怕冷、衣服比别人穿得多吗？', 'yangxu'),
  makeConstitutionItem('C4', '您比一般人耐受不了寒冷（冬天的寒冷、夏天的冷空调等）吗？', 'yangxu'),
  makeConstitutionItem('C5', '您比别人更容易感冒吗？', 'yangxu'),
  makeConstitutionItem('C6', '您吃（喝）凉的东西会感到不舒服，或者怕吃（喝）凉的东西吗？', 'yangxu'),
  makeConstitutionItem('C7', '您受凉或吃（喝）凉的东西后，容易腹泻（拉肚子）吗？', 'yangxu'),

  makeConstitutionItem('D1', '您感到手脚心发热吗？', 'yinxu'),
  makeConstitutionItem('D2', '您感觉身体、脸上发热吗？', 'yinxu'),
  makeConstitutionItem('D3', '您皮肤或口唇干燥吗？', 'yinxu'),
  makeConstitutionItem('D4', '您的口唇颜色比一般人红吗？', 'yinxu'),
  makeConstitutionItem('D5', '您容易便秘，或大便干燥吗？', 'yinxu'),
  makeConstitutionItem('D6', '您面部两颧潮红或偏红吗？', 'yinxu'),
  makeConstitutionItem('D7', '您感到眼睛干涩吗？', 'yinxu'),
  makeConstitutionItem('D8', '您感到口干咽燥、总想喝水吗？', 'yinxu'),

  makeConstitutionItem('E1', '您感到胸闷或腹部胀满吗？', 'tanshi'),
  makeConstitutionItem('E2', '您感到身体沉重不轻松、不爽快吗？', 'tanshi'),
  makeConstitutionItem('E3', '您腹部肥满松软吗？', 'tanshi'),
  makeConstitutionItem('E4', '您额头部位油脂分泌多吗？', 'tanshi'),
  makeConstitutionItem('E5', '您上眼睑比别人肿（上眼睑有轻微隆起的现象）吗？', 'tanshi'),
  makeConstitutionItem('E6', '您嘴里有黏黏的感觉吗？', 'tanshi'),
  makeConstitutionItem('E7', '您平时痰多，特别是咽喉部总感到有痰堵着吗？', 'tanshi'),
  makeConstitutionItem('E8', '您舌苔厚腻，或有舌苔厚厚的感觉吗？', 'tanshi'),

  makeConstitutionItem('F1', '您面部或鼻部有油腻感，或者油亮发光吗？', 'shire'),
  makeConstitutionItem('F2', '您容易生痤疮或疮疖吗？', 'shire'),
  makeConstitutionItem('F3', '您感到口苦或嘴里有异味吗？', 'shire'),
  makeConstitutionItem('F4', '您大便黏滞不爽、有解不尽的感觉吗？', 'shire'),
  makeConstitutionItem('F5', '您小便时尿道有发热感、尿色浓（深）吗？', 'shire'),
  makeConstitutionItem('F6', '您带下色黄（白带颜色发黄）吗？', 'shire', { gender: 'female' }),
  makeConstitutionItem('F6m', '您的阴囊部位潮湿吗？', 'shire', { gender: 'male' }),
  makeConstitutionItem('F7', '您的舌苔厚腻，或有舌苔厚厚的感觉吗？', 'shire'),

  makeConstitutionItem('G1', '您的皮肤在不知不觉中会出现青紫瘀斑（皮下出血）吗？', 'xueyu'),
  makeConstitutionItem('G2', '您两颧部有细微红丝吗？', 'xueyu'),
  makeConstitutionItem('G3', '您身体上有哪里疼痛吗？', 'xueyu'),
  makeConstitutionItem('G4', '您面色晦暗，或容易出现褐斑吗？', 'xueyu'),
  makeConstitutionItem('G5', '您容易有黑眼圈吗？', 'xueyu'),
  makeConstitutionItem('G6', '您容易忘事（健忘）吗？', 'xueyu'),
  makeConstitutionItem('G7', '您口唇颜色偏暗吗？', 'xueyu'),

  makeConstitutionItem('H1', '您感到闷闷不乐、情绪低沉吗？', 'qiyu'),
  makeConstitutionItem('H2', '您容易精神紧张、焦虑不安吗？', 'qiyu'),
  makeConstitutionItem('H3', '您多愁善感、感情脆弱吗？', 'qiyu'),
  makeConstitutionItem('H4', '您容易感到害怕或受到惊吓吗？', 'qiyu'),
  makeConstitutionItem('H5', '您胁肋部或乳房胀痛吗？', 'qiyu'),
  makeConstitutionItem('H6', '您无缘无故叹气吗？', 'qiyu'),
  makeConstitutionItem('H7', '您咽喉部有异物感，且吐之不出、咽之不下吗？', 'qiyu'),

  makeConstitutionItem('I1', '您没有感冒时也会打喷嚏吗？', 'tebing'),
  makeConstitutionItem('I2', '您没有感冒时也会鼻塞、流鼻涕吗？', 'tebing'),
  makeConstitutionItem('I3', '您有因季节变化、温度变化或异味等原因而咳喘的现象吗？', 'tebing'),
  makeConstitutionItem('I4', '您容易过敏（对药物、食物、气味、花粉或在季节交替、气候变化时）吗？', 'tebing'),
  makeConstitutionItem('I5', '您的皮肤容易起荨麻疹（风团、风疹块、风疙瘩）吗？', 'tebing'),
  makeConstitutionItem('I6', '您的皮肤因过敏出现过紫癜（紫红色瘀点、瘀斑）吗？', 'tebing'),
  makeConstitutionItem('I7', '您的皮肤一抓就红，并出现抓痕吗？', 'tebing'),
]

/**
 * The keys are exactly the two values `normalGender` and the scoring accept; another key would
 * count as no gender and hide both gendered items.
 */
const genderQuestion: HealthTestQuestion = {
  id: 'gender',
  stem: '您的性别是？',
  options: [
    { key: 'male', text: '男' },
    { key: 'female', text: '女' },
  ],
}

/**
 * Asked in the constitution quiz but not scored, since its id belongs to no item.
 */
const birthQuestion: HealthTestQuestion = {
  id: 'birth',
  stem: '请选择您的出生日期',
  inputType: 'datetime',
  options: [],
}

const ageQuestion: HealthTestQuestion = {
  id: 'age',
  stem: '您的年龄段是？',
  options: [
    { key: 'under18', text: '18岁以下' },
    { key: '18_30', text: '18–30岁' },
    { key: '31_45', text: '31–45岁' },
    { key: '46_60', text: '46–60岁' },
    { key: 'over60', text: '60岁以上' },
  ],
}

/**
 * Asked before the sleep items. These objects are shared constants, so hand them out through
 * `copyQuestion`.
 */
export const sleepProfileQuestions: readonly HealthTestQuestion[] = [genderQuestion, ageQuestion]

/**
 * The dampness report converts the stored key to a number and doesn't read `score`, so the two
 * must stay equal. The top value 3 is also built into the report's range check and percentage.
 */
export const dampnessAnswerOptions: readonly Readonly<HealthTestOption>[] = [
  { key: '0', text: '没有', score: 0 },
  { key: '1', text: '偶尔', score: 1 },
  { key: '2', text: '经常', score: 2 },
  { key: '3', text: '总是', score: 3 },
]

/**
 * Makes `dimension` required and narrows it to the three groups, which lets the report use it
 * directly as the key of its sums.
 */
interface DampnessItem extends HealthTestQuestion {
  dimension: DampnessDimension
}

/**
 * Each item gets its own option objects, so a change to one question's options doesn't show up in
 * the other nineteen.
 */
export function makeDampnessItem(id: string, stem: string, dimension: DampnessDimension): DampnessItem {
  return { id, stem, dimension, options: dampnessAnswerOptions.map((o) => ({ ...o })) }
}

/**
 * Twelve items are common, four cold and four heat. The diagnosis compares means, so the uneven
 * sizes don't matter there, but in the level's total the common items carry up to 36 of the 60
 * points.
 */
export const dampnessItems: readonly DampnessItem[] = [
  makeDampnessItem('w1', '您是否感到身体沉重、困倦乏力，好像被湿布裹着一样？', 'common'),
  makeDampnessItem('w2', '您是否感到头部昏沉发重，头脑不清爽？', 'common'),
  makeDampnessItem('w3', '您是否感到口中黏腻，或口淡无味、口中发甜？', 'common'),
  makeDampnessItem('w4', '您是否腹胀，大便黏滞粘马桶，或总有解不干净的感觉？', 'common'),
  makeDampnessItem('w5', '您出的汗是否黏腻，皮肤是否容易出油？', 'common'),
  makeDampnessItem('w6', '您的舌头是否胖大，或舌边有齿痕？', 'common'),
  makeDampnessItem('w7', '您是否感到咽喉部痰多？', 'common'),
  makeDampnessItem('w8', '您是否讨厌潮湿的环境，阴雨天身体更不舒服？', 'common'),
  makeDampnessItem('w9', '您是否胸闷、气短，饭后特别容易犯困？', 'common'),
  makeDampnessItem('w10', '您的舌苔是否厚腻，总觉得嘴里不清爽？', 'common'),
  makeDampnessItem('w11', '您的眼睑或小腿是否容易浮肿？', 'common'),
  makeDampnessItem('w12', '您是否食欲不振、稍吃就饱，或容易积食？', 'common'),
  makeDampnessItem('w13', '您是否手脚冰凉，或腰腹部发凉？', 'cold'),
  makeDampnessItem('w14', '您是否喜欢喝热饮，一吃生冷食物就腹泻或不舒服？', 'cold'),
  makeDampnessItem('w15', '您是否大便稀溏，或在天亮前后容易腹泻？', 'cold'),
  makeDampnessItem('w16', '您是否精神不振、比别人怕冷，懒得活动？', 'cold'),
  makeDampnessItem('w17', '您是否面部油腻、长痘，或口苦、口臭？', 'heat'),
  makeDampnessItem('w18', '您的小便是否发黄，或有灼热感？', 'heat'),
  makeDampnessItem('w19', '您是否心烦易躁、口渴想喝冷饮，或身热而热势不扬？', 'heat'),
  makeDampnessItem('w20', '您的皮肤是否潮湿瘙痒，湿疹或痱子反复发作？', 'heat'),
]

/**
 * `component` repeats `dimension` on the table entries; the copies made for the quiz leave it out.
 */
interface SleepItem extends HealthTestQuestion {
  dimension: SleepComponent
  component: SleepComponent
}

/** The four labels are in key order "0" to "3"; each option scores its key. */
export function makeSleepItem(
  id: string,
  stem: string,
  dimension: SleepComponent,
  labels: readonly string[],
): SleepItem {
  // Key and score both come from the position, so labels must run from best to worst: for s1, 很好
  // scores 0 and 很差 scores 3. Reordering labels changes the meaning of answers already stored.
  return {
    id,
    stem,
    dimension,
    component: dimension,
    options: labels.map((text, i) => ({ key: String(i), text, score: i })),
  }
}

/**
 * Shared by four items. `makeSleepItem` only reads the strings and builds new options, so sharing
 * the array is harmless.
 */
const never = ['没有', '偶尔', '经常', '总是']

/**
 * Components have uneven numbers of items, six for disturbance but one each for duration and
 * medication, so plain sums can't be compared between them.
 */
export const sleepItems: readonly SleepItem[] = [
  makeSleepItem('s1', '近一个月，您觉得自己总体的睡眠质量如何？', 'quality', [
    '很好',
    '较好',
    '较差',
    '很差',
  ]),
  makeSleepItem('s2', '您通常上床后需要多长时间才能入睡？', 'latency', [
    '15分钟以内',
    '16–30分钟',
    '31–60分钟',
    '超过1小时',
  ]),
  makeSleepItem('s3', '近一个月，上床后30分钟内仍不能入睡的情况有多频繁？', 'latency', [
    '没有',
    '每周不到1次',
    '每周1–2次',
    '每周≥3次',
  ]),
  makeSleepItem('s4', '您每晚实际睡着的时间大约有多长？', 'duration', [
    '超过7小时',
    '6–7小时',
    '5–6小时',
    '不足5小时',
  ]),
  makeSleepItem('s5', '在床上的时间里，真正睡着的时间大约占多少？', 'efficiency', [
    '超过85%',
    '75%–84%',
    '65%–74%',
    '不足65%',
  ]),
  makeSleepItem('s6', '您夜里是否容易醒来，或早上醒得过早？', 'disturbance', [
    '几乎不醒',
    '偶尔1次',
    '经常2–3次',
    '频繁3次以上',
  ]),
  makeSleepItem('s7', '您是否做噩梦、多梦，或睡得很浅？', 'disturbance', never),
  makeSleepItem('s8', '您是否需要借助安眠药物或助眠保健品才能入睡？', 'medication', [
    '从不',
    '偶尔',
    '经常',
    '几乎每天',
  ]),
  makeSleepItem('s9', '您白天是否感到困倦，或不知不觉打瞌睡？', 'daytime', never),
  makeSleepItem('s10', '近一个月，睡眠问题对您的情绪、注意力或工作有多大影响？', 'daytime', [
    '没有影响',
    '轻度影响',
    '中度影响',
    '严重影响',
  ]),
  makeSleepItem('s11', '您通常几点上床睡觉？', 'disturbance', [
    '22:00前',
    '22:00–23:00',
    '23:00–24:00',
    '午夜以后',
  ]),
  makeSleepItem('s12', '早上醒来时，您的精神状态如何？', 'quality', [
    '精神饱满',
    '尚可',
    '仍感疲倦',
    '非常疲惫',
  ]),
  makeSleepItem('s13', '您的睡眠是否因打鼾、憋气或呼吸不畅而受到干扰？', 'disturbance', never),
  makeSleepItem('s14', '您夜里是否需要起床小便？', 'disturbance', ['几乎没有', '偶尔', '经常', '几乎每晚']),
  makeSleepItem('s15', '睡前一小时内，您是否使用手机、平板等电子屏幕？', 'latency', [
    '几乎不用',
    '偶尔看一会儿',
    '经常刷较久',
    '几乎每天刷到睡',
  ]),
  makeSleepItem('s16', '您下午或晚上是否饮用咖啡、浓茶或功能饮料？', 'disturbance', [
    '几乎不喝',
    '偶尔',
    '经常',
    '几乎每天',
  ]),
  makeSleepItem('s17', '睡前您是否思虑过多、精神紧张，难以放松下来？', 'daytime', never),
  makeSleepItem('s18', '您工作日与休息日的作息是否差别很大（如周末补觉、熬夜）？', 'efficiency', [
    '几乎一致',
    '略有差别',
    '差别较大',
    '完全打乱',
  ]),
]

/**
 * The options are copied one by one because a plain spread would leave the quiz holding the option
 * objects of the constant tables.
 */
function copyQuestion(q: HealthTestQuestion): HealthTestQuestion {
  return { ...q, options: q.options.map((o) => ({ ...o })) }
}

/**
 * Anything but the two exact strings, such as an unanswered or differently cased value, becomes
 * undefined, meaning gender unknown.
 */
function normalGender(gender: unknown): ItemGender | undefined {
  return gender === 'male' || gender === 'female' ? gender : undefined
}

/**
 * The gender question comes first because its answer decides which items follow, and the birth
 * date comes last. A known gender gives 67 items, 69 questions in all; an unknown one gives 68, as
 * both gendered items are left out.
 */
export function constitutionQuestionsFor(gender?: unknown): HealthTestQuestion[] {
  const g = normalGender(gender)
  const items = constitutionItems.filter((item) => item.gender === undefined || item.gender === g)
  return [copyQuestion(genderQuestion), ...items.map(copyQuestion), copyQuestion(birthQuestion)]
}

/**
 * Returns fresh copies on each call, so a caller may change them. `gender` matters for the
 * constitution quiz only, and an unrecognised type gets the sleep quiz; check with
 * `isHealthTestType` first where that matters.
 */
export function healthTestQuestions(type: unknown, gender?: unknown): HealthTestQuestion[] {
  if (type === 'constitution') return constitutionQuestionsFor(gender)
  if (type === 'dampness') return dampnessItems.map(copyQuestion)
  const profile = sleepProfileQuestions.map(copyQuestion)
  // The quiz's copies carry the dimension only; the component stays on the item table.
  const items = sleepItems.map(({ id, stem, dimension, options }) =>
    copyQuestion({ id, stem, dimension, options }),
  )
  // Two profile questions and then the 18 items, 20 in all.
  return [...profile, ...items]
}

/**
 * Rebuilds the quiz when the gender changes and keeps the answers that still have a question, so
 * the user doesn't start again.
 */
export function applyConstitutionGender(
  gender: unknown,
  answers: HealthTestAnswers,
): { questions: HealthTestQuestion[]; answers: HealthTestAnswers } {
  const g = normalGender(gender)
  const questions = constitutionQuestionsFor(g)
  // Works on a copy, so the caller's answers stay as they were until it takes over the returned
  // ones.
  const next: HealthTestAnswers = { ...answers }
  if (g) next.gender = g
  const ids = new Set(questions.map((q) => q.id))
  // Switching from female to male removes the answer to F6 and leaves F6m open, while the shared
  // items keep theirs. Keys that belong to no question of this quiz go too. `Object.keys` takes
  // its list beforehand, so deleting inside the loop skips nothing.
  for (const id of Object.keys(next)) if (!ids.has(id)) delete next[id]
  return { questions, answers: next }
}
