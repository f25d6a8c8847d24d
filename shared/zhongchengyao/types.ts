export interface PatentMedicineClass {
  id: number
  name: string
}

export interface PatentMedicineConfig {
  efficacies: PatentMedicineClass[]
  diseases: PatentMedicineClass[]
  dosage_forms: PatentMedicineClass[]
}

export interface PatentMedicineRow {
  /** a server id as a number; a built-in sample keeps its "sample-" text */
  id: number | string
  name: string
  main_indications: string
  efficacy_id?: number
  disease_id?: number
  dosage_form_id?: number
  isVipContent: boolean
}

export interface PatentMedicinePage {
  list: PatentMedicineRow[]
  total?: number
  /** true when the rows come from the built-in samples */
  builtIn?: boolean
}

export interface PatentMedicineDetail {
  id: number | string
  name: string
  prescription: string
  preparation: string
  efficacy: string
  applicable_disease: string
  dosage_form: string
  properties: string
  usage_dosage: string
  specification: string
  storage: string
  is_collected: boolean
  /** member content: a non-member gets the record without its sections */
  isVipContent?: boolean
  /** set on a record served from the built-in samples */
  builtIn?: boolean
}

/** What the detail page shows of a patent medicine: its id, its name and its nine section texts. */
export type PatentMedicineDetailView = Omit<
  PatentMedicineDetail,
  'id' | 'applicable_disease' | 'dosage_form' | 'usage_dosage' | 'is_collected' | 'isVipContent' | 'builtIn'
> & { id: string; applicableDisease: string; dosageForm: string; usageDosage: string }
