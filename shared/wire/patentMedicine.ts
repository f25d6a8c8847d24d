// The patent medicine reference (/corva/chineseMedicine/).

import type { PatentMedicineDetail } from '../zhongchengyao/types'

export interface WirePatentMedicineClass {
  id: number
  name: string
}

/** The filter groups' `data` (GET config). */
export interface WirePatentMedicineConfig {
  efficacyClassList: WirePatentMedicineClass[]
  diseaseClassList: WirePatentMedicineClass[]
  dosageFormClassList: WirePatentMedicineClass[]
}

/** A row of the filtered list and of the search (their `data` is a page of these). */
export interface WirePatentMedicineRow {
  id: number
  name: string
  main_indications: string
  efficacyClassId: number
  diseaseClassId: number
  dosageFormClassId: number
  isVipContent: boolean
}

/**
 * The section texts the monograph sends under the same names as the medicine's own record:
 * 组成, 功效 and 规格 (the pack strength printed on the box, "每丸重9克。").
 */
type SameNamedSections = Omit<
  PatentMedicineDetail,
  | 'id'
  | 'name'
  | 'preparation'
  | 'applicable_disease'
  | 'dosage_form'
  | 'properties'
  | 'usage_dosage'
  | 'storage'
  | 'is_collected'
  | 'isVipContent'
  | 'builtIn'
>

/** The monograph (GET detail): a member medicine's sections are empty for everyone else. */
export interface WirePatentMedicineDetail extends SameNamedSections {
  id: number
  name: string
  isVipContent: boolean
  prescriptionMethod: string
  apply: string
  dosageForm: string
  character: string
  usage: string
  reposit: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WirePatentMedicineCollect {
  is_collected: boolean
}
