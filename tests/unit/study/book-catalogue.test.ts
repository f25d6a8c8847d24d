/*
 * Checks how book replies are normalised into categories and lists, and when a search hit is
 * reported to the server. The normalisers are called directly with loose data, while the report is
 * observed through the requests recorded by the platform double.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import type { HttpRequestOptions } from '@/kit/http'
import {
  normalizeBookCategories,
  normalizeBookListReply,
  normalizeBookSearchReply,
  resetBookSearchKeywordLog,
  submitBookSearchKeyword,
} from '@/utils/study/books'

let kit: KitDouble
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installKitDouble({
    storage: {},
    http: {
      request: async (_o: HttpRequestOptions) => ({
        statusCode: 200,
        header: {},
        data: { status: 0, data: {} },
      }),
    },
  })
  // Reports are remembered between calls, so an id sent by an earlier test could otherwise
  // suppress the one expected here.
  resetBookSearchKeywordLog()
})
afterEach(() => uninstallKitDouble())

describe('book catalogue replies', () => {
  it('keeps categories with an id and a name, the id as text', () => {
    expect(
      normalizeBookCategories({
        list: [
          { id: 3, name: '中药学' },
          { id: '', name: 'x' },
        ],
      }),
    ).toEqual([{ id: '3', name: '中药学' }])
    expect(normalizeBookCategories({})).toEqual([])
  })

  it('reads bookTitle on the books page only, and the total as the list length when missing', () => {
    // The list page accepts `bookTitle`, replaces the blank cover with the default image and turns
    // the text '25' into a number. The search page does not read that key, so the same row has no
    // title there and is dropped.
    const reply = { list: [{ id: 1, bookTitle: '伤寒论', cover: ' ' }], total: '25' }
    expect(normalizeBookListReply(reply)).toEqual({
      list: [{ id: '1', title: '伤寒论', authorLine: '', desc: '', cover: '/static/image_book01.png' }],
      total: 25,
    })
    expect(normalizeBookSearchReply(reply).list).toEqual([])
    expect(normalizeBookListReply({ list: [{ id: 1, title: 'a' }] }).total).toBe(1)
    expect(normalizeBookListReply('x')).toEqual({ list: [], total: 0 })
  })
})

describe('book search hit report', () => {
  it('reports a numeric id once per search and never a non-numeric one', async () => {
    await submitBookSearchKeyword({ id: '7', name: '伤寒论' })
    // The id is compared after conversion, so '7' and 7 count as the same hit and one request
    // results.
    await submitBookSearchKeyword({ id: 7, name: '伤寒论' })
    await submitBookSearchKeyword({ id: 'abc', name: '书' })
    const sent = kit.requests.filter((r) => r.url.includes('search/keywords')).map((r) => r.data)
    expect(sent).toEqual([expect.objectContaining({ id: 7, name: '伤寒论', type: 8 })])
  })
})
