// The example reports shown when the user has no report of a test yet. Fixed data, not the
// scorers' output; every maker hands out a deep copy dated 13 minutes ago.
import { constitutionDescriptions, copyBlock, type ConstitutionReport } from './constitution'
import { sampleConstitutionCare } from './constitutionTexts'
import { dampnessSections, type DampnessReport } from './dampness'
import {
  lianquanMassageSection,
  meditationSleepTip,
  sleepSummaryText,
  ziwuSleepTip,
  type SleepReport,
  type SleepSection,
} from './sleep'

/**
 * 780,000 ms / 60,000 = 13 minutes. It is subtracted at the time of each call, so the sample looks
 * equally recent however long the app has been running.
 */
const SAMPLE_AGE_MS = 780_000

/**
 * Built once when the module loads. The createdAt of 0 is overwritten by
 * makeSampleConstitutionReport.
 */
const sampleConstitutionReport: ConstitutionReport = {
  score: 75,
  level: '良好',
  primaryTypes: ['湿热质', '气郁质', '特禀质'],
  concurrentTypes: ['血瘀质', '阳虚质', '痰湿质'],
  createdAt: 0,
  sections: (['shire', 'qiyu', 'tebing'] as const).map((code) => {
    const d = constitutionDescriptions[code]
    // map creates a new array, so replacing an element below does not change the block list in
    // constitutionDescriptions.
    const blocks = d.blocks.map(copyBlock)
    // Swaps the text of the third block for the sample's own and keeps its other fields. This
    // depends on the block order; a code without a sample text keeps the standard content.
    blocks[2] = { ...blocks[2], content: sampleConstitutionCare[code] ?? blocks[2].content }
    return { id: code, title: d.aboutTitle, defaultExpanded: true, blocks }
  }),
}

const sampleDampnessReport: DampnessReport = (() => {
  const sections = dampnessSections('寒湿和湿热复合型', '湿气极重')
  // The edit relies on the second section being the one with the two comparison items. Their
  // titles are replaced while each content stays at its index, or becomes '' if absent.
  const why = sections[1]
  why.items = [
    { title: '正气 > 邪气', content: why.items?.[0]?.content ?? '' },
    { title: '邪气 > 正气', content: why.items?.[1]?.content ?? '' },
  ]
  return { level: '湿气极重', diagnosis: '寒湿和湿热复合型', createdAt: 0, sections }
})()

/**
 * This object is exported and shared, so screens should take their copy from
 * makeSampleSleepReport. The factor texts are written out here and differ from those sleepFactors
 * gives for the same ids.
 */
export const sampleSleepReport: SleepReport = {
  level: '较差',
  summary: sleepSummaryText('较差'),
  createdAt: 0,
  factors: [
    {
      id: 'late',
      label: '上床时间晚',
      detail:
        '经常过了午夜才上床，错过了子时这一养阴的关键时段。长期晚睡会让阳不入阴，入睡越来越难，第二天也难以恢复精神。',
    },
    {
      id: 'stress',
      label: '精神压力大',
      detail:
        '睡前思虑较多、难以放松，心神不宁则夜寐不安。白天可适度运动疏解压力，睡前给自己留出半小时的放松时间。',
    },
    {
      id: 'drug',
      label: '药物依赖',
      detail:
        '时常需要借助助眠药物或保健品入睡。请不要自行加量或骤然停药，宜在医师指导下逐步减少，并配合作息与情绪调理。',
    },
  ],
  sections: [
    {
      id: 'improve',
      title: '基于您个人的情况，我们推荐您采用以下方式，提升睡眠质量。',
      type: 'tips',
      tips: [
        { ...ziwuSleepTip, items: [...(ziwuSleepTip.items ?? [])] },
        { ...meditationSleepTip, title: '进行冥想', items: [...(meditationSleepTip.items ?? [])] },
      ],
    },
    { ...lianquanMassageSection },
  ],
}

/**
 * The JSON round trip suits plain data only: undefined fields disappear and a Date would turn into
 * a string.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function makeSampleConstitutionReport(): ConstitutionReport {
  return { ...deepCopy(sampleConstitutionReport), createdAt: Date.now() - SAMPLE_AGE_MS }
}

export function makeSampleDampnessReport(): DampnessReport {
  return { ...deepCopy(sampleDampnessReport), createdAt: Date.now() - SAMPLE_AGE_MS }
}

export function makeSampleSleepReport(): SleepReport {
  // Copied level by level, section, tips, then items, because a plain spread would leave the
  // nested arrays shared with sampleSleepReport.
  const sections: SleepSection[] = sampleSleepReport.sections.map((s) => {
    const copy: SleepSection = { ...s }
    if (s.tips) copy.tips = s.tips.map((tip) => (tip.items ? { ...tip, items: [...tip.items] } : { ...tip }))
    return copy
  })
  return {
    ...sampleSleepReport,
    createdAt: Date.now() - SAMPLE_AGE_MS,
    factors: sampleSleepReport.factors.map((f) => ({ ...f })),
    sections,
  }
}
