// The herb library (/corva/herbal/).

/** A herb row of the lists, the search and a tab's preview. */
export interface WireHerbRow {
  id: number
  name: string
  alias: string
  efficacy: string
  main_indications: string
  is_vip_content: 0 | 1
  image_url: string
  data_source: string
}

/** A data-set tab of the herb index, with the filters it offers. */
export interface WireHerbTab {
  data_source: string
  title: string
  supports_efficacy_filter: boolean
  supports_nature_filter: boolean
  supports_flavor_filter: boolean
  categories: { id: number; name: string }[]
  nature_flavor: { nature_list: { name: string }[]; flavor_list: { name: string }[] }
  preview_list: WireHerbRow[]
}

/** The herb index's `data` (GET home). */
export interface WireHerbHome {
  tabs: WireHerbTab[]
}

/** A herb's monograph (GET detail): the member-only values are absent for everyone else. */
export interface WireHerbDetail {
  id: number
  name: string
  pinyin: string
  alias: string
  image_url: string
  nature: string
  flavor: string
  tropism: string
  efficacy: string
  origin: string
  main_indications: string
  compatibility: string
  prescription: string
  category: string
  usage?: string
  dosage?: string
  contraindication?: string
  /** the classic's entry and its notes */
  benjing: {
    ben_jing: string
    raw_sex_taste: string
    other_notes?: string
    dosage?: string
    ke_shi_note?: string
  }
  /** signed addresses, or the locked marker for each video of a locked lecture */
  videos: string[]
  video_poster?: string
  isFreeTrial: 0 | 1
  data_source: string
  is_collected: boolean
}

/** The collect toggle's `data`. */
export interface WireHerbCollect {
  is_collected: boolean
}
