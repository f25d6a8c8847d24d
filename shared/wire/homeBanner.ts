// The topic behind a home banner (GET /corva/home/banner/detail/:id).

/** An episode; its address goes only to a member, or with a free trial. */
export interface WireBannerEpisode {
  id: number
  episodeIndex: number
  title: string
  poster: string
  isFreeTrial: boolean
  videoUrl?: string
}

export interface WireBannerTopic {
  id: number
  title: string
  subTitle: string
  content: string
  /** seconds into the first episode the player starts at */
  startTime: number
  hasFullAccess: boolean
  videos: WireBannerEpisode[]
}
