import { createLogger } from '@/kit/log'
import {
  getSessionValue,
  getStorage,
  removeSessionValue,
  removeStorage,
  setSessionValue,
} from '@/kit/storage'
import {
  BANNER_DETAIL_PAYLOAD_KEY,
  asPlainObject,
  hasBannerDetailPayload,
  cleanBannerPayload,
  pickBannerPayload,
  type BannerDetailPayload,
} from '@/utils/home/homeIndex'
import { wireKey } from '@shared/wire/envelope'
import type { WireBannerEpisode, WireBannerTopic } from '@shared/wire/homeBanner'

// The banner detail page's reading of a topic: from the home tab's hand-off or from the server.

const handOffLog = createLogger('utils/homeIndex')

const DEFAULT_EPISODE_POSTER = '/static/course.png'

export interface BannerEpisode {
  id: number | string
  episodeIndex: number
  title: string
  videoUrl: string
  poster: string
  isFreeTrial: boolean
}

interface BannerTopic {
  title: string
  fullAccess: boolean
  episodes: BannerEpisode[]
  /** Whole seconds, at least 0. */
  startTime: number
  paragraphs: string[]
}

/** Reads and removes the hand-off of the home tab; nothing when absent or unreadable. */
export function readBannerDetailPayload(): BannerDetailPayload | undefined {
  let stored: unknown
  try {
    stored = getStorage(BANNER_DETAIL_PAYLOAD_KEY)
  } catch (e) {
    handOffLog.error('读取首页轮播详情入参失败', e)
    stored = undefined
  }
  try {
    removeStorage(BANNER_DETAIL_PAYLOAD_KEY)
  } catch (e) {
    handOffLog.error('读取首页轮播详情入参失败', e)
  }
  return cleanBannerPayload(pickBannerPayload(stored))
}

const sessionKeyOf = (address: string) => `${BANNER_DETAIL_PAYLOAD_KEY}@${address}`

/**
 * The hand-off the detail page at `address` shows. The home tab's hand-off is read (and
 * removed) once; the page keeps it for its own address for this session, so that a reload of
 * the same address shows the same topic rather than the server's topic of that id.
 */
export function bannerDetailPayloadFor(address: string): BannerDetailPayload | undefined {
  const handOff = readBannerDetailPayload()
  if (handOff && hasBannerDetailPayload(handOff)) {
    setSessionValue(sessionKeyOf(address), handOff)
    return handOff
  }
  return handOff ?? cleanBannerPayload(pickBannerPayload(getSessionValue(sessionKeyOf(address))))
}

/** Forgets the hand-off kept for `address`; the page has been closed. */
export function forgetBannerDetailPayload(address: string): void {
  removeSessionValue(sessionKeyOf(address))
}

/** The id as the address and the hand-off carry it: its text, empty when absent. */
export function bannerIdText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id).trim()
}

const isPresent = (v: unknown) => v !== undefined && v !== null

function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key]
  return undefined
}

function textOf(v: unknown): string {
  return isPresent(v) ? String(v) : ''
}

/** true, 1, "1" and "true" are true; anything else, absent too, is false. */
export function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function numberOr0(v: unknown): number {
  if (!isPresent(v) || typeof v === 'boolean' || (typeof v === 'string' && v.trim() === '')) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

// The keys as the server sends them; the spellings beside them are older replies' and the hand-off's.
const wireTopic = wireKey<WireBannerTopic>
const wireEpisode = wireKey<WireBannerEpisode>

function bannerEpisodes(record: Record<string, unknown>): BannerEpisode[] {
  const videos = record[wireTopic('videos')]
  if (Array.isArray(videos) && videos.length > 0) {
    return videos
      .map(asPlainObject)
      .filter((v) => isPresent(v.id) && v.id !== '')
      .map((v) => ({
        id: typeof v.id === 'number' ? v.id : String(v.id),
        episodeIndex: numberOr0(firstPresent(v, [wireEpisode('episodeIndex'), 'episode_index'])),
        title: textOf(v[wireEpisode('title')]),
        videoUrl: textOf(firstPresent(v, [wireEpisode('videoUrl'), 'video_url'])).trim(),
        poster: textOf(v[wireEpisode('poster')]).trim(),
        isFreeTrial: flagOf(firstPresent(v, [wireEpisode('isFreeTrial'), 'is_free_trial'])),
      }))
      .sort((a, b) => a.episodeIndex - b.episodeIndex)
  }
  const urls = firstPresent(record, ['videoUrls', 'video_urls'])
  if (!Array.isArray(urls)) return []
  return urls
    .map((u) => textOf(u).trim())
    .filter(Boolean)
    .map((videoUrl, i) => ({
      id: `url-${i + 1}`,
      episodeIndex: i + 1,
      title: '',
      videoUrl,
      poster: '',
      isFreeTrial: true,
    }))
}

/** The trimmed text cut at every run of two or more line breaks. */
export function splitParagraphs(content: unknown): string[] {
  const text = textOf(content).trim()
  if (!text) return []
  const parts = text
    .split(/(?:\r\n|\r|\n){2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
  return parts.length ? parts : [text]
}

export function readBannerTopic(reply: unknown): BannerTopic {
  const record = asPlainObject(reply)
  const start = numberOr0(firstPresent(record, [wireTopic('startTime'), 'start_time', 'time']))
  return {
    title: textOf(firstPresent(record, [wireTopic('title'), 'module', wireTopic('subTitle'), 'sub_title'])),
    fullAccess: flagOf(firstPresent(record, [wireTopic('hasFullAccess'), 'has_full_access'])),
    episodes: bannerEpisodes(record),
    startTime: Math.max(0, Math.floor(start)),
    paragraphs: splitParagraphs(record[wireTopic('content')]),
  }
}

/** The topic a hand-off carries: everything open. */
export function handOffTopicRecord(payload: BannerDetailPayload): Record<string, unknown> {
  return {
    title: textOf(payload.module),
    subTitle: payload.subTitle,
    content: payload.content,
    videoUrls: payload.videoUrls,
    startTime: payload.startTime,
    hasFullAccess: true,
  }
}

interface EpisodeView {
  position: number
  episode: BannerEpisode | null
  locked: boolean
  videoAreaShown: boolean
  videoSource: string
  poster: string
  hasPrevious: boolean
  hasNext: boolean
}

export function episodeView(
  episodes: readonly BannerEpisode[],
  currentEpisodeIndex: number,
  fullAccess: boolean,
): EpisodeView {
  const position = episodes.findIndex((e) => e.episodeIndex === currentEpisodeIndex)
  const episode = position >= 0 ? episodes[position] : (episodes[0] ?? null)
  const locked = !!episode && !fullAccess && !episode.isFreeTrial
  return {
    position,
    episode,
    locked,
    videoAreaShown: (!!episode && episode.videoUrl.trim() !== '') || locked,
    videoSource: locked || !episode ? '' : episode.videoUrl,
    poster: episode?.poster.trim() || DEFAULT_EPISODE_POSTER,
    hasPrevious: position > 0,
    hasNext: position >= 0 && position < episodes.length - 1,
  }
}
