/*
 * Builds fixed filter lists, medicine rows and monographs in memory when the module loads, with no
 * request made. One helper numbers the three class lists by position, and the rows point into
 * those lists by number, so list order and row references have to change together. The config
 * gathers the same lists under the field names of `PatentMedicineConfig`. A row leads to its
 * monograph through the text id the two share.
 */
import type { PatentMedicineClass, PatentMedicineConfig, PatentMedicineDetail } from './types'

/*
 * The built-in patent medicines, shown while the server cannot be reached: the filter classes,
 * eight rows under classical formula names and three full monographs. Their ids carry a
 * "sample-" prefix so that a row shown during an outage can never open another medicine under a
 * server id once the server answers again.
 */

const classes = (first: number, names: string[]): PatentMedicineClass[] =>
  names.map((name, i) => ({ id: first + i, name }))

/**
 * Ids follow position, from 1 for 解表药 to 12 for 骨伤科. Inserting or reordering a name renumbers
 * those after it and silently moves sample rows to another class, so a new name belongs at the
 * end.
 */
export const patentMedicineEfficacyClasses: readonly PatentMedicineClass[] = classes(1, [
  '解表药',
  '清热药',
  '补益药',
  '理气药',
  '活血药',
  '祛湿药',
  '化痰止咳',
  '安神药',
  '固涩药',
  '妇科',
  '儿科',
  '骨伤科',
])
/**
 * Runs from 101 to 112, so a disease id cannot equal an efficacy id; 补气养血, fifth in the list, gets
 * 101 + 4 = 105.
 */
export const patentMedicineDiseaseClasses: readonly PatentMedicineClass[] = classes(101, [
  '感冒解表',
  '咳嗽化痰',
  '清热解毒',
  '消化不良',
  '补气养血',
  '补肾',
  '安神助眠',
  '妇科调经',
  '儿科常见',
  '风湿骨痛',
  '皮肤外用',
  '经典名方',
])
/**
 * Runs from 201 to 212: 口服液 at index 4 becomes 205.
 */
export const patentMedicineDosageForms: readonly PatentMedicineClass[] = classes(201, [
  '丸剂',
  '片剂',
  '胶囊',
  '颗粒剂',
  '口服液',
  '冲剂',
  '糖浆',
  '滴丸',
  '散剂',
  '膏剂',
  '栓剂',
  '喷雾剂',
])

/**
 * The spreads give the config mutable arrays, which its type asks for and the readonly lists
 * cannot satisfy. Only the arrays are copied: the class objects inside are still shared with the
 * lists above.
 */
export const patentMedicineSampleConfig: PatentMedicineConfig = {
  efficacies: [...patentMedicineEfficacyClasses],
  diseases: [...patentMedicineDiseaseClasses],
  dosage_forms: [...patentMedicineDosageForms],
}

export interface PatentMedicineSampleRow {
  id: string
  name: string
  main_indications: string
  /**
   * Must be an id from the efficacy list, 1 to 12; the type accepts any number, so a wrong one
   * compiles.
   */
  efficacy_id: number
  disease_id: number
  dosage_form_id: number
  /**
   * Left out on rows that are not member content, whereas `PatentMedicineRow` requires a boolean,
   * so a conversion to that type has to fill it in.
   */
  isVipContent?: boolean
}

/**
 * Sample-7, for example, reads 7, 102 and 201: 化痰止咳, 咳嗽化痰 and 丸剂.
 */
