/*
 * Turns the loosely shaped replies of the support calls into strict records, and holds the paging,
 * ticket and search-history rules that go with them. The fetch functions hand back replies unread,
 * so a caller passes them through the matching reader before use. The readers drop or default bad
 * values instead of throwing. The search history is kept in storage under one key, while the
 * caller holds the current list and passes it in on every addition.
 */
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { getFaqSearch, getFaqs, type WorkOrderRequest } from '@/utils/api/support'

export {
  fetchFaqDetail,
  fetchHelpCategories,
  postWorkOrder,
  type WorkOrderRequest,
} from '@/utils/api/support'
import type { WireAny } from '@shared/wire/common'
import type { Lowered, WirePage } from '@shared/wire/envelope'
import type { WireFaqDetail, WireFaqRow, WireFaqSearch, WireHelpCategory } from '@shared/wire/account'

export interface HelpCategory {
  id: string
  label: string
}
export interface HelpFaqItem {
  id: string
  title: string
}
export interface HelpFaqDetail {
  id: string
  categoryId: string
  title: string
  detailBody: string
  resolved: boolean | null
}
interface SolutionSection {
  type: 'title' | 'text'
  text: string
}

/**
 * Sent as the size of each request and used again by `hasMoreFaqs` to work out the offset, so both
 * must keep using the same number.
 */
export const HELP_PAGE_SIZE = 20
const HELP_HISTORY_KEY = 'help_search_history_list'
const HELP_HISTORY_MAX = 10
export const WORK_ORDER_LIMITS = { title: 40, content: 800, contact: 60 }

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Only undefined and null become empty; a numeric 0 becomes "0", so an id of 0 passes the
 * emptiness checks below.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Looks one level deep, `list` before `data`; a reply like {data: {list: [...]}} gives no rows.
 */
function rowsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isObject(reply)) return []
  if (Array.isArray(reply.list)) return reply.list
  if (Array.isArray(reply.data)) return reply.data
  return []
}

export function readHelpCategories(reply: unknown): HelpCategory[] {
  return rowsOf(reply)
    .filter(isObject)
    .map((r: WireAny<WireHelpCategory> & { name?: unknown }) => ({
      id: text(r.id),
      label: text(r.label) || text(r.name),
    }))
    .filter((c) => c.id && c.label)
}

export function readFaqItems(rows: unknown): HelpFaqItem[] {
  return (Array.isArray(rows) ? rows : [])
    .filter(isObject)
    .map((r: WireAny<WireFaqRow>) => ({ id: text(r.id), title: text(r.title) }))
    .filter((f) => f.id && f.title)
}

/** One FAQ page's rows and total: a list counts itself; an object's finite `total`, else its rows. */
export function readFaqPage(reply: unknown): { rows: HelpFaqItem[]; total: number } {
  const rows = readFaqItems(rowsOf(reply))
  if (Array.isArray(reply)) return { rows, total: rows.length }
  const raw = isObject(reply) ? (reply as WireAny<WireFaqSearch>).total : undefined
  // A total sent as text counts too: "35" gives 35, while "abc" gives NaN and falls back to the
  // usable rows.
  const n = raw === null ? 0 : Number(raw)
  return { rows, total: raw !== undefined && Number.isFinite(n) ? n : rows.length }
}

/** More pages after page `pageIndex` (from 0) that returned `count` rows. */
export function hasMoreFaqs(total: number, pageIndex: number, count: number): boolean {
  // With a total of 45, page 0 with 20 rows gives 20 < 45, so more follow; page 2 with 5 rows
  // gives 45 < 45, so none do.
  if (total > 0) return pageIndex * HELP_PAGE_SIZE + count < total
  // Without a positive total only a full page hints at another: 20 rows say yes, 19 say no.
  return count >= HELP_PAGE_SIZE
}

function readResolved(v: unknown): boolean | null {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  // Null keeps an absent or unknown value apart from a definite no.
  return null
}

