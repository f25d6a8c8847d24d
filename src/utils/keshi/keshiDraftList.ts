/*
 * Fetches a page of manuscripts and turns the loosely shaped reply into cards with a fixed set of
 * fields. The request's reply is checked for a list, each row goes through the normalizer, and
 * rows it rejects are dropped before the total is settled. Field values are looked up under
 * several spellings, then coerced to text or a number, with defaults for blanks. A thrown error is
 * logged, passed to the caller's optional failure callback and answered with an empty page.
 */
import { createLogger } from '@/kit/log'
import type { FailureSignal } from '@/utils/request'
import { getKeshiDraftList } from '@/utils/api/home'
import { hasLoginToken } from '@/utils/study/manuscriptNotes'

const log = createLogger('utils/keshiDraftList')

const DEFAULT_DRAFT_COVER = '/static/image_book01.png'
const DEFAULT_BADGE = '免费'
const DEFAULT_LEVEL = '入门'

/** A manuscript card. */
export interface DraftCard {
  id: string
  title: string
  desc: string
  /** As the server sends it; not resolved against the media base. */
  cover: string
  badge: string
  level: string
  collect: number
  lastChapter?: string
}

/** A course-like card, built by the pages that show courses. */
export interface CourseLikeCard {
  id: string
  title: string
  desc?: string
  cover?: string
  freeTag?: string
  tagType?: 'free' | 'member' | 'paid'
  level?: string
  students?: number
  lastEpisode?: string
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null
}

/** The first of the names whose value is present; a present empty value ends the chain. */
function chain(row: Record<string, unknown>, names: readonly string[]): unknown {
  // With `priceTag` '' and `badge` 'VIP' the result is '', so the card gets the default badge, not
  // 'VIP'.
  for (const name of names) {
    if (!isAbsent(row[name])) return row[name]
  }
  return undefined
}

function text(v: unknown): string {
  // Objects and arrays read as blank, which keeps "[object Object]" off a card.
  if (isAbsent(v) || typeof v === 'object') return ''
  return String(v)
}

function trimmedText(v: unknown): string {
  return text(v).trim()
}

export function normalizeDraftCard(raw: unknown): DraftCard | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const row = raw as Record<string, unknown>
  const id = trimmedText(row.id)
  const title = trimmedText(row.title)
  // The check is on text, so a numeric id of 0 becomes "0" and is kept.
  if (!id || !title) return undefined
  // A missing count becomes NaN here and ends as 0 below; "12" gives 12 and -3 gives 0.
  const collect = Number(chain(row, ['collectCount', 'collectcount', 'collect']))
  const coverValue = chain(row, ['cover', 'coverUrl', 'coverurl', 'image'])
  const cover = text(coverValue)
  const card: DraftCard = {
    id,
    title,
    desc: trimmedText(chain(row, ['intro', 'desc', 'description'])),
    cover: cover !== '' ? cover : DEFAULT_DRAFT_COVER,
    badge: trimmedText(chain(row, ['priceTag', 'pricetag', 'badge'])) || DEFAULT_BADGE,
    level: trimmedText(chain(row, ['levelTag', 'leveltag', 'level'])) || DEFAULT_LEVEL,
    collect: Number.isFinite(collect) ? Math.max(0, collect) : 0,
  }
  const lastChapter = trimmedText(chain(row, ['lastChapter', 'lastchapter', 'last_chapter']))
  if (lastChapter) card.lastChapter = lastChapter
  return card
}

interface DraftListPage {
  list: DraftCard[]
  total: number
}

/** The teacher's manuscripts; never fails (a failure is logged and reads as an empty list). */
export async function fetchKeshiDraftList(
  args: { index?: number; size?: number } = {},
  signal: FailureSignal = {},
): Promise<DraftListPage> {
  try {
    const reply: unknown = await getKeshiDraftList(
      { index: args.index ?? 0, size: args.size ?? 50 },
      hasLoginToken(),
      {
        custom: { toast: false },
      },
    )
    // An unusable reply gives an empty page without calling `onFailure`, which hears only of
    // thrown errors.
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { list: [], total: 0 }
    const body = reply as Record<string, unknown>
    const rows = Array.isArray(body.list) ? body.list : []
    const list = rows.map(normalizeDraftCard).filter((c): c is DraftCard => !!c)
    // Other types become NaN because `Number(null)` would be 0 and pass for a real total.
    const total = typeof body.total === 'number' || typeof body.total === 'string' ? Number(body.total) : NaN
    // Without a numeric total, the kept cards are counted: three rows with one lacking a title
    // give 2.
    return { list, total: Number.isFinite(total) ? Math.max(0, total) : list.length }
  } catch (e) {
    log.error('获取晁师文稿列表失败', e)
    signal.onFailure?.(e)
    return { list: [], total: 0 }
  }
}
