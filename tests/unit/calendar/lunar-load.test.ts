import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'

const { loadLunarCalendar } = vi.hoisted(() => ({ loadLunarCalendar: vi.fn(() => new Promise(() => {})) }))
vi.mock('@/kit/lunar', async (load) => ({
  ...(await load<typeof import('@/kit/lunar')>()),
  loadLunarCalendar,
  peekLunarCalendar: () => null,
}))

const { useLunarCalendar } = await import('@/utils/date/lunarDisplay')

// A page showing one date: `needs` says whether that date is outside the compact tables.
function page(needs?: ReturnType<typeof ref<boolean>>) {
  return mount(
    defineComponent(() => {
      useLunarCalendar(needs && (() => needs.value === true))
      return () => h('div')
    }),
  )
}

afterEach(() => {
  loadLunarCalendar.mockClear()
  vi.useRealTimers()
})

describe('the lunar library load', () => {
  it('starts at mount for a page that does not say when it needs the library', () => {
    page()
    expect(loadLunarCalendar).toHaveBeenCalledTimes(1)
  })

  it('waits while the date on screen is in the tables, and starts once one is not', async () => {
    vi.useFakeTimers()
    const needs = ref(false)
    page(needs)
    expect(loadLunarCalendar).not.toHaveBeenCalled()
    needs.value = true
    await nextTick()
    expect(loadLunarCalendar).toHaveBeenCalledTimes(1)
    // Nothing starts it a second time.
    await vi.advanceTimersByTimeAsync(3000)
    expect(loadLunarCalendar).toHaveBeenCalledTimes(1)
  })

  it('is never started while no date on screen needs it', async () => {
    vi.useFakeTimers()
    page(ref(false))
    await vi.advanceTimersByTimeAsync(3000)
    expect(loadLunarCalendar).not.toHaveBeenCalled()
  })

  it('starts at mount when the first date shown needs it', () => {
    page(ref(true))
    expect(loadLunarCalendar).toHaveBeenCalledTimes(1)
  })

  it('is not started after the page has gone', async () => {
    vi.useFakeTimers()
    page(ref(false)).unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(loadLunarCalendar).not.toHaveBeenCalled()
  })
})
