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

// Formula combination (/corva/prescription-compat/): the pickers and the combined query.

/** A formula category of the picker's tree (the tree is one level deep: `children` is empty). */
export interface WireCompatFormulaCategory {
  id: number
  name: string
  parent_id: number
  children: WireCompatFormulaCategory[]
}

/** A formula of the picker and of the name search. */
export interface WireCompatFormulaOption {
  id: number
  name: string
}

/** The formulas of a category, under the group they are listed in. */
export interface WireCompatFormulaGroup {
  name: string
  items: WireCompatFormulaOption[]
}

export interface WireCompatSymptomCategory {
  id: number
  name: string
}

/** A symptom of a category and of the symptom search. */
export interface WireCompatSymptom {
  name: string
}

export interface WireCompatDose {
  value: number | string
  unit: string
}

export interface WireCompatHerb {
  herb_name: string
  dosage: WireCompatDose
}

/** The modifications for the pairing; without any, the lists are empty and `optimized` is "". */
export interface WireCompatRecommendation {
  has_optimization: boolean
  add_herbs: WireCompatHerb[]
  remove_herbs: string[]
  explanation: string
  optimized: { text: string } | ''
}

/** The combined query's `data`: the lecture transcript goes to members only. */
export interface WireCompatResult {
  prescription_id: number
  name: string
  symptom_name: string
  source: string
  efficacy: string
  indications: string
  composition: WireCompatHerb[]
  daily_dosage: WireCompatDose
  preparation: string
  excipients: string
  precautions: string
  recommendation: WireCompatRecommendation
  ke_explain: { video: { transcript?: string; access: { can_access: 0 | 1 } } }
  can_access: 0 | 1
}

// The formula compendium (/corva/prescription/reference/): every list's `data` is a page.

/** A row of the index, in the order of the pinyin initials. */
export interface WireReferenceIndexRow {
  id: number
  name: string
  pinyinInitial: string
  recipeCount: number
}

/** One of a formula's recipes (the classic's and the later variants). */
export interface WireReferenceRecipeRow {
  id: number
  label: string
  content: string
}

/** A search hit, with the two lines of its preview. */
export interface WireReferenceSearchRow {
  id: number
  name: string
  recipeCount: number
  previewRows: { label: string; text: string }[]
}

/** A formula, or one recipe of it (GET detail): `id` is the recipe's in recipe mode. */
export interface WireReferenceDetail {
  id: number
  prescription_id: number
  name: string
  label: string
  formula: string
  source: string
  preparation: string
  efficacy: string
  usage: string
  precautions: string
  recipeCount: number
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireReferenceCollect {
  is_collected: boolean
}

// The school's formulas (/corva/qiulan-prescription/): every list's `data` is a page.

/** A row of the list. */
export interface WireQiulanFormulaRow {
  id: number
  code: string
  keywords: string
}

/** A search hit, with its remark. */
export interface WireQiulanFormulaSearchRow extends WireQiulanFormulaRow {
  remark: string
}

/** A formula (GET detail) with the teacher's lecture text. */
export interface WireQiulanFormulaDetail extends WireQiulanFormulaSearchRow {
  description: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireQiulanFormulaCollect {
  is_collected: boolean
}
