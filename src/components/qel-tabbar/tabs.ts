import { computed, type ComputedRef } from 'vue'
import { rpx } from '@/kit/screen'
import { useI18n } from '@/utils/i18n'
import { isCommunityEnabled, useConfigVersion } from '@/utils/community/communityGate'

export interface TabItem {
  text: string
  /** Glyph name of the icon font. */
  icon?: string
  iconPath?: string
  /** Shown while the tab is the active one. */
  selectedIconPath?: string
  pagePath?: string
  /** Drawn as a raised picture without a label. */
  isAi?: boolean
}

type TabKey = 'home' | 'study' | 'ai' | 'community' | 'profile'

const TAB_DEFS: ReadonlyArray<Omit<TabItem, 'text'> & { key: TabKey }> = [
  {
    key: 'home',
    icon: 'home',
    selectedIconPath: '/static/tabbar/icon_home_select.svg',
    pagePath: '/pages/home/home',
  },
  {
    key: 'study',
    icon: 'studyBook',
    selectedIconPath: '/static/tabbar/icon_study_xuexi_select.svg',
    pagePath: '/pages/study/index',
  },
  {
    key: 'ai',
    iconPath: '/static/tabbar/icon_AI_ai_normal.webp',
    pagePath: '/pages/ai-chat/index',
    isAi: true,
  },
  {
    key: 'community',
    icon: 'study',
    selectedIconPath: '/static/tabbar/icon_community_select.svg',
    pagePath: '/pages/community/index',
  },
  {
    key: 'profile',
    icon: 'user',
    selectedIconPath: '/static/tabbar/icon_my_select.svg',
    pagePath: '/pages/profile/index',
  },
]

// A config that hides the community takes the study tab with it.
const COMMUNITY_TABS: ReadonlySet<TabKey> = new Set(['study', 'ai', 'community'])

export function useTabbarTabs(): { tabs: ComputedRef<TabItem[]> } {
  const { t, locale } = useI18n()
  const version = useConfigVersion()
  const tabs = computed<TabItem[]>(() => {
    void version.value
    void locale.value
    const community = isCommunityEnabled()
    return TAB_DEFS.filter((d) => community || !COMMUNITY_TABS.has(d.key)).map(({ key, ...rest }) => ({
      ...rest,
      text: t(`tabbar.${key}`),
    }))
  })
  return { tabs }
}

/** The index of the tab showing the given page, 0 when the list has none. */
export function useCurrentTabIndex(pagePath: string): ComputedRef<number> {
  const { tabs } = useTabbarTabs()
  return computed(() =>
    Math.max(
      0,
      tabs.value.findIndex((tab) => tab.pagePath === pagePath),
    ),
  )
}

/** The bar's row height (the row in qel-tabbar is drawn at this height). */
const TABBAR_ROW_RPX = 128
/** The AI tab's picture stands this far above the row. */
const TABBAR_RAISED_RPX = 35

/**
 * The height a scrolling tab page keeps free at the end of its content, so that its last row
 * can be scrolled clear of the fixed bar: the row, the raised AI picture and the bottom safe area.
 */
export function tabbarReserveHeight(insetBottomPx: number): string {
  return `calc(${rpx(TABBAR_ROW_RPX + TABBAR_RAISED_RPX + 16)} + ${Math.max(0, insetBottomPx)}px)`
}
