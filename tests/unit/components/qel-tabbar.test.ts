/*
 * Checks the community switch, the tab list derived from it, and the bar that draws and switches
 * those tabs. The switch is read from stored config, which is not reactive, so a change reaches
 * the computed tabs once the version counter is raised. Tests therefore write the storage first
 * and bump the counter second. The bar is tried alone with a hand-made list, then inside a real
 * tab page, where the active tab must follow the shortened list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installKitDouble, uninstallKitDouble, type KitDouble } from '../../kit/double'
import { setStorage } from '@/kit/storage'
import { bumpConfigVersion, isCommunityEnabled } from '@/utils/community/communityGate'
import { useCurrentTabIndex, useTabbarTabs, type TabItem } from '@/components/qel-tabbar/tabs'
import QelTabbar from '@/components/qel-tabbar/qel-tabbar.vue'
import CommunityPage from '@/pages/community/index.vue'

let kit: KitDouble
afterEach(() => uninstallKitDouble())

/**
 * Called inside each test, not from a hook, because the stored config differs per case and must be
 * in place before the gate or the tabs are read.
 */
function start(storage: Record<string, unknown> = {}) {
  kit = installKitDouble({ storage, pages: ['/pages/home/home'] })
  setActivePinia(createPinia())
}

function paths(tabs: TabItem[]): string[] {
  return tabs.map((t) => t.pagePath ?? '')
}

/**
 * The order matters as well as the content: the index checks below count positions in this list,
 * with study at 1.
 */
const ALL = [
  '/pages/home/home',
  '/pages/study/index',
  '/pages/ai-chat/index',
  '/pages/community/index',
  '/pages/profile/index',
]

describe('community gate and tab list', () => {
  // Hiding the community removes three tabs, study, AI and community, and leaves the first and the
  // last. The last row stores the config as JSON text with the number 1, so the gate has to parse
  // it and accept a truthy value as well as `true`.
  it.each([
    ['no stored config', {}, true, ALL],
    ['hideCommunity false', { appConfig: { hideCommunity: false } }, true, ALL],
    [
      'hideCommunity true',
      { appConfig: { hideCommunity: true } },
      false,
      ['/pages/home/home', '/pages/profile/index'],
    ],
    [
      'config stored as JSON text',
      { appConfig: '{"hideCommunity":1}' },
      false,
      ['/pages/home/home', '/pages/profile/index'],
    ],
  ])('%s', (_name, storage, enabled, tabPaths) => {
    start(storage)
    expect(isCommunityEnabled()).toBe(enabled)
    expect(paths(useTabbarTabs().tabs.value)).toEqual(tabPaths)
  })

  it('labels the tabs in the current locale and marks only the AI tab', () => {
    start()
    const tabs = useTabbarTabs().tabs.value
    expect(tabs.map((t) => t.text)).toEqual(['首页', '学习', 'AI', '社区', '我的'])
    expect(tabs.filter((t) => t.isAi).map((t) => t.pagePath)).toEqual(['/pages/ai-chat/index'])
  })

  it('follows a config that arrives after launch once the counter moves', () => {
    start()
    const { tabs } = useTabbarTabs()
    // The index is computed from a path and the current list. It starts at 1, and once the study
    // tab has gone it falls back to 0.
    const study = useCurrentTabIndex('/pages/study/index')
    expect(study.value).toBe(1)
    expect(tabs.value).toHaveLength(5)
    setStorage('appConfig', { hideCommunity: true })
    // Storage is not reactive: nothing changes until the launch raises the counter.
    expect(tabs.value).toHaveLength(5)
    bumpConfigVersion()
    expect(paths(tabs.value)).toEqual(['/pages/home/home', '/pages/profile/index'])
    expect(study.value).toBe(0)
    // The profile tab moves from position 4 to 1 when the three tabs before it disappear.
    expect(useCurrentTabIndex('/pages/profile/index').value).toBe(1)
  })
})

describe('tab bar', () => {
  // The entries differ on purpose: the first has a selected picture, the second is the AI tab with
  // its own picture, and the third has a path without a leading slash.
  const tabs: TabItem[] = [
    {
      text: '首页',
      icon: 'home',
      selectedIconPath: '/static/tabbar/icon_home_select.svg',
      pagePath: '/pages/home/home',
    },
    {
      text: 'AI',
      iconPath: '/static/tabbar/icon_AI_ai_normal.webp',
      pagePath: '/pages/ai-chat/index',
      isAi: true,
    },
    { text: '我的', icon: 'user', pagePath: 'pages/profile/index' },
  ]

  it('switches to the tapped tab, adding a missing leading slash, and ignores the active tab', async () => {
    start()
    const bar = mount(QelTabbar, { props: { tabs, currentIndex: 0 } })
    const items = bar.findAll('.qel-tabbar__item')
    // Item 0 is already active, so this tap must leave no trace in the events or the navigations
    // checked below.
    await items[0].trigger('click')
    await items[2].trigger('click')
    await items[1].trigger('click')
    await flushPromises()
    // The event hands over the tab object as it was passed in, with its path unchanged; the slash
    // is added for the navigation alone.
    expect(bar.emitted('change')).toEqual([
      [2, tabs[2]],
      [1, tabs[1]],
    ])
    expect(kit.navigations).toEqual([
      { op: 'switchTab', url: '/pages/profile/index' },
      { op: 'switchTab', url: '/pages/ai-chat/index' },
    ])
  })

  it('draws the active tab’s picture, the others’ glyphs, and the AI tab without a label, fetching no picture of its own', () => {
    start()
    const bar = mount(QelTabbar, { props: { tabs, currentIndex: 0 } })
    const [home, ai, profile] = bar.findAll('.qel-tabbar__item')
    expect(home.classes()).toContain('qel-tabbar__item--active')
    // The active picture is drawn in the page, the AI picture is a cell of the first screen's icon picture.
    expect(home.find('svg.qel-tabbar__svg path').exists()).toBe(true)
    // Looks through the whole bar, not one item, so an `img` in any tab would fail here.
    expect(bar.find('img').exists()).toBe(false)
    expect(ai.find('.qel-tabbar__label').exists()).toBe(false)
    expect(ai.get('[role="img"]').attributes('aria-label')).toBe('AI')
    expect(ai.get('[role="img"]').attributes('style')).toContain('/static/sprite/first-screen.webp')
    expect(profile.get('.qel-icon').classes()).toContain('custom-icon-user')
    expect(profile.text()).toBe('我的')
  })

  it('a tab page marks its own tab, and the first one when the config removed it', async () => {
    start()
    const Host = defineComponent({ setup: () => () => h(CommunityPage) })
    const page = mount(Host)
    expect(page.get('.qel-tabbar__item--active').attributes('data-path')).toBe('/pages/community/index')
    expect(page.get('.qel-navbar__title-text').text()).toBe('话题广场')
    setStorage('appConfig', { hideCommunity: true })
    bumpConfigVersion()
    // The raised counter marks the tabs as changed, but Vue patches the DOM on the next tick;
    // reading earlier would still find five items.
    await nextTick()
    expect(page.findAll('.qel-tabbar__item')).toHaveLength(2)
    // The page's own path is no longer in the list, so its index becomes 0 and the home tab is
    // marked.
    expect(page.get('.qel-tabbar__item--active').attributes('data-path')).toBe('/pages/home/home')
  })
})
