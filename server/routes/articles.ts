/*
 * Serves the article endpoints from fixtures, with the counts and collected marks that change laid
 * over them from the database. The list, search and detail handlers follow one path: read the
 * input, pick fixtures, build a count context for the caller, then turn each article into its wire
 * record through recordOf. These reads also work without a signed-in caller, whose id is then
 * passed as null; the collect handler insists on one. No handler writes to a fixture, so the
 * database holds all that changes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { articleCategories, articleFixtures, type ArticleFixture } from '../fixtures/articles'
import { callerOf, requireCaller } from '../lib/auth'
import { collectorCount, toggleCollected } from '../lib/collect'
import { ok, okRows, sendFail } from '../lib/envelope'
import { idOf, inputOf } from '../lib/input'
import { signedMediaUrl } from '../lib/media'
import type { RouteModule } from '../lib/state'
import { countContext, type CountContext } from '../lib/counts'
import { pageFrom, slicePage } from '../lib/paging'
import type {
  WireArticle,
  WireArticleCategory,
  WireArticleCollect,
  WireArticleDetail,
} from '../../shared/wire/keshi'

/*
 * The teacher's experience articles (`type` 1 of the article service): categories, the list by
 * category, the search with its total, the detail and the caller's collect toggle (kept in the
 * collections table under the kind "article"). Notes and comments live in notes.ts and
 * comments.ts. Only `type` 1 exists here; another type answers an empty list.
 */

export const MSG_ARTICLE_NOT_FOUND = '文章不存在'
const MSG_BAD_ARTICLE_ID = '文章编号无效'

const KIND = 'article'
const EXPERIENCE_TYPE = '1'

/**
 * The collect kind has to be the one the collect route writes under, or the counts and marks would
 * miss what that route stores.
 */
const COUNT_KINDS = { collect: KIND, comment: 'article' }

function categoryName(a: ArticleFixture): string {
  // A category id with no entry in the list gives an empty name instead of an error.
  return articleCategories.find((c) => c.id === a.category_id)?.name ?? ''
}

/**
 * Comments are looked up by the numeric id, collectors and the caller's own marks by its text
 * form; mixing the two would raise no error and simply show 0. The collect count adds stored
 * collectors to the fixture's base: a base of 120 with 3 collectors shows 123.
 */
function recordOf(a: ArticleFixture, ctx: CountContext): WireArticle {
  return {
    id: a.id,
    title: a.title,
    content: a.paragraphs.join('\n'),
    category_id: a.category_id,
    category_name: categoryName(a),
    view_count: a.view_count,
    comment_count: ctx.comments.get(a.id) ?? 0,
    collect_count: a.baseCollects + (ctx.collectors.get(String(a.id)) ?? 0),
    is_collected: ctx.mine.has(String(a.id)) ? 1 : 0,
    create_time: a.create_time,
  }
}

const typeOf = (req: FastifyRequest): string => {
  const t = inputOf(req).type
  // A missing, null or empty type counts as experience, and the number 1 works like the text "1".
  // A type of blanks alone is not empty before trimming, so it matches nothing.
  return t === undefined || t === null || t === '' ? EXPERIENCE_TYPE : String(t).trim()
}

async function callerIdOf(req: FastifyRequest): Promise<number | null> {
  return (await callerOf(req))?.userid ?? null
}

const articleRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/article/category/list', async (req) =>
    ok(
      typeOf(req) === EXPERIENCE_TYPE
        ? articleCategories.map((c): WireArticleCategory => ({ id: c.id, name: c.name }))
        : [],
    ),
  )

  app.get('/corva/article/list', async (req) => {
    const f = inputOf(req)
    // When no id can be read the filter is off and every article is listed; an id that no article
    // carries gives an empty list.
    const category = idOf(f.category_id)
    const list =
      typeOf(req) === EXPERIENCE_TYPE
        ? articleFixtures.filter((a) => category === null || a.category_id === category)
        : []
    const { page, size } = pageFrom(f, 10)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    // Only the requested page is turned into records, while the total counts the whole filtered
    // list: 10 rows out of 23 matches still report 23.
    return okRows(
      slicePage(list, page, size).map((a) => recordOf(a, ctx)),
      list.length,
    )
  })

  app.get('/corva/article/search-advanced', async (req) => {
    const f = inputOf(req)
    // Anything but text, or text of blanks alone, becomes an empty keyword, which finds nothing
    // instead of everything.
    const keyword = typeof f.keyword === 'string' ? f.keyword.trim().toLowerCase() : ''
    // A literal, case-insensitive match over the title and the body.
    const list =
      keyword && typeOf(req) === EXPERIENCE_TYPE
        ? articleFixtures.filter((a) =>
            `${a.title}\n${a.paragraphs.join('\n')}`.toLowerCase().includes(keyword),
          )
        : []
    const { page, size } = pageFrom(f, 20)
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    return okRows(
      slicePage(list, page, size).map((a) => recordOf(a, ctx)),
      list.length,
    )
  })

  app.get('/corva/article/detail', async (req, reply) => {
    const id = idOf(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_ARTICLE_ID, { code: 400 })
    const found = articleFixtures.find((a) => a.id === id)
    if (!found) return sendFail(reply, MSG_ARTICLE_NOT_FOUND, { code: 404 })
    const ctx = await countContext(db, await callerIdOf(req), COUNT_KINDS)
    // The list record plus the video addresses, signed anew for each request; an article without
    // videos gets an empty array.
    return ok<WireArticleDetail>({
      ...recordOf(found, ctx),
      video_url: (found.videos ?? []).map((v) => signedMediaUrl(req, v)),
    })
  })

  app.post('/corva/article/collect', async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = idOf(inputOf(req).article_id)
    if (id === null) return sendFail(reply, MSG_BAD_ARTICLE_ID, { code: 400 })
    const found = articleFixtures.find((a) => a.id === id)
    if (!found) return sendFail(reply, MSG_ARTICLE_NOT_FOUND, { code: 404 })
    // The kept title and summary come from the article, never from the request.
    const on = await toggleCollected(db, caller.userid, KIND, id, {
      title: found.title,
      summary: found.paragraphs[0] ?? '',
    })
    // Counted after the toggle, so the caller's own change is included, and with the same sum as
    // recordOf, so this number agrees with the one in the lists.
    return ok<WireArticleCollect>({
      is_collected: on ? 1 : 0,
      collect_count: found.baseCollects + (await collectorCount(db, KIND, id)),
    })
  })
}

export default articleRoutes
