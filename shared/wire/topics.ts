// The four topic collections (eight-principle differentiation, the yang-support forum, clinical
// acupuncture and the heart-method), each at its own paths with the same records.

/** A topic of a collection's list. */
export interface WireTopicRow {
  id: number
  title: string
  desc: string
  view_count: number
  collect_count: number
}

/** An episode; its address goes only to a member, or with a free trial. */
export interface WireTopicEpisode {
  id: number
  episode_index: number
  is_free_trial: number
  video_url?: string
}

/** What every topic's detail carries; `is_collected` is 1 or 0. */
interface WireTopicDetailBase {
  id: number
  title: string
  content: string
  view_count: number
  collect_count: number
  is_collected: number
  has_full_access: boolean
}

/** A topic of the collections that play episodes. */
export interface WireTopicEpisodesDetail extends WireTopicDetailBase {
  videos: WireTopicEpisode[]
}

/** A clinical-acupuncture topic: a plain list of addresses, every one open. */
export interface WireTopicAddressesDetail extends WireTopicDetailBase {
  video_urls: string[]
}

export type WireTopicDetail = WireTopicEpisodesDetail | WireTopicAddressesDetail

/** A detail's episodes, in the form the collection gives them. */
export type WireTopicEpisodes =
  Pick<WireTopicEpisodesDetail, 'videos'> | Pick<WireTopicAddressesDetail, 'video_urls'>

/** The collect toggle's `data`: the state after it and the collection's count. */
export interface WireTopicCollect {
  is_collected: number
  collect_count: number
}
