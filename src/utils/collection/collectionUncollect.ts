/*
 * Maps a collected item's category to the request that removes it, then runs that request.
 * uncollectItem trims the id and asks operationOf for a function; building it sends nothing, so an
 * unsupported category is detected before any network call. Callers get a result when the request
 * resolves and null otherwise, with a log entry for an unsupported category or a failed request
 * but none for a blank id.
 */
import { createLogger } from '@/kit/log'
import { toggleAcupointCollect } from '@/common/api/meridianQoint'
import { toggleFormulaAllCollect } from '@/utils/api/formulaAll'
import { toggleHerbCollect } from '@/utils/api/herbal'
import { toggleFormulaCollect } from '@/utils/api/prescription'
import { toggleQiulanFormulaCollect } from '@/utils/api/qiulanPrescription'
import { collectQiulanAcupoint } from '@/utils/acupuncture/qiulanAcupoint'
import {
  postDiseaseTopicCollect,
  postJinkuiCollect,
  postShenyanDialogueCollect,
} from '@/utils/content/sharedContent'
import { toggleDongPointCollect } from '@/utils/dongshi/dongPoints'
import { toggleFoodCollect } from '@/utils/food/foodData'
import { postArticleCollect } from '@/utils/keshi/experienceDetail'
import { postStudentCaseCollect } from '@/utils/keshi/studentCase'
import { postTopicCollect, TOPIC_MEMBERS, type TopicFamily } from '@/utils/keshi/topics'
import { postBookCollect, postCourseCollect } from '@/utils/study/books'
import { postMedicalCaseUncollect } from '@/utils/study/cases'
import { toggleQuestionSetCollect } from '@/utils/api/questionBank'
import { togglePatentMedicineCollect } from '@/utils/zhongchengyao/patentMedicine'
import {
  DEFAULT_JINKUI_CONTENT_TYPE,
  toCollectionTargetId,
  toReferenceId,
  type CollectionKind,
} from './collection'

// Removes an item from the collections through the collect toggle of the feature that owns
// its kind: the same request its detail page sends, so the server flips the item's state.

const log = createLogger('utils/collection')
/**
 * Keeps unsupported categories under their own log name, apart from failed requests.
 */
const dispatchLog = createLogger('utils/collectionUncollect')

/**
 * The optional fields matter to few kinds: contentType is read for 'jinkui', while mainType, title
 * and subtitle are read for 'qelAcupoint'.
 */
export interface UncollectRequest {
  category: CollectionKind
  targetId: string
  contentType?: string
  mainType?: number | string
  title?: string
  subtitle?: string
}

export interface UncollectResult {
  category: CollectionKind
  targetId: string
  collected: false
}

/**
 * Text is trimmed and converted, and blank text falls back instead of becoming 0 as Number('')
 * would. Fractions are kept: ' 12.5 ' gives 12.5, while 'abc', null and Infinity give the
 * fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value.trim())
        : NaN
  return Number.isFinite(n) ? n : fallback
}

/**
 * Keys are collection categories and values are keys of TOPIC_MEMBERS. A category added here is
 * handled by the default branch of operationOf without a new case; the own-property check there
 * keeps inherited names such as 'toString' from matching.
 */
const TOPIC_FAMILIES: Record<string, TopicFamily> = {
  bagang_bianzheng: 'bagang',
  fu_yang: 'fuyang',
  lczj: 'lczj',
  zhong_jing_heart: 'zhongjing',
}

/** The request of a kind, or null when no feature removes it. */
function operationOf(req: UncollectRequest, id: string): (() => Promise<unknown>) | null {
  // Some requests take this converted id and others the trimmed text in `id`; keep each case on
  // the form it uses now, since the two may differ in type.
  const target = toCollectionTargetId(id)
  switch (req.category) {
    case 'herb':
      return () => toggleHerbCollect(target)
    case 'formula':
      return () => toggleFormulaCollect(target)
    case 'acupoint':
      return () => toggleAcupointCollect(target)
    case 'article':
    // Shares the article request, including its type of 1, so both categories address the same
    // kind of id.
    case 'kes_experience':
      return () => postArticleCollect({ article_id: target as number, type: 1 })
    case 'kes_disciple':
      return () => postStudentCaseCollect({ case_id: target })
    case 'disease_topic':
      return () => postDiseaseTopicCollect({ article_id: target })
    case 'book':
      return () => postBookCollect({ bookId: id })
    case 'course':
      return () => postCourseCollect({ bookId: id })
    case 'medicalCase':
    case 'caseNote':
      return () => postMedicalCaseUncollect({ caseId: id })
    case 'shenyan':
      // The id must be a number here, so a target that cannot be read as one is sent as 0.
      return () => postShenyanDialogueCollect({ id: numberOr(target, 0) })
    case 'zhongchengyao':
      return () => togglePatentMedicineCollect({ id: target })
    case 'dongshiqixue':
      return () => toggleDongPointCollect({ id: target })
    case 'shicaiyaoshan':
      return () => toggleFoodCollect({ id: target })
    case 'jinkui':
      return () =>
        postJinkuiCollect({ contentType: req.contentType || DEFAULT_JINKUI_CONTENT_TYPE, id: target })
    case 'questionBank':
      return () => toggleQuestionSetCollect({ questionBankId: target })
    case 'qelFormula':
      return () => toggleQiulanFormulaCollect(id)
    case 'qelAcupoint':
      // Sends descriptive fields besides the id: a missing mainType becomes 1, and a missing title
      // or subtitle becomes empty text.
      return () =>
        collectQiulanAcupoint({
          main_type: numberOr(req.mainType, 1),
          record_id: numberOr(target, 0),
          name: req.title ?? '',
          desc: req.subtitle ?? '',
        })
    case 'formulaAll':
      // A compendium id that is not a number reaches the server as it is, which refuses it.
      return () => toggleFormulaAllCollect({ reference_id: toReferenceId(req.targetId) as number })
    default:
      // The four article-family topics remove through their own pages' toggles.
      if (Object.prototype.hasOwnProperty.call(TOPIC_FAMILIES, req.category)) {
        // Two lookups lead to the request: 'fu_yang' gives the family 'fuyang', whose
        // TOPIC_MEMBERS entry is passed to postTopicCollect.
        const member = TOPIC_MEMBERS[TOPIC_FAMILIES[req.category]]
        return () => postTopicCollect(member, numberOr(target, 0))
      }
      return null
  }
}

/** Removes the item; none when nothing was removed (blank id, unknown kind or a failed request). */
export async function uncollectItem(req: UncollectRequest): Promise<UncollectResult | null> {
  const id = String(req.targetId ?? '').trim()
  if (!id) return null
  // Uses the trimmed id, so ' 15 ' and '15' lead to the same target, and the result below reports
  // '15'.
  const run = operationOf(req, id)
  if (!run) {
    dispatchLog.warn('未支持的收藏分类取消收藏', req.category)
    return null
  }
  try {
    // Must be awaited inside the try: returning the promise unawaited would let a rejection bypass
    // the catch and reach the caller.
    await run()
    // The reply is not inspected; `collected: false` states that the request resolved. As the
    // requests are toggles, call this for an item that is currently collected, and not twice for
    // the same one.
    return { category: req.category, targetId: id, collected: false }
  } catch (err) {
    log.error('取消收藏失败', err)
    return null
  }
}
