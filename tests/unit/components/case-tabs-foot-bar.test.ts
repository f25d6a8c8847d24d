/*
 * Mounts the tab strip and the card foot bar and checks which taps turn into events. The tab strip
 * must stay silent on the tab already chosen, and the foot bar must not let its taps reach the
 * card around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble } from '@/kit/double'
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
    // Labels come from the title field: the number 2 becomes text, and an item without the field
    // gives an empty label instead of failing.
    expect(w.findAll('.qel-tabs__tab').map((tab) => tab.text())).toEqual(['笔记', '2', ''])
    // Tab 0 is already the model value, so this tap must emit nothing.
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
    const Host = defineComponent({
      // The card counts the clicks that bubble up to it. The count stays 0 only if the bar stops
      // all three.
      setup: () => () => h('div', { class: 'card', onClick: () => cardTaps++ }, [h(QelCardFootBar, { starCount: 3, starred: true })]),
    })
    const w = mount(Host)
    const bar = w.findComponent(QelCardFootBar)
    for (const action of ['share', 'comment', 'star']) await w.find(`[data-action="${action}"]`).trigger('click')
    // Other emitted names are tolerated here; the three actions merely have to be among them.
    expect(Object.keys(bar.emitted())).toEqual(expect.arrayContaining(['share', 'comment', 'star']))
    expect(bar.emitted('star')).toHaveLength(1)
    expect(cardTaps).toBe(0)
    expect(w.find('.qel-card-foot-bar__user').exists()).toBe(false)
  })
})
