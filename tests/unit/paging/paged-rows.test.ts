/*
 * Checks how paged lists behave when replies arrive late, out of order or not at all, first on
 * usePagedRows itself and then on the scroll and community lists. Most tests hand the list a
 * fetcher whose promises they settle by hand, so they decide which request answers first. The rule
 * running through them is that a reload opens a new round, and whatever an older round still
 * delivers, be it rows, side effects or errors, must leave the list untouched.
 */
import { describe, expect, it } from 'vitest'
import { usePagedRows, type FetchedPage, type PageFetcher, type PagedRowsOptions } from '@/utils/paging'
import { usePagedList as useCommunityList } from '@/utils/community/paging'
import { useScrollPagedList as useScrollList, appendRows } from '@/utils/formula/pagedList'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite-assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A fetcher whose replies the test settles one by one, in any order. */
function held<Row>() {
  // Indexed by the order of asking, not of answering: calls[0] is the oldest request. A load that
  // is dropped before fetching adds no entry.
  const calls: Array<{ cursor: number } & ReturnType<typeof deferred<FetchedPage<Row>>>> = []
  const fetch: PageFetcher<Row> = (cursor) => {
    const d = deferred<FetchedPage<Row>>()
    calls.push({ cursor, ...d })
    return d.promise
  }
  return { calls, fetch }
}

const page = <Row>(rows: Row[], more: boolean): FetchedPage<Row> => ({ rows, hasMore: () => more })
const base: PagedRowsOptions<string> = {
  firstCursor: 1,
  busyFirst: 'drop',
  idleHasMore: true,
  moreAfterFailure: { first: true, next: true },
}

describe('paged rows', () => {
  // With 'drop' the second load never fetches and resolves false, so only r0 exists. With
  // 'restart' both fetch and both resolve true, although only r1 is shown: the result does not
  // tell whose rows landed.
  it.each([
    ['drop', ['r0']],
    ['restart', ['r1']],
  ] as const)('a first page asked for while one is out (%s)', async (busyFirst, shown) => {
    const paged = usePagedRows<string>({ ...base, busyFirst })
    const { calls, fetch } = held<string>()
    const loads = [paged.loadFirst(fetch), paged.loadFirst(fetch)]
    // The newest request answers first, the oldest last.
    for (let i = calls.length - 1; i >= 0; i -= 1) calls[i].resolve(page([`r${i}`], false))
    expect(await Promise.all(loads)).toEqual([true, busyFirst === 'restart'])
    expect(paged.rows.value).toEqual(shown)
    expect(paged.loadingFirst.value).toBe(false)
  })

  it('drops a next page still out when the list is reloaded, and the reload ends every loading flag', async () => {
    const paged = usePagedRows<string>(base)
    const { calls, fetch } = held<string>()
    const first = paged.loadFirst(fetch)
    calls[0].resolve(page(['a0', 'a1'], true))
    await first
    const next = paged.loadNext(fetch)
    // A next page in flight does not make the list busy for a first page, so this reload goes out
    // even under 'drop'.
    const reload = paged.loadFirst(fetch)
    // The flag falls when the reload starts, without waiting for the abandoned page to answer.
    expect(paged.loadingNext.value).toBe(false)
    calls[2].resolve(page(['r0'], true))
    await reload
    // The abandoned page answers last. Had it been applied, a2 and a3 would follow r0 and the
    // cursor would stand past 2.
    calls[1].resolve(page(['a2', 'a3'], true))
    await next
    expect(paged.rows.value).toEqual(['r0'])
    expect(calls.map((c) => c.cursor)).toEqual([1, 2, 1])
    expect(paged.cursor.value).toBe(2)
  })

  it('lands what a page brings besides its rows only for the current round', async () => {
    const paged = usePagedRows<string>(base)
    const { calls, fetch } = held<string>()
    const landed: string[] = []
    // The base options say 'drop', so the second argument is what lets a further first page out
    // while one is running; calls[1] would not exist otherwise.
    const old = paged.loadFirst(fetch, true)
    const now = paged.loadFirst(fetch, true)
    // The land callback runs only if its page is accepted, which keeps side data in step with the
    // rows.
    calls[1].resolve({ ...page(['new'], false), land: () => landed.push('new') })
    calls[0].resolve({ ...page(['old'], false), land: () => landed.push('old') })
    await Promise.all([old, now])
    expect([paged.rows.value, landed]).toEqual([['new'], ['new']])
  })

  it('forgets a failure of an older round', async () => {
    const errors: unknown[] = []
    const paged = usePagedRows<string>({
      ...base,
      busyFirst: 'restart',
      moreAfterFailure: { first: false, next: false },
      onError: (e) => errors.push(e),
    })
    const { calls, fetch } = held<string>()
    const old = paged.loadFirst(fetch)
    const fresh = paged.loadFirst(fetch)
    calls[1].resolve(page(['n'], true))
    await fresh
    calls[0].reject(new Error('down'))
    // The outdated load resolves although its fetch rejected, and onError is not told.
    await old
    expect([paged.rows.value, paged.hasMore.value, errors]).toEqual([['n'], true, []])
  })

  it.each([
    [false, []],
    [true, ['a0']],
  ] as const)('a failed first page with keepRowsOnFailure=%s leaves %j', async (keepRowsOnFailure, shown) => {
    const paged = usePagedRows<string>({ ...base, keepRowsOnFailure })
    const { calls, fetch } = held<string>()
    const first = paged.loadFirst(fetch)
    calls[0].resolve(page(['a0'], true))
    await first
    const again = paged.loadFirst(fetch)
    calls[1].reject(new Error('down'))
    await again
    // The successful load had moved the cursor on; the failed reload puts it back to 1 whether or
    // not the rows stay. hasMore is true through moreAfterFailure.first.
    expect([paged.rows.value, paged.hasMore.value, paged.cursor.value]).toEqual([shown, true, 1])
  })
})