export const patentMedicineSampleRows: readonly PatentMedicineSampleRow[] = [
  {
    id: 'sample-1',
    name: '生脉饮',
    main_indications: '益气复脉，养阴生津。用于气阴两亏所致的心悸气短、脉微自汗。',
    efficacy_id: 3,
    disease_id: 105,
    dosage_form_id: 205,
    isVipContent: true,
  },
  {
    id: 'sample-2',
    name: '藿香正气口服液',
    main_indications:
      '解表化湿，理气和中。用于外感风寒、内伤湿滞所致的头痛昏重、胸膈痞闷、脘腹胀痛、呕吐泄泻。',
    efficacy_id: 1,
    disease_id: 101,
    dosage_form_id: 205,
  },
  {
    id: 'sample-3',
    name: '归脾丸',
    main_indications:
      '益气健脾，养血安神。用于心脾两虚所致的气短心悸、失眠多梦、头昏头晕、肢倦乏力、食欲不振。',
    efficacy_id: 3,
    disease_id: 105,
    dosage_form_id: 201,
    isVipContent: true,
  },
  {
    id: 'sample-4',
    name: '六味地黄丸',
    main_indications: '滋阴补肾。用于肾阴亏损所致的头晕耳鸣、腰膝酸软、骨蒸潮热、盗汗遗精。',
    efficacy_id: 3,
    disease_id: 106,
    dosage_form_id: 201,
  },
  {
    id: 'sample-5',
    name: '板蓝根颗粒',
    main_indications: '清热解毒，凉血利咽。用于肺胃热盛所致的咽喉肿痛、口咽干燥。',
    efficacy_id: 2,
    disease_id: 103,
    dosage_form_id: 204,
    isVipContent: true,
  },
  {
    id: 'sample-6',
    name: '桑菊感冒颗粒',
    main_indications: '疏风清热，宣肺止咳。用于风热感冒初起的头痛、咳嗽、口干、咽痛。',
    efficacy_id: 1,
    disease_id: 101,
    dosage_form_id: 204,
  },
  {
    id: 'sample-7',
    name: '二陈丸',
    main_indications: '燥湿化痰，理气和胃。用于痰湿停滞所致的咳嗽痰多、胸脘胀闷、恶心呕吐。',
    efficacy_id: 7,
    disease_id: 102,
    dosage_form_id: 201,
  },
  {
    id: 'sample-8',
    name: '酸枣仁口服液',
    main_indications: '养血安神，清热除烦。用于肝血不足、虚烦不眠所致的失眠心悸、头目眩晕。',
    efficacy_id: 8,
    disease_id: 107,
    dosage_form_id: 205,
    isVipContent: true,
  },
]

/**
 * Keyed by the same text as each record's `id`. Only sample-1 to sample-3 have an entry; looking
 * up sample-4 yields undefined even though the `Record` type does not say so, so check the result
 * before use.
 */
export const patentMedicineSampleDetails: Readonly<Record<string, PatentMedicineDetail>> = {
  'sample-1': {
    id: 'sample-1',
    name: '生脉饮',
    prescription: '红参、麦冬、五味子。',
    preparation: '以上三味，加水煎煮取汁，浓缩后加入矫味剂，制成口服液。',
    efficacy: '益气复脉，养阴生津。',
    applicable_disease: '用于气阴两亏所致的心悸气短、脉微自汗。',
    dosage_form: '口服液',
    properties: '本品为棕红色的澄清液体；味甜、微苦。',
    usage_dosage: '口服，一次10毫升，一日3次。',
    specification: '每支装10毫升。',
    storage: '密封，置阴凉处。',
    is_collected: false,
  },
  'sample-2': {
    id: 'sample-2',
    name: '藿香正气口服液',
    prescription: '苍术、陈皮、厚朴（姜制）、白芷、茯苓、大腹皮、生半夏、甘草浸膏、广藿香油、紫苏叶油。',
    preparation: '以上诸味，提取挥发油与水煎液，合并浓缩，加入辅料，制成口服液。',
    efficacy: '解表化湿，理气和中。',
    applicable_disease:
      '用于外感风寒、内伤湿滞所致的头痛昏重、胸膈痞闷、脘腹胀痛、呕吐泄泻；胃肠型感冒见上述证候者。',
    dosage_form: '口服液',
    properties: '本品为棕色的澄清液体；味辛、微甜。',
    usage_dosage: '口服，一次5～10毫升，一日2次，用时摇匀。',
    specification: '每支装10毫升。',
    storage: '密封，置阴凉处。',
    is_collected: false,
  },
  'sample-3': {
    id: 'sample-3',
    name: '归脾丸',
    prescription:
      '党参、白术（炒）、黄芪（蜜炙）、甘草（蜜炙）、茯苓、远志（制）、酸枣仁（炒）、龙眼肉、当归、木香、大枣（去核）。',
    preparation: '以上十一味，粉碎成细粉，过筛，混匀，每100克粉末加炼蜜制成大蜜丸。',
    efficacy: '益气健脾，养血安神。',
    applicable_disease: '用于心脾两虚所致的气短心悸、失眠多梦、头昏头晕、肢倦乏力、食欲不振、崩漏便血。',
    dosage_form: '丸剂',
    properties: '本品为棕褐色的大蜜丸；气微，味甘而后微苦、辛。',
    usage_dosage: '用温开水或生姜汤送服，一次1丸，一日3次。',
    specification: '每丸重9克。',
    storage: '密封。',
    is_collected: false,
  },
}
