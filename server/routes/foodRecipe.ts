import type { FastifyReply } from 'fastify'
import {
  DIET_TYPES,
  INGREDIENT_CLASSES,
  dietFixtures,
  dietTypeName,
  ingredientFixtures,
  type DietFixture,
  type FoodFixture,
  type IngredientFixture,
} from '../fixtures/food/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { READS_ONLY } from '../lib/rateLimit'
import { positiveId } from './acupoint'
import type {
  WireDietDetail,
  WireFoodCollect,
  WireFoodConfig,
  WireFoodDetail,
  WireFoodRow,
  WireIngredientDetail,
} from '../../shared/wire/food'

/*
 * Food therapy: the class lists, the diet list by type and class, keyword search over both
 * kinds, the detail by id or name, and each user's collected items. Replies use the server's
 * own key style (camel case, `source` 1 for an ingredient and 2 for a diet); the app's client
 * lower-cases the first letter of each key.
 */

export const COLLECT_KIND = 'shicaiyaoshan'
const MSG_BAD_FOOD_ID = '食材药膳编号无效'
const MSG_FOOD_NOT_FOUND = '食材药膳不存在'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/**
 * The outage switch of this path family: while on, every food request is answered like a
 * gateway that lost its upstream (503, no envelope), so the app's offline road can be walked.
 */
const outage = { on: false }
export function setFoodRecipeOutage(on: boolean): void {
  outage.on = on
}

const all: FoodFixture[] = [...ingredientFixtures, ...dietFixtures]
const byId = new Map(all.map((f) => [f.id, f]))
const byName = new Map<string, FoodFixture>()
for (const f of all) if (!byName.has(f.name)) byName.set(f.name, f)

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function row(f: FoodFixture): WireFoodRow {
  return {
    Id: f.id,
    Name: f.name,
    Efficacy: f.efficacy,
    ImageUrl: '',
    IsVipContent: f.memberContent ? 1 : 0,
    Source: f.kind,
  }
}

function ingredientDetail(f: IngredientFixture): Omit<WireIngredientDetail, 'IsCollected'> {
  return {
    Id: f.id,
    Name: f.name,
    Source: 1,
    ImageUrl: '',
    ScientificName: f.taxonomy,
    Alias: f.alias,
    ChannelTropism: `性${f.nature}，味${f.flavors.join('、')}；归${f.channels}经`,
    Efficacy: f.efficacy,
    Apply: f.use,
    Ingredient: f.composition,
  }
}

function dietDetail(f: DietFixture): Omit<WireDietDetail, 'IsCollected'> {
  return {
    Id: f.id,
    Name: f.name,
    Source: 2,
    ImageUrl: '',
    SourceName: f.source,
    Efficacy: f.efficacy,
    Formula: f.formula,
    FormulaMethod: f.preparation,
    Apply: f.suits,
    EdibleMethod: f.eating,
    Compatibility: f.compatibility,
  }
}

/** Name first, then the actions and the other texts; ingredients before diets at equal rank. */
function searchRank(f: FoodFixture, needle: string): number {
  if (f.name === needle) return 0
  if (f.name.includes(needle)) return 1
  if (f.efficacy.includes(needle)) return 2
  const rest =
    f.kind === 1 ? `${f.alias}${f.use}${f.nature}${f.flavors.join('')}` : `${f.formula}${f.suits}${f.source}`
  return rest.includes(needle) ? 3 : -1
}

const foodRecipeRoutes: RouteModule = async (app, { db }) => {
  app.addHook('onRequest', async (req, reply: FastifyReply) => {
    if (outage.on && req.url.startsWith('/corva/foodRecipe/'))
      return reply.code(503).type('text/plain').send('upstream unavailable')
  })

  app.get('/corva/foodRecipe/config', async () =>
    ok<WireFoodConfig>({
      IngredientClassList: INGREDIENT_CLASSES.map((Name, i) => ({ Id: i + 1, Name })),
      TonicDietClassList: DIET_TYPES.map((Name, i) => ({ Id: i + 201, Name })),
    }),
  )

  app.post('/corva/foodRecipe/recipe', { config: READS_ONLY }, async (req) => {
    const input = inputOf(req)
    const diet = text(input.source) === '2'
    const classId = positiveId(input.efficacyClassId)
    const category = text(input.category)
    const nature = text(input.nature)
    const flavor = text(input.flavor)
    const found: FoodFixture[] = diet
      ? dietFixtures.filter(
          (f) =>
            (classId === null || f.classId === classId) &&
            // The app sends the type's name; an id is taken too.
            (!category || dietTypeName(f.typeId) === category || String(f.typeId) === category),
        )
      : ingredientFixtures.filter(
          (f) =>
            (classId === null || f.classId === classId) &&
            (!nature || f.nature === nature) &&
            (!flavor || f.flavors.includes(flavor)),
        )
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(pageSlice(found, paging).map(row), found.length)
  })

  app.post('/corva/foodRecipe/search', { config: READS_ONLY }, async (req) => {
    const keyword = text(inputOf(req).keyword)
    if (!keyword) return okPage<WireFoodRow>([], 0)
    const found = all
      .map((f, order) => ({ f, order, rank: searchRank(f, keyword) }))
      .filter((r) => r.rank >= 0)
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .map((r) => r.f)
    const paging = readPaging(req, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(pageSlice(found, paging).map(row), found.length)
  })

  // By id when one is given (a malformed id is refused, never read as another record), else by name.
  app.get('/corva/foodRecipe/detail', async (req, reply) => {
    const input = inputOf(req)
    const rawId = text(input.id)
    let found: FoodFixture | undefined
    if (rawId) {
      const id = positiveId(rawId)
      if (id === null) return sendFail(reply, MSG_BAD_FOOD_ID, { code: 400 })
      found = byId.get(id)
    } else {
      const name = text(input.name)
      if (!name) return sendFail(reply, MSG_BAD_FOOD_ID, { code: 400 })
      found = byName.get(name)
    }
    if (!found) return sendFail(reply, MSG_FOOD_NOT_FOUND, { code: 404 })
    const caller = await callerOf(req)
    const collected = caller ? await isCollected(db, caller.userid, COLLECT_KIND, found.id) : false
    const collectedFlag = collected ? 1 : 0
    return ok<WireFoodDetail>(
      found.kind === 1
        ? { ...ingredientDetail(found), IsCollected: collectedFlag }
        : { ...dietDetail(found), IsCollected: collectedFlag },
    )
  })

  app.post('/corva/foodRecipe/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).id)
    if (id === null) return sendFail(reply, MSG_BAD_FOOD_ID, { code: 400 })
    const found = byId.get(id)
    if (!found) return sendFail(reply, MSG_FOOD_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, found.id, {
      title: found.name,
      cover: '',
      summary: found.efficacy,
    })
    return ok<WireFoodCollect>({ is_collected: on, source: found.kind })
  })
}

export default foodRecipeRoutes
