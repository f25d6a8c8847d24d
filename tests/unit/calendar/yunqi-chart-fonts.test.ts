/*
 * Checks when the chart first reads document.fonts and that it measures itself again once they are
 * ready. A counting getter replaces the property, and fontsIn settles its promise at the moment a
 * test chooses. Frames and timers are real here.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import YunQiChart from '@/components/qel-yunqi/YunQiChart.vue'
import type { YunqiTag } from '@/utils/yunqi/reply'

const tags: YunqiTag[] = [
  { text: '木运太过', type: 'yun', targetNodeId: 'wood' },
  { text: '少阳相火', type: 'sitian', targetNodeId: 'fire' },
]
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0)))

let reads = 0
let fontsIn: () => void = () => {}

beforeEach(() => {
  reads = 0
  // The executor runs synchronously, so fontsIn is set before the test body starts.
  const ready = new Promise<void>((resolve) => (fontsIn = resolve))
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    get: () => {
      reads++
      return { ready }
    },
  })
})
afterEach(() => {
  // Works only because the property was defined as configurable, which also lets the next
  // beforeEach define it anew.
  delete (document as { fonts?: unknown }).fonts
})

describe('the five-phase chart and the fonts', () => {
  it('asks for the fonts only once its first frame has painted, and lays the tags out again when they are in', async () => {
    const w = mount(YunQiChart, { props: { tags }, attachTo: document.body })
    await nextTick()
    await nextTick()
    // Asking while the page is still being built would lay it out in the task that builds it.
    expect(reads).toBe(0)
    await painted()
    expect(reads).toBe(1)

    // Spied on only now, so measurements from the first layout do not count.
    const measure = vi.spyOn(w.element as HTMLElement, 'getBoundingClientRect')
    fontsIn()
    await Promise.resolve()
    await nextTick()
    expect(measure).toHaveBeenCalled()
    w.unmount()
  })

  it('never asks when it is gone before its first frame', async () => {
    const w = mount(YunQiChart, { props: { tags }, attachTo: document.body })
    w.unmount()
    await painted()
    await painted()
    expect(reads).toBe(0)
  })
})
