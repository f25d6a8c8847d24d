import type { WrongBookSample } from '../types'

// Sample wrong-book questions that the wrong-book pseudo sets of five categories start with.
export const wrongBookSamples: readonly WrongBookSample[] = Object.freeze([
  {
    stem: '五脏中，主运化的是？',
    optionsLine: 'A 肝 B 心 C 脾 D 肺',
    type: '单选题',
    category: '中医基础',
    answerKey: 'C',
    analysis: '脾主运化，包括运化水谷与运化水液。',
  },
  {
    stem: '肾主纳气。',
    optionsLine: 'A 正确 B 错误',
    type: '判断题',
    category: '中医基础',
    answerKey: 'A',
    analysis: '肾主纳气，摄纳肺所吸入的清气，维持呼吸的深度。',
  },
  {
    stem: '下列属于手太阴肺经的穴位有？',
    optionsLine: 'A 合谷 B 尺泽 C 列缺 D 足三里',
    type: '多选题',
    category: '经络穴位',
    answerKey: 'B,C',
    analysis: '尺泽、列缺属肺经；合谷属大肠经，足三里属胃经。',
  },
  {
    stem: '下列药物中，能发汗解表、宣肺平喘的是？',
    optionsLine: 'A 麻黄 B 黄连 C 大黄 D 当归',
    type: '单选题',
    category: '中药学',
    answerKey: 'A',
    analysis: '麻黄发汗解表，宣肺平喘，利水消肿。',
  },
  {
    stem: '桂枝汤的组成药物包括？',
    optionsLine: 'A 麻黄 B 杏仁 C 桂枝 D 芍药',
    type: '多选题',
    category: '方剂学',
    answerKey: 'C,D',
    analysis: '桂枝汤由桂枝、芍药、生姜、大枣、炙甘草组成；麻黄、杏仁属麻黄汤。',
  },
  {
    stem: '脉来一息五至以上，属于？',
    optionsLine: 'A 迟脉 B 数脉 C 缓脉 D 结脉',
    type: '单选题',
    category: '诊断辩证',
    answerKey: 'B',
    analysis: '数脉一息五至以上，主热证。',
  },
])
