/*
 * Holds a fixed lookup table that leads from a complaint, through sweating and further symptoms,
 * to a formula, and turns that formula into search links. A topic is picked by id, and its rows
 * carry the formula as one joined string. That string is split into parts, and each part's
 * position decides which search page it opens, so the parts must stay in their original order.
 */
import { buildUrl } from '@/utils/url/query'
import { FORMULA_SEARCH_PAGE } from './formulaQuery'

// The cold guide's built-in decision table: three complaints, rows grouped by sweating, each
// ending in a formula with the herbs added to it joined by "＋".

export type ColdGuideTopicId = 'fever' | 'cough' | 'throat'

export interface ColdGuideRow {
  conditions: readonly string[]
  formula: string
}

export interface ColdGuideGroup {
  title: string
  rows: readonly ColdGuideRow[]
}

export interface ColdGuideTopic {
  id: ColdGuideTopicId
  caption: string
  groups: readonly ColdGuideGroup[]
  notes: readonly string[]
}

const HERB_SEARCH_PAGE = '/pages/zhongyao-query/search/index'

/**
 * Object.freeze is shallow, so the conditions array is frozen separately from the row that holds
 * it.
 */
const row = (formula: string, ...conditions: string[]): ColdGuideRow =>
  Object.freeze({ conditions: Object.freeze(conditions), formula })

/**
 * One frozen array shared by the cough and throat topics; an edit here shows in both. The fever
 * topic has no notes.
 */
const NOTES = Object.freeze([
  '女子月经期感冒一律使用小柴胡汤，若咳嗽加厚朴、杏仁，喉咙痛加葛根。',
  '小青龙汤症但表症（恶寒、发热、头痛）不明显：射干麻黄汤。',
  '咳嗽／喉咙痛＋无汗＋口不渴＋怕冷＋四肢冰冷＋疲累：麻黄附子细辛汤。',
])

/**
 * The first topic doubles as the fallback of coldGuideTopic, so reordering the topics changes what
 * an unknown id shows.
 */
export const coldGuideTable: readonly ColdGuideTopic[] = Object.freeze([
  Object.freeze({
    id: 'fever' as const,
    caption: '',
    groups: Object.freeze([
      {
        title: '有汗',
        rows: Object.freeze([
          row('麻杏甘石汤', '咳嗽', '口渴', '黄痰', '黄鼻涕'),
          row('桂枝汤＋厚朴＋杏仁', '咳嗽', '怕冷', '口不渴', '白痰', '白鼻涕'),
          row('桂枝汤＋葛根', '无咳嗽', '怕冷', '口渴'),
          row('桂枝汤', '无咳嗽', '怕冷', '口不渴'),
        ]),
      },
      {
        title: '无汗',
        rows: Object.freeze([
          row('大青龙汤', '咳嗽', '怕冷', '口渴', '黄痰', '黄鼻涕'),
          row('小青龙汤', '咳嗽', '怕冷', '口不渴', '白痰', '白鼻涕'),
          row('葛根汤', '无咳嗽', '怕冷', '口渴'),
          row('麻黄汤', '无咳嗽', '怕冷', '口不渴'),
        ]),
      },
      {
        title: '其他分支与附注',
        rows: Object.freeze([
          row('五苓散', '肠胃型感冒', '上吐下泻'),
          row('小柴胡汤', '女子经期感冒', '忽冷忽热'),
          row('白虎汤', '发烧', '有汗', '口渴欲饮冷', '怕热'),
          row('麻黄附子细辛汤', '发烧', '无汗', '口不渴', '怕冷', '四肢冰冷', '疲累'),
        ]),
      },
    ]),
    notes: Object.freeze([]),
  }),
  Object.freeze({
    id: 'cough' as const,
    caption: '可兼有发烧',
    groups: Object.freeze([
      {
        title: '有汗',
        rows: Object.freeze([
          row('麻杏甘石汤', '口渴', '黄痰'),
          row('桂枝汤＋厚朴＋杏仁', '怕冷', '口不渴', '白痰'),
        ]),
      },
      {
        title: '无汗',
        rows: Object.freeze([
          row('大青龙汤', '怕冷', '口渴', '黄痰'),
          row('小青龙汤', '怕冷', '口不渴', '白痰'),
        ]),
      },
    ]),
    notes: NOTES,
  }),
  Object.freeze({
    id: 'throat' as const,
    caption: '可兼有发烧',
    groups: Object.freeze([
      {
        title: '有汗',
        rows: Object.freeze([
          row('麻杏甘石汤', '咳嗽', '黄痰', '黄鼻涕'),
          row('桂枝汤＋葛根', '怕冷', '不咳嗽'),
        ]),
      },
      {
        title: '无汗',
        rows: Object.freeze([
          row('大青龙汤', '怕冷', '咳嗽', '黄痰', '黄鼻涕'),
          row('葛根汤', '怕冷', '不咳嗽'),
        ]),
      },
    ]),
    notes: NOTES,
  }),
])

/** The parts of a row's formula: split on the full-width "＋" only, each trimmed (full-width space too), empty ones dropped. */
export function splitColdGuideFormula(formula: string): string[] {
  // '桂枝汤＋厚朴＋杏仁' gives three parts with the base formula first. An ASCII '+' does not split, and
  // null or an empty string gives [].
  return String(formula ?? '')
    .split('\uFF0B')
    .map((p) => p.replace(/^[\s\u3000]+|[\s\u3000]+$/g, ''))
    .filter((p) => p !== '')
}

/** Part 0 searches the powder formulas; every later part, an added herb, searches the herbs. */
export function coldGuidePartUrl(index: number, part: string): string {
  // The index must come from splitColdGuideFormula: for the row above, 0 with '桂枝汤' opens the
  // formula search, and 1 with '厚朴' opens the herb search.
  return buildUrl(index === 0 ? FORMULA_SEARCH_PAGE : HERB_SEARCH_PAGE, [['keyword', part]])
}

export function coldGuideTopic(id: string): ColdGuideTopic {
  // Accepts any string, and an unknown id yields the fever topic instead of undefined.
  return coldGuideTable.find((t) => t.id === id) ?? coldGuideTable[0]
}
