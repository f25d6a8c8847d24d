import { getStorage, trySetStorage } from '@/kit/storage'

// The last banner feed the server gave, kept so that the next start shows its carousels at once
// while the feed is asked for again behind them. This module is small on purpose: the home tab
// reads it before its first frame, and the rest of the banner code loads after that frame.

export type BannerQuery = Record<string, unknown>

export interface HomeBannerItem {
  id: string
  imageUrl: string
  navigateUrl: string
  query?: BannerQuery
}

export interface HomeRecommendPage {
  id: string
  cards: HomeBannerItem[]
}

export interface HomeBannerFeed {
  banners: HomeBannerItem[]
  recommendTitle: string
  recommendPages: HomeRecommendPage[]
}

const HOME_BANNER_FEED_KEY = 'home_banner_feed'

export const DEFAULT_RECOMMEND_TITLE = '晁师推荐'

export const coldGuideBanner: Readonly<HomeBannerItem> = Object.freeze({
  id: 'cold-guide-banner',
  imageUrl: '/static/home/cold-guide-banner.svg',
  navigateUrl: '/pages/cold-guide/index',
})

const isText = (v: unknown): v is string => typeof v === 'string'
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

function isItem(v: unknown): v is HomeBannerItem {
  return (
    isObject(v) &&
    isText(v.id) &&
    isText(v.imageUrl) &&
    v.imageUrl !== '' &&
    isText(v.navigateUrl) &&
    (v.query === undefined || isObject(v.query))
  )
}

function isPage(v: unknown): v is HomeRecommendPage {
  return isObject(v) && isText(v.id) && Array.isArray(v.cards) && v.cards.length > 0 && v.cards.every(isItem)
}

/** The stored feed, or null when there is none or it is not one (an older or damaged value). */
export function readStoredBannerFeed(): HomeBannerFeed | null {
  let v: unknown
  try {
    v = getStorage(HOME_BANNER_FEED_KEY)
  } catch {
    return null
  }
  if (
    !isObject(v) ||
    !Array.isArray(v.banners) ||
    !Array.isArray(v.recommendPages) ||
    !isText(v.recommendTitle)
  )
    return null
  if (!v.banners.every(isItem) || !v.recommendPages.every(isPage)) return null
  return { banners: v.banners, recommendPages: v.recommendPages, recommendTitle: v.recommendTitle }
}

/** Keeps a feed the server gave for the next start; a full storage only loses the head start. */
export function storeBannerFeed(feed: HomeBannerFeed): void {
  trySetStorage(HOME_BANNER_FEED_KEY, feed)
}