export function readFaqDetail(given: unknown): HelpFaqDetail | null {
  if (!isObject(given)) return null
  // `categoryid` and `detailbody` are older replies' spellings.
  const reply: WireAny<WireFaqDetail> & { categoryid?: unknown; detailbody?: unknown } = given
  if (!text(reply.id)) return null
  return {
    id: text(reply.id),
    categoryId: text(reply.categoryId ?? reply.categoryid),
    title: text(reply.title),
    detailBody: text(reply.detailBody ?? reply.detailbody),
    resolved: readResolved(reply.resolved),
  }
}

function isSectionTitle(line: string): boolean {
  const trimmed = line.trim()
  // Must come before the ending test: a numbered step such as "1. 操作步骤" ends like a title but
  // stays text.
  if (!trimmed || /^\d+\. /.test(trimmed) || trimmed.startsWith('• ')) return false
  return (
    trimmed.endsWith('步骤') ||
    trimmed === '温馨提示' ||
    /^建议[:：]$/.test(trimmed) ||
    /^可能原因如下[:：]?$/.test(trimmed)
  )
}

/**
 * Lines gather in `pending` until a title or the end flushes them: "操作步骤\nA\nB\n温馨提示\nC" gives a
 * title, the text "A\nB", a title and the text "C".
 */
export function splitSolutionSections(body: string): SolutionSection[] {
  if (!body) return []
  const sections: SolutionSection[] = []
  let pending: string[] = []
  const flush = () => {
    const joined = pending.join('\n')
    // A run of blank lines alone makes no section, but blank lines between text lines are kept.
    if (joined.trim()) sections.push({ type: 'text', text: joined })
    pending = []
  }
  for (const line of body.split('\n')) {
    if (isSectionTitle(line)) {
      flush()
      sections.push({ type: 'title', text: line })
    } else pending.push(line)
  }
  flush()
  // A body of nothing but blank lines yields no sections and comes back whole as one text.
  return sections.length ? sections : [{ type: 'text', text: body }]
}

export function fetchFaqPage(categoryId: string, page: number): Promise<Lowered<WirePage<WireFaqRow>>> {
  // `page` counts from 1 here but the request's index from 0, so page 1 sends "0"; `searchFaqs`
  // takes the index itself.
  return getFaqs({ categoryId, index: String(page - 1), size: String(HELP_PAGE_SIZE) })
}

export function searchFaqs(keyword: string, index: number): Promise<Lowered<WireFaqSearch>> {
  return getFaqSearch({ keyword, index: String(index), size: String(HELP_PAGE_SIZE) })
}

/** The first failing check of a ticket, as a translation key and its {max}; null when it may be sent. */
export function checkWorkOrder(o: WorkOrderRequest): { key: string; max?: number } | null {
  if (!o.title) return { key: 'helpPage.titleRequired' }
  if (o.title.length > WORK_ORDER_LIMITS.title)
    return { key: 'helpPage.titleMaxLen', max: WORK_ORDER_LIMITS.title }
  if (!o.content) return { key: 'helpPage.contentRequired' }
  if (o.content.length > WORK_ORDER_LIMITS.content)
    return { key: 'helpPage.contentMaxLen', max: WORK_ORDER_LIMITS.content }
  // The contact is optional: an empty one passes, and only its length is limited.
  if (o.contact.length > WORK_ORDER_LIMITS.contact)
    return { key: 'helpPage.contactMaxLen', max: WORK_ORDER_LIMITS.contact }
  return null
}

/** The stored history; null when the stored value is not a list (the shown list then stays). */
export function readHelpHistory(): string[] | null {
  let raw: unknown
  try {
    raw = getStorage(HELP_HISTORY_KEY)
  } catch {
    return []
  }
  // Has to precede the list check, which would turn an empty text into null instead of an empty
  // history.
  if (raw === '') return []
  return Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : null
}

export function addHelpHistory(list: string[], keyword: string): string[] {
  // A repeated keyword moves to the front instead of appearing twice: "c" added to a, b, c gives
  // c, a, b. Beyond ten entries the oldest falls off.
  const next = [keyword, ...list.filter((k) => k !== keyword)].slice(0, HELP_HISTORY_MAX)
  try {
    setStorage(HELP_HISTORY_KEY, next)
  } catch {
    // A full storage only loses the history.
  }
  return next
}

export function clearHelpHistory(): void {
  removeStorage(HELP_HISTORY_KEY)
}
