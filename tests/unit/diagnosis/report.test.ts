/*
 * Feeds raw server replies of differing shapes to the report normaliser and checks the uniform
 * report that comes out. The tests go from score and unwrapping through level, summary and advice
 * to tongue features and face regions, and end with the id. The helpers for badges, advice items,
 * feature choice and face colour are also called directly where a rule is easier to see alone.
 */
import { describe, expect, it } from 'vitest'
import {
  diagnosisBadge,
  faceColorKey,
  normalizeDiagnosisReport,
  pickReportFeature,
  summarizeGloss,
  toAdviceItems,
} from '@/common/api/tongueDiagnosis/report'

describe('score and badge', () => {
  // The score is rounded, then held within 0..100, and the badge follows the result: 84.5 becomes
  // 85 and so earns 优秀. A missing, empty or unreadable score counts as 75.
  it.each([
    [84.5, 85, '优秀'],
    ['x', 75, '良好'],
    [undefined, 75, '良好'],
    ['', 75, '良好'],
    [130, 100, '优秀'],
    [-3, 0, '需调理'],
    [60, 60, '一般'],
  ])('score %s gives %s (%s)', (input, score, badge) => {
    const r = normalizeDiagnosisReport({ data: { score: input } }, { type: 'face' })
    expect(r.score).toBe(score)
    expect(r.resultBadge).toBe(badge)
  })

  it('badge bands', () => {
    // The pairs sit on either side of each limit: 85, 70 and 55 are the lowest scores of their
    // bands.
    expect([85, 84, 70, 69, 55, 54].map(diagnosisBadge)).toEqual([
      '优秀',
      '良好',
      '良好',
      '一般',
      '一般',
      '需调理',
    ])
  })
})

describe('unwrapping', () => {
  // The inner object wins where both levels have a field, and fields it lacks still come from the
  // outer one, here the score of 40.
  it.each(['result', 'report', 'diagnose', 'diagnosis'])('reads data.%s overlaid on data', (key) => {
    const r = normalizeDiagnosisReport({
      data: { score: 40, syndrome_name: '外层', [key]: { syndrome_name: '内层' } },
    })
    expect(r.syndromeName).toBe('内层')
    expect(r.score).toBe(40)
  })
  it('an empty data is read at the root', () => {
    expect(normalizeDiagnosisReport({ data: {}, score: 50 }).score).toBe(50)
  })
})

describe('level and summary', () => {
  // Without a constitution the badge of the score takes its place, and a face report puts 体质倾向 in
  // front of it.
  it('no constitution at score 60', () => {
    const t = normalizeDiagnosisReport({ score: 60 })
    expect(t.level).toBe('一般')
    expect(t.summary).toBe('一般')
    const f = normalizeDiagnosisReport({ score: 60 }, { type: 'face' })
    expect(f.level).toBe('体质倾向一般')
    expect(f.summary).toBe('体质倾向一般')
  })
  it('face prefix only when the name lacks it', () => {
    expect(normalizeDiagnosisReport({ physique_name: '体质偏寒' }, { type: 'face' }).level).toBe('体质偏寒')
    expect(normalizeDiagnosisReport({ physique_name: '气虚质' }, { type: 'face' }).level).toBe(
      '体质倾向气虚质',
    )
  })
  it('tongue summary joins syndrome and introduction', () => {
    const r = normalizeDiagnosisReport({ syndrome_name: '湿热证', constitution_desc: '湿热内蕴' })
    expect(r.summary).toBe('湿热证。湿热内蕴')
  })
})

describe('advice', () => {
  const DEFAULT = [
    { title: '调理建议', items: ['保持清淡饮食', '规律作息，避免熬夜', '适量运动，促进气血运行'] },
  ]
  // Advice is read as an object of named groups. A plain list or text has no group names, so it is
  // passed over in favour of the default group.
  it('list or text advice gives no groups, so the default group', () => {
    expect(normalizeDiagnosisReport({ advice: ['a', 'b'] }).advice).toEqual(DEFAULT)
    expect(normalizeDiagnosisReport({ advice: '多喝水' }).advice).toEqual(DEFAULT)
    expect(normalizeDiagnosisReport({}).advice).toEqual(DEFAULT)
  })
  it('root diet still counts', () => {
    expect(normalizeDiagnosisReport({ advice: 'x', diet: '少油；少盐' }).advice).toEqual([
      { title: '饮食调理', items: ['少油', '少盐'] },
    ])
  })
  // The groups arrive as music, sport, sleep and leave in the report's own fixed order. Each value
  // may be a text or a list.
  it('groups in order', () => {
    const r = normalizeDiagnosisReport({ advices: { music: '宫调', sport: ['散步'], sleep: '早睡' } })
    expect(r.advice.map((g) => g.title)).toEqual(['作息调理', '运动建议', '音乐调养'])
  })
  it('items', () => {
    // Text is split at both ； and 、. In a list, a title and its advice are joined by a full-width
    // colon, content stands alone, and blank entries are dropped.
    expect(toAdviceItems('少油；少盐、多蔬菜')).toEqual(['少油', '少盐', '多蔬菜'])
    expect(toAdviceItems([{ title: '禁忌', advice: '生冷' }, { content: '只有内容' }, '  '])).toEqual([
      '禁忌：生冷',
      '只有内容',
    ])
    expect(toAdviceItems(3)).toEqual([])
  })
})

