import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  diseaseTopicArticles,
  jinkuiEntries,
  lczjVideoUrls,
  shenyanDialogues,
  topicFixtures,
  type TopicFamily,
  type TopicFixture,
} from '../fixtures/topics'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, sendFail } from '../lib/envelope'
import { bodyOf } from '../lib/input'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'

/*
 * The topic detail reads and the collect toggles of the classic-text pages. A topic's episodes
 * play for members; everyone else gets only the free trial episode's address.
 */

export const MSG_BAD_TOPIC_ID = '参数 ID 无效'
export const MSG_TOPIC_NOT_FOUND = '内容不存在'

const DETAIL_PATHS: Record<TopicFamily, string> = {
  bagang: '/corva/bagang/bianzheng/detail/:id',
  fuyang: '/corva/fuyang/detail/:id',
  lczj: '/corva/lczj/detail/:id',
  zhongjing: '/corva/zhongJing/heart/detail/:id',
}

const COLLECT_KINDS: Record<TopicFamily, string> = {
  bagang: 'bagang_bianzheng',
  fuyang: 'fu_yang',
  lczj: 'lczj',
  zhongjing: 'zhong_jing_heart',
}

async function topicDetail(req: FastifyRequest, reply: FastifyReply, family: TopicFamily) {
  const id = positiveId((req.params as { id?: string }).id)
  if (id === null) return sendFail(reply, MSG_BAD_TOPIC_ID, { code: 400 })
  const topic: TopicFixture | undefined = topicFixtures[family].find((t) => t.id === id)
  if (!topic) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
  const caller = await callerOf(req)
  const member = isMember(caller)
  const collected = caller ? await isCollected(req.server.db, caller.userid, COLLECT_KINDS[family], id) : false
  const base = { id: topic.id, title: topic.title, content: topic.content, view_count: topic.viewCount, is_collected: collected ? 1 : 0, has_full_access: member ? 1 : 0 }
  if (family === 'lczj') return ok({ ...base, video_urls: lczjVideoUrls[id] ?? [] })
  return ok({
    ...base,
    videos: topic.episodes.map((e) => ({
      id: e.id,
      episode_index: e.episodeIndex,
      is_free_trial: e.freeTrial ? 1 : 0,
      ...(member || e.freeTrial ? { video_url: e.videoUrl } : {}),
    })),
  })
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' ? positiveId(value) : positiveId(typeof value === 'string' ? value.trim() : undefined)
}

const topicRoutes: RouteModule = async (app, { db }) => {
  for (const family of Object.keys(DETAIL_PATHS) as TopicFamily[]) {
    app.get(DETAIL_PATHS[family], (req, reply) => topicDetail(req, reply, family))
  }

  app.post('/corva/jin-kui/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const body = bodyOf(req)
    const contentType = numberOf(body.contentType)
    const id = numberOf(body.id)
    const entry = jinkuiEntries.find((e) => e.contentType === contentType && e.id === id)
    if (!entry) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, 'jinkui', `${entry.contentType}-${entry.id}`, { title: entry.title })
    return ok({ isCollected: on })
  })

  app.post('/corva/disease-topic/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = numberOf(bodyOf(req).article_id)
    const article = diseaseTopicArticles.find((a) => a.id === id)
    if (!article) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, 'diseaseTopic', article.id, { title: article.title })
    return ok({ collected: on, isCollected: on })
  })

  app.post('/corva/shenyan-dialogue/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = numberOf(bodyOf(req).id)
    const dialogue = shenyanDialogues.find((d) => d.id === id)
    if (!dialogue) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, 'shenyan', dialogue.id, { title: dialogue.title })
    return ok({ is_collected: on ? 1 : 0 })
  })
}

export default topicRoutes
