/*
 * Checks a list that loads page by page and stays correct when replies arrive out of order. A load
 * with true starts the list over, and one with false asks for the next page. Several tests hold
 * replies back in hand-settled promises to choose the order of arrival, then read the resulting
 * state.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, pagedHasMore, type ListPageReply } from '@/utils/study/pagedList'

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const rows = (n: number, prefix = 'b') => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

describe('the has-more rule of the study lists', () => {
  it.each([
    // [loaded, page count, reply, expected]
    [10, 10, { total: 25 }, true],
    [25, 5, { total: 25 }, false],
    [10, 10, { total: 0 }, true],
    [9, 9, { total: 0 }, false],
    // A reply without a total: a full page means more may follow, a short one ends the list.
    [10, 10, { total: 10, totalMissing: true as const }, true],
    [7, 7, { total: 7, totalMissing: true as const }, false],
  ])('%i loaded after a page of %i with %o: %s', (loaded, count, reply, expected) => {
    // A total of 0 beside loaded rows is not believed; the page size of 10 decides instead. Ten
    // rows fill the page, so more may follow, while nine end the list.
    expect(pagedHasMore(loaded, count, reply, 10)).toBe(expected)
  })
})

describe('createPagedList', () => {
  it('pages a total of 25 as 10, 10 and 5 and then asks no more', async () => {
    const asked: number[] = []
    const list = createPagedList<string, string>({
      size: 10,
      fetch: async (_q, index) => {
        asked.push(index)
        return { list: rows(index < 2 ? 10 : 5, `p${index}-`), total: 25 }
      },
    })
    await list.load('c1', true)
    await list.load('c1', false)
    await list.load('c1', false)
    await list.load('c1', false)
    // Page indexes start at 0. After 10, 10 and 5 rows the total of 25 is reached, so the fourth
    // load makes no request.
    expect(asked).toEqual([0, 1, 2])
    expect(list.state.items).toHaveLength(25)
    expect(list.state.hasMore).toBe(false)
  })

  it('shows the category chosen last when an earlier first page comes back later', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<ListPageReply<string>>>>()
    const list = createPagedList<string, string>({
      size: 10,
      fetch: (category) => {
        const d = deferred<ListPageReply<string>>()
        pending.set(category, d)
        return d.promise
      },
    })
    const first = list.load('内科', true)
    const second = list.load('妇科', true)
    // The second category is answered first. When the ten rows of the first arrive afterwards they
    // must change neither the items nor hasMore, although their total of 30 would promise further
    // pages.
    pending.get('妇科')!.resolve({ list: rows(3, '妇'), total: 3 })
    await second
    pending.get('内科')!.resolve({ list: rows(10, '内'), total: 30 })
    await first
    expect(list.state.items).toEqual(['妇0', '妇1', '妇2'])
    expect(list.state.hasMore).toBe(false)
    expect(list.state.loading).toBe(false)
  })

  it('drops a following page that comes back after a new search started', async () => {
    const replies: ReturnType<typeof deferred<ListPageReply<string>>>[] = []
    const list = createPagedList<string, string>({
      size: 2,
      fetch: () => {
        const d = deferred<ListPageReply<string>>()
        replies.push(d)
        return d.promise
      },
    })
    const a = list.load('桂枝', true)
    replies[0].resolve({ list: ['a0', 'a1'], total: 6 })
    await a
    const more = list.load('桂枝', false)
    const fresh = list.load('麻黄', true)
    // Index 2 is the new search and index 1 the following page it overtook. Adding a2 and a3 late
    // would mix two searches, and loadingMore must still end as false or the list would look busy.
    replies[2].resolve({ list: ['m0'], total: 1 })
    await fresh
    replies[1].resolve({ list: ['a2', 'a3'], total: 6 })
    await more
    expect(list.state.items).toEqual(['m0'])
    expect(list.state.loadingMore).toBe(false)
  })

  it('empties the list and closes the paging when the first page fails', async () => {
    const errors: unknown[] = []
    const list = createPagedList<string, string>({
      size: 10,
      fetch: async () => {
        throw new Error('down')
      },
      onError: (e) => errors.push(e),
    })
    // The load resolves although the fetch throws, and the error goes to onError. Setting searched
    // lets a page tell an empty outcome from a search that was not yet made.
    await list.load('x', true)
    expect(list.state).toMatchObject({ items: [], hasMore: false, loading: false, searched: true })
    expect(errors).toHaveLength(1)
  })
})