describe('features', () => {
  it('abnormal beats normal, also across groups', () => {
    const two = [
      { feature_group: '舌色', feature_name: '淡红舌', feature_situation: '正常' },
      { feature_group: '舌色', feature_name: '红舌', feature_situation: '异常' },
    ]
    expect(pickReportFeature(two, '舌色').label).toBe('红舌')
    // Both group names feed the coating texture. The normal feature comes first in the list, yet
    // the abnormal one from the other group is chosen.
    const across = [
      { feature_group: '舌苔腻', feature_name: '不腻', feature_situation: '正常' },
      { feature_group: '苔质', feature_name: '厚苔', feature_situation: '异常' },
    ]
    expect(normalizeDiagnosisReport({ features: across }).coatingTexture.label).toBe('厚苔')
  })
  it('tooth marks add to the shape description unless normal', () => {
    // The tooth mark has a group of its own, but its text is appended to the shape description.
    // When it is normal, its 无齿痕 is left out.
    const f = (teeth: string) => [
      { feature_group: '舌形', feature_name: '胖大', feature_interpret: '舌体胖大。' },
      {
        feature_group: '舌齿痕',
        feature_name: teeth,
        feature_interpret: teeth === '正常' ? '无齿痕' : '边有齿痕。',
      },
    ]
    expect(normalizeDiagnosisReport({ features: f('齿痕舌') }).shape.description).toBe('舌体胖大。边有齿痕。')
    expect(normalizeDiagnosisReport({ features: f('正常') }).shape.description).toBe('舌体胖大。')
  })
  it('empty features give the fallback labels', () => {
    const r = normalizeDiagnosisReport({ features: [] })
    expect([r.shape.label, r.color.label, r.coatingColor.label, r.coatingTexture.label]).toEqual([
      '舌形待辨',
      '舌色待辨',
      '苔色待辨',
      '苔质待辨',
    ])
    // The label admits that nothing was found, while the active key still names a usual colour, so
    // a colour scale has something to mark.
    expect(r.color.activeKey).toBe('light-red')
    expect(r.coatingColor.activeKey).toBe('white')
    expect(r.color.description).toBe('舌色待辨。')
    expect(summarizeGloss(r)).toBe('舌形待辨，舌色待辨，苔色待辨，苔质待辨')
  })
  // An empty name does not take the place of its group, so 有神 is kept and the later 无神 ignored. A
  // group outside the known ones is dropped, and 眼神 is listed before 唇型 although it came later.
  it('face regions: first filled wins, listed in group order', () => {
    const r = normalizeDiagnosisReport(
      {
        features: [
          { feature_group: '唇型', feature_name: '薄唇' },
          { feature_group: '眼神', feature_name: '' },
          { feature_group: '眼神', feature_name: '有神' },
          { feature_group: '眼神', feature_name: '无神' },
          { feature_group: '其他', feature_name: 'x' },
        ],
      },
      { type: 'face' },
    )
    expect(r.faceRegions).toEqual([
      { group: '眼神', name: '有神', description: '' },
      { group: '唇型', name: '薄唇', description: '' },
    ])
    expect(summarizeGloss(r)).toBe(r.level)
    // A face report leaves the tongue fields empty instead of giving them the 待辨 fallback labels.
    expect(r.shape.label).toBe('')
  })
  it.each([
    ['面色晦暗', 'dull'],
    ['红润', 'flushed'],
    ['微黄', 'sallow'],
    ['面色待辨', 'pale'],
  ])('face colour %s -> %s', (label, key) => expect(faceColorKey(label)).toBe(key))
})

// An id given by the caller comes first, then the session id of the reply, and last the type
// joined to a number by an underscore.
it('id falls back to type and time', () => {
  expect(normalizeDiagnosisReport({}, { type: 'face' }).id).toMatch(/^face_\d+$/)
  expect(normalizeDiagnosisReport({ data: { session_id: 's1' } }).id).toBe('s1')
  expect(normalizeDiagnosisReport({ data: { session_id: 's1' } }, { id: 'given' }).id).toBe('given')
})
