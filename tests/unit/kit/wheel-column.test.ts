/*
 * Mounts a wheel column of year rows into the document and checks that only rows near the position
 * are drawn, with spacers holding the height of the rest, and that a scroll before the first frame
 * counts only after a pointer press. The tests set scrollTop by hand, fire the scroll event
 * themselves, then read the drawn rows, spacer heights or emitted changes.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import KitWheelColumn from '@/kit/KitWheelColumn.vue'

/**
 * Index i holds the year 1900 + i, so position 126 reads 2026年, index 90 reads 1990年 and the last
 * index, 240, reads 2140年.
 */
const years = Array.from({ length: 241 }, (_, i) => `${1900 + i}年`)
const ROW = 40

function column(position: number) {
  return mount(KitWheelColumn, { props: { rows: years, position, rowHeight: ROW }, attachTo: document.body })
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const drawn = (w: ReturnType<typeof column>) => w.findAll('.kit-wheel-column__row')
const spacerPx = (w: ReturnType<typeof column>) =>
  w
    .findAll('.kit-wheel-column > div:not(.kit-wheel-column__row)')
    .map((d) => parseFloat((d.element as HTMLElement).style.height))

describe('a long wheel column', () => {
  it('draws only the rows near its position, the rest kept as their height', () => {
    const w = column(126)
    const rows = drawn(w)
    expect(rows.length).toBeLessThan(60)
    expect(w.get('.is-selected').text()).toBe('2026年')
    expect(w.get('.is-selected').attributes('data-index')).toBe('126')
    // The spacers and drawn rows add up to the full scroll range: the edges (2 x 2 rows) and 241 rows.
    const [head, tail] = spacerPx(w)
    expect(head + tail + rows.length * ROW).toBe((241 + 4) * ROW)
    // The head spacer covers the two edge rows plus the rows above the first drawn one: if index
    // 110 came first, it would be 112 x 40 = 4480 px.
    const first = Number(rows[0].attributes('data-index'))
    expect(head).toBe((first + 2) * ROW)
  })

  it('draws the rows a scroll brings into view, and a tap there picks its own row', async () => {
    const w = column(126)
    const box = w.element as HTMLElement
    // The first frame has to pass before the scroll, because until then a scroll without a press
    // is undone.
    await frame()
    box.scrollTop = 90 * ROW
    await w.trigger('scroll')
    await nextTick()
    const row = drawn(w).find((r) => r.text() === '1990年')
    expect(row?.attributes('data-index')).toBe('90')
    await row!.trigger('click')
    expect(w.emitted('change')).toEqual([[90]])
  })
})

describe('a wheel column before its first frame', () => {
  it.each([
    // The browser snapping the column onto the first drawn row at its first layout is undone.
    { by: 'the browser', touch: false, emitted: undefined, top: 126 * ROW },
    // A scroll the user started keeps the row it settles on.
    { by: 'the user', touch: true, emitted: [[100]], top: 100 * ROW },
  ])('keeps its position against a scroll by $by only when the user did not start it', async (c) => {
    const w = column(126)
    const box = w.element as HTMLElement
    if (c.touch) await w.trigger('pointerdown')
    box.scrollTop = 100 * ROW
    await w.trigger('scroll')
    await frame()
    // Gives a delayed change time to arrive, so the browser case also shows that none is emitted
    // late.
    await wait(200)
    expect(w.emitted('change')).toEqual(c.emitted)
    expect(box.scrollTop).toBe(c.top)
    w.unmount()
  })
})
