// The acupoint references: the school's point selections (/corva/qiulan-acupoint/).

/** A tab of the school's point selections: one main type. */
export interface WireQiulanTab {
  main_type: number
  name: string
}

export interface WireQiulanCategory {
  id: number
  name: string
}

/** A row of a category's list (its `data` is the rows, with the total beside them). */
export interface WireQiulanRow {
  id: number
  main_type: number
  /** absent on the older entries, which are opened with category 1 */
  category_id?: number
  category_name: string
  zhengxing: string
  symptom: string
  isVipContent: boolean
}

/** A search hit: the point selection travels only to those it is open to. */
export interface WireQiulanSearchRow extends WireQiulanRow {
  quxue?: string
}

export interface WireQiulanTreatment {
  id: number
  quxue: string
  acupuncture_method: string
}

/** An entry's overview (GET detail): the member-only values are absent for everyone else. */
export interface WireQiulanDetail {
  id: number
  main_type: number
  category_id?: number
  category_name: string
  name: string
  isVipContent: boolean
  is_collected: boolean
  overview: {
    symptom: string
    treatment_method: string
    syndrome: string
    quxue?: string
    acupuncture_method?: string
  }
  /** empty for everyone the entry is not open to */
  treatments: WireQiulanTreatment[]
}

/** The collect toggle's `data`. */
export interface WireQiulanCollect {
  is_collected: boolean
}

// The meridian and acupoint reference (/corva/acupoint/).

export interface WireMeridian {
  id: number
  name: string
  /** "十二经脉" or "奇经八脉" */
  category: string
}

/** A point of a meridian's list. */
export interface WireMeridianPoint {
  id: number
  name: string
  code: string
}

/** A search hit (the search's `data` is the rows, with the total beside them). */
export interface WireAcupointSearchRow extends WireMeridianPoint {
  meridian: string
  indications: string
  images_url: string
}

/** A point's record (GET detail): a locked lecture keeps its videos as locked markers. */
export interface WireAcupointDetail extends WireMeridianPoint {
  pinyin: string
  meridian: string
  alias: string
  image_url: string
  /** the point's picture under `point`, or empty without a picture */
  images: { point?: { url: string }[] }
  location: string
  effect: string
  indications: string
  operation: string
  compatibility: string
  anatomy: string
  videos: string[]
  ke_note: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireAcupointCollect {
  is_collected: boolean
}

// Dong's extraordinary points (/corva/dongshiAcupoint/).

/** A body region (GET category without an id). */
export interface WireDongRegion {
  id: string
  name: string
}

export interface WireDongPointRef {
  id: number
  name: string
}

/** A region's points under their group title (GET category/list: none, or one untitled group). */
export interface WireDongPointGroup {
  title: string
  list: WireDongPointRef[]
}

/** A search hit (the search's `data` is a page of these). */
export interface WireDongSearchRow {
  id: number
  name: string
  imageUrl: string
  location_title: string
}

/** A point's record (GET category with the point's id). */
export interface WireDongPointDetail {
  id: number
  name: string
  category_id: string
  img_uri: string
  location_title: string
  acupoint_selection: string
  indications: string
  operation: string
  dissection: string
  adhibition: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireDongPointCollect {
  is_collected: boolean
}
