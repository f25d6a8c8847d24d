/*
 * Registers the same three routes (list, detail and collect) for each topic family by looping over
 * one table. Topics themselves are fixed data; the database holds only views and collections, and
 * the numbers shown are the fixture's base plus what is stored. Reading works for guests, while
 * collecting needs a signed-in caller. The detail route records the view before it builds the
 * reply, and the collect route toggles before it counts, so both replies include the caller's own
 * action.
 */
import type { FastifyRequest } from 'fastify'
import { topicFixtures, type TopicFamily, type TopicFixture } from '../fixtures/topics'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, isCollected, toggleCollected } from '../lib/collect'
import { ok, sendFail } from '../lib/envelope'
import { MSG_BAD_ID, idOf, inputOf } from '../lib/input'
import { pageOf } from '../lib/paging'
import { signedMediaUrl } from '../lib/media'
import { markView, viewerOf } from '../lib/views'
import type { Db, RouteModule } from '../lib/state'
import { isMember } from './homeBanner'
import type {
  WireTopicCollect,
  WireTopicDetail,
  WireTopicEpisode,
  WireTopicEpisodes,
  WireTopicRow,
} from '../../shared/wire/topics'

/*
 * The four topic collections: a paged list, the detail with its episodes and the caller's
 * collect toggle. Every caller reads a topic; the address of an episode that is not a free
 * trial goes only to a member, so a locked episode cannot be played from the reply. The
 * clinical-acupuncture topics answer a plain address list, every one of them open.
 */

export const MSG_TOPIC_NOT_FOUND = '专题不存在'

/**
 * Ties one family to its addresses and storage keys. The family name selects the fixtures and the
 * rows of topic_views, while kind selects the rows of collections. The two can differ, as in
 * 'fuyang' and 'fu_yang', so using one in place of the other would find no rows.
 */
interface FamilyRoute {
  family: TopicFamily
  base: string
  /** the collection kind of the "my collections" page */
  kind: string
}

const topicFamilies: readonly FamilyRoute[] = [
  { family: 'bagang', base: '/corva/bagang/bianzheng', kind: 'bagang_bianzheng' },
  { family: 'fuyang', base: '/corva/fuyang', kind: 'fu_yang' },
  { family: 'lczj', base: '/corva/lczj', kind: 'lczj' },
  { family: 'zhongjing', base: '/corva/zhongJing/heart', kind: 'zhong_jing_heart' },
]

/**
 * One query serves the whole list. Topics without a stored row are missing from the map, so the
 * reader has to supply 0. Number covers a driver that returns the column as a string.
 */
async function viewCounts(db: Db, family: TopicFamily): Promise<Map<string, number>> {
  const rows = await db.query<{ item_id: string; views: number | string }>(
    'SELECT item_id, views FROM topic_views WHERE family = $1',
    [family],
  )
  return new Map(rows.map((r) => [r.item_id, Number(r.views)]))
}

/**
 * Every collections row of the kind counts as one, grouped by topic; a topic nobody has collected
 * has no entry.
 */
async function collectCounts(db: Db, kind: string): Promise<Map<string, number>> {
  const rows = await db.query<{ item_id: string; n: number | string }>(
    'SELECT item_id, count(*) AS n FROM collections WHERE kind = $1 GROUP BY item_id',
    [kind],
  )
  return new Map(rows.map((r) => [r.item_id, Number(r.n)]))
}

function episodesOf(
  req: FastifyRequest,
  route: FamilyRoute,
  topic: TopicFixture,
  member: boolean,
): WireTopicEpisodes {
  // This family leaves before member is looked at, and its reply carries video_urls instead of
  // videos.
  if (route.family === 'lczj') return { video_urls: topic.episodes.map((e) => signedMediaUrl(req, e.video)) }
  // A locked episode stays in the list so the app can show it, but the video_url key is absent
  // altogether, not null.
  return {
    videos: topic.episodes.map((e): WireTopicEpisode => ({
      id: e.id,
      episode_index: e.episodeIndex,
      is_free_trial: e.isFreeTrial ? 1 : 0,
      ...(member || e.isFreeTrial ? { video_url: signedMediaUrl(req, e.video) } : {}),
    })),
  }
}

