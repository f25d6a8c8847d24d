import { computed, ref } from 'vue'
import { createLogger } from '@/kit/log'
import { isAnswerLost } from '@/utils/request'
import { getJinguiList, getJinguiTabs, JINGUI_PAGE_SIZE, searchJingui } from '@/utils/api/keshi'
import { useSingleSearch } from '@/utils/lookup'
import { usePagedRows, type PageFetcher } from '@/utils/paging'
import { buildUrl } from '@/utils/url/query'
import { splitParagraphs } from '@/utils/home/homeBannerDetail'
import type { WireAny } from '@shared/wire/common'
import type {
  WireJinguiCaseDetail,
  WireJinguiFormulaDetail,
  WireJinguiMethodDetail,
  WireJinguiOverview,
  WireJinguiRow,
  WireJinguiSearchHit,
  WireJinguiTab,
} from '@shared/wire/keshi'

// 《金匮要略》: three content types (1 clauses with their formula, 2 cases, 3 practice methods),
// an index by type, a search over every entry and a detail page laid out by type.

export { getJinguiDetail } from '@/utils/api/keshi'

const log = createLogger('pages/JinguiYaolue')

export const JINGUI_INDEX_ROUTE = '/pages/JinguiYaolue/index'
const JINGUI_DETAIL_ROUTE = '/pages/JinguiYaolue/detail/index'
export const JINGUI_SEARCH_ROUTE = '/pages/JinguiYaolue/search/index'
export const JINGUI_VIDEO_POSTER = '/static/course.png'

type JinguiView = 'formula' | 'case' | 'method'

export interface JinguiTab {
  contentType: number
  name: string
}

export interface JinguiListRow {
  id: string
  title: string
}

export interface JinguiSearchHit {
  id: string
  title: string
  subtitle: string
  contentType: number
}

type Row = Record<string, unknown>

const isPresent = (v: unknown) => v !== undefined && v !== null
const textOf = (v: unknown): string => (isPresent(v) ? String(v) : '')

function recordOf(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {}
}

function listOf(reply: unknown): unknown[] {
  const list = recordOf(reply).list
  return Array.isArray(list) ? list : []
}

function toJinguiTab(entry: unknown): JinguiTab {
  const row: WireAny<WireJinguiTab> = recordOf(entry)
  const n = Number(row.contentType)
  return { contentType: Number.isFinite(n) ? n : 0, name: textOf(row.name) }
}

function toJinguiListRow(entry: unknown): JinguiListRow {
  const row: WireAny<WireJinguiRow> = recordOf(entry)
  return { id: textOf(row.id), title: textOf(row.title) }
}

function toJinguiSearchHit(entry: unknown): JinguiSearchHit {
  const row: WireAny<WireJinguiSearchHit> = recordOf(entry)
  const raw = row.contentType
  const n = isPresent(raw) && raw !== '' ? Number(raw) : 1
  return {
    id: textOf(row.id),
    title: textOf(row.title),
    subtitle: textOf(row.subtitle),
    contentType: Number.isFinite(n) ? n : 1,
  }
}

/** A search reply: its `list`, or the reply itself when it is a list. */
export function jinguiSearchHits(reply: unknown): JinguiSearchHit[] {
  return (Array.isArray(reply) ? reply : listOf(reply)).map(toJinguiSearchHit)
}

const TYPE_BY_VIEW: Record<string, string> = { formula: '1', case: '2', method: '3' }

/** The content type of the detail query: `contentType` when given, else by `type`, else "1". */
export function detailContentType(query: { contentType?: unknown; type?: unknown }): string {
  const given = textOf(query.contentType).trim()
  if (given) return given
  return TYPE_BY_VIEW[textOf(query.type)] ?? '1'
}

export function jinguiView(contentType: string): JinguiView {
  if (contentType === '2') return 'case'
  if (contentType === '3') return 'method'
  return 'formula'
}

const JINGUI_OVERVIEW_SECTIONS = [
  { field: 'diseaseCategory', titleKey: 'jinguiYaoluePage.sectionDiseaseCategory' },
  { field: 'symptomOriginal', titleKey: 'jinguiYaoluePage.sectionSymptomOriginal' },
  { field: 'prescriptionComposition', titleKey: 'jinguiYaoluePage.sectionComposition' },
  { field: 'prescriptionUsageOriginal', titleKey: 'jinguiYaoluePage.sectionUsageScenario' },
  { field: 'prescriptionExplanation', titleKey: 'jinguiYaoluePage.sectionPrescriptionExplanation' },
  { field: 'remarks', titleKey: 'jinguiYaoluePage.sectionRemarks' },
] as const satisfies readonly { field: keyof WireJinguiOverview; titleKey: string }[]

