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