describe('the lists on paged rows', () => {
  it('a scroll list drops a later page that answers after a reload started', async () => {
    const replies: Array<ReturnType<typeof deferred<unknown>>> = []
    const list = useScrollList<number>({
      pageSize: 2,
      fetchPage: () => {
        const d = deferred<unknown>()
        replies.push(d)
        return d.promise
      },
      readPage: (reply) => {
        const rows = reply as number[]
        // The received count is what gets compared with the page size: [1, 2] fills a page of 2,
        // so more may follow, while [9] falls short and ends the list.
        return { rows, received: rows.length }
      },
      merge: appendRows,
    })
    const first = list.load(true)
    replies[0].resolve([1, 2])
    await first
    const more = list.load(false)
    const reload = list.load(true)
    replies[2].resolve([9])
    await reload
    // A full page from the old round; accepting it would append 3 and 4 to the reloaded rows.
    replies[1].resolve([3, 4])
    await more
    expect(list.rows.value).toEqual([9])
    expect([list.reloading.value, list.loadingMore.value, list.hasMore.value]).toEqual([false, false, false])
  })

  it('a community list stays open after a failed first page and asks page 1 again', async () => {
    const asked: number[] = []
    const failures: boolean[] = []
    const list = useCommunityList<string>(
      async (pageNo) => {
        asked.push(pageNo)
        // Only the first request fails, so the same fetcher also serves the retry.
        if (asked.length === 1) throw new Error('offline')
        return { rows: ['p1'], hasMore: true }
      },
      (_e, first) => failures.push(first),
    )
    await list.loadFirst()
    expect([list.rows.value, list.hasMore.value, list.answered.value, failures]).toEqual([
      [],
      true,
      true,
      [true],
    ])
    // The failed load did not advance the page, so loadNext asks for page 1 again instead of
    // skipping to 2.
    await list.loadNext()
    expect(asked).toEqual([1, 1])
    expect(list.rows.value).toEqual(['p1'])
  })
})
