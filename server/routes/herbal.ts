import type { FastifyRequest } from 'fastify'
import {
  FLAVOR_ORDER,
  HERB_CATEGORIES,
  LECTURE_SET,
  NATURE_ORDER,
  REFERENCE_SET,
  flavorTag,
  herbFixtures,
  type HerbFixture,
} from '../fixtures/herbal/index'
import { callerOf, requireCaller } from '../lib/auth'
import { isCollected, toggleCollected } from '../lib/collect'
import { ok, okPage, sendFail } from '../lib/envelope'
import { inputOf } from '../lib/input'
import { mediaUrl, signedMediaUrl } from '../lib/media'
import { pageSlice, readPaging } from '../lib/paging'
import type { RouteModule } from '../lib/state'
import { positiveId } from './acupoint'
import { isMember } from './homeBanner'
import type {
  WireHerbCollect,
  WireHerbDetail,
  WireHerbHome,
  WireHerbRow,
  WireHerbTab,
} from '../../shared/wire/herbal'

/*
 * The materia medica: the data-set tabs with their filters, the filtered list of a data set,
 * keyword search, the herb detail by id or by name, and each user's collected herbs. The herbs
 * are read-only fixture content.
 *
 * Usage, dosage, the doctors' notes, the cautions and the lecture (transcript, poster and video
 * addresses) are member content: a caller without a live membership gets none of them. A herb
 * offered as a free trial gives its video and poster to everyone; its transcript stays locked.
 */

export const COLLECT_KIND = 'herb'
export const LOCKED_VIDEO = 'member-only'
const MSG_BAD_HERB_ID = '中药编号无效'
const MSG_HERB_NOT_FOUND = '中药不存在'

const LIST_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

const byId = new Map(herbFixtures.map((h) => [h.id, h]))
const byName = new Map<string, HerbFixture>()
for (const h of herbFixtures) byName.set(h.name, h)
for (const h of herbFixtures) for (const a of h.alias.split('、')) if (a && !byName.has(a)) byName.set(a, h)

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A formula's herb name as the reference knows it: the processed forms (炙甘草, 生甘草) under the herb. */
function herbByName(name: string): HerbFixture | undefined {
  const found = byName.get(name)
  if (found) return found
  const bare = name.replace(/^[炙生炒]/, '')
  return bare !== name ? byName.get(bare) : undefined
}

function setHerbs(dataSource: string): HerbFixture[] {
  return dataSource === REFERENCE_SET
    ? [...herbFixtures]
    : herbFixtures.filter((h) => h.dataSource === dataSource)
}

function categoriesOf(herbs: readonly HerbFixture[]) {
  const present = new Set(herbs.map((h) => h.categoryId))
  return HERB_CATEGORIES.map((name, i) => ({ id: i + 1, name })).filter((c) => present.has(c.id))
}

function listRow(h: HerbFixture): WireHerbRow {
  return {
    id: h.id,
    name: h.name,
    alias: h.alias,
    efficacy: h.efficacy,
    main_indications: h.indications,
    is_vip_content: h.memberContent ? 1 : 0,
    image_url: '',
    data_source: h.dataSource,
  }
}

function tabOf(dataSource: string, title: string, efficacyFilter: boolean): WireHerbTab {
  const herbs = setHerbs(dataSource)
  const natures = new Set(herbs.map((h) => h.nature))
  const flavors = new Set(herbs.flatMap((h) => h.flavors.map(flavorTag)))
  return {
    data_source: dataSource,
    title,
    supports_efficacy_filter: efficacyFilter,
    supports_nature_filter: true,
    supports_flavor_filter: true,
    categories: categoriesOf(herbs),
    nature_flavor: {
      nature_list: NATURE_ORDER.filter((n) => natures.has(n)).map((name) => ({ name })),
      flavor_list: FLAVOR_ORDER.filter((f) => flavors.has(f)).map((name) => ({ name })),
    },
    preview_list: herbs.slice(0, 3).map(listRow),
  }
}

/** Name matches first, then alias and pinyin, then nature, flavour and meridians, then actions and indications. */
function searchRank(h: HerbFixture, needle: string): number {
  if (h.name === needle) return 0
  if (h.name.includes(needle)) return 1
  if (h.alias.includes(needle) || h.pinyin.replace(/\s+/g, '').includes(needle.replace(/\s+/g, ''))) return 2
  if (h.nature.includes(needle) || h.flavor.includes(needle) || h.tropism.includes(needle)) return 3
  if (h.efficacy.includes(needle) || h.indications.includes(needle)) return 4
  return -1
}

