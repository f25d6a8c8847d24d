/*
 * Maps a collected item's kind to the card layout that draws it, several kinds sharing one layout,
 * and builds the name of its swipe item.
 */
import type { CollectionItem } from '@/utils/collection/collection'

export type CollectionCardLayout =
  | 'herb'
  | 'acupoint'
  | 'book'
  | 'course'
  | 'case'
  | 'article'
  | 'plainArticle'
  | 'shenyan'
  | 'questionBank'
  | 'formula'
  | 'simple'

const LAYOUTS: Record<string, CollectionCardLayout> = {
  herb: 'herb',
  dongshiqixue: 'herb',
  shicaiyaoshan: 'herb',
  acupoint: 'acupoint',
  book: 'book',
  course: 'course',
  medicalCase: 'case',
  caseNote: 'case',
  article: 'article',
  disease_topic: 'article',
  kes_experience: 'article',
  kes_disciple: 'article',
  bagang_bianzheng: 'plainArticle',
  fu_yang: 'plainArticle',
  lczj: 'plainArticle',
  zhong_jing_heart: 'plainArticle',
  shenyan: 'shenyan',
  questionBank: 'questionBank',
  formula: 'formula',
  qelAcupoint: 'formula',
  qelFormula: 'formula',
  formulaAll: 'formula',
  zhongchengyao: 'formula',
}

export function collectionCardLayout(kind: string): CollectionCardLayout {
  // Checks own keys only: a plain lookup of a kind such as 'constructor' would find an inherited
  // Object member instead of falling back to 'simple'.
  return Object.prototype.hasOwnProperty.call(LAYOUTS, kind) ? LAYOUTS[kind] : 'simple'
}

export const DONG_PLACEHOLDER = '/static/zhongyao-query/noImges.svg'

/** The swipe item's name: the list key, else the item's kind, id and collect time. */
export function swipeNameOf(item: CollectionItem): string {
  // An empty listKey also falls through to the joined form; with no collect time that ends in a
  // dash, as in 'herb-12-'.
  return item.listKey || [item.category, item.id, item.collectedAt ?? ''].join('-')
}
