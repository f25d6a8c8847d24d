/*
 * Checks tabs, a card's action bar and a book cover through the DOM they render and the events
 * they emit. Each test gets its own Pinia and kit double before mounting. The tab and bar tests
 * are about which taps are reported and which are held back, and the cover test about how sizes
 * and picture fit reach the inline style.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'
import { rpx } from '@/kit/screen'
import QelTabs from '@/components/qel-tabs/qel-tabs.vue'
import QelCardFootBar from '@/components/qel-card-foot-bar/qel-card-foot-bar.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  installKitDouble()
})
afterEach(() => uninstallKitDouble())

describe('qel-tabs', () => {
  it('reports a tap on another tab only, and reads labels by the key name', async () => {
    const list = [{ title: '笔记' }, { title: 2 }, {}]
    const w = mount(QelTabs, { props: { list, modelValue: 0, keyName: 'title' } })
    // Labels come from the field named by keyName. A number is shown as text, and an item without
    // the field gives an empty label but still keeps its tab.
    expect(w.findAll('.qel-tabs__tab').map((tab) => tab.text())).toEqual(['笔记', '2', ''])
    // Tab 0 is already the selected one, so this tap must stay silent.
    await w.findAll('.qel-tabs__tab')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.findAll('.qel-tabs__tab')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[1]])
    expect(w.emitted('change')).toEqual([[{ index: 1, item: list[1] }]])
  })
})

describe('qel-card-foot-bar', () => {
  it('emits each action once and keeps the tap from the card beneath', async () => {
    let cardTaps = 0
    // The bar sits inside a clickable card, as a native click would bubble from it to the card.
    // The counter stays at 0 only if the bar stops each of the three clicks.
    const Host = defineComponent({
      setup: () => () =>
        h('div', { class: 'card', onClick: () => cardTaps++ }, [
          h(QelCardFootBar, { starCount: 3, starred: true }),
        ]),
    })
    const w = mount(Host)
    const bar = w.findComponent(QelCardFootBar)
    for (const action of ['share', 'comment', 'star'])
      await w.find(`[data-action="${action}"]`).trigger('click')
    // Other events may be recorded on the bar as well, so this asks for the three names without
    // demanding an exact list.
    expect(Object.keys(bar.emitted())).toEqual(expect.arrayContaining(['share', 'comment', 'star']))
    expect(bar.emitted('star')).toHaveLength(1)
    expect(cardTaps).toBe(0)
    expect(w.find('.qel-card-foot-bar__user').exists()).toBe(false)
  })
})

describe('study-book-cover', () => {
  it('sizes its box in screen units, fits the placeholder and fills with a real cover', async () => {
    const { default: StudyBookCover } = await import('@/components/study-book-cover/study-book-cover.vue')
    // A cover of one space counts as none, so the placeholder is drawn first, and the title is
    // trimmed.
    const w = mount(StudyBookCover, {
      props: { cover: ' ', width: '220rpx', height: '290rpx', showTitle: true, title: ' 伤寒论 ' },
    })
    const box = w.find('.study-book-cover').element as HTMLElement
    // An inline style cannot carry rpx: the browser would drop it and the image would take its own size.
    expect(box.style.width).toBe(rpx(220))
    expect(box.style.height).toBe(rpx(290))
    // Looks for a digit directly followed by rpx, so a raw 220rpx is caught while a reference to
    // var(--rpx) is not.
    expect(box.getAttribute('style')).not.toMatch(/\drpx/)
    expect((w.find('img').element as HTMLImageElement).style.objectFit).toBe('contain')
    expect(w.find('.study-book-cover__title').text()).toBe('伤寒论')
    await w.setProps({ cover: '/static/logo.png' })
    // The placeholder is shown whole inside the box, whereas a real cover fills it and may be
    // cropped.
    expect((w.find('img').element as HTMLImageElement).style.objectFit).toBe('cover')
  })
})
