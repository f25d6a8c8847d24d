/*
 * Drives the filtered index through a small fake server whose page replies wait until the test
 * releases them. This lets a test decide which reply arrives first, and so check that late replies
 * for a tab left behind, or for a wrongly guessed first tab, never reach the rows. The index is
 * created inside a mounted component, and its requests collect in a shared queue that the tests
 * empty by hand.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { herbImagePlaceholder, useFilteredIndex } from '@/utils/lookup'

interface Row {
  id: number
  picture: string
}

// A server of two tabs whose replies the test releases one by one, in any order.
function setup(pageSize = 2, guess?: string) {
  // Requests stand in the order they were sent. Tests take the oldest with shift, or answer by
  // position to reverse the order.
  const pending: Array<{ tab: string; page: number; answer(rows: Row[]): void }> = []
  let answerTabs!: () => void
  // The promise callback runs at once, so answerTabs is set before setup returns.
  const tabsSent = new Promise<void>((go) => (answerTabs = go))
  let index!: ReturnType<typeof useIndex>
  const ask = (tab: string, page: number) =>
    new Promise<Row[]>((answer) => pending.push({ tab, page, answer }))
  function useIndex() {
    return useFilteredIndex({
      pageSize,
      loadTabs: async () => {
        // Only with a guess are the tabs held back, so that the guessed page request can be seen
        // going out before the tabs are known.
        if (guess !== undefined) await tabsSent
        return ['a', 'b']
      },
      // The filter callbacks from here on do nothing, which leaves tabs, paging and pictures as
      // the only things at work.
      mapsOf: () => ({}),
      fetchRows: ask,
      entries: () => [],
      groups: () => [],
      picksOf: () => ({}),
      activeRows: () => [],
      applyPicks: (s: Record<string, string[]>) => s,
      removeValue: (s: Record<string, string[]>) => s,
      rowKey: (row: Row) => row.id,
      rowPicture: (row: Row) => row.picture,
      failureLog: { tabs: 'tabs failed', rows: 'rows failed' },
      ...(guess === undefined
        ? {}
        : { firstPageGuess: { fits: (tab: string) => tab === guess, fetch: () => ask(guess, 1) } }),
    })
  }
  // The composable runs within a component's setup, as it does on a page. Mounting is synchronous,
  // so index is filled before the return below.
  mount(
    defineComponent({
      setup() {
        index = useIndex()
        return () => h('div')
      },
    }),
  )
  return { pending, answerTabs, index: () => index }
}

describe('a filtered index', () => {
  it('shows a failed picture again after a tab switch, and the placeholder until then', async () => {
    const { pending, index } = setup()
    await flushPromises()
    pending.shift()!.answer([{ id: 1, picture: '/p/1.png' }])
    await flushPromises()
    const row = index().rows.value[0]
    index().onPictureError(row)
    expect(index().pictureOf(row)).toBe(herbImagePlaceholder)
    index().selectTab(1)
    index().selectTab(0)
    // Answers whatever the two switches asked for with the same row, so the restored picture
    // cannot come from a different address.
    for (const p of pending.splice(0)) p.answer([{ id: 1, picture: '/p/1.png' }])
    await flushPromises()
    expect(index().pictureOf(index().rows.value[0])).toBe('/p/1.png')
  })

  it('drops the reply of a tab the user has left, and a later page still out when the tab changed', async () => {
    const { pending, index } = setup()
    await flushPromises()
    // Two rows fill the page size of 2, so the list expects more and onReachEnd asks for page 2.
    pending.shift()!.answer([
      { id: 1, picture: '' },
      { id: 2, picture: '' },
    ])
    await flushPromises()
    index().onReachEnd()
    expect(index().loadingMore.value).toBe(true)
    const pageTwoOfA = pending.shift()!
    index().selectTab(1)
    // The switch ends the next-page load of the tab left behind.
    expect(index().loadingMore.value).toBe(false)
    // The reply for the tab left behind comes first, and its row 3 must be neither shown nor kept
    // ahead of row 9.
    pageTwoOfA.answer([{ id: 3, picture: '' }])
    pending.shift()!.answer([{ id: 9, picture: '' }])
    await flushPromises()
    expect(index().rows.value.map((r) => r.id)).toEqual([9])
    expect(index().activeTab.value).toBe('b')
  })

  it('asks for the expected first tab beside the tabs, and asks again when another tab comes first', async () => {
    const right = setup(2, 'a')
    await flushPromises()
    expect(right.pending.map((p) => [p.tab, p.page])).toEqual([['a', 1]])
    right.pending.shift()!.answer([{ id: 1, picture: '' }])
    right.answerTabs()
    await flushPromises()
    // The guess was right, so its reply serves as the first page and no second request goes out.
    expect(right.pending).toEqual([])
    expect(right.index().rows.value.map((r) => r.id)).toEqual([1])

    // The tabs arrive as a, b, so a guess of b is wrong and page 1 of a has to be asked for as
    // well.
    const wrong = setup(2, 'b')
    await flushPromises()
    wrong.answerTabs()
    await flushPromises()
    expect(wrong.pending.map((p) => [p.tab, p.page])).toEqual([
      ['b', 1],
      ['a', 1],
    ])
    // The page of the real first tab arrives before the guessed one, whose row 7 must not replace
    // row 2.
    wrong.pending[1].answer([{ id: 2, picture: '' }])
    wrong.pending[0].answer([{ id: 7, picture: '' }])
    await flushPromises()
    expect(wrong.index().rows.value.map((r) => r.id)).toEqual([2])
    expect(wrong.index().activeTab.value).toBe('a')
  })
})
