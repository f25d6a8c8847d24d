export interface AcupointPopupAttr {
  label: string
  value: string
}

/** One acupoint card of the detail popup. */
export interface AcupointPopupItem {
  name: string
  pinyin: string
  imgUrl: string
  attrs: AcupointPopupAttr[]
  /** the page path the "查看详情 ›" link opens */
  detailUrl?: string
  /** no record was found: the card offers no link to a detail page that would be empty */
  notFound?: boolean
}
