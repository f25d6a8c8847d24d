import type { ConfigCoverKey } from '@/utils/home/corvaConfigCover'

// Content functions shared by the topic pages, the collections, the study pages and the health
// self-tests. The course cover and the sample sleep report live with their own features; they
// are re-exported here so callers of this module find the whole set in one place.
export { courseCoverPlaceholder, courseCoverUrl } from '@/utils/study/recommendedCourses'
export { makeSampleSleepReport } from '@/utils/healthTest/samples'
export {
  getBagangDetail,
  getFuyangDetail,
  getLczjDetail,
  getZhongjingHeartDetail,
  postDiseaseTopicCollect,
  postJinkuiCollect,
  postShenyanDialogueCollect,
} from '@/utils/api/content'

/** Server-config keys of the four topic collections' cover images. */
export const topicCoverKeys = Object.freeze([
  'bagang',
  'zhongjing',
  'fuyang',
  'lczj',
] as const) satisfies readonly ConfigCoverKey[]
