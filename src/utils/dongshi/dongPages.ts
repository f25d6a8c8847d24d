import { buildUrl } from '@/utils/url/query'

export const DONG_INDEX_PAGE = '/pages/dongshiqixue/index'
export const DONG_SEARCH_PAGE = '/pages/dongshiqixue/search/index'
const DONG_DETAIL_PAGE = '/pages/dongshiqixue/detail/index'

export function dongDetailUrl(id: string): string {
  return buildUrl(DONG_DETAIL_PAGE, { id })
}

/** Region names come from the translation table when it knows the id. */
export function dongRegionName(id: string, name: string, t: (key: string) => string): string {
  const key = `dongshiqixuePage.category.${id}`
  // An unknown key comes back as itself.
  const text = id ? t(key) : ''
  if (text && text !== key) return text
  return name || id
}

/** A point name with a bracket needs the whole row of the grid. */
export function isWidePointName(name: string): boolean {
  return /[（()）]/.test(name)
}

export function pointLabel(name: string): string {
  return name.replace(/[\r\n]+/g, '')
}
