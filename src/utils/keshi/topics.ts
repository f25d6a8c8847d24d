import {
  getBagangDetail,
  getFuyangDetail,
  getLczjDetail,
  getZhongjingHeartDetail,
} from '@/utils/content/sharedContent'
import { splitParagraphs } from '@/utils/home/homeBannerDetail'
import { isFlagSet } from '@/utils/keshi/experience'
import type { ConfigCoverKey } from '@/utils/home/corvaConfigCover'
import { wireKey } from '@shared/wire/envelope'
import type {
  WireTopicAddressesDetail,
  WireTopicCollect,
  WireTopicEpisode,
  WireTopicEpisodesDetail,
  WireTopicRow,
} from '@shared/wire/topics'

// The four topic collections (八纲辨证, 扶阳论坛, 临床治症, 仲景心法): one list and one detail
// design, told apart by the values of their member record.

export { getTopicList, postTopicCollect } from '@/utils/api/keshi'

export type TopicFamily = 'bagang' | 'fuyang' | 'lczj' | 'zhongjing'

export const TOPIC_DEFAULT_COVER = '/static/course.png'
export const TOPIC_MEMBER_PAGE = '/pages/profile/member/index'

/** A topic's body as paragraphs: cut at every run of two or more line breaks, trimmed, empty ones dropped. */
export function splitTopicParagraphs(content: unknown): string[] {
  return splitParagraphs(content)
}

export interface TopicMember {
  family: TopicFamily
  titleKey: string
  listPath: string
  detailPath: string
  collectPath: string
  detailRoute: string
  coverKey: ConfigCoverKey
  /** clinical acupuncture reads a plain address list, every address a free episode */
  episodesFrom: 'videos' | 'urls'
  episodeBar: boolean
  /** when the video area shows: the first episode's address, the current one's, or any episode */
  videoArea: 'first' | 'current' | 'any'
  /** starts the next episode by itself once the bar has been used */
  autoplayAfterStep: boolean
  videoId: string
  listFailureLog: string
  loadFailureLog: string
  collectFailureLog: string
}

export const TOPIC_MEMBERS: Record<TopicFamily, TopicMember> = {
  bagang: {
    family: 'bagang',
    titleKey: 'eightOutlineDialecticalPage.title',
    listPath: '/corva/bagang/bianzheng/list',
    detailPath: '/corva/bagang/bianzheng/detail',
    collectPath: '/corva/bagang/bianzheng/collect',
    detailRoute: '/pages/bagang-bianzheng/detail/index',
    coverKey: 'bagang',
    episodesFrom: 'videos',
    episodeBar: false,
    videoArea: 'first',
    autoplayAfterStep: false,
    videoId: 'eight-outline-detail-video',
    listFailureLog: '加载八纲辨证列表失败',
    loadFailureLog: '获取八纲辨证详情失败',
    collectFailureLog: '八纲辨证收藏操作失败',
  },
  fuyang: {
    family: 'fuyang',
    titleKey: 'fuyangForumPage.title',
    listPath: '/corva/fuyang/list',
    detailPath: '/corva/fuyang/detail',
    collectPath: '/corva/fuyang/collect',
    detailRoute: '/pages/fuyangForum/detail',
    coverKey: 'fuyang',
    episodesFrom: 'videos',
    episodeBar: false,
    videoArea: 'first',
    autoplayAfterStep: false,
    videoId: 'fuyang-forum-detail-video',
    listFailureLog: '加载扶阳论坛列表失败',
    loadFailureLog: '获取扶阳论坛详情失败',
    collectFailureLog: '扶阳论坛收藏操作失败',
  },
  lczj: {
    family: 'lczj',
    titleKey: 'clinicalAcupuncturePage.title',
    listPath: '/corva/lczj/list',
    detailPath: '/corva/lczj/detail',
    collectPath: '/corva/lczj/collect',
    detailRoute: '/pages/clinicalAcupuncture/detail',
    coverKey: 'lczj',
    episodesFrom: 'urls',
    episodeBar: true,
    videoArea: 'current',
    autoplayAfterStep: true,
    videoId: 'clinical-acupuncture-detail-video',
    listFailureLog: '加载临床针灸列表失败',
    loadFailureLog: '获取临床针灸详情失败',
    collectFailureLog: '临床针灸收藏操作失败',
  },
  zhongjing: {
    family: 'zhongjing',
    titleKey: 'zhongJingHeartPage.title',
    listPath: '/corva/zhongJing/heart/list',
    detailPath: '/corva/zhongJing/heart/detail',
    collectPath: '/corva/zhongJing/heart/collect',
    detailRoute: '/pages/zhongJing-heart/detail',
    coverKey: 'zhongjing',
    episodesFrom: 'videos',
    episodeBar: true,
    videoArea: 'any',
    autoplayAfterStep: false,
    videoId: 'zhong-jing-heart-detail-video',
    listFailureLog: '加载仲景心法列表失败',
    loadFailureLog: '获取仲景心法详情失败',
    collectFailureLog: '仲景心法收藏操作失败',
  },
}

