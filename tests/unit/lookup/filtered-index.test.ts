import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { herbImagePlaceholder, useFilteredIndex } from '@/utils/lookup'

interface Row {
  id: number
  picture: string
}

// A server of two tabs whose replies the test releases one by one, in any order.
function setup(pageSize = 2) {
  const pending: Array<{ tab: string; page: number; answer(rows: Row[]): void }> = []
  let index!: ReturnType<typeof useIndex>
  function useIndex() {
    return useFilteredIndex({
      pageSize,
      loadTabs: async () => ['a', 'b'],
      mapsOf: () => ({}),
      fetchRows: (tab: string, page: number) =>
        new Promise<Row[]>((answer) => pending.push({ tab, page, answer })),
      entries: () => [],
      groups: () => [],
      picksOf: () => ({}),
      activeRows: () => [],
      applyPicks: (s: Record<string, string[]>) => s,
      removeValue: (s: Record<string, string[]>) => s,
      rowKey: (row: Row) => row.id,
      rowPicture: (row: Row) => row.picture,
      failureLog: { tabs: 'tabs failed', rows: 'rows failed' },
    })
  }
  mount(
    defineComponent({
      setup() {
        index = useIndex()
        return () => h('div')
      },
    }),
  )
  return { pending, index: () => index }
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
    for (const p of pending.splice(0)) p.answer([{ id: 1, picture: '/p/1.png' }])
    await flushPromises()
    expect(index().pictureOf(index().rows.value[0])).toBe('/p/1.png')
  })

  it('drops the reply of a tab the user has left, and a later page still out when the tab changed', async () => {
    const { pending, index } = setup()
    await flushPromises()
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
    pageTwoOfA.answer([{ id: 3, picture: '' }])
    pending.shift()!.answer([{ id: 9, picture: '' }])
    await flushPromises()
    expect(index().rows.value.map((r) => r.id)).toEqual([9])
    expect(index().activeTab.value).toBe('b')
  })
})