export interface JinguiSection {
  field: string
  titleKey: string
  paragraphs: string[]
}

/** The overview's sections in display order; a field that is blank gives no section. */
export function overviewSections(overview: unknown): JinguiSection[] {
  const row = recordOf(overview)
  return JINGUI_OVERVIEW_SECTIONS.filter((s) => textOf(row[s.field]).trim() !== '').map((s) => ({
    field: s.field,
    titleKey: s.titleKey,
    paragraphs: splitParagraphs(row[s.field]),
  }))
}

export { splitParagraphs as jinguiParagraphs }

/** The video addresses of an entry: a list's trimmed, non-empty texts; anything else gives none. */
export function jinguiVideos(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((v) => textOf(v).trim()).filter(Boolean)
}

export function jinguiDetailUrl(id: string, contentType: number | string, title: string): string {
  return buildUrl(JINGUI_DETAIL_ROUTE, [
    ['id', id],
    ['contentType', String(contentType)],
    ['name', title],
  ])
}

/** A detail as the page reads it: the keys of every content type, each possibly missing. */
export type JinguiDetailRow = WireAny<WireJinguiFormulaDetail & WireJinguiCaseDetail & WireJinguiMethodDetail>

// ---- requests ----

export { postJinkuiCollect } from '@/utils/content/sharedContent'

/** The strict flag of the collect replies: true or 1. */
export function jinguiCollectedFlag(value: unknown): boolean {
  return value === true || value === 1
}

// ---- index list ----

export function useJinguiIndex() {
  const tabs = ref<JinguiTab[]>([])
  const activeType = ref('1')
  /** The first page could not be fetched: 'offline' without a connection, 'error' otherwise. */
  const failed = ref<'' | 'offline' | 'error'>('')
  // A tab switch starts a new round, so a reply of a type left meanwhile never lands in the
  // list. Clauses come a page at a time: more remain while fewer are shown than the reply's
  // total (without a total, while the page was full); the other types come whole. A failed
  // page leaves the paging as it was, so the next scroll asks for the same page again.
  const paged = usePagedRows<JinguiListRow>({
    firstCursor: 1,
    busyFirst: 'restart',
    idleHasMore: true,
    advance: (_rows, more) => more,
    moreAfterFailure: { first: true, next: true },
    onError: (e, first) => {
      log.error('获取金匮要略列表失败:', e)
      if (first) failed.value = isAnswerLost(e) ? 'offline' : 'error'
    },
  })
  const { rows, hasMore } = paged
  const loading = computed(() => paged.loadingFirst.value || paged.loadingNext.value)

  async function loadTabs(): Promise<void> {
    try {
      tabs.value = listOf(await getJinguiTabs()).map(toJinguiTab)
      if (tabs.value.length > 0 && !tabs.value.some((t) => String(t.contentType) === activeType.value)) {
        activeType.value = String(tabs.value[0].contentType)
      }
    } catch (e) {
      log.error('获取金匮要略 Tab 失败:', e)
    }
  }

  function fetchOf(type: string): PageFetcher<JinguiListRow> {
    return async (page) => {
      const reply = await getJinguiList(type, page)
      const pageRows = listOf(reply).map(toJinguiListRow)
      const total = Number(recordOf(reply).total) || 0
      return {
        rows: pageRows,
        hasMore: (shown) => type === '1' && (total > 0 ? shown < total : pageRows.length >= JINGUI_PAGE_SIZE),
      }
    }
  }

  async function loadList(reset: boolean): Promise<void> {
    const type = activeType.value
    if (reset) {
      failed.value = ''
      await paged.loadFirst(fetchOf(type))
    } else if (type === '1') await paged.loadNext(fetchOf(type))
  }

  async function start(): Promise<void> {
    if (!tabs.value.length) await loadTabs()
    await loadList(true)
  }

  function selectTab(contentType: number): void {
    const type = String(contentType)
    if (type === activeType.value) return
    activeType.value = type
    void loadList(true)
  }

  return { tabs, activeType, rows, page: paged.cursor, hasMore, loading, failed, start, loadList, selectTab }
}

// ---- search ----

/** The search page's one-page search: only the newest search's hits are shown. */
export function useJinguiSearch() {
  return useSingleSearch<JinguiSearchHit>({
    fetch: async (keyword) => jinguiSearchHits(await searchJingui(keyword)),
    log,
    failureLog: '金匮要略搜索失败:',
  })
}