const topicRoutes: RouteModule = async (app, { db }) => {
  for (const route of topicFamilies) {
    // Both constants belong to one pass of the loop, so each registered handler keeps searching
    // its own family's topics.
    const topics = topicFixtures[route.family]
    const find = (id: number | null) => (id === null ? undefined : topics.find((t) => t.id === id))

    app.get(`${route.base}/list`, async (req) => {
      const views = await viewCounts(db, route.family)
      const collects = await collectCounts(db, route.kind)
      // A topic with a base of 120 views and 5 stored ones shows 125; one without a stored row
      // shows its base.
      const rows = topics.map((t): WireTopicRow => ({
        id: t.id,
        title: t.title,
        desc: t.desc,
        view_count: t.viewCount + (views.get(String(t.id)) ?? 0),
        collect_count: t.baseCollects + (collects.get(String(t.id)) ?? 0),
      }))
      return pageOf(req, rows, undefined, { defaultSize: 20, maxSize: 50 })
    })

    app.get<{ Params: { id: string } }>(`${route.base}/detail/:id`, async (req, reply) => {
      const id = idOf(req.params.id)
      if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
      const topic = find(id)
      if (!topic) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
      // callerOf is used here instead of requireCaller, so a guest also gets the detail, as a
      // non-member.
      const caller = await callerOf(req)
      const member = isMember(caller)
      // The result of markView picks the branch: either the counter goes up by one and the new
      // value comes back, or it is only read. The first counted view inserts a row with 1. Adding
      // inside the statement means two simultaneous views cannot overwrite each other. The family
      // is part of the mark's key, so equal ids in two families are marked apart.
      const row = (await markView(db, `topic:${route.family}`, String(id), viewerOf(req, caller)))
        ? await db.one<{ views: number | string }>(
            `INSERT INTO topic_views (family, item_id, views) VALUES ($1, $2, 1)
             ON CONFLICT (family, item_id) DO UPDATE SET views = topic_views.views + 1 RETURNING views`,
            [route.family, String(id)],
          )
        : await db.one<{ views: number | string }>(
            'SELECT views FROM topic_views WHERE family = $1 AND item_id = $2',
            [route.family, String(id)],
          )
      // The row may be missing when the view was not counted and none is stored yet, which reads
      // as 0 extra views. For a guest is_collected is 0 without a query.
      return ok<WireTopicDetail>({
        id: topic.id,
        title: topic.title,
        content: topic.content,
        view_count: topic.viewCount + Number(row?.views ?? 0),
        collect_count: topic.baseCollects + (await collectorCount(db, route.kind, id)),
        is_collected: caller && (await isCollected(db, caller.userid, route.kind, id)) ? 1 : 0,
        has_full_access: member,
        ...episodesOf(req, route, topic, member),
      })
    })

    app.post(`${route.base}/collect`, async (req, reply) => {
      const caller = await requireCaller(req, reply)
      if (!caller) return reply
      const id = idOf(inputOf(req).id)
      if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
      const topic = find(id)
      if (!topic) return sendFail(reply, MSG_TOPIC_NOT_FOUND, { code: 404 })
      // The title and description go along with the toggle, whose result is the state after it:
      // true when the topic is now collected.
      const on = await toggleCollected(db, caller.userid, route.kind, id, {
        title: topic.title,
        summary: topic.desc,
      })
      // The count is read after the toggle, so it already reflects this change.
      return ok<WireTopicCollect>({
        is_collected: on ? 1 : 0,
        collect_count: topic.baseCollects + (await collectorCount(db, route.kind, id)),
      })
    })
  }
}

export default topicRoutes