async function detailView(req: FastifyRequest, h: HerbFixture): Promise<WireHerbDetail> {
  const caller = await callerOf(req)
  const member = isMember(caller)
  const videoOpen = member || (h.freeTrial && h.videos.length > 0)
  const collected = caller ? await isCollected(req.server.db, caller.userid, COLLECT_KIND, h.id) : false
  return {
    id: h.id,
    name: h.name,
    pinyin: h.pinyin,
    alias: h.alias,
    image_url: '',
    nature: h.nature,
    flavor: h.flavor,
    tropism: h.tropism,
    efficacy: h.efficacy,
    origin: h.origin,
    main_indications: h.indications,
    compatibility: '',
    prescription: h.prescription,
    category: h.category,
    ...(member
      ? ({
          usage: h.usage,
          dosage: h.dosage,
          contraindication: h.contraindication,
        } satisfies Partial<WireHerbDetail>)
      : {}),
    benjing: {
      ben_jing: h.benJing,
      raw_sex_taste: h.natureFlavorNote,
      ...(member
        ? ({
            other_notes: h.doctorNotes,
            dosage: h.dosage,
            ke_shi_note: h.transcript,
          } satisfies Partial<WireHerbDetail['benjing']>)
        : {}),
    },
    // A locked lecture still says that it has a video, so the app can show its lock. The media
    // route serves videos by signed address only, so an open lecture's address is signed here.
    videos: videoOpen ? h.videos.map((v) => signedMediaUrl(req, v)) : h.videos.map(() => LOCKED_VIDEO),
    ...(videoOpen && h.videoPoster
      ? ({ video_poster: mediaUrl(req, h.videoPoster) } satisfies Partial<WireHerbDetail>)
      : {}),
    isFreeTrial: h.freeTrial ? 1 : 0,
    data_source: h.dataSource,
    is_collected: collected,
  }
}

const herbalRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/herbal/home', async () =>
    ok<WireHerbHome>({
      tabs: [tabOf(LECTURE_SET, LECTURE_SET, true), tabOf(REFERENCE_SET, '常用中药', false)],
    }),
  )

  app.get('/corva/herbal/filter-list', async (req) => {
    const input = inputOf(req)
    const dataSource = text(input.data_source) || REFERENCE_SET
    const categoryId = text(input.category_id)
    const nature = text(input.nature)
    const flavor = text(input.flavor)
    const found = setHerbs(dataSource).filter(
      (h) =>
        (!categoryId || String(h.categoryId) === categoryId || h.category === categoryId) &&
        (!nature || h.nature === nature) &&
        (!flavor || h.flavors.some((f) => flavorTag(f) === flavor)),
    )
    const paging = readPaging(req, { defaultSize: LIST_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(pageSlice(found, paging).map(listRow), found.length)
  })

  app.get('/corva/herbal/list', async (req) => {
    const keyword = text(inputOf(req).keyword).toLowerCase()
    if (!keyword) return okPage([], 0)
    const found = herbFixtures
      .map((h) => ({ h, rank: searchRank(h, keyword) }))
      .filter((r) => r.rank >= 0)
      .sort((a, b) => a.rank - b.rank || a.h.id - b.h.id)
      .map((r) => r.h)
    const paging = readPaging(req, { defaultSize: LIST_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    return okPage(pageSlice(found, paging).map(listRow), found.length)
  })

  // By id when one is given (a malformed id is refused, never read as another herb), else by name.
  app.get('/corva/herbal/detail', async (req, reply) => {
    const input = inputOf(req)
    const rawId = text(input.id)
    let herb: HerbFixture | undefined
    if (rawId) {
      const id = positiveId(rawId)
      if (id === null) return sendFail(reply, MSG_BAD_HERB_ID, { code: 400 })
      herb = byId.get(id)
    } else {
      const name = text(input.name)
      if (!name) return sendFail(reply, MSG_BAD_HERB_ID, { code: 400 })
      herb = herbByName(name)
    }
    // No such herb: an empty record, which the app reads as "not found".
    if (!herb) return ok(null)
    return ok(await detailView(req, herb))
  })

  app.post('/corva/herbal/collect', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const id = positiveId(inputOf(req).herbal_id)
    if (id === null) return sendFail(reply, MSG_BAD_HERB_ID, { code: 400 })
    const herb = byId.get(id)
    if (!herb) return sendFail(reply, MSG_HERB_NOT_FOUND, { code: 404 })
    const on = await toggleCollected(db, caller.userid, COLLECT_KIND, herb.id, {
      title: herb.name,
      cover: '',
      summary: `${herb.nature}，${herb.flavor}。${herb.efficacy}`,
    })
    return ok<WireHerbCollect>({ is_collected: on })
  })
}

export default herbalRoutes
