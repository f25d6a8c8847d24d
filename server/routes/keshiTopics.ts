/*
 * Serves teaching content from fixtures and keeps each caller's collects of articles and
 * dialogues. The article and dialogue lists fetch the caller's collected ids once and merge them
 * with a collector count per item, while the detail routes find one item and check one collect.
 * The collect routes need a caller and flip the state under the same kind and id that the reading
 * routes ask for, so the two sides must stay in step. Reading needs no caller; without one,
 * nothing is marked as collected.
 */
import type { FastifyRequest } from 'fastify'
import {
  acupointSummaryChartFixtures,
  dialogueFixtures,
  diseaseTopicArticleFixtures,
  diseaseTopicCategoryFixtures,
  keshiSayingFixtures,
  needlingTechniqueFixtures,
  type DialogueFixture,
  type DiseaseTopicArticleFixture,
} from '../fixtures/keshiTopics'
import { callerOf, requireCaller } from '../lib/auth'
import { collectedIds, collectorCount, isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { idOf, inputOf, intOf } from '../lib/input'
import { clampPaging, pageSlice } from '../lib/paging'
import { mediaUrl } from '../lib/media'
import type { Db, RouteModule } from '../lib/state'
import type {
  WireAcupointSummaryChart,
  WireDialogueCard,
  WireDialogueCollect,
  WireDialogueDetail,
  WireDiseaseTopicCard,
  WireDiseaseTopicCategory,
  WireDiseaseTopicCollect,
  WireDiseaseTopicDetail,
  WireDiseaseTopicSearchHit,
  WireKeshiSaying,
  WireListOf,
  WireNeedlingTechnique,
} from '../../shared/wire/keshi'

/*
 * The teacher's short pages: needling techniques and the acupoint summary charts, the disease
 * topics, his sayings and the dialogues with the host 沈砚. Content is read-only fixtures;
 * collects are each caller's own, kept in the collections table under the kinds the
 * collections page lists ("disease_topic", "shenyan").
 */

const DISEASE_TOPIC_KIND = 'disease_topic'
/**
 * The kind keeps equal ids apart: article 3 and dialogue 3 are separate collects.
 */
const DIALOGUE_KIND = 'shenyan'
export const MSG_ARTICLE_NOT_FOUND = '专论文章不存在'
const MSG_DIALOGUE_NOT_FOUND = '对话不存在'
export const MSG_BAD_ID = '编号无效'

/**
 * Search has no paging, so this is the most hits one request can return.
 */
const SEARCH_LIMIT = 50

/**
 * An article whose category is not in the fixtures gets an empty name, so search and page titles
 * still have a string to work with.
 */
function categoryName(a: DiseaseTopicArticleFixture): string {
  return diseaseTopicCategoryFixtures.find((c) => c.id === a.categoryId)?.name ?? ''
}

/** The topic's name as the pages title it: the category name without its book brackets. */
function topicName(a: DiseaseTopicArticleFixture): string {
  // "《A》" becomes "A". Search uses the name with its brackets, so a keyword typed with them can
  // match too.
  return categoryName(a).replace(/[《》]/g, '')
}

/**
 * The fixture's base is added to the stored collectors: a base of 120 with 3 collectors gives 120
 * + 3 = 123. Each call asks the database once, so a list pays one count per item.
 */
async function collectsOf(db: Db, kind: string, itemId: number, base: number): Promise<number> {
  return base + (await collectorCount(db, kind, itemId))
}

/**
 * Having no caller is a normal case on the reading routes and gives null, which they test for
 * before asking about collects.
 */
async function callerIdOf(req: FastifyRequest): Promise<number | null> {
  return (await callerOf(req))?.userid ?? null
}

/**
 * The collected flag goes out as 1 or 0 here, while the article cards send a boolean. The two wire
 * shapes are not interchangeable.
 */
function dialogueCard(d: DialogueFixture, collects: number, mine: boolean): WireDialogueCard {
  return {
    id: d.id,
    title: d.title,
    desc: d.desc,
    view_count: d.views,
    collect_count: collects,
    is_collected: mine ? 1 : 0,
  }
}

const keshiTopicRoutes: RouteModule = async (app, { db }) => {
  // ---- needling techniques ----

  app.get('/corva/needling-technique/list', async (req) => {
    const q = inputOf(req)
    const paging = clampPaging(intOf(q.page), intOf(q.pageSize), {
      defaultSize: 20,
      maxSize: 50,
      sizeBelowOne: 'one',
    })
    // A technique without an image gets an empty string instead of a media URL built from no path.
    const rows = pageSlice(needlingTechniqueFixtures, paging).map((t): WireNeedlingTechnique => ({
      id: t.id,
      method: t.method,
      operation: t.operation,
      image_url: t.image ? mediaUrl(req, t.image) : '',
    }))
    return okPage(rows, needlingTechniqueFixtures.length)
  })

  app.get('/corva/acupoint/summary', async (req) =>
    ok(
      acupointSummaryChartFixtures.map((c): WireAcupointSummaryChart => ({
        title: c.title,
        imgUrl: mediaUrl(req, c.image),
      })),
    ),
  )

  // ---- disease topics ----

  app.get('/corva/disease-topic/categories', async () =>
    ok<WireListOf<WireDiseaseTopicCategory>>({ list: diseaseTopicCategoryFixtures }),
  )

  app.get('/corva/disease-topic/articles', async (req) => {
    const q = inputOf(req)
    const categoryId = idOf(q.categoryId)
    // The page size arrives as "size" here but as "pageSize" in the technique list.
    const paging = clampPaging(intOf(q.page), intOf(q.size), {
      defaultSize: 10,
      maxSize: 50,
      sizeBelowOne: 'one',
    })
    // A missing or invalid category gives an empty page with a total of 0, not a failure.
    const all =
      categoryId === null ? [] : diseaseTopicArticleFixtures.filter((a) => a.categoryId === categoryId)
    // Slicing comes before the counts are fetched, so the database is asked only about the
    // articles on this page.
    const slice = pageSlice(all, paging)
    const caller = await callerIdOf(req)
    // One lookup covers the whole page. The set holds ids as strings, so a test with the bare
    // number would never match; hence String(a.id) below.
    const mine = caller === null ? new Set<string>() : await collectedIds(db, caller, DISEASE_TOPIC_KIND)
    const list: WireDiseaseTopicCard[] = []
    // The counts are awaited one after another, which keeps the cards in the order of the slice.
    for (const a of slice) {
      list.push({
        id: a.id,
        title: a.title,
        desc: a.desc,
        views: a.views,
        collect: await collectsOf(db, DISEASE_TOPIC_KIND, a.id, a.baseCollects),
        isCollected: mine.has(String(a.id)),
      })
    }
    return okPage(list, all.length)
  })

  app.get('/corva/disease-topic/detail', async (req, reply) => {
    const id = idOf(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const a = diseaseTopicArticleFixtures.find((x) => x.id === id)
    if (!a) return sendFail(reply, MSG_ARTICLE_NOT_FOUND, { code: 404 })
    const caller = await callerIdOf(req)
    // Without a caller, collected is false and the database is not asked.
    return ok<WireDiseaseTopicDetail>({
      id: a.id,
      title: a.title,
      views: a.views,
      pageTitle: topicName(a),
      collected: caller === null ? false : await isCollected(db, caller, DISEASE_TOPIC_KIND, a.id),
      contentBlocks: a.blocks,
    })
  })

  app.get('/corva/disease-topic/search', async (req) => {
    // String() lets a numeric keyword through, so 12 is searched as "12"; null and a missing
    // keyword become empty.
    const word = String(inputOf(req).keyword ?? '')
      .trim()
      .toLowerCase()
    // An empty word would match every article, so it is answered with no hits.
    if (!word) return ok<WireListOf<WireDiseaseTopicSearchHit>>({ list: [] })
    // Fields are joined by line breaks so that a plain word cannot match across the end of one and
    // the start of the next. The cut comes after the filter and keeps the first matches in fixture
    // order.
    const hits = diseaseTopicArticleFixtures
      .filter((a) =>
        [a.title, a.desc, categoryName(a), ...a.blocks.map((b) => b.text)]
          .join('\n')
          .toLowerCase()
          .includes(word),
      )
      .slice(0, SEARCH_LIMIT)
      .map((a): WireDiseaseTopicSearchHit => ({ id: a.id, title: a.title, pageTitle: topicName(a) }))
    return ok<WireListOf<WireDiseaseTopicSearchHit>>({ list: hits })
  })

  app.post('/corva/disease-topic/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    // The id is read from "article_id" here, but from "id" in the dialogue collect.
    const id = idOf(inputOf(req).article_id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const a = diseaseTopicArticleFixtures.find((x) => x.id === id)
    if (!a) return sendFail(reply, MSG_ARTICLE_NOT_FOUND, { code: 404 })
    // The title and summary kept with the collect come from the fixture, so a request cannot
    // choose the text.
    const on = await toggleCollected(db, caller.userid, DISEASE_TOPIC_KIND, a.id, {
      title: a.title,
      summary: a.desc,
    })
    // Both fields carry the one state after the toggle and must stay equal.
    return ok<WireDiseaseTopicCollect>({ collected: on, isCollected: on })
  })

  // ---- sayings and dialogues ----

  app.get('/corva/keshi-truth/list', async () =>
    ok<WireListOf<WireKeshiSaying>>({ list: keshiSayingFixtures }),
  )

  app.get('/corva/shenyan-dialogue/list', async (req) => {
    const caller = await callerIdOf(req)
    const mine = caller === null ? new Set<string>() : await collectedIds(db, caller, DIALOGUE_KIND)
    const list: WireDialogueCard[] = []
    // The list is not paged, so every dialogue costs one count query on each request.
    for (const d of dialogueFixtures)
      list.push(
        dialogueCard(d, await collectsOf(db, DIALOGUE_KIND, d.id, d.baseCollects), mine.has(String(d.id))),
      )
    return ok<WireListOf<WireDialogueCard>>({ list })
  })

  app.get<{ Params: { id: string } }>('/corva/shenyan-dialogue/detail/:id', async (req, reply) => {
    // The path parameter is text; idOf turns it into the number that the strict comparison below
    // needs.
    const id = idOf(req.params.id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const d = dialogueFixtures.find((x) => x.id === id)
    if (!d) return sendFail(reply, MSG_DIALOGUE_NOT_FOUND, { code: 404 })
    const caller = await callerIdOf(req)
    // In is_collected the null test comes first, so no lookup is made without a caller.
    return ok<WireDialogueDetail>({
      id: d.id,
      title: d.title,
      view_count: d.views,
      is_collected: caller !== null && (await isCollected(db, caller, DIALOGUE_KIND, d.id)) ? 1 : 0,
      transcript_list: d.transcript,
      // Media paths: the app joins them to its media base.
      audios: d.audios,
    })
  })

  app.post('/corva/shenyan-dialogue/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_ID, { code: 400 })
    const d = dialogueFixtures.find((x) => x.id === id)
    if (!d) return sendFail(reply, MSG_DIALOGUE_NOT_FOUND, { code: 404 })
    // This is a toggle: sending the same request twice ends in the state it began with, so a
    // client should not blindly retry it.
    const on = await toggleCollected(db, caller.userid, DIALOGUE_KIND, d.id, {
      title: d.title,
      summary: d.desc,
    })
    return ok<WireDialogueCollect>({ is_collected: on ? 1 : 0 })
  })
}

export default keshiTopicRoutes
