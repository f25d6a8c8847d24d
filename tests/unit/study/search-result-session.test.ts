/*
 * Exercises the state behind the study search results with an injected search function, so no
 * component or network is involved. A session takes a keyword through submit, changes group
 * through switchTab and fetches further pages through load, and the tests read the outcome from
 * its shared state. They also pin down the has-more rule, the iOS case, replies that arrive out of
 * order and a failed search.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSearchResultSession, hasMoreAfter } from '@/pages/study/searchResultSession'
import { emptyStudySearchResult, type StudySearchResult } from '@/utils/study/search'

/**
 * Builds n rows whose ids carry the tag, such as c0 and c1, so a test can tell which reply a row
 * came from.
 */
const cases = (n: number, tag = 'c') =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    title: `t${i}`,
    tags: [],
    desc: '',
    views: 0,
    comments: 0,
    favorites: 0,
    isCollected: false,
  }))

function reply(over: Partial<StudySearchResult>): StudySearchResult {
  return { ...emptyStudySearchResult(), ...over }
}

/**
 * A promise that the test resolves by hand, which lets it choose the order in which two searches
 * answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('has-more rule', () => {
  // With total 0 the page size decides: 10 rows count as a full page with more behind it, 9 as the
  // last one. With total 25, 20 loaded rows leave 5 to come and 25 leave none.
  it.each([
    [10, 10, 0, true],
    [9, 9, 0, false],
    [20, 10, 25, true],
    [25, 5, 25, false],
  ])('loaded %i with a page of %i and total %i gives %s', (loaded, page, total, more) => {
    expect(hasMoreAfter(loaded, page, total)).toBe(more)
  })
})

describe('result session', () => {
  it('starts a tab switch at index 0 with the new type, and pages the active tab', async () => {
    const search = vi.fn(async (q: { type?: string; index?: number }) =>
      reply({ cases: cases(10, `i${q.index}`), casesTotal: 0, courses: [], coursesTotal: 0 }),
    )
    const s = createSearchResultSession({ ios: false, search })
    await s.submit('失眠')
    await s.switchTab('case')
    // The newest call must carry the tab's type and restart at index 0, whatever the submit before
    // it had loaded.
    expect(search.mock.calls.at(-1)![0]).toMatchObject({ keyword: '失眠', type: 'case', index: 0, size: 10 })
    expect(s.state.groups.case.hasMore).toBe(true)
    // Asks for the next page without a reset: index moves to 1 and the 10 new rows are appended,
    // which gives 20.
    await s.load(false)
    expect(search.mock.calls.at(-1)![0]).toMatchObject({ type: 'case', index: 1 })
    expect(s.state.groups.case.list).toHaveLength(20)
  })

  it('leaves books out on iOS', async () => {
    const s = createSearchResultSession({
      ios: true,
      search: async () => reply({ books: [{ id: '1', title: 'b', cover: '' }], booksTotal: 1 }),
    })
    await s.submit('b')
    expect(s.state.groups.book.list).toEqual([])
  })

  it('shows the newest search when an earlier first page answers last', async () => {
    const first = deferred<StudySearchResult>()
    const second = deferred<StudySearchResult>()
    const search = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const s = createSearchResultSession({ ios: false, search })
    const a = s.submit('old')
    const b = s.submit('new')
    second.resolve(reply({ cases: cases(1, 'new'), casesTotal: 1 }))
    await b
    // The older search answers after the newer one has been shown. Its three rows must be dropped,
    // or the list would no longer match the last keyword.
    first.resolve(reply({ cases: cases(3, 'old'), casesTotal: 3 }))
    await a
    expect(s.state.groups.case.list.map((c) => c.id)).toEqual(['new0'])
    expect(s.state.firstLoading).toBe(false)
  })

  it('clears every list and closes paging when the search fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = createSearchResultSession({ ios: false, search: async () => Promise.reject(new Error('x')) })
    await s.submit('x')
    // Four groups, each reduced to its row count and paging flag. An empty list with hasMore still
    // true would invite another load.
    expect(Object.values(s.state.groups).map((g) => [g.list.length, g.hasMore])).toEqual(
      Array(4).fill([0, false]),
    )
    expect(error.mock.calls).toEqual([['[pages/study/search-result]', '学习综合搜索失败', new Error('x')]])
  })
})
