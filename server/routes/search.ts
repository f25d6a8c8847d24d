/*
 * Matches a keyword in memory against the fixture rows of the searched kinds and answers one group
 * for each kind with a hit, while keywords are kept per user in the search_history table. The
 * search route writes that table through remember once its groups are built; the history routes
 * read and clear it and need a signed-in caller, which searching does not. Reading and trimming
 * share one order and one limit, so both agree on which keywords are the newest.
 */
import { hotSearchWords, searchKinds, type SearchKind, type SearchRow } from '../fixtures/search'
import { callerOf, requireCaller } from '../lib/auth'
import { ok } from '../lib/envelope'
import { cleanText, inputOf, intOf, TEXT_LIMITS } from '../lib/input'
import type { Db, RouteModule } from '../lib/state'
import { clampPaging, pageSlice } from '../lib/paging'
import type {
  WireHotWord,
  WireSearchGroup,
  WireSearchHistoryEntry,
  WireSearchResult,
} from '../../shared/wire/search'

/*
 * Global search over every content kind, the hot words, and each user's search history.
 * A search made with a login token (first page only) is added to that user's history.
 */

const HISTORY_LIMIT = 20
const MAX_PAGE_SIZE = 50

/** The user's keywords, newest first. */
async function searchHistoryOf(db: Db, userid: number): Promise<string[]> {
  const rows = await db.query<{ keyword: string }>(
    'SELECT keyword FROM search_history WHERE user_id = $1 ORDER BY at DESC, keyword LIMIT $2',
    [userid, HISTORY_LIMIT],
  )
  return rows.map((r) => r.keyword)
}

/**
 * Some rows carry their searchable fields in a nested data object. Null, an array or a plain value
 * there falls back to the row itself.
 */
function recordOf(row: SearchRow): SearchRow {
  const data = row.data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as SearchRow) : row
}

/**
 * The needle must already be lower-cased, since only the field value is lowered here. Numbers are
 * compared as text, so "12" matches a field holding 312.
 */
function matches(kind: SearchKind, row: SearchRow, needle: string): boolean {
  const record = recordOf(row)
  return kind.matchFields.some((field) => {
    const v = record[field]
    return v !== undefined && v !== null && String(v).toLowerCase().includes(needle)
  })
}

function textField(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** Puts the keyword first in the user's history and keeps the newest HISTORY_LIMIT. */
async function remember(db: Db, userid: number, keyword: string): Promise<void> {
  await db.tx(async (tx) => {
    // Never earlier than the newest keyword, so two searches within one millisecond keep their order.
    const newest = await tx.one<{ at: number | null }>(
      'SELECT max(at) AS at FROM search_history WHERE user_id = $1',
      [userid],
    )
    // If the newest entry is at 1000 and the clock reads 1000 or even 900, the new one gets 1001.
    const at = Math.max(Date.now(), (newest?.at ?? 0) + 1)
    // A repeated keyword moves to the top instead of appearing twice; this relies on (user_id,
    // keyword) being unique.
    await tx.query(
      'INSERT INTO search_history (user_id, keyword, at) VALUES ($1, $2, $3) ON CONFLICT (user_id, keyword) DO UPDATE SET at = EXCLUDED.at',
      [userid, keyword, at],
    )
    // Runs after the insert so the new keyword counts towards the limit: a 21st keyword pushes out
    // the oldest.
    await tx.query(
      `DELETE FROM search_history WHERE user_id = $1 AND keyword NOT IN (
         SELECT keyword FROM search_history WHERE user_id = $1 ORDER BY at DESC, keyword LIMIT $2)`,
      [userid, HISTORY_LIMIT],
    )
  })
}

const searchRoutes: RouteModule = async (app, { db }) => {
  app.get('/corva/search', async (req) => {
    const input = inputOf(req)
    const keyword = textField(input.keyword)
    // An empty needle would match every non-null field, so it ends here with no groups and no
    // history entry.
    if (!keyword) return ok<WireSearchResult>({ groups: [] })
    const type = textField(input.type) || 'all'
    const paging = clampPaging(intOf(input.page), intOf(input.size), {
      defaultSize: 10,
      maxSize: MAX_PAGE_SIZE,
    })
    const needle = keyword.toLowerCase()

    const groups: WireSearchGroup[] = []
    for (const kind of searchKinds) {
      // An unknown type skips every kind and gives empty groups, not an error.
      if (type !== 'all' && type !== kind.type) continue
      const found = kind.rows.filter((row) => matches(kind, row, needle))
      if (found.length === 0) continue
      // The same page is cut from each kind separately, while total keeps the full number of
      // matches.
      const items = pageSlice(found, paging)
      groups.push({ type: kind.type, title: kind.title, total: found.length, items })
    }

    const caller = await callerOf(req)
    // Only a keyword of a sensible length goes into the history; a longer one is searched, not kept.
    const kept = cleanText(keyword)
    if (caller && paging.page === 1 && kept && kept.length <= TEXT_LIMITS.keyword)
      await remember(db, caller.userid, kept)
    return ok<WireSearchResult>({ groups })
  })

  app.get('/corva/search/hot', async (req) => {
    const limit = intOf(inputOf(req).limit)
    // A missing, zero or negative limit gives 20 words; a limit of 80 is cut to 50.
    const count = limit !== null && limit >= 1 ? Math.min(limit, MAX_PAGE_SIZE) : 20
    return ok(hotSearchWords.slice(0, count).map((keyword, i): WireHotWord => ({ keyword, rank: i + 1 })))
  })

  app.get('/corva/herbal/search/history', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const list = await searchHistoryOf(db, caller.userid)
    return ok(list.map((keyword): WireSearchHistoryEntry => ({ keyword })))
  })

  app.delete('/corva/herbal/search/history', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    await db.query('DELETE FROM search_history WHERE user_id = $1', [caller.userid])
    return ok()
  })
}

export default searchRoutes
