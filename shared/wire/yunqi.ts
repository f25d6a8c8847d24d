// The five movements and six qi of a day (/corva/yunqi/, /corva/wuyun/, /corva/liuqi/).

/** A badge on the five-phase figure: which phase it marks, and the movement's arrow. */
export interface WireYunqiTag {
  text: string
  type: string
  targetNodeId: string
  arrowDirection?: string
}

/** The day's chart (GET yunqi/chart). */
export interface WireYunqiChart {
  summary: { year: string; lunarDate: string; solarTerm: string }
  yunqiInfo: { label: string; value: string; content: string }[]
  tags: WireYunqiTag[]
}

/** A step of the five movements' dial, with the ids of its two details. */
export interface WireWuyunItem {
  name: string
  startDate: string
  hostYun: string
  guestYun: string
  hostDetailId: number
  guestDetailId: number
}

/** The five movements' dial (GET wuyun/chart). */
export interface WireWuyunChart {
  fiveYunItems: WireWuyunItem[]
}

/** A step of the six qi's dial: the heaven and spring steps carry the inner pair. */
export interface WireLiuqiSector {
  hostPeriod: string
  hostMain: string
  guestMain: string
  guestStatus: string
  innerPrimary?: string
  innerSecondary?: string
  innerSingle: string
  hostDetailId: number
  guestDetailId: number
  guestStatusDetailId: number
}

/** The six qi's dial (GET liuqi/chart). */
export interface WireLiuqiChart {
  sectors: WireLiuqiSector[]
}

/** A detail of a step (GET wuyun/detail, liuqi/detail). */
export interface WireYunqiDetail {
  pageTitle: string
  sections: { title: string; content: string }[]
}
