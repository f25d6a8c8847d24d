// The medical cases (/corva/kes-medical-case/): the categories, the cards of the list and the
// search, the detail and the collect. A case is in the clinical-record layout, or in the older
// layout early records were stored in; each travels with its own keys.

/** A category (GET /corva/kes-medical-case/diseases, `data.list`). */
export interface WireMedicalCaseCategory {
  id: string
  name: string
}

export interface WireMedicalCaseCategories {
  list: WireMedicalCaseCategory[]
}

/** A case in the clinical-record layout; `disease` is its category id. */
export interface WireMedicalCaseRecord {
  id: number
  case_feature: string
  disease: number
  name: string
  /** 1 male, 2 female */
  sex: 1 | 2
  age: number
  visit_date: string
  visit_reason: string
  inquiry: string
  pulse_diagnosis: string
  inspection: string
  diagnosis: string
  herbal_prescription: string
  acupuncture_prescription: string
  /** the course of treatment and the follow-up */
  case_summary: string
  remark: string
  keywords: string
  view_count: number
}

/** A case in the older layout. */
export interface WireLegacyMedicalCaseRecord {
  id: number
  title: string
  disease: number
  patientInfo: string
  courseYears: string
  chiefComplaint: string
  symptoms: string
  fourExams: string
  analysis: string
  prescription: string
  acupoints: string
  summary: string
  advice: string
  tags: string[]
  view_count: number
}

/** What every card and detail carries beside the case's own keys. */
export interface WireMedicalCaseCounts {
  view_count: number
  comment_count: number
  collect_count: number
  is_collected: boolean
}

export type WireMedicalCaseCard =
  | (Pick<WireMedicalCaseRecord, 'id' | 'case_feature' | 'disease' | 'keywords' | 'inquiry'> &
      WireMedicalCaseCounts)
  | ({ id: number; title: string; categoryId: string; tags: string[]; desc: string } & WireMedicalCaseCounts)

/** A case's detail (GET /corva/kes-medical-case/detail/:id). */
export type WireMedicalCaseDetail = (WireMedicalCaseRecord | WireLegacyMedicalCaseRecord) &
  WireMedicalCaseCounts

/** The collect and uncollect of a case: the state they set. */
export interface WireMedicalCaseCollect {
  collected: boolean
  collect_count: number
}

/** A case hit of the study search: a clinical record's card also carries the older card's keys. */
export type WireStudySearchCase =
  | (Extract<WireMedicalCaseCard, { case_feature: string }> & {
      title: string
      categoryId: string
      tags: string[]
      desc: string
    })
  | Extract<WireMedicalCaseCard, { title: string }>
