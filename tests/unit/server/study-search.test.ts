// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useFreshServers } from './helpers'

/**
 * Covers the study search page and the book catalogue, from discover words and rankings to grouped
 * results and category lists. Requests pass through `call`, and most need no token; reporting a
 * search hit is done as USER. Paging differs by route: the grouped search and the category list
 * count from index 0, while the book search counts from page 1.
 */
const freshServer = useFreshServers()
const USER = 'demo-token-user-10002'

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  token?: string,
) {
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} })
  return res.json()
}

describe('study search routes', () => {
  it('gives 30 discover words with their total, and 9 rank rows per type', async () => {
    const app = await freshServer()
    const discover = await call(app, 'GET', '/corva/study/search/discover?limit=30')
    expect(discover.data.list).toHaveLength(30)
    expect(discover.data.total).toBe(30)
    for (const type of ['course', 'book', 'case', 'questionBank']) {
      const rank = await call(app, 'GET', `/corva/study/search/rank?type=${type}&limit=9`)
      // The second argument is printed on failure and tells which of the four types was empty.
      expect(rank.data.list.length, type).toBeGreaterThan(0)
      expect(rank.data.list.length).toBeLessThanOrEqual(9)
      // `toEqual` allows no further fields, and the id has to be a string here although the
      // catalogue below gives numbers.
      expect(rank.data.list[0]).toEqual({ id: expect.any(String), title: expect.any(String) })
    }
  })

  it('puts the most reported hit first in its rank', async () => {
    const app = await freshServer()
    const before = await call(app, 'GET', '/corva/study/search/rank?type=book')
    // Starting from the last row makes the change visible: it can reach the top only by passing
    // the rows above it.
    const last = before.data.list.at(-1)
    // The rank gives ids as strings, while the report sends a number. A single report is enough to
    // lift the row to first place.
    await call(
      app,
      'POST',
      '/corva/study/questionbank/search/keywords',
      { id: Number(last.id), name: last.title, type: 8 },
      USER,
    )
    const after = await call(app, 'GET', '/corva/study/search/rank?type=book')
    expect(after.data.list[0]).toEqual(last)
  })

  it('answers every group with its own page and total', async () => {
    const app = await freshServer()
    // `type=book` does not narrow the reply; the loop below expects the other three groups as
    // well.
    const reply = await call(
      app,
      'GET',
      `/corva/study/search?keyword=${encodeURIComponent('伤寒')}&type=book&index=0&size=1`,
    )
    for (const group of ['courses', 'books', 'cases', 'questionBanks']) {
      expect(reply.data[group].list.length).toBeLessThanOrEqual(1)
      expect(typeof reply.data[group].total).toBe('number')
    }
    // The page holds at most 1 book, so a total above 1 shows that it counts the hits and not the
    // rows sent.
    expect(reply.data.books.total).toBeGreaterThan(1)
    const blank = await call(app, 'GET', '/corva/study/search?keyword=%20')
    expect(blank.data.cases).toEqual({ list: [], total: 0 })
  })
})

describe('book catalogue routes', () => {
  it('lists the categories, pages a category from index 0 and searches by page from 1', async () => {
    const app = await freshServer()
    const cats = await call(app, 'GET', '/corva/study/books/categories')
    expect(cats.data.list.length).toBeGreaterThan(0)
    const id = cats.data.list[0].id
    const first = await call(app, 'GET', `/corva/study/books/list/all?categoryId=${id}&index=0&size=4`)
    // With size 4, index 1 starts at the fifth book, so its first id must differ from that of
    // index 0.
    const second = await call(app, 'GET', `/corva/study/books/list/all?categoryId=${id}&index=1&size=4`)
    expect(first.data.list).toHaveLength(4)
    expect(first.data.list[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      desc: expect.any(String),
    })
    expect(second.data.list[0].id).not.toBe(first.data.list[0].id)
    // An unknown category is answered as an empty list, not as an error.
    expect((await call(app, 'GET', '/corva/study/books/list/all?categoryId=999')).data).toEqual({
      list: [],
      total: 0,
    })
    const found = await call(
      app,
      'GET',
      `/corva/study/books/search?keyword=${encodeURIComponent('伤寒')}&page=1&size=20`,
    )
    expect(found.data.total).toBeGreaterThan(0)
    expect((await call(app, 'GET', '/corva/study/books/search?keyword=')).data.total).toBe(0)
  })
})
