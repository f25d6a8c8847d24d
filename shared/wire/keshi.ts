// The teacher's reference sections: the needling techniques and acupoint summary charts, the
// disease topics, 《金匮要略》, the teacher's sayings and the dialogues with the host 沈砚.

/** Lists these sections send whole, under `list`. */
export interface WireListOf<T> {
  list: T[]
}

// ---- needling techniques and summary charts ----

export interface WireNeedlingTechnique {
  id: number
  method: string
  operation: string
  /** "" for a technique without a picture */
  image_url: string
}

/** A summary chart; the reply's `data` is a bare list of them. */
export interface WireAcupointSummaryChart {
  title: string
  imgUrl: string
}

// ---- disease topics ----

export interface WireDiseaseTopicCategory {
  id: number
  name: string
}

export interface WireDiseaseTopicCard {
  id: number
  title: string
  desc: string
  views: number
  collect: number
  isCollected: boolean
}

export interface WireDiseaseTopicBlock {
  type: 'subtitle' | 'paragraph'
  text: string
}

export interface WireDiseaseTopicDetail {
  id: number
  title: string
  views: number
  /** the topic's name: its category's name without the book brackets */
  pageTitle: string
  collected: boolean
  contentBlocks: WireDiseaseTopicBlock[]
}

export interface WireDiseaseTopicSearchHit {
  id: number
  title: string
  pageTitle: string
}

/** The collect toggle's `data`: the state after it, under both names the pages read. */
export interface WireDiseaseTopicCollect {
  collected: boolean
  isCollected: boolean
}

// ---- 《金匮要略》 ----

export interface WireJinguiTab {
  contentType: number
  name: string
}

export interface WireJinguiRow {
  id: number
  title: string
}

export interface WireJinguiSearchHit {
  id: number
  title: string
  subtitle: string
  contentType: number
}

/** The six sections of a clause's overview. */
export interface WireJinguiOverview {
  /** the chapter the clause stands in */
  diseaseCategory: string
  symptomOriginal: string
  prescriptionComposition: string
  prescriptionUsageOriginal: string
  prescriptionExplanation: string
  remarks: string
}

/** What every detail carries beside its type's own fields: `isCollected` is 1 or 0. */
interface WireJinguiDetailBase {
  id: number
  title: string
  contentType: number
  isCollected: number
}

/** A clause with its formula (type 1). */
export interface WireJinguiFormulaDetail extends WireJinguiDetailBase {
  overview: WireJinguiOverview
  keExplain: string
}

/** A case (type 2). */
export interface WireJinguiCaseDetail extends WireJinguiDetailBase {
  source: string
  content: string
  videos: string[]
}

/** A practice method (type 3). */
export interface WireJinguiMethodDetail extends WireJinguiDetailBase {
  content: string
  videos: string[]
}

export type WireJinguiDetail = WireJinguiFormulaDetail | WireJinguiCaseDetail | WireJinguiMethodDetail

/** A detail without what the route adds to every type. */
export type WireJinguiEntry =
  | Omit<WireJinguiFormulaDetail, 'contentType' | 'isCollected'>
  | Omit<WireJinguiCaseDetail, 'contentType' | 'isCollected'>
  | Omit<WireJinguiMethodDetail, 'contentType' | 'isCollected'>

/** The collect toggle's `data`: 1 collected, 0 not. */
export interface WireJinguiCollect {
  isCollected: number
}

// ---- sayings and dialogues ----

export interface WireKeshiSaying {
  id: number
  content: string
}

/** A dialogue of the list; `is_collected` is 1 or 0. */
export interface WireDialogueCard {
  id: number
  title: string
  desc: string
  view_count: number
  collect_count: number
  is_collected: number
}

export interface WireDialogueLine {
  speaker: string
  content: string
}

export interface WireDialogueDetail {
  id: number
  title: string
  view_count: number
  is_collected: number
  transcript_list: WireDialogueLine[]
  /** media paths the app joins to its media base */
  audios: string[]
}

export interface WireDialogueCollect {
  is_collected: number
}

// ---- the teacher's experience articles (`corva/article/`, type 1) ----

export interface WireArticleCategory {
  id: number
  name: string
}

/** An article of the list and of the search; `is_collected` is 1 or 0. */
export interface WireArticle {
  id: number
  title: string
  /** paragraphs separated by "\n" */
  content: string
  category_id: number
  category_name: string
  view_count: number
  comment_count: number
  collect_count: number
  is_collected: number
  create_time: string
}

/** An article's detail: the article and its video addresses. */
export interface WireArticleDetail extends WireArticle {
  video_url: string[]
}

export interface WireArticleCollect {
  is_collected: number
  collect_count: number
}
