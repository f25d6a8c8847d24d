import { hotSearchWords, searchHistoryFixture, searchKinds, type SearchKind, type SearchRow } from '../fixtures/search'
import { callerOf, requireCaller } from '../lib/auth'
import { ok } from '../lib/envelope'
import { inputOf, intOf } from '../lib/input'
import { defineSlice, type RouteModule } from '../lib/state'

/*
 * Global search over every content kind, the hot words, and each user's search history.
 * A search made with a login token (first page only) is added to that user's history.
 */

const HISTORY_LIMIT = 20
const MAX_PAGE_SIZE = 50

/** Keywords by user id, newest first. */
export const searchHistoryOf = defineSlice(
  'searchHistory',
  () => new Map<string, string[]>(Object.entries(structuredClone(searchHistoryFixture))),
)

function recordOf(row: SearchRow): SearchRow {
  const data = row.data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as SearchRow) : row
}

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

function remember(history: Map<string, string[]>, userid: string, keyword: string): void {
  const list = (history.get(userid) ?? []).filter((k) => k !== keyword)
  list.unshift(keyword)
  history.set(userid, list.slice(0, HISTORY_LIMIT))
}

const searchRoutes: RouteModule = async (app, { state }) => {
  app.get('/corva/search', async (req) => {
    const input = inputOf(req)
    const keyword = textField(input.keyword)
    if (!keyword) return ok({ groups: [] })
    const type = textField(input.type) || 'all'
    const rawPage = intOf(input.page)
    const rawSize = intOf(input.size)
    const page = rawPage !== null && rawPage >= 1 ? rawPage : 1
    const size = rawSize !== null && rawSize >= 1 ? Math.min(rawSize, MAX_PAGE_SIZE) : 10
    const needle = keyword.toLowerCase()

    const groups = []
    for (const kind of searchKinds) {
      if (type !== 'all' && type !== kind.type) continue
      const found = kind.rows.filter((row) => matches(kind, row, needle))
      if (found.length === 0) continue
      const items = found.slice((page - 1) * size, page * size)
      groups.push({ type: kind.type, title: kind.title, total: found.length, items })
    }

    const caller = await callerOf(req)
    if (caller && page === 1) remember(searchHistoryOf(state), String(caller.userid), keyword)
    return ok({ groups })
  })

  app.get('/corva/search/hot', async (req) => {
    const limit = intOf(inputOf(req).limit)
    const count = limit !== null && limit >= 1 ? Math.min(limit, MAX_PAGE_SIZE) : 20
    return ok(hotSearchWords.slice(0, count).map((keyword, i) => ({ keyword, rank: i + 1 })))
  })

  app.get('/corva/herbal/search/history', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    const list = searchHistoryOf(state).get(String(caller.userid)) ?? []
    return ok(list.map((keyword) => ({ keyword })))
  })

  app.delete('/corva/herbal/search/history', async (req, reply) => {
    const caller = await requireCaller(req, reply)
    if (!caller) return reply
    searchHistoryOf(state).delete(String(caller.userid))
    return ok()
  })
}

export default searchRoutes
