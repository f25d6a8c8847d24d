import { buildUrl } from '@/utils/url/query'
import { isFlagSet } from './experience'
import { asRecord, rawText } from '@/utils/lookup/flags'

// Disease topics (`corva/disease-topic/`): articles grouped under one category per disease.

export {
  DISEASE_TOPIC_PAGE_SIZE,
  getDiseaseTopicArticles,
  getDiseaseTopicCategories,
  getDiseaseTopicDetail,
  searchDiseaseTopics,
} from '@/utils/api/keshi'
import type { WireAny } from '@shared/wire/common'
import type {
  WireDiseaseTopicBlock,
  WireDiseaseTopicCard,
  WireDiseaseTopicCategory,
  WireDiseaseTopicCollect,
  WireDiseaseTopicDetail,
  WireDiseaseTopicSearchHit,
} from '@shared/wire/keshi'

export const DISEASE_TOPIC_INDEX_PAGE = '/pages/diseasesSpecialTopic/index'
const DISEASE_TOPIC_DETAIL_PAGE = '/pages/diseasesSpecialTopic/detail/index'
export const DISEASE_TOPIC_SEARCH_PAGE = '/pages/diseasesSpecialTopic/search/index'

export interface DiseaseTopicCategory {
  id: string
  name: string
}

export interface DiseaseTopicCard {
  id: string
  title: string
  desc: string
  views: number
  collect: number
  isCollected: boolean
}

export interface DiseaseTopicBlock {
  type: string
  text: string
}

interface DiseaseTopicDetail {
  title: string
  views: string
  /** The topic name the reply gives; undefined when the reply has none. */
  pageTitle: string | undefined
  collected: boolean
  blocks: DiseaseTopicBlock[]
}

export interface DiseaseTopicSearchHit {
  id: string
  title: string
  pageTitle: string
}

function numberOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The rows of a reply: its `list`, or the reply itself when it is a list. */
export function listOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  const list = (asRecord(reply) ?? {}).list
  return Array.isArray(list) ? list : []
}

export function toDiseaseTopicCategory(raw: unknown): DiseaseTopicCategory {
  const r: WireAny<WireDiseaseTopicCategory> = asRecord(raw) ?? {}
  return { id: rawText(r.id), name: rawText(r.name) }
}

export function toDiseaseTopicCard(raw: unknown): DiseaseTopicCard {
  const r: WireAny<WireDiseaseTopicCard> = asRecord(raw) ?? {}
  return {
    id: rawText(r.id),
    title: rawText(r.title),
    desc: rawText(r.desc),
    views: numberOf(r.views),
    collect: numberOf(r.collect),
    isCollected: r.isCollected === true || r.isCollected === 1,
  }
}

export function toDiseaseTopicDetail(reply: unknown): DiseaseTopicDetail {
  // `isCollected` is the name the collect toggle also answers with.
  const r: WireAny<WireDiseaseTopicDetail & WireDiseaseTopicCollect> = asRecord(reply) ?? {}
  const blocks = Array.isArray(r.contentBlocks)
    ? r.contentBlocks.map((b) => {
        const o: WireAny<WireDiseaseTopicBlock> = asRecord(b) ?? {}
        return { type: rawText(o.type), text: rawText(o.text) }
      })
    : []
  return {
    title: rawText(r.title),
    views: rawText(r.views),
    pageTitle: r.pageTitle === undefined || r.pageTitle === null ? undefined : rawText(r.pageTitle),
    collected: isFlagSet(r.collected) || isFlagSet(r.isCollected),
    blocks,
  }
}

export function toDiseaseTopicSearchHit(raw: unknown): DiseaseTopicSearchHit {
  const r: WireAny<WireDiseaseTopicSearchHit> = asRecord(raw) ?? {}
  return { id: rawText(r.id), title: rawText(r.title), pageTitle: rawText(r.pageTitle) }
}

/** The topic title shown on the detail page: the category's name without its book brackets. */
export function topicTitleOf(name: string, fallback: string): string {
  return (name || fallback).replace(/[《》]/g, '')
}

export function diseaseTopicDetailUrl(id: string, pageTitle: string): string {
  return buildUrl(DISEASE_TOPIC_DETAIL_PAGE, { id, pageTitle })
}

/** Whether the reply says the article is collected after the toggle. */
export function diseaseTopicCollectedOf(reply: unknown): boolean {
  const r: WireAny<WireDiseaseTopicCollect> = asRecord(reply) ?? {}
  return isFlagSet(r.collected) || isFlagSet(r.isCollected)
}

/** Decodes a keyword from the route, keeping it as it is when it does not decode. */
export function decodeTopicKeyword(value: unknown): string {
  const text = rawText(value).trim()
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export { postDiseaseTopicCollect } from '@/utils/content/sharedContent'
