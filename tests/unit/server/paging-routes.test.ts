// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

const freshServer = useFreshServers()

// Lists that page by the one clamp: a page below the first is the first, a size above the most
// is the most, a size below 1 (or none, or not a number) the default (or one row where the list
// says so), and a page past the end is empty. Each route with how it names its page and size.
interface PagedRoute {
  path: string
  method?: 'GET' | 'POST'
  page: string
  first: 0 | 1
  size: string
  defaultSize: number
  maxSize: number
  belowOne?: 'one'
  rows: (body: any) => unknown[]
}

const data = (b: any) => b.data.list
const ROUTES: PagedRoute[] = [
  {
    path: '/corva/study/books/list?source=book',
    page: 'index',
    first: 0,
    size: 'size',
    defaultSize: 10,
    maxSize: 100,
    rows: data,
  },
  {
    path: '/corva/study/books/search?keyword=%E8%AE%BA',
    page: 'page',
    first: 1,
    size: 'size',
    defaultSize: 20,
    maxSize: 50,
    rows: data,
  },
  {
    path: '/corva/study/search?keyword=%E8%AE%BA',
    page: 'index',
    first: 0,
    size: 'size',
    defaultSize: 10,
    maxSize: 50,
    rows: (b) => b.data.books.list,
  },
  {
    path: '/corva/search?keyword=%E6%B1%A4&type=prescription',
    page: 'page',
    first: 1,
    size: 'size',
    defaultSize: 10,
    maxSize: 100,
    rows: (b) => b.data.groups[0]?.items ?? [],
  },
  {
    path: '/corva/needling-technique/list',
    page: 'page',
    first: 1,
    size: 'pageSize',
    defaultSize: 20,
    maxSize: 50,
    belowOne: 'one',
    rows: data,
  },
  {
    path: '/corva/study/questionbank/category/list',
    method: 'POST',
    page: 'index',
    first: 0,
    size: 'size',
    defaultSize: 10,
    maxSize: 100,
    rows: data,
  },
  {
    path: '/corva/keshi/draft/list',
    page: 'index',
    first: 0,
    size: 'size',
    defaultSize: 50,
    maxSize: 100,
    rows: data,
  },
]

async function ask(app: FastifyInstance, r: PagedRoute, query: Record<string, string | number>) {
  const method = r.method ?? 'GET'
  const [path, own = ''] = r.path.split('?')
  const params = new URLSearchParams(own)
  if (method === 'GET') for (const [k, v] of Object.entries(query)) params.set(k, String(v))
  const payload = method === 'POST' ? { ...Object.fromEntries(params), ...query } : undefined
  const url = method === 'GET' ? `${path}?${params}` : r.path
  const res = await app.inject({ method, url, payload })
  expect(res.statusCode, url).toBe(200)
  return r.rows(res.json())
}

describe('the paged lists at their edges', () => {
  it.each(ROUTES.map((r) => [r.path, r] as const))('%s', async (_, r) => {
    const app = await freshServer()
    // Every row, one per page, in order.
    const all: unknown[] = []
    for (let p = r.first; ; p++) {
      const one = await ask(app, r, { [r.page]: p, [r.size]: 1 })
      if (one.length === 0) break
      expect(one).toHaveLength(1)
      all.push(one[0])
    }
    expect(all.length, 'the list has rows to page').toBeGreaterThan(2)
    const rowsAt = (page: number, size: number) =>
      all.slice((page - r.first) * size, (page - r.first + 1) * size)

    // Below the first page, or not a page at all: the first page.
    for (const page of [r.first - 1, -5, 'x'])
      expect(await ask(app, r, { [r.page]: page, [r.size]: 2 }), `page ${page}`).toEqual(rowsAt(r.first, 2))
    // A size above the most: the most.
    expect(await ask(app, r, { [r.page]: r.first, [r.size]: 100_000 })).toEqual(rowsAt(r.first, r.maxSize))
    // A size below 1, or none: the default (or one row).
    const belowOne = r.belowOne === 'one' ? 1 : r.defaultSize
    expect(await ask(app, r, { [r.page]: r.first, [r.size]: 0 })).toEqual(rowsAt(r.first, belowOne))
    expect(await ask(app, r, { [r.page]: r.first })).toEqual(rowsAt(r.first, r.defaultSize))
    // The last page holds what is left; the page after it is empty.
    const size = 2
    const last = r.first + Math.ceil(all.length / size) - 1
    expect(await ask(app, r, { [r.page]: last, [r.size]: size })).toEqual(all.slice((last - r.first) * size))
    expect(await ask(app, r, { [r.page]: last + 1, [r.size]: size })).toEqual([])
  })
})