// ---- shared reading rules ----

type Row = Record<string, unknown>

const isPresent = (v: unknown) => v !== undefined && v !== null

function recordOf(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {}
}

function firstPresent(row: Row, ...keys: string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

const textOf = (v: unknown): string => (isPresent(v) ? String(v) : '')

/** A count of the server: a number or a text of one; 0 for anything else. */
function topicCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An id: a number stays a number, any other value becomes text; missing, null and "" give null. */
function topicId(value: unknown): number | string | null {
  if (!isPresent(value) || value === '') return null
  return typeof value === 'number' ? value : String(value)
}

// The keys as the server sends them; the camel-case spellings beside them are older replies'.
const wireRow = wireKey<WireTopicRow>
const wireEpisode = wireKey<WireTopicEpisode>
const wireDetail = wireKey<WireTopicEpisodesDetail & WireTopicAddressesDetail>
const wireCollect = wireKey<WireTopicCollect>

/** The flags of the topic replies: only true, 1, "1" and "true" are set. */
export const topicFlag = isFlagSet

// ---- list ----

export interface TopicListItem {
  id: number | string
  title: string
  desc: string
  viewCount: number
  collectCount: number
}

function toTopicListItem(entry: unknown): TopicListItem | null {
  const row = recordOf(entry)
  const id = topicId(row[wireRow('id')])
  if (id === null) return null
  return {
    id,
    title: textOf(row[wireRow('title')]),
    desc: textOf(row[wireRow('desc')]),
    viewCount: topicCount(firstPresent(row, 'viewCount', wireRow('view_count'))),
    collectCount: topicCount(firstPresent(row, 'collectCount', wireRow('collect_count'))),
  }
}

/** A list reply ({list, total} or a bare list) as rows and a total. */
export function normalizeTopicListReply(reply: unknown): { list: TopicListItem[]; total: number } {
  const record = recordOf(reply)
  const source = Array.isArray(reply) ? reply : Array.isArray(record.list) ? record.list : []
  const list = source.map(toTopicListItem).filter((r): r is TopicListItem => r !== null)
  // Number(undefined) is NaN, so a missing total falls back to the rows; null and "" read as 0.
  const total = Array.isArray(reply) ? NaN : Number(record.total)
  return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
}

// ---- detail ----

export interface TopicEpisode {
  id: number | string
  episodeIndex: number
  videoUrl: string
  isFreeTrial: boolean
}

export interface TopicDetail {
  title: string
  viewCount: number
  collected: boolean
  fullAccess: boolean
  episodes: TopicEpisode[]
  paragraphs: string[]
}

function episodesFromVideos(videos: unknown): TopicEpisode[] {
  if (!Array.isArray(videos)) return []
  return videos
    .map((entry) => {
      const row = recordOf(entry)
      const id = topicId(row[wireEpisode('id')])
      if (id === null) return null
      return {
        id,
        episodeIndex: topicCount(firstPresent(row, 'episodeIndex', wireEpisode('episode_index'))),
        videoUrl: textOf(firstPresent(row, 'videoUrl', wireEpisode('video_url'))).trim(),
        // The same reading as the access flag: a "0" text is no free trial.
        isFreeTrial: topicFlag(firstPresent(row, 'isFreeTrial', wireEpisode('is_free_trial'))),
      }
    })
    .filter((e): e is TopicEpisode => e !== null)
    .sort((a, b) => a.episodeIndex - b.episodeIndex) // stable: equal numbers keep the reply's order
}

function episodesFromUrls(urls: unknown): TopicEpisode[] {
  if (!Array.isArray(urls)) return []
  return urls
    .map((u) => textOf(u).trim())
    .filter(Boolean)
    .map((videoUrl, i) => ({ id: `url-${i + 1}`, episodeIndex: i + 1, videoUrl, isFreeTrial: true }))
}

export function normalizeTopicDetail(member: TopicMember, reply: unknown): TopicDetail {
  const row = recordOf(reply)
  return {
    title: textOf(row[wireDetail('title')]),
    viewCount: topicCount(firstPresent(row, 'viewCount', wireDetail('view_count'))),
    collected: topicFlag(firstPresent(row, 'isCollected', wireDetail('is_collected'))),
    fullAccess: topicFlag(firstPresent(row, 'hasFullAccess', wireDetail('has_full_access'))),
    episodes:
      member.episodesFrom === 'urls'
        ? episodesFromUrls(firstPresent(row, 'videoUrls', wireDetail('video_urls')))
        : episodesFromVideos(row[wireDetail('videos')]),
    paragraphs: splitTopicParagraphs(row[wireDetail('content')]),
  }
}

interface TopicEpisodeView {
  episode: TopicEpisode | null
  locked: boolean
  videoAreaShown: boolean
  videoSource: string
  hasPrevious: boolean
  hasNext: boolean
}

/**
 * What the player and the episode bar show. Pages without the bar always show the first
 * episode. Episodes are stepped by position, so two episodes of one number are both reached.
 */
export function topicEpisodeView(
  member: TopicMember,
  episodes: readonly TopicEpisode[],
  position: number,
  fullAccess: boolean,
): TopicEpisodeView {
  const at = member.episodeBar && position >= 0 && position < episodes.length ? position : 0
  const episode = episodes[at] ?? null
  const locked = !!episode && !fullAccess && !episode.isFreeTrial
  const hasUrl = !!episode && episode.videoUrl !== ''
  let videoAreaShown: boolean
  if (member.videoArea === 'any') videoAreaShown = episodes.length > 0
  // The server leaves a locked episode's address out, so a locked episode still shows its lock.
  else videoAreaShown = hasUrl || locked
  return {
    episode,
    locked,
    videoAreaShown,
    videoSource: locked || !episode ? '' : episode.videoUrl,
    hasPrevious: member.episodeBar && !!episode && at > 0,
    hasNext: member.episodeBar && !!episode && at < episodes.length - 1,
  }
}

// The detail reads are the shared content module's; each collection picks its own.
export const TOPIC_DETAIL_LOADERS: Record<TopicFamily, (id: number) => Promise<unknown>> = {
  bagang: (id) => getBagangDetail({ id }),
  fuyang: (id) => getFuyangDetail({ id }),
  lczj: (id) => getLczjDetail({ id }),
  zhongjing: (id) => getZhongjingHeartDetail({ id }),
}

/** The collect state a toggle reply states; a reply without the flag reads as not collected. */
export function topicCollectedAfterToggle(reply: unknown): boolean {
  return topicFlag(firstPresent(recordOf(reply), 'isCollected', wireCollect('is_collected')))
}
