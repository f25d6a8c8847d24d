// The powder formula library (/corva/prescription/).

export interface WireFormulaCategory {
  id: number
  name: string
}

/** A row of a category's list (its `data` is the rows, with the total beside them). */
export interface WireFormulaListRow {
  id: number
  name: string
  sub_category: string
}

/** A row of the search (its `data` is a page of these). */
export interface WireFormulaSearchRow {
  id: number
  name: string
  efficacy: string
  indication: string
}

export interface WireFormulaHerb {
  herb_name: string
  dosage: string
}

/** A formula (GET detail): the member-only values are absent for everyone else. */
export interface WireFormulaDetail {
  id: number
  name: string
  origin: string
  efficacy: string
  indication: string
  category: string
  sub_category: string
  herbs?: WireFormulaHerb[]
  daily_dosage?: string
  preparation?: string
  excipients?: string
  /** the first entry is the clinical note, the others the changes by symptom */
  modifications: { symptom: string; content: string }[]
  is_vip: 0 | 1
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireFormulaCollect {
  is_collected: boolean
}
