/*
 * Checks when the scroll view writes its element's offset as the scrollTop prop changes, by
 * replacing the element's property with a counting one.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import KitScrollView from '@/kit/KitScrollView.vue'

// Counts the writes of the view's offset: each one lays out everything inside it.
function view(scrollTop: number) {
  const w = mount(KitScrollView, { props: { scrollTop }, attachTo: document.body })
  const box = w.element as HTMLElement
  let top = 0
  const writes = vi.fn((v: number) => (top = v))
  // Installed after mounting, so only later writes are counted.
  Object.defineProperty(box, 'scrollTop', { get: () => top, set: writes, configurable: true })
  return { w, box, writes }
}

describe('a scroll view given an offset', () => {
  it('leaves a view at the top alone when asked for the top, and scrolls back up once scrolled', async () => {
    const { w, box, writes } = view(0)
    await nextTick()
    await nextTick()
    // A new prop value that still means the top must cause no write.
    await w.setProps({ scrollTop: 0.01 })
    await nextTick()
    expect(writes).not.toHaveBeenCalled()

    writes.mockClear()
    ;(box as { scrollTop: number }).scrollTop = 300
    // The line above moved the box through the same counted setter, so that write is forgotten
    // before the real check.
    writes.mockClear()
    await w.trigger('scroll')
    await w.setProps({ scrollTop: 0 })
    await nextTick()
    expect(writes).toHaveBeenCalledWith(0)

    await w.setProps({ scrollTop: 240 })
    await nextTick()
    expect(writes).toHaveBeenLastCalledWith(240)
  })
})
