/*
 * Checks the category list, the section list and the filter panel through what they draw and emit.
 * The tests mount them directly and play the owner with `setProps`, so a flag such as `visible` or
 * `refreshing` changes only when a test changes it. Much of the coverage concerns who owns a
 * selection: the component's own choice, one given by the page, and what survives a new list or
 * another opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import QelCategoryList from '@/components/qel-category-list/qel-category-list.vue'
import { categoryItemKey } from '@/components/qel-category-list/types'
import QelSectionList from '@/components/qel-section-list/qel-section-list.vue'
import QelFilterPanel from '@/components/qel-filter-panel/qel-filter-panel.vue'
import type { FilterGroup } from '@/components/qel-filter-panel/selection'
import { installKitDouble, uninstallKitDouble } from '../../kit/double'

beforeEach(() => {
  // The bottom inset of 34 is the height expected of the section list's spacer below.
  installKitDouble({ system: { safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 } } })
  setActivePinia(createPinia())
})
afterEach(() => uninstallKitDouble())

const CATS = [
  { id: 1, name: '解表药' },
  { id: 2, name: '清热药' },
  { id: 3, name: '补虚药' },
]

describe('qel-category-list', () => {
  const names = (w: VueWrapper<any>) => w.findAll('.qel-category-list__category').map((c) => c.text())
  const active = (w: VueWrapper<any>) => w.find('.qel-category-list__category--active').text()

  it('selects the first category of a list that arrives after creation, once; a later list keeps the choice', async () => {
    const w = mount(QelCategoryList, { props: { categories: [] } })
    expect(w.emitted('categoryChange')).toBeUndefined()
    // The list was empty at creation, so the first category can be chosen only now, and the page
    // hears of it through categoryChange.
    await w.setProps({ categories: CATS })
    expect(w.emitted('categoryChange')).toEqual([[CATS[0]]])
    expect(active(w)).toBe('解表药')
    // The new list puts another category in front. The choice follows id 1 and not the first
    // position, so 解表药 stays active and no second event is sent.
    await w.setProps({ categories: [{ id: 9, name: '温里药' }, ...CATS] })
    expect(w.emitted('categoryChange')).toHaveLength(1)
    expect(active(w)).toBe('解表药')
    expect(names(w)).toEqual(['温里药', '解表药', '清热药', '补虚药'])
  })

  it('keeps a given defaultActiveId instead of choosing, and taps change it only to another category', async () => {
    // The default is the string '2' while the category's id is the number 2, so the two must match
    // across types. A given default is not announced, since the page already knows it.
    const w = mount(QelCategoryList, { props: { categories: CATS, defaultActiveId: '2' } })
    expect(w.emitted('categoryChange')).toBeUndefined()
    expect(active(w)).toBe('清热药')
    const cats = w.findAll('.qel-category-list__category')
    // This category is already active, so tapping it must stay silent.
    await cats[1].trigger('click')
    expect(w.emitted('categoryChange')).toBeUndefined()
    await cats[2].trigger('click')
    expect(w.emitted('categoryChange')).toEqual([[CATS[2]]])
    expect(active(w)).toBe('补虚药')
  })

  // An id of 0 is a real id and must not be treated as absent; a null id, no id or a plain string
  // falls back to the position. The prefixes keep the two kinds apart, so id 3 and position 3 give
  // id:3 and #3.
  it.each([
    [{ id: 7 }, 3, 'id:7'],
    [{ id: 0 }, 3, 'id:0'],
    [{ name: 'x' }, 3, '#3'],
    [{ id: null }, 0, '#0'],
    ['plain', 2, '#2'],
  ])('keys the item %o at %i as %s', (item, index, key) => {
    expect(categoryItemKey(item, index)).toBe(key)
  })

  it('shows the loading text, then the items through the item slot, else the empty text', async () => {
    const items = [{ name: '麻黄' }, { name: '桂枝' }]
    const w = mount(QelCategoryList, {
      // The page listens for a row's tap, as the pages that open something from a row do.
      props: { categories: CATS, items, loading: true, loadingText: '稍候', onItemTap: () => undefined },
      slots: { item: '<template #item="{ item, index }"><i>{{ index }}-{{ item.name }}</i></template>' },
    })
    expect(w.find('.qel-category-list__status').text()).toBe('稍候')
    // With loading over, the rows take the place of the status text, each drawn by the slot with
    // its item and index.
    await w.setProps({ loading: false })
    const rows = w.findAll('.qel-category-list__item')
    expect(rows.map((r) => r.text())).toEqual(['0-麻黄', '1-桂枝'])
    await rows[1].trigger('click')
    expect(w.emitted('itemTap')).toEqual([[items[1]]])
    // An empty list that is not loading shows the status element again, now with the default empty
    // text.
    await w.setProps({ items: [] })
    expect(w.find('.qel-category-list__status').text()).toBe('暂无内容')
  })

  it('lets the page replace the right list and hide the sidebar', () => {
    const w = mount(QelCategoryList, {
      props: { categories: CATS, items: [{ name: 'a' }], showSidebar: false },
      slots: { 'right-header': '<p class="hd">头</p>', right: '<p class="own">自己的列表</p>' },
    })
    expect(w.find('.qel-category-list__sidebar').exists()).toBe(false)
    expect(w.find('.hd').exists()).toBe(true)
    expect(w.find('.own').exists()).toBe(true)
    // One item was passed, yet its row is not drawn, because the `right` slot replaces the
    // built-in list.
    expect(w.find('.qel-category-list__item').exists()).toBe(false)
  })

  it('emits refresh when pulled far enough and spins while refreshing', async () => {
    const w = mount(QelCategoryList, { props: { categories: CATS, refresherEnabled: true } })
    const list = w.find('.qel-category-list__list')
    // Sends one touch at height y; the pull distance is the difference from touchstart.
    const touch = (type: string, y: number) => list.trigger(type, { touches: [{ clientX: 0, clientY: y }] })
    await touch('touchstart', 0)
    // A pull of 60 is too short and must emit nothing, while the pull of 200 below is enough.
    await touch('touchmove', 60)
    await touch('touchend', 60)
    expect(w.emitted('refresh')).toBeUndefined()
    await touch('touchstart', 0)
    await touch('touchmove', 200)
    await touch('touchend', 200)
    expect(w.emitted('refresh')).toHaveLength(1)
    // The spinner follows the page's `refreshing` prop, so the page ends it by setting the prop
    // back to false.
    await w.setProps({ refreshing: true })
    expect(w.find('.qel-category-list__spinner').exists()).toBe(true)
    await w.setProps({ refreshing: false })
    expect(w.find('.qel-category-list__spinner').exists()).toBe(false)
  })

  it('emits scrolltolower when the list reaches its end', async () => {
    const w = mount(QelCategoryList, { props: { categories: CATS } })
    const el = w.find('.qel-category-list__list').element as HTMLElement
    // The test DOM does no layout, so the heights are defined by hand. With scrollTop 580 the
    // visible part ends at 580 + 400 = 980, which is 20 short of 1000 and already counts as the
    // end.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } })
    el.scrollTop = 580
    await w.find('.qel-category-list__list').trigger('scroll')
    expect(w.emitted('scrolltolower')).toHaveLength(1)
  })
})

describe('qel-section-list', () => {
  const sections = [
    { title: '主治', content: '1. 头痛\n2. 齿痛' },
    { title: '定位', content: '手背' },
  ]

  it('draws titles and contents, a section slot in place of its text, and the footer when scrolling', () => {
    const w = mount(QelSectionList, {
      props: { sections, accentLineTitle: true },
      slots: { 'section-1': '<em>图</em>', footer: '<footer>尾</footer>' },
    })
    const titles = w.findAll('.qel-section-list__title')
    expect(titles.map((t) => t.text())).toEqual(['主治', '定位'])
    expect(titles[0].find('.qel-accent-line-text').exists()).toBe(true)
    const contents = w.findAll('.qel-section-list__content')
    expect(contents[0].text()).toBe('1. 头痛\n2. 齿痛')
    expect(contents[1].html()).toContain('<em>图</em>')
    expect(contents[1].text()).not.toContain('手背')
    expect(w.find('footer').exists()).toBe(true)
    expect((w.find('.qel-section-list__safe-bottom').element as HTMLElement).style.height).toBe('34px')
  })

  it('stacks plain titles in the page flow with noScroll, without footer', () => {
    const w = mount(QelSectionList, {
      props: { sections, noScroll: true, titleCenter: true },
      slots: { footer: '<footer>尾</footer>' },
    })
    expect(w.find('.kit-scroll-view').exists()).toBe(false)
    expect(w.find('.qel-accent-line-text').exists()).toBe(false)
    expect(w.find('footer').exists()).toBe(false)
    expect(w.classes()).toContain('qel-section-list--center')
  })
})

describe('qel-filter-panel', () => {
  const GROUPS: FilterGroup[] = [
    { key: 'nature', label: '药性', tags: ['寒', '热', '温'] },
    { key: 'taste', tags: ['苦', '甘'] },
  ]
  // Finds a tag by its exact text, so tag texts must stay unique across the groups.
  const tag = (w: VueWrapper<any>, text: string) =>
    w.findAll('.qel-filter-panel__tag').find((t) => t.text() === text)!
  const selected = (w: VueWrapper<any>) => w.findAll('.qel-filter-panel__tag--selected').map((t) => t.text())
  // Taps confirm and returns the payload of the latest confirm event, which lets a test confirm
  // more than once.
  const confirm = async (w: VueWrapper<any>) => {
    await w.find('.qel-filter-panel__btn--confirm').trigger('click')
    return w.emitted('confirm')!.at(-1)![0] as Record<string, string[]>
  }

  it('draws only while visible, with the translated buttons', async () => {
    const w = mount(QelFilterPanel, { props: { visible: false, groups: GROUPS } })
    expect(w.find('.qel-filter-panel').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(w.find('.qel-filter-panel__btn--reset').text()).toBe('重置')
    expect(w.find('.qel-filter-panel__btn--confirm').text()).toBe('确定')
    // The second group has no label, so just one label element is drawn.
    expect(w.findAll('.qel-filter-panel__label').map((l) => l.text())).toEqual(['药性'])
  })

  it('in single-select mode: A then B leaves B; B again empties the group', async () => {
    // Nobody writes update:visible back here, so the panel stays open after confirming and can be
    // tapped and confirmed again.
    const w = mount(QelFilterPanel, { props: { visible: true, groups: GROUPS, singleSelect: true } })
    await tag(w, '寒').trigger('click')
    await tag(w, '热').trigger('click')
    expect(selected(w)).toEqual(['热'])
    await tag(w, '苦').trigger('click')
    // Single select applies within each group: choosing 苦 leaves 热 in the other one.
    expect(await confirm(w)).toEqual({ nature: ['热'], taste: ['苦'] })
    await tag(w, '热').trigger('click')
    // An emptied group keeps its key with an empty array instead of dropping out of the payload.
    expect(await confirm(w)).toEqual({ nature: [], taste: ['苦'] })
  })

  it('in multi-select mode toggles tags, adding at the end; confirm sends a copy and closes', async () => {
    const w = mount(QelFilterPanel, { props: { visible: true, groups: GROUPS } })
    // The second 寒 removes the first, leaving 温 and 热 in the order they were tapped.
    for (const t of ['温', '寒', '热', '寒']) await tag(w, t).trigger('click')
    const sent = await confirm(w)
    expect(sent).toEqual({ nature: ['温', '热'], taste: [] })
    expect(Object.keys(w.emitted()).filter((k) => k === 'confirm' || k === 'update:visible')).toEqual([
      'confirm',
      'update:visible',
    ])
    expect(w.emitted('update:visible')).toEqual([[false]])
    sent.nature.push('x')
    // The panel lists selected tags in the order the group draws them, 热 before 温, unlike the
    // payload, which keeps tap order.
    expect(selected(w)).toEqual(['热', '温'])
  })

  it('opens on the given selection even after unconfirmed changes, and follows it while open', async () => {
    // Reactive, so that the push further down, which changes the array in place, can be noticed
    // without passing a new prop.
    const given = reactive({ nature: ['寒'] })
    const w = mount(QelFilterPanel, { props: { visible: true, groups: GROUPS, selected: given } })
    expect(selected(w)).toEqual(['寒'])
    // Adds 甘 and removes 寒 without confirming. Reopening must discard both changes and return to
    // the given selection.
    await tag(w, '甘').trigger('click')
    await tag(w, '寒').trigger('click')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(selected(w)).toEqual(['寒'])

    given.nature.push('温')
    // The change comes from outside the wrapper, so the redraw has to be awaited explicitly.
    await nextTick()
    expect(selected(w)).toEqual(['寒', '温'])
  })

  // With no given selection to return to, reopening leaves the unconfirmed 苦 in place.
  it('keeps the working selection across openings without a given selection', async () => {
    const w = mount(QelFilterPanel, { props: { visible: true, groups: GROUPS } })
    await tag(w, '苦').trigger('click')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(selected(w)).toEqual(['苦'])
  })

  it('reset empties every group and stays open; closing afterwards emits no confirm', async () => {
    const w = mount(QelFilterPanel, {
      props: { visible: true, groups: GROUPS, selected: { nature: ['寒'], taste: ['苦'] } },
    })
    await w.find('.qel-filter-panel__btn--reset').trigger('click')
    expect(w.emitted('reset')).toHaveLength(1)
    expect(selected(w)).toEqual([])
    expect(w.find('.qel-filter-panel').exists()).toBe(true)
    // Reset does not ask to be closed; only the page's own prop change below hides the panel, and
    // that must not count as confirming.
    expect(w.emitted('update:visible')).toBeUndefined()
    await w.setProps({ visible: false })
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
