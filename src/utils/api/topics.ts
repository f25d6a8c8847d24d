import { http } from '@/utils/request'

// Collect toggles of the classic-text and topic pages that other features (collections) call.

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

export function postDiseaseTopicCollect(body: { article_id: unknown }): Promise<unknown> {
  return http.post(
    'corva/disease-topic/collect',
    { article_id: asNumber(body.article_id) },
    { custom: { auth: true } },
  )
}

/** The id goes as it is given. */
export function postShenyanDialogueCollect(body: { id: unknown }): Promise<unknown> {
  return http.post('/corva/shenyan-dialogue/collect', { id: body.id }, { custom: { auth: true } })
}

export function postJinkuiCollect(body: { contentType: unknown; id: unknown }): Promise<unknown> {
  return http.post(
    'corva/jin-kui/collect',
    { contentType: asNumber(body.contentType), id: asNumber(body.id) },
    { custom: { auth: true } },
  )
}

/** The collect toggles of the four article-family topic pages, each with body {id as a number}. */
export const TOPIC_COLLECT_PATHS = {
  bagang_bianzheng: '/corva/bagang/bianzheng/collect',
  fu_yang: '/corva/fuyang/collect',
  lczj: '/corva/lczj/collect',
  zhong_jing_heart: '/corva/zhongJing/heart/collect',
} as const

export type TopicCollectKind = keyof typeof TOPIC_COLLECT_PATHS

export function postTopicCollect(kind: TopicCollectKind, body: { id: unknown }): Promise<unknown> {
  return http.post(TOPIC_COLLECT_PATHS[kind], { id: asNumber(body.id) }, { custom: { auth: true } })
}
