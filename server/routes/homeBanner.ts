import type { FastifyRequest } from 'fastify'
import { bannerTopicFixtures, type BannerTopicFixture } from '../fixtures/bannerTopics'
import { callerOf } from '../lib/auth'
import { ok, sendFail } from '../lib/envelope'
import { idOf } from '../lib/input'
import { mediaUrl, signedMediaUrl } from '../lib/media'
import { defineSlice, type RouteModule, type UserRecord } from '../lib/state'
import { expiryInstant } from '../lib/time'
import type { WireBannerEpisode, WireBannerTopic } from '../../shared/wire/homeBanner'

/*
 * The topics behind the home banners. Every caller gets the topic and its episode list; the
 * video address of an episode that is not a free trial goes only to a member, so a locked
 * episode cannot be played by reading the reply.
 */

export const MSG_TOPIC_NOT_FOUND = '专题不存在'

const bannerTopicsOf = defineSlice('bannerTopics', () => structuredClone(bannerTopicFixtures))

export function isMember(user: UserRecord | null, now = Date.now()): boolean {
  if (!user || user.is_vip !== 1) return false
  if (!user.vip_expire_time) return true
  const until = expiryInstant(user.vip_expire_time)
  return Number.isNaN(until) || until > now
}

function topicView(req: FastifyRequest, topic: BannerTopicFixture, member: boolean): WireBannerTopic {
  return {
    id: topic.id,
    title: topic.title,
    subTitle: topic.subTitle,
    content: topic.content,
    startTime: topic.startTime,
    hasFullAccess: member,
    videos: topic.episodes.map((e): WireBannerEpisode => {
      const open = member || e.isFreeTrial
      return {
        id: e.id,
        episodeIndex: e.episodeIndex,
        title: e.title,
        poster: mediaUrl(req, e.poster),
        isFreeTrial: e.isFreeTrial,
        ...(open ? { videoUrl: signedMediaUrl(req, e.video) } : {}),
      }
    }),
  }
}

const homeBanner: RouteModule = async (app, { state }) => {
  app.get<{ Params: { id: string } }>('/corva/home/banner/detail/:id', async (req, reply) => {
    const id = idOf(req.params.id)
    const topic = id === null ? undefined : bannerTopicsOf(state).find((t) => t.id === id)
    if (!topic) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
    return ok(topicView(req, topic, isMember(await callerOf(req))))
  })
}

export default homeBanner
