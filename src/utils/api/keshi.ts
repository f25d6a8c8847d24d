/*
 * Builds one request per function over the shared client and returns its promise as it comes, with
 * no caching or error handling. Whether a request asks for auth is fixed here, since no function
 * takes request options. Page numbers are passed on unchecked, while page sizes come from this
 * module's constants, so callers counting pages must reckon with the same sizes.
 */
import { http } from '@/utils/request'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type {
  WireAcupointSummaryChart,
  WireDialogueCard,
  WireDialogueDetail,
  WireDiseaseTopicCard,
  WireDiseaseTopicCategory,
  WireDiseaseTopicDetail,
  WireDiseaseTopicSearchHit,
  WireJinguiDetail,
  WireJinguiRow,
  WireJinguiSearchHit,
  WireJinguiTab,
  WireKeshiSaying,
  WireListOf,
  WireNeedlingTechnique,
} from '@shared/wire/keshi'
import type { WireTopicCollect, WireTopicRow } from '@shared/wire/topics'

// Requests of the keshi reference sections. The experience articles are in keshiArticle.ts, the
// disciples' cases in studentCase.ts.

// Disease topics (`corva/disease-topic/`).

export const DISEASE_TOPIC_PAGE_SIZE = 10

export function getDiseaseTopicCategories(): Promise<Lowered<WireListOf<WireDiseaseTopicCategory>>> {
  return http.get('corva/disease-topic/categories', { custom: { auth: false } })
}

export function getDiseaseTopicArticles(
  categoryId: string,
  page: number,
): Promise<Lowered<WirePage<WireDiseaseTopicCard>>> {
  // Page 2 goes out as page '2' and size '10', both as strings. Unlike the categories and the
  // search, this list asks for auth.
  return http.get('corva/disease-topic/articles', {
    params: { categoryId, page: String(page), size: String(DISEASE_TOPIC_PAGE_SIZE) },
    custom: { auth: true },
  })
}

export function getDiseaseTopicDetail(id: string): Promise<Lowered<WireDiseaseTopicDetail>> {
  return http.get('corva/disease-topic/detail', { params: { id }, custom: { auth: true } })
}

export function searchDiseaseTopics(
  keyword: string,
): Promise<Lowered<WireListOf<WireDiseaseTopicSearchHit>>> {
  // Trimming turns a keyword of spaces into an empty one, and the request is still made; a caller
  // that wants none must check first.
  return http.get('corva/disease-topic/search', {
    params: { keyword: keyword.trim() },
    custom: { auth: false },
  })
}

// 《金匮要略》 (`corva/jin-kui/`).

export const JINGUI_PAGE_SIZE = 20

export function getJinguiTabs(): Promise<Lowered<WireListOf<WireJinguiTab>>> {
  return http.get('corva/jin-kui/tabs', { custom: { auth: false } })
}

/**
 * Only the exact string '1' is paged: type '1' with page 3 sends page '3' and size '20', while
 * type '2' with page 3 sends the type alone. For those other types a higher page repeats the same
 * request, so a caller must not append the answer as further rows.
 */
export function getJinguiList(contentType: string, page: number): Promise<Lowered<WirePage<WireJinguiRow>>> {
  // Clauses come a page at a time; the other types come whole.
  const params: Record<string, string> =
    contentType === '1'
      ? { contentType, page: String(page), size: String(JINGUI_PAGE_SIZE) }
      : { contentType }
  return http.get('corva/jin-kui/list', { params, custom: { auth: false } })
}

export function getJinguiDetail(params: {
  contentType: string
  id: string
}): Promise<Lowered<WireJinguiDetail>> {
  // The two fields are picked by name, so extra ones on the caller's object are not sent.
  return http.get('corva/jin-kui/detail', {
    params: { contentType: params.contentType, id: params.id },
    custom: { auth: true },
  })
}

export function searchJingui(keyword: string): Promise<Lowered<WireListOf<WireJinguiSearchHit>>> {
  return http.get('corva/jin-kui/search', { params: { keyword: keyword.trim() }, custom: { auth: false } })
}

// The needling techniques and the acupoint summary charts.

export const NEEDLING_PAGE_SIZE = 50

export function getNeedlingTechniques(): Promise<Lowered<WirePage<WireNeedlingTechnique>>> {
  // One fixed request, page '1' with 50 rows; the size key here is `pageSize`, where the other
  // paged lists use `size`.
  return http.get('/corva/needling-technique/list', {
    params: { page: '1', pageSize: String(NEEDLING_PAGE_SIZE) },
    custom: { auth: false },
  })
}

export function getAcupointSummaryCharts(): Promise<Lowered<WireAcupointSummaryChart[]>> {
  return http.get('/corva/acupoint/summary', { custom: { auth: false } })
}

// The teacher's sayings (`/corva/keshi-truth/`) and the dialogues with the host 沈砚
// (`/corva/shenyan-dialogue/`).

export function getKeshiSayings(): Promise<Lowered<WireListOf<WireKeshiSaying>>> {
  return http.get('/corva/keshi-truth/list', { custom: { auth: false } })
}

export function getDialogueList(): Promise<Lowered<WireListOf<WireDialogueCard>>> {
  return http.get('/corva/shenyan-dialogue/list', { custom: { auth: false } })
}

/** The id must have passed `dialogueIdOf`: it is one path segment of digits. */
export function getDialogueDetail(id: string): Promise<Lowered<WireDialogueDetail>> {
  // Digits pass through the encoding unchanged, so '42' ends the path as 42; a slash would become
  // %2F and stay inside the segment.
  return http.get(`/corva/shenyan-dialogue/detail/${encodeURIComponent(id)}`, { custom: { auth: false } })
}

// The four topic collections, each at the paths of its member record.

const TOPIC_PAGE_SIZE = 20

/**
 * The record's `listPath` picks the endpoint, so collections share this one function. Page and
 * size go as numbers here, not as strings.
 */
export function getTopicList(
  member: { listPath: string },
  page: number,
): Promise<Lowered<WirePage<WireTopicRow>>> {
  return http.get(member.listPath, { params: { page, size: TOPIC_PAGE_SIZE }, custom: { auth: false } })
}

/**
 * The body carries the id alone, with no wanted state, so the request itself cannot say whether to
 * collect or uncollect.
 */
export function postTopicCollect(
  member: { collectPath: string },
  id: number,
): Promise<Lowered<WireTopicCollect>> {
  return http.post(member.collectPath, { id }, { custom: { auth: true } })
}
