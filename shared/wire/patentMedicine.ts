// The patent medicine reference (/corva/chineseMedicine/).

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

/** The monograph (GET detail): a member medicine's sections are empty for everyone else. */
export interface WirePatentMedicineDetail {
  id: number
  name: string
  isVipContent: boolean
  prescription: string
  prescriptionMethod: string
  efficacy: string
  apply: string
  dosageForm: string
  character: string
  usage: string
  /** 规格: the pack strength printed on the box ("每丸重9克。"), a key the medicine records have always used. */
  specification: string
  reposit: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WirePatentMedicineCollect {
  is_collected: boolean
}
